/*
 * Runs the two flows of the input conversation, answering a question and confirming a review card,
 * against a real message log and the record store. Only the model call and the cues are replaced.
 * Each test fills a log, awaits the flow, then reads the results back from the log and the store,
 * so the checks cover both what the user sees and what is kept. Failures are expected as messages
 * or as a field on the card, not as rejected promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerQuestion, type AnswerResult } from '../ai/answer';
import type * as AnswerModule from '../ai/answer';
import type { ExtractionResult } from '../ai/extractionResult';
import { AiError } from '../ai/gateway';
import { StorageEngine } from '../platform/storage';
import {
  addRelations,
  addSource,
  listEntities,
  listMemoirEvents,
  listRelations,
  listSources,
  listWikiLog,
  upsertEntity,
} from '../store/knowledgeRecords';
import { installStore } from '../store/openStore';
import { KEYS, readText } from '../store/localStore';
import { makeEntity, makeSource, relation } from '../store/recordFixtures';
import type { Attachment } from '../store/records';
import { useProfile } from '../test/fixtures';
import type { ConversationMessage } from './conversationTypes';
import { answerIntoConversation, confirmReviewCard } from './conversationFlow';
import { DUPLICATE_HINT } from './inputRules';
import { MessageLog } from './messageLog';

// Keeps the rest of the answer module and replaces only `answerQuestion`. Vitest lifts this call
// above the imports, so the flow under test gets the mock as well.
vi.mock('../ai/answer', async (original) => ({ ...(await original<typeof AnswerModule>()), answerQuestion: vi.fn() }));
vi.mock('./cues', () => ({ playSaveChime: vi.fn(), hapticTick: vi.fn(), playPageTurnSound: vi.fn() }));

const answerMock = vi.mocked(answerQuestion);

beforeEach(() => {
  // Selects the profile again before each test; one test below deselects it, and the next must not
  // inherit that.
  useProfile('p1');
});
afterEach(() => {
  // Drops recorded calls as well as the implementation, so `mock.calls[0]` is always the current
  // test's own first call.
  answerMock.mockReset();
});

/**
 * The id is built from the text, so two messages with the same text in one log would share an id.
 */
const user = (text: string, mode: 'query' | 'extract' = 'query'): ConversationMessage => ({
  id: `u-${text}`,
  role: 'user',
  text,
  mode,
  status: 'pending',
});

/**
 * Every type but `image` gets the audio MIME type here, while the name and path end in `.png`
 * regardless; tests tell attachments apart by `type` and `id`.
 */
const picture = (id: string, type: Attachment['type'] = 'image'): Attachment => ({
  id,
  type,
  mimeType: type === 'image' ? 'image/png' : 'audio/mpeg',
  fileName: `${id}.png`,
  size: 10,
  path: `media/${id}.png`,
  createdAt: 1,
});

/**
 * Two linked entities and one source that mentions both. The source carries a picture and an audio
 * file, so a test can see which of them an answer brings along.
 */
function seedMemory() {
  const mom = makeEntity({ id: 'mom', title: '妈妈', summary: '我的妈妈', updatedAt: 5 });
  const lake = makeEntity({ id: 'lake', title: '西湖', type: 'place', summary: '杭州的湖', updatedAt: 4 });
  upsertEntity(mom);
  upsertEntity(lake);
  addRelations([relation('mom', 'lake', '去过')]);
  addSource(makeSource({ id: 's1', title: '和妈妈去西湖', text: '今天和妈妈去西湖散步', entityIds: ['mom', 'lake'], attachments: [picture('a'), picture('b', 'audio')] }));
}

/**
 * Makes the mocked model stream: `onText` gets the whole text so far, not the latest piece. The
 * pieces "a" and "b" would arrive as "a", then "ab". `result` is spread last, so it can override
 * any field of the final answer.
 */
function streamedAnswer(pieces: string[], result: Partial<AnswerResult> = {}) {
  answerMock.mockImplementation(async (_q, _ctx, _s, onText) => {
    let soFar = '';
    for (const p of pieces) {
      soFar += p;
      onText(soFar);
      // Yields between pieces, so the flow sees them one at a time as in a real stream.
      await Promise.resolve();
    }
    return { answer: soFar, citedEntityTitles: ['妈妈', '西湖'], citedSourceIds: ['s1'], confidence: 0.8, ...result };
  });
}

