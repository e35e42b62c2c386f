/*
 * Checks the arithmetic that turns raster sizes into PDF placements; no canvas or PDF is involved.
 * Tests drive a PdfLayout through calls in document order, because a placement depends on the
 * height and page state left by those before it. Small helpers build rasters and run a standard
 * opening, and the expectations then read page breaks, positions in millimetres and the pixel rows
 * taken from the raster.
 */
import { describe, expect, it } from 'vitest';
import { PdfLayout, type ElementRaster, type Placement } from './exportLayout';

// Rasters 1600 pixels wide: 10 pixels per millimetre of the 160 mm column.
const W = 1600;
/**
 * Leaving out breaks lets a band end at the last pixel row of the room. An empty array is still
 * passed on and means something else: the lines are known, but there is no gap to cut at.
 */
const text = (mm: number, breaks?: number[]): ElementRaster => ({ kind: 'text', width: W, height: mm * 10, ...(breaks ? { breaks } : {}) });
const media = (mm: number): ElementRaster => ({ kind: 'media', width: W, height: mm * 10 });

/** A laid-out document: cover, contents, then one chapter of the given elements. */
function chapter(...elements: ElementRaster[]): { layout: PdfLayout; placed: Placement[][] } {
  // The two full pages take pages 1 and 2, so the first element placed here carries newPage true.
  // The elements must be placed in order, since each call moves the layout on.
  const layout = new PdfLayout();
  layout.fullPage({ width: 1588, height: 2245 });
  layout.fullPage({ width: 1588, height: 2245 });
  layout.startChapter();
  return { layout, placed: elements.map((e) => layout.place(e)) };
}

/** Page number (from 1) of every placement, in order. */
function pages(placed: Placement[][], before = 2): number[] {
  // Starts at the pages already taken and goes up by one at each newPage. Two placements that both
  // open a page give 3 and 4.
  let page = before;
  return placed.flat().map((p) => (page += p.newPage ? 1 : 0));
}

