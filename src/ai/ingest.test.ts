/*
 * Saves extraction results through `ingestExtraction` and checks what the record store holds
 * afterwards: the source, entities, relations, memoir events and log entry. Small builders supply
 * a valid result that a test overrides in part, and the store's list functions read the outcome
 * back. The clock is frozen and a profile set up before each test, since stored times and access
 * to the records depend on them. Snapshots of the stored keys show that preparing, repeating or
 * being refused a save changes nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addRelations,
  findEntityByTitle,
  listEntities,
  listMemoirEvents,
  listRelations,
  listSources,
  listWikiLog,
  upsertEntity,
  type Attachment,
} from '../store/knowledgeRecords';
import { allKeys, contentHash, readText, setCurrentProfileId } from '../store/localStore';
import { makeEntity } from '../test/recordFixtures';
import { useProfile } from '../test/fixtures';
import { inTimeZone } from '../test/timeZone';
import type { ExtractedEvent, ExtractionResult } from './extractionResult';
import { ingestExtraction, prepareIngest } from './ingest';
import { afterChange } from '../store/recordReactions';
import { installStore } from '../store/openStore';
import { StorageEngine, StorageWriteError, storage } from '../platform/storage';

/**
 * Months count from zero, so this is 3 May 2025, 14:07 UTC, which is 22:07 on the same day in
 * Beijing.
 */
const NOW = Date.UTC(2025, 4, 3, 14, 7);

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so asynchronous work during a save that waits on one
  // is not stalled.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  useProfile();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The summary is derived from the title, so a test can tell an extracted summary (妈妈 gives 关于妈妈)
 * from one that was stored before.
 */
const entity = (title: string, over: Partial<ExtractionResult['entities'][number]> = {}) => ({
  title,
  type: 'person',
  summary: `关于${title}`,
  tags: [],
  confidence: 0.9,
  visibility: 'private' as const,
  ...over,
});

const event = (over: Partial<ExtractedEvent> = {}): ExtractedEvent => ({
  title: '去西湖',
  description: '我们去了西湖。',
  mood: 'joyful',
  date: '2024-05-01',
  location: '',
  relatedEntryTitles: [],
  attachmentIndices: [],
  ...over,
});

/**
 * An override replaces a whole list and does not adjust the others: with only 新朋友 as entity, the
 * default relation still names 妈妈 and 西湖. Left as it is, the result has two entities, one relation
 * and one event, which are the counts the reports are checked against.
 */
const result = (over: Partial<ExtractionResult> = {}): ExtractionResult => ({
  sourceType: 'reflection',
  sourceTitle: '和妈妈去西湖',
  entities: [entity('妈妈'), entity('西湖', { type: 'place' })],
  relations: [{ sourceTitle: '妈妈', targetTitle: '西湖', label: '去过' }],
  events: [event()],
  personalityTags: [],
  ...over,
});

const attachment = (id: string, type: Attachment['type'] = 'image', over: Partial<Attachment> = {}): Attachment => ({
  id,
  type,
  mimeType: type === 'audio' ? 'audio/webm' : 'image/jpeg',
  fileName: `${id}.jpg`,
  size: 100,
  path: `media/${id}.jpg`,
  createdAt: 1,
  ...over,
});

/** Every stored key with its text, to show that nothing at all changed. */
const snapshot = () => new Map(allKeys().map((k) => [k, readText(k)]));

describe('saving after the lookups were made ready', () => {
  it('writes nothing while preparing, and the saves that follow still find what is stored and what they wrote', async () => {
    upsertEntity(makeEntity({ id: 'e-mum', title: '妈妈' }));
    addRelations([{ source: 'e-mum', target: 'e-x', label: '认识', createdAt: 1 }]);
    const before = snapshot();
    prepareIngest();
    expect(snapshot()).toEqual(before);

    await ingestExtraction(result({ entities: [entity('妈妈'), entity('西湖', { type: 'place' })] }), '第一段', 'reflection');
    // The stored 妈妈 took the memory; 西湖 is new, and the next memory finds it by title.
    const again = result({
      entities: [entity('西湖', { type: 'place' })],
      relations: [{ sourceTitle: '妈妈', targetTitle: '西湖', label: '去过' }],
    });
    await ingestExtraction(again, '第二段', 'note');
    expect(listEntities().map((e) => e.title)).toEqual(['妈妈', '西湖']);
    expect(listRelations().filter((r) => r.label === '去过')).toHaveLength(1);
    expect((await ingestExtraction(result(), '第一段', 'reflection')).isDuplicate).toBe(true);
  });

  it('does nothing without a current profile', () => {
    setCurrentProfileId(undefined);
    expect(() => prepareIngest()).not.toThrow();
  });
});

