// The knowledge records on a ten-year archive: the cost of each operation next to the bare
// JSON.parse + JSON.stringify of the same collection text, measured in the same run. The records are
// read and written whole, so parsing and serialising is the floor; the ratio shows what an operation
// adds on top of it.

import { installStorage, MemoryStorage, storage } from '../src/platform/storage';
import { addRelations, upsertEntity } from '../src/store/entities';
import { keyOfProfile, setCurrentProfileId } from '../src/store/localStore';
import { groupEventsByDay, sortedMemoirEvents } from '../src/store/memoirEvents';
import { COLLECTIONS, type Entity, type Relation } from '../src/store/records';
import { TEN_YEAR_ARCHIVE, writeArchive } from './archive';
import { medianPairMs, report } from './harness';

const PROFILE = 'bench';
const RATIO_TARGET = '<= 1.5';

function collectionText(name: string): string {
  const text = storage().getItem(keyOfProfile(PROFILE, name));
  if (text === null) throw new Error(`archive has no ${name}`);
  return text;
}

/** Parses and re-serialises the collection's text as it is stored now: the floor of any operation. */
const bareJson = (name: string) => () => {
  JSON.stringify(JSON.parse(collectionText(name)));
};

/** Times the operation against the bare JSON work on the same collection and reports both. */
function measure(name: string, collection: string, op: () => void): void {
  const [ms, baselineMs] = medianPairMs(op, bareJson(collection));
  report({ name, value: ms, unit: 'ms', target: '' });
  report({ name: `${name}.bareJson`, value: baselineMs, unit: 'ms', target: '' });
  report({ name: `${name}.ratio`, value: ms / baselineMs, unit: 'ratio', target: RATIO_TARGET });
}

export function storeBench(): void {
  installStorage(new MemoryStorage());
  setCurrentProfileId(PROFILE);
  const t0 = performance.now();
  const summary = writeArchive(PROFILE, TEN_YEAR_ARCHIVE);
  report({ name: 'archive.build', value: performance.now() - t0, unit: 'ms', target: '' });
  report({ name: 'archive.size', value: summary.bytes / 1_000_000, unit: 'MB', target: '' });

  // The entity stored last: the longest search by title.
  const existing = (JSON.parse(collectionText(COLLECTIONS.entities)) as Entity[]).pop() as Entity;
  let n = 0;

  measure('upsertEntity.new', COLLECTIONS.entities, () => {
    n += 1;
    upsertEntity({ ...existing, id: `bench-new-${n}`, title: `新实体${n}`, createdAt: n, updatedAt: n });
  });
  measure('upsertEntity.existing', COLLECTIONS.entities, () => {
    n += 1;
    upsertEntity({ ...existing, id: `bench-${n}`, summary: `更新${n}`, tags: ['新标签'], sourceIds: [`s-${n}`] });
  });
  measure('addRelations.10', COLLECTIONS.relations, () => {
    n += 1;
    const batch: Relation[] = Array.from({ length: 10 }, (_, i) => ({
      source: existing.id,
      target: `bench-${n}-${i}`,
      label: '认识',
      createdAt: n,
    }));
    addRelations(batch);
  });
  measure('sortedMemoirEvents', COLLECTIONS.memoirEvents, () => void sortedMemoirEvents());
  measure('groupEventsByDay', COLLECTIONS.memoirEvents, () => void groupEventsByDay());
}
