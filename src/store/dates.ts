// Reading the date texts stored in records. A date-only text YYYY-MM-DD denotes midnight UTC of that
// day; any other text counts when the platform's date parser accepts it. Day keys of the timeline are
// UTC calendar dates, so an event keeps its day whatever the device's time zone.

export const DAY_MS = 86_400_000;

/** The largest instant a Date can hold, in either direction. */
const MAX_INSTANT = 8.64e15;

const isDigit = (code: number) => code >= 48 && code <= 57;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Whether the text has the shape YYYY-MM-DD (digits and hyphens only; the date itself unchecked). */
function hasDateOnlyShape(text: string): boolean {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return false;
  for (const i of [0, 1, 2, 3, 5, 6, 8, 9]) if (!isDigit(text.charCodeAt(i))) return false;
  return true;
}

/**
 * Midnight UTC of a YYYY-MM-DD text naming a real calendar day, else undefined. A day past the end
 * of its month (2024-02-30) is refused rather than rolled into the next month.
 */
export function parseDateOnly(text: string): number | undefined {
  if (!hasDateOnlyShape(text)) return undefined;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (year < 100) date.setUTCFullYear(year); // Date.UTC reads years 0-99 as 1900-1999
  return date.getTime();
}

/**
 * The instant a stored date value denotes, or undefined when it does not read as a date: a
 * date-only text is midnight UTC; other texts go to `Date.parse`; anything but text is no date.
 */
export function parseDateValue(value: unknown): number | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  if (hasDateOnlyShape(value)) return parseDateOnly(value);
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}

/** Whether a stored value reads as a date. */
export function readsAsDate(value: unknown): boolean {
  return parseDateValue(value) !== undefined;
}

/** A stored epoch-ms field as a usable instant; anything else (missing, text, out of range) is 0. */
export function instantOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_INSTANT ? value : 0;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** UTC calendar date YYYY-MM-DD of an instant (years before 0 or past 9999 are not expected). */
export function utcDay(ms: number): string {
  const d = new Date(instantOf(ms));
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

/** Local year and month YYYY-MM of an instant. */
export function localYearMonth(ms: number): string {
  const d = new Date(instantOf(ms));
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}`;
}
