import { describe, expect, it } from 'vitest';
import { parseDateValue, utcDay } from './dates';

describe('parseDateValue', () => {
  it.each<[unknown, number | undefined]>([
    ['2024-05-03', Date.UTC(2024, 4, 3)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2023-02-29', undefined],
    ['2024-13-01', undefined],
    ['2024-04-31', undefined],
    ['2024-05-03T23:30:00Z', Date.UTC(2024, 4, 3, 23, 30)],
    ['2024-05-03T07:30:00+08:00', Date.UTC(2024, 4, 2, 23, 30)],
    ['未知日期', undefined],
    ['', undefined],
    [undefined, undefined],
    [20240503, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(parseDateValue(value)).toBe(expected);
  });

  it('keeps two-digit years as written', () => {
    expect(utcDay(parseDateValue('0050-01-01') as number)).toBe('0050-01-01');
  });

  it('gives unusable instants the epoch day instead of failing', () => {
    expect(utcDay(Number.NaN)).toBe('1970-01-01');
    expect(utcDay(1e20)).toBe('1970-01-01');
  });
});
