/*
 * Checks the three text helpers of `markup.ts` against literal expected values, so a change to the
 * escaping order, the hash arithmetic or the neutral colour fails a row. One escaping test also
 * parses its output through a real `document`, so it needs a DOM environment.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, moodColor, stringHash } from './markup';

describe('escapeHtml', () => {
  it.each([
    ['plain 文字', 'plain 文字'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a & b', 'a &amp; b'],
    ['say "hi"', 'say &quot;hi&quot;'],
    // "&" goes first, so text that already looks like a reference stays readable as itself.
    ['&lt;', '&amp;lt;'],
    ["it's", "it's"],
  ])('%s', (input, escaped) => {
    expect(escapeHtml(input)).toBe(escaped);
  });

  it('reads back as the same text in content and in a double-quoted attribute', () => {
    // The leading `">` would close the attribute and the tag if left raw, and the `&amp;` must
    // survive as five typed characters.
    const raw = '"><script>x()</script>&amp;<b>';
    const div = document.createElement('div');
    div.innerHTML = `<span title="${escapeHtml(raw)}">${escapeHtml(raw)}</span>`;
    const span = div.querySelector('span');
    expect(span?.textContent).toBe(raw);
    expect(span?.getAttribute('title')).toBe(raw);
    expect(div.querySelector('script, b')).toBeNull();
  });
});

describe('stringHash', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['ab', 3105],
    ['hello', 99162322],
    // Wraps to -2147483648 after the last step, whose absolute value stays positive.
    ['polygenelubricants', 2147483648],
    ['回忆', 0x56de * 31 + 0x5fc6],
  ])('of %j is %d', (text, hash) => {
    // For 'ab' the steps are 97, then 97 × 31 + 98 = 3105.
    expect(stringHash(text)).toBe(hash);
  });

  it('is a non-negative whole number for long and mixed texts', () => {
    for (const t of ['x'.repeat(10_000), '😊emoji', 'evt-1717000000000-abc']) {
      const h = stringHash(t);
      // The upper bound is inclusive because the absolute value of -2 ** 31 is 2 ** 31 itself.
      expect(Number.isInteger(h) && h >= 0 && h <= 2 ** 31).toBe(true);
    }
  });
});

describe('moodColor', () => {
  it.each([
    ['joyful', '#fbbf24'],
    ['sad', '#60a5fa'],
    ['neutral', '#9ca3af'],
    ['', '#9ca3af'],
    ['happy', '#9ca3af'],
    ['constructor', '#9ca3af'],
    ['red;}</style><script>alert(1)</script>', '#9ca3af'],
  ])('%j → %s', (mood, colour) => {
    expect(moodColor(mood)).toBe(colour);
  });
});
