/*
 * Runs the pure functions behind the knowledge graph on small hand-made entities and relations:
 * sizing nodes, building a scene, choosing a neighbourhood, listing related rows, mixing colours,
 * and reading and writing the page's address. Scene links and routes are checked as positions in
 * the node list, so the order in which entities are passed in matters. Results that are lists of
 * entities are compared by title, and where order is part of the rule the inputs are deliberately
 * given in a different one.
 */
import { describe, expect, it } from 'vitest';
import { makeEntity } from '../../test/recordFixtures';
import type { Entity, Relation } from '../../store/records';
import {
  buildScene,
  darken,
  graphPath,
  lighten,
  neighbourhood,
  nodeRadius,
  parseHex,
  planetStops,
  readScope,
  relatedRows,
} from './graphModel';

const relation = (source: string, target: string, label = '认识'): Relation => ({ source, target, label, createdAt: 1 });
const ids = (list: readonly { id: string }[]) => list.map((e) => e.id);

describe('node radius', () => {
  // Each source adds 2.5 to a base of 6: four give 6 + 4 × 2.5 = 16, and from ten on the radius
  // stays at 31.
  it.each([
    [0, 6],
    [1, 8.5],
    [4, 16],
    [10, 31],
    [11, 31],
    [800, 31],
  ])('%i sources give radius %d (capped at ten sources)', (count, radius) => {
    expect(nodeRadius({ sourceIds: Array.from({ length: count }, (_, i) => `s${i}`) })).toBe(radius);
  });

  it('reads sources that are no list as none', () => {
    // The string has a length of 3, so counting by length alone would give 13.5 instead of 6.
    expect(nodeRadius({ sourceIds: 'abc' as unknown as string[] })).toBe(6);
  });
});

describe('scene', () => {
  it('draws a link only between two drawn nodes, and names gradients by the type’s position, never its text', () => {
    const a = makeEntity({ title: 'A', type: 'person' });
    const b = makeEntity({ title: 'B', type: ') url(javascript:x) "' });
    const c = makeEntity({ title: 'C', type: 'person' });
    const hidden = makeEntity({ title: 'H' });
    // The second `a` must not become a second node, and the link to `hidden` must go because that
    // entity isn't in the list.
    const scene = buildScene([a, b, c, a], [relation(a.id, b.id), relation(b.id, hidden.id), relation(c.id, a.id, '母子')], new Set([c.id]));

    expect(ids(scene.nodes)).toEqual([a.id, b.id, c.id]);
    expect(scene.links).toEqual([
      { source: 0, target: 1, label: '认识' },
      { source: 2, target: 0, label: '母子' },
    ]);
    // Types are listed in order of first appearance, so C shares position 0 with A.
    expect(scene.types.map((t) => t.name)).toEqual(['person', ') url(javascript:x) "']);
    expect(scene.nodes.map((n) => n.typeIndex)).toEqual([0, 1, 0]);
    // An unknown type is drawn in the grey of unknown types.
    expect(scene.types[1]?.color).toBe('#6b7280');
    expect(scene.nodes.map((n) => n.isShared)).toEqual([false, false, true]);
  });

  it('numbers the path’s drawn entities in path order and routes through them', () => {
    const [a, b, c] = ['A', 'B', 'C'].map((title) => makeEntity({ title })) as [Entity, Entity, Entity];
    const scene = buildScene([a, b, c], [], new Set(), [c.id, 'gone', a.id, c.id]);
    // A step is the place in the given path, counted from 1, and 0 means off the path. The undrawn
    // 'gone' still uses up step 2, so A gets 3, and the repeated C keeps its first step, 1.
    expect(scene.nodes.map((n) => n.pathStep)).toEqual([3, 0, 1]);
    expect(scene.route).toEqual([2, 0]);
  });
});

