// The AI proxy: POST /api/chat/completions with the login token as bearer key. With an upstream
// configured it forwards the request there (proxy model names mapped to the upstream's, the
// service's own key instead of the user's token), streams passed through line by line; without one
// the offline model answers. Every successful reply carries `credits_consumed`, computed from its
// tokens. Errors are OpenAI-style bodies `{ error: { message, type, code } }` that the app maps.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticate, AUTH_MESSAGES } from './auth';
import type { ServiceContext } from './context';
import { HttpError, MESSAGES, readJsonBody, type Route } from './http';
import { OFFLINE_MODEL, offlineCompletion, offlineStreamChunks } from './offlineModel';
import type { ChatRequest } from './offlineModel/request';
import { creditsFor, DEFAULT_CREDITS_PER_1K_TOKENS, totalTokensOf } from './offlineModel/usage';

/** Pictures arrive as base64 data URLs, so this route takes much larger bodies than the others. */
export const CHAT_BODY_LIMIT = 20 * 1024 * 1024;
/** Pause between the pieces of an offline stream, so that the app shows the answer growing. */
export const DEFAULT_OFFLINE_CHUNK_DELAY_MS = 30;

export const PROXY_TEXT_MODEL = 'deepseek-chat';
export const PROXY_VISION_MODEL = 'qwen3.6-plus';

export const CHAT_MESSAGES = {
  unauthorized: AUTH_MESSAGES.unauthorized,
  notJson: MESSAGES.notJson,
  noMessages: '请求格式错误：messages 必须是非空列表',
  badMessage: '请求格式错误：每条消息需要文本 role 和 content',
  badModel: '请求格式错误：model 必须是文本',
  badStream: '请求格式错误：stream 必须是 true 或 false',
  unreachable: 'AI 上游服务暂时无法连接，请稍后重试',
  upstreamAuth: 'AI 上游服务认证失败，请联系服务管理员检查配置',
  internal: MESSAGES.internal,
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
}

type ErrorType = 'authentication_error' | 'invalid_request_error' | 'upstream_error' | 'server_error';

function sendError(res: ServerResponse, status: number, message: string, type: ErrorType, code: string): void {
  const text = JSON.stringify({ error: { message, type, code } });
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
  });
  res.end(text);
}

