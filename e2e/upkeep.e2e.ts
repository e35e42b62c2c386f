// Upkeep of a lived-in archive in the browser: a duplicate found by the health check is merged from
// its card, after which relations, sources and memoir events name the kept entity and the log shows
// the merge; handled issues stay handled when the screen opens again; with more near-duplicate names
// than anyone reads, the check lists the most alike, says how many it found and stores a small
// result; ten years of log lines scroll with only a few drawn at a time.
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { LintPage } from './support/lintPage';
import { entity, memoirEvent, source } from './support/memoirRecords';
import { openRegistered, signInDevice, TEST_PROFILE } from './support/session';
import { StoreProbe } from './support/storeProbe';
import { until } from './support/wait';
import { WikiLogPage } from './support/wikiLogPage';
import type { Entity, MemoirEvent, Relation, Source, WikiLogEntry } from '../src/store/records';

const app = startBrowser();
/**
 * Builds the full storage key of the test profile, such as `lm:<profile id>:entities`, for raw
 * reads and writes through the probe. The probe's `collection` and `collectionWhen` are given the
 * bare name instead.
 */
const key = (name: string) => `lm:${TEST_PROFILE.id}:${name}`;

/** The small archive with a pair of duplicates in front, linked from the rest of the archive. */
async function seedWithDuplicates(probe: StoreProbe) {
  // The seeding comes first because the lists read next are extended and written back whole;
  // seeding later would not include the pair.
  await probe.seedArchive(TEST_PROFILE.id, 'small');
  const entities = await probe.records<Entity>(key('entities'));
  const sources = await probe.records<Source>(key('sources'));
  const events = await probe.records<MemoirEvent>(key('memoir-events'));
  const relations = await probe.records<Relation>(key('relations'));
  // The two entities share no tag, source or related entry, so the merged record shows which
  // values came from which side.
  const kept = entity('北京', { type: 'place', tags: ['旅行'], sourceIds: ['s-bj'], related: [] });
  const dropped = entity('北京市', { type: 'place', tags: ['首都'], sourceIds: ['s-bjs'], related: [(entities[0] as Entity).id] });
  const other = entities[0] as Entity;
  const newSources = [
    source({ id: 's-bj', title: '去北京', entityIds: [kept.id] }),
    source({ id: 's-bjs', title: '北京市的冬天', entityIds: [dropped.id, other.id] }),
  ];
  const newEvents = [memoirEvent({ id: 'm-bjs', title: '在北京市看雪', entryIds: [dropped.id, other.id], sourceIds: ['s-bjs'] })];
  // With this relation, each kind of reference to the dropped entity exists once: a source, a
  // memoir event, a relation and its own `related` list.
  const newRelations: Relation[] = [{ source: other.id, target: dropped.id, label: '去过', createdAt: 1 }];
  await probe.write({
    [key('entities')]: JSON.stringify([kept, dropped, ...entities]),
    [key('sources')]: JSON.stringify([...sources, ...newSources]),
    [key('memoir-events')]: JSON.stringify([...events, ...newEvents]),
    [key('relations')]: JSON.stringify([...relations, ...newRelations]),
  });
  // The count includes the added pair, since the check reports the whole archive.
  return { kept, dropped, other, entityCount: entities.length + 2 };
}

