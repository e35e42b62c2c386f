/*
 * Pins the greeting's two texts as exact strings, for names that are missing, blank or already
 * carry the suffix, and for figures on both sides of zero.
 */
import { describe, expect, it } from 'vitest';
import { dateLine, gardenTitle } from './homeText';

describe('home greeting', () => {
  it.each([
    ['小林', '小林的记忆花园'],
    ['', '你的记忆花园'],
    ['  ', '你的记忆花园'],
    [undefined, '你的记忆花园'],
    ['妈妈的记忆', '妈妈的记忆花园'],
    ['童年的记忆 ', '童年的记忆花园'],
    ['记忆', '记忆的记忆花园'],
  ])('names the garden after the profile %j, or the reader: %s', (name, title) => {
    expect(gardenTitle(name)).toBe(title);
  });

  // Two memories with daysSinceFirst 0 still give the bare date: both figures must be above zero.
  it.each([
    [{ totalMemoirs: 0, daysSinceFirst: 0 }, '5月3日 周六'],
    [{ totalMemoirs: 2, daysSinceFirst: 0 }, '5月3日 周六'],
    [{ totalMemoirs: 12, daysSinceFirst: 1095 }, '5月3日 周六 · 已陪伴 1095 天，12 段回忆'],
  ])('date line for %o', (stats, line) => {
    expect(dateLine(new Date(2025, 4, 3, 9, 0), stats)).toBe(line);
  });
});
