// The printed book drawn page by page from the chapters' blocks: cover, contents with the pages the
// chapters start on (each row a link), and the chapters, set in the template's look. What comes out
// is a list of pages of drawing operations (text, rules, boxes, pictures) for the PDF writer, and
// the outline of the chapters.
//
// Each element of a chapter — its title, each text block, each picture, panel or grid — is drawn on
// its own and placed by `PdfLayout`, the rules the export has always paginated by: 3 mm apart down
// the 160 × 257 mm column, a picture never cut, a text moved whole to the next page when it fits
// one and cut between two of its lines when it is taller. Every page but the cover carries its
// number at its foot.
//
// All sizes are screen pixels of the composed page (96 per inch, so 3.7795 per millimetre), the
// same the preview is laid out in.

import type { FaceId, PdfLink, PdfOp, PdfPage, TextOp } from '../platform/pdfWriter';
import type { PrintBlock } from './exportDocument';
import { COLUMN, PdfLayout, type Placement } from './exportLayout';
import type { TemplateLook, TypeLook } from './exportStyles';
import { justifySpacing, setText, textWidth, type FaceMetrics, type SetLine, type TextStyle } from './exportTypeset';

export const PX_PER_MM = 96 / 25.4;
const PAGE_W = 210 * PX_PER_MM;
const PAGE_H = 297 * PX_PER_MM;
const COL_X = COLUMN.left * PX_PER_MM;
const COL_Y = COLUMN.top * PX_PER_MM;
const COL_W = COLUMN.width * PX_PER_MM;
const COL_H = COLUMN.height * PX_PER_MM;
/** Layout units per pixel handed to `PdfLayout`, which rounds to whole units: fine enough to cut exactly between lines. */
const UNITS = 64;

/** The pixel size of a prepared picture. */
export interface PictureSize {
  width: number;
  height: number;
}

export interface ComposeInput {
  title: string;
  year: number;
  chapters: ReadonlyArray<{ title: string; blocks: readonly PrintBlock[] }>;
  look: TemplateLook;
  faces: ReadonlyMap<FaceId, FaceMetrics>;
  /** Path → the picture's size; a path without one prints as a missing picture. */
  pictures: ReadonlyMap<string, PictureSize>;
}

export interface BookPlan {
  pages: PdfPage[];
  outline: Array<{ title: string; page: number }>;
  /** The page (from 0) each chapter starts on. */
  chapterPages: number[];
}

/** The faces the template's text is set in. */
export function lookFaces(look: TemplateLook): FaceId[] {
  return [look.family, `${look.family}-bold`] as FaceId[];
}

// --- text --------------------------------------------------------------------------------------------

interface Setter {
  faces: ReadonlyMap<FaceId, FaceMetrics>;
  look: TemplateLook;
}

const faceId = (s: Setter, t: { bold: boolean }): FaceId => (t.bold ? `${s.look.family}-bold` : s.look.family) as FaceId;

function metrics(s: Setter, id: FaceId): FaceMetrics {
  const face = s.faces.get(id);
  if (!face) throw new Error(`font face ${id} not loaded`);
  return face;
}

function textStyle(s: Setter, t: TypeLook, size = t.size): TextStyle {
  return { face: metrics(s, faceId(s, t)), size, letterSpacing: t.letterSpacing * size };
}

/** The baseline of a line box of that height set at that size: half the leading above the glyphs' box. */
function baseline(face: FaceMetrics, size: number, lineHeight: number): number {
  const ascent = Math.round(face.ascent * size);
  const descent = Math.round(face.descent * size);
  return (lineHeight - (ascent + descent)) / 2 + ascent;
}

interface SetBlock {
  ops: TextOp[];
  height: number;
  /** Where each line box ends, from the block's top (the last is its height). */
  lineEnds: number[];
}

interface SetOptions {
  align?: 'left' | 'center' | 'right';
  justify?: boolean;
  /** Text indent of the first line, in pixels. */
  indent?: number;
  firstLine?: { size: number; lineHeight: number };
}