describe('health check and merge', () => {
  it('merges a duplicate from its card: every reference moves to the kept entity and the log shows it', async () => {
    const context = await app.newContext();
    await signInDevice(context);
    const probe = await StoreProbe.of(context);
    // The records are written before the app opens, so its first read already finds the
    // duplicates.
    const { kept, dropped, other, entityCount } = await seedWithDuplicates(probe);

    const page = await app.open(context, '/');
    const lint = new LintPage(page);
    await lint.open();
    await lint.text('点击上方按钮运行 Wiki 健康检查').waitFor();
    await lint.run('quick');
    expect(await lint.summary().innerText()).toContain(`检查了 ${entityCount} 个实体`);

    await lint.merge('疑似重复：「北京」与「北京市」');
    // Waiting for the dropped id to vanish from the stored list marks the end of the merge; the
    // reads below would otherwise race with it.
    const entities = await probe.collectionWhen<Entity>('entities', (list) => !list.some((e) => e.id === dropped.id));
    const merged = entities.find((e) => e.id === kept.id) as Entity;
    // The kept entity's values come first and the dropped one's follow: 旅行 from 北京, then 首都 from
    // 北京市. The sources join in the same order.
    expect(merged.tags).toEqual(['旅行', '首都']);
    expect(merged.sourceIds).toEqual(['s-bj', 's-bjs']);
    expect(merged.related).toEqual([other.id]);

    const relations = await probe.collection<Relation>('relations');
    expect(relations.some((r) => r.source === dropped.id || r.target === dropped.id)).toBe(false);
    expect(relations.filter((r) => r.source === other.id && r.target === kept.id).map((r) => r.label)).toContain('去过');
    const sources = await probe.collection<Source>('sources');
    // The kept id takes the dropped one's place in the list, so [dropped, other] becomes [kept,
    // other]. The event's `entryIds` below follow the same rule.
    expect(sources.find((s) => s.id === 's-bjs')?.entityIds).toEqual([kept.id, other.id]);
    expect(sources.some((s) => s.entityIds?.includes(dropped.id))).toBe(false);
    const events = await probe.collection<MemoirEvent>('memoir-events');
    expect(events.find((m) => m.id === 'm-bjs')?.entryIds).toEqual([kept.id, other.id]);

    expect(await lint.shownTitles()).not.toContain('疑似重复：「北京」与「北京市」');

    const log = new WikiLogPage(page);
    await log.open();
    await log.heading().waitFor();
    const titles = await log.shownTitles();
    // Newest first, the merge stands above the check that found it; older lines are left out of
    // the comparison.
    expect(titles.slice(0, 2)).toEqual(['合并「北京市」→「北京」', 'Wiki 快速检查']);
    const entry = await log.entry('合并「北京市」→「北京」').innerText();
    expect(entry).toContain('合并');
    expect(entry).toContain('将实体「北京市」合并到「北京」');
    expect(entry).toContain('~ 北京');

    // Back on the health check, and after a fresh start of the app, the merged issue stays handled.
    await lint.open();
    expect(await lint.summary().innerText()).toContain('1 已处理');
    // The reload must wait for the stored mark, or the app could start again from a result saved
    // before the merge. A missing result counts as not stored yet.
    await until(async () => ((await probe.text(key('lint-result'))) ?? '').includes('"resolved":true'), 'the handled mark stored');
    await page.reload();
    await lint.summary().waitFor();
    expect(await lint.summary().innerText()).toContain('1 已处理');
    expect(await lint.shownTitles()).not.toContain('疑似重复：「北京」与「北京市」');
  });
});

describe('many near-duplicates', () => {
  it('lists the most alike pairs, says how many there are, pairs nothing with an empty title and merges from a stored card', async () => {
    const context = await app.newContext();
    await signInDevice(context);
    const probe = await StoreProbe.of(context);
    // 40 names one character apart (780 similar pairs), an entity without title, and one pair more
    // alike than any of them.
    const names = Array.from({ length: 40 }, (_, i) => entity(`同学${String.fromCharCode(0x4e00 + i)}`, { related: ['x'] }));
    const untitled = entity('', { related: ['x'] });
    const yard = entity('老家的院子', { type: 'place', related: ['x'] });
    const yardToo = entity('老家的院子里', { type: 'place', related: ['x'], tags: ['童年'] });
    // No archive is seeded here, so the check sees exactly 40 + 1 + 2 = 43 entities.
    await probe.write({ [key('entities')]: JSON.stringify([...names, untitled, yard, yardToo]), [key('relations')]: '[]' });

    const page = await app.open(context, '/');
    const lint = new LintPage(page);
    await lint.open();
    await lint.run('quick');
    const summary = await lint.summary().innerText();
    expect(summary).toContain('检查了 43 个实体');
    // The 780 pairs and the pair of yards make 781 found, while the list, and with it the warning
    // count, stops at 500.
    expect(summary).toContain('共发现 781 对疑似重复，按相似程度列出前 500 对');
    expect(summary).toContain('500 警告');
    // The yards share five characters of six, the classmates two of three, so the yards must lead
    // the list although they were written last.
    expect((await lint.shownTitles())[0]).toBe('疑似重复：「老家的院子」与「老家的院子里」');

    const stored = (await probe.text(key('lint-result'))) as string;
    // The length counts UTF-16 units, not bytes. Spread over 500 listed pairs, the limit leaves
    // fewer than 120 units for each, too little for copies of whole entities.
    expect(stored.length).toBeLessThan(60_000);
    expect(stored).not.toContain(untitled.id);
    const log = await probe.collection<WikiLogEntry>('wiki-log');
    // The log line carries the full number found, not the 500 listed. It also shows that these
    // entities raise no issue other than the pairs.
    expect(log.at(-1)?.summary).toBe('快速检查 43 个实体，发现 781 个问题');

    // After a fresh start the cards come from the stored ids; merging from one still works.
    await page.reload();
    await lint.summary().waitFor();
    expect(await lint.summary().innerText()).toContain('共发现 781 对疑似重复');
    await lint.merge('疑似重复：「老家的院子」与「老家的院子里」');
    const entities = await probe.collectionWhen<Entity>('entities', (list) => !list.some((e) => e.id === yardToo.id));
    expect(entities.find((e) => e.id === yard.id)?.tags).toEqual(['童年']);
    expect(await lint.shownTitles()).not.toContain('疑似重复：「老家的院子」与「老家的院子里」');
    expect(await lint.summary().innerText()).toContain('1 已处理');
  });
});

