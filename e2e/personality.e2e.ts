// The personality page through the local service's offline model: a memory saved on the input screen
// brings its tag; a profile of ten memories and no tags is scanned (with its progress) into tags
// grouped by category, filtered by confidence, whose evidence leads to its memory; a tag is deleted
// while another arrives; a moment is frozen once per 15 days; a scan cut short goes on later with the
// rest; a photo gives the avatar its face, which the strongest tags colour; an unusable answer is said
// in Chinese; and markup in any model text stays text.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BillingPage } from './support/billingPage';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { EventDetailPage } from './support/eventDetailPage';
import { picturesOf } from './support/injectedMarkup';
import { InputPage, pngFile, recordChatRequests } from './support/inputPage';
import { memoirEvent, profileTexts, source } from './support/memoirRecords';
import { answerNextChatsWith } from './support/chatReplies';
import { answerNextChatWith, holdChatAfter, PersonalityPage } from './support/personalityPage';
import { dock, openRegistered, openSignedIn, TEST_PROFILE, writeStorage } from './support/session';
import { ShellPage } from './support/shell';
import { StoreProbe } from './support/storeProbe';
import { afterFailedLoads, until } from './support/wait';

/**
 * One browser handle serves the whole suite; the tests pass it to `openRegistered` or
 * `openSignedIn`, which give them their own user to work with.
 */
const app = startBrowser();

/**
 * The fields the assertions read. Stored tags also carry `firstSeen` and `lastSeen`, which `tag`
 * below writes.
 */
interface StoredTag {
  id: string;
  dimension: string;
  label: string;
  confidence: number;
  sourceIds: string[];
}

/**
 * The order counts: index i becomes source `mem<i>` with the title 回忆<i+1>, so 回忆2 is the second
 * line. The wording decides what the offline model finds: 节俭 three times (the first three lines),
 * 完美主义 twice, and 拖延, 对抗型, 放养式 and 享受型 once. That makes the 9 findings of the status line,
 * although they merge into six stored labels.
 */
const TEN_MEMORIES = [
  '为了省钱，今天自己带饭去公司。',
  '超市打折，我精打细算买了一周的菜。',
  '舍不得花钱打车，走路回了家。',
  '周报反复修改了五遍才交上去。',
  '做手工的时候也总想追求完美。',
  '读书笔记又拖到最后一天才写。',
  '和同事为了方案争吵了一架。',
  '周末让孩子自己去公园探索。',
  '今天去公园散步，风很舒服。',
  '发了奖金，犒劳自己吃了顿大餐。',
];

function tag(id: string, dimension: string, label: string, confidence: number, sources: number): StoredTag {
  // The source ids made here (`t1-s0`, `t1-s1`) belong to no stored memory, so such a tag serves
  // for strength and counts, not for opening evidence. The cast is needed because the interface
  // has no `firstSeen` or `lastSeen`.
  return { id, dimension, label, confidence, firstSeen: 1_714_700_000_000, lastSeen: 1_714_800_000_000, sourceIds: Array.from({ length: sources }, (_, i) => `${id}-s${i}`) } as StoredTag;
}

/** A registered user (AI goes through the local service) whose profile holds the texts, with the app open again. */
async function registeredWith(texts: (profileId: string) => Record<string, string>) {
  const { context, page } = await openRegistered(app);
  const probe = await StoreProbe.of(context);
  // The profile id exists only once the user is registered, which is why `texts` is a function of
  // it. A missing id becomes '' and fails on the next line, before anything is written under keys
  // without a profile.
  const profileId = (await probe.text('lm:currentUser')) ?? '';
  expect(profileId).not.toBe('');
  await writeStorage(context, texts(profileId));
  // The probe's page opened over the app's; a page behind another draws about once a second.
  await page.bringToFront();
  // The page was already running when the records were written; the reload makes the app start
  // with them, and the dock shows that it is up.
  await page.reload();
  await dock(page).waitFor();
  return { context, page, probe, profileId, personality: new PersonalityPage(page) };
}

/** A collection of the current profile as a tab opened now reads it from disk. */
async function onDisk(page: Page, name: string): Promise<StoredTag[]> {
  // Inside `until` this runs once per poll, so a tab is opened and closed each time. The `finally`
  // keeps a failed read from leaving its tab in front of the app.
  const tab = await StoreProbe.openTab(page.context());
  try {
    return await tab.collection<StoredTag>(name);
  } finally {
    await tab.page.close();
    await page.bringToFront();
  }
}

