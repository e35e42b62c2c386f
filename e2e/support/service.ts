// A fresh local account service for browser tests: started in-process on a free loopback port with its
// own temporary data folder, allowing the built app's origin; SMS codes are read from its log.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type ServiceOptions } from '../../server/app';

export interface TestServiceOptions {
  /** The origin (or origins) the app is served from, e.g. the `appUrl` of the browser tests. */
  appOrigin: string | string[];
  adminPhone?: string;
  adminKey?: string;
  installerPath?: string;
  /** Everything else the service takes (clock, SMS sender, hashing cost…). */
  extra?: Partial<ServiceOptions>;
}

export interface TestService {
  url: string;
  logPath: string;
  /** The latest SMS code that the log shows for the phone, waiting for it up to `timeoutMs`. */
  readSmsCode(phone: string, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

const originOf = (u: string) => new URL(u).origin;

const wide = { limit: 100_000, windowMs: 60_000 };
const RUN_LIMITS = {
  loginPerAddress: wide,
  loginOverall: wide,
  registerPerAddress: wide,
  registerOverall: wide,
  smsPerAddress: wide,
  smsOverall: wide,
  resetPerAddress: wide,
  resetOverall: wide,
};

export async function startTestService(options: TestServiceOptions): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-service-'));
  const origins = (Array.isArray(options.appOrigin) ? options.appOrigin : [options.appOrigin]).map(originOf);
  const service = await createService({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    appOrigins: origins,
    adminPhone: options.adminPhone,
    adminKey: options.adminKey,
    installerPath: options.installerPath,
    logToStdout: false,
    // Every user of the whole browser run signs up from this one loopback address: the per-address
    // and overall request limits are set out of reach (the per-phone rules still hold).
    limits: RUN_LIMITS,
    ...options.extra,
  });
  let url: string;
  try {
    url = await service.listen();
  } catch (err) {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }

  async function readSmsCode(phone: string, timeoutMs = 10_000): Promise<string> {
    const pattern = new RegExp(`\\[sms\\] ${phone.replace(/\D/g, '')} 验证码 (\\d{6})`, 'g');
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const log = await readFile(service.logPath, 'utf8').catch(() => '');
      const code = [...log.matchAll(pattern)].at(-1)?.[1];
      if (code) return code;
      if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} in ${service.logPath} after ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  return {
    url,
    logPath: service.logPath,
    readSmsCode,
    async stop() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
