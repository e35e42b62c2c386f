// The AI proxy: POST /api/chat/completions with the login token as bearer key. With an upstream
// configured it forwards the request there (proxy model names mapped to the upstream's, the
// service's own key instead of the user's token), streams passed through line by line; without one
// the offline model answers. Every successful reply carries `credits_consumed`, computed from its
// tokens. Errors are OpenAI-style bodies `{ error: { message, type, code } }` that the app maps.
// What a request must be is checked in chatRequestChecks.ts, how many calls a login may have
// running in callLease.ts; this module is the route and the relay.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticate, AUTH_MESSAGES } from './auth';
import { startCall } from './callLease';
import { CHAT_BODY_LIMIT, isObject, readChatRequest, REQUEST_MESSAGES } from './chatRequestChecks';
import type { ServiceContext } from './context';
import { withoutSecret, withoutTrailingSlashes } from './endpointText';
import { MESSAGES, type Route } from './http';
import { OFFLINE_MODEL, offlineCompletion, offlineStreamChunks } from './offlineModel';
import type { ChatRequest } from './offlineModel/request';
import { creditsFor, DEFAULT_CREDITS_PER_1K_TOKENS, totalTokensOf } from './offlineModel/usage';

// The limits a caller of the route meets, kept beside the check and the lease that apply them.

/** Pause between the pieces of an offline stream, so that the app shows the answer growing. */
export const DEFAULT_OFFLINE_CHUNK_DELAY_MS = 30;

/** An upstream silent this long (no headers yet, or nothing more in a stream) is given up on. */
export const UPSTREAM_TIMEOUT_MS = 60_000;

export const PROXY_TEXT_MODEL = 'deepseek-chat';
export const PROXY_VISION_MODEL = 'qwen3.6-plus';

export const CHAT_MESSAGES = {
  unauthorized: AUTH_MESSAGES.unauthorized,
  ...REQUEST_MESSAGES,
  unreachable: 'AI 上游服务暂时无法连接，请稍后重试',
  upstreamAuth: 'AI 上游服务认证失败，请联系服务管理员检查配置',
  internal: MESSAGES.internal,
  tooManyCalls: '同时进行的 AI 请求过多，请稍后再试',
} as const;

/** An OpenAI-compatible endpoint the proxy forwards to. */
export interface UpstreamConfig {
  /** Base URL such as https://api.example.com/v1; requests go to `<base>/chat/completions`. */
  baseUrl: string;
  /** The service's key for the upstream; sent as bearer key, never logged. */
  apiKey?: string;
  /** Upstream model for "deepseek-chat" (text calls); the proxy name itself when unset. */
  textModel?: string;
  /** Upstream model for "qwen3.6-plus" (image description); the proxy name itself when unset. */
  visionModel?: string;
}

export interface ChatProxyOptions {
  /** Forward to this endpoint; without it the offline model answers. */
  upstream?: UpstreamConfig;
  creditsPer1kTokens?: number;
  offlineChunkDelayMs?: number;
  bodyLimit?: number;
  /** How long the upstream may stay silent; only tests shorten it. */
  upstreamTimeoutMs?: number;
}

const CHAT_PATH = '/api/chat/completions';
const DEFAULT_CONTENT_TYPE = 'application/json; charset=utf-8';

type ErrorType = 'authentication_error' | 'invalid_request_error' | 'upstream_error' | 'server_error';

function sendError(res: ServerResponse, status: number, message: string, type: ErrorType, code: string): void {
  const text = JSON.stringify({ error: { message, type, code } });
  res.writeHead(status, {
    'content-type': DEFAULT_CONTENT_TYPE,
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
  });
  res.end(text);
}

function sendBody(res: ServerResponse, status: number, text: string, contentType = DEFAULT_CONTENT_TYPE): void {
  res.writeHead(status, { 'content-type': contentType, 'content-length': String(Buffer.byteLength(text)), 'cache-control': 'no-store' });
  res.end(text);
}

