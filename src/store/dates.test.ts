/*
 * Pins down which texts count as dates and which instant or day they stand for. The tables pair
 * accepted forms with near misses, and the zone tests run the same calls under other device time
 * zones, because stored dates mean midnight UTC while "today" follows the local clock.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../test/timeZone';
import { calendarDayOf, localDay, parseDateValue, utcDay } from './dates';

describe('calendarDayOf', () => {
  // The slash form needs two-digit months and days, while the dotted and 年月日 forms also take one
  // digit. 2023/02/30 has a valid shape but fails the check for a real day.
  it.each<[unknown, string | undefined]>([
    ['2023-07-01', '2023-07-01'],
    ['2023/07/01', '2023-07-01'],
    ['2023.7.1', '2023-07-01'],
    ['2023.07.01', '2023-07-01'],
    ['2023.12.31', '2023-12-31'],
    ['2023年7月1日', '2023-07-01'],
    ['2023年07月01日', '2023-07-01'],
    ['2024年2月29日', '2024-02-29'],
    // Only those four forms, naming a real day.
    ['2023年2月29日', undefined],
    ['2023/02/30', undefined],
    ['2023.13.1', undefined],
    ['2023/7/1', undefined],
    ['2023-7-1', undefined],
    ['2023-07', undefined],
    ['2023年7月1', undefined],
    ['7月1日', undefined],
    ['1', undefined],
    ['去年夏天', undefined],
    [' 2023-07-01', undefined],
    ['2023-07-01T10:00:00Z', undefined],
    ['', undefined],
    [20230701, undefined],
    [null, undefined],
  ])('%j names %j', (value, day) => {
    expect(calendarDayOf(value)).toBe(day);
  });
});

describe('parseDateValue', () => {
  it.each<[unknown, number | undefined]>([
    ['2024-05-03', Date.UTC(2024, 4, 3)],
    ['2024/05/03', Date.UTC(2024, 4, 3)],
    ['2024.5.3', Date.UTC(2024, 4, 3)],
    ['2024年5月3日', Date.UTC(2024, 4, 3)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2023-02-29', undefined],
    ['2024-13-01', undefined],
    ['2024-04-31', undefined],
    ['2024-05-03T23:30:00Z', Date.UTC(2024, 4, 3, 23, 30)],
    ['2024-05-03T07:30:00+08:00', Date.UTC(2024, 4, 2, 23, 30)],
    // Texts the platform's parser would take for some day: no date.
    ['1', undefined],
    ['May 3, 2024', undefined],
    ['2024-05', undefined],
    ['未知日期', undefined],
    ['', undefined],
    [undefined, undefined],
    [20240503, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(parseDateValue(value)).toBe(expected);
  });

  // The zones lie on either side of UTC, so a reading as local midnight would miss in both: 16:00
  // UTC on 30 June for Shanghai, 07:00 UTC on 1 July for Los Angeles.
  it.each(['Asia/Shanghai', 'America/Los_Angeles'])('reads every form of a calendar date as midnight UTC in %s', async (zone) => {
    const instants = await inTimeZone(zone, () => ['2023/07/01', '2023.7.1', '2023年7月1日'].map(parseDateValue));
    expect(instants).toEqual([Date.UTC(2023, 6, 1), Date.UTC(2023, 6, 1), Date.UTC(2023, 6, 1)]);
  });

  it('keeps two-digit years as written', () => {
    // Date.UTC takes year 50 as 1950; parseDateOnly sets the year back, and utcDay pads it to four
    // digits.
    expect(utcDay(parseDateValue('0050-01-01') as number)).toBe('0050-01-01');
  });

  it('gives unusable instants the epoch day instead of failing', () => {
    // NaN and 1e20, which is beyond the 8.64e15 a Date can hold, both become instant 0.
    expect(utcDay(Number.NaN)).toBe('1970-01-01');
    expect(utcDay(1e20)).toBe('1970-01-01');
  });
});

describe('localDay', () => {
  // 16:25 UTC on 2 May is 00:25 on 3 May in Beijing and 09:25 on 2 May in Los Angeles.
  it.each([
    ['Asia/Shanghai', '2025-05-03'],
    ['America/Los_Angeles', '2025-05-02'],
    ['UTC', '2025-05-02'],
  ])('is the calendar day on the clock of %s', async (zone, day) => {
    expect(await inTimeZone(zone, () => localDay(Date.UTC(2025, 4, 2, 16, 25)))).toBe(day);
  });
});
