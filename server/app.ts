// The local account service: builds the context (store, log, clock, settings), the route table and the
// HTTP server. `createService` is what main.ts and the tests start; tests listen on port 0.
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { authRoutes, DEFAULT_TOKEN_TTL_MS } from './auth';
import { chatRoutes, type UpstreamConfig } from './chatProxy';
import type { ServiceContext } from './context';
import { ServiceDb } from './db';
import { feedbackRoutes } from './feedback';
import { DEFAULT_HASH_POOL, HashPool, type HashPoolOptions } from './hashPool';
import { applyCors, createRouter, DEFAULT_BODY_LIMIT, type Route } from './http';
import { installerRoutes } from './installer';
import { DEFAULT_AUTH_LIMITS, type AuthLimits } from './limits';
import { createLogger } from './log';
import { DEFAULT_SCRYPT_COST, hashPassword, type ScryptCost } from './passwords';
import { loadSmsKey, logSmsSender, SMS_KEY_FILE, type SmsSender } from './sms';
import { syncRoutes } from './sync';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];
export const LOG_FILE = 'service.log';

export interface ServiceOptions {
  /** Folder of the SQLite database, the SMS code key and the log; created when missing. */
  dataDir: string;
  /** A PostgreSQL address (`postgres://…`) to keep the data in instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this instance keeps open at most. */
  databasePoolSize?: number;
  /** The key file of the SMS code hashes; every instance sharing a database needs the same one. */
  smsKeyFile?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Browser origins of the app allowed by CORS. */
  appOrigins?: readonly string[];
  adminPhone?: string;
  adminKey?: string;
  installerPath?: string;
  now?: () => number;
  /** Delivers SMS codes; by default they are written to the log. */
  smsSender?: SmsSender;
  /** Password hashing cost; only tests lower it, for speed. */
  scryptCost?: ScryptCost;
  tokenTtlMs?: number;
  bodyLimit?: number;
  /** Whether log lines also go to stdout (they always go to the log file). */
  logToStdout?: boolean;
  /** The OpenAI-compatible endpoint the AI proxy forwards to; without it the offline model answers. */
  upstream?: UpstreamConfig;
  /** Cost units charged per 1,000 tokens of an AI reply. */
  creditsPer1kTokens?: number;
  /** Pause between the pieces of an offline streamed answer. */
  offlineChunkDelayMs?: number;
  /** Password hashes running at once and waiting. */
  hashPool?: HashPoolOptions;
  /** Request limits of login, registration and SMS; partial settings keep the other defaults. */
  limits?: Partial<AuthLimits>;
  /** Set when a proxy in front appends the client address to `X-Forwarded-For`. */
  trustProxy?: boolean;
  /** How long the AI upstream may stay silent before the call is given up; only tests shorten it. */
  upstreamTimeoutMs?: number;
  /** Bytes of cloud data (sealed records and media chunks) one account may keep; 2 GB by default. */
  syncQuotaBytes?: number;
  /** Bytes one sync request may send. */
  syncBodyLimit?: number;
}

export interface Service {
  /** Starts listening; resolves with the base URL, e.g. http://127.0.0.1:8787. */
  listen(): Promise<string>;
  close(): Promise<void>;
  /** The base URL once listening. */
  readonly url: string;
  readonly logPath: string;
  readonly dataDir: string;
}

/**
 * Opens the store (applying the migrations it lacks) and builds the service; refuses a database newer
 * than this service or one that cannot be reached.
 */
export async function createService(options: ServiceOptions): Promise<Service> {
  mkdirSync(options.dataDir, { recursive: true });
  const log = createLogger(join(options.dataDir, LOG_FILE), options.logToStdout ?? true);
  const smsKey = loadSmsKey(options.smsKeyFile ?? join(options.dataDir, SMS_KEY_FILE));
  const db = await ServiceDb.open({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePoolSize,
    onIdleError: (err) => log('error', `数据库连接中断: ${err.message}`),
  });
  const scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  const pool = new HashPool(options.hashPool ?? DEFAULT_HASH_POOL);
  const derive = pool.derive.bind(pool);
  const dummyHash = hashPassword(`dummy-${Math.random()}`, scryptCost, derive);
  dummyHash.catch(() => undefined);

  const ctx: ServiceContext = {
    db,
    log,
    now: options.now ?? Date.now,
    sms: options.smsSender ?? logSmsSender(log),
    scryptCost,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    adminPhone: options.adminPhone || undefined,
    adminKey: options.adminKey || undefined,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    smsKey,
    dummyHash,
    derive,
    hashRoom: (priority) => pool.hasRoom(priority),
    limits: { ...DEFAULT_AUTH_LIMITS, ...options.limits },
    trustProxy: options.trustProxy ?? false,
  };

  const routes: Route[] = [
    // Readiness probe for scripts that start the service and wait for it.
    { method: 'GET', path: '/api/health', errors: 'error', handle: () => ({ status: 200, body: { ok: true } }) },
    ...authRoutes(ctx),
    ...chatRoutes(ctx, {
      upstream: options.upstream,
      creditsPer1kTokens: options.creditsPer1kTokens,
      offlineChunkDelayMs: options.offlineChunkDelayMs,
      upstreamTimeoutMs: options.upstreamTimeoutMs,
    }),
    ...feedbackRoutes(ctx),
    ...syncRoutes(ctx, { quotaBytes: options.syncQuotaBytes, bodyLimit: options.syncBodyLimit }),
    ...installerRoutes(options.installerPath),
  ];
  const dispatch = createRouter(routes, {
    onError(err, { req, url }) {
      log('error', `${req.method} ${url.pathname}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    },
  });
  const origins = new Set(options.appOrigins ?? DEFAULT_APP_ORIGINS);

  const server: Server = createServer((req, res) => {
    const started = Date.now();
    res.on('finish', () => {
      // Only method, path and status: never bodies, headers or query values.
      const path = (req.url ?? '/').split('?')[0];
      log('http', `${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`);
    });
    applyCors(req, res, origins);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    dispatch(req, res).catch((err: unknown) => {
      log('error', `unhandled: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  let url: string | undefined;
  let closed = false;
  return {
    listen() {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.port ?? DEFAULT_PORT, options.host ?? DEFAULT_HOST, () => {
          server.off('error', reject);
          const addr = server.address() as AddressInfo;
          const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
          url = `http://${host}:${addr.port}`;
          resolve(url);
        });
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      await new Promise<void>((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await pool.close();
      await db.close();
    },
    get url() {
      if (!url) throw new Error('service is not listening');
      return url;
    },
    logPath: log.path,
    dataDir: options.dataDir,
  };
}
