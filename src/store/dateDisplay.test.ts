/*
 * Checks the screen formats against literal texts, against Intl and under other time zones. The
 * formatters sit in a table keyed by name, so a parametrised case picks its function by the name
 * in its row, and the refusal case can loop over the whole table. The sample instants are built
 * from local fields, so their expected texts hold in whichever zone the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../test/timeZone';
import {
  formatDate,
  formatDateTime,
  formatDateTimeSeconds,
  formatMonthDayTime,
  formatUsageTime,
  monthDayLabel,
  weekdayLabel,
} from './dateDisplay';

const FORMATS = { formatDateTime, formatDate, formatDateTimeSeconds, formatMonthDayTime, formatUsageTime };

describe('dates shown to people', () => {
  // Single-digit fields, the last minute of a year and five past midnight, in local time.
  const may3 = new Date(2024, 4, 3, 9, 7, 5).getTime();
  const dec25 = new Date(2024, 11, 25, 23, 59, 59).getTime();
  const midnight = new Date(2009, 0, 9, 0, 5, 0).getTime();
  it.each([
    ['formatDateTime', may3, '2024/05/03 09:07'],
    ['formatDateTime', dec25, '2024/12/25 23:59'],
    ['formatDateTime', midnight, '2009/01/09 00:05'],
    ['formatDate', may3, '2024/05/03'],
    ['formatDate', dec25, '2024/12/25'],
    ['formatDateTimeSeconds', may3, '2024/5/3 09:07:05'],
    ['formatDateTimeSeconds', dec25, '2024/12/25 23:59:59'],
    ['formatDateTimeSeconds', midnight, '2009/1/9 00:05:00'],
    ['formatMonthDayTime', may3, '05/03 09:07'],
    ['formatMonthDayTime', midnight, '01/09 00:05'],
    ['formatUsageTime', may3, '5/3 09:07'],
    ['formatUsageTime', dec25, '12/25 23:59'],
  ] as const)('%s shows %s as %s', (name, ms, text) => {
    expect(FORMATS[name](ms)).toBe(text);
  });

  it("matches the zh-CN forms of the engine's own Intl", () => {
    for (const ms of [may3, dec25, midnight]) {
      expect(formatDateTimeSeconds(ms)).toBe(new Date(ms).toLocaleString('zh-CN'));
      // `h23` counts hours from 0 to 23, so the midnight sample reads 00:05 here too, matching the
      // padded `getHours()`.
      expect(formatMonthDayTime(ms)).toBe(
        new Date(ms).toLocaleString('zh-CN', { month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
      );
    }
  });

  // 16:25 UTC on 2 May is 00:25 on 3 May in Beijing and 09:25 on 2 May in Los Angeles.
  it.each([
    ['Asia/Shanghai', '2025/05/03 00:25'],
    ['America/Los_Angeles', '2025/05/02 09:25'],
  ])('shows the time on the clock of %s', async (zone, text) => {
    expect(await inTimeZone(zone, () => formatDateTime(Date.UTC(2025, 4, 2, 16, 25)))).toBe(text);
  });

  // 9e15 is finite but past the 8.64e15 ms a Date can hold, so only the NaN time of the Date built
  // from it gives it away. The day text fails on its type, since the formatters take numbers
  // alone.
  it.each([undefined, null, '', '2024-05-03', Number.NaN, Number.POSITIVE_INFINITY, 9e15])('shows nothing for %j', (value) => {
    for (const format of Object.values(FORMATS)) expect(format(value)).toBe('');
  });
});

describe('labels of calendar days', () => {
  it.each([
    ['2024-05-03', '5月3日', '周五'],
    ['2025-01-09', '1月9日', '周四'],
    ['2024-12-31', '12月31日', '周二'],
  ])('%s is %s, %s', (day, label, weekday) => {
    expect(monthDayLabel(day)).toBe(label);
    expect(weekdayLabel(day)).toBe(weekday);
  });

  it('gives the weekday of the day itself in any time zone', async () => {
    for (const zone of ['Asia/Shanghai', 'America/Los_Angeles']) {
      // Midnight UTC of 3 May is still the afternoon of 2 May in Los Angeles, so a weekday read
      // with local getters would come out as 周四 there.
      expect(await inTimeZone(zone, () => weekdayLabel('2024-05-03'))).toBe('周五');
    }
  });
});
