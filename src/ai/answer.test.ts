// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeAuthToken } from '../store/authToken';
import { setCurrentAccountId } from '../store/localStore';
import { makeEntity, makeEvent, makeSource } from '../test/recordFixtures';
import type { Source } from '../store/records';
import { readLedger } from '../store/usageLedger';
import { setAiRouteMode, type AiSettings } from './aiSettings';
import { answerQuestion, citationsOf, EMPTY_CONTEXT_ANSWER } from './answer';
import type { ChatRequestBody } from './chatTypes';
import { isAbortError } from './gateway';
import type { RetrievedContext } from './retrieval';

/** How the fake endpoint answers the next request: byte pieces sent apart, or a status with a body. */
type Reply = { pieces: Uint8Array[]; hold?: boolean } | { status: number; body: string };

/**
 * What the fake endpoint notes of each request, for the tests to compare; `authorization` is
 * undefined when the header was not sent.
 */
interface Received {
  path: string;
  authorization: string | undefined;
  body: ChatRequestBody;
}

// An OpenAI-compatible endpoint on loopback that streams server-sent events in the given byte pieces.
let server: Server;
/**
 * Known only once the server listens, which is why `settings` is a function and not a constant.
 */
let origin = '';
let received: Received[] = [];
/**
 * Answers are taken from the front, one per request, so a test queues them before it asks.
 */
let replies: Reply[] = [];

/**
 * The gap between two writes lets the pieces reach the client apart; written back to back they
 * could merge and hide the cuts inside characters.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 15));

beforeAll(async () => {
  server = createServer((req, res) => {
    // The chunks are joined as bytes before decoding, since a chunk border may fall inside a
    // multi-byte character.
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      received.push({
        path: req.url ?? '',
        authorization: req.headers.authorization,
        body: JSON.parse(Buffer.concat(parts).toString('utf8')) as ChatRequestBody,
      });
      // A request that no test queued an answer for gets a 500, so it fails at once instead of
      // hanging.
      const reply = replies.shift() ?? { status: 500, body: '' };
      if ('status' in reply) {
        res.writeHead(reply.status, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(reply.body);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // The handler does not wait for this loop; the pieces go out while the test is already
      // reading.
      void (async () => {
        for (const piece of reply.pieces) {
          // After a cancellation the client has closed the connection, and writing on would be
          // pointless.
          if (res.destroyed) return;
          res.write(piece);
          await pause();
        }
        // With `hold` the response stays open, so only the client can end the stream.
        if (!reply.hold) res.end();
      })();
    });
  });
  // Port 0 lets the system pick a free port, which is read back for `origin`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // Open connections, such as a held stream, would keep `close` from ever calling back, so
      // they are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);
// The handler reads these variables at each request, so fresh arrays are enough to separate the
// tests. The route mode is set anew because the proxy test ends in `service`.
beforeEach(() => {
  received = [];
  replies = [];
  setCurrentAccountId('acc1');
  setAiRouteMode('custom');
});

/**
 * The address ends in a slash on purpose: the request path checked below must still have single
 * slashes.
 */
const settings = (): AiSettings => ({ apiBaseUrl: `${origin}/v1/`, apiKey: 'sk-local-1', model: 'm-1', visionModel: '' });

const encoder = new TextEncoder();
const sse = (chunk: unknown) => `data: ${JSON.stringify(chunk)}\n\n`;
/**
 * Text chunks carry `usage: null`, which must not be taken for a usage report.
 */
const delta = (content: string) => sse({ choices: [{ index: 0, delta: { content } }], usage: null });

/** The SSE text as bytes, cut into pieces inside each multi-byte character listed. */
function bytePieces(text: string, cutInside: string[]): Uint8Array[] {
  const bytes = encoder.encode(text);
  // Each cut lies one byte past the start of the character's first occurrence. With "a妈" the
  // character starts at byte 1 and takes three bytes, so the cut at 2 splits it. The characters
  // must occur in the text and be listed in the order of their first occurrence, or the pieces
  // would no longer add up to the text.
  const cuts = cutInside.map((c) => encoder.encode(text.slice(0, text.indexOf(c))).length + 1);
  const pieces: Uint8Array[] = [];
  let from = 0;
  for (const cut of cuts) {
    pieces.push(bytes.slice(from, cut));
    from = cut;
  }
  // The rest after the last cut, so that the pieces joined give the whole stream.
  pieces.push(bytes.slice(from));
  return pieces;
}

const mom = makeEntity({ id: 'mom', title: '妈妈', summary: '我的妈妈' });
const lake = makeEntity({ id: 'lake', title: '西湖', type: 'place' });
const park = makeEntity({ id: 'park', title: '公园', type: 'place' });
/**
 * The answer below names 妈妈 and 西湖 but neither 公园 nor 加班, so the context holds both cited and
 * uncited records. 西湖 is the title of an entity and of a source, and is cited as both.
 */
