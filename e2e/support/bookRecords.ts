// Stored memoir books for browser tests: books, chapters and blocks built from the members a test
// cares about, written into a profile through the store probe as the book screens would store them.
import type { Book, BookBlock, Chapter } from '../../src/store/records';

let n = 0;
const nextId = (prefix: string) => `${prefix}-${++n}`;

export function textBlock(content: string): BookBlock {
  return { id: nextId('bt'), type: 'text', content };
}

export function mediaBlock(path: string, patch: Partial<BookBlock> = {}): BookBlock {
  return {
    id: nextId('bm'),
    type: 'media',
    attachmentId: path.replace(/^media\/|\.\w+$/g, ''),
    sourceId: 's-book',
    attachmentPath: path,
    mediaType: 'image',
    layout: 'full',
    caption: '',
    ...patch,
  };
}

/** A grid over media blocks, which it marks hidden; give the blocks in list order. */
export function gridOver(blocks: BookBlock[], columns: number): BookBlock[] {
  const grid: BookBlock = {
    id: nextId('bg'),
    type: 'grid',
    columns,
    gap: 4,
    cells: blocks.map((b) => ({ attachmentPath: b.attachmentPath, attachmentId: b.attachmentId })),
    sourceBlockIds: blocks.map((b) => b.id),
  };
  return [grid, ...blocks.map((b) => ({ ...b, hidden: true }))];
}

export function chapter(yearMonth: string, title: string, blocks: BookBlock[], patch: Partial<Chapter> = {}): Chapter {
  return {
    yearMonth,
    title,
    content: blocks.filter((b) => b.type === 'text').map((b) => b.content).join('\n\n'),
    blocks,
    sourceEventIds: [nextId('m')],
    updatedAt: 1_714_700_000_000,
    blocksSortVersion: 2,
    ...patch,
  };
}

/** A book of the year; chapters newest month first, as stored. */
export function book(year: number, chapters: Chapter[]): Book {
  return { id: String(year), year, title: `${year} 年的回忆之书`, chapters, createdAt: 1_714_700_000_000, updatedAt: 1_714_700_000_000 };
}

export function booksText(profileId: string, books: Book[]): Record<string, string> {
  return { [`lm:${profileId}:books`]: JSON.stringify(books) };
}
