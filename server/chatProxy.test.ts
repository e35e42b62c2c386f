/*
 * Drives the chat route over real HTTP for each entry of ENGINES, first with the offline model
 * answering, then with a small local server playing the upstream. Each of these tests starts its
 * own service and registers a login, kept in the shared `s` and `token`, and a common hook stops
 * the service afterwards. In the relay tests the fake upstream has to be listening first, because
 * its port goes into the service's settings; it records what it is sent and can hold replies
 * behind a gate that the test opens. Assertions then look at the client's reply, the recorded
 * upstream request and the log file. A closing table checks the cost arithmetic without any
 * request.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_CALLS_PER_LOGIN } from './callLease';
import { CHAT_MESSAGES, MAX_TOKENS_CAP } from './chatProxy';
import { TEXT_CHAT_BODY_LIMIT } from './chatRequestChecks';
import { MESSAGES } from './http';
import { OFFLINE_MODEL } from './offlineModel';
import { creditsFor } from './offlineModel/usage';
import { bearer, ENGINES, startService, useEngine, type TestService } from './testSupport';

const PATH = '/api/chat/completions';
const EXTRACTION_PROMPT = '你是一个知识图谱提取助手，遵循 LLM Wiki 模式工作。请严格输出 JSON，不要输出任何其他内容。';
/**
 * The streaming test expects the answer to name both entities and the source title listed here, so
 * its assertions have to change together with this text.
 */
const ANSWER_PROMPT = [
  '你是我的个人记忆助手。我正在查询我的知识图谱。',
  '',
  '以下是从我的知识库中检索到的相关内容：',
  '',
  '## 相关实体',
  '- **妈妈**（person）：妈妈是我记忆里的人。',
  '- **西湖**（place）：这是我去过的地方。',
  '',
  '## 相关来源原文',
  '- 今天和妈妈去西湖散步：今天和妈妈去西湖散步，很开心。',
  '',
  '## 规则',
  '1. 只根据上面的内容回答。',
].join('\n');

/**
 * Assigned anew by the setup of each test that talks to a service; a token belongs to the service
 * that issued it, so the two have to be replaced together.
 */
let s: TestService;
let token: string;
afterEach(async () => {
  await s?.stop();
});

interface StreamRead {
  /** The `data:` payloads in order. */
  payloads: string[];
  /** How many separate reads delivered them. */
  reads: number;
}

/**
 * Reads a reply piece by piece, as `s.post` cannot show when each part arrived. `onRead` runs
 * before the next read is requested, so a test can react in the middle of a stream, for example by
 * letting the upstream go on.
 */
async function readStream(res: Response, onRead?: (text: string) => void): Promise<StreamRead> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let reads = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    reads += 1;
    // With `stream: true` the decoder keeps the bytes of a character cut in two by a read until
    // the rest arrives. The Chinese characters here take three bytes each in UTF-8, so such a cut
    // is possible.
    const piece = decoder.decode(value, { stream: true });
    text += piece;
    onRead?.(piece);
  }
  // Lines are split only after the whole text is joined, so a `data:` line spread over several
  // reads counts as one payload. Blank separator lines drop out, and `slice(6)` removes the `data:
  // ` prefix.
  const payloads = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('data: '))
    .map((l) => l.slice(6));
  return { payloads, reads };
}

const contentOf = (body: unknown) => (body as { choices: Array<{ message: { content: string } }> }).choices[0]!.message.content;

