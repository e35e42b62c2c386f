// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saveSettings, setAiRouteMode } from '../../ai/aiSettings';
import type { ChatRequestBody } from '../../ai/chatTypes';
import type { ExtractionResult } from '../../ai/extractionResult';
import { answerForms } from '../../test/answerForms';
import { chatAnswer, startFakeChatEndpoint, type FakeChatEndpoint } from '../../test/fakeChatEndpoint';
import {
  addCustomType,
  addMemoirEvent,
  addRelations,
  addSource,
  getEntity,
  getMemoirEvent,
  getSource,
  listCustomTypes,
  listEntities,
  listRelations,
  upsertEntity,
  type Entity,
  type Source,
} from '../../store/knowledgeRecords';
import { setCurrentAccountId } from '../../store/localStore';
import { StorageWriteError } from '../../platform/storage';
import { readLedger } from '../../store/usageLedger';
import { installFillingDisk } from '../../test/fillingDisk';
import { useProfile } from '../../test/fixtures';
import { reextractCandidates, reextractMessage, reextractMissingEmotions, type Extract } from './reextract';
import {
  adoptSuggestion,
  aggregationUserMessage,
  readSuggestions,
  suggestTypes,
  UNREADABLE_SUGGESTIONS_MESSAGE,
  type TypeSuggestion,
} from './typeSuggestions';

/**
 * One server for the whole file, started once. Tests index its requests from 0, so it has to be
 * reset before each of them.
 */
let endpoint: FakeChatEndpoint;
beforeAll(async () => {
  endpoint = await startFakeChatEndpoint();
});
afterAll(() => endpoint.close());

/**
 * A function, because the endpoint's origin exists only after `beforeAll` has run; a constant here
 * would read `endpoint` while it is still undefined.
 */
const settings = () => ({ apiBaseUrl: `${endpoint.origin}/v1`, apiKey: 'sk-m', model: 'text-m', visionModel: '' });

// Leaves each test with an empty request log, a profile, and a custom route that points at the
// fake endpoint, so a test that needs a broken route has to save its own settings.
beforeEach(() => {
  endpoint.reset();
  useProfile();
  setCurrentAccountId('acc1');
  setAiRouteMode('custom');
  saveSettings(settings());
});

/**
 * A memory with no linked entities, which makes it a candidate for re-extraction unless the patch
 * links an emotion. The id is part of the text so that a fake extraction can tell which memory it
 * was given.
 */
const source = (id: string, patch: Partial<Source> = {}): Source => ({
  id,
  title: id,
  type: 'note',
  text: `今天和妈妈去公园散步 ${id}`,
  contentHash: '',
  entityIds: [],
  visibility: 'private',
  createdAt: 1,
  ...patch,
});

/**
 * The default type is `other`, as the aggregation tests need; the re-extraction tests override it.
 */
const entity = (id: string, title: string, patch: Partial<Entity> = {}): Entity => ({
  id,
  title,
  type: 'other',
  summary: '',
  tags: [],
  sourceIds: [],
  related: [],
  confidence: 0.8,
  createdAt: 1,
  updatedAt: 1,
  ...patch,
});

/** A fresh store (profile p1) whose disk fills up on `refuse()`. */
function storeThatFills(): { refuse(): Promise<void> } {
  // The disk goes in first. The profile, account and settings are then written again, since those
  // from `beforeEach` went to the store that was in use before.
  const disk = installFillingDisk();
  useProfile();
  setCurrentAccountId('acc1');
  setAiRouteMode('custom');
  void saveSettings(settings());
  return disk;
}

/**
 * An extraction that found nothing; each test patches in just the lists it is about.
 */
const result = (patch: Partial<ExtractionResult>): ExtractionResult => ({
  sourceType: 'note',
  sourceTitle: 't',
  entities: [],
  relations: [],
  events: [],
  personalityTags: [],
  ...patch,
});

/**
 * The cast lets `extra` carry values a model might send but a proper result should not hold, such
 * as a NaN confidence.
 */
