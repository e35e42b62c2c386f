// The wiki list and the entity detail on a seeded archive: the type chosen from the address, search
// over entities and relations with literal marking, the time filter; and on the detail the
// correction of a selected passage, the knowledge extension through the local service's offline
// model, the visibility switch and deleting an entity with its relations but not its sources.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Entity, Relation, Source } from '../src/store/records';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { EntityDetailPage } from './support/entityDetailPage';
import { picturesOf, scriptLinks } from './support/injectedMarkup';
import { entity, source } from './support/memoirRecords';
import { dock, openRegistered, signInDevice, TEST_PROFILE } from './support/session';
import { StoreProbe } from './support/storeProbe';
import { afterFailedLoads, until } from './support/wait';
import { WikiListPage } from './support/wikiListPage';

const app = startBrowser();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A small archive created over the last two months, relative to now. */
function archive(now = Date.now()) {
  // The patch is spread last, so an entity can still set its own stamps. Creation and update share
  // one moment, which lets a test tell a later write from the seeded state.
  const at = (ago: number, patch: Partial<Entity>) => ({ createdAt: now - ago, updatedAt: now - ago, ...patch });
  const memory = source({ title: '和妈妈去西湖', text: '周末和妈妈去西湖散步。' });
  const mum = entity('妈妈', at(HOUR, { summary: '做饭很好吃 (尤其是红烧肉)', tags: ['家人'], sourceIds: [memory.id] }));
  const ming = entity('小明', at(3 * DAY, { summary: '大学同学', confidence: 0.5 }));
  const wang = entity('老王', at(40 * DAY, { summary: '楼上的邻居*老王' }));
  const lake = entity('西湖', at(2 * DAY, { type: 'place', summary: '杭州的湖' }));
  const park = entity('公园', at(60 * DAY, { type: 'place' }));
  const camera = entity('相机', at(10 * DAY, { type: 'object', summary: '旅行时带的相机', visibility: 'public' }));
  // A relation holds the ids of its two ends, so the entities have to exist before this is called.
  const relation = (from: Entity, to: Entity, label: string): Relation => ({ source: from.id, target: to.id, label, createdAt: now });
  const relations = [relation(mum, lake, '常去'), relation(ming, park, '相识于'), relation(wang, mum, '邻居(楼上)')];
  // The source and the entity name each other: 妈妈 needs the id of the source when she is built, so
  // the way back can be filled in only now.
  memory.entityIds = [mum.id, lake.id];
  return { memory, mum, ming, wang, lake, park, camera, entities: [mum, ming, wang, lake, park, camera], relations };
}

type Archive = ReturnType<typeof archive>;

async function seed(probe: StoreProbe, profileId: string, records: Archive): Promise<void> {
  // The keys carry the profile id, so the archive shows up only for the profile that is signed in.
  await probe.write({
    [`lm:${profileId}:entities`]: JSON.stringify(records.entities),
    [`lm:${profileId}:relations`]: JSON.stringify(records.relations),
    [`lm:${profileId}:sources`]: JSON.stringify([records.memory] satisfies Source[]),
  });
}

/** A signed-in device holding the archive, with the app open. */
async function seeded(): Promise<{ context: BrowserContext; page: Page; probe: StoreProbe; records: Archive }> {
  // The order matters: the device is signed in and the archive stored before the app opens, so the
  // first screen already reads the seeded records.
  const context = await app.newContext();
  await signInDevice(context);
  const probe = await StoreProbe.of(context);
  const records = archive();
  await seed(probe, TEST_PROFILE.id, records);
  const page = await app.open(context, '/');
  await dock(page).waitFor();
  return { context, page, probe, records };
}

/** The local calendar day `daysAgo` days back, as the page's clock and time zone see it. */
const localDayAgo = (page: Page, daysAgo: number) =>
  page.evaluate((d) => {
    // This function runs in the page, where the constants of the test do not exist; hence the day
    // length is written out and the count of days comes in as an argument.
    const t = new Date(Date.now() - d * 86_400_000);
    // The local fields are used because toISOString would give the UTC day, which can differ from
    // the page's day around midnight. Months count from 0, so January 5 becomes "01-05" after the
    // added 1 and the padding.
    return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
  }, daysAgo);

