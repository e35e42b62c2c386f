// Shared memories between two profiles of one device that both remember 妈妈: the marks on the shared
// entity and event, the "共同记忆" section, and the other profile's private description kept back.
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { entity, memoirEvent, profileTexts } from './support/memoirRecords';
import { signInDevice, TEST_ACCOUNT, TEST_PROFILE } from './support/session';
import { RiverPage } from './support/riverPage';
import { SharedMemoriesPage } from './support/sharedMemoriesPage';
import { StoreProbe } from './support/storeProbe';

const app = startBrowser();
const OTHER = { id: 'p-sister', name: '小雨', accountId: 'acc-sister' };

describe('shared memories', () => {
  it('marks what both profiles remember and keeps the other profile’s private description back', async () => {
    const context = await app.newContext();
    await signInDevice(context);
    const probe = await StoreProbe.of(context);

    const mum = entity('妈妈', { summary: '我的妈妈，做饭很好吃。' });
    const book = entity('旧书', { type: 'object' });
    const theirMum = entity('妈妈', { summary: '只属于小雨的秘密描述。', visibility: 'private' });
    const shopping = memoirEvent({ title: '陪妈妈买菜', entryIds: [mum.id] });
    const reading = memoirEvent({ title: '一个人看书', entryIds: [book.id] });
    const theirs = memoirEvent({ title: '和妈妈包饺子', entryIds: [theirMum.id] });
    await probe.write({
      'lm:profiles': JSON.stringify([
        { id: TEST_PROFILE.id, accountId: TEST_ACCOUNT.id, name: TEST_PROFILE.name, createdAt: 1 },
        { ...OTHER, createdAt: 2 },
      ]),
      ...profileTexts(TEST_PROFILE.id, { entities: [mum, book], events: [shopping, reading] }),
      ...profileTexts(OTHER.id, { entities: [theirMum], events: [theirs] }),
    });

    const shared = await SharedMemoriesPage.open(context, mum.id);
    await shared.section().waitFor();
    expect(await shared.entityMarked('妈妈')).toBe(true);
    expect(await shared.entityMarked('旧书')).toBe(false);
    expect(await shared.eventMarked('陪妈妈买菜')).toBe(true);
    expect(await shared.eventMarked('一个人看书')).toBe(false);
    expect(await shared.cardTexts()).toEqual([expect.stringContaining('小雨也记得「妈妈」')]);
    expect(await shared.shownText()).not.toContain('秘密');

    // The river's card of the shared event carries the badge; the other one does not.
    const river = new RiverPage(await app.open(context, '/'));
    await river.open();
    await river.card(shopping.id).waitFor();
    expect(await river.sharedMarked(shopping.id)).toBe(true);
    expect(await river.sharedMarked(reading.id)).toBe(false);
    await river.page.close();

    // Once the other profile makes its entity public, its description shows.
    await probe.write(profileTexts(OTHER.id, { entities: [{ ...theirMum, visibility: 'public' }] }));
    await shared.sectionText('只属于小雨的秘密描述。').waitFor();
  });

  it('shows no marks with a single profile on the device', async () => {
    const context = await app.newContext();
    await signInDevice(context);
    const probe = await StoreProbe.of(context);
    const mum = entity('妈妈');
    await probe.write(profileTexts(TEST_PROFILE.id, { entities: [mum], events: [memoirEvent({ title: '陪妈妈买菜', entryIds: [mum.id] })] }));

    const shared = await SharedMemoriesPage.open(context, mum.id);
    await shared.text('陪妈妈买菜').waitFor();
    expect(await shared.entityMarked('妈妈')).toBe(false);
    expect(await shared.eventMarked('陪妈妈买菜')).toBe(false);
    expect(await shared.section().count()).toBe(0);
  });
});
