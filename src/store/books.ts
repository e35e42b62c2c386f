// The `books` collection: one memoir book per calendar year, found and replaced by `year`. How books
// and chapters are assembled from the events lives with the book screens; here they are stored.

import { profileKey } from './localStore';
import { appendRecords, readRecords, replaceRecordAt } from './recordStore';
import { COLLECTIONS, type Book, type Chapter } from './records';

const booksKey = () => profileKey(COLLECTIONS.books);

export function listBooks(): readonly Book[] {
  return readRecords<Book>(booksKey());
}

export function getBook(year: number): Book | undefined {
  return listBooks().find((b) => b.year === year);
}

/** Replaces the first stored book of the same year, else appends. */
export function putBook(book: Book): void {
  const index = listBooks().findIndex((b) => b.year === book.year);
  if (index < 0) appendRecords(booksKey(), [book]);
  else replaceRecordAt(booksKey(), index, book);
}

/**
 * Merges the patch into the chapter `yearMonth` of the book of `year` and marks chapter and book
 * updated now. A missing book or chapter changes nothing.
 */
export function updateChapter(year: number, yearMonth: string, patch: Partial<Chapter>): void {
  const book = getBook(year);
  if (!book || !Array.isArray(book.chapters)) return;
  const index = book.chapters.findIndex((c) => c.yearMonth === yearMonth);
  if (index < 0) return;
  const now = Date.now();
  const chapters = [...book.chapters];
  chapters[index] = { ...(chapters[index] as Chapter), ...patch, updatedAt: now };
  putBook({ ...book, chapters, updatedAt: now });
}
