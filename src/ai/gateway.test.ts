// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../platform/config';
import { storeAuthToken } from '../store/authToken';
import { setCurrentAccountId } from '../store/localStore';
import { readLedger } from '../store/usageLedger';
import { setAiRouteMode, type AiSettings } from './aiSettings';
import type { ChatRequestBody } from './chatTypes';
import {
  AiError,
  callChatCompletion,
  isAbortError,
  mapAiError,
  NOT_JSON_MESSAGE,
  openChatCompletionStream,
  resolveAiRoute,
  type AiRoute,
} from './gateway';
import { chatAnswer, startFakeChatEndpoint, type FakeChatEndpoint } from '../test/fakeChatEndpoint';

// Vitest hoists this call above the imports, so the gateway reads this plain object in place of
// the real configuration. The fake endpoint's origin is not known yet at that point, so
// `beforeAll` sets `serviceBaseUrl` later.
vi.mock('../platform/config', () => ({
  config: { serviceBaseUrl: 'http://unset.test', defaultApiBaseUrl: 'https://api.example.test/v1' },
}));

let endpoint: FakeChatEndpoint;

// Starting comes first because the origin exists only afterwards. Assigning to the mocked config
// this late still works: `resolveAiRoute` reads `config.serviceBaseUrl` again on each service-mode
// call and keeps no copy.
beforeAll(async () => {
  endpoint = await startFakeChatEndpoint();
  // The service proxy is the same fake, reached under /api; a trailing slash in the setting is dropped.
  (config as { serviceBaseUrl: string }).serviceBaseUrl = `${endpoint.origin}/`;
});
afterAll(() => endpoint.close());
// Tests look at `requests[0]` or expect an empty request list, so nothing recorded by an earlier
// test may remain. The account is set again because one test switches to another.
beforeEach(() => {
  endpoint.reset();
  setCurrentAccountId('acc1');
});

const KEY = 'sk-test-9f8e7d6c';
/**
 * A function rather than a constant, because `endpoint` is unset until `beforeAll` has run;
 * calling it while the tests are being collected would fail.
 */
const settings = (over: Partial<AiSettings> = {}): AiSettings => ({
  apiBaseUrl: `${endpoint.origin}/v1`,
  apiKey: KEY,
  model: 'my-model',
  visionModel: 'my-vision',
  ...over,
});
/**
 * Passes the mode explicitly, so these calls do not depend on the mode stored for the account. The
 * route carries `custom` along, which later decides the authentication message and the treatment
 * of a non-JSON body.
 */
