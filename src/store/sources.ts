// The `sources` collection: one record per recorded memory. No operation deletes a source. Lookups by
// id and by content hash go through indexes kept with the collection.

import { profileKey } from './localStore';
import type { SavedMemoryNote } from './recordReactions';
import { appendRecords, defineIndex, findBy, noteChange, positionOf, readRecords, replaceRecordAt } from './recordStore';
import { COLLECTIONS, type Source } from './records';

const SOURCE_BY_ID = defineIndex<Source>('sources.id', (s) => (typeof s.id === 'string' ? s.id : undefined));
const SOURCE_BY_HASH = defineIndex<Source>('sources.hash', (s) =>
  typeof s.contentHash === 'string' && s.contentHash !== '' ? s.contentHash : undefined,
);

const sourcesKey = () => profileKey(COLLECTIONS.sources);

/** The sources in stored order: the same read-only list until they change. */
export function listSources(): readonly Source[] {
  return readRecords<Source>(sourcesKey());
}

export function getSource(id: string): Source | undefined {
  return findBy(sourcesKey(), SOURCE_BY_ID, id);
}

/** The first source with that content hash; an empty hash (migrated records carry one) finds nothing. */
export function findSourceByHash(hash: string): Source | undefined {
  if (typeof hash !== 'string' || hash === '') return undefined;
  return findBy(sourcesKey(), SOURCE_BY_HASH, hash);
}

/** Adds the source; `note` goes along to the reactions of the sources collection. */
export function addSource(source: Source, note?: SavedMemoryNote): void {
  const key = sourcesKey();
  appendRecords(key, [source]);
  if (note) noteChange(key, note);
}

/** Lays the patch's fields over the stored record; an unknown id changes nothing. */
export function updateSource(id: string, patch: Partial<Source>): void {
  const key = sourcesKey();
  const index = positionOf(key, SOURCE_BY_ID, id);
  if (index === undefined) return;
  replaceRecordAt(key, index, { ...(readRecords<Source>(key)[index] as Source), ...patch });
}