describe('asking a question', () => {
  it('streams the answer into a bubble, then adds citations, the path, the pictures and a log line', async () => {
    seedMemory();
    const log = new MessageLog();
    log.append(user('谁陪我散步？'), { id: 'a0', role: 'ai', text: '是妈妈', mode: 'query', status: 'confirmed' });
    // The question is already in the log when the flow starts, as its own bubble; the history
    // check below depends on this.
    log.append(user('我和妈妈去过哪里？'));
    const seen: string[] = [];
    // Subscribed after the setup, so only changes made by the flow are recorded, and of these only
    // the ones that leave a streaming answer last.
    log.subscribe(() => {
      const last = log.last();
      if (last?.role === 'ai' && last.status === 'streaming') seen.push(last.text);
    });
    streamedAnswer(['你和「妈妈」', '去过「西湖」。']);
    const started = vi.fn();

    await answerIntoConversation(log, { text: '我和妈妈去过哪里？', files: [] }, { signal: new AbortController().signal, onAnswerStarted: started });

    expect(started).toHaveBeenCalledOnce();
    // The leading empty string shows that the bubble is added before the first text arrives.
    expect(seen).toEqual(['', '你和「妈妈」', '你和「妈妈」去过「西湖」。']);
    // The arguments are read by position: the question, the context and, fifth, the history.
    const [question, context, , , history] = answerMock.mock.calls[0]!;
    expect(question).toBe('我和妈妈去过哪里？');
    expect(context.entities.map((e) => e.title)).toEqual(['妈妈', '西湖']);
    // The earlier turns only: the question itself follows the history as its own message.
    expect(history).toEqual([
      { role: 'user', content: '谁陪我散步？' },
      { role: 'assistant', content: '是妈妈' },
    ]);
    const answer = log.last()!;
    expect(answer).toMatchObject({ role: 'ai', mode: 'query', status: 'confirmed', text: '你和「妈妈」去过「西湖」。' });
    expect(answer.queryResult?.explorationEntityIds).toEqual(['mom', 'lake']);
    // Source `s1` also holds the audio file `b`, which must not appear among the answer's
    // pictures.
    expect(answer.attachments?.map((a) => a.id)).toEqual(['a']);
    expect(listWikiLog()).toEqual([
      expect.objectContaining({ operation: 'query', title: '我和妈妈去过哪里？', summary: '问答：我和妈妈去过哪里？' }),
    ]);
  });

  describe('the words a question sends', () => {
    const photo = { id: 'f', file: new File(['x'], 'x.png', { type: 'image/png' }), fileType: 'image' as const };
    // The bubble's words can differ from the question sent: two photos without text show "[上传了 2
    // 个文件]", while the model gets the request to describe the files. The current bubble must stay
    // out of the history even then, so comparing its text with the question would not be enough to
    // find it.
    it.each([
      ['a photo alone', '', [photo], '[用户上传了媒体文件，请描述内容]', '[上传了 1 个文件]'],
      ['two photos alone', '', [photo, { ...photo, id: 'g' }], '[用户上传了媒体文件，请描述内容]', '[上传了 2 个文件]'],
      ['a photo and a question', '这是哪里？', [photo], '这是哪里？', '这是哪里？'],
      ['a question alone', '这是哪里？', [], '这是哪里？', '这是哪里？'],
    ])('%s: the model and the log get the question, the history leaves its bubble out', async (_name, text, files, asked, bubble) => {
      seedMemory();
      const log = new MessageLog();
      log.append(user('谁陪我散步？'), { id: 'a0', role: 'ai', text: '是妈妈', mode: 'query', status: 'confirmed' }, user(bubble));
      streamedAnswer(['好']);

      await answerIntoConversation(log, { text, files }, { signal: new AbortController().signal, onAnswerStarted: () => undefined });

      const [question, , , , history] = answerMock.mock.calls[0]!;
      expect(question).toBe(asked);
      expect(history).toEqual([
        { role: 'user', content: '谁陪我散步？' },
        { role: 'assistant', content: '是妈妈' },
      ]);
      expect(listWikiLog()).toEqual([expect.objectContaining({ operation: 'query', title: asked, summary: `问答：${asked}` })]);
    });

    it('offers a failed photo question again as it was sent', async () => {
      const log = new MessageLog();
      answerMock.mockRejectedValue(new AiError('请求太频繁，请稍等片刻再试。', 429));
      await answerIntoConversation(log, { text: '', files: [photo] }, { signal: new AbortController().signal, onAnswerStarted: () => undefined });
      // The retry keeps the empty input, not the placeholder sent to the model, so asking again
      // starts from what the user entered.
      expect(log.last()?.retryContext).toEqual({ inputText: '', mode: 'query', files: [photo], lockedEntityId: undefined });
    });
  });

  it('anchors retrieval on the locked entity', async () => {
    seedMemory();
    streamedAnswer(['好']);
    await answerIntoConversation(new MessageLog(), { text: '#西湖 有什么', files: [], lockedEntityId: 'lake' }, { signal: new AbortController().signal, onAnswerStarted: () => undefined });
    // The second argument of the model call is the retrieval context.
    expect(answerMock.mock.calls[0]![1].anchorEntityId).toBe('lake');
  });

  it('turns a failure into an error bubble that can ask again, and drops the empty answer bubble', async () => {
    const log = new MessageLog();
    log.append(user('问'));
    answerMock.mockRejectedValue(new AiError('请求太频繁，请稍等片刻再试。', 429));
    const files = [{ id: 'f', file: new File(['x'], 'x.png', { type: 'image/png' }), fileType: 'image' as const }];

    await answerIntoConversation(log, { text: '问', files, lockedEntityId: 'mom' }, { signal: new AbortController().signal, onAnswerStarted: () => undefined });

    // Two messages are the question and the error; a third would be the answer bubble left behind
    // empty.
    expect(log.messages()).toHaveLength(2);
    expect(log.last()).toMatchObject({
      role: 'ai',
      status: 'cancelled',
      text: '请求太频繁，请稍等片刻再试。',
      retryContext: { inputText: '问', mode: 'query', files, lockedEntityId: 'mom' },
    });
    // The mode belongs to the retry context only; the error bubble itself carries none.
    expect(log.last()?.mode).toBeUndefined();
    expect(listWikiLog()).toEqual([]);
  });

  it('keeps a partly streamed answer, stopped, before the error; a failure without message reads 操作失败', async () => {
    const log = new MessageLog();
    // Text arrives before the failure, and the error has an empty message, so one run covers both
    // the kept half answer and the fallback wording.
    answerMock.mockImplementation(async (_q, _c, _s, onText) => {
      onText('一半');
      throw new Error('');
    });
    await answerIntoConversation(log, { text: '问', files: [] }, { signal: new AbortController().signal, onAnswerStarted: () => undefined });
    expect(log.messages().map((m) => [m.text, m.status])).toEqual([
      ['一半', 'confirmed'],
      ['操作失败', 'cancelled'],
    ]);
  });

  it('ends quietly when cancelled', async () => {
    const log = new MessageLog();
    const controller = new AbortController();
    answerMock.mockImplementation(async () => {
      // Aborts before throwing, so the signal already reads as aborted when the flow catches the
      // error.
      controller.abort();
      throw new DOMException('aborted', 'AbortError');
    });
    await answerIntoConversation(log, { text: '问', files: [] }, { signal: controller.signal, onAnswerStarted: () => undefined });
    // Checks only that no error bubble appears; it makes no claim about other messages left in the
    // log.
    expect(log.messages().filter((m) => m.status === 'cancelled')).toEqual([]);
    expect(listWikiLog()).toEqual([]);
  });
});

