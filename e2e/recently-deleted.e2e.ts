// Deleting and getting it back: every delete leaves "已删除 · 撤销" for six seconds, and 撤销 brings
// back the very records; a deleted memory or entity waits in 最近删除 (设置 → 数据维护) for 30 days,
// from where "恢复" brings it back with its photo, and "彻底删除" lets it go.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Entity, MemoirEvent, Relation, Source } from '../src/store/records';
import { ChapterPage } from './support/bookPages';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { EntityDetailPage } from './support/entityDetailPage';
import { EventDetailPage } from './support/eventDetailPage';
import { MaintenancePage } from './support/maintenancePage';
import { canvasPng, entity, memoirEvent, picture, profileTexts, source } from './support/memoirRecords';
import { PersonalityPage } from './support/personalityPage';
import { RiverPage } from './support/riverPage';
import { dock, signInDevice, TEST_PROFILE } from './support/session';
import { StoreProbe } from './support/storeProbe';
import { UndoToast } from './support/undoToast';

/**
 * Each test runs in its own browser context, seeded through a storage probe before the app opens,
 * then drives the screens through page objects and reads the result back through the probe. The
 * tests that bring back a memory or an entity take a snapshot with `knowledge` before deleting and
 * expect an equal one afterwards, so a record that returns with a changed field or a lost link
 * fails them. Between those two snapshots they wait for the stored count to fall and rise again,
 * because the screen alone doesn't prove what was stored. Photos live outside the records, so
 * their return is checked on the event's detail screen.
 */
const app = startBrowser();

/** A memory with a photo that names 妈妈 and 西湖, and another memory naming 妈妈, with their relations. */
function twoMemories() {
  const photo = picture('lake');
  const walk = source({ title: '西湖边', text: '和妈妈去西湖散步', attachments: [photo] });
  const call = source({ title: '电话', text: '给妈妈打电话' });
  // 妈妈 rests on both memories and 西湖 on the walk alone, so deleting the walk shortens one list of
  // sources and empties the other.
  const mum = entity('妈妈', { sourceIds: [call.id, walk.id] });
  const lake = entity('西湖', { type: 'place', sourceIds: [walk.id] });
  // Sources and entities point at each other by id, so this side of the link can only be filled in
  // once the entities exist.
  walk.entityIds = [mum.id, lake.id];
  call.entityIds = [mum.id];
  const walkEvent = memoirEvent({ date: '2024-05-03', title: '西湖散步', sourceIds: [walk.id], entryIds: [mum.id, lake.id] });
  const callEvent = memoirEvent({ date: '2024-05-04', title: '打电话', sourceIds: [call.id], entryIds: [mum.id] });
  // The relation comes from the walk, the memory the tests delete, so a complete restore has to
  // account for it as well.
  const relations: Relation[] = [{ source: mum.id, target: lake.id, label: '去过', sourceId: walk.id, createdAt: 1 }];
  return { photo, walk, call, mum, lake, walkEvent, callEvent, relations };
}

/**
 * The default is evaluated on each call, so every test gets newly built records and none sees
 * another's changes.
 */
async function seeded(records = twoMemories()) {
  const context = await app.newContext();
  await signInDevice(context);
  const probe = await StoreProbe.of(context);
  // Everything is written before the app's page opens, so its first screen already starts from
  // these records.
  await probe.write({
    ...profileTexts(TEST_PROFILE.id, { sources: [records.walk, records.call], entities: [records.mum, records.lake], events: [records.walkEvent, records.callEvent] }),
    [`lm:${TEST_PROFILE.id}:relations`]: JSON.stringify(records.relations),
  });
  // The record holds only the photo's path; the image itself is stored separately under that path,
  // and without it the detail screen would have no picture to show.
  await probe.writeMedia(TEST_PROFILE.id, records.photo.path, await canvasPng(probe.page, '#3a7'));
  const page = await app.open(context, '/');
  await dock(page).waitFor();
  return { context, page, probe, records };
}

/**
 * Sorts a copy, leaving the caller's array in its own order.
 */
const byId = <T extends { id: string }>(list: T[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));

/** The records a deletion may touch, comparable whatever order they are stored in. */
async function knowledge(probe: StoreProbe) {
  // Relations carry no id to sort by, so each becomes JSON text and the texts are sorted. Key
  // order counts in that comparison, so a restored relation must match down to the order of its
  // fields.
  return {
    sources: byId(await probe.collection<Source>('sources')),
    events: byId(await probe.collection<MemoirEvent>('memoir-events')),
    entities: byId(await probe.collection<Entity>('entities')),
    relations: (await probe.collection<Relation>('relations')).map((r) => JSON.stringify(r)).sort(),
  };
}

/** Waits until the probe's copy of the events holds `count` of them. */
const eventsWhen = (probe: StoreProbe, count: number) => probe.collectionWhen<MemoirEvent>('memoir-events', (l) => l.length === count);

async function seesPhotoOn(page: Page, eventId: string): Promise<void> {
  const detail = new EventDetailPage(page);
  await detail.open(eventId);
  await detail.waitForPictureCount(1);
}