describe('duplicates', () => {
  it('saving the same text twice writes once and the second call changes no collection', async () => {
    const first = await ingestExtraction(result(), '今天和妈妈去了西湖', 'reflection');
    expect(first).toMatchObject({ isDuplicate: false, entitiesCount: 2, relationsCount: 1, eventsCount: 1 });
    const before = snapshot();
    // The entities and the input type differ from the first call, yet it counts as a duplicate:
    // only the text and the attachments decide.
    const second = await ingestExtraction(result({ entities: [entity('新朋友')] }), '今天和妈妈去了西湖', 'note');
    expect(second).toEqual({ entitiesCount: 0, relationsCount: 0, eventsCount: 0, isDuplicate: true, eventIds: [] });
    expect(snapshot()).toEqual(before);
  });

  it('the attachments enter the hash in sorted order: other files are new, the same files reordered are not', async () => {
    const a = attachment('a');
    const b = attachment('b', 'image', { path: '' }); // no path: the id stands in
    await ingestExtraction(result(), '同一段文字', 'note', 'private', [a, b]);
    // The text is followed by the sorted attachment keys joined with `|`. The keys are
    // `media/a.jpg` and `b`, and `b` sorts first, which is why it leads although `a` was passed
    // first.
    expect(listSources()[0]?.contentHash).toBe(await contentHash('同一段文字b|media/a.jpg'));
    expect((await ingestExtraction(result(), '同一段文字', 'note', 'private', [b, a])).isDuplicate).toBe(true);
    expect((await ingestExtraction(result(), '同一段文字', 'note', 'private', [a])).isDuplicate).toBe(false);
    expect((await ingestExtraction(result(), '同一段文字', 'note')).isDuplicate).toBe(false);
    expect(listSources()).toHaveLength(3);
  });

  it('fails without a current profile before writing anything', async () => {
    setCurrentProfileId(undefined);
    await expect(ingestExtraction(result(), '文字', 'note')).rejects.toThrow('未登录，无法访问用户数据');
    expect(allKeys()).toEqual([]);
  });
});

describe('entities and relations', () => {
  it('merges into an existing 妈妈 and lists it as updated, the rest as created', async () => {
    upsertEntity(makeEntity({ id: 'mom', title: '妈妈', summary: '旧的', tags: ['家人'], sourceIds: ['old'], confidence: 0.95, createdAt: 5 }));
    const extraction = result({ entities: [entity('妈妈', { tags: ['旅行'], confidence: 0.6 }), entity('西湖', { visibility: 'public' })] });
    await ingestExtraction(extraction, '今天和妈妈去了西湖', 'reflection');

    const source = listSources()[0];
    const mom = findEntityByTitle('妈妈');
    // The id, creation time and older tags survive the merge while the summary is replaced. The
    // incoming confidence of 0.6 does not pull the stored 0.95 down.
    expect(mom).toMatchObject({ id: 'mom', summary: '关于妈妈', tags: ['家人', '旅行'], confidence: 0.95, createdAt: 5, updatedAt: NOW });
    expect(mom?.sourceIds).toEqual(['old', source?.id]);
    const lake = findEntityByTitle('西湖');
    // The relation runs from 妈妈 to 西湖, but both entities list each other as related.
    expect(lake).toMatchObject({ visibility: 'public', sourceIds: [source?.id], createdAt: NOW, related: ['mom'] });
    expect(mom?.related).toEqual([lake?.id]);
    expect(source).toMatchObject({ title: '和妈妈去西湖', type: 'reflection', entityIds: ['mom', lake?.id], visibility: 'private', createdAt: NOW });
    expect(listWikiLog()).toEqual([
      {
        timestamp: NOW,
        operation: 'ingest',
        title: '和妈妈去西湖',
        createdPages: ['西湖'],
        updatedPages: ['妈妈'],
        summary: '提取 2 个实体, 1 个关系, 1 个事件',
      },
    ]);
  });

  it('a relation naming an unknown title is skipped everywhere', async () => {
    // 爸爸 is neither extracted nor stored, so its relation has no second end. The report, the
    // stored relations, the `related` lists and the log summary must agree on the one that is
    // left.
    const report = await ingestExtraction(
      result({
        relations: [
          { sourceTitle: '妈妈', targetTitle: '爸爸', label: '夫妻' },
          { sourceTitle: '西湖', targetTitle: '妈妈', label: '去过' },
        ],
      }),
      '文字',
      'note',
    );
    expect(report.relationsCount).toBe(1);
    expect(listRelations()).toEqual([expect.objectContaining({ label: '去过', sourceId: listSources()[0]?.id, createdAt: NOW })]);
    expect(listEntities().map((e) => [e.title, e.related.length])).toEqual([
      ['妈妈', 1],
      ['西湖', 1],
    ]);
    expect(listWikiLog()[0]?.summary).toBe('提取 2 个实体, 1 个关系, 1 个事件');
  });

  it('counts a relation whose pair is already linked, but adds it only once', async () => {
    upsertEntity(makeEntity({ id: 'mom', title: '妈妈' }));
    upsertEntity(makeEntity({ id: 'lake', title: '西湖' }));
    // The stored link runs from 西湖 to 妈妈, the opposite of the extracted one. A pair therefore
    // counts as linked in either direction and whatever its label, and the old label stays.
    addRelations([{ source: 'lake', target: 'mom', label: '旧关系', createdAt: 1 }]);
    const report = await ingestExtraction(result(), '文字', 'note');
    expect(report.relationsCount).toBe(1);
    expect(listRelations().map((r) => r.label)).toEqual(['旧关系']);
  });

  it('leaves out entities flagged on the review card and lists a repeated title once', async () => {
    const report = await ingestExtraction(
      result({ entities: [entity('妈妈'), entity('删掉的', { _deleted: true }), entity('妈妈', { summary: '又一次' })] }),
      '文字',
      'note',
    );
    // Counts the entities that remain after the flagged one is dropped, so the repeated title
    // counts twice here while it is stored, listed and logged once. The later summary wins.
    expect(report.entitiesCount).toBe(2);
    expect(listEntities().map((e) => [e.title, e.summary])).toEqual([['妈妈', '又一次']]);
    expect(listSources()[0]?.entityIds).toEqual([listEntities()[0]?.id]);
    expect(listWikiLog()[0]).toMatchObject({ createdPages: ['妈妈'], updatedPages: [] });
  });
});

