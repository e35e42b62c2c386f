/*
 * Tables of inputs and results for the swipe, the window of slides and the index limits, with rows
 * on each boundary and just past it.
 */
import { describe, expect, it } from 'vitest';
import { clampIndex, liveSlides, swipeTarget } from './storyNav';

describe('swipeTarget', () => {
  // A frame 400 px wide: the threshold is 60 px.
  it.each([
    ['exactly 15 % to the left springs back', 2, -60, 2],
    ['a little more to the left moves on', 2, -61, 3],
    ['exactly 15 % to the right springs back', 2, 60, 2],
    ['a little more to the right goes back', 2, 61, 1],
    ['to the right on the first slide springs back', 0, 200, 0],
    ['to the left on the last slide springs back', 4, -200, 4],
    ['a tap springs back', 3, 0, 3],
  ])('%s', (_, index, dx, target) => {
    expect(swipeTarget(index, 5, dx, 400)).toBe(target);
  });
});

describe('slides in the window', () => {
  it.each([
    [0, 5, [0, 1]],
    [2, 5, [1, 2, 3]],
    [4, 5, [3, 4]],
    [0, 1, [0]],
  ])('around %i of %i are %j', (index, count, live) => {
    // The window shrinks at the ends and does not wrap: the first of five gives [0, 1], without 4.
    expect(liveSlides(index, count)).toEqual(live);
  });

  it('keeps an index inside the list', () => {
    // 9 is capped at 3, the last of four, and 2.7 loses its fraction. An empty list gives 0, not
    // -1.
    expect([-1, 0, 3, 9, 2.7].map((i) => clampIndex(i, 4))).toEqual([0, 0, 3, 3, 2]);
    expect(clampIndex(3, 0)).toBe(0);
  });
});
