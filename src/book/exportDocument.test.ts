/*
 * Checks how a stored book becomes export input, using small in-memory records and no rendering.
 * The first group covers choosing chapters, naming the file and parsing the month from the route;
 * the second feeds chapters through `printBlocks` and compares the whole resulting list, so order
 * and omissions count as much as content. The helpers below build the records, and the tests share
 * no mutable state.
 */
import { describe, expect, it } from 'vitest';
import type { Book, BookBlock, Chapter } from '../store/records';
import { exportedChapters, exportFileName, printBlocks, routeMonth } from './exportDocument';

/**
 * Blocks are taken as `unknown[]` and cast, which lets a test pass entries that `BookBlock` would
 * reject.
 */
const chapter = (yearMonth: string, blocks: unknown[], content = ''): Chapter => ({
  yearMonth,
  title: `${yearMonth} 的章节`,
  content,
  blocks: blocks as BookBlock[],
  sourceEventIds: [],
  updatedAt: 0,
});
const book = (chapters: Chapter[]): Book => ({ id: '2023', year: 2023, title: '2023 年的回忆之书', chapters, createdAt: 0, updatedAt: 0 });
/**
 * The patch is spread last, so it overrides any default, including the path derived from the id.
 */
const media = (id: string, patch: Record<string, unknown> = {}) => ({ id, type: 'media', attachmentId: id, sourceId: 's', attachmentPath: `media/${id}.jpg`, mediaType: 'image', layout: 'full', caption: '', ...patch });

describe('the exported chapters and sections', () => {
  const year = book([chapter('2023-05', []), chapter('2023-03', []), chapter('2023-01', [])]);

  it('exports every chapter newest first for the year, and only the month key for a month', () => {
    // Nothing is sorted here: the result is newest first because the fixture is stored that way.
    expect(exportedChapters(year).map((c) => c.yearMonth)).toEqual(['2023-05', '2023-03', '2023-01']);
    expect(exportedChapters(year, 5).map((c) => c.yearMonth)).toEqual(['2023-05']);
    expect(exportedChapters(year, 7)).toEqual([]);
  });

  it.each([
    [undefined, '回忆之书_2023.pdf'],
    [5, '回忆之书_2023_05月.pdf'],
    [12, '回忆之书_2023_12月.pdf'],
  ])('names the file of month %s %s', (month, name) => {
    expect(exportFileName(2023, month)).toBe(name);
  });

  it.each([
    [undefined, undefined],
    ['3', 3],
    ['12', 12],
    ['0', Number.NaN],
    ['13', Number.NaN],
    ['3a', Number.NaN],
  ])('reads the route month %s as %s', (param, month) => {
    // `toEqual` treats NaN as equal to NaN, so the rejected rows can match.
    expect(routeMonth(param)).toEqual(month);
  });
});

describe('printBlocks', () => {
  it('prints visible blocks in order, media whatever their layout and width, and leaves out media a grid covers', () => {
    const blocks = printBlocks(
      chapter('2023-05', [
        { id: 't', type: 'text', content: '春天' },
        media('a', { layout: 'left', width: 40, caption: '花' }),
        { id: 'g', type: 'grid', columns: 2, cells: [{ attachmentPath: 'media/b.jpg', span: { col: 2 } }, { attachmentPath: 'media/c.jpg' }], sourceBlockIds: ['b', 'c'] },
        media('b', { hidden: true }),
        media('c', { hidden: true }),
        media('v', { mediaType: 'video', caption: '海' }),
        media('r', { mediaType: 'audio' }),
      ]),
    );
    // `b` and `c` are absent because they are `hidden`; `sourceBlockIds` is not consulted. The gap
    // of 4 and the spans of 1 are defaults.
    expect(blocks).toEqual([
      { kind: 'text', id: 't', content: '春天' },
      { kind: 'image', id: 'a', path: 'media/a.jpg', caption: '花' },
      { kind: 'grid', id: 'g', columns: 2, gap: 4, cells: [{ path: 'media/b.jpg', colSpan: 2, rowSpan: 1 }, { path: 'media/c.jpg', colSpan: 1, rowSpan: 1 }] },
      { kind: 'video', id: 'v', caption: '海' },
      { kind: 'audio', id: 'r', caption: '' },
    ]);
  });

  it('prints the chapter text as one block when it has no blocks', () => {
    expect(printBlocks(chapter('2023-05', [], '第一段\n\n第二段'))).toEqual([{ kind: 'text', id: 'content', content: '第一段\n\n第二段' }]);
    expect(printBlocks(chapter('2023-05', []))).toEqual([]);
  });

  it('skips what an older or damaged block list holds that cannot print', () => {
    const blocks = printBlocks(
      chapter('2023-05', [null, 'text', { id: 'x', type: 'quote' }, { id: 't', type: 'text', content: 42 }, media('m', { mediaType: 'pdf' }), { id: 'g', type: 'grid', columns: 99, gap: -1, cells: 'none' }]),
    );
    // Content 42 reads as an empty string but keeps its block; 99 columns are capped at 6, and the
    // negative gap falls back to 4.
    expect(blocks).toEqual([
      { kind: 'text', id: 't', content: '' },
      { kind: 'grid', id: 'g', columns: 6, gap: 4, cells: [] },
    ]);
  });
});

