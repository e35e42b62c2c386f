/*
 * Pins the garden's pure rules to worked numbers: the tree's growth and drawing, the wording of
 * ages, and the strip's steps. Drawings take their randomness as a set of draws, so two fixed
 * sets, one at each end of the range, make the results exact or tightly bounded. Ages are measured
 * from a fixed instant, and the strip's state is passed from one call to the next by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  aerialRootLines,
  drawTree,
  leafLayout,
  relativeAge,
  stripStep,
  surfaceRootPaths,
  treeShape,
  trunkPath,
  type StripDirection,
  type TreeDraws,
} from './gardenRules';

/**
 * Every draw at its lowest: shortest aerial roots, smallest and faintest leaves.
 */
const still: TreeDraws = drawTree(() => 0);
/**
 * Every draw just under 1, the open end of the range, so lengths and sizes come close to their
 * upper limits without reaching them.
 */
const most: TreeDraws = drawTree(() => 0.999_999);

describe('the tree', () => {
  // Rows sit on both sides of each stage change (4/5, 14/15, 49/50) and of the leaf limit: 22
  // memories give 3 × 22 + 2 = 68 leaves, 23 would give 71 and are held at 70. Aerial roots come
  // one per five memories, up to 8 at 40.
  it.each([
    // count, stage, trunk width, trunk height, crown radius, aerial roots, leaves
    [0, 0, 2, 20, 0, 0, 2],
    [1, 1, 4, 40, 12, 0, 5],
    [4, 1, 4, 40, 12, 0, 14],
    [5, 2, 6, 58, 22, 1, 17],
    [14, 2, 6, 58, 22, 2, 44],
    [15, 3, 8, 72, 30, 3, 47],
    [22, 3, 8, 72, 30, 4, 68],
    [23, 3, 8, 72, 30, 4, 70],
    [40, 3, 8, 72, 30, 8, 70],
    [49, 3, 8, 72, 30, 8, 70],
    [50, 4, 10, 82, 40, 8, 70],
    [6000, 4, 10, 82, 40, 8, 70],
  ])('with %i memories: stage %i, trunk %i × %i, crown %i, %i aerial roots, %i leaves', (count, stage, w, h, crown, roots, leaves) => {
    expect(treeShape(count)).toEqual({ stage, trunkWidth: w, trunkHeight: h, crownRadius: crown, aerialRoots: roots, leaves });
  });

  it('draws the trunk from its foot up to a narrower top and back', () => {
    // Width 10 and height 82: the foot spans 55 to 65, the top 57 to 63 at y = 110 − 82 = 28, and
    // the curves bend at 110 − 0.4 × 82 = 77.2.
    expect(trunkPath(treeShape(50))).toBe('M 55 110 Q 54 77.2 57 28 L 63 28 Q 66 77.2 65 110 Z');
    expect(trunkPath(treeShape(0))).toBe('M 59 110 Q 58 102 59.4 90 L 60.6 90 Q 62 102 61 110 Z');
  });

  it('spreads surface roots from stage 2 on', () => {
    expect(surfaceRootPaths(treeShape(4))).toEqual([]);
    expect(surfaceRootPaths(treeShape(5))).toEqual(['M 57 110 Q 49 112 44 115', 'M 63 110 Q 71 112 76 115']);
  });

  it('hangs aerial roots across the crown, 10 to 25 long, bent alternately right and left', () => {
    const shape = treeShape(50);
    const short = aerialRootLines(shape, still);
    // x = 60 + (k − 4) × (0.8 × 40 ÷ 8) × 1.5 = 36, 42, … 78; from y = 90 − 82 + 20.
    expect(short.map((l) => l.x1)).toEqual([36, 42, 48, 54, 60, 66, 72, 78]);
    expect(short.every((l) => l.y1 === 28 && l.y2 === 38)).toBe(true);
    expect(short.map((l) => l.x2 - l.x1)).toEqual([1, -1, 1, -1, 1, -1, 1, -1]);
    expect(aerialRootLines(shape, most).every((l) => l.y2 - l.y1 > 24.99 && l.y2 - l.y1 < 25)).toBe(true);
    // Four memories are one short of the first aerial root, so even the highest draws give no
    // line.
    expect(aerialRootLines(treeShape(4), most)).toEqual([]);
  });

  it('sets the leaves on a sunflower spiral, flattened, coloured in turn, sized and shaded by their draws', () => {
    const shape = treeShape(50);
    const leaves = leafLayout(shape, still);
    expect(leaves).toHaveLength(70);
    // Leaf 0: angle 0, distance 0.3 × 40 + 0.7 × 40 × √(1 ÷ 70).
    const d0 = 12 + 28 * Math.sqrt(1 / 70);
    // At angle 0 the sine is 0, so the height is the crown's centre itself, 90 − 82 = 8.
    expect(leaves[0]).toMatchObject({ cy: 8, r: 3, opacity: 0.7, color: '#3d7a3d' });
    expect(leaves[0]?.cx).toBeCloseTo(60 + d0, 10);
    // Leaf 69 sits on the crown's rim: distance 40 at 69 × 137.5°.
    const angle = (69 * 137.5 * Math.PI) / 180;
    // For the last of 70 leaves the root is √(70 ÷ 70) = 1, so the distance is 12 + 28 = 40, the
    // whole radius; only the vertical part is then shortened by 0.7.
    expect(leaves[69]?.cx).toBeCloseTo(60 + Math.cos(angle) * 40, 10);
    expect(leaves[69]?.cy).toBeCloseTo(8 + Math.sin(angle) * 40 * 0.7, 10);
    expect(leaves.slice(0, 4).map((l) => l.color)).toEqual(['#3d7a3d', '#4a9e4a', '#2d6b2d', '#3d7a3d']);
    for (const leaf of leafLayout(shape, most)) {
      expect(leaf.r).toBeGreaterThan(4.99);
      expect(leaf.r).toBeLessThan(5);
      expect(leaf.opacity).toBeLessThan(1);
    }
    // The seed's two leaves sit together at the crown's centre.
    expect(leafLayout(treeShape(0), still).map((l) => [l.cx, l.cy])).toEqual([
      [60, 70],
      [60, 70],
    ]);
  });
});

