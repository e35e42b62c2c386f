// Where each element goes in the PDF. Cover and contents fill a page from its top left corner; a
// chapter starts on a new page and its elements (title, text blocks, media blocks) follow one
// another down the 160 × 257 mm column, 3 mm apart:
//   - an element that fits the room left is placed there;
//   - a picture that does not moves whole to a new page, shrunk to the page's height when taller;
//   - a text that does not moves whole to a new page when it fits one,
//   - and a text taller than a page is cut into bands: the first fills the room left, each further
//     one takes a new page, up to 257 mm. A band ends between two lines of text where one lies within
//     its room (a line cut in two across pages is hard to read), else at the room's last unit row.
// A band is never empty and cutting always advances; a page on which nothing was placed yet is used
// rather than left blank.
//
// Everything here is arithmetic on element sizes, given in units of the caller's choice (whole
// units: `exportCompose` hands in 64 to a screen pixel) with the column's width as the scale, so
// the rules can be checked without a browser.

export const PAGE_MM = { width: 210, height: 297 } as const;
export const COLUMN = { left: 25, top: 20, width: 160, height: 257 } as const;
export const ELEMENT_GAP_MM = 3;

/** One element (or band of one) to put on the PDF, in millimetres; `rows` is the part of it, in its units. */
export interface Placement {
  /** Start a new page before placing this one. */
  newPage: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  rows: { top: number; height: number };
}

export interface ElementRaster {
  kind: 'media' | 'text';
  /** Its size in units, the width being the column's. */
  width: number;
  height: number;
  /** Rows between two lines of text, ascending (text only): where a band may end. */
  breaks?: readonly number[];
}

const EPSILON = 1e-6;

export class PdfLayout {
  private y: number = COLUMN.top;
  /** Something was placed on the current page (the document starts with one empty page). */
  private pageUsed = false;
  /** The next element starts a chapter, and so a page. */
  private chapterStarts = false;

  /** Moves to the top of a fresh page: a new one, unless nothing was placed on the current one yet. */
  private openPage(): boolean {
    this.y = COLUMN.top;
    if (!this.pageUsed) return false;
    this.pageUsed = false;
    return true;
  }

  private put(newPage: boolean, p: Omit<Placement, 'newPage'>): Placement {
    this.pageUsed = true;
    this.y = p.y + p.height + ELEMENT_GAP_MM;
    return { newPage, ...p };
  }

  /** Cover or contents: a page of its own, the whole of it from its top left corner, 210 mm wide. */
  fullPage(raster: { width: number; height: number }): Placement {
    const newPage = this.openPage();
    const height = (PAGE_MM.width * raster.height) / raster.width;
    const placement = this.put(newPage, { x: 0, y: 0, width: PAGE_MM.width, height, rows: { top: 0, height: raster.height } });
    // Nothing else goes on that page.
    this.chapterStarts = true;
    return placement;
  }

  /** The next element opens a new page. */
  startChapter(): void {
    this.chapterStarts = true;
  }

  private room(): number {
    return COLUMN.height - (this.y - COLUMN.top);
  }

  /** The placements of one element of a chapter. */
  place(raster: ElementRaster): Placement[] {
    let newPage = false;
    if (this.chapterStarts) {
      this.chapterStarts = false;
      newPage = this.openPage();
    }
    const density = raster.width / COLUMN.width;
    const height = raster.height / density;
    const whole = { top: 0, height: raster.height };
    if (height <= this.room() + EPSILON) {
      return [this.put(newPage, { x: COLUMN.left, y: this.y, width: COLUMN.width, height, rows: whole })];
    }
    if (raster.kind === 'media') {
      newPage = this.openPage() || newPage;
      const placedHeight = Math.min(height, COLUMN.height);
      const width = height > COLUMN.height ? (COLUMN.width * COLUMN.height) / height : COLUMN.width;
      return [this.put(newPage, { x: COLUMN.left + (COLUMN.width - width) / 2, y: this.y, width, height: placedHeight, rows: whole })];
    }
    if (height <= COLUMN.height) {
      newPage = this.openPage() || newPage;
      return [this.put(newPage, { x: COLUMN.left, y: this.y, width: COLUMN.width, height, rows: whole })];
    }
    return this.bands(raster, density, newPage);
  }

  private bands(raster: ElementRaster, density: number, firstNewPage: boolean): Placement[] {
    const out: Placement[] = [];
    let newPage = firstNewPage;
    let top = 0;
    while (top < raster.height) {
      const left = raster.height - top;
      const limit = Math.min(Math.round(Math.max(this.room(), 0) * density), left);
      let rows = limit;
      if (limit >= 1 && limit < left && raster.breaks !== undefined) {
        const cut = lastBreakWithin(raster.breaks, top, top + limit);
        if (cut !== undefined) rows = cut - top;
        // No line ends within the room left: the text goes on on the next page, unless this one is
        // fresh (a single line taller than a page is cut where the page ends).
        else if (this.pageUsed) rows = 0;
      }
      if (rows < 1) {
        newPage = this.openPage() || newPage;
        continue;
      }
      out.push(this.put(newPage, { x: COLUMN.left, y: this.y, width: COLUMN.width, height: rows / density, rows: { top, height: rows } }));
      top += rows;
      newPage = false;
      if (top < raster.height) newPage = this.openPage();
    }
    return out;
  }
}

/** The last break after `from` and no later than `to`, when one is at least a row past `from`. */
function lastBreakWithin(breaks: readonly number[] | undefined, from: number, to: number): number | undefined {
  if (!breaks) return undefined;
  let found: number | undefined;
  for (const b of breaks) {
    const row = Math.round(b);
    if (row > to) break;
    if (row >= from + 1) found = row;
  }
  return found;
}
