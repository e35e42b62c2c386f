// The book screens' way to their book: it is assembled when the screen opens (before the first
// paint, so the screen never shows the book as it was) and again whenever the memoir events change
// while it is open (a memory saved, deleted, merged or restored anywhere), then read from the store,
// following every later change such as the editor's saves.

import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { getBook, listMemoirEvents, type MemoirEvent } from '../store/knowledgeRecords';
import { COLLECTIONS, type Book } from '../store/records';
import { textOf } from '../store/recordText';
import { profileKeys, useStoreValue } from '../ui/useStore';
import { refreshBook } from './bookAssembly';

export type BookState = { ready: false } | { ready: true; book: Book | undefined };

/** The events the books are made of; undefined while no profile is current. */
function readEvents(): readonly MemoirEvent[] | undefined {
  try {
    return listMemoirEvents();
  } catch {
    return undefined;
  }
}

/**
 * The stored book of the year once it has been assembled; `year` undefined assembles nothing. While
 * `hold` is set (the user is editing a chapter, or an AI layout of it is under way), changes of the
 * events do not assemble the book again: the work would be laid over the regenerated chapter and
 * take its new memories out again. Once released, the book catches up. A store that fails (no
 * current profile) fails the screen with its error.
 */
export function useRefreshedBook(year: number | undefined, hold = false): BookState {
  const events = useStoreValue(profileKeys(COLLECTIONS.memoirEvents), readEvents);
  const assembled = useRef<{ year: number | undefined; events: readonly MemoirEvent[] | undefined }>(undefined);
  const [refreshed, setRefreshed] = useState<{ year: number | undefined; error?: unknown }>();
  useLayoutEffect(() => {
    const last = assembled.current;
    if (last && last.year === year && (last.events === events || hold)) return;
    assembled.current = { year, events };
    if (year === undefined) {
      setRefreshed({ year });
      return;
    }
    try {
      refreshBook(year);
      setRefreshed({ year });
    } catch (error) {
      setRefreshed({ year, error });
    }
  }, [year, events, hold]);
  // A new reader once the book is assembled: the store's change came before this screen listened.
  const read = useCallback(() => (year === undefined || refreshed === undefined ? undefined : getBook(year)), [year, refreshed]);
  const book = useStoreValue(profileKeys(COLLECTIONS.books), read);
  if (refreshed?.error !== undefined) throw refreshed.error;
  if (refreshed === undefined || refreshed.year !== year) return { ready: false };
  return { ready: true, book };
}

/** The title a book shows: its stored title when that is text, else "{year} 年的回忆之书". */
export function bookTitle(book: Book | undefined, year: number): string {
  return textOf(book?.title) || `${year} 年的回忆之书`;
}

/** A route segment that is a whole number above 0, else undefined. */
export function wholeNumber(segment: string | undefined): number | undefined {
  if (segment === undefined || !/^\d{1,6}$/.test(segment)) return undefined;
  const n = Number(segment);
  return n > 0 ? n : undefined;
}