describe('the source', () => {
  it('stores captions after the text, attachments, the shared-from data and the visibility', async () => {
    const atts = [attachment('a', 'image', { caption: '湖边' }), attachment('b', 'audio'), attachment('c', 'image', { caption: '合影' })];
    await ingestExtraction(result(), '去了西湖', 'note', 'public', atts, { sharerName: '阿明', originalTitle: '西湖' });
    // Captions are joined with a space under one heading after a blank line. The audio in the
    // middle has none and leaves no gap.
    expect(listSources()[0]).toMatchObject({
      text: '去了西湖\n\n[附件描述] 湖边 合影',
      attachments: atts,
      sharedFrom: { sharerName: '阿明', originalTitle: '西湖' },
      visibility: 'public',
    });
  });

  it('has neither attachments nor shared-from data when none were given, and defaults to private', async () => {
    await ingestExtraction(result(), '去了西湖', 'note');
    const source = listSources()[0] ?? {};
    expect(source).not.toHaveProperty('attachments');
    expect(source).not.toHaveProperty('sharedFrom');
    expect(source).toMatchObject({ text: '去了西湖', visibility: 'private' });
  });
});

describe('memoir events', () => {
  // Calendar dates are sorted by their UTC midnight, so the key does not shift with the user's
  // time zone.
  const JULY_1 = Date.UTC(2023, 6, 1);
  // Today in the test's zone (Beijing): 3 May 2025, stored like any calendar date.
  const TODAY = Date.UTC(2025, 4, 3);
  // The first seven rows are accepted forms, and every other one falls back to today. Slashes need
  // two-digit parts, so `2023/7/1` falls back, while dots and the Chinese form take one digit too.
  // An impossible day is refused and not rolled over: 30 February does not become 2 March. The
  // last row passes a number, since a model's answer need not keep to the declared type.
  it.each([
    ['an ISO date', '2023-07-01', '2023-07-01', JULY_1],
    ['a date with spaces around it', ' 2023-07-01 ', '2023-07-01', JULY_1],
    ['a date with slashes', '2023/07/01', '2023-07-01', JULY_1],
    ['a date with dots', '2023.7.1', '2023-07-01', JULY_1],
    ['a date with dots and two-digit parts', '2023.07.01', '2023-07-01', JULY_1],
    ['a date in Chinese', '2023年7月1日', '2023-07-01', JULY_1],
    ['a date in Chinese with two-digit parts', '2023年07月01日', '2023-07-01', JULY_1],
    ['a phrase that is no date', '去年夏天', '2025-05-03', TODAY],
    ['a lone number', '1', '2025-05-03', TODAY],
    ['a year and a month', '2023-07', '2025-05-03', TODAY],
    ['slashes with one-digit parts', '2023/7/1', '2025-05-03', TODAY],
    ['a date with a time of day', '2023-07-01T10:00:00Z', '2025-05-03', TODAY],
    ['a Chinese date without 日', '2023年7月1', '2025-05-03', TODAY],
    ['an impossible day', '2023-02-30', '2025-05-03', TODAY],
    ['an impossible day with dots', '2023.2.30', '2025-05-03', TODAY],
    ['empty text', '', '2025-05-03', TODAY],
    ['no text at all', 20230701 as unknown as string, '2025-05-03', TODAY],
  ])('%s', async (_name, date, day, sortKey) => {
    await inTimeZone('Asia/Shanghai', () => ingestExtraction(result({ events: [event({ date })] }), '文字', 'note'));
    expect(listMemoirEvents()[0]?.coordinates.time).toEqual({ axis: 'time', value: day, sortKey, label: day });
  });

  // At 00:25 in Beijing it is still the day before in UTC; "today" is the user's day all the same.
  it.each([
    ['Asia/Shanghai', Date.UTC(2025, 4, 2, 16, 25), '2025-05-03'],
    ['America/Los_Angeles', Date.UTC(2025, 4, 3, 6, 30), '2025-05-02'],
    ['UTC', Date.UTC(2025, 4, 3, 0, 25), '2025-05-03'],
  ])('dates a memory without a date on the local calendar day in %s', async (zone, now, day) => {
    // Each row sets its own instant. In the Los Angeles row 06:30 UTC on 3 May is 23:30 on 2 May,
    // seven hours behind, so the memory belongs to the 2nd.
    vi.setSystemTime(now);
    await inTimeZone(zone, () => ingestExtraction(result({ events: [event({ date: '' })] }), '今天和妈妈去了西湖', 'note'));
    const [stored] = listMemoirEvents();
    expect(stored?.coordinates.time).toEqual({ axis: 'time', value: day, sortKey: Date.parse(day), label: day });
    expect(stored?.createdAt).toBe(now);
  });

  // Indices count only pictures and videos, not all attachments: with audio first, index 0 means
  // `A`. The order of the indices is kept and those out of range are dropped, so `[2, 0, 7]` gives
  // `p2`, `p0` for three pictures but just `p0` for two.
  it.each([
    ['three pictures', ['p0', 'p1', 'p2'], [2, 0, 7], ['p2', 'p0']],
    ['two pictures', ['p0', 'p1'], [2, 0, 7], ['p0']],
    ['audio first', ['audio', 'A', 'B'], [0], ['A']],
    ['a video counts as a picture', ['video', 'A'], [0, 1], ['video', 'A']],
  ])('picture indices with %s', async (_name, ids, indices, expected) => {
    const kind = (id: string): Attachment['type'] => (id === 'audio' ? 'audio' : id === 'video' ? 'video' : 'image');
    await ingestExtraction(
      result({ events: [event({ attachmentIndices: indices })] }),
      '文字',
      'note',
      'private',
      ids.map((id) => attachment(id, kind(id))),
    );
    expect(listMemoirEvents()[0]?.attachmentIds).toEqual(expected);
  });

  it('writes no attachment ids when none remain, and no place for an empty location', async () => {
    const report = await ingestExtraction(
      result({ events: [event({ attachmentIndices: [5] }), event({ location: '西湖边', attachmentIndices: [0] })] }),
      '文字',
      'note',
      'private',
      [attachment('a')],
    );
    const [first, second] = listMemoirEvents();
    expect(report.eventIds).toEqual([first?.id, second?.id]);
    expect(first).not.toHaveProperty('attachmentIds');
    expect(first?.coordinates).not.toHaveProperty('space');
    expect(second?.coordinates.space).toEqual({ axis: 'space', value: '西湖边', label: '西湖边' });
    expect(second?.attachmentIds).toEqual(['a']);
  });

  it('links its own related entities first, then every entity of the memory; a missing list links all', async () => {
    const extraction = result({
      entities: [entity('妈妈'), entity('西湖'), entity('相机', { type: 'object' })],
      events: [
        event({ relatedEntryTitles: ['相机', '不存在', '西湖'] }),
        { title: '无列表', description: '', mood: 'neutral', date: '2024-01-01', location: '' } as ExtractedEvent,
      ],
    });
    await ingestExtraction(extraction, '文字', 'note');
    const id = (t: string) => findEntityByTitle(t)?.id;
    const [first, second] = listMemoirEvents();
    // The event names 相机 and 西湖, which come first in its own order; 不存在 matches nothing and is
    // skipped, and 妈妈 is added from the rest of the memory without repeating the first two.
    expect(first?.entryIds).toEqual([id('相机'), id('西湖'), id('妈妈')]);
    expect(second?.entryIds).toEqual([id('妈妈'), id('西湖'), id('相机')]);
    expect(first).toMatchObject({ title: '去西湖', mood: 'joyful', sourceIds: [listSources()[0]?.id], createdAt: NOW });
  });
});

