// The HTTP client of the app: JSON requests with headers and cancellation, and streamed response
// bodies. This is the only module that calls `fetch`.
//
// On a phone the login and feedback requests go through the platform's native HTTP facility (it is
// not bound by the web view's cross-origin rules). A phone build installs that facility once at
// start-up with `installNativeHttp`; requests marked `native: true` then go through it, and
// everything else (and every request in a plain browser) goes through the web implementation below.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  url: string;
  /** GET when absent. */
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** A JSON value; sent serialised, with `Content-Type: application/json` unless a header says otherwise. */
  body?: unknown;
  /** Aborts the request; the call then fails with an error that `isAbortError` recognises. */
  signal?: AbortSignal;
  /** Prefer the phone's native HTTP facility when one is installed (login, feedback). */
  native?: boolean;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  /** The body as text (empty when there was none). */
  text: string;
}

/** A response whose body is read piece by piece as it arrives. */
export interface HttpStreamResponse {
  status: number;
  ok: boolean;
  /** The body decoded as UTF-8, one piece per chunk received. */
  chunks(): AsyncIterable<string>;
  /** The whole remaining body as text (used for error bodies). */
  text(): Promise<string>;
}

/** What a platform offers to carry a request. */
export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** A failure to reach the other side at all (no network, refused connection, blocked request). */
/**
 * The request never got an answer (no network, the server is down). Browsers describe this in their
 * own language ("Failed to fetch", "Load failed"), so the app's message is one Chinese text; the
 * browser's error stays available as `cause`.
 */
export class HttpTransportError extends Error {
  constructor(cause?: unknown) {
    super(TRANSPORT_FAILURE_MESSAGE);
    this.name = 'HttpTransportError';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

export const TRANSPORT_FAILURE_MESSAGE = '网络请求失败';

/** True for the error a cancelled request fails with. */
export function isAbortError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

function abortError(): Error {
  const e = new Error('请求已取消');
  e.name = 'AbortError';
  return e;
}

function headersFor(req: HttpRequest): Record<string, string> {
  const headers: Record<string, string> = { ...req.headers };
  const hasType = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
  if (req.body !== undefined && !hasType) headers['Content-Type'] = 'application/json';
  return headers;
}

function fetchInit(req: HttpRequest): RequestInit {
  return {
    method: req.method ?? 'GET',
    headers: headersFor(req),
    body: req.body === undefined ? undefined : JSON.stringify(req.body),
    signal: req.signal,
    // Credentials travel only in explicit headers, never as cookies.
    credentials: 'omit',
  };
}

async function webFetch(req: HttpRequest): Promise<Response> {
  if (req.signal?.aborted) throw abortError();
  try {
    return await fetch(req.url, fetchInit(req));
  } catch (e) {
    if (isAbortError(e) || req.signal?.aborted) throw abortError();
    throw new HttpTransportError(e);
  }
}

/** The web implementation, over `fetch`. */
export const webHttp: HttpTransport = {
  async request(req) {
    const res = await webFetch(req);
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      if (isAbortError(e) || req.signal?.aborted) throw abortError();
      throw new HttpTransportError(e);
    }
    return { status: res.status, ok: res.ok, text };
  },
};

let nativeHttp: HttpTransport | undefined;

/**
 * Installs the phone's native HTTP facility (or removes it with undefined). The adapter receives the
 * request as given (upper-case method, headers, body as a parsed JSON value) and answers with the
 * status and the body as text; a body that the facility hands back parsed must be serialised back to
 * JSON text by the adapter. A transport failure should reject with an `HttpTransportError`.
 * @face A phone shell installs its own facility here; the web implementation is the default.
 */
export function installNativeHttp(transport: HttpTransport | undefined): void {
  nativeHttp = transport;
}

/** Sends a request and reads the whole body as text. */
export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const transport = req.native && nativeHttp ? nativeHttp : webHttp;
  const normalised: HttpRequest = { ...req, method: req.method ?? 'GET', headers: headersFor(req) };
  if (transport === webHttp) return webHttp.request(normalised);
  if (req.signal?.aborted) throw abortError();
  try {
    return await transport.request(normalised);
  } catch (e) {
    if (isAbortError(e) || req.signal?.aborted) throw abortError();
    if (e instanceof HttpTransportError) throw e;
    throw new HttpTransportError(e);
  }
}