/**
 * A card's extraction with one entity, 西湖, marked as removed. Of the two relations, 去过 touches it
 * and 参与 does not, so a save should keep two entities and one relation. `patch` replaces whole
 * fields: passing `entities` discards the default list instead of merging with it.
 */
function extraction(patch: Partial<ExtractionResult> = {}): ExtractionResult {
  return {
    sourceType: 'conversation',
    sourceTitle: '和妈妈去西湖散步',
    entities: [
      { title: '妈妈', type: 'person', summary: '我的妈妈', tags: [], confidence: 0.9, visibility: 'private' },
      { title: '西湖', type: 'place', summary: '杭州的湖', tags: [], confidence: 0.9, visibility: 'private', _deleted: true },
      { title: '散步', type: 'event', summary: '饭后散步', tags: [], confidence: 0.9, visibility: 'private' },
    ],
    relations: [
      { sourceTitle: '妈妈', targetTitle: '西湖', label: '去过' },
      { sourceTitle: '妈妈', targetTitle: '散步', label: '参与' },
    ],
    events: [
      {
        title: '和妈妈散步',
        description: '我和妈妈去散步',
        mood: 'joyful',
        date: '2025-05-03',
        location: '',
        relatedEntryTitles: ['妈妈'],
        attachmentIndices: [],
      },
    ],
    personalityTags: [],
    ...patch,
  };
}