const context: RetrievedContext = {
  entities: [mom, lake, park],
  sources: [makeSource({ id: 's-lake', title: '西湖' }), makeSource({ id: 's-work', title: '加班' })],
  memoirEvents: [makeEvent({ title: '游湖', description: '划船' })],
};
const emptyContext: RetrievedContext = { entities: [], sources: [], memoirEvents: [] };

describe('answerQuestion', () => {
  it('streams the answer, sends the documented request, records usage and cites what it names', async () => {
    const answer = ['我记得你和', '「妈妈」', '一起去过「西湖」', '，那天很开心。'];
    const usage = { prompt_tokens: 812, completion_tokens: 40, total_tokens: 852 };
    // The usage arrives in a chunk of its own with empty `choices`, after the text and before the
    // end mark.
    const stream = answer.map(delta).join('') + sse({ choices: [], usage }) + 'data: [DONE]\n\n';
    replies.push({ pieces: bytePieces(stream, ['妈', '湖', '开']) });
    const seen: string[] = [];
    const history = [
      { role: 'user' as const, content: '我妈妈叫什么？' },
      { role: 'assistant' as const, content: '她叫王芳。' },
    ];

    const result = await answerQuestion('我和她去过哪里？', context, settings(), (t) => seen.push(t), history);

    expect(result).toEqual({
      answer: answer.join(''),
      citedEntityTitles: ['妈妈', '西湖'],
      citedSourceIds: ['s-lake'],
      confidence: 0.8,
    });
    // The callback gets the whole text so far, not just the new part, and no broken character
    // shows up although three characters were cut.
    expect(seen).toEqual(['我记得你和', '我记得你和「妈妈」', '我记得你和「妈妈」一起去过「西湖」', answer.join('')]);

    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request?.path).toBe('/v1/chat/completions');
    expect(request?.authorization).toBe('Bearer sk-local-1');
    expect(request?.body).toMatchObject({
      model: 'm-1',
      temperature: 0.5,
      max_tokens: 4096,
      stream: true,
      stream_options: { include_usage: true },
    });
    const messages = request?.body.messages ?? [];
    // The system prompt, the two earlier turns, then the new question.
    expect(messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(messages[0]?.content).toContain('- **妈妈**（person）：我的妈妈');
    expect(messages.slice(1)).toEqual([...history, { role: 'user', content: '我和她去过哪里？' }]);

    // `inputSize` counts the characters of the question, 8 with its question mark. The credits are
    // 0 because the usage chunk names none.
    expect(readLedger()).toEqual([
      expect.objectContaining({
        feature: 'query',
        featureLabel: '记忆问答',
        query: '我和她去过哪里？',
        promptTokens: 812,
        completionTokens: 40,
        totalTokens: 852,
        creditsConsumed: 0,
        model: 'm-1',
        inputType: 'text',
        inputSize: 8,
      }),
    ]);
  });

  it('records nothing when the stream carries no usage, and keeps the text of a stream without [DONE]', async () => {
    // The connection simply ends after the text. The text names no title of the context, hence no
    // citations and the lower confidence.
    replies.push({ pieces: [encoder.encode(delta('没有找到相关的事。'))] });
    const result = await answerQuestion('问题', context, settings(), () => undefined);
    expect(result).toMatchObject({ answer: '没有找到相关的事。', citedEntityTitles: [], confidence: 0.5 });
    expect(readLedger()).toEqual([]);
  });

  it.each([
    ['inside the usage', { choices: [], usage: { total_tokens: 9, credits_consumed: 3 } }, 3],
    ['beside the usage', { choices: [], usage: { total_tokens: 9 }, credits_consumed: 2.5 }, 2.5],
    ['nowhere (the user’s own endpoint)', { choices: [], usage: { total_tokens: 9 } }, 0],
  ])('records the cost units the usage chunk reports %s', async (_where, chunk, credits) => {
    replies.push({ pieces: [encoder.encode(delta('好的。') + sse(chunk) + 'data: [DONE]\n\n')] });
    await answerQuestion('问题', context, settings(), () => undefined);
    // `closeTo` allows for binary tails: 3 × 0.1 is not exactly 0.3.
    expect(readLedger()).toEqual([expect.objectContaining({ creditsConsumed: credits, costCny: expect.closeTo(credits * 0.1), totalTokens: 9 })]);
  });

  it('cuts the question to 200 characters in the ledger but counts it whole', async () => {
    // A stream with usage but no text is still recorded, and the prompt tokens it leaves out count
    // as 0.
    replies.push({ pieces: [encoder.encode(sse({ choices: [], usage: { total_tokens: 5 } }))] });
    const question = '长'.repeat(250);
    await answerQuestion(question, context, settings(), () => undefined);
    expect(readLedger()[0]).toMatchObject({ query: '长'.repeat(200), inputSize: 250, promptTokens: 0, totalTokens: 5 });
  });

  it('answers an empty context with the fixed text, without any request', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const seen: string[] = [];
    const result = await answerQuestion('妈妈', emptyContext, settings(), (t) => seen.push(t));
    expect(result).toEqual({ answer: EMPTY_CONTEXT_ANSWER, citedEntityTitles: [], citedSourceIds: [], confidence: 0 });
    // The fixed text also goes through the callback, once, so a caller that shows only streamed
    // text still gets it.
    expect(seen).toEqual([EMPTY_CONTEXT_ANSWER]);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(received).toHaveLength(0);
    expect(readLedger()).toEqual([]);
  });

  it('fails on the route first, even for an empty context', async () => {
    setAiRouteMode('service');
    const onText = vi.fn();
    // No token is stored here, so the route check rejects before the fixed text for an empty
    // context could be given.
    await expect(answerQuestion('妈妈', emptyContext, settings(), onText)).rejects.toThrow('未登录，请先登录账号');
    setAiRouteMode('custom');
    await expect(answerQuestion('妈妈', context, { ...settings(), apiKey: '' }, onText)).rejects.toThrow(
      '请先在设置中配置 API Key',
    );
    expect(onText).not.toHaveBeenCalled();
    expect(received).toHaveLength(0);
  });

  it('goes through the service proxy with the login token in service mode', async () => {
    setAiRouteMode('service');
    storeAuthToken('tok-9');
    // The import yields the same shared object that the code under test reads, so changing its
    // address redirects the request to the fake endpoint.
    const { config } = await import('../platform/config');
    const saved = config.serviceBaseUrl;
    (config as { serviceBaseUrl: string }).serviceBaseUrl = origin;
    // `finally` puts the address back even when an expectation fails; otherwise later tests would
    // see the changed one.
    try {
      replies.push({ pieces: [encoder.encode(delta('好') + 'data: [DONE]\n\n')] });
      await answerQuestion('妈妈', context, settings(), () => undefined);
      expect(received[0]).toMatchObject({ path: '/api/chat/completions', authorization: 'Bearer tok-9' });
      // The service route sends its own model name, not `m-1` from the settings.
      expect(received[0]?.body.model).toBe('deepseek-chat');
    } finally {
      (config as { serviceBaseUrl: string }).serviceBaseUrl = saved;
    }
  });

  it.each([
    [429, '', '请求太频繁，请稍等片刻再试。'],
    [500, 'upstream exploded', 'AI 服务异常 (500)：upstream exploded'],
  ])('fails with the mapped message for status %i', async (status, body, message) => {
    replies.push({ status, body });
    const onText = vi.fn();
    // Given a string, `toThrow` looks for it as a part of the error message.
    await expect(answerQuestion('妈妈', context, settings(), onText)).rejects.toThrow(message);
    expect(onText).not.toHaveBeenCalled();
  });

  it('fails with "无法获取响应流" when the reply has no body', async () => {
    // No pieces means a 200 that ends without a single byte; that is an error, not an empty
    // answer.
    replies.push({ pieces: [] });
    await expect(answerQuestion('妈妈', context, settings(), () => undefined)).rejects.toThrow('无法获取响应流');
  });

  it('fails with the cancellation when cancelled mid-stream, after showing what arrived', async () => {
    replies.push({ pieces: [encoder.encode(delta('我记得'))], hold: true });
    const controller = new AbortController();
    const seen: string[] = [];
    // Cancelling from inside the callback makes sure that some text has arrived first. The held
    // stream would otherwise never end. The rejection is turned into a value, so that the error
    // itself can be examined.
    const failure = answerQuestion('妈妈', context, settings(), (t) => {
      seen.push(t);
      controller.abort();
    }, [], controller.signal).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isAbortError(await failure)).toBe(true);
    expect(seen).toEqual(['我记得']);
    // The cancellation came before any usage chunk, so there is nothing to record.
    expect(readLedger()).toEqual([]);
  });
});

describe('citationsOf', () => {
  it('cites entity titles with exact case in context order, and untitled sources always', () => {
    // The cast forces a missing title, which the type does not allow but `citationsOf` must cope
    // with.
    const untitled = { ...makeSource({ id: 's-none' }), title: undefined } as unknown as Source;
    const cited = citationsOf('Tom 和「西湖」', {
      entities: [lake, makeEntity({ title: 'tom' }), makeEntity({ title: 'Tom' })],
      sources: [makeSource({ id: 's-x', title: '东湖' }), untitled, makeSource({ id: 's-empty', title: '' })],
      memoirEvents: [],
    });
    // 西湖 comes first although the text names Tom first, because the context's order counts. "tom"
    // differs in case and 东湖 is not named, so both are left out; the two sources without a title
    // are cited regardless.
    expect(cited).toEqual({ citedEntityTitles: ['西湖', 'Tom'], citedSourceIds: ['s-none', 's-empty'], confidence: 0.8 });
  });
});