const extracted = (title: string, type = 'person', extra: Record<string, unknown> = {}) =>
  ({ title, type, summary: `关于${title}`, tags: ['t'], confidence: 0.7, visibility: 'private', ...extra }) as ExtractionResult['entities'][number];

describe('re-extraction of memories without emotions', () => {
  it('takes the sources without an emotion, merges by title, links sources and events, and counts what is new', async () => {
    // Sets up three memories: s-done is linked to an emotion and is passed over, s1 has a person
    // but no emotion, and s2 has no links.
    upsertEntity(entity('e-joy', '开心', { type: 'emotion' }));
    upsertEntity(entity('e-mum', 'mom', { type: 'person', summary: 'old', sourceIds: ['s0'] }));
    addSource(source('s-done', { entityIds: ['e-joy'] }));
    addSource(source('s1', { entityIds: ['e-mum'] }));
    addSource(source('s2'));
    addMemoirEvent({ id: 'm1', title: '散步', description: '', mood: 'joyful', coordinates: {}, entryIds: ['e-mum'], sourceIds: ['s1'], createdAt: 1 });
    expect(reextractCandidates().map((s) => s.id)).toEqual(['s1', 's2']);

    // For s1, "Mom" has to match the stored "mom", and the empty and blank titles are dropped. Of
    // its three relations the first counts, the second joins the same pair in reverse, and the
    // third names an unknown title, which leaves one.
    const answers: Record<string, ExtractionResult> = {
      s1: result({
        entities: [extracted('Mom', 'person'), extracted('温暖', 'emotion'), extracted('', 'object'), { ...extracted('x'), title: '   ' }],
        relations: [
          { sourceTitle: 'Mom', targetTitle: '温暖', label: '带来' },
          { sourceTitle: '温暖', targetTitle: 'mom', label: '重复' },
          { sourceTitle: 'Mom', targetTitle: '没有这个', label: '丢弃' },
        ],
      }),
      s2: result({ entities: [extracted('温暖', 'emotion', { confidence: Number.NaN })] }),
    };
    // Picks the answer by the id inside the memory's text, since the text is what tells the two
    // calls apart.
    const extract: Extract = async (text) => answers[text.includes('s1') ? 's1' : 's2'] as ExtractionResult;
    const progress: Array<[number, number]> = [];
    const report = await reextractMissingEmotions((i, n) => progress.push([i, n]), { extract });

    expect(progress).toEqual([[1, 2], [2, 2]]);
    // 温暖 occurs in both answers but is new only for s1; s2 finds it by title, so one new entity is
    // counted.
    expect(report).toEqual({ processed: 2, skipped: 0, newEntities: 1, newRelations: 1, errors: [], cancelled: false });
    const mum = getEntity('e-mum');
    // The stored title stays; summary and type are the new ones; the source joins its sources.
    expect(mum).toMatchObject({ title: 'mom', summary: '关于Mom', sourceIds: ['s0', 's1'] });
    const warm = listEntities().find((e) => e.title === '温暖') as Entity;
    // The NaN from s2 never reaches the stored entity: s1 gave 0.7, and after s2 the confidence is
    // 0.85.
    expect(warm).toMatchObject({ type: 'emotion', sourceIds: ['s1', 's2'], confidence: 0.85 });
    // The extraction said `private`, yet the new entity carries no visibility of its own.
    expect(warm.visibility).toBeUndefined();
    expect(getSource('s1')?.entityIds).toEqual(['e-mum', warm.id]);
    // m1 lists s1 among its sources, so it gains the new entity, while e-mum, already there, is
    // not added twice.
    expect(getMemoirEvent('m1')?.entryIds).toEqual(['e-mum', warm.id]);
    expect(listRelations()).toEqual([expect.objectContaining({ source: 'e-mum', target: warm.id, label: '带来', sourceId: 's1' })]);
    // Both memories now have an emotion, so a second run would find nothing to send.
    expect(reextractCandidates()).toEqual([]);
  });

  it('reports a failing memory and goes on; a route that cannot be used stops the run before any request', async () => {
    // This text has 22 characters and the report quotes the first 20, followed by an ellipsis. The
    // `replace` in the expectation puts that ellipsis before the closing bracket.
    addSource(source('s1', { text: '第一段回忆的文字比二十个字还要长得多得多得多' }));
    addSource(source('s2'));
    const extract: Extract = async (text) => {
      if (text.startsWith('第一段')) throw new Error('API 返回内容为空');
      return result({ entities: [extracted('妈妈')] });
    };
    const report = await reextractMissingEmotions(() => undefined, { extract });
    expect(report).toMatchObject({ processed: 1, skipped: 1, errors: ['「第一段回忆的文字比二十个字还要长得多得多」: API 返回内容为空'.replace('」', '…」')] });
    expect(reextractMessage(report)).toBe('完成：处理 1 条，新增 1 个节点，跳过 1 条\n错误: 「第一段回忆的文字比二十个字还要长得多得多…」: API 返回内容为空');

    // Both memories are still candidates, as 妈妈 is a person and no emotion. The missing key
    // therefore rejects the whole run instead of becoming one error for each memory, even though a
    // fake extraction is passed in.
    saveSettings({ ...settings(), apiKey: '' });
    await expect(reextractMissingEmotions(() => undefined, { extract })).rejects.toThrow('请先在设置中配置 API Key');
  });

  it('reports a memory whose write the device refuses, with the storage’s message, and keeps nothing of it', async () => {
    const disk = storeThatFills();
    addSource(source('s1'));
    // The source has to be stored before the disk starts refusing; otherwise there would be no
    // candidate to fail on.
    await disk.refuse();
    const report = await reextractMissingEmotions(() => undefined, { extract: async () => result({ entities: [extracted('妈妈')] }) });
    // The extraction itself succeeds and the write fails, so the memory counts as skipped and its
    // entity is not counted as new.
    expect(report).toMatchObject({ processed: 0, skipped: 1, newEntities: 0 });
    expect(report.errors).toEqual([expect.stringContaining(new StorageWriteError().message)]);
    expect(listEntities()).toEqual([]);
    expect(getSource('s1')?.entityIds).toEqual([]);
  });

  it('stops when cancelled, also during a request, and writes nothing of the memory in flight', async () => {
    addSource(source('s1'));
    addSource(source('s2'));
    // The first answer comes at once and the second after five seconds, which leaves time to
    // cancel while that request is open.
    endpoint.reply(
      { body: chatAnswer(JSON.stringify(result({ entities: [extracted('妈妈')] })), { usage: { total_tokens: 5 } }) },
      { body: chatAnswer('{}', { usage: { total_tokens: 5 } }), delayMs: 5_000 },
    );
    const controller = new AbortController();
    const report = await reextractMissingEmotions(
      (i) => {
        // Progress is reported before the request goes out, so aborting right here could stop the
        // run too early. Waiting until the endpoint has received two requests makes sure the
        // second is in flight.
        if (i === 2) void endpoint.received(2).then(() => controller.abort());
      },
      { signal: controller.signal },
    );
    expect(report).toMatchObject({ processed: 1, cancelled: true });
    expect(reextractMessage(report)).toBe('已取消：处理 1 条，新增 1 个节点');
    expect(getSource('s2')?.entityIds).toEqual([]);
    // Through the gateway: the text alone, in JSON mode, recorded as an extraction; the cancelled
    // request records nothing.
    const body = endpoint.requests[0]?.body as ChatRequestBody;
    expect(body.messages[1]?.content).toBe(source('s1').text);
    expect(body.response_format).toEqual({ type: 'json_object' });
    // Both replies carry a usage, so the single entry shows that the cancelled one was not booked.
    expect(readLedger().map((u) => u.feature)).toEqual(['extract']);
  });
});

