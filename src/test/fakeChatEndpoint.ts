// Test support: an OpenAI-compatible chat-completions endpoint on 127.0.0.1 (a free port), started
// and stopped by the test file that uses it. It records every request and answers with the replies
// the test queues (status, body, an optional delay, a stream that may be held open), or with a plain
// answer when none is queued; it notes a client that went away before its answer was complete.
// Unit tests in the node environment and browser tests use it; the app never does.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  /** Path and query, e.g. /v1/chat/completions. */
  path: string;
  headers: IncomingHttpHeaders;
  /** The JSON body parsed (undefined when it was no JSON). */
  body: unknown;
  /** Set when the client went away before the answer was complete (a cancelled stream). */
  clientGone?: true;
}

export interface FakeReply {
  status?: number;
  /** Text sent as it is; anything else is sent as JSON. */
  body?: unknown;
  /** Wait this long before answering (the answer is dropped when the client goes away). */
  delayMs?: number;
  /** Text pieces sent one by one as a streamed body (server-sent events), instead of `body`. */
  chunks?: string[];
  /** With `chunks`: wait this long before each piece after the first (a stream that trickles in). */
  chunkDelayMs?: number;
  /** Hold the answer until this settles (a request the test lets through when it chooses). */
  until?: Promise<unknown>;
  /** Keep the streamed body open after the chunks, until the client goes away. */
  hold?: true;
}

type Responder = FakeReply | ((request: FakeRequest) => FakeReply);

export interface FakeChatEndpoint {
  /** http://127.0.0.1:<port> */
  origin: string;
  requests: FakeRequest[];
  /** Queues the answers of the next requests, in order. */
  reply(...replies: Responder[]): void;
  /** Resolves when the endpoint has received `n` requests in all. */
  received(n: number): Promise<void>;
  /** Forgets the requests and queued replies. */
  reset(): void;
  close(): Promise<void>;
}

/** A chat-completions answer with the given content (and members laid over it, such as `usage`). */
export function chatAnswer(content: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'cmpl-test', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }], ...extra };
}

export interface FakeEndpointOptions {
  /** Answer cross-origin requests from a browser page (preflights included); they are not recorded. */
  cors?: boolean;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
};

export async function startFakeChatEndpoint(options: FakeEndpointOptions = {}): Promise<FakeChatEndpoint> {
  const cors = options.cors ? CORS_HEADERS : {};
  const requests: FakeRequest[] = [];
  let queue: Responder[] = [];
  let waiters: Array<{ n: number; resolve: () => void }> = [];

  const server: Server = createServer((req, res) => {
    if (options.cors && req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const text = Buffer.concat(parts).toString('utf8');
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      const request: FakeRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      requests.push(request);
      res.on('close', () => {
        if (!res.writableFinished) request.clientGone = true;
      });
      const responder = queue.shift() ?? { body: chatAnswer('好的') };
      const reply = typeof responder === 'function' ? responder(request) : responder;
      waiters = waiters.filter((w) => (requests.length >= w.n ? (w.resolve(), false) : true));

      const send = () => {
        if (res.destroyed) return;
        if (reply.chunks) {
          res.writeHead(reply.status ?? 200, { ...cors, 'Content-Type': 'text/event-stream' });
          const pieces = [...reply.chunks];
          const next = () => {
            if (res.destroyed) return;
            const piece = pieces.shift();
            if (piece === undefined) {
              if (!reply.hold) res.end();
              return;
            }
            res.write(piece);
            if (!reply.chunkDelayMs) next();
            else {
              const timer = setTimeout(next, reply.chunkDelayMs);
              res.on('close', () => clearTimeout(timer));
            }
          };
          next();
          return;
        }
        const payload = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
        res.writeHead(reply.status ?? 200, {
          ...cors,
          'Content-Type': typeof reply.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
        });
        res.end(payload);
      };
      const later = () => {
        if (!reply.delayMs) return send();
        const timer = setTimeout(send, reply.delayMs);
        res.on('close', () => clearTimeout(timer));
      };
      if (reply.until) void reply.until.then(later, later);
      else later();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply: (...replies) => void queue.push(...replies),
    received: (n) =>
      requests.length >= n ? Promise.resolve() : new Promise((resolve) => waiters.push({ n, resolve })),
    reset() {
      requests.length = 0;
      queue = [];
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}
