import { describe, expect, it } from 'vitest';
import type { FaceId, PdfOp, PdfPage, TextOp } from '../platform/pdfWriter';
import { composeBook, placeGrid, printedWidths, PX_PER_MM, type ComposeInput } from './exportCompose';
import type { PrintBlock } from './exportDocument';
import { templateLook } from './exportStyles';
import type { FaceMetrics } from './exportTypeset';

// Faces as the Chinese fonts are: ideographs 1 em, Latin and digits half of one.
const face: FaceMetrics = { advance: (cp) => (cp < 0x2e80 ? 0.5 : 1), ascent: 1.16, descent: 0.29 };
const faces = new Map<FaceId, FaceMetrics>((['serif', 'serif-bold', 'sans', 'sans-bold'] as const).map((id) => [id, face]));

const text = (content: string): PrintBlock => ({ kind: 'text', id: content.slice(0, 4), content });
const image = (path: string, caption = ''): PrintBlock => ({ kind: 'image', id: path, path, caption });

function compose(chapters: ComposeInput['chapters'], pictures: ComposeInput['pictures'] = new Map(), template: Parameters<typeof templateLook>[0] = 'elegant') {
  return composeBook({ title: '2024 年的回忆之书', year: 2024, chapters, look: templateLook(template), faces, pictures });
}

/** Every op of a page, groups opened, with each group's placement applied to y. */
function flat(ops: readonly PdfOp[], dy = 0, scale = 1): Array<PdfOp & { pageY: number; scale: number }> {
  return ops.flatMap((op) => {
    if (op.kind === 'group') {
      const s = op.transform?.scale ?? 1;
      return flat(op.ops, dy + (op.transform?.dy ?? 0) * scale, scale * s);
    }
    const y = op.kind === 'line' ? op.y1 : op.y;
    return [{ ...op, pageY: dy + y * scale, scale }];
  });
}
const texts = (page: PdfPage | undefined) => flat(page?.ops ?? []).filter((op): op is TextOp & { pageY: number; scale: number } => op.kind === 'text');

// 400 lines of text: some twelve pages' worth.
const LONG = Array.from({ length: 400 }, (_, i) => `第${i + 1}行`).join('\n');

describe('composeBook', () => {
  it('puts the cover first, the contents second with the pages the chapters start on, linked, and the chapters after', () => {
    const plan = compose([
      { title: '五月 · 暮春', blocks: [text('五月的傍晚。')] },
      { title: '三月 · 初春', blocks: [text(LONG)] },
      { title: '一月 · 寒冬', blocks: [text('一月的雪。')] },
    ]);
    expect(plan.chapterPages[0]).toBe(2);
    expect(plan.chapterPages[1]).toBe(3);
    // March runs over many pages; January starts on the page after its last.
    expect(plan.chapterPages[2]).toBeGreaterThan(13);
    expect(plan.pages).toHaveLength((plan.chapterPages[2] as number) + 1);
    expect(plan.outline).toEqual([
      { title: '五月 · 暮春', page: 2 },
      { title: '三月 · 初春', page: 3 },
      { title: '一月 · 寒冬', page: plan.chapterPages[2] },
    ]);
    const contents = plan.pages[1];
    expect(texts(contents).map((t) => t.text)).toEqual(['目录', '五月 · 暮春', '3', '三月 · 初春', '4', '一月 · 寒冬', String((plan.chapterPages[2] as number) + 1), '2']);
    expect(contents?.links?.map((l) => l.page)).toEqual(plan.chapterPages);
    // Each page but the cover carries its number at its foot.
    expect(plan.pages.map((p) => texts(p).some((t) => t.pageY > 277 * PX_PER_MM))).toEqual(plan.pages.map((_, i) => i > 0));
  });

  it('cuts a text taller than a page between its lines: each line once, in order, within the column', () => {
    const plan = compose([{ title: '三月 · 初春', blocks: [text(LONG)] }]);
    const lines = plan.pages.slice(2).flatMap((p) => texts(p).filter((t) => t.pageY < 277 * PX_PER_MM).map((t) => t.text));
    expect(lines).toEqual(['三月 · 初春', ...LONG.split('\n')]);
    for (const page of plan.pages.slice(2)) {
      for (const t of texts(page)) expect(t.pageY < 20 * PX_PER_MM || t.pageY > 297 * PX_PER_MM).toBe(false);
    }
  });

  it('moves a picture that does not fit to the next page whole, and shrinks one taller than a page to its height, centred', () => {
    const pictures = new Map([
      ['wide.jpg', { width: 1600, height: 1200 }],
      ['tall.jpg', { width: 400, height: 2000 }],
    ]);
    const plan = compose([{ title: '五月 · 暮春', blocks: [text(Array.from({ length: 25 }, () => '一').join('\n')), image('wide.jpg'), image('tall.jpg')] }], pictures, 'magazine');
    const pictureOn = (page: number) => flat(plan.pages[page]?.ops ?? []).filter((op) => op.kind === 'picture');
    // The text fills most of the first page: the picture goes to the next, and the tall one to a third.
    expect(pictureOn(2)).toEqual([]);
    const [wide] = pictureOn(3);
    const [tall] = pictureOn(4);
    expect(wide).toMatchObject({ picture: 'wide.jpg', scale: 1 });
    expect(tall?.picture).toBe('tall.jpg');
    // 160 mm wide it would be 800 mm tall: shrunk to the page's 257 mm.
    expect((tall?.scale ?? 0) * (tall && tall.kind === 'picture' ? tall.h : 0)).toBeCloseTo(257 * PX_PER_MM, 0);
  });

  it('prints a missing picture as its caption alone, and skips a block with nothing to show', () => {
    const plan = compose([{ title: '五月 · 暮春', blocks: [image('gone.jpg', '雨后的院子'), image('gone.jpg')] }], new Map(), 'magazine');
    const ops = flat(plan.pages[2]?.ops ?? []);
    expect(ops.filter((op) => op.kind === 'picture')).toEqual([]);
    expect(texts(plan.pages[2]).map((t) => t.text)).toEqual(['五月 · 暮春', '雨后的院子', '3']);
  });
});

