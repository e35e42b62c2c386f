// The block model of a chapter: text blocks, single pictures, videos or audio with a layout and a
// width, and picture grids made by the smart collage. The list is stored inside the chapter and read
// again by the PDF export, so its members are a stored format. Every operation returns a new list
// and leaves the one it was given as it was (stored records are read-only).
//
// Stored lists may hold blocks of kinds this build does not know, or blocks missing members: the
// guards below tell the known kinds apart, and the operations carry every other block along untouched.

import { newId } from '../store/localStore';
import type { BookBlock } from '../store/records';

export type MediaLayout = 'full' | 'left' | 'right' | 'inline';
export type BlockMediaType = 'image' | 'video' | 'audio';

export interface TextBlock extends BookBlock {
  type: 'text';
  content: string;
  /** The memoir event whose text the block was made from; absent for text the user or the model wrote. */
  eventId?: string;
}

export interface MediaBlock extends BookBlock {
  type: 'media';
  attachmentId: string;
  sourceId: string;
  /** The stored media path ("media/…"), the key by which the file is loaded. */
  attachmentPath: string;
  mediaType: BlockMediaType;
  layout: MediaLayout;
  caption: string;
  /** The memoir event under which the chapter's assembly placed the picture. */
  eventId?: string;
  /** Whole percent of the text column, 30 to 100, for the layouts other than full; absent is 100. */
  width?: number;
  /** Set while a grid covers the block: it keeps its place but is neither shown nor exported. */
  hidden?: boolean;
}

export interface GridCell {
  attachmentPath: string;
  attachmentId: string;
  /** A cell with `col` above 1 takes that many columns, with `row` above 1 that many rows. */
  span?: { col?: number; row?: number };
}

export interface GridBlock extends BookBlock {
  type: 'grid';
  cells: GridCell[];
  /** Equal columns, 1 to 6. */
  columns: number;
  /** Pixels between the cells; readers take 4 when it is absent. */
  gap: number;
  /** The media blocks the grid covers, in list order. */
  sourceBlockIds: string[];
}

export const LAYOUTS: ReadonlyArray<{ value: MediaLayout; label: string; icon: string }> = [
  { value: 'full', label: '全宽', icon: '▬' },
  { value: 'left', label: '左浮', icon: '◧' },
  { value: 'right', label: '右浮', icon: '◨' },
  { value: 'inline', label: '行内', icon: '⊞' },
];

export const MIN_WIDTH = 30;
export const MAX_WIDTH = 100;
export const GRID_GAP = 4;
/** Text blocks of a chapter's text are joined by a blank line. */
export const PARAGRAPH_BREAK = '\n\n';

export function isLayout(value: unknown): value is MediaLayout {
  return value === 'full' || value === 'left' || value === 'right' || value === 'inline';
}

export function isTextBlock(block: BookBlock): block is TextBlock {
  return block.type === 'text' && typeof block.content === 'string';
}

export function isMediaBlock(block: BookBlock): block is MediaBlock {
  return block.type === 'media' && typeof block.attachmentPath === 'string';
}

export function isGridBlock(block: BookBlock): block is GridBlock {
  return block.type === 'grid' && Array.isArray(block.cells);
}

/** The blocks of a stored chapter that are records with an id; anything else in the list is left out. */
export function blocksOf(stored: unknown): BookBlock[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (b): b is BookBlock =>
      b !== null && typeof b === 'object' && !Array.isArray(b) && typeof (b as BookBlock).id === 'string' && typeof (b as BookBlock).type === 'string',
  );
}

/** A block on screen: every block but a hidden media block. */
export function isVisible(block: BookBlock): boolean {
  return !(isMediaBlock(block) && block.hidden === true);
}

export function visibleBlocks(blocks: readonly BookBlock[]): BookBlock[] {
  return blocks.filter(isVisible);
}

/** A text block with nothing to read: white space only, or a content that is no text. */
export function isBlankText(block: BookBlock): boolean {
  return block.type === 'text' && (typeof block.content !== 'string' || block.content.trim() === '');
}

export type ChapterBody = { kind: 'blocks'; blocks: BookBlock[] } | { kind: 'text'; text: string } | { kind: 'empty' };

/**
 * What a chapter's page shows: its visible blocks, else its text, else nothing ("暂无内容"). In view
 * mode a blank text block shows nothing and so does not count; in edit mode it stays, to be written in.
 */