/** The upstream's model for a proxy model name: image description to the vision model, all else to the text model. */
export function upstreamModel(upstream: UpstreamConfig, requested: string | undefined): string {
  if (requested === PROXY_VISION_MODEL) return upstream.visionModel || PROXY_VISION_MODEL;
  return upstream.textModel || PROXY_TEXT_MODEL;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface CallLog {
  requested: string;
  model: string;
  stream: boolean;
  status: number;
  tokens: number;
  credits: number;
}

/** The proxy's settings, shared by the steps of every call. */
interface Proxy {
  ctx: ServiceContext;
  rate: number;
  delay: number;
  limit: number;
  /** How long the upstream may stay silent: before its headers, or between two pieces of a stream. */
  timeoutMs: number;
  upstream: UpstreamConfig | undefined;
  /** One line per call; never the bodies, the login token or the upstream key. */
  logCall(c: CallLog): void;
}

export function chatRoutes(ctx: ServiceContext, options: ChatProxyOptions = {}): Route[] {
  const proxy: Proxy = {
    ctx,
    rate: options.creditsPer1kTokens ?? DEFAULT_CREDITS_PER_1K_TOKENS,
    delay: options.offlineChunkDelayMs ?? DEFAULT_OFFLINE_CHUNK_DELAY_MS,
    limit: options.bodyLimit ?? CHAT_BODY_LIMIT,
    timeoutMs: options.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS,
    upstream: options.upstream,
    logCall: (c) =>
      ctx.log('ai', `${c.requested} → ${c.model}${c.stream ? ' 流式' : ''} ${c.status} tokens ${c.tokens} credits ${c.credits}`),
  };
  return [{ method: 'POST', path: CHAT_PATH, errors: 'error', handle: ({ req, res }) => handleChat(proxy, req, res) }];
}

// ---- the route, step by step ----

/** One call: authenticate, read and check the request, answer it; anything unexpected becomes a 500. */
async function handleChat(proxy: Proxy, req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    // The token is checked before the (possibly large) body is read.
    const user = await authenticate(proxy.ctx, req);
    if (!user) {
      sendError(res, 401, CHAT_MESSAGES.unauthorized, 'authentication_error', 'invalid_token');
      return;
    }
    // Counted before the body is read, so one login cannot hold many large bodies in memory at once.
    // The count lives in the database, so it holds across every instance sharing it.
    const call = await startCall(proxy.ctx, user.id);
    if (!call) {
      sendError(res, 429, CHAT_MESSAGES.tooManyCalls, 'invalid_request_error', 'too_many_concurrent_requests');
      return;
    }
    try {
      const read = await readChatRequest(req, proxy.limit);
      if ('refusal' in read) {
        const { status, message, code } = read.refusal;
        sendError(res, status, message, 'invalid_request_error', code);
        return;
      }
      const { request } = read;
      if (proxy.upstream) await forward(proxy, res, request, proxy.upstream);
      else await answerOffline(proxy, res, request);
    } finally {
      await call.end();
    }
  } catch (err) {
    failUnexpectedly(proxy, res, err);
  }
}

