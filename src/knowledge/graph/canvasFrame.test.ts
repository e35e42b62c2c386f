/*
 * Checks `clipLine` with plain numbers and no canvas. A period of 0 must cut exactly at the box's
 * edges, while a dash period may leave the start a little outside.
 */
import { describe, expect, it } from 'vitest';
import { clipLine } from './canvasFrame';

const BOX = { left: 0, top: 0, right: 100, bottom: 50 };

describe('clipLine', () => {
  // In the corner case the line enters past the top edge at 0.75 of its length but leaves by the
  // right edge at 0.25, so no part remains.
  it.each([
    ['inside, kept whole', [10, 10, 90, 40], [10, 10, 90, 40]],
    ['across the box, cut at both edges', [-100, 25, 300, 25], [0, 25, 100, 25]],
    ['from inside to far out, cut at the edge it leaves by', [50, 25, 50, 1000], [50, 25, 50, 50]],
    ['entirely to the left', [-50, 10, -1, 40], undefined],
    ['beside a corner, crossing no part of the box', [90, -30, 130, 10], undefined],
  ] as const)('%s', (_case, [x1, y1, x2, y2], expected) => {
    const part = clipLine(x1, y1, x2, y2, BOX, 0);
    if (expected === undefined) expect(part).toBeUndefined();
    else part?.forEach((v, i) => expect(v).toBeCloseTo(expected[i] as number, 9));
  });

  it('moves a dashed line’s start by whole periods only, so its dashes stay where the whole line has them', () => {
    // Long lines in all directions from far outside; each cut start must lie a whole number of
    // periods along the line from the real start, and no more than one period outside the box.
    const period = 10;
    for (let a = 0; a < 360; a += 7) {
      const rad = (a * Math.PI) / 180;
      // Each line runs through the box's centre. At 0° the box is entered 1184.5 along, which is
      // cut back to 1180, so the start lies at x = -4.5.
      const x1 = 50 - Math.cos(rad) * 1234.5;
      const y1 = 25 - Math.sin(rad) * 1234.5;
      const x2 = 50 + Math.cos(rad) * 800;
      const y2 = 25 + Math.sin(rad) * 800;
      const part = clipLine(x1, y1, x2, y2, BOX, period);
      expect(part).toBeDefined();
      const [sx, sy] = part as [number, number, number, number];
      const along = Math.hypot(sx - x1, sy - y1);
      // Measured to the nearest whole number, since rounding may put the quotient just below one.
      expect(Math.abs(along / period - Math.round(along / period))).toBeLessThan(1e-6);
      const solid = clipLine(x1, y1, x2, y2, BOX, 0) as [number, number, number, number];
      const before = Math.hypot(solid[0] - sx, solid[1] - sy);
      expect(before).toBeLessThan(period + 1e-6);
    }
  });
});
