// Reading the date of a memory from its Chinese text: full dates (2023年7月1日, 2023-07-01), month and
// day of the current year (7月1日, 七月一日), and the days counted back from today (今天, 昨天, 前天).
// Vague phrases (去年夏天, 小时候) give no date: the review card then asks the user for one. "Today" is
// the user's calendar day, which the app states in its extraction prompt ("今天是 2025-05-03"); only a
// prompt without it falls back to the UTC date of the service's clock. Dates are counted in UTC from
// midnight of that day.

const DAY_MS = 86_400_000;

/** Days back from today for the relative words, longest first so that 大前天 is not read as 前天. */
const RELATIVE_DAYS: ReadonlyArray<readonly [string, number]> = [
  ['大前天', 3],
  ['前天', 2],
  ['昨天', 1],
  ['昨日', 1],
  ['昨晚', 1],
  ['今天', 0],
  ['今日', 0],
  ['今晚', 0],
  ['今早', 0],
];

const DIGITS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** A number of 1–31 written in digits or in Chinese numerals (十, 十二, 二十三, 三十一). */
function numberOf(text: string): number | undefined {
  if (/^\d+$/.test(text)) return Number(text);
  if (!/^[零〇一二两三四五六七八九十]+$/.test(text)) return undefined;
  const ten = text.indexOf('十');
  if (ten === -1) return text.length === 1 ? DIGITS[text] : undefined;
  if (text.indexOf('十', ten + 1) !== -1) return undefined;
  const before = text.slice(0, ten);
  const after = text.slice(ten + 1);
  const tens = before === '' ? 1 : before.length === 1 ? DIGITS[before] : undefined;
  const ones = after === '' ? 0 : after.length === 1 ? DIGITS[after] : undefined;
  if (tens === undefined || ones === undefined) return undefined;
  return tens * 10 + ones;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD when the three numbers name a real calendar day, else undefined. */
export function isoDate(year: number, month: number, day: number): string | undefined {
  if (!Number.isInteger(year) || year < 1000 || year > 9999) return undefined;
  if (month < 1 || month > 12 || day < 1) return undefined;
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCMonth() !== month - 1) return undefined;
  return `${year}-${pad(month)}-${pad(day)}`;
}

export function utcDateOf(epochMs: number): string {
  return new Date(epochMs).toISOString().slice(0, 10);
}

const NUM = '(\\d{1,2}|[零〇一二两三四五六七八九十]{1,3})';
const FULL_CJK = new RegExp(`(\\d{4})\\s*年\\s*${NUM}\\s*月\\s*${NUM}\\s*[日号]`);
const FULL_DASHED = /(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/;
const MONTH_DAY = new RegExp(`${NUM}\\s*月\\s*${NUM}\\s*[日号]`);

/**
 * The date the text speaks of, as YYYY-MM-DD, or empty text when it names none or only a vague time.
 * The first rule that matches wins: a full date, then month and day (this year), then a relative day.
 */
export function dateOfText(text: string, now: number): string {
  const full = FULL_CJK.exec(text);
  if (full) {
    const m = numberOf(full[2]!);
    const d = numberOf(full[3]!);
    if (m !== undefined && d !== undefined) return isoDate(Number(full[1]), m, d) ?? '';
  }
  const dashed = FULL_DASHED.exec(text);
  if (dashed) return isoDate(Number(dashed[1]), Number(dashed[2]), Number(dashed[3])) ?? '';
  const monthDay = MONTH_DAY.exec(text);
  if (monthDay) {
    const m = numberOf(monthDay[1]!);
    const d = numberOf(monthDay[2]!);
    if (m !== undefined && d !== undefined) return isoDate(new Date(now).getUTCFullYear(), m, d) ?? '';
  }
  let best: { at: number; days: number } | undefined;
  for (const [word, days] of RELATIVE_DAYS) {
    const at = text.indexOf(word);
    // 大前天 contains 前天 at a later index; the longer word is tried first and wins the same place.
    if (at !== -1 && (best === undefined || at < best.at)) best = { at, days };
  }
  if (best) return utcDateOf(now - best.days * DAY_MS);
  return '';
}

/** The line of the app's extraction prompt that names the user's calendar day. */
const PROMPT_TODAY = /今天是 (\d{4})-(\d{2})-(\d{2})/;

/**
 * "Today" for the relative dates of a memory: midnight UTC of the day the prompt names, so that a
 * memory written at 00:25 in Beijing speaks of the user's day and not of the UTC day before; the
 * service's clock when the prompt names none.
 */
export function todayOfPrompt(systemPrompt: string, now: number): number {
  const m = PROMPT_TODAY.exec(systemPrompt);
  if (!m) return now;
  const day = isoDate(Number(m[1]), Number(m[2]), Number(m[3]));
  return day === undefined ? now : Date.parse(day);
}