/** The body parsed as JSON, or undefined when it is empty or not JSON. */
export function parseJsonBody(res: HttpResponse): unknown {
  if (res.text === '') return undefined;
  try {
    return JSON.parse(res.text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Sends a request and hands back the body as a stream of text pieces (server-sent events of streamed
 * AI answers). Always over the web implementation: the native facility delivers whole bodies only.
 */
export async function httpStream(req: HttpRequest): Promise<HttpStreamResponse> {
  const res = await webFetch({ ...req, method: req.method ?? 'GET' });
  const signal = req.signal;
  let used = false;
  const take = () => {
    if (used) throw new Error('响应内容已被读取');
    used = true;
  };
  return {
    status: res.status,
    ok: res.ok,
    async *chunks() {
      take();
      const body = res.body;
      if (!body) return;
      const reader = body.getReader();
      const decoder = new TextDecoder();
      let finished = false;
      try {
        for (;;) {
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch (e) {
            if (isAbortError(e) || signal?.aborted) throw abortError();
            throw new HttpTransportError(e);
          }
          if (step.done) {
            finished = true;
            break;
          }
          const piece = decoder.decode(step.value, { stream: true });
          if (piece) yield piece;
        }
        const rest = decoder.decode();
        if (rest) yield rest;
      } finally {
        // A reader that stops early (a cancelled answer) lets the connection go.
        if (!finished) void reader.cancel().catch(() => undefined);
        else reader.releaseLock();
      }
    },
    async text() {
      take();
      try {
        return await res.text();
      } catch (e) {
        if (isAbortError(e) || signal?.aborted) throw abortError();
        throw new HttpTransportError(e);
      }
    },
  };
}

/** A body read as bytes, with what the other side said about it. */
export interface HttpBytesResponse {
  status: number;
  ok: boolean;
  /** The address the body came from after any redirects. */
  url: string;
  /** The Content-Type header as sent (empty when there was none). */
  contentType: string;
  bytes: Uint8Array;
}

/** The body was longer than the caller allows; nothing of it is kept. */
export class HttpBodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`响应内容超过 ${limit} 字节`);
    this.name = 'HttpBodyTooLargeError';
  }
}

export interface BytesRequestOptions {
  /** The most bytes the body may have; a longer one fails with `HttpBodyTooLargeError` and is not read on. */
  maxBytes: number;
  signal?: AbortSignal;
}

/**
 * GETs an address without credentials and reads its body as bytes, up to `maxBytes`. A declared
 * length over the limit fails before the body is read; a body that grows past it stops being read
 * at that point, so an endless answer never fills the memory.
 */
export async function httpGetBytes(url: string, { maxBytes, signal }: BytesRequestOptions): Promise<HttpBytesResponse> {
  const res = await webFetch({ url, method: 'GET', signal });
  const head = { status: res.status, ok: res.ok, url: res.url || url, contentType: res.headers.get('content-type') ?? '' };
  const declared = Number(res.headers.get('content-length') ?? NaN);
  const reader = res.body?.getReader();
  if (Number.isFinite(declared) && declared > maxBytes) {
    void reader?.cancel().catch(() => undefined);
    throw new HttpBodyTooLargeError(maxBytes);
  }
  if (!reader) return { ...head, bytes: new Uint8Array(0) };
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch (e) {
      if (isAbortError(e) || signal?.aborted) throw abortError();
      throw new HttpTransportError(e);
    }
    if (step.done) break;
    total += step.value.byteLength;
    if (total > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new HttpBodyTooLargeError(maxBytes);
    }
    parts.push(step.value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.byteLength;
  }
  return { ...head, bytes };
}
