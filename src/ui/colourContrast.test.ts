/*
 * Checks the contrast arithmetic against known ratios, then the functions that pick or deepen
 * colours on top of it. Most expectations measure the result with contrastRatio itself, so the
 * fixed ratios in the first table are what anchors the rest.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, DARK_INK, darkestColourIn, filledChip, inkOn, readableOn } from './colourContrast';

describe('colour contrast', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, the upper end of the scale. The last row also
  // covers the three-digit form.
  it.each([
    ['#ffffff', '#000000', 21],
    ['#a8a097', '#fffdf9', 2.54],
    ['#fff', '#e0935f', 2.47],
  ])('measures %s on %s as %f', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  // The built-in type colours and album colours that white text failed on, and dark ones it suits.
  it.each(['#f59e0b', '#06b6d4', '#10b981', '#3b82f6', '#ef4444', '#8b5cf6', '#d4a04a', '#c2793d', '#5b8fb9', '#9577b5', '#6b7280', '#1e3a8a', '#7f1d1d', '#f2c94c', '#fff', '#000000'])(
    'fills a chip of %s so that its text reads at least 4.5:1',
    (colour) => {
      const chip = filledChip(colour);
      expect(contrastRatio(chip.color, chip.background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps a colour that already reads and deepens a middle one in its own hue', () => {
    expect(filledChip('#f59e0b')).toEqual({ background: '#f59e0b', color: DARK_INK });
    expect(filledChip('#1e3a8a')).toEqual({ background: '#1e3a8a', color: '#ffffff' });
    // White reaches about 3.7:1 on this blue and the dark ink about 4.0:1, so neither passes. It
    // is darkened in steps of 5% until white does, which happens at about 85% of each channel.
    const blue = filledChip('#3b82f6');
    expect(blue.color).toBe('#ffffff');
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(blue.background.slice(i, i + 2), 16)) as [number, number, number];
    // The same proportions of red, green and blue as #3b82f6, only darker.
    expect(r / b).toBeCloseTo(0x3b / 0xf6, 1);
    expect(g / b).toBeCloseTo(0x82 / 0xf6, 1);
    expect(b).toBeLessThan(0xf6);
    // A named colour cannot be parsed; it counts as white for luminance, hence the dark ink.
    expect(filledChip('teal')).toEqual({ background: 'teal', color: DARK_INK });
  });

  it('takes white on dark colours and the dark ink on light ones', () => {
    expect(readableOn('#1e3a8a')).toBe('#ffffff');
    expect(readableOn('#f59e0b')).toBe(DARK_INK);
    expect(readableOn('#f59e0b', '#14261a')).toBe('#14261a');
  });

  it.each([
    ['#d4a04a', '#fffaf4'],
    ['#c2793d', '#f3e1cf'],
    ['#5b8fb9', '#d7e6f0'],
    ['#9577b5', '#e2d2f1'],
  ])('deepens %s into an ink that reads on the paper %s', (colour, paper) => {
    const ink = inkOn(colour, paper);
    expect(contrastRatio(ink, paper)).toBeGreaterThanOrEqual(4.5);
    // Deepening starts from the unchanged colour, so an ink that already passes comes back as it
    // was.
    expect(inkOn(ink, paper)).toBe(ink);
  });

  it('keeps an ink that already reads, and finds the darkest paper of a gradient', () => {
    expect(inkOn('#2d2620', '#ffffff')).toBe('#2d2620');
    expect(darkestColourIn('linear-gradient(135deg, #fbf3ea, #f3e1cf)')).toBe('#f3e1cf');
    expect(darkestColourIn('#eef4f8')).toBe('#eef4f8');
    // With no hex colour to find, the search's starting value, white, is returned.
    expect(darkestColourIn('url(x.png)')).toBe('#ffffff');
  });
});