/** Lines of text in the type look, within `width`, the first line's top at `y`. */
function setLines(s: Setter, text: string, x: number, y: number, width: number, t: TypeLook, options: SetOptions = {}): SetBlock {
  const style = textStyle(s, t);
  const first = options.firstLine ? textStyle(s, t, options.firstLine.size) : undefined;
  const lines: SetLine[] = text === '' ? [] : setText(text.replace(/\n$/, ''), width, style, { ...(options.indent ? { indent: options.indent } : {}), ...(first ? { firstLine: first } : {}) });
  const ops: TextOp[] = [];
  const lineEnds: number[] = [];
  let top = y;
  lines.forEach((line, i) => {
    const isFirst = i === 0 && options.firstLine !== undefined;
    const size = isFirst ? (options.firstLine?.size ?? t.size) : t.size;
    const lineHeight = isFirst ? (options.firstLine?.lineHeight ?? t.size * t.lineHeight) : t.size * t.lineHeight;
    const face = faceId(s, t);
    const indent = i === 0 ? (options.indent ?? 0) : 0;
    const room = width - indent;
    const align = options.align ?? 'left';
    const lineX = align === 'center' ? x + (width - line.width) / 2 : align === 'right' ? x + width - line.width : x + indent;
    const spacing = t.letterSpacing * size + (options.justify ? justifySpacing(line, room) : 0);
    if (line.text !== '') {
      ops.push({
        kind: 'text',
        face,
        size,
        x: lineX,
        y: top + baseline(metrics(s, face), size, lineHeight),
        text: line.text,
        colour: t.colour,
        ...(t.opacity < 1 ? { opacity: t.opacity } : {}),
        ...(spacing !== 0 ? { charSpacing: spacing } : {}),
        ...(t.italic ? { slant: true } : {}),
      });
    }
    top += lineHeight;
    lineEnds.push(top - y);
  });
  return { ops, height: top - y, lineEnds };
}

/** A rule along the bottom of a box, as CSS draws a bottom border. */
function bottomRule(x: number, bottom: number, width: number, rule: { width: number; colour: string; style: 'solid' | 'dashed' | 'dotted' }): PdfOp {
  if (rule.style === 'solid') return { kind: 'box', x, y: bottom - rule.width, w: width, h: rule.width, fill: rule.colour };
  const mid = bottom - rule.width / 2;
  const dash = rule.style === 'dotted' ? [rule.width, rule.width] : [rule.width * 3, rule.width * 3];
  return { kind: 'line', x1: x, y1: mid, x2: x + width, y2: mid, width: rule.width, colour: rule.colour, dash };
}

// --- chapter elements ------------------------------------------------------------------------------

/** One element of a chapter, drawn from its own top left corner at the column's left edge. */
interface Element {
  kind: 'text' | 'media';
  height: number;
  ops: PdfOp[];
  /** Where a band of a text taller than a page may end: between two of its lines. */
  breaks: number[];
}

function titleElement(s: Setter, title: string): Element {
  const t = s.look.chapterTitle;
  const set = setLines(s, title, 0, 0, COL_W, t);
  const rule = t.rule;
  const height = set.height + t.paddingBottom + (rule?.width ?? 0);
  const ops: PdfOp[] = [...set.ops];
  if (rule) ops.push(bottomRule(0, height, COL_W, rule));
  return { kind: 'text', height, ops, breaks: set.lineEnds.slice(0, -1) };
}

function textElement(s: Setter, content: string): Element {
  const t = s.look.text;
  const card = t.card;
  const inset = card ? card.paddingX + card.border.width : 0;
  const top = card ? card.paddingY + card.border.width : 0;
  const set = setLines(s, content, inset, top, COL_W - 2 * inset, t, {
    justify: s.look.justify,
    indent: t.indent * t.size,
    ...(t.firstLine ? { firstLine: t.firstLine } : {}),
  });
  const height = set.height + 2 * top;
  const ops: PdfOp[] = [];
  if (card) ops.push({ kind: 'box', x: 0, y: 0, w: COL_W, h: height, radius: card.radius, fill: card.fill, border: card.border });
  ops.push(...set.ops);
  return { kind: 'text', height, ops, breaks: set.lineEnds.slice(0, -1).map((e) => e + top) };
}