/**
 * `sourceType` differs on purpose from the one inside the extraction ("reflection" against
 * "conversation"), so a test can tell which of the two was saved.
 */
function card(patch: Partial<ConversationMessage> = {}): ConversationMessage {
  return {
    id: 'card',
    role: 'ai',
    text: '今天和妈妈去西湖散步，很开心。',
    mode: 'extract',
    status: 'pending',
    extraction: extraction(),
    sourceType: 'reflection',
    ...patch,
  };
}

describe('confirming a card', () => {
  it('saves the kept entities and relations and answers with a value bubble that points at the event', async () => {
    const log = new MessageLog();
    log.append(card());
    // The set holds state shared between confirmations; a fresh one means no other save is under
    // way.
    await confirmReviewCard(log, 'card', new Set());

    expect(listEntities().map((e) => e.title)).toEqual(['妈妈', '散步']);
    // 去过 is gone because its target was removed from the card, although the relation itself was
    // never marked.
    expect(listRelations().map((r) => r.label)).toEqual(['参与']);
    const [source] = listSources();
    // The type is the one chosen on the message, and a card without a visibility is saved as
    // private.
    expect(source).toMatchObject({ type: 'reflection', visibility: 'private', text: '今天和妈妈去西湖散步，很开心。' });
    expect(log.get('card')?.status).toBe('confirmed');
    const value = log.last()!;
    expect(value).toMatchObject({ role: 'ai', status: 'confirmed', isValueCard: true, text: '和妈妈的这段记忆，现在有了专属的角落。' });
    // The id is made during the save, so the test only asks that there is one.
    expect(value.highlightEventId).toMatch(/.+/);
    expect(log.messages()).toHaveLength(2);
  });

  it('refuses the same text and files a second time with the duplicate hint', async () => {
    const log = new MessageLog();
    const files = [picture('p1'), picture('p2')];
    // Both cards have the same text and the same files and differ only in id, so the refusal must
    // come from the content.
    log.append(card({ attachments: files }), card({ id: 'again', attachments: files }));
    await confirmReviewCard(log, 'card', new Set());
    await confirmReviewCard(log, 'again', new Set());
    expect(log.get('again')).toMatchObject({ status: 'cancelled', duplicateHint: DUPLICATE_HINT });
    expect(listSources()).toHaveLength(1);
  });

  it('ignores a second confirmation while the first save runs', async () => {
    const log = new MessageLog();
    log.append(card());
    const saving = new Set<string>();
    // Both calls start before either is awaited and share one set. The second must end with no
    // trace: no second source or value bubble, and no duplicate hint either.
    await Promise.all([confirmReviewCard(log, 'card', saving), confirmReviewCard(log, 'card', saving)]);
    expect(listSources()).toHaveLength(1);
    expect(log.messages().filter((m) => m.isValueCard)).toHaveLength(1);
    expect(log.messages().filter((m) => m.status === 'cancelled')).toEqual([]);
  });

  it('follows the value bubble with the aggregation notice once there are five entities of type other', async () => {
    // Four entities of type `other` are stored beforehand; the card brings the fifth, which
    // reaches the count named in the notice.
    for (let i = 0; i < 4; i++) upsertEntity(makeEntity({ title: `概念${i}`, type: 'other' }));
    const log = new MessageLog();
    // The default relations name entities that this card no longer has, so they are emptied along
    // with the change.
    log.append(card({ extraction: extraction({ entities: [{ title: '想法', type: 'other', summary: '', tags: [], confidence: 0.9, visibility: 'private' }], relations: [] }) }));
    await confirmReviewCard(log, 'card', new Set());
    // The notice has the status `cancelled` and no extraction, which is what makes `ReviewCard`
    // draw it as a bubble; without a retry context there is nothing to send again.
    expect(log.last()).toMatchObject({
      role: 'ai',
      status: 'cancelled',
      text: '「其他」类型已有 5 个实体，建议去设置页运行聚合分析，AI 会帮你整理出新的实体类型。',
    });
    expect(log.last()?.retryContext).toBeUndefined();
    expect(readText(KEYS.lastAggregatePrompt)).not.toBeNull();
  });

  it('says why a save failed, without a retry, and leaves the card pending', async () => {
    const log = new MessageLog();
    log.append(card());
    useProfile('p1');
    const { setCurrentProfileId } = await import('../store/localStore');
    // Deselects the profile after the card is in the log, so the failure comes from the save and
    // not from the setup.
    setCurrentProfileId(undefined);
    await confirmReviewCard(log, 'card', new Set());
    // The card stays pending so that it can be confirmed again; the reason arrives as a separate
    // message.
    expect(log.get('card')?.status).toBe('pending');
    expect(log.last()).toMatchObject({ status: 'cancelled', text: '未登录，无法访问用户数据' });
    expect(log.last()?.retryContext).toBeUndefined();
  });

  it('keeps a save the storage refuses for want of space on the card, stores none of it, and saves it once room is made', async () => {
    // The device's free space as the platform reports it: room for the entities and the source,
    // not for the long event after them.
    let spaceLeft = 5_000;
    // The write always succeeds, so a refusal can only come from the space check. `spaceLeft` is
    // read through the closure on each call, which lets the test make room later by assigning the
    // variable.
    installStore(new StorageEngine({ write: async () => undefined, spaceLeft: async () => spaceLeft }));
    useProfile('p1');
    upsertEntity(makeEntity({ id: 'mom', title: '妈妈', summary: '我的妈妈', updatedAt: 5 }));
    // Taken after 妈妈 is stored, so the comparison below also catches a change to a record that
    // existed before the save.
    const before = { entities: listEntities(), relations: listRelations() };
    const long = extraction();
    const log = new MessageLog();
    // 3000 of these characters take 6,000 bytes in UTF-16 and 9,000 in UTF-8, more than the 5,000
    // available either way.
    log.append(card({ extraction: { ...long, events: long.events.map((e) => ({ ...e, description: '湖'.repeat(3000) })) } }));

    await confirmReviewCard(log, 'card', new Set());
    // Unlike the failure without a profile, this one is written on the card, and the log gains no
    // message.
    expect(log.get('card')).toMatchObject({ status: 'pending', saveError: '存储空间不足，无法保存。请清理一些数据后重试' });
    expect(log.messages()).toHaveLength(1);
    // A save is all or nothing: the entities that would have fitted must not remain when the event
    // does not.
    expect({ entities: listEntities(), relations: listRelations() }).toEqual(before);
    expect([listSources(), listMemoirEvents(), listWikiLog()]).toEqual([[], [], []]);

    // Room made elsewhere on the device: confirming again reads the space afresh and saves.
    spaceLeft = 1_000_000;
    await confirmReviewCard(log, 'card', new Set());
    expect(log.get('card')?.status).toBe('confirmed');
    expect(log.get('card')?.saveError).toBeUndefined();
    // The refused attempt must leave nothing behind that would make the second one look like a
    // duplicate.
    expect(log.get('card')?.duplicateHint).toBeUndefined();
    expect(listSources()).toHaveLength(1);
    expect(listMemoirEvents()).toHaveLength(1);
    // 妈妈 was stored before the save and is still listed once, so the card's entity joined the
    // existing one.
    expect(listEntities().map((e) => e.title)).toEqual(['妈妈', '散步']);
  });

  it('does nothing for a card that is not pending', async () => {
    const log = new MessageLog();
    // A cancelled card keeps its extraction, so only the status stands between this call and a
    // save.
    log.append(card({ status: 'cancelled' }));
    await confirmReviewCard(log, 'card', new Set());
    expect(listSources()).toEqual([]);
  });
});
