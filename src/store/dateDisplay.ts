// Dates as people read them on screen: every format the app shows, in one place. Instants (epoch
// milliseconds) are shown in local time; calendar days (YYYY-MM-DD, see dates.ts) as the day they
// name. The texts are written out here rather than through Intl, so that they read the same in every
// browser and engine, whatever its locale data.
//
//   formatDateTime         2024/05/03 14:07     wiki cards and log, entity detail, personality archive
//   formatDate             2024/05/03           personality tags (首次/最近) and their evidence
//   formatDateTimeSeconds  2024/5/3 14:07:09    source cards, the health check's time, a feedback report
//   formatMonthDayTime     05/03 14:07          feedback lists
//   formatUsageTime        5/3 09:07            the usage ledger
//   monthDayLabel          5月3日               the river's day markers, the home screen's date line
//   weekdayLabel           周五
//
// A value that is no usable instant shows as "" (the caller may put its own mark in its place).

const two = (n: number) => String(n).padStart(2, '0');

/** The instant as a local Date, or undefined when the value is no finite number a Date can hold. */
function localDate(ms: unknown): Date | undefined {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return undefined;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const hourMinute = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** Local date and time with four-digit year and two-digit fields: 2024/05/03 14:07. */
export function formatDateTime(ms: unknown): string {
  const d = localDate(ms);
  return d ? `${formatDate(ms)} ${hourMinute(d)}` : '';
}

/** The local date with four-digit year and two-digit month and day: 2024/05/03. */
export function formatDate(ms: unknown): string {
  const d = localDate(ms);
  return d ? `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}` : '';
}

/** Local date and time in zh-CN's usual form, month and day without leading zeros, with seconds: 2024/5/3 14:07:09. */
export function formatDateTimeSeconds(ms: unknown): string {
  const d = localDate(ms);
  return d ? `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${hourMinute(d)}:${two(d.getSeconds())}` : '';
}

/** Local month/day and time, all two-digit: 05/03 14:07. */
export function formatMonthDayTime(ms: unknown): string {
  const d = localDate(ms);
  return d ? `${two(d.getMonth() + 1)}/${two(d.getDate())} ${hourMinute(d)}` : '';
}

/** Local month/day without leading zeros and a two-digit time: 5/3 09:07. */
export function formatUsageTime(ms: unknown): string {
  const d = localDate(ms);
  return d ? `${d.getMonth() + 1}/${d.getDate()} ${hourMinute(d)}` : '';
}

/** "{month}月{day}日" of a calendar day YYYY-MM-DD, without leading zeros: 2024-05-03 → 5月3日. */
export function monthDayLabel(day: string): string {
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The weekday of the calendar day YYYY-MM-DD names (the day itself, whatever the time zone). */
export function weekdayLabel(day: string): string {
  if (day === '') return '';
  const [y, m, d] = day.split('-').map(Number);
  const weekday = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1)).getUTCDay();
  return WEEKDAYS[weekday] ?? '';
}
