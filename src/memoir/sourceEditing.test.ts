/*
 * Saves one memory through the real ingest, then corrects its words and applies a new reading of
 * them against the record store. The readings are built by hand, so no model is called: a test
 * passes one to planReinterpretation and hands the resulting plan to applyReinterpretation. The
 * order matters, because a plan remembers the text it was made of and is refused once that text
 * has changed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ExtractedEvent, ExtractionResult } from '../ai/extractionResult';
import { ingestExtraction, memoryHash } from '../ai/ingest';
import {
  findEntityByTitle,
  getSource,
  listMemoirEvents,
  listRelations,
  listSources,
  listWikiLog,
  replaceMemoirEvent,
  type Attachment,
} from '../store/knowledgeRecords';
import { useProfile } from '../test/fixtures';
import { applyReinterpretation, planChanges, planReinterpretation, saveSourceText } from './sourceEditing';

beforeEach(() => {
  useProfile('p1');
});

const entity = (title: string, type = 'person') => ({ title, type, summary: `关于${title}`, tags: [], confidence: 0.9, visibility: 'private' as const });

/**
 * The default date is also the day a later undated event falls back to. `over` is spread last, so
 * a test can replace any field.
 */
const event = (title: string, over: Partial<ExtractedEvent> = {}): ExtractedEvent => ({
  title,
  description: `${title}的那天`,
  mood: 'joyful',
  date: '2024-05-01',
  location: '',
  relatedEntryTitles: [],
  attachmentIndices: [],
  ...over,
});

const reading = (over: Partial<ExtractionResult>): ExtractionResult => ({
  sourceType: 'note',
  sourceTitle: '和王芳吃饭',
  entities: [],
  relations: [],
  events: [],
  personalityTags: [],
  ...over,
});

/**
 * The caption matters here: the ingest appends it to the stored text, and an edit of the words has
 * to keep it.
 */
const photo: Attachment = { id: 'a1', type: 'image', mimeType: 'image/png', fileName: 'a.png', size: 1, path: 'media/a1.png', createdAt: 1, caption: '饭桌' };

/** A saved memory: 王芳 and 火锅店, linked, and one event. */
async function saved() {
  await ingestExtraction(
    reading({
      entities: [entity('王芳'), entity('火锅店', 'place')],
      relations: [{ sourceTitle: '王芳', targetTitle: '火锅店', label: '去过' }],
      events: [event('和王芳吃火锅')],
    }),
    '和王芳去火锅店吃饭',
    'note',
    'private',
    [photo],
  );
  return listSources()[0]!;
}

describe('correcting the words of a memory', () => {
  it('keeps the captions of the pictures, the id and the time, and takes the hash of the new words', async () => {
    const source = await saved();
    expect(source.text).toBe('和王芳去火锅店吃饭\n\n[附件描述] 饭桌');
    await saveSourceText(source.id, '  和王方去火锅店吃饭 ');
    // Spreading the old source makes this check the untouched fields too: just the text and the
    // hash may differ. The hash is taken of the trimmed words without the caption line.
    expect(getSource(source.id)).toEqual({
      ...source,
      text: '和王方去火锅店吃饭\n\n[附件描述] 饭桌',
      contentHash: await memoryHash('和王方去火锅店吃饭', [photo]),
    });
    // Blanks alone trim to nothing and are refused before the source is looked up.
    await expect(saveSourceText(source.id, '   ')).rejects.toThrow('原文不能为空');
  });
});