describe('a save the storage refuses', () => {
  const FULL = '存储空间不足，无法保存。请清理一些数据后重试';
  // The second description alone is 100,000 characters long, which the space set in the test below
  // cannot hold together with the other records. Being a function, it gives the retry a fresh
  // result.
  const long = () => result({ events: [event(), event({ title: '很长的一天', description: '湖'.repeat(100_000) })] });

  it('when space runs out in the middle, stores nothing of the memory, and the retry saves it whole', async () => {
    upsertEntity(makeEntity({ id: 'm1', title: '妈妈' }));
    const before = snapshot();
    const heard = vi.fn();
    const stop = afterChange('sources', heard);
    storage().setSpaceLeft(100_000);

    await expect(ingestExtraction(long(), '那天很长', 'reflection')).rejects.toThrow(new StorageWriteError(FULL));
    expect(snapshot()).toEqual(before);
    expect(heard).not.toHaveBeenCalled();

    storage().setSpaceLeft(Number.POSITIVE_INFINITY);
    // The same text is accepted here because the refused save left no content hash behind;
    // otherwise the retry would be reported as a duplicate and the memory lost.
    const retry = await ingestExtraction(long(), '那天很长', 'reflection');
    expect(retry).toMatchObject({ isDuplicate: false, eventsCount: 2, entitiesCount: 2 });
    expect(listMemoirEvents()).toHaveLength(2);
    expect(listSources()).toHaveLength(1);
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });

  it('when the device refuses the write on disk, rejects only then and takes the memory back', async () => {
    let refuse = false;
    let written = 0;
    installStore(
      new StorageEngine({
        // Counts the writes that reach the device and rejects them once `refuse` is set, with the
        // browser's quota error, which the caller must see as a `StorageWriteError`.
        write: () => {
          written += 1;
          return refuse ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : Promise.resolve();
        },
      }),
    );
    // The new engine replaces the one that `beforeEach` set the profile up in, so this has to be
    // done again.
    useProfile();
    await ingestExtraction(result(), '第一段', 'note');
    const before = snapshot();

    // Raised only after the first save has finished, so `before` is the state that must come back:
    // 妈妈 without the second memory's changes and no 新朋友.
    refuse = true;
    const saving = ingestExtraction(result({ entities: [entity('妈妈'), entity('新朋友')] }), '第二段', 'note');
    await expect(saving).rejects.toBeInstanceOf(StorageWriteError);
    expect(snapshot()).toEqual(before);
    expect(written).toBeGreaterThan(1);
  });
});