describe('type suggestions for other entities', () => {
  const others = [
    entity('o1', 'React', { summary: '前端框架', tags: ['技术', '前端'] }),
    entity('o2', 'Rust', { tags: ['技术'] }),
    entity('o3', 'Go'),
    entity('o4', '勤俭', { tags: ['价值观'] }),
  ];
  const answer = (...suggestions: unknown[]) => JSON.stringify({ suggestions });
  // Valid in each field; the cases below break one field at a time, so a rejection can be put down
  // to that field.
  const good = { typeName: 'technology', typeLabel: '技术', color: '#8B5CF6', reason: '都是技术', entityTitles: ['React', 'Rust'] };

  it.each([
    ['a good suggestion', good, true],
    ['a built-in type', { ...good, typeName: 'person' }, false],
    ['a name with capitals', { ...good, typeName: 'Technology' }, false],
    ['a name that climbs out of a folder', { ...good, typeName: '../x' }, false],
    ['a name of 33 characters', { ...good, typeName: `t${'x'.repeat(32)}` }, false],
    ['a colour that is no hex colour', { ...good, color: 'red' }, false],
    ['a colour with markup', { ...good, color: '#fff;background:url(x)' }, false],
    ['a name that is no text', { ...good, typeName: ['technology'] }, false],
    ['one title only', { ...good, entityTitles: ['React'] }, false],
    ['titles in another letter case', { ...good, entityTitles: ['react', 'RUST'] }, false],
  ])('%s', (_name, suggestion, kept) => {
    // A suggestion needs at least two titles that match exactly. Unlike the merge in
    // re-extraction, letter case counts here, so "react" and "RUST" match nothing. The last name
    // in the length case is `t` plus 32 letters, which makes 33.
    expect(readSuggestions(answer(suggestion), others).length).toBe(kept ? 1 : 0);
  });

  it('turns every member into text and maps titles to ids, the later of two equal titles winning', () => {
    const twice = [...others, entity('o5', 'React')];
    // The number 42 becomes "42", the object becomes an empty reason, and #ABC is widened to
    // #aabbcc. React maps to o5, the later entity; its second mention adds no second id, and 7
    // matches no title.
    const [s] = readSuggestions(answer({ ...good, typeLabel: 42, reason: { x: 1 }, color: '#ABC', entityTitles: ['React', 'Rust', 7, 'React'] }), twice);
    expect(s).toMatchObject({ typeName: 'technology', typeLabel: '42', reason: '', typeColor: '#aabbcc', entityIds: ['o5', 'o2'] });
    // Readable JSON without a list means no suggestions, whereas text that is not JSON throws, so
    // the caller can tell the two apart.
    expect(readSuggestions('{"suggestions":"none"}', others)).toEqual([]);
    expect(() => readSuggestions('not json', others)).toThrow(UNREADABLE_SUGGESTIONS_MESSAGE);
  });

  it.each(answerForms({ suggestions: [good, { ...good, typeName: 'language', typeLabel: '语言', entityTitles: ['Rust', 'Go'] }] }, 'suggestions'))(
    'reads an answer $form',
    ({ content, recovered }) => {
      // Ids are left out so that two separate readings are compared by content alone.
      const withoutIds = (list: TypeSuggestion[]) => list.map(({ id: _id, ...rest }) => rest);
      const read = withoutIds(readSuggestions(content, others));
      // The expected value is what the same reader makes of the recovered data as plain JSON, so
      // each form is held to the result of a clean answer.
      expect(read).toEqual(withoutIds(readSuggestions(JSON.stringify(recovered), others)));
      expect(read[0]).toMatchObject({ typeName: 'technology', entityIds: ['o1', 'o2'] });
    },
  );

  it('asks once with every other entity and the custom types, and makes no request for fewer than three', async () => {
    // Two entities are one short of the minimum; the other two are added further down, which makes
    // the second call send its request.
    for (const e of others.slice(0, 2)) upsertEntity(e);
    const progress: string[] = [];
    expect(await suggestTypes(settings(), (t) => progress.push(t))).toEqual([]);
    expect(endpoint.requests).toHaveLength(0);

    for (const e of others.slice(2)) upsertEntity(e);
    addCustomType({ name: 'value', label: '价值观', color: '#123456', createdAt: 1 });
    endpoint.reply({ body: chatAnswer(answer(good), { usage: { total_tokens: 9 }, credits_consumed: 3 }) });
    const suggestions = await suggestTypes(settings(), (t) => progress.push(t));
    expect(suggestions.map((s) => s.entityIds)).toEqual([['o1', 'o2']]);
    // Both calls push to this array, so two entries also show that the first call reported no
    // progress.
    expect(progress).toEqual(['正在分析 other 实体…', '解析建议…']);
    const body = endpoint.requests[0]?.body as ChatRequestBody;
    expect(body).toMatchObject({ model: 'text-m', temperature: 0.3, response_format: { type: 'json_object' } });
    expect(body.max_tokens).toBeUndefined();
    // The system message names the custom types already stored, so that the model does not suggest
    // them again.
    expect(body.messages[0]?.content).toContain('## 已有自定义类型（不要重复建议）\nvalue (价值观)');
    expect(body.messages[1]?.content).toBe(aggregationUserMessage(listEntities().filter((e) => e.type === 'other')));
    expect(body.messages[1]?.content).toContain('- 【React】前端框架\n  标签: 技术, 前端');
    // The count in the query is the number of entities sent, four, not the two that the suggestion
    // covers.
    expect(readLedger()).toEqual([expect.objectContaining({ feature: 'aggregate', query: '聚合分析 4 个 other 实体', creditsConsumed: 3 })]);
  });

  const suggestion: TypeSuggestion = { id: 's', typeName: 'technology', typeLabel: '技术', typeColor: '#8b5cf6', reason: '', entityIds: ['o1', 'o2'] };

  it('adopts a suggestion as a custom type and retypes its entities; an existing type keeps its label', async () => {
    for (const e of others) upsertEntity(e);
    await adoptSuggestion(suggestion);
    expect(listCustomTypes()).toEqual([expect.objectContaining({ name: 'technology', label: '技术', color: '#8b5cf6' })]);
    expect(listEntities().map((e) => e.type)).toEqual(['technology', 'technology', 'other', 'other']);

    // The same type name with another label and colour: no second type is added and the stored
    // label stays, but o3 is still retyped.
    await adoptSuggestion({ ...suggestion, typeLabel: '科技', typeColor: '#000000', entityIds: ['o3'] });
    expect(listCustomTypes()).toHaveLength(1);
    expect(listCustomTypes()[0]?.label).toBe('技术');
    expect(getEntity('o3')?.type).toBe('technology');
  });

  it('rejects an adoption the device refuses to write, leaving the types and the entities as they were', async () => {
    const disk = storeThatFills();
    for (const e of others) upsertEntity(e);
    // Refusing begins after the entities are stored, so the adoption's own writes are the ones
    // that fail.
    await disk.refuse();
    await expect(adoptSuggestion(suggestion)).rejects.toBeInstanceOf(StorageWriteError);
    // Neither half of the adoption may remain: a new type without its entities, or entities of a
    // type that is not listed, would both be wrong.
    expect(listCustomTypes()).toEqual([]);
    expect(listEntities().map((e) => e.type)).toEqual(['other', 'other', 'other', 'other']);
  });

  it('leaves a relation already linked out of the count', async () => {
    upsertEntity(entity('a', '甲', { type: 'person' }));
    upsertEntity(entity('b', '乙', { type: 'person' }));
    addRelations([{ source: 'a', target: 'b', label: '朋友', createdAt: 1 }]);
    addSource(source('s1'));
    const report = await reextractMissingEmotions(() => undefined, {
      // The stored relation runs from 甲 to 乙 and this one runs back with a different label. The
      // pair counts as linked whatever the direction or label, so nothing is added.
      extract: async () => result({ entities: [extracted('甲'), extracted('乙')], relations: [{ sourceTitle: '乙', targetTitle: '甲', label: '同学' }] }),
    });
    expect(report.newRelations).toBe(0);
    expect(listRelations()).toHaveLength(1);
  });
});