describe('placeGrid', () => {
  const cells = (spans: Array<[number, number]>) => spans.map(([colSpan, rowSpan]) => ({ colSpan, rowSpan, aspect: 4 / 3 }));

  it.each([
    // The smart collage's layouts: where each cell lands (column, row).
    ['four plain cells in 2 columns', cells([[1, 1], [1, 1], [1, 1], [1, 1]]), 2, [[0, 0], [1, 0], [0, 1], [1, 1]]],
    ['three, the first over two rows', cells([[1, 2], [1, 1], [1, 1]]), 2, [[0, 0], [1, 0], [1, 1]]],
    ['five landscape: 3 + 3 then 2 + 2 + 2 of 6', cells([[3, 1], [3, 1], [2, 1], [2, 1], [2, 1]]), 6, [[0, 0], [3, 0], [0, 1], [2, 1], [4, 1]]],
    ['five: a large first of 2 × 2, then four', cells([[2, 2], [1, 1], [1, 1], [1, 1], [1, 1]]), 4, [[0, 0], [2, 0], [3, 0], [2, 1], [3, 1]]],
    ['a span wider than the grid takes it whole', cells([[5, 1], [1, 1]]), 3, [[0, 0], [0, 1]]],
  ])('%s', (_, input, columns, expected) => {
    expect(placeGrid(input, columns, 600, 4).places.map((p) => [p.col, p.row])).toEqual(expected);
  });

  it('sizes rows by their cells and shares a spanning cell’s lack among its rows', () => {
    // Columns of 298: a cell 298 wide and 4:3 is 223.5 tall; the first spans two rows of them.
    const tallFirst = placeGrid([{ colSpan: 1, rowSpan: 2, aspect: 0.5 }, { colSpan: 1, rowSpan: 1, aspect: 4 / 3 }, { colSpan: 1, rowSpan: 1, aspect: 4 / 3 }], 2, 600, 4);
    // 596 tall against 223.5 + 4 + 223.5: the rows grow by (596 − 451) / 2 each.
    expect(tallFirst.height).toBeCloseTo(596);
    expect(tallFirst.places[2]?.y).toBeCloseTo(223.5 + 72.5 + 4);
  });
});

describe('printedWidths', () => {
  it('gives each picture the widest it prints: the column less the template’s frame, or its cell', () => {
    const grid: PrintBlock = { kind: 'grid', id: 'g', columns: 2, gap: 4, cells: [{ path: 'a.jpg', colSpan: 1, rowSpan: 1 }, { path: 'b.jpg', colSpan: 1, rowSpan: 1 }] };
    const column = 160 * PX_PER_MM;
    const widths = printedWidths([{ blocks: [image('a.jpg'), grid] }], templateLook('vintage'));
    // Vintage: 12 px of padding each side and a 6 px white frame.
    expect(widths.get('a.jpg')).toBeCloseTo(column - 24 - 12);
    expect(widths.get('b.jpg')).toBeCloseTo((column - 24 - 4) / 2);
  });
});
