// Correcting a saved memory: the event's date, place and mood edited on its detail screen move it on
// the river and between the books.
import { describe, expect, it } from 'vitest';
import { ChapterPage } from './support/bookPages';
import { EntityDetailPage } from './support/entityDetailPage';
import { WikiLogPage } from './support/wikiLogPage';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { EventDetailPage } from './support/eventDetailPage';
import { answerNextChatsWith } from './support/chatReplies';
import { entity, memoirEvent, profileTexts, source } from './support/memoirRecords';
import { RiverPage } from './support/riverPage';
import { dock, openRegistered, signInDevice, TEST_PROFILE } from './support/session';
import { StoreProbe } from './support/storeProbe';
import type { Entity, MemoirEvent, Source } from '../src/store/records';

/**
 * Edits saved records through the app's screens in a real browser, then checks both what the
 * screens show and what the store holds. Each test seeds records that point to each other by id
 * (events to sources and entities, entities to sources) and follows those ids through the edit.
 * Seeding through the probe comes first, then the page objects make the change, then probe and
 * pages are read again. Two tests write under the fixed test profile before the page opens; the
 * one that starts from a registered session must first read its profile id.
 */
const app = startBrowser();

describe('editing a saved memory', () => {
  it('moves an event dated 2024-05-03 to 2023-05-03: the river regroups, the 2023 book gains it, the 2024 one loses it', async () => {
    const s = source({ text: '和妈妈去西湖散步。' });
    const walk = memoirEvent({ date: '2024-05-03', title: '西湖散步', description: '沿着白堤慢慢走', sourceIds: [s.id] });
    // Stays in May 2024, so that chapter still has a paragraph once the walk has left; `old`
    // likewise gives May 2023 a paragraph before the walk arrives.
    const work = memoirEvent({ date: '2024-05-20', title: '加班', description: '忙到深夜' });
    const old = memoirEvent({ date: '2023-05-10', title: '旧事', description: '去年五月的一天' });
    const context = await app.newContext();
    await signInDevice(context);
    const probe = await StoreProbe.of(context);
    await probe.write(profileTexts(TEST_PROFILE.id, { sources: [s], events: [walk, work, old] }));
    const page = await app.open(context, '/');
    await dock(page).waitFor();

    // Both books are assembled before the edit.
    const chapter = new ChapterPage(page);
    await chapter.open(2024, 5);
    // The overtime event is in this chapter too, so only membership is checked; the 2023 chapter
    // has a single event and is compared whole.
    expect(await chapter.paragraphs().allInnerTexts()).toContain('2024-05-03\n沿着白堤慢慢走');
    await chapter.open(2023, 5);
    expect(await chapter.paragraphs().allInnerTexts()).toEqual(['2023-05-10\n去年五月的一天']);

    const detail = new EventDetailPage(page);
    await detail.open(walk.id);
    await detail.edit();
    await detail.pickDate('2023-05-03');
    await detail.field('地点').fill('断桥');
    await detail.chooseMood('怀旧');
    await detail.save();
    expect(await detail.meta().innerText()).toBe('2023-05-03\n断桥');

    const stored = (await probe.collection<MemoirEvent>('memoir-events')).find((e) => e.id === walk.id);
    // The label 怀旧 is stored as `nostalgic`. A date without a time parses as UTC midnight, so the
    // sort key for 2023-05-03 is 1683072000000 in whatever time zone the test runs.
    expect(stored).toMatchObject({
      title: '西湖散步',
      mood: 'nostalgic',
      sourceIds: [s.id],
      coordinates: { time: { value: '2023-05-03', sortKey: Date.parse('2023-05-03') }, space: { label: '断桥' } },
    });

    const river = new RiverPage(page);
    await river.open();
    // Days run newest first. 2024-05-03 is gone because the walk was its only event.
    expect(await river.dayKeys()).toEqual(['2024-05-20', '2023-05-10', '2023-05-03']);
    expect(await river.cardsUnderDay('2023-05-03')).toEqual([walk.id]);

    await chapter.open(2023, 5);
    // Within the chapter the 10th also comes before the 3rd. The place follows the date after a
    // dot only where the event has one, so the older paragraph is unchanged.
    expect(await chapter.paragraphs().allInnerTexts()).toEqual(['2023-05-10\n去年五月的一天', '2023-05-03 · 断桥\n沿着白堤慢慢走']);
    await chapter.open(2024, 5);
    expect(await chapter.paragraphs().allInnerTexts()).toEqual(['2024-05-20\n忙到深夜']);
  });

  it('corrects a misheard name in the words and, with 重新解读 confirmed, moves the memory from the old name to the new one', async () => {
    const { page, context } = await openRegistered(app, '/');
    const probe = await StoreProbe.of(context);
    // The storage keys contain the profile id, which this test does not choose, so it is read
    // before anything is written.
    const profileId = (await probe.text('lm:currentUser')) as string;
    const s = source({ title: '和王芳吃饭', text: '和王芳去火锅店吃饭' });
    const [fang, shop] = [entity('王芳', { sourceIds: [s.id] }), entity('火锅店', { type: 'place', sourceIds: [s.id] })];
    // The entities needed the source's id when they were made, so the link back from the source
    // can only be filled in afterwards.
    s.entityIds = [fang.id, shop.id];
    const dinner = memoirEvent({ title: '和朋友吃火锅', sourceIds: [s.id], entryIds: [fang.id, shop.id] });
    await probe.write({
      ...profileTexts(profileId, { sources: [s], entities: [fang, shop], events: [dinner] }),
      [`lm:${profileId}:relations`]: JSON.stringify([{ source: fang.id, target: shop.id, label: '去过', sourceId: s.id, createdAt: 1 }]),
    });

    const detail = new EventDetailPage(page);
    await detail.open(dinner.id);
    await detail.correctSourceText(0, '和王方去火锅店吃饭');
    // The answer has to be in place before the reinterpretation asks for it. It names 王方 and
    // leaves out 王芳, while 火锅店 is in both the old and the new reading and so gets no line under
    // 实体.
    await answerNextChatsWith(
      page,
      JSON.stringify({
        sourceType: 'note',
        sourceTitle: '和王方吃饭',
        entities: [
          { title: '王方', type: 'person', summary: '朋友', tags: [], confidence: 0.9 },
          { title: '火锅店', type: 'place', summary: '', tags: [], confidence: 0.9 },
        ],
        relations: [{ sourceTitle: '王方', targetTitle: '火锅店', label: '去过' }],
        events: [{ title: '和朋友吃火锅', description: '', mood: 'joyful', date: '2024-05-03', location: '', relatedEntryTitles: [] }],
        personalityTags: [],
      }),
    );
    await detail.reinterpret();
    expect(await detail.reviewLines('实体').allInnerTexts()).toEqual(['+\n王方\n新', '−\n王芳（不再提及）']);
    expect(await detail.reviewLines('关系').allInnerTexts()).toEqual(['+\n王方 → 火锅店（去过）', '−\n王芳 → 火锅店（去过）']);
    // Until it is confirmed nothing changed.
    expect((await probe.collection<Entity>('entities')).map((e) => e.title)).toEqual(['王芳', '火锅店']);
    await detail.confirmReinterpretation();

    // Three is the two seeded entities plus the new 王方: the old name is not deleted, it only loses
    // its source.
    const entities = await probe.collectionWhen<Entity>('entities', (list) => list.length === 3);
    const byTitle = new Map(entities.map((e) => [e.title, e]));
    expect(byTitle.get('王芳')?.sourceIds).toEqual([]);
    expect(byTitle.get('王方')?.sourceIds).toEqual([s.id]);
    const stored = (await probe.collection<Source>('sources'))[0];
    // The source is updated in place, with the same id and creation time. The kept place comes
    // first in its entity list and the newly made person after it.
    expect(stored).toMatchObject({ id: s.id, createdAt: s.createdAt, text: '和王方去火锅店吃饭', entityIds: [shop.id, byTitle.get('王方')?.id] });
    const events = await probe.collection<MemoirEvent>('memoir-events');
    // The answer's event must take over the seeded event's id; a second event here would mean the
    // dinner was duplicated.
    expect(events.map((e) => e.id)).toEqual([dinner.id]);
  });

  it('edits an entity’s title, type, summary and tags, and offers the merge when the new title is another entity’s', async () => {
    const s1 = source({ text: '姥姥做的饺子' });
    const s2 = source({ text: '外婆家的院子' });
    const laolao = entity('姥姥', { sourceIds: [s1.id], tags: ['家人'] });
    const waipo = entity('外婆', { sourceIds: [s2.id], tags: ['长辈'] });
    const dumplings = memoirEvent({ title: '包饺子', sourceIds: [s1.id], entryIds: [laolao.id] });
    const context = await app.newContext();
    await signInDevice(context);
    const probe = await StoreProbe.of(context);
    await probe.write(profileTexts(TEST_PROFILE.id, { sources: [s1, s2], entities: [laolao, waipo], events: [dumplings] }));
    const page = await app.open(context, '/');
    await dock(page).waitFor();

    const wiki = new EntityDetailPage(page);
    await wiki.open(laolao.id);
    expect(await wiki.relatedEvents().allInnerTexts()).toEqual(['包饺子\n2024-05-03']);
    await wiki.edit();
    await wiki.field('摘要').fill('妈妈的妈妈');
    // One text field holds all the tags; 、 separates them, so this gives two.
    await wiki.field('标签').fill('家人、童年');
    await wiki.chooseType('其他');
    await wiki.saveEdit();
    // The reads below take the text once without retrying, so the editor must be gone first.
    await wiki.editor().waitFor({ state: 'detached' });
    expect(await wiki.summary().innerText()).toBe('妈妈的妈妈');
    expect(await wiki.tags().allInnerTexts()).toEqual(['家人', '童年']);

    await wiki.edit();
    // This title already belongs to the other entity, so saving leads to the merge offer instead
    // of a plain rename.
    await wiki.field('名称').fill('外婆');
    await wiki.saveEdit();
    await wiki.acceptMerge('外婆');
    await wiki.waitForEntity(waipo.id, '外婆');
    const entities = await probe.collectionWhen<Entity>('entities', (list) => list.length === 1);
    // The kept entity's own values come first and the merged one's are appended: s2 then s1, 长辈
    // then 家人 and 童年.
    expect(entities[0]).toMatchObject({ id: waipo.id, title: '外婆', sourceIds: [s2.id, s1.id], tags: ['长辈', '家人', '童年'] });
    // The event named the merged entity; it now lists the kept one.
    expect(await wiki.relatedEvents().allInnerTexts()).toEqual(['包饺子\n2024-05-03']);

    // The merge's line in the log undoes it: both entities as they were before it.
    const log = new WikiLogPage(page);
    await log.open();
    await log.undoMerge('合并「姥姥」→「外婆」');
    const apart = await probe.collectionWhen<Entity>('entities', (list) => list.length === 2);
    // The kept entity must equal its seeded record in full. The other one is compared with its
    // state after the first edit, since the undo goes back to just before the merge and no
    // further.
    expect(apart.find((e) => e.id === waipo.id)).toEqual(waipo);
    expect(apart.find((e) => e.id === laolao.id)).toMatchObject({ title: '姥姥', summary: '妈妈的妈妈', tags: ['家人', '童年'], sourceIds: [s1.id] });
    expect((await probe.collection<MemoirEvent>('memoir-events'))[0]?.entryIds).toEqual([laolao.id]);
    expect(await log.undoMergeButton('合并「姥姥」→「外婆」').count()).toBe(0);
  });
});