export function chapterBody(blocks: readonly BookBlock[], content: unknown, editing = false): ChapterBody {
  const shownBlocks = visibleBlocks(blocks).filter((b) => editing || !isBlankText(b));
  if (shownBlocks.length > 0) return { kind: 'blocks', blocks: shownBlocks };
  return typeof content === 'string' && content.trim() !== '' ? { kind: 'text', text: content } : { kind: 'empty' };
}

/** The width a media block is shown at: its stored width within 30–100, else 100; a full block is always 100. */
export function shownWidth(block: MediaBlock): number {
  if (block.layout === 'full') return MAX_WIDTH;
  const w = block.width;
  return typeof w === 'number' && Number.isFinite(w) ? clampWidth(w) : MAX_WIDTH;
}

export function clampWidth(width: number): number {
  return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Math.round(width)));
}

/** The gap of a grid in pixels, 4 when the stored one is missing or unusable. */
export function gridGap(grid: GridBlock): number {
  return typeof grid.gap === 'number' && Number.isFinite(grid.gap) && grid.gap >= 0 ? grid.gap : GRID_GAP;
}

/** The columns of a grid within 1–6 (1 when the stored value is unusable). */
export function gridColumns(grid: GridBlock): number {
  const c = grid.columns;
  return typeof c === 'number' && Number.isFinite(c) ? Math.min(6, Math.max(1, Math.round(c))) : 1;
}

/** The cells of a grid that name a stored file. */
export function gridCells(grid: GridBlock): GridCell[] {
  return grid.cells.filter(
    (c): c is GridCell => c !== null && typeof c === 'object' && typeof (c as GridCell).attachmentPath === 'string',
  );
}

/** The chapter text of a block list: its text blocks' contents, in order, joined by a blank line. */
export function textOfBlocks(blocks: readonly BookBlock[]): string {
  return blocks.filter(isTextBlock).map((b) => b.content).join(PARAGRAPH_BREAK);
}

export function newTextBlock(content: string, id: string = newId()): TextBlock {
  return { id, type: 'text', content };
}

// --- editing ---------------------------------------------------------------------------------------

/** The list with the block of that id replaced by `change` of it; other lists stay the same. */
export function updateBlock(blocks: readonly BookBlock[], id: string, change: (block: BookBlock) => BookBlock): BookBlock[] {
  return blocks.map((b) => (b.id === id ? change(b) : b));
}

export function setTextContent(blocks: readonly BookBlock[], id: string, content: string): BookBlock[] {
  return updateBlock(blocks, id, (b) => (isTextBlock(b) ? { ...b, content } : b));
}

export function setLayout(blocks: readonly BookBlock[], id: string, layout: MediaLayout): BookBlock[] {
  return updateBlock(blocks, id, (b) => (isMediaBlock(b) ? { ...b, layout } : b));
}

export function setWidth(blocks: readonly BookBlock[], id: string, width: number): BookBlock[] {
  return updateBlock(blocks, id, (b) => (isMediaBlock(b) ? { ...b, width: clampWidth(width) } : b));
}

export function deleteBlock(blocks: readonly BookBlock[], id: string): BookBlock[] {
  return blocks.filter((b) => b.id !== id);
}

/**
 * The dragged block put immediately before the target block. Dropping a block on itself, or naming
 * a block that is not in the list, changes nothing.
 */
export function moveBlockBefore(blocks: readonly BookBlock[], draggedId: string, targetId: string): BookBlock[] {
  if (draggedId === targetId) return [...blocks];
  const dragged = blocks.find((b) => b.id === draggedId);
  if (!dragged || !blocks.some((b) => b.id === targetId)) return [...blocks];
  const rest = blocks.filter((b) => b.id !== draggedId);
  const at = rest.findIndex((b) => b.id === targetId);
  return [...rest.slice(0, at), dragged, ...rest.slice(at)];
}

/**
 * The width a drag of the width handle gives: the pointer's distance from the block's left edge as a
 * whole percentage of the text column's width, within 30–100.
 */
export function widthFromPointer(pointerX: number, blockLeft: number, containerWidth: number): number {
  if (!(containerWidth > 0)) return MAX_WIDTH;
  return clampWidth(((pointerX - blockLeft) / containerWidth) * 100);
}

// --- smart collage ----------------------------------------------------------------------------------

export interface GridLayout {
  columns: number;
  cells: Array<{ span?: { col?: number; row?: number } }>;
}

/**
 * The grid for n pictures of the given aspect ratios (width over height): landscape above 1.2,
 * portrait below 0.8; a set is landscape-led with more landscape than portrait pictures.
 */
