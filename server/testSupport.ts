// Helpers for the service's own tests: a fresh service on a loopback port with a temporary data folder
// and a hand-moved clock, small JSON request helpers, and reading SMS codes from the log.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type Service, type ServiceOptions } from './app';
import type { ScryptCost } from './passwords';

/** Cheap hashing for tests that make many accounts; one test keeps the real default. */
export const FAST_SCRYPT: ScryptCost = { log2N: 10, r: 8, p: 1 };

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

export async function startService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-service-'));
  let clock = Date.UTC(2026, 0, 1, 8, 0, 0);
  const service = createService({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    logToStdout: false,
    scryptCost: FAST_SCRYPT,
    now: () => clock,
    ...options,
  });
  const url = await service.listen();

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
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