describe('deleting and getting it back', () => {
  it('deletes a memory with a photo on the river, and 撤销 brings back the identical records and the photo', async () => {
    const { page, probe, records } = await seeded();
    const before = await knowledge(probe);
    const river = new RiverPage(page);
    await river.open();
    await river.askDelete(records.walkEvent.id);
    await river.confirmDelete();
    const toast = new UndoToast(page);
    expect(await toast.text()).toBe('已删除 · 撤销');
    await river.card(records.walkEvent.id).waitFor({ state: 'detached' });
    // This wait must come before the undo: the store starts with two events, so a later wait for
    // two would pass at once if the deletion hadn't been stored yet.
    await eventsWhen(probe, 1);
    expect((await probe.collection<Source>('sources')).map((s) => s.id)).toEqual([records.call.id]);
    // 西湖 outlives its only memory: the entity stays and its sources go from the walk's id to an
    // empty list. If the entity were missing, the optional chaining would give undefined and fail
    // here.
    expect((await probe.collection<Entity>('entities')).find((e) => e.id === records.lake.id)?.sourceIds).toEqual([]);

    await toast.undo();
    await eventsWhen(probe, 2);
    expect(await knowledge(probe)).toEqual(before);
    await river.card(records.walkEvent.id).waitFor();
    await seesPhotoOn(page, records.walkEvent.id);
  });

  it('deletes a memory from its detail, keeps it in 最近删除 past the toast, and 恢复 brings it back with its photo', async () => {
    const { page, probe, records } = await seeded();
    const before = await knowledge(probe);
    const detail = new EventDetailPage(page);
    await detail.open(records.walkEvent.id);
    await detail.deleteMemory();
    await page.waitForFunction(() => window.location.hash === '#/memoir');
    // With the toast gone, 撤销 is no longer on offer, so what follows can only be the work of the
    // bin.
    await new UndoToast(page).waitUntilGone();
    await eventsWhen(probe, 1);

    const tools = new MaintenancePage(page);
    await tools.open();
    const listed = await tools.binItems().allInnerTexts();
    expect(listed).toHaveLength(1);
    // An entry reads as kind, title, then time of deletion and days left; having just been
    // deleted, it still has the full 30.
    expect(listed[0]).toMatch(/^回忆\n西湖散步\n+删除于 \d{4}\/\d\d\/\d\d \d\d:\d\d · 还剩 30 天/);
    await tools.restore('西湖散步');
    await eventsWhen(probe, 2);
    expect(await knowledge(probe)).toEqual(before);
    expect(await tools.binItems().count()).toBe(0);
    await seesPhotoOn(page, records.walkEvent.id);
  });

  it('彻底删除 takes the memory and its photo away for good', async () => {
    const { page, probe, records } = await seeded();
    const river = new RiverPage(page);
    await river.open();
    await river.askDelete(records.walkEvent.id);
    await river.confirmDelete();
    const tools = new MaintenancePage(page);
    await tools.open();
    await tools.deleteForGood('西湖散步');
    expect(await tools.binItems().count()).toBe(0);
    expect(await probe.collection('recently-deleted')).toEqual([]);
    // 'lake' is the name `twoMemories` gives its picture, so the two must be changed together.
    expect((await probe.mediaKeys()).filter((k) => k.includes('lake'))).toEqual([]);
  });

  it('抹掉记忆 of an entity, then 撤销: the entity and its relations are back', async () => {
    const { page, probe, records } = await seeded();
    const before = await knowledge(probe);
    const wiki = new EntityDetailPage(page);
    await wiki.open(records.lake.id);
    await wiki.erase(true);
    await page.waitForFunction(() => window.location.hash === '#/wiki');
    // Only 妈妈 is left at this point; waiting for that keeps the later wait for two from passing
    // early.
    await probe.collectionWhen<Entity>('entities', (l) => l.length === 1);
    await new UndoToast(page).undo();
    await probe.collectionWhen<Entity>('entities', (l) => l.length === 2);
    // The snapshot also covers sources and events, so the walk must name 西湖 again in both, besides
    // the entity and its relation being back.
    expect(await knowledge(probe)).toEqual(before);
  });

  it('撤销 brings back a deleted personality tag and a deleted chapter block', async () => {
    const { page, probe } = await seeded();
    await writeTags(probe);
    const personality = new PersonalityPage(page);
    await personality.open();
    await personality.showDetails();
    await personality.setThreshold(0);
    await personality.deleteTag('节俭');
    // 节俭 is the only tag under 消费观, so deleting it takes the whole card away.
    await personality.card('消费观').waitFor({ state: 'detached' });
    await new UndoToast(page).undo();
    await personality.card('消费观').waitFor();
    // The ids are compared unsorted: t1 must return to its place before t2, not be added at the
    // end.
    expect((await probe.collection<{ id: string }>('personality-tags')).map((t) => t.id)).toEqual(['t1', 't2']);

    const chapter = new ChapterPage(page);
    // May 2024 is the month of both seeded events.
    await chapter.open(2024, 5);
    await chapter.edit();
    const blocks = await chapter.blockIds();
    // The photo's block, the last of the chapter.
    await chapter.deleteBlock(blocks.length - 1);
    expect(await chapter.blockIds()).toEqual(blocks.slice(0, -1));
    await new UndoToast(page).undo();
    // The restored block must keep its id and its place at the end.
    expect(await chapter.blockIds()).toEqual(blocks);
  });
});

async function writeTags(probe: StoreProbe): Promise<void> {
  // The two tags differ in dimension, so each has a card of its own and deleting one leaves the
  // other's alone.
  const tag = (id: string, dimension: string, label: string) => ({ id, dimension, label, confidence: 0.8, firstSeen: 1, lastSeen: 2, sourceIds: [] });
  await probe.write({ [`lm:${TEST_PROFILE.id}:personality-tags`]: JSON.stringify([tag('t1', '消费观', '节俭'), tag('t2', '沟通方式', '倾听型')]) });
}
