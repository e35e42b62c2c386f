// The account service under a burst of logins: the real service (server/main.ts) runs as a child
// process with its default password cost, trusting X-Forwarded-For as behind a proxy. After one
// account is registered, 200 logins with wrong passwords for 200 unknown phones arrive at once, each
// from an address of its own. Meanwhile the light health route is asked every 10 ms, and once the
// burst is under way the account's owner logs in from the address the account was registered from
// (its own device, which the service serves ahead of strangers), not one of the burst's. The figures: the
// service's peak memory, the health route's p99 latency, and how long the account waits until it is
// logged in; informative lines count how the 200 were answered.
//
// Only loopback is used; the service listens on a free port of 127.0.0.1 and is stopped, and its
// data folder removed, when the run ends, also when it fails.

import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { report } from './harness';
import { send, startService, stopService, waitForHealth, type Reply } from './serviceProcess';

const BURST = 200;
const HEALTH_EVERY_MS = 10;
/** The correct login must have got through by then, or the run fails. */
const LOGIN_GIVE_UP_MS = 60_000;
const ACCOUNT = { phone: '13800000000', name: '基准', password: 'correct-horse-7' };
/** Addresses as the proxy appends them: the owner's (registration and the correct login), and one per wrong login. */
const OWNER_ADDRESS = '10.1.0.1';
const burstAddress = (i: number) => `10.2.${Math.floor(i / 250)}.${(i % 250) + 1}`;
const burstPhone = (i: number) => `139${String(100_000_000 + i).slice(1)}`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] as number;

interface RunningService {
  child: ChildProcess;
  url: URL;
  dataDir: string;
}

/** Sends a code, reads it from the service log and registers the account with it. */
async function registerAccount(svc: RunningService): Promise<void> {
  const from = { 'x-forwarded-for': OWNER_ADDRESS };
  const sent = await send(svc.url, 'POST', '/api/auth/sms/send', { phone: ACCOUNT.phone }, from);
  if (sent.status !== 200) throw new Error(`sending the SMS code failed: ${sent.status} ${sent.text}`);
  const log = readFileSync(join(svc.dataDir, 'service.log'), 'utf8');
  const codes = [...log.matchAll(new RegExp(`\\[sms\\] ${ACCOUNT.phone} 验证码 (\\d{6})`, 'g'))];
  const code = codes.at(-1)?.[1];
  if (!code) throw new Error('no SMS code in the service log');
  const registered = await send(svc.url, 'POST', '/api/auth/register', { ...ACCOUNT, code }, from);
  if (registered.status !== 200) throw new Error(`registration failed: ${registered.status} ${registered.text}`);
}

/** Peak resident memory of a process (VmHWM), in MB. */
function peakRssMB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kB = /^VmHWM:\s+(\d+)\s+kB$/m.exec(status)?.[1];
  if (kB === undefined) throw new Error(`no VmHWM in /proc/${pid}/status`);
  return Number(kB) / 1024;
}

/** The process must be the node running the service, not a launcher in front of it. */
function checkIsService(pid: number): void {
  const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  if (!args.some((a) => a.endsWith(join('server', 'main.ts')))) throw new Error(`process ${pid} is not the service: ${args.join(' ')}`);
}

/**
 * Logs the registered account in, as the app's user would: a refusal for a busy service (503) is
 * tried again after its Retry-After. Resolves with the time until the login succeeded and the tries.
 */
async function correctLogin(url: URL): Promise<{ ms: number; tries: number }> {
  const t0 = performance.now();
  for (let tries = 1; ; tries++) {
    const reply = await send(url, 'POST', '/api/auth/login', { phone: ACCOUNT.phone, password: ACCOUNT.password }, { 'x-forwarded-for': OWNER_ADDRESS });
    if (reply.status === 200) return { ms: performance.now() - t0, tries };
    if (reply.status !== 503) throw new Error(`the correct login was refused: ${reply.status} ${reply.text}`);
    const waitS = Number(reply.headers['retry-after']);
    if (performance.now() - t0 > LOGIN_GIVE_UP_MS) throw new Error(`the correct login was still refused as busy after ${LOGIN_GIVE_UP_MS / 1000} s`);
    await sleep(Number.isFinite(waitS) && waitS > 0 ? waitS * 1000 : 1000);
  }
}

