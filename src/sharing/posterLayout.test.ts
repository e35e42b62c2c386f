/*
 * Pins the poster's layout arithmetic without a canvas, using the real content width of 654 and
 * gap of 8, so the expected numbers are those of an actual poster. The excerpt cases pass in the
 * real cutText to cover the cut together with the title comparison.
 */
import { describe, expect, it } from 'vitest';
import { posterExcerpt, posterHeight, posterPhotoSlots } from './posterLayout';
import { cutText } from './textCut';

describe('poster photo slots', () => {
  it('gives five photos a hero and four squares', () => {
    const { slots, height } = posterPhotoSlots(5, 654, 8);
    expect(slots[0]).toMatchObject({ w: 654 });
    expect(slots[0]!.h).toBeCloseTo(366.24);
    expect(slots.slice(1).map((s) => s.w)).toEqual([157.5, 157.5, 157.5, 157.5]);
    expect(height).toBeCloseTo(366.24 + 8 + 157.5);
  });

  it('draws ten photos as nine: a hero and eight squares in three rows', () => {
    const { slots, height } = posterPhotoSlots(10, 654, 8);
    expect(slots).toHaveLength(9);
    // Two gaps leave 638 for three squares of about 212.67 each, so the total height is about
    // 1028.24.
    const t = (654 - 16) / 3;
    expect(height).toBeCloseTo(366.24 + 8 + 3 * t + 2 * 8);
    expect(slots[8]).toMatchObject({ x: t + 8 });
  });

  it.each([
    [0, 0],
    [2, 274.55],
    [4, 2 * 274.55 + 8],
  ])('%i photos are %f high', (count, height) => {
    expect(posterPhotoSlots(count, 654, 8).height).toBeCloseTo(height);
  });
});

describe('poster text', () => {
  // The sum is 48 + 36 + 20 + 184 + 30 + 40 + 48.
  it('is 406 high with one title line and the mood panel only', () => {
    expect(posterHeight({ titleLines: 1, photoHeight: 0, panel: true, excerptLines: 0, tags: false })).toBe(406);
  });

  it('has no excerpt when the body only repeats the title, and cuts a long one at 150 units', () => {
    expect(posterExcerpt('西湖 散步', '西湖散步 ', cutText)).toBe('');
    // The 150th unit is the first half of the emoji, so the cut steps back to 149.
    expect(posterExcerpt('标题', 'x'.repeat(149) + '😀', cutText)).toBe('x'.repeat(149));
  });
});
