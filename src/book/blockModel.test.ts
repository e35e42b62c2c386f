/*
 * Exercises the block model's list operations on small hand-made lists: collaging pictures and
 * splitting grids again, grid geometry, reordering, widths, reading stored lists, and choosing
 * what a chapter page shows. Builders make picture and text blocks with short ids, and a helper
 * turns a resulting list back into ids, so that expectations are plain arrays. Grid ids come from
 * a counter shared by the whole file, so a grid is looked up by its kind, not by a fixed id.
 */
import { describe, expect, it } from 'vitest';
import type { BookBlock } from '../store/records';
import {
  blocksOf,
  canCollage,
  chapterBody,
  gridLayout,
  isGridBlock,
  moveBlockBefore,
  setWidth,
  shownWidth,
  smartCollage,
  splitGrid,
  textOfBlocks,
  visibleBlocks,
  widthFromPointer,
  type GridBlock,
  type MediaBlock,
} from './blockModel';

/**
 * A visible full-width image unless the patch says otherwise. It has no width, so the collage
 * takes its ratio as 1000/750, about 1.33, which counts as landscape; the patch is spread last and
 * can replace any member.
 */
const pic = (id: string, patch: Partial<MediaBlock> = {}): MediaBlock => ({
  id,
  type: 'media',
  attachmentId: `a-${id}`,
  sourceId: 's',
  attachmentPath: `media/${id}.jpg`,
  mediaType: 'image',
  layout: 'full',
  caption: '',
  ...patch,
});
const text = (id: string, content = id): BookBlock => ({ id, type: 'text', content });

let n = 0;
const ids = () => `g${++n}`;
/**
 * A grid reads as its covered ids in brackets. A hidden picture reads like a shown one, so hiding
 * is seen by passing the list through visibleBlocks first.
 */
const order = (blocks: readonly BookBlock[]) => blocks.map((b) => (isGridBlock(b) ? `[${b.sourceBlockIds.join(',')}]` : b.id));

describe('smart collage', () => {
  it('makes a grid of each run, before its first picture, hides the pictures, and 拆开 brings them back', () => {
    const list = [pic('p1'), pic('p2'), pic('p3'), pic('p4'), text('t'), pic('p5'), pic('p6')];
    const collaged = smartCollage(list, ids);
    expect(order(collaged)).toEqual(['[p1,p2,p3,p4]', 'p1', 'p2', 'p3', 'p4', 't', '[p5,p6]', 'p5', 'p6']);
    const [first, second] = collaged.filter(isGridBlock);
    expect(first).toMatchObject({ columns: 2, gap: 4 });
    expect(first?.cells).toEqual(['p1', 'p2', 'p3', 'p4'].map((p) => ({ attachmentPath: `media/${p}.jpg`, attachmentId: `a-${p}` })));
    expect(second).toMatchObject({ columns: 2 });
    expect(second?.cells).toHaveLength(2);
    expect(order(visibleBlocks(collaged))).toEqual(['[p1,p2,p3,p4]', 't', '[p5,p6]']);

    const split = splitGrid(collaged, (first as GridBlock).id);
    expect(order(visibleBlocks(split))).toEqual(['p1', 'p2', 'p3', 'p4', 't', '[p5,p6]']);
    expect(split.find((b) => b.id === 'p1')).not.toHaveProperty('hidden');
    // The list it was given stays as it was.
    expect(order(list)).toEqual(['p1', 'p2', 'p3', 'p4', 't', 'p5', 'p6']);
  });

  it('collages five pictures into six columns spanning 3, 3, 2, 2, 2', () => {
    // Five ratios of 1.33 are landscape-led. Six columns let a row of two and a row of three both
    // fill up: 3 + 3 and 2 + 2 + 2.
    const grid = smartCollage(['a', 'b', 'c', 'd', 'e'].map((id) => pic(id)), ids).find(isGridBlock);
    expect(grid?.columns).toBe(6);
    expect(grid?.cells.map((c) => c.span?.col)).toEqual([3, 3, 2, 2, 2]);
  });

  it('makes no grid of a run broken by a video into single pictures, though the button shows', () => {
    const list = [pic('a'), pic('v', { mediaType: 'video' }), pic('b')];
    // The button counts pictures anywhere in the list, here two, while a grid needs them adjacent;
    // the video leaves two runs of one.
    expect(canCollage(list)).toBe(true);
    expect(order(smartCollage(list, ids))).toEqual(['a', 'v', 'b']);
    expect(canCollage([pic('a'), pic('b', { hidden: true }), text('t')])).toBe(false);
  });

  it('counts hidden pictures and grids as the end of a run', () => {
    const list = [pic('a'), pic('b', { hidden: true }), pic('c'), pic('d')];
    expect(order(smartCollage(list, ids))).toEqual(['a', 'b', '[c,d]', 'c', 'd']);
  });
});

