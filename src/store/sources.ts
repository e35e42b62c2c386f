// The `sources` collection: one record per recorded memory. No operation deletes a source.

import {
  appendToCollection,
  ownCollectionText,
  readCollection,
  readSharedCollection,
  writeCollection,
} from './collections';
import { COLLECTIONS, type Source } from './records';

export function listSources(): Source[] {
  return readCollection<Source>(COLLECTIONS.sources);
}

/** The sources as one shared, frozen list for readers that only look (see `readSharedRecords`). */
export function listSourcesShared(): readonly Readonly<Source>[] {
  return readSharedCollection<Source>(COLLECTIONS.sources);
}

export function getSource(id: string): Source | undefined {
  return listSources().find((s) => s.id === id);
}

/** The first source with that content hash; an empty hash (migrated records carry one) finds nothing. */
export function findSourceByHash(hash: string): Source | undefined {
  if (typeof hash !== 'string' || hash === '') return undefined;
  // A source with that hash serialises with exactly this member; when the list is our own JSON and
  // lacks it, nothing can match and the (large) list need not be parsed.
  const text = ownCollectionText(COLLECTIONS.sources);
  if (text !== undefined && !text.includes(`"contentHash":${JSON.stringify(hash)}`)) return undefined;
  return listSources().find((s) => s.contentHash === hash);
}

export function addSource(source: Source): void {
  appendToCollection(COLLECTIONS.sources, source);
}

/** Lays the patch's fields over the stored record; an unknown id changes nothing. */
export function updateSource(id: string, patch: Partial<Source>): void {
  const list = listSources();
  const index = list.findIndex((s) => s.id === id);
  if (index < 0) return;
  list[index] = { ...list[index], ...patch } as Source;
  writeCollection(COLLECTIONS.sources, list);
}