describe.each(ENGINES)('on %s', (engine) => {
  // Runs before the nested `beforeEach` hooks, so the engine is chosen before any service of this
  // round starts.
  beforeAll(() => useEngine(engine));

  describe('the AI proxy with the offline model', () => {
    beforeEach(async () => {
      // Five milliseconds instead of the default 30 keeps the streaming test quick, while a pause
      // above zero still spreads the chunks over several reads.
      s = await startService({ offlineChunkDelayMs: 5 });
      token = await s.register('13800000001');
    });

    it('refuses a missing or unknown login token with an OpenAI-style 401', async () => {
      const body = { model: 'deepseek-chat', messages: [{ role: 'user', content: '你好' }] };
      // Three ways to have no valid login: no header at all, a bearer token nobody was issued, and
      // a scheme other than bearer. All must give the same body, so the reply does not tell them
      // apart.
      for (const headers of [{}, bearer('not-a-token'), { authorization: 'Basic abc' }]) {
        const r = await s.post(PATH, body, headers);
        expect(r.status).toBe(401);
        expect(r.body).toEqual({ error: { message: CHAT_MESSAGES.unauthorized, type: 'authentication_error', code: 'invalid_token' } });
      }
    });

    it.each([
      ['malformed JSON', '{"messages": [', CHAT_MESSAGES.notJson],
      ['a JSON array', '[]', CHAT_MESSAGES.notJson],
      ['no messages', '{"model":"deepseek-chat"}', CHAT_MESSAGES.noMessages],
      ['an empty message list', '{"messages":[]}', CHAT_MESSAGES.noMessages],
      ['a message without role', '{"messages":[{"content":"hi"}]}', CHAT_MESSAGES.badMessage],
      ['numeric content', '{"messages":[{"role":"user","content":5}]}', CHAT_MESSAGES.badMessage],
      ['a content part without type', '{"messages":[{"role":"user","content":[{"text":"hi"}]}]}', CHAT_MESSAGES.badMessage],
      ['a model that is no text', '{"model":1,"messages":[{"role":"user","content":"hi"}]}', CHAT_MESSAGES.badModel],
      ['stream as text', '{"stream":"yes","messages":[{"role":"user","content":"hi"}]}', CHAT_MESSAGES.badStream],
    ])('answers %s with an OpenAI-style 400', async (_name, raw, message) => {
      // The body goes out as raw text because the first case is not valid JSON and could not be
      // produced by serialising an object.
      const r = await s.request('POST', PATH, { raw, headers: { ...bearer(token), 'content-type': 'application/json' } });
      expect(r.status).toBe(400);
      expect((r.body as { error: { message: string; type: string } }).error).toMatchObject({ message, type: 'invalid_request_error' });
    });

    it('takes a body with pictures larger than the other routes allow', async () => {
      // About 3.1 million characters (3 × 1,048,576) of picture data. The next test sends the same
      // amount as plain text and must get a 413, so together they show that the larger limit
      // depends on the content really being a picture.
      const picture = `data:image/jpeg;base64,${'A'.repeat(3 * 1024 * 1024)}`;
      const r = await s.post(
        PATH,
        {
          model: 'qwen3.6-plus',
          messages: [{ role: 'user', content: [{ type: 'text', text: '请用中文简要描述图片内容。用户补充：' }, { type: 'image_url', image_url: { url: picture } }] }],
        },
        bearer(token),
      );
      expect(r.status).toBe(200);
      expect(contentOf(r.body)).toContain('共收到 1 张图片');
      // A picture counts as a fixed number of tokens, not by the size of its data.
      expect((r.body as { usage: { prompt_tokens: number } }).usage.prompt_tokens).toBeLessThan(200);
    });

    // The first case uses the list form that pictures use, but its only part is text, so the form
    // alone must not earn the larger limit. In the second the content by itself is one character
    // over the limit, before the surrounding JSON is counted.
    it.each([
      ['a picture disguised as text', [{ type: 'text', text: 'A'.repeat(3 * 1024 * 1024) }]],
      ['one long text message', 'x'.repeat(TEXT_CHAT_BODY_LIMIT + 1)],
    ])('refuses a text-only call past the text limit: %s', async (_name, content) => {
      const r = await s.post(PATH, { model: 'deepseek-chat', messages: [{ role: 'user', content }] }, bearer(token));
      expect(r.status).toBe(413);
      expect(r.body).toMatchObject({ error: { message: MESSAGES.tooLarge, code: 'request_too_large' } });
    });

    it('extracts a memory: person, place, one event dated today by the service clock, mood joyful', async () => {
      const r = await s.post(
        PATH,
        {
          model: 'deepseek-chat',
          messages: [
            { role: 'system', content: EXTRACTION_PROMPT },
            { role: 'user', content: '今天和妈妈去西湖散步，很开心。' },
          ],
          temperature: 0.3,
          max_tokens: 8192,
          response_format: { type: 'json_object' },
        },
        bearer(token),
      );
      expect(r.status).toBe(200);
      const reply = r.body as {
        model: string;
        choices: Array<{ message: { content: string }; finish_reason: string }>;
        usage: { prompt_tokens: number; completion_tokens: number; total_tokens: number };
        credits_consumed: number;
      };
      expect(reply.model).toBe(OFFLINE_MODEL);
      expect(reply.choices[0]!.finish_reason).toBe('stop');
      const answer = JSON.parse(reply.choices[0]!.message.content) as {
        entities: Array<{ title: string; type: string }>;
        events: Array<{ date: string; mood: string; relatedEntryTitles: string[] }>;
      };
      expect(answer.entities).toEqual(
        expect.arrayContaining([expect.objectContaining({ title: '妈妈', type: 'person' }), expect.objectContaining({ title: '西湖', type: 'place' })]),
      );
      expect(answer.events).toHaveLength(1);
      expect(answer.events[0]).toMatchObject({ date: '2026-01-01', mood: 'joyful' });
      expect(answer.events[0]!.relatedEntryTitles).toEqual(expect.arrayContaining(['妈妈', '西湖']));

      const { prompt_tokens, completion_tokens, total_tokens } = reply.usage;
      expect(prompt_tokens).toBeGreaterThan(0);
      expect(completion_tokens).toBeGreaterThan(0);
      expect(total_tokens).toBe(prompt_tokens + completion_tokens);
      // The charge is computed from the total of both directions. In a whole reply it stands at
      // the top level of the body, whereas a stream carries it inside the `usage` object of a
      // chunk.
      expect(reply.credits_consumed).toBe(creditsFor(total_tokens, 1));
      expect(reply.credits_consumed).toBeGreaterThan(0);

      // The day follows the service's clock.
      s.advance(24 * 60 * 60_000);
      // The clock now stands on 2 January 2026, so 昨天 (yesterday) leads back to the same
      // 2026-01-01 that 今天 (today) gave above. A date taken from the machine's clock would not
      // match.
      const next = await s.post(PATH, { messages: [{ role: 'system', content: EXTRACTION_PROMPT }, { role: 'user', content: '昨天和妈妈去西湖散步。' }] }, bearer(token));
      expect(JSON.parse(contentOf(next.body)).events[0].date).toBe('2026-01-01');
    });

    it('streams an answer from the retrieved context in several chunks, then usage and [DONE]', async () => {
      // Uses `fetch` directly so that the body can be read while it is still arriving.
      const res = await fetch(s.url + PATH, {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        body: JSON.stringify({
          model: 'deepseek-chat',
          messages: [
            { role: 'system', content: ANSWER_PROMPT },
            { role: 'user', content: '我和妈妈去过哪里？' },
          ],
          temperature: 0.5,
          max_tokens: 4096,
          stream: true,
          stream_options: { include_usage: true },
        }),
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/event-stream');
      const { payloads, reads } = await readStream(res);
      expect(payloads.at(-1)).toBe('[DONE]');
      // `[DONE]` is not JSON, so it is cut off before the payloads are parsed.
      const chunks = payloads.slice(0, -1).map((p) => JSON.parse(p) as { model: string; choices: Array<{ delta: { content?: string } }>; usage?: Record<string, number> });
      // Chunks without text, such as one that carries only usage, have no content to join; the
      // optional access and the filter leave them out of the count.
      const pieces = chunks.map((c) => c.choices[0]?.delta.content).filter((t): t is string => typeof t === 'string' && t !== '');
      expect(pieces.length).toBeGreaterThan(3);
      // More than one read shows that the reply came in parts and was not collected first and sent
      // as a whole.
      expect(reads).toBeGreaterThan(1);
      const answer = pieces.join('');
      expect(answer).toContain('「妈妈」');
      expect(answer).toContain('「西湖」');
      expect(answer).toContain('今天和妈妈去西湖散步');
      const usage = chunks.at(-1)!.usage!;
      expect(usage.total_tokens).toBe(usage.prompt_tokens! + usage.completion_tokens!);
      expect(usage.credits_consumed).toBe(creditsFor(usage.total_tokens!, 1));
      expect(chunks.every((c) => c.model === OFFLINE_MODEL)).toBe(true);
    });

    it('logs one line per call with the model and the figures, never the login token', async () => {
      await s.post(PATH, { model: 'deepseek-chat', messages: [{ role: 'user', content: '你好' }] }, bearer(token));
      // The proxy calls its logger in the same turn in which it ends the reply, so no extra wait
      // stands between the answer and this read.
      const log = readFileSync(s.service.logPath, 'utf8');
      const lines = log.split('\n').filter((l) => l.includes('[ai]'));
      expect(lines).toHaveLength(1);
      // The line names the requested model first and the one that answered second. The pattern
      // leaves no room for the 流式 mark that the proxy adds for streams.
      expect(lines[0]).toMatch(/deepseek-chat → lumora-offline 200 tokens \d+ credits [\d.]+/);
      expect(log).not.toContain(token);
    });
  });

  // ---- forwarding to an upstream ----

  interface Received {
    authorization: string | undefined;
    body: Record<string, unknown>;
  }

  interface FakeUpstream {
    url: string;
    received: Received[];
    /** Lets the streamed reply go on after its first chunk. */
    release(): void;
    stop(): Promise<void>;
  }

  type UpstreamHandler = (req: IncomingMessage, res: ServerResponse, body: Record<string, unknown>, gate: Promise<void>) => void | Promise<void>;

  // Starts a real HTTP server on the loopback address. It reads the whole request, records it and
  // only then calls the handler, so `received` also counts calls whose reply is still being held.
  // There is one gate per server, and once released it stays open for later requests.
  async function fakeUpstream(handler: UpstreamHandler): Promise<FakeUpstream> {
    const received: Received[] = [];
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already set when the function returns
    // it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const server: Server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        received.push({ authorization: req.headers.authorization, body });
        void handler(req, res, body, gate);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before the address is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    // The URL ends in a slash, which the proxy strips before it appends `/chat/completions`. The
    // server itself answers on whatever path is asked for.
    return {
      url: `http://127.0.0.1:${port}/v1/`,
      received,
      release,
      stop: () =>
        new Promise<void>((resolve) => {
          // The callback of `close` waits for open connections to end, so they are cut right
          // after; otherwise a held reply would keep the hook waiting.
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    };
  }

  const UPSTREAM_KEY = 'sk-upstream-secret-0123456789';

  // Splits the total into 500 completion tokens and the rest as prompt: 1500 becomes 1000 + 500.
  function completion(total = 1500) {
    return {
      id: 'up-1',
      object: 'chat.completion',
      model: 'up-text',
      choices: [{ index: 0, message: { role: 'assistant', content: '来自上游的回答' }, finish_reason: 'stop' }],
      usage: { prompt_tokens: total - 500, completion_tokens: 500, total_tokens: total },
    };
  }

  describe('the AI proxy with an upstream', () => {
    let up: FakeUpstream | undefined;
    // Inner hooks run before the outer one, so the upstream goes down before the service. Opening
    // the gate first lets handlers still waiting on it finish, and clearing `up` keeps a later
    // test from stopping an old server.
    afterEach(async () => {
      up?.release();
      await up?.stop();
      up = undefined;
    });

    // Sets `up`, `s` and `token` in the order they depend on each other: the service needs the
    // upstream's URL, and the login needs the service. Call it before using any of the three.
    async function startWith(handler: UpstreamHandler, extra: { creditsPer1kTokens?: number; upstreamTimeoutMs?: number } = {}) {
      up = await fakeUpstream(handler);
      s = await startService({
        upstream: { baseUrl: up.url, apiKey: UPSTREAM_KEY, textModel: 'up-text', visionModel: 'up-vision' },
        ...extra,
      });
      token = await s.register('13800000002');
    }

    const json = (res: ServerResponse, status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };

    it('maps the proxy model names, sends the service key instead of the user token and adds credits', async () => {
      await startWith((_req, res) => json(res, 200, completion(1500)), { creditsPer1kTokens: 2 });
      const text = await s.post(PATH, { model: 'deepseek-chat', messages: [{ role: 'user', content: '你好' }], temperature: 0.5 }, bearer(token));
      expect(text.status).toBe(200);
      // 1500 tokens at 2 credits per 1,000 make 3.
      expect(text.body).toMatchObject({ choices: [{ message: { content: '来自上游的回答' } }], credits_consumed: 3 });
      // The message holds only text, yet the call must reach the vision model: the requested name
      // decides the mapping, not the content.
      const vision = await s.post(PATH, { model: 'qwen3.6-plus', messages: [{ role: 'user', content: '图' }] }, bearer(token));
      expect(vision.status).toBe(200);

      expect(up!.received.map((r) => r.body.model)).toEqual(['up-text', 'up-vision']);
      expect(up!.received[0]!.body).toMatchObject({ messages: [{ role: 'user', content: '你好' }], temperature: 0.5 });
      for (const r of up!.received) {
        expect(r.authorization).toBe(`Bearer ${UPSTREAM_KEY}`);
        // The serialised record covers both the header and the body, so the user's token is ruled
        // out in either place.
        expect(JSON.stringify(r)).not.toContain(token);
      }
      const log = readFileSync(s.service.logPath, 'utf8');
      expect(log).toContain('deepseek-chat → up-text 200 tokens 1500 credits 3');
      expect(log).not.toContain(UPSTREAM_KEY);
      expect(log).not.toContain(token);
    });

    // The cap is 8192: 10,000,000 comes down to it, 300 stays, and a missing or textual value is
    // replaced by it, so the upstream always gets an explicit limit.
    it.each([
      ['a huge max_tokens and n: 64', { max_tokens: 10_000_000, n: 64 }, { max_tokens: MAX_TOKENS_CAP, n: 1 }],
      ['a small max_tokens', { max_tokens: 300 }, { max_tokens: 300 }],
      ['no max_tokens', {}, { max_tokens: MAX_TOKENS_CAP }],
      ['a max_tokens that is not a number', { max_tokens: '1e9' }, { max_tokens: MAX_TOKENS_CAP }],
    ])('caps what one call may cost upstream: %s', async (_name, extra, expected) => {
      await startWith((_req, res) => json(res, 200, completion(10)));
      const body = {
        model: 'deepseek-chat',
        messages: [{ role: 'user', content: '你好' }],
        temperature: 0.2,
        tools: [{ type: 'function', function: { name: 'x' } }],
        functions: [{ name: 'y' }],
        logit_bias: { '1': 100 },
        user: 'someone-else',
        ...extra,
      };
      expect((await s.post(PATH, body, bearer(token))).status).toBe(200);
      const sent = up!.received[0]!.body;
      expect(sent).toMatchObject({ model: 'up-text', temperature: 0.2, ...expected });
      // The proxy builds the outgoing request from a fixed list of fields, so whatever is not on
      // the list must be gone, not merely emptied.
      for (const field of ['tools', 'functions', 'logit_bias', 'user']) expect(sent).not.toHaveProperty(field);
      // `n` is forced to 1 when the app sent it and is not introduced when it did not.
      if (!('n' in extra)) expect(sent).not.toHaveProperty('n');
    });

    it('gives up on an upstream that sends no headers within the timeout', async () => {
      // The handler sends nothing while the gate is shut, and the gate opens only in the cleanup
      // hook. The reply can therefore come only from the 300 ms silence timer, which cancels the
      // request.
      await startWith(async (_req, _res, _body, gate) => {
        await gate;
      }, { upstreamTimeoutMs: 300 });
      const r = await s.post(PATH, { model: 'deepseek-chat', messages: [{ role: 'user', content: '你好' }] }, bearer(token));
      expect(r.status).toBe(502);
      expect(r.body).toMatchObject({ error: { message: CHAT_MESSAGES.unreachable } });
    });

    it('ends a stream that falls silent, keeping what was sent; a slow but steady stream goes on', async () => {
      const line = (text: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: text } }] })}\n\n`;
      // Each gap of 150 ms is below the 400 ms timeout, but the pieces and pauses take about 450
      // ms together. The third piece therefore arrives only if each line restarts the timer. After
      // it, about 400 ms of silence end the stream.
      await startWith(async (req, res, _body, gate) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // Pieces every 150 ms (under the timeout), then silence.
        for (const t of ['一', '二', '三']) {
          res.write(line(t));
          await new Promise((r) => setTimeout(r, 150));
        }
        await gate;
        if (!req.destroyed) res.end();
      }, { upstreamTimeoutMs: 400 });
      const r = await s.post(PATH, { model: 'deepseek-chat', stream: true, messages: [{ role: 'user', content: '你好' }] }, bearer(token));
      // The status went out with the first headers, so a later timeout can only end the stream,
      // not change the 200.
      expect(r.status).toBe(200);
      for (const t of ['一', '二', '三']) expect(r.text).toContain(t);
    });

    it('blanks the service key in a successful reply, whole or streamed', async () => {
      // The test flips this between its two requests. The reply's content type then sends the
      // proxy down its other relay path, and each path has to blank the key on its own.
      let streamed = false;
      await startWith((_req, res) => {
        if (streamed) {
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          res.end(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: `key ${UPSTREAM_KEY}` } }] })}\n\ndata: [DONE]\n\n`);
          return;
        }
        const body = completion(10);
        body.choices[0]!.message.content = `echo ${UPSTREAM_KEY}`;
        json(res, 200, body);
      });
      const whole = await s.post(PATH, { model: 'deepseek-chat', messages: [{ role: 'user', content: '你好' }] }, bearer(token));
      expect(whole.status).toBe(200);
      expect(whole.text).toContain('echo ***');
      expect(whole.text).not.toContain(UPSTREAM_KEY);
      streamed = true;
      const stream = await s.post(PATH, { model: 'deepseek-chat', stream: true, messages: [{ role: 'user', content: '你好' }] }, bearer(token));
      expect(stream.text).toContain('key ***');
      expect(stream.text).not.toContain(UPSTREAM_KEY);
    });

    it('limits the calls one login has running at once; another login and later calls go on', async () => {
      await startWith(async (_req, res, _body, gate) => {
        await gate;
        json(res, 200, completion(10));
      });
      const ask = (t: string) => s.post(PATH, { model: 'deepseek-chat', messages: [{ role: 'user', content: '你好' }] }, bearer(t));
      // The calls are started but not awaited: each one hangs at the gate, so awaiting them here
      // would never finish.
      const held = Array.from({ length: MAX_CALLS_PER_LOGIN }, () => ask(token));
      // A call takes its place in the count before it is forwarded. Once the upstream has seen all
      // of them, every place is taken, and the next request cannot slip in ahead of a slower one.
      await vi.waitFor(() => expect(up!.received).toHaveLength(MAX_CALLS_PER_LOGIN));
      const extra = await ask(token);
      expect(extra.status).toBe(429);
      expect(extra.body).toMatchObject({ error: { message: CHAT_MESSAGES.tooManyCalls } });
      const otherToken = await s.register('13800000003');
      const other = ask(otherToken);
      // Only one more request arrives, the other login's; the refused call never got as far as the
      // upstream.
      await vi.waitFor(() => expect(up!.received).toHaveLength(MAX_CALLS_PER_LOGIN + 1));
      up!.release();
      for (const r of await Promise.all([...held, other])) expect(r.status).toBe(200);
      // The gate is already open, so this call is answered at once. Its 200 shows that finished
      // calls give their places back.
      expect((await ask(token)).status).toBe(200);
    });

    it('passes an upstream refusal through with its status, the service key blanked out', async () => {
      await startWith((_req, res) => json(res, 429, { error: { message: `Rate limit reached for key ${UPSTREAM_KEY}`, type: 'rate_limit' } }));
      const r = await s.post(PATH, { model: 'deepseek-chat', messages: [{ role: 'user', content: '你好' }] }, bearer(token));
      expect(r.status).toBe(429);
      // The proxy has a 429 of its own for too many running calls; the upstream's wording proves
      // that this one was passed on.
      expect(r.text).toContain('Rate limit reached');
      expect(r.text).not.toContain(UPSTREAM_KEY);
    });

    it('turns a refused service key into a gateway failure, not an expired login', async () => {
      // The app reads a 401 as an expired login, so the upstream's 401 about the service's key
      // must not reach it under that status.
      await startWith((_req, res) => json(res, 401, { error: { message: 'invalid api key', type: 'invalid_request_error' } }));
      const r = await s.post(PATH, { model: 'deepseek-chat', messages: [{ role: 'user', content: '你好' }] }, bearer(token));
      expect(r.status).toBe(502);
      expect(r.body).toMatchObject({ error: { message: CHAT_MESSAGES.upstreamAuth } });
    });

    it('passes a stream through chunk by chunk and adds credits to its usage chunk', async () => {
      const line = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`;
      const delta = (content: string) => ({ choices: [{ index: 0, delta: { content }, finish_reason: null }] });
      await startWith(async (_req, res, _body, gate) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write(line(delta('第一段，')));
        // The rest waits until the client has seen the first piece.
        await gate;
        // Cuts the line after 12 characters, at `data: {"choi`, and the pause lets the halves
        // travel separately. The proxy has to hold the first half until the newline arrives, as
        // neither half is a complete event.
        res.write(line(delta('第二段。')).slice(0, 12));
        await new Promise((r) => setTimeout(r, 20));
        res.write(line(delta('第二段。')).slice(12));
        res.write(line({ choices: [], usage: { prompt_tokens: 800, completion_tokens: 434, total_tokens: 1234 } }));
        res.end('data: [DONE]\n\n');
      });
      const res = await fetch(s.url + PATH, {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        body: JSON.stringify({ model: 'deepseek-chat', messages: [{ role: 'user', content: '问' }], stream: true }),
      });
      expect(res.status).toBe(200);
      let sawFirstBeforeRest = false;
      // The gate opens only once the first piece is seen without the second. If the proxy
      // collected the reply before sending it, the gate would stay shut and the test would run
      // into its time limit.
      const { payloads } = await readStream(res, (piece) => {
        if (piece.includes('第一段') && !piece.includes('第二段')) {
          sawFirstBeforeRest = true;
          up!.release();
        }
      });
      expect(sawFirstBeforeRest).toBe(true);
      expect(payloads.at(-1)).toBe('[DONE]');
      const chunks = payloads.slice(0, -1).map((p) => JSON.parse(p) as { choices: Array<{ delta?: { content?: string } }>; usage?: Record<string, number> });
      // The usage chunk has an empty `choices` list, so it adds an empty string here.
      expect(chunks.map((c) => c.choices[0]?.delta?.content ?? '').join('')).toBe('第一段，第二段。');
      // At 1 credit per 1,000 tokens, 1234 tokens cost 1.234, rounded up to 1.24. The upstream's
      // own three figures stay as they were.
      expect(chunks.at(-1)!.usage).toEqual({ prompt_tokens: 800, completion_tokens: 434, total_tokens: 1234, credits_consumed: 1.24 });
      // The app did not ask for `stream_options`; the proxy adds it, because without the usage
      // chunk it would have no tokens to charge for.
      expect(up!.received[0]!.body).toMatchObject({ model: 'up-text', stream: true, stream_options: { include_usage: true } });
    });

    it('answers 502 with a Chinese message when the upstream cannot be reached', async () => {
      await startWith((_req, res) => json(res, 200, completion()));
      // The service keeps the configured URL, but nothing listens on that port any more, so
      // connecting fails at once and the silence timer plays no part. That is why the code differs
      // from the one for a timeout.
      await up!.stop();
      const r = await s.post(PATH, { model: 'deepseek-chat', messages: [{ role: 'user', content: '你好' }] }, bearer(token));
      expect(r.status).toBe(502);
      expect(r.body).toEqual({ error: { message: CHAT_MESSAGES.unreachable, type: 'upstream_error', code: 'upstream_unreachable' } });
      up = undefined;
    });

    it('still checks the login before forwarding anything', async () => {
      await startWith((_req, res) => json(res, 200, completion()));
      const r = await s.post(PATH, { model: 'deepseek-chat', messages: [{ role: 'user', content: '你好' }] }, bearer('forged'));
      expect(r.status).toBe(401);
      // The 401 alone would not show that nothing was sent on; the empty record does.
      expect(up!.received).toHaveLength(0);
    });
  });

  describe('cost units', () => {
    // Costs are rounded up to hundredths: 1 token is 0.001 and becomes 0.01, while 0 tokens or a
    // rate of 0 stay free. The 1100 case guards exact amounts: 1.1 × 100 is 110.00000000000001 in
    // floating point, so simply rounding that up would charge 1.11.
    it.each([
      [1500, 1, 1.5],
      [1100, 1, 1.1],
      [1234, 1, 1.24],
      [1, 1, 0.01],
      [0, 1, 0],
      [1500, 0, 0],
      [2500, 0.5, 1.25],
    ])('%i tokens at %d per 1,000 cost %d', (tokens, rate, credits) => {
      expect(creditsFor(tokens, rate)).toBe(credits);
    });
  });
});