describe('wiki list', () => {
  it('starts on the type named in the address, with that chip alone pressed', async () => {
    const { page } = await seeded();
    const wiki = new WikiListPage(page);
    await wiki.open('?type=person');
    expect(await wiki.titles()).toEqual(['妈妈', '小明', '老王']);
    expect(await wiki.filterBar().innerText()).toContain('1种类型');
    await wiki.openFilters();
    expect(await wiki.option('实体类型', '人物').getAttribute('aria-pressed')).toBe('true');
    expect(await wiki.option('实体类型', '地点').getAttribute('aria-pressed')).toBe('false');
    // The unconfirmed badge sits below 0.6 only.
    expect(await wiki.card('小明').innerText()).toContain('待确认');
    expect(await wiki.card('妈妈').innerText()).not.toContain('待确认');
  });

  it('narrows by the search, lists the relations it finds, and takes "(" and "*" literally', async () => {
    const { page, records } = await seeded();
    const wiki = new WikiListPage(page);
    await wiki.open();
    expect(await wiki.cards().count()).toBe(6);

    await wiki.search('妈妈');
    await until(async () => (await wiki.cards().count()) === 1, 'one card');
    expect(await wiki.titles()).toEqual(['妈妈']);
    // 妈妈 is one end of two relations, 常去 as the source and 邻居(楼上) as the target; 相识于 joins two
    // others and stays out.
    expect(await wiki.relationHeading().innerText()).toBe('关系匹配 (2)');
    // The patterns allow any white space between the parts, since innerText may break a row into
    // lines.
    expect(await wiki.relationRows().allInnerTexts()).toEqual([
      expect.stringMatching(/妈妈\s*→\s*常去\s*西湖/),
      expect.stringMatching(/老王\s*→\s*邻居\(楼上\)\s*妈妈/),
    ]);
    const marks = await wiki.marked();
    // One card title and two relation rows hold the word, which gives three marks; the set below
    // then shows that nothing but the searched word is marked.
    expect(marks.length).toBeGreaterThanOrEqual(3);
    expect(new Set(marks)).toEqual(new Set(['妈妈']));

    // Taken as a regular expression, a lone "(" would be a syntax error. Here it is found in the
    // summary of 妈妈 and in one relation label.
    await wiki.search('(');
    await until(async () => (await wiki.titles()).join() === '妈妈', 'the card with a parenthesis');
    expect(await wiki.relationRows().allInnerTexts()).toEqual([expect.stringContaining('邻居(楼上)')]);
    expect(new Set(await wiki.marked())).toEqual(new Set(['(']));

    // The asterisk stands once in the whole archive, in the summary of 老王, so exactly one mark is
    // expected and no relation.
    await wiki.search('*');
    await until(async () => (await wiki.titles()).join() === '老王', 'the card with an asterisk');
    expect(await wiki.relationRows().count()).toBe(0);
    expect(await wiki.marked()).toEqual(['*']);

    // As a pattern this would match every record; as plain text it occurs in none, so the list
    // must be empty.
    await wiki.search('.*');
    await wiki.emptyLine().filter({ hasText: '没有匹配的实体' }).waitFor();

    // A relation is found whatever the filters hide: the type filter leaves no place, yet 西湖 is listed.
    await wiki.search('西湖');
    // The six entities are people, places and an object, so this type hides each card.
    await wiki.choose('实体类型', '事件');
    await wiki.relationRows().first().waitFor();
    expect(await wiki.cards().count()).toBe(0);

    // A chip leads to that entity's detail.
    await wiki.relationChip(0, '西湖').click();
    await page.waitForFunction((id) => window.location.hash === `#/wiki/${id}`, records.lake.id);
  });

  it('narrows by the time filter, a preset or a range of days', async () => {
    const { page } = await seeded();
    const wiki = new WikiListPage(page);
    await wiki.open();

    await wiki.choose('时间范围', '近一周');
    // The seeded ages are 1 hour, 2 days and 3 days, and 相机 at 10 days falls outside. The expected
    // order is newest first, which differs from the stored order, where 小明 comes before 西湖.
    await until(async () => (await wiki.titles()).join() === '妈妈,西湖,小明', 'the last week');
    await wiki.choose('时间范围', '近一月');
    await until(async () => (await wiki.titles()).join() === '妈妈,西湖,小明,相机', 'the last month');

    // Only 老王, 40 days old, lies between 45 and 20 days back. The month preset chosen before would
    // hide him, so the range has to replace the preset and not narrow it further. The ages keep
    // days away from both ends, so the hour of the run does not matter.
    await wiki.chooseDates(await localDayAgo(page, 45), await localDayAgo(page, 20));
    await until(async () => (await wiki.titles()).join() === '老王', 'the chosen days');
    await wiki.closeFilters();
    expect(await wiki.filterBar().innerText()).toMatch(/\d{4}-\d{2}-\d{2} ~ \d{4}-\d{2}-\d{2}/);

    // The oldest entity is 60 days old, so this range ends well before anything was created.
    await wiki.chooseDates(await localDayAgo(page, 120), await localDayAgo(page, 100));
    await wiki.emptyLine().filter({ hasText: '没有新增实体，试试扩大时间范围' }).waitFor();
  });
});