describe('grid layouts', () => {
  // One ratio for each class: above 1.2, below 0.8, and between the two, where a picture counts
  // for neither side.
  const L = 1.5;
  const P = 0.6;
  const S = 1;
  it.each([
    [[L], 1, []],
    [[L, P], 3, [{ col: 2 }, undefined]],
    [[P, L], 2, []],
    [[L, L, P], 3, []],
    [[P, P, L], 2, [{ row: 2 }, undefined, undefined]],
    [[S, S, S, S], 2, []],
    [[P, P, P, L, L], 4, [{ col: 2, row: 2 }, undefined, undefined, undefined, undefined]],
    [[L, L, L, L, P, P], 3, []],
    [[S, S, S, S, S, S], 2, []],
    [[S, S, S, S, S, S, S, S], 3, []],
  ])('ratios %j give %i columns', (ratios, columns, spans) => {
    const layout = gridLayout(ratios);
    expect(layout.columns).toBe(columns);
    expect(layout.cells).toHaveLength(ratios.length);
    // An index past the end of the span list reads as undefined, so an empty list says that no
    // cell has a span.
    expect(layout.cells.map((c) => c.span)).toEqual(ratios.map((_, i) => (spans as unknown[])[i]));
  });
});

describe('reordering and widths', () => {
  const list = [text('a'), text('b'), text('c'), text('d')];
  it.each([
    ['the last onto the first', 'd', 'a', ['d', 'a', 'b', 'c']],
    ['the first onto the third', 'a', 'c', ['b', 'a', 'c', 'd']],
    ['a block onto itself', 'b', 'b', ['a', 'b', 'c', 'd']],
    ['onto a block not in the list', 'b', 'zz', ['a', 'b', 'c', 'd']],
  ])('dragging %s', (_, dragged, target, expected) => {
    // The dragged block lands before its target in either direction, so a onto c gives b, a, c, d
    // and not a place after c.
    expect(order(moveBlockBefore(list, dragged, target))).toEqual(expected);
  });

  it.each([
    [16, 0, 400, 30],
    [136, 16, 400, 30],
    [216, 16, 400, 50],
    [900, 16, 400, 100],
    [100, 0, 0, 100],
  ])('pointer at %i from a block at %i in a column of %i px gives %i %%', (x, left, column, width) => {
    // For example (216 − 16) / 400 is 50 %, while (16 − 0) / 400 is 4 % and is raised to 30. A
    // column of no width gives 100 instead of a division by zero.
    expect(widthFromPointer(x, left, column)).toBe(width);
  });

  it('stores whole widths within 30 to 100 and shows a full block at 100', () => {
    const [left] = setWidth([pic('a', { layout: 'left' })], 'a', 12.4) as [MediaBlock];
    expect(left.width).toBe(30);
    // Written past setWidth, as a stored list might hold it: the width is clamped again when read.
    expect(shownWidth({ ...left, width: 250 })).toBe(100);
    expect(shownWidth({ ...left, layout: 'full', width: 40 })).toBe(100);
    expect(shownWidth(pic('b', { layout: 'inline' }))).toBe(100);
  });
});

describe('stored lists', () => {
  it('reads only records with an id and a type, and joins the text blocks by a blank line', () => {
    const stored: unknown = [text('a', '甲'), null, 3, { type: 'text' }, { id: 'x', type: 'future', data: 1 }, pic('p'), text('b', '乙')];
    const blocks = blocksOf(stored);
    // The block of unknown kind stays in the list, yet adds nothing to the joined text.
    expect(blocks.map((b) => b.id)).toEqual(['a', 'x', 'p', 'b']);
    expect(textOfBlocks(blocks)).toBe('甲\n\n乙');
    expect(blocksOf('nonsense')).toEqual([]);
  });
});

describe('what a chapter page shows', () => {
  const hidden = pic('h', { hidden: true });
  it.each([
    ['one empty text block', [text('t', '')], '', 'empty'],
    ['one text block of white space', [text('t', ' \n\n ')], '', 'empty'],
    ['a text block whose content is no text', [{ id: 't', type: 'text', content: 7 }], '', 'empty'],
    ['only a hidden picture and an empty text', [hidden, text('t', '')], '', 'empty'],
    ['an empty text block, the chapter text set', [text('t', '')], '旧的正文', 'text'],
    ['no blocks and a blank text', [], '\n\n', 'empty'],
    ['an empty text and a picture', [text('t', ''), pic('p')], '', 'blocks:p'],
    ['two texts, one blank', [text('a', '三月'), text('b', '  ')], '三月', 'blocks:a'],
  ] as const)('%s', (_, blocks, content, expected) => {
    const body = chapterBody(blocks as readonly BookBlock[], content);
    expect(body.kind === 'blocks' ? `blocks:${body.blocks.map((b) => b.id).join(',')}` : body.kind).toBe(expected);
  });

  it('keeps an empty text block in edit mode, to be written in', () => {
    expect(chapterBody([text('t', '')], '', true)).toEqual({ kind: 'blocks', blocks: [text('t', '')] });
    // Edit mode spares blank texts, not hidden pictures.
    expect(chapterBody([pic('h', { hidden: true })], '', true)).toEqual({ kind: 'empty' });
  });
});
