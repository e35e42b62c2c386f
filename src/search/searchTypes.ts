// The shapes the search works with: a hit, the filters, the orders; and the memo by list state that
// its indexes are built with.

import type { MemoirEvent } from '../store/records';

export type HitKind = 'memory' | 'entity' | 'chapter' | 'personality';

export interface SearchHit {
  kind: HitKind;
  /** Unique within the results. */
  key: string;
  title: string;
  /** The text the snippet is cut from, and where the query is in it. */
  text: string;
  at: number;
  /** Calendar day of the hit (YYYY-MM-DD) for the date filter and the label; empty when unknown. */
  day: string;
  /** Ordering instant, newest first. */
  order: number;
  /** Where a tap opens it; none for a memory no event tells. */
  to?: string;
  /** The hit lies in the record's title. */
  inTitle: boolean;
  /** For the memories: the event, which the person, place and mood filters read. */
  event?: MemoirEvent;
  /** For a chapter: its events. */
  events?: readonly string[];
}

export type SearchOrder = 'newest' | 'relevance';

export interface SearchFilters {
  /** First and last calendar day of the time range (YYYY-MM-DD), either may be empty. */
  from: string;
  to: string;
  /** A person or a place named by the memory, as typed (any part of the name). */
  person: string;
  place: string;
  /** A mood key, or empty for every mood. */
  mood: string;
}

export const NO_FILTERS: SearchFilters = { from: '', to: '', person: '', place: '', mood: '' };

/** A corpus per state of a list: built on first use and kept while the list is the same array. */
export function perList<T, R>(build: (list: readonly T[]) => R): (list: readonly T[]) => R {
  const built = new WeakMap<readonly T[], R>();
  return (list) => {
    let r = built.get(list);
    if (r === undefined) built.set(list, (r = build(list)));
    return r;
  };
}