describe('relative age', () => {
  const now = Date.UTC(2025, 4, 3, 12);
  const minutes = (m: number) => now - m * 60_000;
  // An instant ahead of now gives a negative minute count and still reads as just now. Months are
  // 30 days and years twelve of those, so 359 days are 11 months and 360 already a year.
  it.each([
    [now + 5_000, '刚刚'],
    [now - 59_999, '刚刚'],
    [minutes(1), '1分钟前'],
    [minutes(59), '59分钟前'],
    [minutes(90), '1小时前'],
    [minutes(24 * 60 - 1), '23小时前'],
    [minutes(24 * 60), '1天前'],
    [minutes(29 * 24 * 60), '29天前'],
    [minutes(45 * 24 * 60), '1个月前'],
    [minutes(359 * 24 * 60), '11个月前'],
    [minutes(360 * 24 * 60), '1年前'],
    [minutes(400 * 24 * 60), '1年前'],
    [minutes(3 * 365 * 24 * 60), '3年前'],
  ])('%i reads %s', (instant, text) => {
    expect(relativeAge(instant, now)).toBe(text);
  });
});

describe('the strip’s step', () => {
  it.each<[number, number, StripDirection, number, StripDirection]>([
    // position, max, direction → position, direction
    [0, 300, 1, 1, 1],
    [150, 300, 1, 151, 1],
    [298.5, 300, 1, 299.5, 1], // more than one unit short of the end: on
    [299.5, 300, 1, 298.5, -1], // within one unit of the end: turns
    [300, 300, 1, 299, -1],
    [150, 300, -1, 149, -1],
    [0, 300, -1, 1, 1], // back at the start: turns
    [0, 0, 1, 0, 1], // the cards fit: nothing moves
    [0, -20, -1, 0, -1],
  ])('at %f of %f going %i moves to %f going %i', (position, max, direction, next, turned) => {
    // Both fields are compared, because a turn takes effect in the same tick: at 299.5 the step
    // already goes back to 298.5. With nothing to scroll, the direction is kept.
    expect(stripStep(position, max, direction)).toEqual({ position: next, direction: turned });
  });

  it('goes to the end and back', () => {
    let state = { position: 0, direction: 1 as StripDirection };
    const seen: number[] = [];
    for (let i = 0; i < 12; i++) {
      state = stripStep(state.position, 5, state.direction);
      seen.push(state.position);
    }
    // With a maximum of 5 the turn comes at 4, within one unit of the end, so 5 itself is not
    // reached from 0; the start is reached exactly.
    expect(seen).toEqual([1, 2, 3, 4, 3, 2, 1, 0, 1, 2, 3, 4]);
  });
});