describe('personality hand-off', () => {
  const tags = [{ dimension: '消费观', label: '节俭', confidence: 0.7 }];

  it('hands the tags and the new source id along with the source, once the memory is on disk', async () => {
    const notes: unknown[] = [];
    const off = afterChange('sources', (change) => {
      // What the handler hears is already stored.
      expect(listSources()).toEqual(expect.arrayContaining([...change.added]));
      // An error thrown in a receiver does not reach the save, so a failed `expect` above would go
      // unnoticed by itself. It would skip this line, though, and the check of `notes` would then
      // fail.
      notes.push(...change.notes);
    });
    await ingestExtraction(result({ personalityTags: tags }), '文字一', 'note');
    expect(notes).toEqual([{ sourceId: listSources()[0]?.id, personalityTags: tags }]);
    await ingestExtraction(result(), '文字二', 'note');
    expect(notes).toHaveLength(1); // no tags, no note
    off();
    await ingestExtraction(result({ personalityTags: tags }), '文字三', 'note');
    expect(notes).toHaveLength(1);
  });

  // The save must not depend on what a receiver does. The last row shows that it does not wait
  // either: awaiting that promise would never end and the test would time out.
  it.each([
    ['throws', () => {
      throw new Error('坏了');
    }],
    ['rejects', () => Promise.reject(new Error('坏了'))],
    ['never settles', () => new Promise(() => undefined)],
  ])('a receiver that %s does not disturb the ingest', async (_name, receiver) => {
    const off = afterChange('sources', receiver);
    const report = await ingestExtraction(result({ personalityTags: tags }), '文字', 'note');
    off();
    expect(report).toMatchObject({ isDuplicate: false, eventsCount: 1 });
    expect(listWikiLog()).toHaveLength(1);
  });
});
