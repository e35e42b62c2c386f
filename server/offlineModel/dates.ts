// Reading the days a memory speaks of from its Chinese text: full dates (2023年7月1日, 2023-07-01),
// month and day of the current year (7月1日, 七月一日), and the days counted from today — 今天, 昨天,
// 前天, 两天前, 上周六, 周三, 上个月5号, 去年5月1日, 三年前的今天, and festivals (去年春节, 中秋节,
// 2024年国庆). Vague phrases (去年夏天, 周末, 小时候) give no day: the review card then asks the user for
// one. "Today" is the user's calendar day, which the app states in its extraction prompt ("今天是
// 2025-05-03"); only a prompt without it falls back to the UTC date of the service's clock. Dates are
// counted in UTC from midnight of that day.

import { FESTIVAL_NAMES, festivalDay } from './festivals';

const DAY_MS = 86_400_000;

/** Days back from today for the relative words, longest first so that 大前天 is not read as 前天. */
const RELATIVE_DAYS: ReadonlyArray<readonly [string, number]> = [
  ['大前天', 3],
  ['前天', 2],
  ['前晚', 2],
  ['昨天', 1],
  ['昨日', 1],
  ['昨晚', 1],
  ['昨夜', 1],
  ['今天', 0],
  ['今日', 0],
  ['今晚', 0],
  ['今早', 0],
  ['今夜', 0],
];

const DIGITS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** A number of 0–99 written in digits or in Chinese numerals (十, 十二, 二十三, 三十一). */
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

/** A day named in the text: where it stands, and the day (empty text for a day that does not exist). */
export interface DateMention {
  start: number;
  end: number;
  date: string;
}

type Today = { year: number; month: number; day: number; ms: number };

const NUM = '(\\d{1,2}|[零〇一二两三四五六七八九十]{1,3})';
const COUNT = '(\\d{1,2}|[一二两三四五六七八九十]{1,3})';
const YEAR_WORD = '(去年|前年|今年)';
const YEAR_SHIFT: Record<string, number> = { 今年: 0, 去年: 1, 前年: 2 };
const WEEKDAY: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7 };

const dayOf = (ms: number) => utcDateOf(ms);
const monthDay = (year: number, m: string, d: string) => {
  const month = numberOf(m);
  const day = numberOf(d);
  return month === undefined || day === undefined ? '' : (isoDate(year, month, day) ?? '');
};

/** The same month and day `years` earlier; 29 February becomes the 28th in a year without it. */
function yearsBefore(today: Today, years: number): string {
  const year = today.year - years;
  return isoDate(year, today.month, today.day) ?? isoDate(year, today.month, today.day - 1) ?? '';
}

/** The festival in the year the word names, or without one the latest on or before today. */
function festivalDate(name: string, yearWord: string | undefined, today: Today): string {
  if (yearWord) {
    const day = festivalDay(name, today.year - YEAR_SHIFT[yearWord]!);
    return day === undefined ? '' : dayOf(day);
  }
  const thisYear = festivalDay(name, today.year);
  const day = thisYear !== undefined && thisYear <= today.ms ? thisYear : festivalDay(name, today.year - 1);
  return day === undefined ? '' : dayOf(day);
}

/** The weekday of the week the prefix names (上周六), or without one the latest on or before today (周三). */
function weekdayDate(prefix: string, weekday: number, today: Today): string {
  const todayWeekday = ((new Date(today.ms).getUTCDay() + 6) % 7) + 1;
  if (prefix === '') return dayOf(today.ms - ((todayWeekday - weekday + 7) % 7) * DAY_MS);
  const weeksBack = prefix === '上上' ? 2 : prefix === '上' ? 1 : 0;
  const monday = today.ms - (todayWeekday - 1) * DAY_MS;
  return dayOf(monday - weeksBack * 7 * DAY_MS + (weekday - 1) * DAY_MS);
}

/** The rules in the order they are tried; a later rule reads only text that no earlier one took. */
const RULES: ReadonlyArray<readonly [RegExp, (m: RegExpExecArray, today: Today) => string]> = [
  [new RegExp(`(\\d{4})\\s*年\\s*${NUM}\\s*月\\s*${NUM}\\s*[日号]`, 'g'), (m) => monthDay(Number(m[1]), m[2]!, m[3]!)],
  [/(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/g, (m) => isoDate(Number(m[1]), Number(m[2]), Number(m[3])) ?? ''],
  [new RegExp(`${YEAR_WORD}的?${NUM}\\s*月\\s*${NUM}\\s*[日号]`, 'g'), (m, t) => monthDay(t.year - YEAR_SHIFT[m[1]!]!, m[2]!, m[3]!)],
  [new RegExp(`(?:${COUNT}年前|${YEAR_WORD})的?今天`, 'g'), (m, t) => {
    const years = m[1] !== undefined ? numberOf(m[1]) : YEAR_SHIFT[m[2]!];
    return years === undefined ? '' : yearsBefore(t, years);
  }],
  [new RegExp(`(\\d{4})\\s*年的?(${FESTIVAL_NAMES.join('|')})`, 'g'), (m) => {
    const day = festivalDay(m[2]!, Number(m[1]));
    return day === undefined ? '' : dayOf(day);
  }],
  [new RegExp(`${YEAR_WORD}?的?(${FESTIVAL_NAMES.join('|')})`, 'g'), (m, t) => festivalDate(m[2]!, m[1], t)],
  [new RegExp(`(上个?月|这个月|本月)${NUM}\\s*[日号]`, 'g'), (m, t) => {
    const back = m[1]!.startsWith('上') ? 1 : 0;
    const month = new Date(Date.UTC(t.year, t.month - 1 - back, 1));
    const day = numberOf(m[2]!);
    return day === undefined ? '' : (isoDate(month.getUTCFullYear(), month.getUTCMonth() + 1, day) ?? '');
  }],
  [new RegExp(`${NUM}\\s*月\\s*${NUM}\\s*[日号]`, 'g'), (m, t) => monthDay(t.year, m[1]!, m[2]!)],
  [/(?<!每)(上上|上|这|本)?(?:周|星期|礼拜)([一二三四五六日天])/g, (m, t) => weekdayDate(m[1] ?? '', WEEKDAY[m[2]!]!, t)],
  [new RegExp(`${COUNT}天(?:之)?前`, 'g'), (m, t) => {
    const days = numberOf(m[1]!);
    return days === undefined ? '' : dayOf(t.ms - days * DAY_MS);
  }],
  [new RegExp(RELATIVE_DAYS.map(([w]) => w).join('|'), 'g'), (m, t) => dayOf(t.ms - RELATIVE_DAYS.find(([w]) => w === m[0])![1] * DAY_MS)],
];

/** Every day the text names, in text order. */
export function dateMentions(text: string, now: number): DateMention[] {
  const d = new Date(now);
  const today: Today = {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    ms: Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()),
  };
  const found: DateMention[] = [];
  const taken = (start: number, end: number) => found.some((f) => start < f.end && f.start < end);
  for (const [pattern, resolve] of RULES) {
    pattern.lastIndex = 0;
    for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
      const start = m.index;
      const end = start + m[0].length;
      if (!taken(start, end)) found.push({ start, end, date: resolve(m, today) });
    }
  }
  return found.sort((a, b) => a.start - b.start);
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
