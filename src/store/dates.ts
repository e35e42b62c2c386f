// Reading the date texts stored in records and given by the model. A calendar date is a text
// YYYY-MM-DD and denotes midnight UTC of that day, whatever the device's time zone; the texts
// YYYY/MM/DD, YYYY.M.D and YYYY年M月D日 name the same day. Day keys of the timeline are UTC calendar
// dates, so an event keeps its day wherever it is looked at. "Today" is the user's own calendar day,
// taken in local time and then stored like any other calendar date.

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
  if (!isCalendarDay(text)) return undefined;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  const date = new Date(Date.UTC(year, month - 1, day));
  if (year < 100) date.setUTCFullYear(year); // Date.UTC reads years 0-99 as 1900-1999
  return date.getTime();
}

/** Whether a YYYY-MM-DD text names a real calendar day: read from its digits, without a Date. */
function isCalendarDay(text: string): boolean {
  if (!hasDateOnlyShape(text)) return false;
  const digit = (i: number) => text.charCodeAt(i) - 48;
  const year = digit(0) * 1000 + digit(1) * 100 + digit(2) * 10 + digit(3);
  const month = digit(5) * 10 + digit(6);
  const day = digit(8) * 10 + digit(9);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The forms of a calendar date besides YYYY-MM-DD: year, month and day, month and day of 1–2 digits. */
const OTHER_DAY_FORMS = [/^(\d{4})\/(\d{2})\/(\d{2})$/, /^(\d{4})\.(\d{1,2})\.(\d{1,2})$/, /^(\d{4})年(\d{1,2})月(\d{1,2})日$/];

/**
 * The calendar day a date text names, as YYYY-MM-DD: one of YYYY-MM-DD, YYYY/MM/DD, YYYY.M.D and
 * YYYY年M月D日 naming a real day. Anything else — a phrase such as 去年夏天, a lone number, a date
 * with a time of day, surrounding blanks — names no day: undefined.
 */
export function calendarDayOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (hasDateOnlyShape(value)) return isCalendarDay(value) ? value : undefined;
  for (const form of OTHER_DAY_FORMS) {
    const m = form.exec(value);
    if (!m) continue;
    const day = `${m[1]}-${pad(Number(m[2]), 2)}-${pad(Number(m[3]), 2)}`;
    return isCalendarDay(day) ? day : undefined;
  }
  return undefined;
}

/** An ISO date with a time of day, as other writers store instants (2024-05-03T23:30:00Z). */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The instant a stored date value denotes, or undefined when it does not read as a date: a calendar
 * date in any form of `calendarDayOf` is midnight UTC of that day; an ISO date with a time of day is
 * that instant; any other text, and anything but text, is no date. (Other texts never reach the
 * platform's date parser, which reads "2023/07/01" as local midnight and "1" as a day in 2001.)
 */
export function parseDateValue(value: unknown): number | undefined {
  const day = calendarDayOf(value);
  if (day !== undefined) return parseDateOnly(day);
  if (typeof value !== 'string' || !DATE_TIME.test(value)) return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}

/** A stored epoch-ms field as a usable instant, or undefined for anything else (missing, text, out of range). */
export function readInstant(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_INSTANT ? value : undefined;
}

/** A stored epoch-ms field as a usable instant; anything else is 0. */
export function instantOf(value: unknown): number {
  return readInstant(value) ?? 0;
}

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

/** The local calendar date YYYY-MM-DD of an instant: the day the user sees on their own clock. */
export function localDay(ms: number): string {
  const d = new Date(instantOf(ms));
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}