export function gridLayout(ratios: readonly number[]): GridLayout {
  const n = ratios.length;
  const landscape = (r: number | undefined) => r !== undefined && r > 1.2;
  const portrait = (r: number | undefined) => r !== undefined && r < 0.8;
  const landscapeLed = ratios.filter(landscape).length > ratios.filter(portrait).length;
  const plain = (columns: number): GridLayout => ({ columns, cells: ratios.map(() => ({})) });
  if (n <= 1) return plain(1);
  if (n === 2) {
    return landscape(ratios[0]) && portrait(ratios[1]) ? { columns: 3, cells: [{ span: { col: 2 } }, {}] } : plain(2);
  }
  if (n === 3) return landscapeLed ? plain(3) : { columns: 2, cells: [{ span: { row: 2 } }, {}, {}] };
  if (n === 4) return plain(2);
  if (n === 5) {
    return landscapeLed
      ? { columns: 6, cells: [{ span: { col: 3 } }, { span: { col: 3 } }, { span: { col: 2 } }, { span: { col: 2 } }, { span: { col: 2 } }] }
      : { columns: 4, cells: [{ span: { col: 2, row: 2 } }, {}, {}, {}, {}] };
  }
  if (n === 6) return plain(landscapeLed ? 3 : 2);
  return plain(3);
}

/** A picture's aspect ratio in the collage: 1000 by 750 without a width, else width by width / 1.5 rounded. */
function collageRatio(block: MediaBlock): number {
  const w = block.width;
  if (typeof w !== 'number' || !Number.isFinite(w) || w <= 0) return 1000 / 750;
  return w / Math.max(1, Math.round(w / 1.5));
}

const isCollagePicture = (b: BookBlock): b is MediaBlock => isMediaBlock(b) && b.mediaType === 'image' && b.hidden !== true;

/** The runs of two or more adjacent visible pictures, as their indexes in the list. */
export function collageRuns(blocks: readonly BookBlock[]): number[][] {
  const runs: number[][] = [];
  let run: number[] = [];
  blocks.forEach((b, i) => {
    if (isCollagePicture(b)) run.push(i);
    else {
      if (run.length >= 2) runs.push(run);
      run = [];
    }
  });
  if (run.length >= 2) runs.push(run);
  return runs;
}

/** Whether "智能拼图" is offered: the list holds at least two visible pictures, anywhere. */
export function canCollage(blocks: readonly BookBlock[]): boolean {
  return blocks.filter(isCollagePicture).length >= 2;
}

/**
 * Every run of two or more adjacent visible pictures becomes a grid inserted before the run's first
 * picture, and the run's pictures are hidden in their places. Without such a run the list is returned
 * as it was.
 */
export function smartCollage(blocks: readonly BookBlock[], makeId: () => string = newId): BookBlock[] {
  const out: BookBlock[] = [...blocks];
  const runs = collageRuns(blocks);
  // From the last run to the first, so the indexes of the earlier runs stay where they were.
  for (const run of [...runs].reverse()) {
    const pictures = run.map((i) => blocks[i] as MediaBlock);
    const layout = gridLayout(pictures.map(collageRatio));
    const grid: GridBlock = {
      id: makeId(),
      type: 'grid',
      cells: pictures.map((p, k) => {
        const span = layout.cells[k]?.span;
        return { attachmentPath: p.attachmentPath, attachmentId: p.attachmentId, ...(span ? { span } : {}) };
      }),
      columns: layout.columns,
      gap: GRID_GAP,
      sourceBlockIds: pictures.map((p) => p.id),
    };
    for (const i of run) out[i] = { ...(out[i] as MediaBlock), hidden: true };
    out.splice(run[0] as number, 0, grid);
  }
  return out;
}

/** A media block without its hidden mark. */
export function shown(block: MediaBlock): MediaBlock {
  if (!('hidden' in block)) return block;
  const { hidden: _hidden, ...rest } = block;
  return rest as MediaBlock;
}

/** "拆开": the grid leaves the list and the pictures it covered show again in their places. */
export function splitGrid(blocks: readonly BookBlock[], gridId: string): BookBlock[] {
  const grid = blocks.find((b) => b.id === gridId);
  if (!grid || !isGridBlock(grid)) return [...blocks];
  const covered = new Set(Array.isArray(grid.sourceBlockIds) ? grid.sourceBlockIds : []);
  return blocks.filter((b) => b.id !== gridId).map((b) => (isMediaBlock(b) && covered.has(b.id) ? shown(b) : b));
}