describe('full health check', () => {
  it('asks the model through the service with a bounded summary and says how much of the archive it saw', async () => {
    const { context, page } = await openRegistered(app);
    const probe = await StoreProbe.of(context);
    // The registration made its own profile, so the id is read from storage and the `key` helper,
    // bound to the test profile, can't be used here.
    const profile = (await probe.text('lm:currentUser')) as string;
    await probe.seedArchive(profile, 'small');
    // Longer descriptions than the summary holds whole.
    const entities = await probe.records<Entity>(`lm:${profile}:entities`);
    // Each summary becomes 200 characters long, which makes the archive too large to be sent
    // whole.
    await probe.write({ [`lm:${profile}:entities`]: JSON.stringify(entities.map((e) => ({ ...e, summary: '描述'.repeat(100) }))) });
    // The app was already running when the records were changed from outside; the reload makes it
    // start from the new ones.
    await page.reload();

    const lint = new LintPage(page);
    await lint.open();
    await lint.text('完整检查会把不超过 3.2 万字的摘要交给 AI；实体较多时，优先低置信、疑似重复和最近更新的实体。').waitFor();
    await lint.run('full');
    const summary = await lint.summary().innerText();
    expect(summary).toContain(`检查了 ${entities.length} 个实体`);
    // If the sentence is missing, the match is undefined and the number NaN, which fails the
    // comparison with 0 below instead of passing unnoticed.
    const sent = Number(/AI 检查了其中 (\d+) 个实体/.exec(summary)?.[1]);
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(entities.length);
    expect(summary).not.toContain('LLM 检查失败');

    const account = (await probe.text('lm:currentAccount')) as string;
    let bill: Array<{ feature: string; query: string }> = [];
    // The condition also assigns `bill`, so the list that satisfied the wait is the one examined
    // next.
    await until(async () => (bill = await probe.records(`lm:account:${account}:billing`)).some((r) => r.feature === 'lint'), 'the check on the bill');
    // Exactly one charge is expected for the check, and it must name the same number of entities
    // as the screen.
    expect(bill.filter((r) => r.feature === 'lint').map((r) => r.query)).toEqual([`健康检查 ${sent} 个实体`]);
    const log = await probe.collection<WikiLogEntry>('wiki-log');
    expect(log.at(-1)).toMatchObject({ operation: 'lint', title: 'Wiki 健康检查' });
  });
});

describe('operations log', () => {
  it('shows ten years of entries newest first, drawing only those near the screen', async () => {
    const context = await app.newContext();
    await signInDevice(context);
    const probe = await StoreProbe.of(context);
    const start = Date.UTC(2016, 0, 1);
    // The step is 31,536,000 ms, or 8.76 hours; 10,000 steps make 3,650 days, about ten years. The
    // list is stored oldest first, so the screen has to turn it round.
    const log: WikiLogEntry[] = Array.from({ length: 10_000 }, (_, i) => ({
      timestamp: start + i * 31_536_000,
      operation: ['ingest', 'query', 'lint', 'merge', 'migration'][i % 5] as string,
      title: `第 ${i + 1} 条`,
      createdPages: i % 3 === 0 ? ['妈妈'] : [],
      updatedPages: [],
      summary: `摘要 ${i + 1}`,
    }));
    await probe.write({ [key('wiki-log')]: JSON.stringify(log) });

    const page = await app.open(context, '/');
    const wikiLog = new WikiLogPage(page);
    await wikiLog.open();
    await wikiLog.entry('第 10000 条').waitFor();
    // The total is what the rows declare through `aria-setsize`, while `drawnCount` counts the
    // rows really in the page. The two must differ widely here.
    expect(await wikiLog.total()).toBe(10_000);
    expect((await wikiLog.shownTitles()).slice(0, 3)).toEqual(['第 10000 条', '第 9999 条', '第 9998 条']);
    expect(await wikiLog.drawnCount()).toBeLessThan(60);

    await wikiLog.scrollToEnd();
    await wikiLog.entry('第 1 条').waitFor();
    // The count stays small after the jump as well, so entries that scrolled away are removed and
    // not merely added to.
    expect(await wikiLog.drawnCount()).toBeLessThan(60);
  });
});
