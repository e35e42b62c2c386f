// HTTP plumbing for the account service: JSON bodies with a size limit, JSON replies, CORS and a tiny
// path router whose handlers may throw an HttpError that becomes a reply in the route's own error shape.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal that carries the HTTP status and the Chinese message shown to the user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** Past this many bytes an oversized body is no longer drained: the connection is cut instead. */
const DRAIN_LIMIT_FACTOR = 8;

export const MESSAGES = {
  tooLarge: '请求内容过大',
  notJson: '请求格式错误，请以 JSON 发送',
  notJsonType: '请求格式错误，请以 JSON 发送（Content-Type: application/json）',
  notFound: '接口不存在',
  methodNotAllowed: '不支持的请求方法',
  internal: '服务器内部错误，请稍后重试',
} as const;

/**
 * Whether the request declares a JSON body. Only `application/json` (with optional parameters such as a
 * charset) counts: a browser page of another site can send `text/plain` or form bodies without asking
 * first, but never `application/json`, so refusing the rest stops blind cross-site requests.
 */
export function isJsonContentType(req: IncomingMessage): boolean {
  const type = headerValue(req, 'content-type');
  if (type === undefined) return false;
  return type.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/**
 * Reads the request body and parses it as JSON; a body not declared as `application/json` is refused
 * with 415 before it is read. A body larger than `limit` bytes is refused with 413;
 * it is still drained (up to a bound) so that the client gets to read the refusal.
 */
export function readJsonBody(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT, measured?: { bytes: number }): Promise<unknown> {
  if (!isJsonContentType(req)) return Promise.reject(new HttpError(415, MESSAGES.notJsonType));
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number.isFinite(declared) && declared > limit;
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      if (tooLarge) {
        chunks.length = 0;
        if (size > limit * DRAIN_LIMIT_FACTOR) {
          req.destroy();
          settle(() => reject(new HttpError(413, MESSAGES.tooLarge)));
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      settle(() => {
        if (tooLarge) return reject(new HttpError(413, MESSAGES.tooLarge));
        const bytes = Buffer.concat(chunks);
        if (measured) measured.bytes = bytes.length;
        const text = bytes.toString('utf8');
        try {
          resolve(JSON.parse(text));
        } catch {
          reject(new HttpError(400, MESSAGES.notJson));
        }
      });
    });
    // A request broken off by the client ends without 'end'; settle so that the handler does not hang.
    req.on('error', () => settle(() => reject(new HttpError(400, MESSAGES.notJson))));
    req.on('close', () => settle(() => reject(new HttpError(400, MESSAGES.notJson))));
  });
}

/** The body as a JSON object with string keys; arrays, null and scalars are refused. */
export async function readJsonObject(req: IncomingMessage, limit?: number): Promise<Record<string, unknown>> {
  const body = await readJsonBody(req, limit);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, MESSAGES.notJson);
  return body as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

/** The bearer token of the Authorization header, or undefined. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

export function headerValue(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

// ---- CORS ----

const CORS_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const CORS_HEADERS = 'content-type, authorization, x-admin-key';

/** Adds the CORS headers when the request comes from one of the app's origins. */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowedOrigins: ReadonlySet<string>): void {
  res.setHeader('vary', 'Origin');
  const origin = headerValue(req, 'origin');
  if (origin === undefined || !allowedOrigins.has(origin)) return;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('access-control-allow-methods', CORS_METHODS);
  res.setHeader('access-control-allow-headers', CORS_HEADERS);
  res.setHeader('access-control-max-age', '600');
}

// ---- Routing ----

/** What a handler returns: a JSON reply, or nothing when it wrote the response itself. */
export interface JsonReply {
  status: number;
  body: unknown;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
}

/**
 * `auth`: refusals are `{ success: false, message }` (the login screens read that whatever the status);
 * `error`: refusals are `{ error }` with the status.
 */
export type ErrorStyle = 'auth' | 'error';

export interface Route {
  method: string;
  /** Path with `:name` segments, e.g. `/api/feedback/:id/status`. */
  path: string;
  errors: ErrorStyle;
  handle(ctx: RouteContext): Promise<JsonReply | void> | JsonReply | void;
}

export function errorBody(style: ErrorStyle, message: string): unknown {
  return style === 'auth' ? { success: false, message } : { error: message };
}

function matchPath(pattern: string[], segments: string[]): Record<string, string> | undefined {
  if (pattern.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const s = segments[i]!;
    if (p.startsWith(':')) {
      if (s === '') return undefined;
      let value: string;
      try {
        value = decodeURIComponent(s);
      } catch {
        return undefined;
      }
      params[p.slice(1)] = value;
    } else if (p !== s) {
      return undefined;
    }
  }
  return params;
}

export interface RouterOptions {
  onError(err: unknown, ctx: RouteContext): void;
}

/** Dispatches a request to the first route whose path and method match. */
export function createRouter(routes: readonly Route[], options: RouterOptions) {
  const compiled = routes.map((r) => ({ route: r, pattern: r.path.split('/') }));
  return async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://service.local');
    const segments = url.pathname.split('/');
    const method = (req.method ?? 'GET').toUpperCase();
    let pathMatched: (typeof compiled)[number] | undefined;
    for (const c of compiled) {
      const params = matchPath(c.pattern, segments);
      if (!params) continue;
      pathMatched ??= c;
      if (c.route.method !== method) continue;
      const ctx: RouteContext = { req, res, url, params };
      try {
        const reply = await c.route.handle(ctx);
        if (reply && !res.headersSent) sendJson(res, reply.status, reply.body);
      } catch (err) {
        if (res.headersSent) {
          res.destroy();
        } else if (err instanceof HttpError) {
          sendJson(res, err.status, errorBody(c.route.errors, err.message), err.headers);
        } else {
          options.onError(err, ctx);
          sendJson(res, 500, errorBody(c.route.errors, MESSAGES.internal));
        }
      }
      return;
    }
    if (pathMatched) {
      sendJson(res, 405, errorBody(pathMatched.route.errors, MESSAGES.methodNotAllowed), {
        allow: compiled.filter((c) => matchPath(c.pattern, segments)).map((c) => c.route.method).join(', '),
      });
      return;
    }
    sendJson(res, 404, { error: MESSAGES.notFound });
  };
}

// ---- Reading fields of a JSON body ----

/** A string field, or undefined when absent; any other type is refused with `message`. */
export function stringField(body: Record<string, unknown>, name: string, message: string): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new HttpError(400, message);
  return v;
}
