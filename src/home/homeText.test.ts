/*
 * Checks the greeting's two texts, the garden title and the date line, against fixed inputs.
 */
import { describe, expect, it } from 'vitest';
import { dateLine, gardenTitle } from './homeText';

describe('home greeting', () => {
  it('names the garden after the profile, or the reader', () => {
    expect(gardenTitle('小林')).toBe('小林的记忆花园');
    expect(gardenTitle('')).toBe('你的记忆花园');
  });

  it.each([
    [{ totalMemoirs: 0, daysSinceFirst: 0 }, '5月3日 周六'],
    [{ totalMemoirs: 2, daysSinceFirst: 0 }, '5月3日 周六'],
    [{ totalMemoirs: 12, daysSinceFirst: 1095 }, '5月3日 周六 · 已陪伴 1095 天，12 段回忆'],
  ])('date line for %o', (stats, line) => {
    // Month index 4 is May. Two memories with 0 days get no suffix: both figures must be above 0.
    expect(dateLine(new Date(2025, 4, 3, 9, 0), stats)).toBe(line);
  });
});