/** A soft shadow under a box: layers of the colour, each a little larger and fainter. */
function shadowOps(x: number, y: number, w: number, h: number, radius: number, shadow: { y: number; blur: number; colour: string; alpha: number }): PdfOp[] {
  const layers = 6;
  const ops: PdfOp[] = [];
  for (let i = 0; i < layers; i++) {
    const spread = (shadow.blur * (i + 0.5)) / layers - shadow.blur / 2;
    ops.push({ kind: 'box', x: x - spread, y: y + shadow.y - spread, w: w + 2 * spread, h: h + 2 * spread, radius: radius + Math.max(0, spread), fill: shadow.colour, opacity: shadow.alpha / layers });
  }
  return ops;
}

function captionOps(s: Setter, caption: string, x: number, y: number, width: number): SetBlock {
  const c = s.look.caption;
  return setLines(s, caption, x, y + c.spaceBefore, width, c, { align: c.align });
}

function imageElement(s: Setter, path: string, caption: string, pictures: ReadonlyMap<string, PictureSize>): Element {
  const { media, picture: look } = s.look;
  const x = media.paddingX;
  const width = COL_W - 2 * media.paddingX;
  let y = media.paddingTop;
  const ops: PdfOp[] = [];
  const size = pictures.get(path);
  if (size) {
    const border = look.border?.width ?? 0;
    const inner = width - 2 * border;
    const height = (inner * size.height) / size.width + 2 * border;
    if (look.shadow) ops.push(...shadowOps(x, y, width, height, look.radius, look.shadow));
    if (look.border) ops.push({ kind: 'box', x, y, w: width, h: height, radius: look.radius, fill: look.border.colour });
    ops.push({
      kind: 'picture',
      picture: path,
      x: x + border,
      y: y + border,
      w: inner,
      h: height - 2 * border,
      radius: Math.max(0, look.radius - border),
      ...(look.greyscale > 0 ? { greyscale: look.greyscale } : {}),
    });
    y += height;
  }
  if (caption !== '') {
    const set = captionOps(s, caption, x, y, width);
    ops.push(...set.ops);
    y += s.look.caption.spaceBefore + set.height;
  }
  return { kind: 'media', height: y + media.paddingBottom, ops, breaks: [] };
}

function panelElement(s: Setter, label: string, caption: string): Element {
  const { media, panel } = s.look;
  const x = media.paddingX;
  const width = COL_W - 2 * media.paddingX;
  const inner = width - 2 * panel.paddingX;
  const top = media.paddingTop;
  const labelSet = setLines(s, label, x + panel.paddingX, top + panel.paddingY, inner, panel.label, { align: 'center' });
  let h = panel.paddingY + labelSet.height;
  const ops: PdfOp[] = [];
  const text: PdfOp[] = [...labelSet.ops];
  if (caption !== '') {
    const set = captionOps(s, caption, x + panel.paddingX, top + h, inner);
    text.push(...set.ops);
    h += s.look.caption.spaceBefore + set.height;
  }
  h += panel.paddingY;
  ops.push({ kind: 'box', x, y: top, w: width, h, radius: panel.radius, fill: panel.fill }, ...text);
  return { kind: 'media', height: top + h + media.paddingBottom, ops, breaks: [] };
}