const customRoute = (over: Partial<AiSettings> = {}): AiRoute => resolveAiRoute(settings(over), false, 'custom');
const body = (model = 'my-model'): ChatRequestBody => ({
  model,
  messages: [{ role: 'user', content: '你好' }],
  temperature: 0.3,
});
/**
 * Turns a rejection into a value and a success into undefined, so a call that wrongly succeeds
 * fails the check that follows. The handler is attached at once, which keeps a promise that is
 * awaited only later from counting as an unhandled rejection.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e);

describe('route resolution', () => {
  it('service mode: the proxy with the login token and its own models, or a failure without login', () => {
    setAiRouteMode('service');
    // The settings hold a user key here, yet the call must still fail: service mode looks only at
    // the login token. This has to run before the token is stored.
    expect(() => resolveAiRoute(settings())).toThrow('未登录，请先登录账号');
    storeAuthToken('tok-1');
    expect(resolveAiRoute(settings())).toMatchObject({
      apiBaseUrl: `${endpoint.origin}/api`,
      apiKey: 'tok-1',
      model: 'deepseek-chat',
    });
    expect(resolveAiRoute(settings(), true).model).toBe('qwen3.6-plus');
  });

  it('custom mode: the settings as they are; image calls take the trimmed vision model or else the text model', () => {
    setAiRouteMode('custom');
    expect(() => resolveAiRoute(settings({ apiKey: '' }))).toThrow('请先在设置中配置 API Key');
    expect(resolveAiRoute(settings())).toMatchObject({ apiBaseUrl: `${endpoint.origin}/v1`, apiKey: KEY, model: 'my-model' });
    expect(resolveAiRoute(settings({ visionModel: '  v-model ' }), true).model).toBe('v-model');
    // Three spaces trim to an empty string, which is falsy, so `||` falls back to `model`.
    expect(resolveAiRoute(settings({ visionModel: '   ' }), true).model).toBe('my-model');
  });

  it('a new account is in service mode', () => {
    setCurrentAccountId('fresh');
    storeAuthToken('tok-2');
    expect(resolveAiRoute(settings()).apiKey).toBe('tok-2');
  });
});

describe('one call', () => {
  it.each(['/v1/', '/v1//'])('posts to …/v1/chat/completions when the base URL ends in %s', async (tail) => {
    endpoint.reply({ body: chatAnswer('你好呀') });
    const response = await callChatCompletion(customRoute({ apiBaseUrl: `${endpoint.origin}${tail}` }), body());
    expect(response.choices?.[0]?.message?.content).toBe('你好呀');
    const [request] = endpoint.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/v1/chat/completions', body: body() });
    expect(request?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request?.headers['content-type']).toBe('application/json');
  });

  it('goes through the service proxy with the token', async () => {
    setAiRouteMode('service');
    storeAuthToken('tok-svc');
    await callChatCompletion(resolveAiRoute(settings()), body('deepseek-chat'));
    expect(endpoint.requests[0]?.path).toBe('/api/chat/completions');
    expect(endpoint.requests[0]?.headers.authorization).toBe('Bearer tok-svc');
  });

  it("says a web page from the user's own endpoint is no JSON, with the parser's words and the page behind it", async () => {
    endpoint.reply({ body: `<!doctype html><html><body>Welcome ${KEY}</body></html>` });
    const e = await failureOf(callChatCompletion(customRoute(), body()));
    expect(e).toBeInstanceOf(AiError);
    expect((e as AiError).message).toBe(NOT_JSON_MESSAGE);
    const detail = (e as AiError).detail ?? '';
    expect(detail).toMatch(/JSON/);
    expect(detail).toContain('<!doctype html><html><body>Welcome');
    // The parser's message can itself quote the start of the body, so `answerJson` cleans the
    // message and the excerpt together as well.
    expect(detail).not.toContain(KEY);
  });

  it("fails with the parser's error on a body of the service that is not JSON", async () => {
    setAiRouteMode('service');
    storeAuthToken('tok-svc');
    endpoint.reply({ body: 'not json at all' });
    // Service mode rethrows what `JSON.parse` threw, so there is no `AiError`, status or detail
    // here.
    expect(await failureOf(callChatCompletion(resolveAiRoute(settings()), body()))).toBeInstanceOf(SyntaxError);
  });
});

describe('failed statuses', () => {
  const QUOTA = 'AI 服务额度暂时不足，请稍后重试。如持续出现请联系客服。';
  const ARREARS = 'AI 服务暂时不可用，请稍后重试。';
  const RATE = '请求太频繁，请稍等片刻再试。';
  const BUSY = 'AI 服务暂时繁忙，请稍后重试。';
  const KEY_FAILED = 'API Key 认证失败，请检查设置中的 API Key 是否正确。';
  // Four characters plus 300 make 304, beyond the 160 the excerpt may have; the expected message
  // keeps the four and 156 of the x's.
  const long = `上游错误${'x'.repeat(300)}`;

  // The rows follow the order of the checks in `mapAiError`. An empty body shows that the status
  // alone decides; a status without a check of its own, such as 400, shows that the text decides,
  // whatever its case. A body that is blank after trimming gives the message without an excerpt.
  it.each([
    [402, '', QUOTA],
    [400, '{"error":{"code":"insufficient_balance"}}', QUOTA],
    [403, 'Insufficient Balance on account', QUOTA],
    [400, 'QUOTA EXCEEDED', QUOTA],
    [402, 'rate limit and arrearage', QUOTA], // the first matching row wins
    [400, '{"code":"Arrearage"}', ARREARS],
    [403, 'account_arrears', ARREARS],
    [500, '账户已欠费', ARREARS],
    [429, 'arrearage', ARREARS], // a body row above wins over a status below
    [429, '', RATE],
    [400, '{"error":"RATE LIMIT reached for requests"}', RATE],
    [400, 'rate_limit_exceeded', RATE],
    [400, 'Too Many Requests', RATE],
    [401, '', KEY_FAILED],
    [400, '{"error":{"code":"invalid_api_key"}}', KEY_FAILED],
    [403, 'Authentication Fails', KEY_FAILED],
    [502, '', BUSY],
    [503, '<html>Service Unavailable</html>', BUSY],
    [500, 'The engine is currently overloaded', BUSY],
    [500, '{"error":"service_unavailable"}', BUSY],
    [500, '', 'AI 服务异常 (500)，请稍后重试'],
    [500, '  \n\t ', 'AI 服务异常 (500)，请稍后重试'],
    [500, '  something broke upstream \n', 'AI 服务异常 (500)：something broke upstream'],
    [418, long, `AI 服务异常 (418)：${long.slice(0, 160)}`],
  ])('status %i with body %j in custom mode', async (status, text, message) => {
    endpoint.reply({ status, body: text });
    const e = await failureOf(callChatCompletion(customRoute(), body()));
    expect(e).toBeInstanceOf(AiError);
    expect((e as AiError).message).toBe(message);
    expect((e as AiError).status).toBe(status);
    expect(readLedger()).toEqual([]);
  });

  it('401 in service mode asks to log in again', async () => {
    setAiRouteMode('service');
    storeAuthToken('tok-old');
    endpoint.reply({ status: 401, body: '{"error":"token expired"}' });
    const e = await failureOf(callChatCompletion(resolveAiRoute(settings()), body()));
    expect((e as Error).message).toBe('登录已过期，请重新登录后再试');
    expect(mapAiError(401, '', 'custom')).toBe('API Key 认证失败，请检查设置中的 API Key 是否正确。');
  });

  it('never shows the key, even when the body echoes it', async () => {
    endpoint.reply({ status: 400, body: `Incorrect key provided: ${KEY}.` });
    const e = await failureOf(callChatCompletion(customRoute(), body()));
    // The key is replaced before the excerpt is cut to 160 characters; cutting first could leave
    // part of a key that no longer matches and would stay readable.
    expect((e as Error).message).toBe('AI 服务异常 (400)：Incorrect key provided: ***.');
  });
});

describe('usage', () => {
  const usage = { feature: 'extract', query: '今天去了西湖', inputType: 'text' as const, inputSize: 6 };

  it('records one entry with the counts, the top-level cost units and the model sent', async () => {
    // The units stand at both levels with different values, 9 inside `usage` and 2 at the top, so
    // the recorded 2 proves which one is preferred.
    endpoint.reply({
      body: chatAnswer('ok', {
        usage: { prompt_tokens: 120, completion_tokens: 30, total_tokens: 150, credits_consumed: 9 },
        credits_consumed: 2,
      }),
    });
    await callChatCompletion(customRoute(), body(), { usage });
    expect(readLedger()).toEqual([
      expect.objectContaining({
        feature: 'extract',
        featureLabel: '记忆提取',
        query: '今天去了西湖',
        promptTokens: 120,
        completionTokens: 30,
        totalTokens: 150,
        creditsConsumed: 2,
        costCny: 0.2,
        model: 'my-model',
        inputType: 'text',
        inputSize: 6,
      }),
    ]);
  });

  it.each([
    ['common callers read the units inside usage', false, 3],
    ['top-level-only callers do not', true, 0],
  ])('%s', async (_name, topLevelCreditsOnly, credits) => {
    // Only the total is reported, so `count` turns the missing prompt and completion numbers into
    // 0. With no units at the top level, the flag alone decides between 3 and 0.
    endpoint.reply({ body: chatAnswer('ok', { usage: { total_tokens: 7, credits_consumed: 3 } }) });
    await callChatCompletion(customRoute(), body(), { usage: { ...usage, topLevelCreditsOnly } });
    expect(readLedger()).toEqual([
      expect.objectContaining({ promptTokens: 0, completionTokens: 0, totalTokens: 7, creditsConsumed: credits }),
    ]);
  });

  it('an answer without usage leaves the ledger unchanged', async () => {
    endpoint.reply({ body: chatAnswer('ok') });
    await callChatCompletion(customRoute(), body(), { usage });
    expect(readLedger()).toEqual([]);
  });
});

describe('cancellation', () => {
  it('aborting while the endpoint delays fails with a recognised abort error and records nothing', async () => {
    // The delay is far longer than the test needs, and the late answer carries usage, so an entry
    // would show up if the call were not really cut off.
    endpoint.reply({ delayMs: 10_000, body: chatAnswer('late', { usage: { total_tokens: 5 } }) });
    const ctrl = new AbortController();
    const pending = failureOf(
      callChatCompletion(customRoute(), body(), { signal: ctrl.signal, usage: { feature: 'extract', query: 'q' } }),
    );
    // Waits until the request has arrived, so that the abort hits a call in flight.
    await endpoint.received(1);
    ctrl.abort();
    const e = await pending;
    expect(isAbortError(e)).toBe(true);
    expect(e).not.toBeInstanceOf(AiError);
    expect(readLedger()).toEqual([]);
  });

  it('a signal aborted before the call sends nothing', async () => {
    const ctrl = new AbortController();
    ctrl.abort();
    expect(isAbortError(await failureOf(callChatCompletion(customRoute(), body(), { signal: ctrl.signal })))).toBe(true);
    expect(endpoint.requests).toEqual([]);
  });
});

describe('streamed calls', () => {
  it('hands back the body pieces, or fails with the mapped message before any piece', async () => {
    const lines = ['data: {"choices":[{"delta":{"content":"你"}}]}\n\n', 'data: {"choices":[{"delta":{"content":"好"}}]}\n\n', 'data: [DONE]\n\n'];
    endpoint.reply({ chunks: lines }, { status: 429, body: 'slow down' });
    let text = '';
    // Only the joined text is compared, since a transport may split or merge the pieces on the
    // way.
    for await (const piece of await openChatCompletionStream(customRoute(), { ...body(), stream: true })) text += piece;
    expect(text).toBe(lines.join(''));
    expect(endpoint.requests[0]?.body).toMatchObject({ stream: true });

    // The rejection comes from opening the stream, before there is anything to iterate, because
    // the status is checked before `chunks` is called.
    const e = await failureOf(openChatCompletionStream(customRoute(), { ...body(), stream: true }));
    expect((e as Error).message).toBe('请求太频繁，请稍等片刻再试。');
  });
});