/** Asks the health route every `HEALTH_EVERY_MS` on a fixed schedule, a slow reply delaying none of the next. */
function probeHealth(url: URL): { stop(): Promise<number[]> } {
  const latencies: number[] = [];
  const inFlight = new Set<Promise<void>>();
  let failure: Error | undefined;
  const probe = () => {
    const t0 = performance.now();
    const p = send(url, 'GET', '/api/health')
      .then((reply) => {
        if (reply.status !== 200) throw new Error(`/api/health answered ${reply.status}`);
        latencies.push(performance.now() - t0);
      })
      .catch((err: unknown) => {
        failure ??= err instanceof Error ? err : new Error(String(err));
      })
      .finally(() => inFlight.delete(p));
    inFlight.add(p);
  };
  probe();
  const timer = setInterval(probe, HEALTH_EVERY_MS);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(inFlight);
      if (failure) throw failure;
      return latencies;
    },
  };
}

async function loginBurst(svc: RunningService): Promise<void> {
  const health = probeHealth(svc.url);
  let firstReply!: () => void;
  const underWay = new Promise<void>((r) => (firstReply = r));
  const burst = Array.from({ length: BURST }, (_, i) =>
    send(svc.url, 'POST', '/api/auth/login', { phone: burstPhone(i), password: `wrong-${i}` }, { 'x-forwarded-for': burstAddress(i) }).finally(() => firstReply()),
  );
  let replies: Reply[];
  let login: { ms: number; tries: number };
  try {
    // The service has taken the burst in once it answers its first request.
    await underWay;
    [replies, login] = await Promise.all([Promise.all(burst), correctLogin(svc.url)]);
  } catch (err) {
    // The probes stop with the run; their own failures would only hide this one.
    await health.stop().catch(() => undefined);
    throw err;
  }
  const latencies = await health.stop();

  // A wrong password is refused (401), a full hashing queue turns a login away (503), a request limit
  // would (429); anything else means the burst did not test what it should.
  const unexpected = replies.find((r) => ![401, 429, 503].includes(r.status));
  if (unexpected) throw new Error(`a login of the burst was answered ${unexpected.status} ${unexpected.text}`);
  const count = (status: number) => replies.filter((r) => r.status === status).length;
  report({ name: 'service.loginBurst200.peakRssMB', value: peakRssMB(svc.child.pid as number), unit: 'MB', target: '<= 1024' });
  report({ name: 'service.loginBurst200.healthP99', value: percentile(latencies, 0.99), unit: 'ms', target: '<= 200' });
  report({ name: 'service.loginBurst200.correctLoginMs', value: login.ms, unit: 'ms', target: '<= 2000' });
  report({ name: 'service.loginBurst200.correctLoginTries', value: login.tries, unit: 'count', target: '' });
  report({ name: 'service.loginBurst200.healthRequests', value: latencies.length, unit: 'count', target: '' });
  report({ name: 'service.loginBurst200.wrong401', value: count(401), unit: 'count', target: '' });
  report({ name: 'service.loginBurst200.busy503', value: count(503), unit: 'count', target: '' });
  report({ name: 'service.loginBurst200.limited429', value: count(429), unit: 'count', target: '' });
}

export async function serviceBench(): Promise<void> {
  if (process.platform !== 'linux') throw new Error('the service benchmark reads /proc and runs on Linux only');
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-service-'));
  let child: ChildProcess | undefined;
  // Should this process be stopped before the end, the service does not outlive it.
  const killChild = () => child?.kill('SIGKILL');
  process.once('exit', killChild);
  try {
    const started = startService(dataDir);
    child = started.child;
    const svc: RunningService = { child, url: await started.ready, dataDir };
    checkIsService(child.pid as number);
    await waitForHealth(svc.url);
    await registerAccount(svc);
    await loginBurst(svc);
  } finally {
    if (child) await stopService(child);
    process.off('exit', killChild);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