describe('重新解读', () => {
  it('lays out what a new reading changes, and writes it only once confirmed', async () => {
    const source = await saved();
    await saveSourceText(source.id, '和王方去火锅店吃饭，还见到了李雷');
    const eventBefore = listMemoirEvents()[0]!;
    // The user corrected the event's day before; the new reading still tells that event.
    replaceMemoirEvent({ ...eventBefore, description: '我改过的描述' });
    const plan = planReinterpretation(
      source.id,
      reading({
        entities: [entity('王方'), entity('火锅店', 'place'), entity('李雷')],
        relations: [{ sourceTitle: '王方', targetTitle: '火锅店', label: '去过' }],
        events: [event('和王芳吃火锅'), event('偶遇李雷', { date: '' })],
      }),
    );
    // Matching goes by title. 王方 and 王芳 are different titles, so one is added and the other
    // dropped, and the relation to 火锅店 counts as one new and one gone although its label is the
    // same. The event keeps its title, so the edited description does not stop it from being kept.
    expect(plan).toMatchObject({
      added: [
        { title: '王方', isNew: true },
        { title: '李雷', isNew: true },
      ],
      dropped: [{ title: '王芳' }],
      kept: ['火锅店'],
      addedRelations: [{ sourceTitle: '王方', targetTitle: '火锅店', label: '去过' }],
      droppedRelations: [{ sourceTitle: '王芳', targetTitle: '火锅店', label: '去过' }],
      addedEvents: ['偶遇李雷'],
      droppedEvents: [],
      keptEvents: ['和王芳吃火锅'],
    });
    expect(planChanges(plan)).toBe(true);
    // Planning wrote nothing.
    expect(findEntityByTitle('王方')).toBeUndefined();

    await applyReinterpretation(plan);
    const found = (title: string) => {
      const e = findEntityByTitle(title);
      if (!e) throw new Error(`no entity ${title}`);
      return e;
    };
    const [wang, fang, lei, shop] = [found('王方'), found('王芳'), found('李雷'), found('火锅店')];
    // A dropped entity loses its link to this memory but stays in the wiki, here with no sources
    // left.
    expect(fang.sourceIds).toEqual([]);
    expect(wang.sourceIds).toEqual([source.id]);
    expect(getSource(source.id)).toMatchObject({ id: source.id, createdAt: source.createdAt, attachments: [photo] });
    // The links left after dropping 王芳 come first, which is 火锅店, then the newly linked entities in
    // the order of the reading.
    expect(getSource(source.id)!.entityIds).toEqual([shop.id, wang.id, lei.id]);
    // The old pair is removed and the new one added, so exactly one relation remains.
    expect(listRelations().map((r) => [r.source, r.target])).toEqual([[wang.id, shop.id]]);
    const events = listMemoirEvents();
    expect(events).toHaveLength(2);
    // The kept event retains its id and the user's description; just its links change. 王芳 is
    // filtered out of [王芳, 火锅店], then the memory's current links are merged in without repeats.
    expect(events[0]).toMatchObject({ id: eventBefore.id, description: '我改过的描述', entryIds: [shop.id, wang.id, lei.id] });
    // The new event takes the memory's day, not today.
    expect(events[1]).toMatchObject({ title: '偶遇李雷', coordinates: { time: { value: '2024-05-01' } }, sourceIds: [source.id] });
    // 火锅店 was linked before and still is, so it is not logged as a created page.
    expect(listWikiLog().at(-1)).toMatchObject({ title: '重新解读：和王芳吃饭', createdPages: ['王方', '李雷'] });
  });

  it('drops an event the new words no longer tell, and refuses a plan of words changed since', async () => {
    const source = await saved();
    // The entities stay the same, but the reading tells no events, so the one stored event is
    // planned for removal.
    const plan = planReinterpretation(source.id, reading({ entities: [entity('王芳'), entity('火锅店', 'place')], events: [] }));
    expect(plan.droppedEvents.map((e) => e.title)).toEqual(['和王芳吃火锅']);
    // Changes the stored text after the plan was made, so the plan's copy no longer equals it.
    await saveSourceText(source.id, '又改了一次');
    await expect(applyReinterpretation(plan)).rejects.toThrow('原文在解读期间又改过了');
    // The texts are compared before the first write, so the refused plan leaves the event in
    // place.
    expect(listMemoirEvents()).toHaveLength(1);

    // The same reading passes once it is planned again, because the new plan carries the current
    // text.
    await applyReinterpretation(planReinterpretation(source.id, plan.result));
    // The event cites this memory alone, so it is deleted; one that cited another memory as well
    // would be kept.
    expect(listMemoirEvents()).toEqual([]);
  });
});