describe('the personality page', () => {
  it('scans ten memories into tags grouped by category, filters them, leads evidence to its memory, deletes by id and freezes once per 15 days', async () => {
    const sources = TEN_MEMORIES.map((text, i) => source({ id: `mem${i}`, title: `回忆${i + 1}`, text, createdAt: 1_714_700_000_000 + i * 60_000 }));
    // The event lists `mem0` alone. Of the three 节俭 memories the first therefore leads to an
    // event, while the other two have none to lead to.
    const walk = memoirEvent({ id: 'event-lunch', title: '自己带饭的一天', sourceIds: ['mem0'] });
    const { page, probe, personality } = await registeredWith((id) => profileTexts(id, { sources, events: [walk] }));

    await personality.openFromSettings();
    expect(await personality.avatarKind()).toBe('placeholder');
    expect(await personality.portraitText().innerText()).toBe('记录更多想法，我的样子会逐渐变化');
    await personality.emptyNote().waitFor();

    // Watching starts before the click, so that the short-lived 正在扫描… is caught even if the scan
    // has moved on by the time the test looks.
    await personality.watchStatus();
    // With 0 the very first chat request is held, which freezes the scan at 0 of 10 while the
    // button and the progress are checked. It has to be in place before the scan starts.
    const hold = await holdChatAfter(page, 0);
    await personality.scan();
    await hold.waitHeld();
    expect(await personality.scanButton().innerText()).toBe('扫描中…');
    expect(await personality.scanButton().isDisabled()).toBe(true);
    expect(await personality.scanProgress()).toEqual({ done: 0, total: 10 });
    await hold.release();
    await personality.waitForStatus('完成！发现 9 个标签，0 个转变');
    const seen = await personality.statusSeen();
    // Just the first and last texts are compared; what the status says in between is left open.
    expect([seen[0], seen.at(-1)]).toEqual(['正在扫描…', '完成！发现 9 个标签，0 个转变']);
    // The row of the empty page went with the tags.
    expect(await personality.scanButton().count()).toBe(0);
    // The pattern fixes the two strongest labels and their order, 节俭 (90%) before 完美主义 (80%), and
    // leaves the rest of the sentence free.
    expect(await personality.portraitText().innerText()).toMatch(/^一个节俭、完美主义且/);

    await personality.showDetails();
    // At the first threshold (80 %) only the surer tags: 节俭 seen three times, 完美主义 twice (0.7 + 0.1).
    expect(await personality.thresholdValue().innerText()).toBe('≥80%');
    expect(await personality.groupTitles()).toEqual(['🌿 生活方式', '🚀 工作与成长']);
    expect(await personality.cardDimensions()).toEqual(['#消费观', '#工作态度']);
    // Three sightings of 节俭 give 0.7 + 0.1 + 0.1 = 0.9.
    expect(await personality.cardText('消费观')).toContain('90%');
    expect(await personality.cardText('工作态度')).toContain('80%');

    await personality.setThreshold(0);
    expect(await personality.thresholdValue().innerText()).toBe('全部');
    expect(await personality.groupTitles()).toEqual(['💬 情感与社交', '🌿 生活方式', '🚀 工作与成长', '⭐ 价值观与信念']);
    // The numbers count dimensions, not labels: 生活方式 shows 1 although its 消费观 holds both 节俭 and
    // 享受型. Whitespace is collapsed so that the layout of a tab doesn't matter to the comparison.
    expect((await personality.tabTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      '全部',
      '💬 情感与社交1',
      '🌿 生活方式1',
      '🚀 工作与成长2',
      '⭐ 价值观与信念1',
    ]);
    // 消费观 holds 节俭 (three sources) on top and 享受型 as a chip.
    expect(await personality.cardText('消费观')).toMatch(/#消费观 节俭.*享受型 \(1\)/);
    await personality.chooseTab(/工作与成长/);
    expect(await personality.cardDimensions()).toEqual(['#工作态度', '#时间管理']);
    await personality.chooseTab('全部');

    // The evidence of 节俭: the memory with an event leads to the event, the others open in full.
    await personality.openEvidence('消费观');
    await until(async () => (await personality.evidenceCards().count()) === 3, 'three evidence cards');
    // The cards follow the order of the memories: position 1 is `mem1`, which no event lists, so
    // its tap opens the full text; position 0 is `mem0`, whose tap goes to `event-lunch`.
    expect(await personality.evidenceCards().nth(1).innerText()).toContain('超市打折，我精打细算买了一周的菜。');
    await personality.evidenceCards().nth(1).click();
    await personality.fullMemoryText('回忆2', '超市打折，我精打细算买了一周的菜。').waitFor();
    await personality.closeFullMemory('回忆2');
    await personality.evidenceCards().first().click();
    await new ShellPage(page).waitForPath('/memoir/event-lunch');
    await new EventDetailPage(page).titled('自己带饭的一天').waitFor();
    await page.goBack();
    await personality.waitForOpen();

    // While the page is open another tab stores a tag (as a saved memory would); deleting 拖延 keeps it.
    await personality.showDetails();
    // 拖延 was seen once and lies below the 80% threshold, so the filter has to be opened again
    // before its card can be reached.
    await personality.setThreshold(0);
    const stored = await probe.collection<StoredTag>('personality-tags');
    // The key holds the complete list, so the new tag is appended to what was just read; writing
    // it alone would drop the scanned tags.
    await probe.write({ [`lm:${await probe.text('lm:currentUser')}:personality-tags`]: JSON.stringify([...stored, tag('late', '沟通方式', '倾听型', 0.9, 1)]) });
    // Waiting for the chip makes sure the page has taken in the other tab's write before the
    // deletion. Otherwise the two could cross, and the check that 倾听型 survives would prove
    // nothing.
    await personality.tagChip('沟通方式', '倾听型 (1)').waitFor();
    await personality.deleteTag('拖延');
    await personality.card('时间管理').waitFor({ state: 'detached' });
    // The reload below reads from disk, so it must not come before the deletion has arrived there,
    // or 拖延 could return.
    await until(async () => !(await onDisk(page, 'personality-tags')).some((t) => t.label === '拖延'), 'the deletion on disk');
    await page.reload();
    await personality.waitForOpen();
    await personality.showDetails();
    await personality.setThreshold(0);
    expect(await personality.cardDimensions()).not.toContain('#时间管理');
    // Both sides are sorted because the stored order is of no interest here. 倾听型 in the list shows
    // that the deletion took out one tag and did not write back an older list.
    expect((await probe.collection<StoredTag>('personality-tags')).map((t) => t.label).sort()).toEqual(
      ['享受型', '倾听型', '完美主义', '对抗型', '放养式', '节俭'].sort(),
    );

    // Freezing: no photo in the memories, so the moment goes without one, and then the cooldown runs.
    expect(await personality.freezeButton().innerText()).toBe('定格此刻');
    await personality.watchStatus();
    await personality.freeze();
    await personality.waitForStatus('定格完成！');
    expect(await personality.statusSeen()).toEqual(['正在定格此刻…', '定格完成！']);
    expect(await personality.freezeButton().innerText()).toBe('还有 15 天可定格');
    expect(await personality.freezeButton().isDisabled()).toBe(true);
    const snapshots = await probe.collection<{ description: string; photoPath: string | null; tagsSummary: string[] }>('personality-snapshots');
    expect(snapshots).toHaveLength(1);
    expect(snapshots[0]).toMatchObject({ photoPath: null });
    expect(snapshots[0]?.tagsSummary).toContain('消费观:节俭');
    // The portrait now shows the frozen description, so it is compared with the stored snapshot
    // instead of a fixed wording.
    expect(await personality.portraitText().innerText()).toBe(snapshots[0]?.description);
    await personality.momentText(0, '📷').waitFor();
    await page.reload();
    await personality.waitForOpen();
    // After a reload the cooldown can't come from the state of the page; it has to follow from
    // what was stored.
    expect(await personality.freezeButton().innerText()).toBe('还有 15 天可定格');

    await new ShellPage(page).go('/billing');
    const bill = new BillingPage(page);
    await bill.waitForOpen();
    await bill.choose('全部');
    const rows = await bill.rowTexts();
    // Ten memories went out as one batch, hence one scan row. The page was also left, reopened and
    // reloaded several times since, and exactly one row of each kind shows that this charged
    // nothing more.
    expect(rows.filter((r) => r.includes('性格扫描'))).toHaveLength(1);
    expect(rows.filter((r) => r.includes('性格描述'))).toHaveLength(1);
  });

  it('shows the tag a memory saved on the input screen brings, with that memory as its evidence', async () => {
    // No scan is started in this test: the profile begins without memories, and the tag has to
    // come from saving the text.
    const { page } = await openRegistered(app);
    const memory = '今天超市打折，我精打细算买了一周的菜。';
    const input = new InputPage(page);
    await input.open();
    await input.record(memory);

    const personality = new PersonalityPage(page);
    await personality.open();
    await personality.showDetails();
    // A single sighting stays below the first threshold of 80%, so the card would be hidden
    // without this.
    await personality.setThreshold(0);
    expect(await personality.cardDimensions()).toEqual(['#消费观']);
    expect(await personality.cardText('消费观')).toContain('节俭');
    await personality.openEvidence('消费观');
    await until(async () => (await personality.evidenceCards().count()) === 1, 'one evidence card');
    expect(await personality.evidenceCards().first().innerText()).toContain(memory);
  });

  it('keeps what a scan cut short found, says how far it got, and goes on with the rest only', async () => {
    // The even indices mention saving money: 0, 2 … 24, thirteen of 25. The first batch of ten
    // holds five of them (`m0` to `m8`), the remaining fifteen memories hold eight, which are the
    // counts the status lines show.
    const sources = Array.from({ length: 25 }, (_, i) => source({ id: `m${i}`, text: i % 2 === 0 ? `第${i}天，为了省钱自己做饭。` : `第${i}天，平常的一天。` }));
    const { page, probe, personality } = await registeredWith((id) => profileTexts(id, { sources }));
    await personality.open();

    // With 1 the first batch is answered and the second request is held, so the scan stands at 10
    // of 25 when the page is left.
    const hold = await holdChatAfter(page, 1);
    await personality.scan();
    await personality.waitForStatus('扫描中 10/25，已发现 5 个标签');
    await hold.waitHeld();
    // Leaving the page stops the scan; the first batch's tags stay.
    await new ShellPage(page).go('/settings');
    // The held answer is let go after the page was left. The source ids below end at `m8`, so
    // nothing of the second batch got in.
    await hold.release();
    const afterFirst = await probe.collectionWhen<StoredTag>('personality-tags', (l) => l.length === 1);
    expect(afterFirst[0]?.sourceIds).toEqual(['m0', 'm2', 'm4', 'm6', 'm8']);

    await personality.open();
    await personality.unfinishedNote().waitFor();
    expect(await personality.unfinishedNote().innerText()).toBe('上次扫描到 10/25 条记忆');
    // Recording begins after the interrupted scan and before the click, so the list holds the
    // requests of the continued scan alone.
    const requests = recordChatRequests(page);
    await personality.scanButton().filter({ hasText: '继续扫描' }).click();
    await personality.waitForStatus(/^完成！发现 8 个标签，0 个转变$/);
    await personality.unfinishedNote().waitFor({ state: 'detached' });
    // Only the fifteen memories not read yet were sent, in two batches.
    const sent = requests.map((r) => String(r.messages[1]?.content).split('\n---\n').length);
    // The memories of a request are joined by a `---` line, so splitting the second message there
    // gives the size of the batch.
    expect(sent).toEqual([10, 5]);
    const [thrifty] = await probe.collection<StoredTag>('personality-tags');
    // `m0`, `m2` … `m24`: the ids of both runs in order, none of them twice.
    expect(thrifty?.sourceIds).toEqual(Array.from({ length: 13 }, (_, i) => `m${i * 2}`));
    // 0.7 and twelve more observations, each once: capped at 1.
    expect(thrifty?.confidence).toBe(1);
  });

  it('reads a scan answer in a code fence with trailing commas, and offers the memories of an unreadable answer again, saying why', async () => {
    const sources = Array.from({ length: 15 }, (_, i) => source({ id: `m${i}`, text: `第${i}天，为了省钱自己做饭。` }));
    const { page, probe, personality } = await registeredWith((id) => profileTexts(id, { sources }));
    await personality.open();

    // `sourceIndex` counts within the batch, so 0 and 1 stand for `m0` and `m1`. The commas after
    // the last tag and after the array are what plain `JSON.parse` rejects.
    const fenced = '```json\n{\n  "tags": [\n    {"dimension": "消费观", "label": "节俭", "confidence": 0.7, "sourceIndex": 0},\n    {"dimension": "消费观", "label": "节俭", "confidence": 0.7, "sourceIndex": 1},\n  ],\n}\n```';
    // Fifteen memories make two batches: the first gets the fenced JSON, the second a sentence
    // without any JSON.
    await answerNextChatsWith(page, fenced, '我读完了这些记忆，它们都很温暖。');
    await personality.scan();
    await personality.waitForStatus(
      '已扫描 10/15 条记忆，发现 2 个标签，0 个转变；其余记忆这次没能扫描（无法解析 AI 返回的性格标签），可稍后点击「继续扫描」',
    );
    const [afterFirst] = await probe.collectionWhen<StoredTag>('personality-tags', (l) => l.length === 1);
    expect(afterFirst).toMatchObject({ dimension: '消费观', label: '节俭', sourceIds: ['m0', 'm1'] });
    // The memories of the unreadable answer were not counted as read.
    expect(await personality.unfinishedNote().innerText()).toBe('上次扫描到 10/15 条记忆');

    const requests = recordChatRequests(page);
    await personality.scanButton().filter({ hasText: '继续扫描' }).click();
    await personality.waitForStatus('完成！发现 5 个标签，0 个转变');
    await personality.unfinishedNote().waitFor({ state: 'detached' });
    expect(requests.map((r) => String(r.messages[1]?.content).split('\n---\n').length)).toEqual([5]);
    const [thrifty] = await probe.collection<StoredTag>('personality-tags');
    // `m2` to `m9` are missing although their texts mention saving money: their batch was
    // answered, so it counts as read and isn't sent again. `m10` to `m14` come from the repeated
    // batch.
    expect(thrifty?.sourceIds).toEqual(['m0', 'm1', 'm10', 'm11', 'm12', 'm13', 'm14']);
  });

  it('gives the avatar its face from a photo through the offline model, colours it by the strongest tags, and keeps the photo only when asked', async () => {
    const tags = [tag('t1', '消费观', '节俭', 0.9, 3), tag('t2', '工作态度', '完美主义', 0.8, 2)];
    const { page, probe, profileId, personality } = await registeredWith((id) => ({ [`lm:${id}:personality-tags`]: JSON.stringify(tags) }));
    await personality.open();
    expect(await personality.avatarKind()).toBe('placeholder');

    await personality.choosePhoto(await pngFile(page, 'me.png', '#c08040'));
    expect(await personality.photoOutcome()).toBe('头像已生成，满意就用它吧');
    await personality.useAvatar();
    await until(async () => (await personality.avatarKind()) === 'figure', 'the drawn avatar');
    const base = JSON.parse((await probe.text(`lm:${profileId}:avatar-base`)) ?? '{}') as Record<string, unknown>;
    expect(base).toMatchObject({ photoPath: null });
    // Any of the four hair colours will do; the test doesn't depend on which one the photo yields.
    expect(['#4A3728', '#2C2C2C', '#8B6B4A', '#C4956A']).toContain(base.hairColor);
    // `keepPhoto` was not called, so neither the record nor the media store may hold the picture.
    expect((await probe.mediaKeys()).filter((k) => k.startsWith(`lm:media:${profileId}:`))).toEqual([]);

    // 节俭 (消费观) is the strongest tag: the shirt takes its colour. A stronger 消费 tag takes it over.
    const before = await personality.avatarLook();
    expect(before.shirt).toBe('#FFD9A0');
    expect(before.face).toBe([base.eyes, base.mouth, base.hair, base.accessory].join(','));
    // At 0.95 the new tag passes 节俭 with 0.9. The first two tags are written along with it because
    // the key holds the whole list.
    await probe.write({ [`lm:${profileId}:personality-tags`]: JSON.stringify([...tags, tag('t3', '金钱观', '大方', 0.95, 6)]) });
    await until(async () => (await personality.avatarLook()).shirt === '#FF9B9B', 'the shirt of the new strongest tag');
    // The face comes from the stored base and the shirt from the tags, so a change of tags must
    // leave the face as it was.
    expect((await personality.avatarLook()).face).toBe(before.face);

    // Another photo, kept this time: it is stored and shown beside the avatar.
    await personality.choosePhoto(await pngFile(page, 'me2.png', '#3060a0'));
    await personality.photoOutcome();
    await personality.keepPhoto();
    await personality.useAvatar();
    await personality.keptPhoto().waitFor();
    const kept = JSON.parse((await probe.text(`lm:${profileId}:avatar-base`)) ?? '{}') as { photoPath?: string };
    expect(kept.photoPath).toMatch(/^media\/.+\.png$/);
    // The record and the media store name the same file differently: `media/a.png` in the record
    // is `lm:media:<profile>:a.png` in the store, so the prefix is cut off before comparing.
    expect(await probe.mediaKeys()).toContain(`lm:media:${profileId}:${kept.photoPath?.slice('media/'.length)}`);

    await new ShellPage(page).go('/billing');
    const bill = new BillingPage(page);
    await bill.waitForOpen();
    // Two photos were analysed, and both are billed, whether the picture was kept or not.
    expect((await bill.rowTexts()).filter((r) => r.includes('头像分析'))).toHaveLength(2);
  });

  it('says in Chinese when the model’s answer to a photo is unusable, and stores nothing', async () => {
    const { page, probe, profileId, personality } = await registeredWith(() => ({}));
    await personality.open();
    // The reply has to be set before the photo is chosen, since choosing it sends the request.
    await answerNextChatWith(page, '这张照片看起来很温暖。');
    await personality.choosePhoto(await pngFile(page, 'me.png', '#808080'));
    expect(await personality.photoOutcome()).toBe('没能从照片读出头像，请换一张清晰的正面照片再试');
    await personality.photoSheetButton('换一张照片').waitFor();
    await personality.photoSheetButton('取消').click();
    expect(await personality.avatarKind()).toBe('placeholder');
    expect(await probe.text(`lm:${profileId}:avatar-base`)).toBeUndefined();
  });

  it('shows markup in tags, evidence, insights and descriptions as text and runs none of it', async () => {
    // If this were inserted as HTML, the picture `x` would fail to load and its handler would set
    // the flag read at the end. The word added after it in each field tells the places apart.
    const markup = '<img src=x onerror="window.__injected=1">';
    const { context, page } = await openSignedIn(app);
    const s = source({ id: 'src-x', title: `${markup}标题`, text: `${markup}正文` });
    await writeStorage(context, {
      ...profileTexts(TEST_PROFILE.id, { sources: [s] }),
      [`lm:${TEST_PROFILE.id}:personality-tags`]: JSON.stringify([{ ...tag('tx', `${markup}维度`, `${markup}标签`, 0.9, 0), sourceIds: ['src-x'] }]),
      [`lm:${TEST_PROFILE.id}:tag-transitions`]: JSON.stringify([
        { id: 'tr', dimension: `${markup}维度`, fromLabel: `${markup}旧`, toLabel: `${markup}新`, detectedAt: 1_714_700_000_000, insight: `${markup}洞察`, sourceIds: [] },
      ]),
      [`lm:${TEST_PROFILE.id}:personality-snapshots`]: JSON.stringify([
        { id: 'sn', description: `${markup}描述`, photoPath: null, tagsSummary: [`${markup}维度:x`], createdAt: 1_714_700_000_000 },
      ]),
    });
    const dialogs: string[] = [];
    // Listening starts before the reload, so a dialog opened during start-up is noted too. It is
    // dismissed because an open dialog blocks the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.bringToFront();
    await page.reload();
    const personality = new PersonalityPage(page);
    await personality.open();
    await personality.showDetails();
    // The tag's 0.9 passes the first threshold, so the filter can stay as it is.
    await personality.cardLine(`${markup}维度`, `${markup}标签`).waitFor();
    await personality.openEvidence(`${markup}维度`);
    await personality.evidenceText(0, `${markup}标题`).waitFor();
    await personality.evidenceText(0, `${markup}正文`).waitFor();
    await personality.timelineText(0, `${markup}洞察`).waitFor();
    await personality.timelineText(0, `${markup}旧 → ${markup}新`).waitFor();
    await personality.momentText(0, `${markup}描述`).waitFor();
    await personality.momentText(0, `#${markup}维度`).waitFor();
    expect(await picturesOf(page, ['x'])).toBe(0);
    // An error handler runs some time after the element is inserted. Without this wait the two
    // checks below could pass before a handler had its chance to run.
    await afterFailedLoads(page, ['x']);
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as { __injected?: unknown }).__injected)).toBeUndefined();
  });
});