/** A fault of the service itself: logged with its stack; the app gets a 500 unless the reply has begun. */
function failUnexpectedly(proxy: Proxy, res: ServerResponse, err: unknown): void {
  proxy.ctx.log('error', `POST ${CHAT_PATH}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  if (!res.headersSent) sendError(res, 500, CHAT_MESSAGES.internal, 'server_error', 'internal_error');
  else res.end();
}

// ---- the offline model ----

async function answerOffline(proxy: Proxy, res: ServerResponse, request: ChatRequest): Promise<void> {
  const requested = request.model ?? PROXY_TEXT_MODEL;
  const options = { now: proxy.ctx.now(), creditsPer1kTokens: proxy.rate };
  if (!request.stream) {
    const { body } = offlineCompletion(request, options);
    sendBody(res, 200, JSON.stringify(body));
    proxy.logCall({ requested, model: OFFLINE_MODEL, stream: false, status: 200, tokens: body.usage.total_tokens, credits: body.credits_consumed });
    return;
  }
  const { chunks, usage } = offlineStreamChunks(request, options);
  startEventStream(res, 200);
  for (let i = 0; i < chunks.length; i++) {
    if (res.destroyed) return;
    if (i > 0 && proxy.delay > 0) await sleep(proxy.delay);
    res.write(`data: ${JSON.stringify(chunks[i])}\n\n`);
  }
  res.end('data: [DONE]\n\n');
  proxy.logCall({ requested, model: OFFLINE_MODEL, stream: true, status: 200, tokens: usage.total_tokens, credits: usage.credits_consumed });
}

function startEventStream(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', 'x-accel-buffering': 'no' });
  res.flushHeaders();
}

// ---- forwarding to the upstream ----

/** One forwarded call: what the app asked for, what goes upstream, and its log line. */
interface UpstreamCall {
  up: UpstreamConfig;
  stream: boolean;
  outgoing: Record<string, unknown>;
  /** Cancels the upstream request; set once the app has gone away or the upstream fell silent. */
  abort: AbortController;
  /** (Re)starts the silence timer: the upstream has to answer or send more within the timeout. */
  watch(): void;
  /** Stops the silence timer once the reply is done. */
  done(): void;
  /** Whether the call was cancelled because the upstream stayed silent. */
  timedOut(): boolean;
  log(status: number, tokens?: number, credits?: number): void;
}

async function forward(proxy: Proxy, res: ServerResponse, request: ChatRequest, up: UpstreamConfig): Promise<void> {
  const call = upstreamCall(proxy, res, request, up);
  try {
    const reply = await sendUpstream(proxy, res, call);
    if (reply === undefined) return;
    call.watch();
    if (await passedOnFailure(proxy, res, call, reply)) return;
    const contentType = reply.headers.get('content-type') ?? DEFAULT_CONTENT_TYPE;
    if (contentType.includes('text/event-stream') && reply.body) await relayStream(proxy, res, call, reply, reply.body);
    else await relayCompletion(proxy, res, call, reply, contentType);
  } finally {
    call.done();
  }
}

/** Most tokens one reply may ask for; the app's longest calls stay far below it. */
export const MAX_TOKENS_CAP = 8192;
/** Sampling settings passed on as given when they are numbers, strings or lists as the upstream expects. */
const PASSED_FIELDS = ['temperature', 'top_p', 'presence_penalty', 'frequency_penalty', 'seed', 'stop', 'response_format'] as const;

/**
 * The request as the upstream gets it: only the fields the app uses (no tools, functions or other
 * extras on the service's key), `max_tokens` capped, a single choice, its model name, and in a stream
 * the usage chunk asked for.
 */
function upstreamCall(proxy: Proxy, res: ServerResponse, request: ChatRequest, up: UpstreamConfig): UpstreamCall {
  const requested = request.model ?? PROXY_TEXT_MODEL;
  const model = upstreamModel(up, request.model);
  const stream = request.stream === true;
  const outgoing: Record<string, unknown> = { model, messages: request.messages, stream };
  for (const field of PASSED_FIELDS) if (request[field] !== undefined) outgoing[field] = request[field];
  const maxTokens = request.max_tokens;
  if (typeof maxTokens === 'number' && Number.isFinite(maxTokens) && maxTokens > 0) {
    outgoing.max_tokens = Math.min(Math.floor(maxTokens), MAX_TOKENS_CAP);
  } else {
    outgoing.max_tokens = MAX_TOKENS_CAP;
  }
  // Several choices would multiply the upstream's cost while the app reads only the first.
  if (request.n !== undefined) outgoing.n = 1;
  // The usage chunk is what the cost units are computed from.
  if (stream) outgoing.stream_options = { include_usage: true };
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  let silent = false;
  const done = () => clearTimeout(timer);
  // The app went away before the reply was done: stop the upstream work too.
  res.on('close', () => {
    done();
    if (!res.writableFinished) abort.abort();
  });
  return {
    up,
    stream,
    outgoing,
    abort,
    watch() {
      clearTimeout(timer);
      timer = setTimeout(() => {
        silent = true;
        abort.abort();
      }, proxy.timeoutMs);
    },
    done,
    timedOut: () => silent,
    log: (status, tokens = 0, credits = 0) => proxy.logCall({ requested, model, stream, status, tokens, credits }),
  };
}

/** Sends the call with the service's own key; undefined once a 502 has been sent (or the app left). */
async function sendUpstream(proxy: Proxy, res: ServerResponse, call: UpstreamCall): Promise<Response | undefined> {
  const { up, stream, abort } = call;
  call.watch();
  try {
    return await fetch(`${withoutTrailingSlashes(up.baseUrl)}/chat/completions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: stream ? 'text/event-stream' : 'application/json',
        ...(up.apiKey ? { authorization: `Bearer ${up.apiKey}` } : {}),
      },
      body: JSON.stringify(call.outgoing),
      signal: abort.signal,
    });
  } catch (err) {
    if (call.timedOut()) {
      proxy.ctx.log('ai', `上游 ${proxy.timeoutMs / 1000} 秒内未应答`);
      sendError(res, 502, CHAT_MESSAGES.unreachable, 'upstream_error', 'upstream_timeout');
      call.log(502);
      return undefined;
    }
    if (abort.signal.aborted) return undefined;
    const cause = (err as Error)?.cause instanceof Error ? ((err as Error).cause as Error).message : (err as Error).message;
    proxy.ctx.log('ai', `上游无法连接: ${cause}`);
    sendError(res, 502, CHAT_MESSAGES.unreachable, 'upstream_error', 'upstream_unreachable');
    call.log(502);
    return undefined;
  }
}

