import { describe, expect, it } from 'vitest';
import { seeded } from '../../test/random';
import { alwaysLabelled, labelBox, labelPx, placeLabels, type LabelRequest, type PlacedLabel } from './labelPlacement';

/** Whether two titles' letters come closer than `gap` px. */
const overlap = (a: PlacedLabel, b: PlacedLabel, gap = 0) => {
  const p = labelBox(a);
  const q = labelBox(b);
  return p.left < q.right + gap && q.left < p.right + gap && p.top < q.bottom + gap && q.top < p.bottom + gap;
};

/** Nodes at these layout positions, radius 6, each title 22 px wide at 11 px, tried in index order. */
function request(points: Array<[number, number]>, patch: Partial<LabelRequest> = {}): LabelRequest {
  return {
    order: points.map((_, i) => i),
    always: [],
    positions: points.flat(),
    radii: points.map(() => 6),
    widthOf: () => 22,
    view: { k: 1, x: 0, y: 0 },
    ...patch,
  };
}

const nodes = (placed: readonly PlacedLabel[]) => placed.map((l) => l.node).sort((a, b) => a - b);

describe('title size', () => {
  it.each([
    [0.2, 11],
    [0.5, 11],
    [1, 11],
    [1.2, 13.2],
    [5, 14],
  ])('at zoom %d the titles are %d px on the screen', (k, px) => {
    expect(labelPx(k)).toBeCloseTo(px, 9);
  });
});

describe('title placement', () => {
  it('places titles in order where they overlap none placed, and more of them zoomed in', () => {
    // 0 and 1 side by side 10 units apart, 2 far off.
    const points: Array<[number, number]> = [
      [100, 100],
      [110, 100],
      [300, 100],
    ];
    const out = placeLabels(request(points, { view: { k: 0.5, x: 0, y: 0 } }));
    expect(nodes(out)).toEqual([0, 2]);
    expect(out.every((l) => l.px === 11)).toBe(true);
    // In the other order the second takes the place.
    expect(nodes(placeLabels(request(points, { order: [1, 0, 2], view: { k: 0.5, x: 0, y: 0 } })))).toEqual([1, 2]);
    // Zoomed in far enough, all fit.
    expect(nodes(placeLabels(request(points, { view: { k: 4, x: -300, y: -300 } })))).toEqual([0, 1, 2]);
  });

  it('centres each title under its planet, 5 px and its size below the planet’s edge on the screen', () => {
    const [label] = placeLabels(request([[50, 40]], { view: { k: 2, x: 10, y: 20 } }));
    expect(label).toEqual({ node: 0, x: 110, y: 100 + 12 + 5 + 14, px: 14, width: 22 * (14 / 11) });
  });

  it('always labels the node in focus, the selected one and its neighbours, however they overlap', () => {
    const points: Array<[number, number]> = [
      [100, 100],
      [104, 100],
      [108, 100],
      [112, 100],
    ];
    const always = alwaysLabelled([[], [2, 3], [1], [1]], 1, 0);
    expect(always).toEqual([0, 1, 2, 3]);
    expect(nodes(placeLabels(request(points, { always })))).toEqual([0, 1, 2, 3]);
    expect(nodes(placeLabels(request(points)))).toEqual([0]);
  });

  it('keeps titles off the focus ring, save those always labelled', () => {
    const points: Array<[number, number]> = [
      [100, 100],
      [200, 100],
    ];
    // The ring round node 1's title's place.
    const keepClear = [{ left: 180, top: 100, right: 220, bottom: 130 }];
    expect(nodes(placeLabels(request(points, { keepClear })))).toEqual([0]);
    expect(nodes(placeLabels(request(points, { keepClear, always: [1] })))).toEqual([0, 1]);
  });

  it('places only whole titles on the drawing, and none that is empty', () => {
    const area = { width: 200, height: 200 };
    // Off the drawing, cut by its right edge, cut by its bottom, empty, and one well inside.
    const points: Array<[number, number]> = [
      [-50, 50],
      [195, 50],
      [100, 185],
      [60, 60],
      [100, 100],
    ];
    expect(nodes(placeLabels(request(points, { area, skip: (i) => i === 3 })))).toEqual([4]);
    // A title always labelled shows even where the edge cuts it.
    expect(nodes(placeLabels(request(points, { area, skip: (i) => i === 3, always: [1] })))).toEqual([1, 4]);
  });

  it('on a crowded view leaves no two titles overlapping and none out that would have fitted', () => {
    const random = seeded(7);
    const points = Array.from({ length: 800 }, () => [random() * 2000, random() * 2000] as [number, number]);
    const widths = points.map(() => 11 + random() * 50);
    const k = 0.2;
    const out = placeLabels(request(points, { view: { k, x: 0, y: 0 }, widthOf: (i) => widths[i] ?? 0, area: { width: 400, height: 400 } }));
    expect(out.length).toBeGreaterThan(40);
    for (let a = 0; a < out.length; a++) for (let b = a + 1; b < out.length; b++) expect(overlap(out[a] as PlacedLabel, out[b] as PlacedLabel)).toBe(false);
    // Every title left out lay beyond the drawing or came within the gap (2 px each side) of one placed before it.
    const placed = new Set(out.map((l) => l.node));
    let crowded = 0;
    points.forEach(([x, y], i) => {
      if (placed.has(i)) return;
      const candidate: PlacedLabel = { node: i, x: x * k, y: y * k + 6 * k + 5 + 11, px: 11, width: widths[i] ?? 0 };
      const box = labelBox(candidate);
      if (x * k > 400 || y * k > 400 || box.left < 0 || box.right > 400 || box.bottom > 400) return;
      crowded++;
      expect(out.some((l) => l.node < i && overlap(l, candidate, 4))).toBe(true);
    });
    expect(crowded).toBeGreaterThan(20);
  });
});
