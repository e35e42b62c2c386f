/*
 * Runs the two conversation flows, asking a question and confirming a review card, against a real
 * `MessageLog`, then reads back the messages, the operations log and the arguments of the mocked
 * calls. The model call and the greeting of a save are mocked, while retrieval, the history rules
 * and the record store do their real work. A question test first scripts `answerMock` with a
 * streamed reply or a failure, then calls the flow. A card test passes in a fake `save` that
 * resolves to a chosen outcome, so what the flow does with it is seen apart from the runner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerQuestion, type AnswerResult } from '../ai/answer';
import type * as AnswerModule from '../ai/answer';
import type { ExtractionResult } from '../ai/extractionResult';
import { AiError } from '../ai/gateway';
import { addRelations, addSource, listWikiLog, upsertEntity } from '../store/knowledgeRecords';
import { makeEntity, makeSource, relation } from '../test/recordFixtures';
import type { Attachment } from '../store/records';
import { useProfile } from '../test/fixtures';
import type { ConversationMessage } from './conversationTypes';
import { answerIntoConversation, confirmReviewCard } from './conversationFlow';
import { greetSave } from './cues';
import type { SaveOutcome } from './extractionRunner';
import { MessageLog } from './messageLog';

// Spreads the real module and replaces `answerQuestion` alone, so its other exports keep working
// for whatever imports them.
vi.mock('../ai/answer', async (original) => ({ ...(await original<typeof AnswerModule>()), answerQuestion: vi.fn() }));
// Both cues are listed because an importer of a mocked module gets only what the factory returns.
vi.mock('./cues', () => ({ greetSave: vi.fn(), playPageTurnSound: vi.fn() }));

const answerMock = vi.mocked(answerQuestion);

beforeEach(() => {
  useProfile('p1');
});
afterEach(() => {
  // `mockReset` drops the scripted reply as well as the recorded calls, so no answer leaks into
  // the next test. `greetSave` has no script to lose, so clearing its calls is enough.
  answerMock.mockReset();
  vi.mocked(greetSave).mockClear();
});

/**
 * The id comes from the text, so two messages with the same text in one log would share an id.
 */
const user = (text: string, mode: 'query' | 'extract' = 'query'): ConversationMessage => ({
  id: `u-${text}`,
  role: 'user',
  text,
  mode,
  status: 'pending',
});

/**
 * Only `type` and the MIME type set an audio record apart: its file name and path end in `.png`
 * like a picture's.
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
 * Two entities joined by a relation, and one source that names both. The source carries an image
 * `a` and an audio file `b`, so a test can tell whether the answer bubble takes pictures only.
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
 * Scripts a reply that streams. `onText` receives the whole text so far, not the new piece: the
 * pieces `A` and `B` arrive as `A`, then `AB`. The final answer is the joined text unless `result`
 * overrides it.
 */
function streamedAnswer(pieces: string[], result: Partial<AnswerResult> = {}) {
  answerMock.mockImplementation(async (_q, _ctx, _s, onText) => {
    let soFar = '';
    for (const p of pieces) {
      soFar += p;
      onText(soFar);
      // Gives up control between pieces, so the reply arrives over several steps as a real stream
      // does.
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
    // The question's bubble goes in last, before the call, because the flow reads the history from
    // the log as it starts and leaves this bubble out.
    log.append(user('我和妈妈去过哪里？'));
    const seen: string[] = [];
    // Collects the text only while the answer is streaming. The first entry, an empty string,
    // comes from appending the bubble and the next two from `onText`; the closing update sets
    // `confirmed` and so adds nothing.
    log.subscribe(() => {
      const last = log.last();
      if (last?.role === 'ai' && last.status === 'streaming') seen.push(last.text);
    });
    streamedAnswer(['你和「妈妈」', '去过「西湖」。']);
    const started = vi.fn();

    await answerIntoConversation(log, { text: '我和妈妈去过哪里？', files: [] }, { signal: new AbortController().signal, onAnswerStarted: started });

    expect(started).toHaveBeenCalledOnce();
    expect(seen).toEqual(['', '你和「妈妈」', '你和「妈妈」去过「西湖」。']);
    // The arguments by position: the skipped ones are the settings and the streaming callback.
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
    // The source's audio file `b` is left out.
    expect(answer.attachments?.map((a) => a.id)).toEqual(['a']);
    expect(listWikiLog()).toEqual([
      expect.objectContaining({ operation: 'query', title: '我和妈妈去过哪里？', summary: '问答：我和妈妈去过哪里？' }),
    ]);
  });

  describe('the words a question sends', () => {
    const photo = { id: 'f', file: new File(['x'], 'x.png', { type: 'image/png' }), fileType: 'image' as const };
    // Each row holds a name, the typed text, the files, the text asked and the text of the user's
    // bubble. For files alone the last two differ: two photos ask the fixed media request, while
    // the bubble reads `[上传了 2 个文件]`. The flow therefore has to find its own bubble by the
    // bubble's text, or that turn would stay in the history.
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
      // The retry keeps the typed text, here empty, and not the media request that was put in its
      // place for the model. Sending again thus starts from the same input.
      expect(log.last()?.retryContext).toEqual({ inputText: '', mode: 'query', files: [photo], lockedEntityId: undefined });
    });
  });

  it('anchors retrieval on the locked entity', async () => {
    seedMemory();
    streamedAnswer(['好']);
    await answerIntoConversation(new MessageLog(), { text: '#西湖 有什么', files: [], lockedEntityId: 'lake' }, { signal: new AbortController().signal, onAnswerStarted: () => undefined });
    // The second argument is the retrieved context, which carries the locked entity's id on to the
    // model call.
    expect(answerMock.mock.calls[0]![1].anchorEntityId).toBe('lake');
  });

  it('turns a failure into an error bubble that can ask again, and drops the empty answer bubble', async () => {
    const log = new MessageLog();
    log.append(user('问'));
    // Rejects before any text arrives, so the answer bubble is still empty when the flow cleans
    // up.
    answerMock.mockRejectedValue(new AiError('请求太频繁，请稍等片刻再试。', 429));
    const files = [{ id: 'f', file: new File(['x'], 'x.png', { type: 'image/png' }), fileType: 'image' as const }];

    await answerIntoConversation(log, { text: '问', files, lockedEntityId: 'mom' }, { signal: new AbortController().signal, onAnswerStarted: () => undefined });

    // The question and the error. A third message would be the empty answer bubble left behind.
    expect(log.messages()).toHaveLength(2);
    expect(log.last()).toMatchObject({
      role: 'ai',
      status: 'cancelled',
      text: '请求太频繁，请稍等片刻再试。',
      retryContext: { inputText: '问', mode: 'query', files, lockedEntityId: 'mom' },
    });
    expect(log.last()?.mode).toBeUndefined();
    // The log line is written only after an answer is complete, so a failed question leaves none.
    expect(listWikiLog()).toEqual([]);
  });

  it('keeps a partly streamed answer, stopped, before the error; a failure without message reads 操作失败', async () => {
    const log = new MessageLog();
    answerMock.mockImplementation(async (_q, _c, _s, onText) => {
      onText('一半');
      // An empty message makes the flow fall back to `QUESTION_FAILED`.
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
      // Aborts the signal before throwing, as a real cancel does. Either the aborted signal or the
      // abort error is enough for the flow to return without an error bubble.
      controller.abort();
      throw new DOMException('aborted', 'AbortError');
    });
    await answerIntoConversation(log, { text: '问', files: [] }, { signal: controller.signal, onAnswerStarted: () => undefined });
    expect(log.messages().filter((m) => m.status === 'cancelled')).toEqual([]);
    expect(listWikiLog()).toEqual([]);
  });
});

