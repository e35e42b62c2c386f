// Helpers for the service's own tests: a fresh service on a loopback port with a temporary data folder
// and a hand-moved clock, on either database engine (a fresh PostgreSQL database per service on the
// run's server), small JSON request helpers, and reading SMS codes from the log.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { createService, type Service, type ServiceOptions } from './app';
import { ServiceDb } from './db';
import type { ScryptCost } from './passwords';

export type Engine = 'sqlite' | 'postgres';

const postgresUrl = inject('postgresUrl');

/** The engines the service's tests run on: PostgreSQL too when the run has a server for it. */
export const ENGINES: readonly Engine[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

let currentEngine: Engine = 'sqlite';

/** The engine `startService` uses from now on (set per engine block of a test file). */
export function useEngine(engine: Engine): void {
  currentEngine = engine;
}

/** A PostgreSQL database of its own on the run's server; `drop` removes it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!postgresUrl) throw new Error('this run has no PostgreSQL server');
  const name = `lumora_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: postgresUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** Cheap hashing for tests that make many accounts; one test keeps the real default. */
export const FAST_SCRYPT: ScryptCost = { log2N: 10, r: 8, p: 1 };

/** Every row of every table of the PostgreSQL database, as one text. */
export async function postgresDump(url: string): Promise<string> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const tables = await c.query<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'");
    const rows: unknown[] = [];
    for (const { name } of tables.rows) rows.push(name, (await c.query(`SELECT * FROM "${name.replace(/"/g, '""')}"`)).rows);
    return JSON.stringify(rows);
  } finally {
    await c.end();
  }
}

export interface Reply {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

export interface TestService {
  service: Service;
  url: string;
  dataDir: string;
  engine: Engine;
  /** Where the service keeps its data: pass on to another service that should share it. */
  store: { dataDir: string; databaseUrl?: string };
  /** A second connection to the service's store, for looking at rows; close it after use. */
  openDb(): Promise<ServiceDb>;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  now(): number;
  request(method: string, path: string, options?: { body?: unknown; raw?: string; headers?: Record<string, string> }): Promise<Reply>;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** The latest code the log shows for the phone. */
  smsCode(phone: string): string;
  /** Sends a code and registers the phone with it; returns the login token. */
  register(phone: string, name?: string, password?: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startService(options: Partial<ServiceOptions> = {}, engine: Engine = currentEngine): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-service-'));
  let clock = Date.UTC(2026, 0, 1, 8, 0, 0);
  const database = engine === 'postgres' && options.databaseUrl === undefined ? await freshPostgresDatabase() : undefined;
  const databaseUrl = options.databaseUrl ?? database?.url;
  let service: Service;
  let url: string;
  try {
    service = await createService({
      dataDir,
      port: 0,
      host: '127.0.0.1',
      logToStdout: false,
      scryptCost: FAST_SCRYPT,
      now: () => clock,
      ...options,
      databaseUrl,
    });
    url = await service.listen();
  } catch (err) {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }

  const request: TestService['request'] = async (method, path, o = {}) => {
    const headers: Record<string, string> = { ...o.headers };
    let body: string | undefined = o.raw;
    if (o.body !== undefined) {
      body = JSON.stringify(o.body);
      headers['content-type'] ??= 'application/json';
    }
    const res = await fetch(url + path, { method, headers, body });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: res.status, headers: res.headers, body: parsed, text };
  };
  const post = (path: string, body: unknown, headers?: Record<string, string>) => request('POST', path, { body, headers });

  const smsCode = (phone: string) => {
    const log = readFileSync(service.logPath, 'utf8');
    const codes = [...log.matchAll(new RegExp(`\\[sms\\] ${phone} 验证码 (\\d{6})`, 'g'))];
    const code = codes.at(-1)?.[1];
    if (!code) throw new Error(`no SMS code for ${phone} in the log`);
    return code;
  };

  return {
    service,
    url,
    dataDir,
    engine,
    store: { dataDir, databaseUrl },
    openDb: () => ServiceDb.open({ dataDir, databaseUrl, poolSize: 2 }),
    advance: (ms) => {
      clock += ms;
    },
    now: () => clock,
    request,
    post,
    smsCode,
    async register(phone, name = '测试用户', password = 'secret-123') {
      const sent = await post('/api/auth/sms/send', { phone });
      if (sent.status !== 200) throw new Error(`send failed: ${sent.text}`);
      const reply = await post('/api/auth/register', { phone, name, password, code: smsCode(phone) });
      const token = (reply.body as { token?: string }).token;
      if (!token) throw new Error(`register failed: ${reply.text}`);
      return token;
    },
    async stop() {
      await service.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
