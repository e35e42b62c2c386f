// Searching every memory from the home screen and the river: a word only one memory's own text holds
// is found and opens that memory; full-width letters find half-width ones; results are grouped by kind
// with the word marked, and the filters narrow them.
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { EventDetailPage } from './support/eventDetailPage';
import { HomePage } from './support/homePage';
import { entity, memoirEvent, profileTexts, source } from './support/memoirRecords';
import { RiverPage } from './support/riverPage';
import { SearchPage } from './support/searchPage';
import { dock, signInDevice, TEST_PROFILE } from './support/session';
import { StoreProbe } from './support/storeProbe';
import { WikiListPage } from './support/wikiListPage';

/**
 * The tests seed a profile through the storage probe, open the app on it and search through page
 * objects, checking hits, marked words and group labels. The first two share `seeded`, whose texts
 * are worded so that each query matches a known set of records; changing a phrase there can change
 * which groups appear. The last test builds its own larger set of entities, because it depends on
 * how many there are and how old they are.
 */
const app = startBrowser();

async function seeded() {
  const grandma = entity('外婆', { summary: '住在乡下，种着石榴' });
  // 石榴树 stands only in this text, while the shorter 石榴 is also in the summary of 外婆. The letters
  // ＩＰＡＤ are deliberately full-width.
  const garden = source({ title: '院子', text: '外婆家的院子里有一棵石榴树，我小时候总在树下看ＩＰＡＤ上的动画。', entityIds: [grandma.id] });
  const walk = source({ title: '散步', text: '和妈妈沿着白堤慢慢走。' });
  const events = [
    memoirEvent({ date: '2019-06-01', title: '夏天的院子', description: '午后的阳光', mood: 'nostalgic', sourceIds: [garden.id], entryIds: [grandma.id] }),
    memoirEvent({ date: '2024-05-03', title: '西湖散步', description: '湖边的风', mood: 'joyful', sourceIds: [walk.id] }),
  ];
  const context = await app.newContext();
  await signInDevice(context);
  await (await StoreProbe.of(context)).write(profileTexts(TEST_PROFILE.id, { sources: [garden, walk], entities: [grandma], events }));
  const page = await app.open(context, '/');
  await dock(page).waitFor();
  return { page, events };
}

describe('searching every memory', () => {
  it('finds from the home screen a word that only one memory’s text holds, and opens that memory', async () => {
    const { page, events } = await seeded();
    await new HomePage(page).open();
    const search = new SearchPage(page);
    await search.openFromHere();
    await search.search('石榴树');
    await search.hits('回忆').first().waitFor();
    expect(await search.groupLabels()).toEqual(['回忆']);
    // The match lies in the source's text, yet the hit is shown under the title of the event built
    // on that source.
    expect(await search.hits('回忆').allInnerTexts()).toEqual([expect.stringContaining('夏天的院子')]);
    expect(await search.hits('回忆').first().innerText()).toContain('2019/06/01');
    expect(await search.marked('回忆')).toEqual(['石榴树']);

    await search.hits('回忆').first().click();
    const detail = new EventDetailPage(page);
    await detail.titled('夏天的院子').waitFor();
    expect(page.url()).toContain(`#/memoir/${events[0]?.id}`);
  });

  it('searches from the river, folds full-width letters, groups by kind and narrows by the filters', async () => {
    const { page } = await seeded();
    const river = new RiverPage(page);
    await river.open();
    const search = new SearchPage(page);
    await search.openFromHere();

    await search.search('ipad');
    await search.hits('回忆').first().waitFor();
    // The query is half-width and lower case, the text full-width and upper case. The mark must
    // cover the letters as they were written, not their folded form.
    expect(await search.marked('回忆')).toEqual(['ＩＰＡＤ']);

    await search.search('石榴');
    // The previous query already showed 回忆, so waiting for 实体 is what tells the new results from
    // the old.
    await search.group('实体').waitFor();
    expect(await search.groupLabels()).toEqual(['回忆', '实体']);

    // 的 occurs in both events, as in 夏天的院子 and 湖边的风, which gives the filters two hits to narrow.
    await search.search('的');
    await search.hits('回忆').nth(1).waitFor();
    await search.openFilters();
    // 怀旧 matches the nostalgic mood of the first event; the other is joyful.
    await search.chooseMood('怀旧');
    await search.waitForHitCount(1);
    expect(await search.hits('回忆').allInnerTexts()).toEqual([expect.stringContaining('夏天的院子')]);
    // The mood is reset so that the person filter is tested alone; only the first event names 外婆.
    await search.chooseMood('全部');
    await search.typePerson('外婆');
    await search.waitForHitCount(1);

    await search.search('没有这个词');
    await search.note().waitFor();
  });

  it('says in the wiki list how many older entities match when "最近20条" hides them, and shows them on 查看全部', async () => {
    const grandma = entity('外婆', { createdAt: 1_600_000_000_000, updatedAt: 1_600_000_000_000 });
    // With 27 newer entities, 外婆 is the oldest of 28 and falls outside the latest 20. Each
    // friend's time is one millisecond after the one before, so no two tie.
    const newer = Array.from({ length: 27 }, (_, i) => entity(`朋友${i}`, { createdAt: 1_700_000_000_000 + i, updatedAt: 1_700_000_000_000 + i }));
    const context = await app.newContext();
    await signInDevice(context);
    await (await StoreProbe.of(context)).write(profileTexts(TEST_PROFILE.id, { entities: [grandma, ...newer] }));
    const page = await app.open(context, '/');
    await dock(page).waitFor();
    const wiki = new WikiListPage(page);
    await wiki.open();
    await wiki.search('外婆');
    // The list itself comes up empty first; the match is only reported in the line about older
    // entities.
    await wiki.emptyLine().waitFor();
    expect(await wiki.hiddenMatches().innerText()).toBe('另有 1 个更早的实体匹配 · 查看全部');
    await wiki.showAllMatches();
    await wiki.card('外婆').waitFor();
    // Once the older match is on display, the line announcing it must go.
    expect(await wiki.hiddenMatches().count()).toBe(0);
  });
});