const extraction: ExtractionResult = {
  sourceType: 'conversation',
  sourceTitle: '和妈妈去西湖散步',
  entities: [{ title: '妈妈', type: 'person', summary: '我的妈妈', tags: [], confidence: 0.9, visibility: 'private' }],
  relations: [],
  events: [],
  personalityTags: [],
};

/**
 * A card that meets every condition for confirming: pending, with an extraction and a source type.
 * `patch` is spread last, so a test can change any one of them.
 */
function card(patch: Partial<ConversationMessage> = {}): ConversationMessage {
  return {
    id: 'card',
    role: 'ai',
    text: '今天和妈妈去西湖散步，很开心。',
    mode: 'extract',
    status: 'pending',
    extraction,
    sourceType: 'reflection',
    ...patch,
  };
}

describe('confirming a card', () => {
  // Stands in for the runner's save. The unused parameter gives the mock the right type, so its
  // calls can be checked against a card.
  const answered = (outcome: SaveOutcome) => vi.fn(async (_card: ConversationMessage) => outcome);

  it('hands the card as it stands to the save and greets a save with the chime, leaving the rest to the runner', async () => {
    const log = new MessageLog();
    log.append(card({ saveError: '存储空间不足，无法保存。请清理一些数据后重试' }));
    const save = answered({ kind: 'saved', eventIds: ['ev'] });
    await confirmReviewCard(log, 'card', save);
    // The save gets the card as read before the old refusal was cleared. This holds only because
    // the log's update replaces the message instead of changing it in place.
    expect(save).toHaveBeenCalledWith(card({ saveError: '存储空间不足，无法保存。请清理一些数据后重试' }));
    // The earlier refusal goes as the save starts; the runner's memory then shows how it ended.
    expect(log.messages()).toEqual([card()]);
    expect(greetSave).toHaveBeenCalledTimes(1);
  });

  // Each row gives a title, the outcome of the save and a check on the log afterwards. None of
  // these outcomes may be greeted.
  it.each<[string, SaveOutcome, (log: MessageLog) => void]>([
    [
      'a refusal of the storage stays on the card, which can be confirmed again',
      { kind: 'refused', message: '存储空间不足，无法保存。请清理一些数据后重试' },
      (log) => {
        // The reason sits on the card itself, and no bubble is added.
        expect(log.messages()).toEqual([card({ saveError: '存储空间不足，无法保存。请清理一些数据后重试' })]);
      },
    ],
    [
      'any other failure says why in a red bubble without a retry, the card pending',
      { kind: 'failed', message: '未登录，无法访问用户数据' },
      (log) => {
        expect(log.get('card')?.status).toBe('pending');
        expect(log.last()).toMatchObject({ role: 'ai', status: 'cancelled', text: '未登录，无法访问用户数据' });
        // The card is still there to be confirmed again, so the bubble offers no retry of its own.
        expect(log.last()?.retryContext).toBeUndefined();
      },
    ],
    ['a save already under way changes nothing', { kind: 'ignored' }, (log) => expect(log.messages()).toEqual([card()])],
  ])('%s', async (_name, outcome, check) => {
    const log = new MessageLog();
    log.append(card());
    await confirmReviewCard(log, 'card', answered(outcome));
    check(log);
    expect(greetSave).not.toHaveBeenCalled();
  });

  it('does nothing for a card that is not pending', async () => {
    const log = new MessageLog();
    // Any status but `pending` stops the flow before it calls `save`, so a card cannot be saved
    // again once it is dismissed.
    log.append(card({ status: 'cancelled' }));
    const save = answered({ kind: 'saved', eventIds: [] });
    await confirmReviewCard(log, 'card', save);
    expect(save).not.toHaveBeenCalled();
  });
});
