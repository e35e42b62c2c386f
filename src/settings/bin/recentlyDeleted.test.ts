/*
 * Exercises deletion into the bin, restoring and expiry through the store and media modules, with
 * only the clock faked. Each test builds the same two linked memories, deletes through the bin's
 * functions, and then looks at what is left in the records, the bin and the stored photo. Restores
 * are checked by comparing a snapshot taken before the deletion with one taken after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMedia, saveMedia } from '../../media/mediaStore';
import {
  addMemoirEvents,
  addRelations,
  addSource,
  listEntities,
  listMemoirEvents,
  listRelations,
  listSources,
  upsertEntity,
  type Attachment,
} from '../../store/knowledgeRecords';
import { useProfile } from '../../test/fixtures';
import { makeEntity, makeEvent, makeSource, relation } from '../../test/recordFixtures';
import { deleteEntityToBin, deleteForGood, deleteMemory, expireRecentlyDeleted, listRecentlyDeleted, restoreDeleted } from './recentlyDeleted';

const NOW = Date.UTC(2025, 4, 3, 12);
const DAY = 86_400_000;

beforeEach(() => {
  // Only Date is faked: timers stay real, so the short timeout passed to saveMedia can still
  // elapse.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  useProfile('p1');
});
afterEach(() => vi.useRealTimers());

/**
 * Sorting by id makes snapshots independent of storage order, since a restore appends records at
 * the end. The order inside an entity's sourceIds is not sorted, so a link put back at the wrong
 * position still fails the comparison.
 */
const byId = <T extends { id: string }>(list: readonly T[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));

/** Everything of the profile that a deletion may touch, as comparable lists. */
const snapshot = () => ({
  sources: byId(listSources()),
  events: byId(listMemoirEvents()),
  entities: byId(listEntities()),
  relations: [...listRelations()].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
});

/** Two memories: one with a photo, naming 妈妈 and 西湖; another naming 妈妈 alone. */
async function twoMemories() {
  const photo: Attachment = await saveMedia('p1', new File(['湖边'], 'lake.png', { type: 'image/png' }), { timeoutMs: 5 });
  const walk = makeSource({ text: '和妈妈去西湖', attachments: [photo], contentHash: 'aaaa0001' });
  const call = makeSource({ text: '给妈妈打电话', contentHash: 'aaaa0002' });
  // The walk stands second in this list, so deleting it records position 1, and the restore has to
  // insert it there again, after the call.
  const mum = upsertEntity(makeEntity({ title: '妈妈', sourceIds: [call.id, walk.id] }));
  const lake = upsertEntity(makeEntity({ title: '西湖', type: 'place', sourceIds: [walk.id] }));
  const phone = upsertEntity(makeEntity({ title: '电话', type: 'object', sourceIds: [call.id] }));
  addSource(walk);
  addSource(call);
  // Each relation carries the id of a different source, which decides which of them goes when one
  // memory is deleted.
  addRelations([
    { ...relation(mum.id, lake.id, '去过'), sourceId: walk.id },
    { ...relation(mum.id, phone.id, '别的'), sourceId: call.id },
  ]);
  const walkEvent = makeEvent({ date: '2024-05-03', title: '西湖散步', sourceIds: [walk.id], entryIds: [mum.id, lake.id] });
  const callEvent = makeEvent({ date: '2024-05-04', title: '打电话', sourceIds: [call.id], entryIds: [mum.id] });
  addMemoirEvents([walkEvent, callEvent]);
  return { photo, walk, call, mum, lake, walkEvent, callEvent };
}

