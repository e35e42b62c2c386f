// The account service as a child process for the benchmarks: started with node and tsx's loader on a
// free loopback port with a data folder of its own, asked over plain HTTP on connections of their
// own, and stopped at the end.

import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const START_TIMEOUT_MS = 30_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * One request on a connection of its own (no keep-alive), so that no request of the run can meet a
 * socket the service is just closing; a JSON body is sent as `application/json`.
 */
export function send(base: URL, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((done, fail) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = httpRequest(
      {
        host: base.hostname,
        port: base.port,
        method,
        path,
        agent: false,
        headers: {
          connection: 'close',
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

/** The service's environment: this one's, without any LUMORA_ setting of the machine, plus the run's. */
function serviceEnv(dataDir: string, extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('LUMORA_')) env[key] = value;
  return { ...env, LUMORA_DATA_DIR: dataDir, LUMORA_SERVICE_HOST: '127.0.0.1', LUMORA_SERVICE_PORT: '0', LUMORA_TRUST_PROXY: '1', ...extra };
}

/**
 * Starts node itself with tsx's loader (no wrapper process), so that the child's pid is the process
 * whose memory is read; `ready` resolves with the address once the service printed it.
 */
export function startService(dataDir: string, extraEnv: NodeJS.ProcessEnv = {}): { child: ChildProcess; ready: Promise<URL> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: ROOT,
    env: serviceEnv(dataDir, extraEnv),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ready = new Promise<URL>((done, fail) => {
    let out = '';
    let err = '';
    let started = false;
    const timer = setTimeout(() => fail(new Error(`the account service printed no address within ${START_TIMEOUT_MS / 1000} s:\n${out}${err}`)), START_TIMEOUT_MS);
    // Read to the end: the service writes a line per request to stdout, and a full pipe would stall it.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (started) return;
      out += chunk.toString('utf8');
      const found = /澜栖账户服务已启动: (http:\/\/\S+)/.exec(out);
      if (found) {
        started = true;
        clearTimeout(timer);
        done(new URL(found[1] as string));
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      err = (err + chunk.toString('utf8')).slice(-4000);
    });
    child.on('error', (e) => {
      clearTimeout(timer);
      fail(e);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`the account service exited (${signal ?? `code ${code}`}):\n${out}${err}`));
    });
  });
  return { child, ready };
}

export async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

export async function waitForHealth(url: URL): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    const reply = await send(url, 'GET', '/api/health').catch(() => undefined);
    if (reply?.status === 200) return;
    if (Date.now() > deadline) throw new Error(`the account service did not answer /api/health within ${START_TIMEOUT_MS / 1000} s`);
    await sleep(50);
  }
}

