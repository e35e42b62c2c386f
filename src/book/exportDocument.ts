// What an exported book holds: the chapters of the year or of one month, each chapter's printed
// blocks read from its stored block list, the sections of the document (cover, contents, one per
// chapter), and the file's name.
//
// Block lists are stored data written by several versions of the editor, so they are read
// defensively: a block of an unknown type, or one missing what it needs, prints nothing.

import type { Book, BookBlock, Chapter } from '../store/records';

export type PrintBlock =
  | { kind: 'text'; id: string; content: string }
  | { kind: 'image'; id: string; path: string; caption: string }
  | { kind: 'video' | 'audio'; id: string; caption: string }
  | { kind: 'grid'; id: string; columns: number; gap: number; cells: PrintCell[] };

export interface PrintCell {
  path: string;
  colSpan: number;
  rowSpan: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A whole number of at least 1 (a span or a column count), else 1. */
function count(value: unknown, max: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? Math.min(value, max) : 1;
}

/** The chapter key of a month of a year: 2024-03. */
export function chapterKey(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** The exported chapters: those of the month's key in month mode (none when it has none), else all in stored order. */
export function exportedChapters(book: Book, month?: number): Chapter[] {
  const chapters = Array.isArray(book.chapters) ? book.chapters : [];
  if (month === undefined) return [...chapters];
  const key = chapterKey(book.year, month);
  return chapters.filter((c) => c.yearMonth === key);
}

function printBlock(block: BookBlock): PrintBlock | undefined {
  const id = text(block.id);
  if (block.type === 'text') return { kind: 'text', id, content: text(block.content) };
  if (block.type === 'media') {
    if (block.hidden === true) return undefined;
    const caption = text(block.caption);
    if (block.mediaType === 'video' || block.mediaType === 'audio') return { kind: block.mediaType, id, caption };
    if (block.mediaType !== 'image') return undefined;
    return { kind: 'image', id, path: text(block.attachmentPath), caption };
  }
  if (block.type === 'grid') {
    const cells = (Array.isArray(block.cells) ? (block.cells as unknown[]) : [])
      .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
      .map((c) => {
        const span = (typeof c.span === 'object' && c.span !== null ? c.span : {}) as Record<string, unknown>;
        return { path: text(c.attachmentPath), colSpan: count(span.col, 6), rowSpan: count(span.row, 6) };
      });
    const gap = typeof block.gap === 'number' && Number.isFinite(block.gap) && block.gap >= 0 ? block.gap : 4;
    return { kind: 'grid', id, columns: count(block.columns, 6), gap, cells };
  }
  return undefined;
}

/**
 * The blocks a chapter prints, in order: its visible blocks (media covered by a grid are left out),
 * or, when it has none, its text as one text block.
 */
export function printBlocks(chapter: Chapter): PrintBlock[] {
  const blocks = (Array.isArray(chapter.blocks) ? chapter.blocks : [])
    .filter((b): b is BookBlock => typeof b === 'object' && b !== null)
    .map(printBlock)
    .filter((b): b is PrintBlock => b !== undefined);
  if (blocks.length > 0) return blocks;
  const content = text(chapter.content);
  return content === '' ? [] : [{ kind: 'text', id: 'content', content }];
}

/** "回忆之书_2024_03月.pdf" for a month, "回忆之书_2024.pdf" for the year. */
export function exportFileName(year: number, month?: number): string {
  return month === undefined ? `回忆之书_${year}.pdf` : `回忆之书_${year}_${String(month).padStart(2, '0')}月.pdf`;
}

/** The month of the route (1 to 12), undefined for the whole year; NaN for anything else. */
export function routeMonth(param: string | undefined): number | undefined {
  if (param === undefined) return undefined;
  const month = /^\d{1,2}$/.test(param) ? Number(param) : Number.NaN;
  return month >= 1 && month <= 12 ? month : Number.NaN;
}

/** The year of the route as a whole number, else NaN. */
export function routeYear(param: string | undefined): number {
  return param !== undefined && /^\d{1,6}$/.test(param) ? Number(param) : Number.NaN;
}
