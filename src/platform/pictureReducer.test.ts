/*
 * Checks the count of pictures reduced at once against cores and memory: 8 cores with 4 GB give
 * min(2, 6) = 2.
 */
import { describe, expect, it } from 'vitest';
import { reducersFor } from './pictureReducer';

describe('reducersFor', () => {
  it.each([
    [15, 8, 6],
    [8, 8, 6],
    [4, undefined, 2],
    [8, 4, 2],
    [8, 2, 1],
    [1, undefined, 1],
  ])('%i cores and %s GB reduce %i pictures at once', (cores, memory, expected) => {
    expect(reducersFor(cores, memory)).toBe(expected);
  });
});
