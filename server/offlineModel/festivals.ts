// The days of the festivals a memory names (春节, 中秋, 国庆 …) in a given year. The lunar ones come
// from the Chinese calendar of the runtime's Intl (ICU), so no table has to be kept up to date; 清明
// is the solar term, by the usual formula for this century. A runtime without the Chinese calendar
// gives no day for the lunar festivals, and the memory keeps an empty date for the user to fill in.

type Festival = { kind: 'solar'; month: number; day: number } | { kind: 'lunar'; month: number; day: number; offset?: number } | { kind: 'qingming' };

/** 元宵, 圣诞 and 重阳 alone are as often a food, a tree or a name as the day: only their full names count. */
const FESTIVALS: ReadonlyArray<readonly [readonly string[], Festival]> = [
  [['春节', '大年初一'], { kind: 'lunar', month: 1, day: 1 }],
  [['除夕', '大年三十'], { kind: 'lunar', month: 1, day: 1, offset: -1 }],
  [['元宵节', '正月十五'], { kind: 'lunar', month: 1, day: 15 }],
  [['端午节', '端午'], { kind: 'lunar', month: 5, day: 5 }],
  [['七夕节', '七夕'], { kind: 'lunar', month: 7, day: 7 }],
  [['中秋节', '中秋'], { kind: 'lunar', month: 8, day: 15 }],
  [['重阳节'], { kind: 'lunar', month: 9, day: 9 }],
  [['清明节', '清明'], { kind: 'qingming' }],
  [['元旦'], { kind: 'solar', month: 1, day: 1 }],
  [['情人节'], { kind: 'solar', month: 2, day: 14 }],
  [['妇女节'], { kind: 'solar', month: 3, day: 8 }],
  [['劳动节', '五一'], { kind: 'solar', month: 5, day: 1 }],
  [['儿童节', '六一'], { kind: 'solar', month: 6, day: 1 }],
  [['教师节'], { kind: 'solar', month: 9, day: 10 }],
  [['国庆节', '国庆'], { kind: 'solar', month: 10, day: 1 }],
  [['平安夜'], { kind: 'solar', month: 12, day: 24 }],
  [['圣诞节'], { kind: 'solar', month: 12, day: 25 }],
];

/** Every festival name, longest first, for a pattern that must prefer 中秋节 over 中秋. */
export const FESTIVAL_NAMES: readonly string[] = FESTIVALS.flatMap(([names]) => names).sort((a, b) => b.length - a.length);

const DAY_MS = 86_400_000;
const festivalByName = new Map(FESTIVALS.flatMap(([names, f]) => names.map((n) => [n, f] as const)));

let lunarFormat: Intl.DateTimeFormat | undefined | null;

function chineseCalendar(): Intl.DateTimeFormat | null {
  if (lunarFormat === undefined) {
    try {
      const format = new Intl.DateTimeFormat('en-u-ca-chinese', { timeZone: 'UTC', month: 'numeric', day: 'numeric' });
      lunarFormat = format.resolvedOptions().calendar === 'chinese' ? format : null;
    } catch {
      lunarFormat = null;
    }
  }
  return lunarFormat;
}

/** Per Gregorian year: "month/day" of the Chinese calendar (leap months marked "bis") → epoch ms of that day. */
const lunarYears = new Map<number, Map<string, number>>();

function lunarDaysOf(year: number, format: Intl.DateTimeFormat): Map<string, number> {
  let days = lunarYears.get(year);
  if (!days) {
    days = new Map();
    for (let t = Date.UTC(year, 0, 1); t < Date.UTC(year + 1, 0, 1); t += DAY_MS) {
      const parts = format.formatToParts(t);
      const key = `${parts.find((p) => p.type === 'month')?.value}/${parts.find((p) => p.type === 'day')?.value}`;
      if (!days.has(key)) days.set(key, t);
    }
    lunarYears.set(year, days);
  }
  return days;
}

/** Epoch ms (midnight UTC) of the festival in the Gregorian year, or undefined. */
export function festivalDay(name: string, year: number): number | undefined {
  const festival = festivalByName.get(name);
  if (!festival || year < 1900 || year > 2100) return undefined;
  switch (festival.kind) {
    case 'solar':
      return Date.UTC(year, festival.month - 1, festival.day);
    case 'qingming': {
      // The day of the solar term in April: [Y × 0.2422 + 4.81] − [Y / 4], Y the year within its century.
      const y = year % 100;
      return Date.UTC(year, 3, Math.floor(y * 0.2422 + 4.81) - Math.floor(y / 4));
    }
    case 'lunar': {
      const format = chineseCalendar();
      if (!format) return undefined;
      // 除夕 is the day before the new year, so it is looked up from that year's 春节.
      const day = lunarDaysOf(year, format).get(`${festival.month}/${festival.day}`);
      return day === undefined ? undefined : day + (festival.offset ?? 0) * DAY_MS;
    }
  }
}
