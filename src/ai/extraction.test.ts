// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentAccountId } from '../store/localStore';
import { readLedger } from '../store/usageLedger';
import { useProfile } from '../test/fixtures';
import { setAiRouteMode, type AiSettings } from './aiSettings';
import type { ChatMessage } from './chatTypes';
import { extractFromPerspective, extractMemory } from './extraction';
import { MEDIA_ONLY_TEXT } from './extractionPrompt';
import type { ImageInput } from './extractionResult';
import { chatAnswer, startFakeChatEndpoint, type FakeChatEndpoint } from '../test/fakeChatEndpoint';

/**
 * One endpoint serves the whole file. Tests queue replies in the order the requests will come and
 * then read what was sent from its requests.
 */
let endpoint: FakeChatEndpoint;
beforeAll(async () => {
  endpoint = await startFakeChatEndpoint();
});
afterAll(() => endpoint.close());
// Tests read requests and ledger rows by position and count, so each must start without those of
// the test before. The custom route makes calls use the address and key from settings().
beforeEach(() => {
  endpoint.reset();
  useProfile();
  setCurrentAccountId('acc1');
  setAiRouteMode('custom');
});

/**
 * A function, because the endpoint's origin is known only once beforeAll has run.
 */
const settings = (): AiSettings => ({ apiBaseUrl: `${endpoint.origin}/v1`, apiKey: 'sk-x', model: 'text-m', visionModel: '' });
/**
 * The number ends up in the Base64 text, so the pictures can be told apart in the request.
 */
const image = (n: number): ImageInput => ({ type: 'image', base64: `QUJD${n}`, mimeType: 'image/jpeg' });
/**
 * Deliberately imperfect: the visibility is not an accepted value, the confidence is missing and
 * the tag has only a dimension. The first test expects private, 0.85 and no tags in their place.
 */
const answer = JSON.stringify({
  sourceType: 'reflection',
  sourceTitle: '和妈妈去西湖',
  entities: [{ title: '妈妈', type: 'person', summary: '我的妈妈', visibility: 'Public' }],
  relations: [],
  events: [],
  personalityTags: [{ dimension: '消费观' }],
});
/**
 * Requests are kept in order of arrival, so with pictures 0 is the description and 1 the
 * extraction.
 */
const messagesOf = (i: number) => (endpoint.requests[i]?.body as { messages: ChatMessage[] }).messages;
const TEXT = '周末和妈妈去了西湖，拍了很多照片。';

describe('extractMemory', () => {
  it('describes the pictures first (three sent, six counted), then extracts with the description', async () => {
    // The spaces around the description must be trimmed before it joins the text, and the words
    // before the JSON must not stop it from being read.
    endpoint.reply(
      { body: chatAnswer('  湖边的两个人  ', { usage: { total_tokens: 50 } }) },
      { body: chatAnswer(`好的：${answer}`, { usage: { total_tokens: 900 } }) },
    );
    // Six pictures with an audio item between the first two. The audio must not use up one of the
    // three places, so pictures 1, 2 and 3 are sent.
    const media = [image(1), { type: 'audio' }, image(2), image(3), image(4), image(5), image(6)];
    const result = await extractMemory(TEXT, settings(), media);

    const vision = endpoint.requests[0]?.body as { model: string; messages: ChatMessage[]; temperature: number; max_tokens: number };
    // An empty image model on the user's own endpoint falls back to the text model.
    expect(vision).toMatchObject({ model: 'text-m', temperature: 0.2, max_tokens: 2048 });
    const parts = vision.messages[0]?.content as Array<{ type: string; image_url?: { url: string } }>;
    expect(parts.map((p) => p.image_url?.url ?? p.type)).toEqual([
      'text',
      'data:image/jpeg;base64,QUJD1',
      'data:image/jpeg;base64,QUJD2',
      'data:image/jpeg;base64,QUJD3',
    ]);

    expect(endpoint.requests[1]?.body).toMatchObject({ model: 'text-m', response_format: { type: 'json_object' }, max_tokens: 8192 });
    expect(messagesOf(1)[0]?.content).toContain('## 图片提取');
    expect(messagesOf(1)[1]?.content).toBe(`${TEXT}\n\n图片描述：\n湖边的两个人`);

    expect(result).toMatchObject({ sourceType: 'reflection', sourceTitle: '和妈妈去西湖', personalityTags: [] });
    expect(result.entities[0]).toMatchObject({ title: '妈妈', visibility: 'private', confidence: 0.85 });
    // Each request gets its own ledger row. The size is the number of pictures for the
    // description, all six rather than the three sent, and the text length for the extraction.
    expect(readLedger().map((r) => [r.feature, r.inputType, r.inputSize, r.totalTokens])).toEqual([
      ['extract', 'image', 6, 50],
      ['extract', 'mixed', TEXT.length, 900],
    ]);
  });

  it('a failing description fails the whole extraction', async () => {
    // The single request counted below shows that extraction does not go on without the
    // description.
    endpoint.reply({ status: 503, body: '' });
    await expect(extractMemory(TEXT, settings(), [image(1)])).rejects.toThrow('AI 服务暂时繁忙，请稍后重试。');
    expect(endpoint.requests).toHaveLength(1);
  });

  it('gives a memory of files alone no title when the model names none, never its placeholder', async () => {
    const untitled = JSON.stringify({ entities: [], events: [] });
    // Neither reply names a title, so the memory's own text becomes the title, except when it is
    // the placeholder. Each of the two calls uses up one reply.
    endpoint.reply({ body: chatAnswer(untitled) }, { body: chatAnswer(untitled) });
    expect((await extractMemory(MEDIA_ONLY_TEXT, settings())).sourceTitle).toBe('');
    expect((await extractMemory(TEXT, settings())).sourceTitle).toBe(TEXT);
  });

  it('without pictures sends one request and checks the answer', async () => {
    // The JSON is cut after 40 characters and the finish reason is length, so the error must
    // report the cut rather than unreadable JSON.
    endpoint.reply({ body: { choices: [{ message: { content: answer.slice(0, 40) }, finish_reason: 'length' }] } });
    await expect(extractMemory(TEXT, settings())).rejects.toThrow('API 返回被截断（token 不足）');
    expect(endpoint.requests).toHaveLength(1);
    expect(messagesOf(0)[1]?.content).toBe(TEXT);
  });
});

describe('extractFromPerspective', () => {
  it('puts the perspective section first and reports the perspective query', async () => {
    endpoint.reply({ body: chatAnswer(answer, { usage: { total_tokens: 10 } }) });
    const result = await extractFromPerspective(TEXT, '小红', '阿明', settings());
    expect(result.sourceTitle).toBe('和妈妈去西湖');
    const system = messagesOf(0)[0]?.content as string;
    expect(system.startsWith('## 视角转换')).toBe(true);
    expect(system).toContain('「小红」');
    expect(messagesOf(0)[1]?.content).toBe(TEXT);
    // The prefix marks only the ledger's query; the size still counts the plain text, and the
    // model received it without the prefix.
    expect(readLedger()[0]).toMatchObject({ query: `[视角转换] ${TEXT}`, inputType: 'text', inputSize: TEXT.length });
  });

  it('fails with the short messages', async () => {
    endpoint.reply({ body: chatAnswer('没有 JSON') });
    // The anchored pattern demands the whole message, whereas a plain string would also accept a
    // longer one that contains it.
    await expect(extractFromPerspective(TEXT, '小红', '阿明', settings())).rejects.toThrow(/^API 返回中未找到 JSON$/);
  });
});