function sendBody(res: ServerResponse, status: number, text: string, contentType = 'application/json; charset=utf-8'): void {
  res.writeHead(status, { 'content-type': contentType, 'content-length': String(Buffer.byteLength(text)), 'cache-control': 'no-store' });
  res.end(text);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The body as a chat request, or the message saying what is wrong with it. */
export function validateChatRequest(body: unknown): ChatRequest | string {
  if (!isObject(body)) return CHAT_MESSAGES.notJson;
  const { messages, model, stream } = body;
  if (!Array.isArray(messages) || messages.length === 0) return CHAT_MESSAGES.noMessages;
  for (const m of messages) {
    if (!isObject(m) || typeof m.role !== 'string') return CHAT_MESSAGES.badMessage;
    const c = m.content;
    const contentOk = typeof c === 'string' || c === null || (Array.isArray(c) && c.every((p) => isObject(p) && typeof p.type === 'string'));
    if (!contentOk) return CHAT_MESSAGES.badMessage;
  }
  if (model !== undefined && typeof model !== 'string') return CHAT_MESSAGES.badModel;
  if (stream !== undefined && typeof stream !== 'boolean') return CHAT_MESSAGES.badStream;
  return body as ChatRequest;
}

/** The upstream's model for a proxy model name: image description to the vision model, all else to the text model. */
export function upstreamModel(upstream: UpstreamConfig, requested: string | undefined): string {
  if (requested === PROXY_VISION_MODEL) return upstream.visionModel || PROXY_VISION_MODEL;
  return upstream.textModel || PROXY_TEXT_MODEL;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The text with every occurrence of the secret blanked out: some endpoints echo the key they refused. */
function withoutSecret(text: string, secret: string | undefined): string {
  return secret ? text.split(secret).join('***') : text;
}

interface CallLog {
  requested: string;
  model: string;
  stream: boolean;
  status: number;
  tokens: number;
  credits: number;
}

export function chatRoutes(ctx: ServiceContext, options: ChatProxyOptions = {}): Route[] {
  const rate = options.creditsPer1kTokens ?? DEFAULT_CREDITS_PER_1K_TOKENS;
  const delay = options.offlineChunkDelayMs ?? DEFAULT_OFFLINE_CHUNK_DELAY_MS;
  const limit = options.bodyLimit ?? CHAT_BODY_LIMIT;
  const upstream = options.upstream;

  // One line per call; never the bodies, the login token or the upstream key.
  const logCall = (c: CallLog) =>
    ctx.log('ai', `${c.requested} → ${c.model}${c.stream ? ' 流式' : ''} ${c.status} tokens ${c.tokens} credits ${c.credits}`);

  async function offline(res: ServerResponse, request: ChatRequest): Promise<void> {
    const requested = request.model ?? PROXY_TEXT_MODEL;
    const now = ctx.now();
    if (!request.stream) {
      const { body } = offlineCompletion(request, { now, creditsPer1kTokens: rate });
      sendBody(res, 200, JSON.stringify(body));
      logCall({ requested, model: OFFLINE_MODEL, stream: false, status: 200, tokens: body.usage.total_tokens, credits: body.credits_consumed });
      return;
    }
    const { chunks, usage } = offlineStreamChunks(request, { now, creditsPer1kTokens: rate });
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', 'x-accel-buffering': 'no' });
    res.flushHeaders();
    for (let i = 0; i < chunks.length; i++) {
      if (res.destroyed) return;
      if (i > 0 && delay > 0) await sleep(delay);
      res.write(`data: ${JSON.stringify(chunks[i])}\n\n`);
    }
    res.end('data: [DONE]\n\n');
    logCall({ requested, model: OFFLINE_MODEL, stream: true, status: 200, tokens: usage.total_tokens, credits: usage.credits_consumed });
  }

  /** Adds the cost units to the usage of every `data:` line that carries one; other lines pass unchanged. */
  function withCredits(lines: string, seen: { tokens: number; credits: number }): string {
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

  async function forward(res: ServerResponse, request: ChatRequest, up: UpstreamConfig): Promise<void> {
    const requested = request.model ?? PROXY_TEXT_MODEL;
    const model = upstreamModel(up, request.model);
    const stream = request.stream === true;
    const outgoing: Record<string, unknown> = { ...request, model };
    if (stream) {
      // The usage chunk is what the cost units are computed from.
      const given = isObject(request.stream_options) ? request.stream_options : {};
      outgoing.stream_options = { ...given, include_usage: true };
    }
    const abort = new AbortController();
    // The app went away before the reply was done: stop the upstream work too.
    res.on('close', () => {
      if (!res.writableFinished) abort.abort();
    });
    const log = (status: number, tokens = 0, credits = 0) => logCall({ requested, model, stream, status, tokens, credits });

    let reply: Response;
    try {
      reply = await fetch(`${withoutTrailingSlashes(up.baseUrl)}/chat/completions`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: stream ? 'text/event-stream' : 'application/json',
          ...(up.apiKey ? { authorization: `Bearer ${up.apiKey}` } : {}),
        },
        body: JSON.stringify(outgoing),
        signal: abort.signal,
      });
    } catch (err) {
      if (abort.signal.aborted) return;
      ctx.log('ai', `上游无法连接: ${(err as Error)?.cause instanceof Error ? ((err as Error).cause as Error).message : (err as Error).message}`);
      sendError(res, 502, CHAT_MESSAGES.unreachable, 'upstream_error', 'upstream_unreachable');
      log(502);
      return;
    }

    if (reply.status === 401 || reply.status === 403) {
      // The service's own key was refused. Passed through, the app would tell the user that their
      // login expired, which it did not; so it becomes a gateway failure.
      await reply.body?.cancel().catch(() => undefined);
      ctx.log('ai', `上游拒绝了服务的密钥 (${reply.status})`);
      sendError(res, 502, CHAT_MESSAGES.upstreamAuth, 'upstream_error', 'upstream_auth_failed');
      log(502);
      return;
    }
    const contentType = reply.headers.get('content-type') ?? 'application/json; charset=utf-8';
    if (!reply.ok) {
      const text = withoutSecret(await reply.text().catch(() => ''), up.apiKey);
      sendBody(res, reply.status, text, contentType);
      log(reply.status);
      return;
    }

    if (contentType.includes('text/event-stream') && reply.body) {
      res.writeHead(reply.status, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', 'x-accel-buffering': 'no' });
      res.flushHeaders();
      const seen = { tokens: 0, credits: 0 };
      const decoder = new TextDecoder();
      let pending = '';
      try {
        for await (const piece of reply.body) {
          pending += decoder.decode(piece as Uint8Array, { stream: true });
          const cut = pending.lastIndexOf('\n');
          if (cut === -1) continue;
          // Complete lines go on at once; an unfinished one waits for the rest.
          res.write(withCredits(pending.slice(0, cut + 1), seen));
          pending = pending.slice(cut + 1);
        }
        pending += decoder.decode();
        if (pending !== '') res.write(withCredits(pending, seen));
      } catch (err) {
        if (abort.signal.aborted) return;
        // The text sent so far stays with the app; the stream just ends early.
        ctx.log('ai', `上游流中断: ${(err as Error).message}`);
      }
      res.end();
      log(reply.status, seen.tokens, seen.credits);
      return;
    }

    const text = await reply.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      sendBody(res, reply.status, text, contentType);
      log(reply.status);
      return;
    }
    if (isObject(parsed) && isObject(parsed.usage)) {
      const tokens = totalTokensOf(parsed.usage);
      parsed.credits_consumed = creditsFor(tokens, rate);
      sendBody(res, reply.status, JSON.stringify(parsed));
      log(reply.status, tokens, parsed.credits_consumed as number);
      return;
    }
    sendBody(res, reply.status, text, contentType);
    log(reply.status);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The token is checked before the (possibly large) body is read.
    if (!authenticate(ctx, req)) {
      sendError(res, 401, CHAT_MESSAGES.unauthorized, 'authentication_error', 'invalid_token');
      return;
    }
    let body: unknown;
    try {
      body = await readJsonBody(req, limit);
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      sendError(res, err.status, err.message, 'invalid_request_error', err.status === 413 ? 'request_too_large' : 'invalid_json');
      return;
    }
    const request = validateChatRequest(body);
    if (typeof request === 'string') {
      sendError(res, 400, request, 'invalid_request_error', 'invalid_request');
      return;
    }
    if (upstream) await forward(res, request, upstream);
    else await offline(res, request);
  }

  return [
    {
      method: 'POST',
      path: '/api/chat/completions',
      errors: 'error',
      handle: async ({ req, res }) => {
        try {
          await handle(req, res);
        } catch (err) {
          ctx.log('error', `POST /api/chat/completions: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
          if (!res.headersSent) sendError(res, 500, CHAT_MESSAGES.internal, 'server_error', 'internal_error');
          else res.end();
        }
      },
    },
  ];
}
