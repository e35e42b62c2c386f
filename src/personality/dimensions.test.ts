/*
 * Checks how a dimension's text finds its category, how a confidence becomes a colour step, and
 * how a dimension's place in a list picks its chart colour.
 */
import { describe, expect, it } from 'vitest';
import { confidenceColour, dimensionCategory, dimensionColour, DIMENSION_PALETTE } from './dimensions';

describe('dimensionCategory', () => {
  it.each([
    ['工作态度', 'work'], // the work row comes before the values row that holds 态度
    ['学习方式', 'thinking'],
    ['沟通方式', 'emotion'],
    ['消费观', 'lifestyle'],
    ['育儿理念', 'values'],
    ['饮酒偏好', 'other'],
    ['', 'other'],
  ])('%s → %s', (dimension, key) => {
    expect(dimensionCategory(dimension)).toBe(key);
  });
});

describe('confidenceColour', () => {
  // The values sit close to the step edges: 0.944 rounds to 94 and misses the 95 step, and 0.494
  // rounds to 49 and misses the 50 step. Values beyond 0 to 1 take the end colours.
  it.each([
    [1.2, '#166534'],
    [0.949, '#166534'], // 94.9 rounds to 95
    [0.944, '#15803d'],
    [0.85, '#16a34a'],
    [0.8, '#22c55e'],
    [0.7, '#4ade80'],
    [0.6, '#86efac'],
    [0.5, '#bbf7d0'],
    [0.494, '#dcfce7'],
    [-1, '#dcfce7'],
  ])('%s → %s', (confidence, colour) => {
    expect(confidenceColour(confidence)).toBe(colour);
  });
});

describe('dimensionColour', () => {
  it('takes the palette by position, repeating after ten, and grey for an unlisted dimension', () => {
    const dimensions = Array.from({ length: 12 }, (_, i) => `维度${i}`);
    expect(dimensionColour('维度0', dimensions)).toBe(DIMENSION_PALETTE[0]);
    // Position 11 wraps to 11 mod 10 = 1, the second palette colour.
    expect(dimensionColour('维度11', dimensions)).toBe('#3b82f6');
    expect(dimensionColour('别的', dimensions)).toBe('#6b7280');
  });
});
