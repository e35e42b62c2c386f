// A relay on loopback between a test's devices and its service, standing in for the network: it
// passes requests on, and on the test's word refuses one (as a service that is down), loses a reply
// after the service answered (as a connection cut on the way back), or changes what the service
// sent (as a service or network that tampers).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RelayedRequest {
  method: string;
  path: string;
  body: string;
}

/** What the relay does with a request: pass it on, refuse it unanswered, or pass it and lose the reply. */
export type RelayMove = 'pass' | 'refuse' | 'lose-reply';

export interface RelayHooks {
  /** Decides each request's fate (it may wait, e.g. for the test to stop the service). */
  onRequest?(req: RelayedRequest): RelayMove | Promise<RelayMove>;
  /** Rewrites a reply's body before the device gets it. */
  onReply?(req: RelayedRequest, body: string): string;
}

export interface Relay {
  url: string;
  /** Every request relayed so far. */
  readonly seen: RelayedRequest[];
  hooks: RelayHooks;
  close(): Promise<void>;
}

function bodyOf(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

/** Starts a relay to the service at `target()` (read per request, so the service may move). */
export async function startRelay(target: () => string, hooks: RelayHooks = {}): Promise<Relay> {
  const seen: RelayedRequest[] = [];
  const relay: Relay = { url: '', seen, hooks, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const request: RelayedRequest = { method: req.method ?? 'GET', path: req.url ?? '/', body: await bodyOf(req) };
      seen.push(request);
      const move = (await relay.hooks.onRequest?.(request)) ?? 'pass';
      if (move === 'refuse') {
        req.socket.destroy();
        return;
      }
      let answer: Response;
      try {
        const headers: Record<string, string> = {};
        for (const name of ['authorization', 'content-type']) {
          const v = req.headers[name];
          if (typeof v === 'string') headers[name] = v;
        }
        answer = await fetch(target() + request.path, {
          method: request.method,
          headers,
          body: request.method === 'GET' || request.method === 'HEAD' ? undefined : request.body,
        });
      } catch {
        req.socket.destroy();
        return;
      }
      let text = await answer.text();
      if (move === 'lose-reply') {
        req.socket.destroy();
        return;
      }
      text = relay.hooks.onReply?.(request, text) ?? text;
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' });
      res.end(text);
    })();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  relay.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  relay.close = () =>
    new Promise<void>((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    });
  return relay;
}
