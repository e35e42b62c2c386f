/*
 * Checks cuts and wraps at the places where they could split a surrogate pair or run out of room,
 * using a fake measurer whose widths are plain string lengths.
 */
import { describe, expect, it } from 'vitest';
import { cutText, wrapCanvasText } from './textCut';

// One unit of width per UTF-16 unit, as a stand-in for a canvas.
const measurer = { measureText: (t: string) => ({ width: t.length }) };

describe('cutting text', () => {
  it.each([
    ['ab😀cd', 3, 'ab'],
    ['ab😀cd', 4, 'ab😀'],
    ['abc', 5, 'abc'],
    ['😀', 1, ''],
  ])('cuts %s at %i units as %s', (text, units, expected) => {
    expect(cutText(text, units)).toBe(expected);
  });

  it('wraps without splitting a pair, the last line ending in an ellipsis', () => {
    // 'a😀' fills the 3 units. The second line would fit 'b😀', but text is left over, so its last
    // character gives way to the ellipsis.
    const lines = wrapCanvasText(measurer, 'a😀b😀c😀d😀e', 3, 2);
    expect(lines).toEqual(['a😀', 'b…']);
    for (const line of lines) expect(line).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });

  it('keeps at least one character a line and stops at the line limit', () => {
    // Nothing fits a width of 0, yet each line takes one character; otherwise the loop would never
    // advance.
    expect(wrapCanvasText(measurer, '一二三', 0, 5)).toEqual(['一', '二', '三']);
    expect(wrapCanvasText(measurer, 'abcdef', 3, 1)).toEqual(['ab…']);
    expect(wrapCanvasText(measurer, '', 3, 2)).toEqual([]);
  });
});
