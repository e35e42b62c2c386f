// Shared memories between two ten-year archives on one device: the ids of the entities and events
// the current profile shares with the other, as a view computes them when it opens after a change
// (every index built afresh), and the full list of matches for the detail of the entity that has the
// most of them.

import { MemoryStorage, storage } from '../src/platform/storage';
import { findSharedEntities, findSharedEvents, sharedEntityIds, sharedEventIds } from '../src/knowledge/sharedMemories';
import { KEYS, keyOfProfile, setCurrentProfileId, writeText } from '../src/store/localStore';
import { installStore } from '../src/store/openStore';
import { readRecords, replaceRecords } from '../src/store/recordStore';
import { COLLECTIONS, type Entity } from '../src/store/records';
import { TEN_YEAR_ARCHIVE, writeArchive } from './archive';
import { medianAsyncMs, medianPerCallMs, report } from './harness';

const MINE = 'bench-a';
const THEIRS = 'bench-b';

const collectionKeys = [MINE, THEIRS].flatMap((p) => [
  keyOfProfile(p, COLLECTIONS.entities),
  keyOfProfile(p, COLLECTIONS.memoirEvents),
]);

/**
 * Gives every collection the matches read a new array holding the same records, as a save does to
 * the collection it changes: whatever was derived from the old arrays no longer counts.
 */
async function renew(): Promise<void> {
  for (const key of collectionKeys) replaceRecords(key, [...readRecords(key)]);
  await storage().flush();
}

export async function sharedMemoriesBench(): Promise<void> {
  installStore(new MemoryStorage());
  writeText(
    KEYS.profiles,
    JSON.stringify([
      { id: MINE, accountId: 'bench', name: '我', createdAt: 1 },
      { id: THEIRS, accountId: 'bench', name: '妈妈', createdAt: 2 },
    ]),
  );
  writeArchive(MINE, TEN_YEAR_ARCHIVE, 1);
  writeArchive(THEIRS, TEN_YEAR_ARCHIVE, 2);
  setCurrentProfileId(MINE);
  await storage().flush();

  let entityIds = 0;
  let eventIds = 0;
  const ms = await medianAsyncMs(
    () => {
      entityIds = sharedEntityIds(findSharedEntities()).size;
      eventIds = sharedEventIds(findSharedEvents()).size;
    },
    { before: renew, runs: 11 },
  );
  if (entityIds === 0 || eventIds === 0) throw new Error('the two archives share nothing');
  report({ name: 'sharedMemories.tenYears', value: ms, unit: 'ms', target: '<= 100' });
  report({ name: 'sharedMemories.tenYears.sharedEntities', value: entityIds, unit: 'count', target: '' });
  report({ name: 'sharedMemories.tenYears.sharedEvents', value: eventIds, unit: 'count', target: '' });
  report({
    name: 'sharedMemories.tenYears.cached',
    value: medianPerCallMs(() => sharedEntityIds(findSharedEntities()).size + sharedEventIds(findSharedEvents()).size, 1000),
    unit: 'ms',
    target: '',
  });

  // An entity matched by its tags: its detail lists every entity of the other profile sharing two
  // of them (and draws the first few), computed for it alone when the detail opens.
  const tagged = new Map(
    readRecords<Entity>(keyOfProfile(MINE, COLLECTIONS.entities)).map((e) => [e.id, e.tags.length] as const),
  );
  let busiest = '';
  for (const m of findSharedEntities()) {
    if (m.matchType === 'tag' && (tagged.get(m.myEntityId) ?? 0) > (tagged.get(busiest) ?? 0)) busiest = m.myEntityId;
  }
  let detailMatches = 0;
  const detailMs = await medianAsyncMs(
    () => {
      detailMatches = findSharedEntities(undefined, { entityId: busiest }).length;
    },
    { before: renew },
  );
  report({ name: 'sharedMemories.entityDetail', value: detailMs, unit: 'ms', target: '<= 50' });
  report({ name: 'sharedMemories.entityDetail.matches', value: detailMatches, unit: 'count', target: '' });
}