/**
 * Maps a failed status. A refused service key (401, 403) becomes a gateway failure: passed through,
 * the app would tell the user that their login expired, which it did not. Any other failure goes to
 * the app with its status and body, the service key blanked out. True when the reply was a failure.
 */
async function passedOnFailure(proxy: Proxy, res: ServerResponse, call: UpstreamCall, reply: Response): Promise<boolean> {
  if (reply.status === 401 || reply.status === 403) {
    await reply.body?.cancel().catch(() => undefined);
    proxy.ctx.log('ai', `上游拒绝了服务的密钥 (${reply.status})`);
    sendError(res, 502, CHAT_MESSAGES.upstreamAuth, 'upstream_error', 'upstream_auth_failed');
    call.log(502);
    return true;
  }
  if (reply.ok) return false;
  const text = withoutSecret(await reply.text().catch(() => ''), call.up.apiKey);
  sendBody(res, reply.status, text, reply.headers.get('content-type') ?? DEFAULT_CONTENT_TYPE);
  call.log(reply.status);
  return true;
}

/** Passes a stream on line by line as it arrives, with the cost units added to its usage chunk. */
async function relayStream(proxy: Proxy, res: ServerResponse, call: UpstreamCall, reply: Response, body: ReadableStream<Uint8Array>): Promise<void> {
  startEventStream(res, reply.status);
  const seen = { tokens: 0, credits: 0 };
  const decoder = new TextDecoder();
  let pending = '';
  try {
    for await (const piece of body) {
      pending += decoder.decode(piece, { stream: true });
      const cut = pending.lastIndexOf('\n');
      if (cut === -1) continue;
      // Complete lines go on at once; an unfinished one waits for the rest.
      call.watch();
      res.write(withCredits(withoutSecret(pending.slice(0, cut + 1), call.up.apiKey), seen, proxy.rate));
      pending = pending.slice(cut + 1);
    }
    pending += decoder.decode();
    if (pending !== '') res.write(withCredits(withoutSecret(pending, call.up.apiKey), seen, proxy.rate));
  } catch (err) {
    if (call.timedOut()) {
      // A silent upstream: the text sent so far stays with the app, the stream ends.
      proxy.ctx.log('ai', '上游流长时间无数据，已中止');
      res.end();
      call.log(504, seen.tokens, seen.credits);
      return;
    }
    if (call.abort.signal.aborted) return;
    // The text sent so far stays with the app; the stream just ends early.
    proxy.ctx.log('ai', `上游流中断: ${(err as Error).message}`);
  }
  res.end();
  call.log(reply.status, seen.tokens, seen.credits);
}

/** Passes a whole reply on; a JSON answer with usage gets its cost units, anything else goes as it came. */
async function relayCompletion(proxy: Proxy, res: ServerResponse, call: UpstreamCall, reply: Response, contentType: string): Promise<void> {
  let text: string;
  try {
    // Some endpoints echo the key even in a success; it never reaches the app.
    text = withoutSecret(await reply.text(), call.up.apiKey);
  } catch (err) {
    if (!call.timedOut()) throw err;
    sendError(res, 502, CHAT_MESSAGES.unreachable, 'upstream_error', 'upstream_timeout');
    call.log(502);
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (isObject(parsed) && isObject(parsed.usage)) {
    const tokens = totalTokensOf(parsed.usage);
    const credits = creditsFor(tokens, proxy.rate);
    parsed.credits_consumed = credits;
    sendBody(res, reply.status, JSON.stringify(parsed));
    call.log(reply.status, tokens, credits);
    return;
  }
  sendBody(res, reply.status, text, contentType);
  call.log(reply.status);
}

/** Adds the cost units to the usage of every `data:` line that carries one; other lines pass unchanged. */
function withCredits(lines: string, seen: { tokens: number; credits: number }, rate: number): string {
  return lines
    .split('\n')
    .map((line) => {
      const cr = line.endsWith('\r') ? '\r' : '';
      const bare = cr ? line.slice(0, -1) : line;
      if (!bare.startsWith('data:')) return line;
      const payload = bare.slice(5).trim();
      if (payload === '[DONE]') return line;
      let chunk: unknown;
      try {
        chunk = JSON.parse(payload);
      } catch {
        return line;
      }
      if (!isObject(chunk) || !isObject(chunk.usage)) return line;
      seen.tokens = totalTokensOf(chunk.usage);
      seen.credits = creditsFor(seen.tokens, rate);
      chunk.usage.credits_consumed = seen.credits;
      return `data: ${JSON.stringify(chunk)}${cr}`;
    })
    .join('\n');
}
