// The record store on a ten-year archive: reading a collection, the single-record writes of the
// knowledge base, and the timeline's ordering and day groups. The collections are held parsed, so a
// read costs a lookup and a write costs the records it touches (and the copy of the list it
// replaces), whatever the size of the archive. Every write is left to settle before the next run,
// as it would between two user actions.

import { MemoryStorage, storage } from '../src/platform/storage';
import { addRelations, listEntities, upsertEntity } from '../src/store/entities';
import { setCurrentProfileId } from '../src/store/localStore';
import { addMemoirEvent, groupEventsByDay, listMemoirEvents, sortedMemoirEvents } from '../src/store/memoirEvents';
import { installStore } from '../src/store/openStore';
import type { Entity, MemoirEvent, Relation } from '../src/store/records';
import { TEN_YEAR_ARCHIVE, writeArchive } from './archive';
import { medianAsyncMs, medianPerCallMs, report } from './harness';

const PROFILE = 'bench';
const settle = () => storage().flush();

export async function storeBench(): Promise<void> {
  installStore(new MemoryStorage());
  setCurrentProfileId(PROFILE);
  const t0 = performance.now();
  const summary = writeArchive(PROFILE, TEN_YEAR_ARCHIVE);
  await settle();
  report({ name: 'archive.build', value: performance.now() - t0, unit: 'ms', target: '' });
  report({ name: 'archive.size', value: summary.bytes / 1_000_000, unit: 'MB', target: '' });

  const entities = listEntities();
  if (entities.length !== TEN_YEAR_ARCHIVE.entities) throw new Error(`the archive holds ${entities.length} entities`);
  report({
    name: 'store.readCollection.entities',
    value: medianPerCallMs(() => listEntities().length),
    unit: 'ms',
    target: '<= 0.05',
  });

  // The entity stored last: the one a scan by title would reach last.
  const existing = entities[entities.length - 1] as Entity;
  let n = 0;

  const existingMs = await medianAsyncMs(
    () => {
      n += 1;
      const stored = upsertEntity({ ...existing, id: `bench-${n}`, summary: `更新${n}`, tags: ['新标签'], sourceIds: [`s-${n}`] });
      if (stored.id !== existing.id) throw new Error('the entity was not merged into the stored one');
    },
    { before: settle },
  );
  report({ name: 'upsertEntity.existing', value: existingMs, unit: 'ms', target: '<= 2' });

  const newMs = await medianAsyncMs(
    () => {
      n += 1;
      upsertEntity({ ...existing, id: `bench-new-${n}`, title: `新实体${n}`, createdAt: n, updatedAt: n });
    },
    { before: settle },
  );
  report({ name: 'upsertEntity.new', value: newMs, unit: 'ms', target: '<= 2' });

  const relationsMs = await medianAsyncMs(
    () => {
      n += 1;
      const batch: Relation[] = Array.from({ length: 10 }, (_, i) => ({
        source: existing.id,
        target: `bench-${n}-${i}`,
        label: '认识',
        createdAt: n,
      }));
      if (addRelations(batch).length !== 10) throw new Error('the relations were not added');
    },
    { before: settle },
  );
  report({ name: 'addRelations.10', value: relationsMs, unit: 'ms', target: '<= 2' });

  // The ordering and the day groups are kept per state of the collection: what a screen pays is the
  // first read after a save, so one event is appended before each measured read.
  const template = listMemoirEvents()[0] as MemoirEvent;
  const afterSave = async () => {
    n += 1;
    addMemoirEvent({ ...template, id: `bench-event-${n}`, createdAt: Date.now() });
    await settle();
  };
  const sortedMs = await medianAsyncMs(() => sortedMemoirEvents(), { before: afterSave });
  report({ name: 'sortedMemoirEvents', value: sortedMs, unit: 'ms', target: '<= 5' });
  // Measured on its own after each save: the day groups include the ordering they are made from.
  const groupsMs = await medianAsyncMs(() => groupEventsByDay(), { before: afterSave });
  report({ name: 'groupEventsByDay', value: groupsMs, unit: 'ms', target: '<= 5' });

  const events = listMemoirEvents().length;
  if (sortedMemoirEvents().length !== events || groupEventsByDay().reduce((c, g) => c + g.events.length, 0) !== events) {
    throw new Error('the timeline lost events');
  }
  report({ name: 'sortedMemoirEvents.cached', value: medianPerCallMs(() => sortedMemoirEvents().length), unit: 'ms', target: '' });
  report({ name: 'groupEventsByDay.cached', value: medianPerCallMs(() => groupEventsByDay().length), unit: 'ms', target: '' });
}