describe('deleting a memory', () => {
  it('takes the event, its source, its relations and its place in the entities, and restores them identically', async () => {
    const { photo, walk, mum, lake, walkEvent, callEvent } = await twoMemories();
    const before = snapshot();
    const item = await deleteMemory(walkEvent.id);

    expect(listMemoirEvents().map((e) => e.id)).toEqual([callEvent.id]);
    expect(listSources().map((s) => s.id)).not.toContain(walk.id);
    expect(listRelations().map((r) => r.label)).toEqual(['别的']);
    // Entities survive the deletion of a memory and lose only the walk's id: 妈妈 keeps the call, 西湖
    // is left with no source, and 电话 never named the walk.
    expect(listEntities().map((e) => [e.title, e.sourceIds])).toEqual([
      ['妈妈', [mum.sourceIds[0]]],
      ['西湖', []],
      ['电话', mum.sourceIds.slice(0, 1)],
    ]);
    expect(listRecentlyDeleted()).toEqual([expect.objectContaining({ id: item.id, kind: 'memory', title: '西湖散步', deletedAt: NOW })]);
    // The photo stays stored while the memory is in the bin.
    expect(await loadMedia('p1', photo.path)).not.toBe('');

    await restoreDeleted(item.id);
    expect(snapshot()).toEqual(before);
    expect(listRecentlyDeleted()).toEqual([]);
    expect(lake.sourceIds).toEqual([walk.id]);
    // The restore took the item out of the bin, so the same id cannot be restored twice.
    await expect(restoreDeleted(item.id)).rejects.toThrow('这条记录已不在「最近删除」中');
  });

  it('keeps a source that another event still cites', async () => {
    const { walk, walkEvent } = await twoMemories();
    // This second event cites the walk too, so deleting the first removes no source, and both
    // relations stay with their sources.
    const second = makeEvent({ date: '2024-05-05', sourceIds: [walk.id] });
    addMemoirEvents([second]);
    await deleteMemory(walkEvent.id);
    expect(listSources().map((s) => s.id)).toContain(walk.id);
    expect(listRelations()).toHaveLength(2);
  });

  it('deletes for good after 30 days, with the files no memory names any more', async () => {
    const { photo, walkEvent, callEvent } = await twoMemories();
    await deleteMemory(walkEvent.id);
    vi.setSystemTime(NOW + DAY);
    const later = await deleteMemory(callEvent.id);
    // One millisecond short of the limit nothing expires; at exactly 30 days the first item goes.
    // The second was deleted a day later and stays.
    vi.setSystemTime(NOW + 30 * DAY - 1);
    expect(await expireRecentlyDeleted()).toBe(0);
    vi.setSystemTime(NOW + 30 * DAY);
    expect(await expireRecentlyDeleted()).toBe(1);
    expect(listRecentlyDeleted().map((i) => i.id)).toEqual([later.id]);
    // No remaining source or bin item names the photo, so its file went along with the expired
    // item.
    expect(await loadMedia('p1', photo.path)).toBe('');
    await deleteForGood(later.id);
    expect(listRecentlyDeleted()).toEqual([]);
  });

  it('keeps a file that a memory still names when another goes for good', async () => {
    const { photo, walkEvent } = await twoMemories();
    // Another source naming the same stored file is enough to keep it, even though no event cites
    // that source.
    addSource(makeSource({ attachments: [photo], contentHash: 'aaaa0003' }));
    const item = await deleteMemory(walkEvent.id);
    await deleteForGood(item.id);
    expect(await loadMedia('p1', photo.path)).not.toBe('');
  });
});

describe('deleting an entity', () => {
  it('takes it and its relations, and restores them unless its title was taken meanwhile', async () => {
    const { lake } = await twoMemories();
    const before = snapshot();
    const item = await deleteEntityToBin(lake.id);
    expect(listEntities().map((e) => e.title)).toEqual(['妈妈', '电话']);
    expect(listRelations().map((r) => r.label)).toEqual(['别的']);
    await restoreDeleted(item.id);
    expect(snapshot()).toEqual(before);

    // Deleting by the old id works again because the restore kept it.
    const again = await deleteEntityToBin(lake.id);
    upsertEntity(makeEntity({ title: '西湖' }));
    await expect(restoreDeleted(again.id)).rejects.toThrow('已有名为「西湖」的实体，无法恢复');
    // The title check throws before the item is removed from the bin, so a refused restore loses
    // nothing and can be tried again once the title is free.
    expect(listRecentlyDeleted().map((i) => i.id)).toEqual([again.id]);
  });
});
