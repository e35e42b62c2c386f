/*
 * Checks the gear outline by geometry instead of stored coordinates: the number of points, their
 * distance from the centre, and the angle from each to the next. The polygon string is then
 * checked for its point count and first pair.
 */
import { describe, expect, it } from 'vitest';
import { gearPoints, gearPolygon } from './gear';

const dist = ([x, y]: readonly [number, number], cx = 0, cy = 0) => Math.hypot(x - cx, y - cy);

describe('gear outline', () => {
  it.each([
    [100, 12, 20],
    [70, 8, 16],
  ])('radius %i with %i teeth of size %i', (r, teeth, tooth) => {
    const pts = gearPoints(r, teeth, tooth);
    expect(pts).toHaveLength(2 * teeth);
    // The first point is a tooth tip straight above the centre.
    expect(pts[0]?.[0]).toBeCloseTo(0, 9);
    expect(pts[0]?.[1]).toBeCloseTo(-(r + 0.4 * tooth), 9);
    pts.forEach((p, i) => expect(dist(p)).toBeCloseTo(i % 2 === 0 ? r + 0.4 * tooth : r - 0.4 * tooth, 9));
    // Equal angular steps, turning the same way all round.
    const angles = pts.map(([x, y]) => Math.atan2(y, x));
    // atan2 jumps from π to -π on the left side, so a step across it comes out near -345° for 12
    // teeth; adding a full turn gives the expected 15°.
    for (let i = 1; i < angles.length; i++) {
      let step = (angles[i] as number) - (angles[i - 1] as number);
      if (step < -Math.PI) step += 2 * Math.PI;
      expect(step).toBeCloseTo(Math.PI / teeth, 9);
    }
  });

  it('second point is a root a half-tooth clockwise of the top (screen coordinates)', () => {
    const [, second] = gearPoints(100, 12, 20);
    const a = -Math.PI / 2 + Math.PI / 12;
    expect(second?.[0]).toBeCloseTo(92 * Math.cos(a), 9);
    expect(second?.[1]).toBeCloseTo(92 * Math.sin(a), 9);
    // Positive x is right of the top, which is clockwise on screen.
    expect(second?.[0]).toBeGreaterThan(0);
  });

  it('is offset by the centre and written as an SVG points list', () => {
    const pts = gearPoints(70, 8, 16, 200, 300);
    // 0.4 × 16 is 6.4, so tips lie at 70 + 6.4 and roots at 70 - 6.4.
    pts.forEach((p, i) => expect(dist(p, 200, 300)).toBeCloseTo(i % 2 === 0 ? 76.4 : 63.6, 9));
    const poly = gearPolygon(70, 8, 16, 200, 300).split(' ');
    expect(poly).toHaveLength(16);
    // The top tip is at 300 - 76.4 = 223.6; rounding to two decimals clears the tiny
    // floating-point remainder from x.
    expect(poly[0]).toBe('200,223.6');
  });
});