describe('PdfLayout', () => {
  it('puts cover and contents on pages of their own from the top left corner, 210 mm wide', () => {
    const layout = new PdfLayout();
    const cover = layout.fullPage({ width: 1588, height: 2245 });
    const contents = layout.fullPage({ width: 1588, height: 2245 });
    // A document begins with one empty page, so the cover uses it instead of adding another. The
    // contents then find that page used.
    expect(cover).toMatchObject({ newPage: false, x: 0, y: 0, width: 210 });
    expect(cover.height).toBeCloseTo((210 * 2245) / 1588);
    expect(contents).toMatchObject({ newPage: true, x: 0, y: 0 });
  });

  it('starts a chapter on a new page, 20 mm from the top and 25 from the left, elements 3 mm apart', () => {
    // Each y is the previous y plus height plus the 3 mm gap: 20 + 12 + 3 = 35, then 35 + 40 + 3 =
    // 78.
    const { placed } = chapter(text(12), text(40), media(90));
    const flat = placed.flat();
    expect(flat.map((p) => [p.newPage, p.x, p.y, p.width])).toEqual([
      [true, 25, 20, 160],
      [false, 25, 35, 160],
      [false, 25, 78, 160],
    ]);
    expect(flat[2]?.height).toBeCloseTo(90);
  });

  it('moves a picture that does not fit the room left whole to the next page, never cutting it', () => {
    // The next y would be 35 + 200 + 3 = 238, which leaves 257 − 218 = 39 mm, too little for a
    // picture of 100.
    const { placed } = chapter(text(12), text(200), media(100));
    const picture = placed[2] as Placement[];
    expect(picture).toHaveLength(1);
    expect(picture[0]).toMatchObject({ newPage: true, x: 25, y: 20, width: 160, rows: { top: 0, height: 1000 } });
  });

  it('shrinks a picture taller than a page to 257 mm and centres it on a page of its own', () => {
    // 514 is twice 257, so the width halves to 80 mm and x becomes 25 + (160 − 80) / 2 = 65.
    const { placed } = chapter(text(12), media(514));
    const [picture] = placed[1] as Placement[];
    expect(picture).toMatchObject({ newPage: true, y: 20, height: 257, width: 80, x: 65 });
    expect(pages(placed)).toEqual([3, 4]);
  });

  it('uses the chapter page itself for a tall picture when nothing stands on it yet', () => {
    // The layout asks for a page twice here, once for the chapter and once because 300 mm does not
    // fit. The second request finds the page still empty and answers false, so the first true has
    // to be kept, or the picture would land on the cover.
    const layout = new PdfLayout();
    layout.fullPage({ width: 1588, height: 2245 });
    layout.startChapter();
    const [picture] = layout.place(media(300));
    expect(picture).toMatchObject({ newPage: true, y: 20, height: 257 });
  });

  it('moves a text that fits a page but not the room left whole to the next page', () => {
    const { placed } = chapter(text(12), text(200), text(100));
    expect(placed[2]).toEqual([expect.objectContaining({ newPage: true, y: 20, rows: { top: 0, height: 1000 } })]);
  });

  it('cuts a text taller than a page into bands: the first fills the room left, the others up to 257 mm', () => {
    // The title leaves 257 − 15 = 242 mm; 600 mm of text then take 242, 257 and 101 mm.
    const { placed } = chapter(text(12), text(600));
    const bands = placed[1] as Placement[];
    // Each band's top is the sum of the rows before it: 2420, then 2420 + 2570 = 4990, which
    // leaves 1010 of the 6000.
    expect(bands.map((b) => [b.newPage, b.y, b.rows.top, b.rows.height])).toEqual([
      [false, 35, 0, 2420],
      [true, 20, 2420, 2570],
      [true, 20, 4990, 1010],
    ]);
    expect(bands.map((b) => b.height)).toEqual([242, 257, 101]);
  });

  it('ends a band between two lines of text when one lies within its room', () => {
    // Lines every 70 pixels (7 mm).
    const breaks = Array.from({ length: 100 }, (_, i) => (i + 1) * 70);
    const { placed } = chapter(text(12), text(700, breaks));
    const bands = placed[1] as Placement[];
    // The last band is left out because it ends with the raster, not at a break the layout chose.
    for (const band of bands.slice(0, -1)) expect((band.rows.top + band.rows.height) % 70).toBe(0);
    expect(bands[0]?.rows.height).toBe(2380); // 34 lines within 242 mm
    expect(bands.reduce((sum, b) => sum + b.rows.height, 0)).toBe(7000);
  });

  // The fillers come to 239, 238.96 and 241 mm. Each still fits the 242 mm under the title, so the
  // long text meets the awkward remainder on a used page.
  it.each([
    ['none', 257 - 15 - 242],
    ['less than one pixel row', 0.04],
    ['negative (the last element ended within 3 mm of the bottom)', -2],
  ])('makes progress and places no empty band when the room left is %s', (_, room) => {
    // A first text leaves `room` millimetres: 257 − 15 (title) − its height − 3.
    const filler = 257 - 15 - 3 - room;
    const layout = new PdfLayout();
    layout.startChapter();
    layout.place(text(12));
    if (filler > 0) layout.place(text(filler));
    const bands = layout.place(text(400));
    // A band without rows would not advance through the raster, so the layout has to open a page
    // instead of placing one.
    expect(bands.every((b) => b.rows.height >= 1)).toBe(true);
    expect(bands.reduce((sum, b) => sum + b.rows.height, 0)).toBe(4000);
    if (room < 0.05) expect(bands[0]).toMatchObject({ newPage: true, y: 20 });
  });

  // On the fresh page the last break within 2570 rows is 2450. The 2350 rows that remain fit a
  // page, so the breaks at 4700 and 4750 are not used.
  it('moves the rest of a text to the next page when no line ends within the room left', () => {
    const layout = new PdfLayout();
    layout.startChapter();
    layout.place(text(12));
    layout.place(text(230));
    // 9 mm (90 pixels) are left, and the first line ends at 100.
    const bands = layout.place(text(480, [100, 2400, 2450, 4700, 4750]));
    expect(bands.map((b) => [b.newPage, b.rows.top, b.rows.height])).toEqual([
      [true, 0, 2450],
      [true, 2450, 2350],
    ]);
  });

  it('cuts a single line taller than a page where the page ends', () => {
    const layout = new PdfLayout();
    layout.startChapter();
    // With no break to use, a used page would be left for a new one. This page is already fresh,
    // so the cut falls at 2570 rows; moving on again would loop without end.
    const bands = layout.place(text(300, []));
    expect(bands.map((b) => b.rows.height)).toEqual([2570, 430]);
  });
});