describe('entity detail', () => {
  it('sends a selected passage of the summary for correction', async () => {
    const { page, records } = await seeded();
    const detail = new EntityDetailPage(page);
    await detail.open(records.mum.id);
    expect(await detail.correctButton().count()).toBe(0);
    // A selection outside the screen's content, in the main navigation, offers nothing.
    await detail.select('设置');
    expect(await detail.correctButton().count()).toBe(0);

    // Answered by the same moment, a passage of the summary offers it.
    await detail.select('红烧肉');
    // count() does not wait, so the zero above could also mean a button that had not appeared yet.
    // The same immediate read finding one here gives that zero its meaning.
    expect(await detail.correctButton().count()).toBe(1);
    await detail.correctButton().click();
    await page.waitForFunction(() => window.location.hash === '#/feedback');
    // React Router keeps the state passed with a navigation under `usr` in the history entry,
    // which is how the prefilled text reaches the feedback screen.
    const state = await page.evaluate(() => (window.history.state as { usr?: unknown } | null)?.usr);
    expect(state).toEqual({
      prefill: { type: 'feature', content: '实体「妈妈」选中片段：红烧肉', suggestion: '请根据实体明细和选中片段修正内容。' },
    });
  });

  it('switches visibility on the entity as stored now, and shows a change made elsewhere without a reload', async () => {
    const { page, probe, records } = await seeded();
    const detail = new EntityDetailPage(page);
    await detail.open(records.mum.id);
    expect(await detail.visibilitySwitch().innerText()).toBe('🔒 隐私');

    // Another tab rewrites the summary while the screen is open.
    await probe.editEntity(records.mum.id, { summary: '妈妈最近在学太极。' });
    await detail.summary().filter({ hasText: '妈妈最近在学太极。' }).waitFor();

    await detail.visibilitySwitch().click();
    await detail.visibilitySwitch().filter({ hasText: '🌍 公开' }).waitFor();
    // The label on screen and the stored record are awaited separately, as neither proves the
    // other. The entity is read again after the wait, and its summary shows whether the switch
    // wrote back an outdated copy.
    let stored = await until(async () => (await probe.entity(records.mum.id))?.visibility === 'public', 'public').then(() => probe.entity(records.mum.id));
    expect(stored?.summary).toBe('妈妈最近在学太极。');

    await detail.visibilitySwitch().click();
    await detail.visibilitySwitch().filter({ hasText: '🔒 隐私' }).waitFor();
    await until(async () => (await probe.entity(records.mum.id))?.visibility === 'private', 'private again');
    stored = await probe.entity(records.mum.id);
    expect(stored?.summary).toBe('妈妈最近在学太极。');
    // The seeded stamp lies an hour back, so a strict comparison is enough. A missing entity or
    // stamp counts as 0 and fails.
    expect((stored?.updatedAt ?? 0) > records.mum.updatedAt).toBe(true);
  });

  it('deletes the entity with its relations and keeps the sources that name it', async () => {
    const { page, probe, records } = await seeded();
    const detail = new EntityDetailPage(page);
    await detail.open(records.mum.id);
    expect(await detail.sourceCards().count()).toBe(1);

    // Declining comes first, while the entity is still there to be kept.
    await detail.erase(false);
    expect(await probe.entity(records.mum.id)).toBeDefined();

    // Asking and answering are separate steps here so that the question can be read in between.
    await detail.askErase();
    expect(await detail.confirmQuestion().innerText()).toContain('确定要抹掉「妈妈」的记忆吗？');
    await detail.answerErase(true);
    await page.waitForFunction(() => window.location.hash === '#/wiki');

    // The screen may leave before the store is written, so the stored list is awaited before
    // relations and sources are read.
    await probe.collectionWhen<Entity>('entities', (list) => !list.some((e) => e.id === records.mum.id));
    const relations = await probe.collection<Relation>('relations');
    // Of the three relations 妈妈 is the source of one and the target of another, so this covers
    // removal in both directions.
    expect(relations.map((r) => r.label)).toEqual(['相识于']);
    const sources = await probe.collection<Source>('sources');
    // The source is kept unchanged, even with the id of the deleted entity still in its list.
    expect(sources.map((s) => [s.id, s.entityIds])).toEqual([[records.memory.id, [records.mum.id, records.lake.id]]]);

    // An old link to it says it is gone.
    await detail.open(records.mum.id);
    await detail.missingNote().waitFor();
  });

  it('shows markup and a javascript: address in an entity as text, never as a live element or link', async () => {
    const { page, probe } = await seeded();
    // If this became a live element, loading "x" would fail and the handler would set the flag
    // read at the end.
    const markup = '<img src=x onerror="window.__injected=1">';
    const odd = entity(`${markup}相机`, { type: 'object', summary: 'javascript:window.__injected=2 <a href="javascript:alert(1)">点我</a>' });
    // This replaces the whole entity list, so the odd entity is the only one the list can show
    // later.
    await probe.write({ [`lm:${TEST_PROFILE.id}:entities`]: JSON.stringify([odd]) });
    const detail = new EntityDetailPage(page);
    await detail.open(odd.id);

    // A live image would add no text, so an exact match means the tag is shown character by
    // character.
    expect(await detail.title().innerText()).toBe(`${markup}相机`);
    expect(await detail.summary().innerText()).toContain('<a href="javascript:alert(1)">点我</a>');
    expect(await picturesOf(page, ['x'])).toBe(0);
    expect(await scriptLinks(page)).toBe(0);
    // Each outward link names the whole title as one encoded part of an https address.
    const hrefs = await detail.outwardLinks().evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).href));
    // every() also passes on an empty list, but then new URL('') on the next line throws, so
    // absent links cannot go unnoticed.
    expect(hrefs.every((h) => h.startsWith('https://') && !h.includes('<'))).toBe(true);
    expect(new URL(hrefs[0] ?? '').searchParams.get('wd')).toBe(`${markup}相机`);
    // searchParams decodes by itself while pathname stays encoded ("<" is %3C), so only the path
    // is decoded by hand.
    expect(decodeURIComponent(new URL(hrefs[1] ?? '').pathname)).toBe(`/item/${markup}相机`);

    const wiki = new WikiListPage(page);
    await wiki.open('?type=object');
    expect(await wiki.titles()).toEqual([`${markup}相机`]);
    // An error handler runs some time after its element is created, so the flag is read only after
    // this wait.
    await afterFailedLoads(page, ['x']);
    expect(await page.evaluate(() => (window as { __injected?: unknown }).__injected)).toBeUndefined();
  });

  it('extends an object through the offline model and appends the note to its summary', async () => {
    const { context, page } = await openRegistered(app);
    const probe = await StoreProbe.of(context);
    // This account is registered during the test and does not use the fixed test profile, so its
    // id has to be read from the store before the archive can be placed under it.
    const profileId = (await probe.text('lm:currentUser')) as string;
    const records = archive();
    await seed(probe, profileId, records);
    const detail = new EntityDetailPage(page);
    await detail.open(records.camera.id);

    // The order is part of the check: the test above takes the first link as the search and the
    // second as the encyclopedia. The rel values keep the opened page from getting a window.opener
    // or a Referer.
    expect(await detail.outwardLinks().evaluateAll((links) => links.map((a) => [a.textContent, (a as HTMLAnchorElement).protocol, a.getAttribute('rel')]))).toEqual([
      ['百度搜索', 'https:', 'noopener noreferrer'],
      ['百度百科', 'https:', 'noopener noreferrer'],
      ['京东', 'https:', 'noopener noreferrer'],
      ['淘宝', 'https:', 'noopener noreferrer'],
    ]);

    await detail.enrichButton().click();
    await detail.answerPanel().waitFor();
    // The answer is taken before saving, because the panel is gone afterwards and the text is
    // needed for the last comparison.
    const note = await detail.answerText();
    expect(note).toContain('相机');
    await detail.saveAnswer();
    await detail.summary().filter({ hasText: '---' }).waitFor();
    expect(await detail.answerPanel().count()).toBe(0);
    // The seeded summary has no "---", so its presence marks the finished write. The empty
    // fallback keeps the wait going while there is no entity or summary to read.
    const stored = await until(async () => ((await probe.entity(records.camera.id))?.summary ?? '').includes('---'), 'the note').then(() =>
      probe.entity(records.camera.id),
    );
    // The full text is compared: the old summary stays in front, then a blank line, the divider
    // and the note exactly as the panel showed it.
    expect(stored?.summary).toBe(`旅行时带的相机\n\n---\n${note}`);
  });
});