/** A cell of a grid: its column and row, spans, and box, as CSS grid places and sizes it. */
export interface GridPlace {
  col: number;
  row: number;
  colSpan: number;
  rowSpan: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Places the cells of a grid of `columns` equal columns row by row (CSS grid's auto placement) and
 * sizes its rows by their cells' heights, a cell spanning rows sharing what it lacks equally among
 * them; each cell keeps its own height at the top of its area.
 */
export function placeGrid(
  cells: ReadonlyArray<{ colSpan: number; rowSpan: number; aspect: number }>,
  columns: number,
  width: number,
  gap: number,
): { places: GridPlace[]; height: number } {
  const colWidth = (width - gap * (columns - 1)) / columns;
  const taken: boolean[][] = [];
  const isFree = (row: number, col: number, cs: number, rs: number) => {
    for (let r = row; r < row + rs; r++) for (let c = col; c < col + cs; c++) if (taken[r]?.[c]) return false;
    return true;
  };
  let cursorRow = 0;
  let cursorCol = 0;
  const places: GridPlace[] = [];
  for (const cell of cells) {
    const cs = Math.min(Math.max(1, cell.colSpan), columns);
    const rs = Math.max(1, cell.rowSpan);
    let row = cursorRow;
    let col = cursorCol;
    while (col + cs > columns || !isFree(row, col, cs, rs)) {
      col++;
      if (col + cs > columns) {
        col = 0;
        row++;
      }
    }
    for (let r = row; r < row + rs; r++) {
      taken[r] ??= [];
      for (let c = col; c < col + cs; c++) (taken[r] as boolean[])[c] = true;
    }
    const w = cs * colWidth + (cs - 1) * gap;
    places.push({ col, row, colSpan: cs, rowSpan: rs, x: col * (colWidth + gap), y: 0, width: w, height: w / cell.aspect });
    cursorRow = row;
    cursorCol = col + cs;
  }
  const rowCount = places.reduce((n, p) => Math.max(n, p.row + p.rowSpan), 0);
  const rows = new Array<number>(rowCount).fill(0);
  for (const p of places) if (p.rowSpan === 1) rows[p.row] = Math.max(rows[p.row] as number, p.height);
  for (const p of [...places].filter((q) => q.rowSpan > 1).sort((a, b) => a.rowSpan - b.rowSpan)) {
    let have = gap * (p.rowSpan - 1);
    for (let r = p.row; r < p.row + p.rowSpan; r++) have += rows[r] as number;
    const lack = p.height - have;
    if (lack > 0) for (let r = p.row; r < p.row + p.rowSpan; r++) rows[r] = (rows[r] as number) + lack / p.rowSpan;
  }
  const rowTop = (r: number) => rows.slice(0, r).reduce((a, b) => a + b, 0) + gap * r;
  for (const p of places) p.y = rowTop(p.row);
  return { places, height: rowCount === 0 ? 0 : rowTop(rowCount) - gap };
}

function gridElement(s: Setter, block: Extract<PrintBlock, { kind: 'grid' }>, pictures: ReadonlyMap<string, PictureSize>): Element {
  const { media, grid } = s.look;
  const x = media.paddingX;
  const width = COL_W - 2 * media.paddingX;
  const cells = block.cells.map((c) => {
    const size = pictures.get(c.path);
    return { colSpan: c.colSpan, rowSpan: c.rowSpan, aspect: size ? size.width / size.height : 4 / 3, path: size ? c.path : undefined };
  });
  const { places, height } = placeGrid(cells, block.columns, width, block.gap);
  const top = media.paddingTop;
  const inside: PdfOp[] = places.map((p, i) => {
    const path = cells[i]?.path;
    const box = { x: x + p.x, y: top + p.y, w: p.width, h: p.height };
    return path ? { kind: 'picture', picture: path, ...box } : { kind: 'box', ...box, fill: grid.placeholder };
  });
  const ops: PdfOp[] = height > 0 ? [{ kind: 'group', clip: { x, y: top, w: width, h: height, radius: grid.radius }, ops: inside }] : [];
  return { kind: 'media', height: top + height + media.paddingBottom, ops, breaks: [] };
}

function blockElement(s: Setter, block: PrintBlock, pictures: ReadonlyMap<string, PictureSize>): Element {
  switch (block.kind) {
    case 'text':
      return textElement(s, block.content);
    case 'image':
      return imageElement(s, block.path, block.caption, pictures);
    case 'video':
      return panelElement(s, '[视频]', block.caption);
    case 'audio':
      return panelElement(s, '[音频]', block.caption);
    case 'grid':
      return gridElement(s, block, pictures);
  }
}

// --- cover and contents ----------------------------------------------------------------------------

function coverOps(s: Setter, year: number, title: string): PdfOp[] {
  const c = s.look.cover;
  const x = COL_X + c.margin;
  const y = COL_Y + c.margin;
  const w = COL_W - 2 * c.margin;
  const border = c.border?.width ?? 0;
  const contentX = x + border + c.padding;
  const contentW = w - 2 * (border + c.padding);
  const stack = [
    ...(c.yearCorner ? [] : [{ text: String(year), look: c.year, after: c.year.spaceAfter }]),
    { text: title, look: c.title, after: c.title.spaceAfter },
    { text: '澜栖 出品', look: c.brand, after: 0 },
  ].map((item) => ({ ...item, set: setLines(s, item.text, 0, 0, contentW, item.look, { align: 'center' }) }));
  const stackH = stack.reduce((sum, item) => sum + item.set.height + item.after, 0);
  const h = Math.max(COL_H - 2 * c.margin, stackH + 2 * (border + c.padding));
  const ops: PdfOp[] = [];
  if (c.gradient) {
    // CSS's 135° gradient: from the top left corner's side to the bottom right's, through the middle.
    const half = ((w + h) * Math.SQRT1_2) / 2;
    const [cx, cy] = [x + w / 2, y + h / 2];
    const d = half * Math.SQRT1_2;
    ops.push({ kind: 'gradient', x, y, w, h, radius: c.radius, from: c.gradient.from, to: c.gradient.to, line: [cx - d, cy - d, cx + d, cy + d] });
  }
  if (c.border?.style === 'solid') ops.push({ kind: 'box', x, y, w, h, radius: c.radius, border: { width: c.border.width, colour: c.border.colour } });
  if (c.border?.style === 'double') {
    // A double border: two lines of a third of its width each, the outer at its edge.
    const line = c.border.width / 3;
    ops.push({ kind: 'box', x, y, w, h, border: { width: line, colour: c.border.colour } });
    const inset = c.border.width - line;
    ops.push({ kind: 'box', x: x + inset, y: y + inset, w: w - 2 * inset, h: h - 2 * inset, border: { width: line, colour: c.border.colour } });
  }
  let top = y + border + c.padding + (h - 2 * (border + c.padding) - stackH) / 2;
  for (const item of stack) {
    ops.push(...setLines(s, item.text, contentX, top, contentW, item.look, { align: 'center' }).ops);
    top += item.set.height + item.after;
  }
  if (c.yearCorner) {
    const text = String(year);
    const right = x + w - border - c.yearCorner.right;
    const width = textWidth(text, textStyle(s, c.year));
    ops.push(...setLines(s, text, right - width, y + border + c.yearCorner.top, width + 1, c.year).ops);
  }
  return ops;
}

function contentsPage(s: Setter, chapters: ReadonlyArray<{ title: string }>, pages: readonly number[]): PdfPage {
  const { heading, row, padding, rule, numberOpacity, gap } = s.look.contents;
  const ops: PdfOp[] = [];
  const links: PdfLink[] = [];
  const head = setLines(s, '目录', COL_X, COL_Y, COL_W, heading);
  ops.push(...head.ops);
  let y = COL_Y + head.height + heading.spaceAfter;
  chapters.forEach((chapter, i) => {
    const page = pages[i] ?? 0;
    const number = String(page + 1);
    const numberStyle = textStyle(s, row);
    const numberWidth = textWidth(number, numberStyle);
    const titleSet = setLines(s, chapter.title, COL_X, y + padding, COL_W - numberWidth - gap, row);
    const lineHeight = row.size * row.lineHeight;
    const numberSet = setLines(s, number, COL_X, y + padding, COL_W, { ...row, opacity: numberOpacity }, { align: 'right' });
    const h = padding * 2 + Math.max(titleSet.height, lineHeight) + rule.width;
    ops.push(...titleSet.ops, ...numberSet.ops, bottomRule(COL_X, y + h, COL_W, rule));
    links.push({ x: COL_X, y, w: COL_W, h, page });
    y += h;
  });
  return { ops, links };
}

function footer(s: Setter, page: number): TextOp {
  const t: TypeLook = { ...s.look.text, size: 11, lineHeight: 1, bold: false, italic: false, letterSpacing: 0, opacity: 0.5 };
  const text = String(page + 1);
  const width = textWidth(text, textStyle(s, t));
  return { kind: 'text', face: faceId(s, t), size: 11, x: (PAGE_W - width) / 2, y: PAGE_H - 10 * PX_PER_MM, text, colour: s.look.colour, opacity: 0.5 };
}

// --- the book ----------------------------------------------------------------------------------------

/**
 * The ops of a band of an element, rows `top` to `bottom`: its lines of text whose baselines lie
 * within (the band ends between two lines), and everything else, which the band's clip cuts. Text
 * outside the band is left out rather than clipped, so that reading or copying the page finds each
 * line once.
 */
function bandOps(ops: readonly PdfOp[], top: number, bottom: number): PdfOp[] {
  const out: PdfOp[] = [];
  for (const op of ops) {
    if (op.kind === 'text') {
      if (op.y > top && op.y <= bottom) out.push(op);
    } else if (op.kind === 'group') out.push({ ...op, ops: bandOps(op.ops, top, bottom) });
    else out.push(op);
  }
  return out;
}

/** An element placed: whole, or the band of it that the placement names, at its place on the page. */
function placed(element: Element, p: Placement): PdfOp {
  const scale = p.width / COLUMN.width;
  const x = p.x * PX_PER_MM;
  const y = p.y * PX_PER_MM;
  const top = p.rows.top / UNITS;
  const height = p.rows.height / UNITS;
  const transform = { scale, dx: x, dy: y - top * scale };
  if (top === 0 && Math.abs(height - element.height) < 1 / UNITS) return { kind: 'group', transform, ops: element.ops };
  return { kind: 'group', clip: { x: 0, y, w: PAGE_W, h: height * scale }, ops: [{ kind: 'group', transform, ops: bandOps(element.ops, top, top + height) }] };
}

export function composeBook(input: ComposeInput): BookPlan {
  const s: Setter = { faces: input.faces, look: input.look };
  const layout = new PdfLayout();
  const pages: PdfPage[] = [{ ops: [] }];
  const current = () => pages[pages.length - 1] as PdfPage;
  const put = (p: Placement, op: PdfOp) => {
    if (p.newPage) pages.push({ ops: [] });
    current().ops.push(op);
  };
  const fullPage = { width: PAGE_W * UNITS, height: PAGE_H * UNITS };

  // The cover on the first page, the contents on the second (drawn once the chapters' pages are known).
  put(layout.fullPage(fullPage), { kind: 'group', ops: coverOps(s, input.year, input.title) });
  if (layout.fullPage(fullPage).newPage) pages.push({ ops: [] });
  const contentsAt = pages.length - 1;

  const chapterPages: number[] = [];
  for (const chapter of input.chapters) {
    layout.startChapter();
    let first = true;
    const elements = [titleElement(s, chapter.title), ...chapter.blocks.map((b) => blockElement(s, b, input.pictures))];
    for (const element of elements) {
      // An element with nothing to show takes no room.
      if (element.height < 1) continue;
      const placements = layout.place({
        kind: element.kind,
        width: COL_W * UNITS,
        height: Math.round(element.height * UNITS),
        ...(element.kind === 'text' ? { breaks: element.breaks.map((b) => b * UNITS) } : {}),
      });
      for (const p of placements) {
        put(p, placed(element, p));
        if (first) {
          chapterPages.push(pages.length - 1);
          first = false;
        }
      }
    }
  }

  const contents = contentsPage(s, input.chapters, chapterPages);
  const contentsPageOps = pages[contentsAt] as PdfPage;
  contentsPageOps.ops.push(...contents.ops);
  contentsPageOps.links = contents.links;
  pages.forEach((page, i) => {
    if (i > 0) page.ops.push(footer(s, i));
  });
  return {
    pages,
    outline: input.chapters.map((c, i) => ({ title: c.title, page: chapterPages[i] ?? 0 })),
    chapterPages,
  };
}

/**
 * The widest each picture prints, in pixels of the composed page: the column (less the template's
 * padding and border) for a single picture, its cell for a grid's.
 */
export function printedWidths(chapters: ReadonlyArray<{ blocks: readonly PrintBlock[] }>, look: TemplateLook): Map<string, number> {
  const widths = new Map<string, number>();
  const note = (path: string, width: number) => {
    if (path !== '') widths.set(path, Math.max(widths.get(path) ?? 0, width));
  };
  const inner = COL_W - 2 * look.media.paddingX;
  for (const chapter of chapters) {
    for (const block of chapter.blocks) {
      if (block.kind === 'image') note(block.path, inner - 2 * (look.picture.border?.width ?? 0));
      if (block.kind === 'grid') {
        const { places } = placeGrid(block.cells.map((c) => ({ ...c, aspect: 1 })), block.columns, inner, block.gap);
        block.cells.forEach((c, i) => note(c.path, places[i]?.width ?? inner));
      }
    }
  }
  return widths;
}