describe('neighbourhood', () => {
  // a – b – c – d, and e alone; f linked to b but not in the list.
  const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((title) => makeEntity({ title })) as Entity[] as [Entity, Entity, Entity, Entity, Entity];
  const f = makeEntity({ title: 'f' });
  // Reversed, so that the expected order can't come from the list itself.
  const list = [e, d, c, b, a];
  const relations = [relation(b.id, c.id), relation(a.id, b.id), relation(c.id, d.id), relation(f.id, b.id)];

  it.each([
    [1, ['b', 'c', 'a']],
    [2, ['b', 'c', 'a', 'd']],
    [3, ['b', 'c', 'a', 'd']],
  ] as const)('at depth %i reaches %j, nearest first, following only relations within the list', (depth, titles) => {
    expect(neighbourhood(list, relations, [b.id], depth).map((x) => x.title)).toEqual(titles);
  });

  it('starts from every start (an answer’s path) and ignores a start that is not in the list', () => {
    // The starts come first in the order given, then b, one step from a, and c, one step from d.
    expect(neighbourhood(list, relations, ['missing', a.id, d.id], 1).map((x) => x.title)).toEqual(['a', 'd', 'b', 'c']);
  });

  it('keeps at most the limit, the start and the nearest ones first', () => {
    const hub = makeEntity({ title: 'hub' });
    const near = Array.from({ length: 400 }, (_, i) => makeEntity({ title: `n${i}` }));
    const far = makeEntity({ title: 'far' });
    // The relation to `far` comes first, as does `far` in the list, yet it is two steps from the
    // hub. The 300 places go to the hub and 299 of its 400 direct neighbours.
    const links = [relation(near[0]?.id ?? '', far.id), ...near.map((n) => relation(hub.id, n.id))];
    const shown = neighbourhood([far, ...near, hub], links, [hub.id], 2);
    expect(shown).toHaveLength(300);
    expect(shown[0]).toBe(hub);
    expect(shown.slice(1).every((x) => x.title.startsWith('n'))).toBe(true);
  });
});

describe('related rows', () => {
  it('lists every relation touching the entity in stored order, either direction, only with shown ends', () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((title) => makeEntity({ title })) as [Entity, Entity, Entity, Entity];
    const shown = new Map([a, b, c].map((x) => [x.id, x]));
    const rows = relatedRows(a.id, [relation(c.id, a.id, '邻居'), relation(b.id, c.id), relation(a.id, d.id), relation(a.id, b.id, '同学')], shown);
    expect(rows.map((r) => [r.entity.title, r.label])).toEqual([
      ['c', '邻居'],
      ['b', '同学'],
    ]);
  });
});

describe('colours', () => {
  it('lightens and darkens towards white and black', () => {
    // Each channel moves 60% of the way to 255: 0x44 is 68, and 68 + 0.6 × 187 rounds to 180, or
    // b4. Darkening keeps 40%: 68 × 0.4 rounds to 27, or 1b.
    expect(lighten('#ef4444', 0.6)).toBe('#f9b4b4');
    expect(darken('#ef4444', 0.6)).toBe('#601b1b');
    expect(planetStops('#3b82f6')).toEqual([lighten('#3b82f6', 0.6), '#3b82f6', darken('#3b82f6', 0.6)]);
  });

  it.each(['#abc', '#AABBCC'])('reads %s', (color) => {
    expect(parseHex(color)).toEqual([170, 187, 204]);
  });

  it.each(['red', 'url(#x)', '', '#12345'])('takes %j for the unknown grey', (color) => {
    expect(parseHex(color)).toEqual([107, 114, 128]);
  });
});

describe('address', () => {
  it.each([
    ['', { path: [], depth: 1 }],
    ['?focus=e1', { focus: 'e1', path: [], depth: 1 }],
    ['?focus=e1&depth=3', { focus: 'e1', path: [], depth: 3 }],
    ['?focus=e1&depth=9', { focus: 'e1', path: [], depth: 3 }],
    ['?path=a,b,,a,c&depth=2', { path: ['a', 'b', 'c'], depth: 2 }],
  ])('reads %j', (query, scope) => {
    expect(readScope(new URLSearchParams(query))).toEqual(scope);
  });

  // Only text that is a whole number, spaces around it allowed, is clamped to 1–3; anything else
  // gives 1. So '2.5' and '2abc' must not be read as 2.
  it.each([
    ['9', 3],
    ['4', 3],
    ['300000000000000000000', 3],
    ['3', 3],
    ['2', 2],
    [' 2 ', 2],
    ['1', 1],
    ['0', 1],
    ['-2', 1],
    ['', 1],
    ['2.5', 1],
    ['two', 1],
    ['2abc', 1],
    ['NaN', 1],
    ['Infinity', 1],
  ] as const)('clamps the depth %j to %i', (text, depth) => {
    expect(readScope(new URLSearchParams({ focus: 'e1', depth: text })).depth).toBe(depth);
  });

  it('writes what it reads, with ids that need escaping', () => {
    const url = graphPath({ path: ['a b', 'c&d'], depth: 2 });
    expect(url).toBe('/graph?path=a+b%2Cc%26d&depth=2');
    expect(readScope(new URLSearchParams(url.slice('/graph'.length)))).toEqual({ path: ['a b', 'c&d'], depth: 2 });
    expect(graphPath({ focus: 'e1' })).toBe('/graph?focus=e1&depth=1');
    expect(graphPath({ path: [] })).toBe('/graph');
    expect(graphPath({ path: undefined })).toBe('/graph');
  });
});
