// Stored memoir books for browser tests: books, chapters and blocks built from the members a test
// cares about, written into a profile through the store probe as the book screens would store them.
import type { Page } from 'playwright-core';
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

/**
 * A photo-like JPEG of that size drawn in the page (gradients and shapes), as a data URL; at
 * quality 0.9 like a phone's.
 */
export function canvasJpeg(page: Page, width: number, height: number, hue = 200): Promise<string> {
  return page.evaluate(
    ({ width, height, hue }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      const sky = g.createLinearGradient(0, 0, width, height);
      sky.addColorStop(0, `hsl(${hue}, 60%, 70%)`);
      sky.addColorStop(1, `hsl(${hue + 120}, 50%, 35%)`);
      g.fillStyle = sky;
      g.fillRect(0, 0, width, height);
      for (let k = 0; k < 24; k++) {
        g.fillStyle = `hsla(${(hue + k * 29) % 360}, 70%, 50%, 0.4)`;
        g.beginPath();
        g.arc((k * 397) % width, (k * 211) % height, (width / 20) * (1 + (k % 4)), 0, Math.PI * 2);
        g.fill();
      }
      const url = canvas.toDataURL('image/jpeg', 0.9);
      canvas.width = 0;
      return url;
    },
    { width, height, hue },
  );
}
