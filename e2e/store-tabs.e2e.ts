// The record store in Chromium, between tabs and against a full device: two tabs writing at the same
// moment both keep their change, and a save the storage refuses reaches the review card whole or not
// at all. Everything is read and written through the app's own engine (the store probe's tabs).
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { setDeviceSpace, stubDeviceSpace } from './support/deviceSpace';
import { InputPage, type StoredEvent, type StoredSource } from './support/inputPage';
import { openRegistered, signInDevice, TEST_PROFILE } from './support/session';
import { StoreProbe } from './support/storeProbe';
import { until } from './support/wait';

const app = startBrowser();

interface StoredEntity {
  id: string;
  title: string;
  summary: string;
}

describe('two tabs at the same moment', () => {
  it('edit two entities, each sees the other change at once, and a new tab loads both', async () => {
    const context = await app.newContext();
    await signInDevice(context);
    const seed = await StoreProbe.of(context);
    await seed.seedArchive(TEST_PROFILE.id, 'small');
    const [x, y] = (await seed.collection<StoredEntity>('entities')).slice(3, 5) as [StoredEntity, StoredEntity];

    const a = await StoreProbe.openTab(context);
    const b = await StoreProbe.openTab(context);
    await Promise.all([a.editEntity(x.id, { summary: '甲页改的摘要' }), b.editEntity(y.id, { summary: '乙页改的摘要' })]);

    // Each tab takes the other's change without a reload, and keeps its own.
    await until(async () => (await a.entity(y.id))?.summary === '乙页改的摘要', "tab A to see tab B's change");
    await until(async () => (await b.entity(x.id))?.summary === '甲页改的摘要', "tab B to see tab A's change");
    expect((await a.entity(x.id))?.summary).toBe('甲页改的摘要');
    expect((await b.entity(y.id))?.summary).toBe('乙页改的摘要');
    await Promise.all([a.flush(), b.flush()]);

    const fresh = await StoreProbe.openTab(context);
    const entities = await fresh.collection<StoredEntity>('entities');
    expect(entities).toHaveLength(120);
    expect(entities.find((e) => e.id === x.id)?.summary).toBe('甲页改的摘要');
    expect(entities.find((e) => e.id === y.id)?.summary).toBe('乙页改的摘要');
    // Nothing else changed: every other entity is as seeded.
    const untouched = (list: StoredEntity[]) => list.filter((e) => e.id !== x.id && e.id !== y.id);
    expect(untouched(entities)).toEqual(untouched(await seed.collection<StoredEntity>('entities')));
  });

  it('save two memories, and both are kept with their sources and events', async () => {
    const { context, page } = await openRegistered(app);
    const first = new InputPage(page);
    const second = new InputPage(await context.newPage());
    await second.page.goto(page.url());
    await first.open();
    await second.open();

    const cards = [await first.capture('今天和妈妈去西湖散步，很开心。'), await second.capture('昨天和爸爸去黄山爬山。')];
    await Promise.all(cards.map((card) => card.confirm()));
    await Promise.all(cards.map((card) => card.savedNote().waitFor()));

    // A tab opened now loads what is on disk.
    const fresh = await StoreProbe.openTab(context);
    const sources = await fresh.collection<StoredSource>('sources');
    expect(sources.map((s) => s.text).sort()).toEqual(['今天和妈妈去西湖散步，很开心。', '昨天和爸爸去黄山爬山。'].sort());
    const events = await fresh.collection<StoredEvent & { sourceIds: string[] }>('memoir-events');
    expect(events).toHaveLength(2);
    const ids = sources.map((s) => (s as StoredSource & { id: string }).id).sort();
    expect(events.flatMap((e) => e.sourceIds).sort()).toEqual(ids);
    const titles = (await fresh.collection<StoredEntity>('entities')).map((e) => e.title);
    for (const title of ['妈妈', '西湖', '爸爸', '黄山']) expect(titles, title).toContain(title);
  });
});

describe('a save the storage refuses', () => {
  const LONG_MEMORY = '今天和妈妈去西湖散步，很开心。' + '湖边的柳树在风里轻轻地摇着。'.repeat(280);
  const REFUSED = '存储空间不足，无法保存。请清理一些数据后重试';

  it('shows on the card, stores nothing of the memory, and saves when confirmed again with room', async () => {
    const context = await app.newContext();
    await stubDeviceSpace(context);
    const { page } = await openRegistered(app, '/', context);
    const input = new InputPage(page);
    await input.open();
    const card = await input.capture(LONG_MEMORY);
    const probe = await StoreProbe.of(context);
    const before = {
      entities: await probe.collection('entities'),
      relations: await probe.collection('relations'),
    };

    // Room for the entities and the memory's text, not for its event as well.
    await setDeviceSpace(page, LONG_MEMORY.length * 2 * 1.5);
    await card.confirm();
    await card.saveError().waitFor();
    expect(await card.saveError().textContent()).toBe(REFUSED);
    expect(await card.savedNote().count()).toBe(0);
    expect(await card.confirmButton().isEnabled()).toBe(true);

    // Nothing of the memory is stored, in this tab or on disk.
    const fresh = await StoreProbe.openTab(context);
    for (const tab of [probe, fresh]) {
      expect(await tab.collection('sources')).toEqual([]);
      expect(await tab.collection('memoir-events')).toEqual([]);
      expect(await tab.collection('entities')).toEqual(before.entities);
      expect(await tab.collection('relations')).toEqual(before.relations);
    }

    // Room made: the same card saves, and is not taken for a duplicate.
    await setDeviceSpace(page, undefined);
    await card.save();
    expect(await card.saveError().count()).toBe(0);
    expect(await card.duplicateHint().count()).toBe(0);
    const [source] = await probe.collectionWhen<StoredSource>('sources', (l) => l.length === 1);
    expect(source?.text).toBe(LONG_MEMORY);
    await probe.collectionWhen<StoredEvent>('memoir-events', (l) => l.length === 1);
  });
});
