// Two service instances on one database, as behind a load balancer: whatever limits or remembers
// lives in the database, so the pair enforces one limit and knows one set of logins.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AUTH_MESSAGES, LOGIN_FREE_TRIES, LOGIN_STRANGER_LIMIT, SMS_MAX_WRONG } from './auth';
import { MAX_CALLS_PER_LOGIN } from './callLease';
import { CHAT_MESSAGES } from './chatProxy';
import type { ServiceOptions } from './app';
import { DEFAULT_HASH_POOL } from './hashPool';
import { bearer, ENGINES, startService, useEngine, type TestService } from './testSupport';

const PHONE = '13800000000';
const PASSWORD = 'Correct-Horse-42';
/** Parallel wrong logins from as many addresses, past the cap for strangers. */
const BURST = 110;

/**
 * Kept outside the tests so that the clean-up below can stop whatever was started, even when a
 * test or the second start fails halfway.
 */
let a: TestService | undefined;
let b: TestService | undefined;
let keyDir: string | undefined;
afterEach(async () => {
  // The second instance goes first because it was started on the first one's store and clock. The
  // optional calls cover a pair of which only one came up.
  await b?.stop();
  await a?.stop();
  a = b = undefined;
  // The key directory is removed only after both instances have stopped, since both were given the
  // path inside it.
  if (keyDir) rmSync(keyDir, { recursive: true, force: true });
  keyDir = undefined;
});

/** Two instances sharing one store, one SMS code key and one clock (moved with `a.advance`). */
async function pair(options: Partial<ServiceOptions> = {}): Promise<[TestService, TestService]> {
  keyDir = mkdtempSync(join(tmpdir(), 'lumora-key-'));
  const smsKeyFile = join(keyDir, 'sms-code.key');
  // Stored in the outer variable before the second start, so a failure there still leaves this
  // instance to be stopped. The options come after the two defaults and may override them; for the
  // second instance the store and clock come last, so no option can split the pair.
  a = await startService({ trustProxy: true, smsKeyFile, ...options });
  // With SQLite the second instance opens the same file; with PostgreSQL the same database.
  b = await startService({ trustProxy: true, smsKeyFile, ...options, ...a.store, now: a.now });
  return [a, b];
}

/**
 * The header counts as the client address because `pair` starts both instances with `trustProxy`.
 */
const from = (address: string) => ({ 'x-forwarded-for': address });
const messageOf = (r: { body: unknown }) => (r.body as { message?: string }).message;

describe.each(ENGINES)('two instances on one %s database', (engine) => {
  beforeAll(() => useEngine(engine));

  it('void the SMS code at the sixth wrong try, whichever instance gets each try', async () => {
    const [one, two] = await pair();
    await one.post('/api/auth/sms/send', { phone: PHONE });
    const code = one.smsCode(PHONE);
    // The real code is not fixed, so the wrong one is picked to differ from it: '000000' normally,
    // '111111' when the real code happens to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    const register = (s: TestService, c: string) => s.post('/api/auth/register', { phone: PHONE, name: '小明', password: PASSWORD, code: c });
    // Tries alternate, starting with `two` at i = 0 and `one` at i = 1, so neither instance alone
    // sees enough wrong codes to reach the limit.
    for (let i = 0; i < SMS_MAX_WRONG; i++) expect(messageOf(await register(i % 2 ? one : two, wrong))).toBe(AUTH_MESSAGES.codeWrong);
    // The sixth try, even with the right code, finds the code void on either instance.
    expect(messageOf(await register(one, code))).toBe(AUTH_MESSAGES.codeVoid);
    expect(messageOf(await register(two, code))).toBe(AUTH_MESSAGES.codeVoid);
  });

  it('count parallel wrong codes sent to both instances one by one', async () => {
    // The 40 requests share one address, and the default of 10 registrations per hour would refuse
    // most of them before the code is compared. Raising that limit leaves the count of wrong codes
    // as the only thing tested.
    const [one, two] = await pair({ limits: { registerPerAddress: { limit: 100, windowMs: 60_000 } } });
    await two.post('/api/auth/sms/send', { phone: PHONE });
    const code = two.smsCode(PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? one : two).post('/api/auth/register', { phone: PHONE, name: '小明', password: PASSWORD, code: wrong }, from('203.0.113.7')),
      ),
    );
    const messages = replies.map(messageOf);
    // Which requests win is left open; only the totals matter. A read and a later write of the
    // counter that are not atomic would let more than SMS_MAX_WRONG through. The two counts add up
    // to 40, so no other reply occurred.
    expect(messages.filter((m) => m === AUTH_MESSAGES.codeWrong)).toHaveLength(SMS_MAX_WRONG);
    expect(messages.filter((m) => m === AUTH_MESSAGES.codeVoid)).toHaveLength(40 - SMS_MAX_WRONG);
  });

  it('keep the resend interval of SMS codes together', async () => {
    const [one, two] = await pair();
    expect((await one.post('/api/auth/sms/send', { phone: PHONE })).status).toBe(200);
    // The clock has not moved since the first send, so the other instance can refuse only if it
    // sees the time stored by the first.
    const again = await two.post('/api/auth/sms/send', { phone: PHONE });
    expect(again.status).toBe(429);
    expect(messageOf(again)).toMatch(/^发送过于频繁/);
  });

  it('count failed logins across both as one: the delays of one address and the cap for strangers', async () => {
    // Each instance's hashing queue holds the whole burst: a refusal for a full queue (503) is no try
    // and would leave the count short, however slow the machine.
    const [one, two] = await pair({ hashPool: { workers: DEFAULT_HASH_POOL.workers, queue: BURST } });
    await one.register(PHONE, '小明', PASSWORD);
    const tryLogin = (s: TestService, address: string, password = 'wrong-password') =>
      s.post('/api/auth/login', { phone: PHONE, password }, from(address));
    // These tries come from one address and alternate between the instances. All are answered 401,
    // so the free tries are used up by the sum of both, and the next one must wait on either.
    for (let i = 0; i < LOGIN_FREE_TRIES; i++) expect((await tryLogin(i % 2 ? one : two, '203.0.113.9')).status).toBe(401);
    const waiting = await tryLogin(one, '203.0.113.9');
    expect(waiting.status).toBe(429);
    expect(messageOf(waiting)).toMatch(/^尝试次数过多/);
    expect((await tryLogin(two, '203.0.113.9')).status).toBe(429);

    // Parallel tries from many addresses, spread over both instances: not one past the stranger cap.
    const burst = await Promise.all(
      Array.from({ length: BURST }, (_, i) => tryLogin(i % 2 ? one : two, `10.1.${i >> 4}.${i & 15}`)),
    );
    expect(burst.filter((r) => r.status === 401)).toHaveLength(LOGIN_STRANGER_LIMIT - LOGIN_FREE_TRIES);
    // Together with the line above this accounts for the whole burst, so a 503 from a full hashing
    // queue would fail the test.
    expect(burst.filter((r) => r.status === 429).length).toBe(BURST - (LOGIN_STRANGER_LIMIT - LOGIN_FREE_TRIES));
  });

  it('enforce one request limit per client address', async () => {
    const [one, two] = await pair({ limits: { smsPerAddress: { limit: 3, windowMs: 60_000 } } });
    // Every request names another phone (i = 7 gives 13700000007), which keeps the resend interval
    // of a single number out of the way and leaves the address limit to decide.
    const send = (s: TestService, i: number) => s.post('/api/auth/sms/send', { phone: `1370000${String(i).padStart(4, '0')}` }, from('198.51.100.1'));
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => send(i % 2 ? one : two, i)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    // The status alone would not tell which limit refused, so the message is compared as well.
    expect(replies.filter((r) => r.status === 429).every((r) => messageOf(r) === AUTH_MESSAGES.tooMany)).toBe(true);
  });

  it('share logins: a token of one works on the other, a logout or a password reset on one ends it on both', async () => {
    const [one, two] = await pair();
    const token = await one.register(PHONE, '小明', PASSWORD);
    // A cheap call that needs a login; its status shows whether an instance still accepts the
    // token.
    const mine = (s: TestService, t: string) => s.request('GET', '/api/feedback/mine', { headers: bearer(t) });
    expect((await mine(two, token)).status).toBe(200);
    // Logged out on `two` and then checked on `one`, which issued the token: a login remembered in
    // one process's memory would survive here.
    expect((await two.request('POST', '/api/auth/logout', { headers: bearer(token) })).status).toBe(200);
    expect((await mine(one, token)).status).toBe(401);

    const second = ((await two.post('/api/auth/login', { phone: PHONE, password: PASSWORD })).body as { token: string }).token;
    // Moves the clock of both instances, as the second runs on the first one's `now`. Registration
    // already used an SMS code for this number, and the resend interval could hold back another
    // one.
    one.advance(60_000);
    await one.post('/api/auth/sms/send', { phone: PHONE });
    const reset = await one.post('/api/auth/password/reset', { phone: PHONE, code: one.smsCode(PHONE), password: 'New-Password-7' });
    expect(reset.status).toBe(200);
    // The token from before the reset is refused even by the instance that issued it, while the
    // token in the reset reply works there at once.
    expect((await mine(two, second)).status).toBe(401);
    expect((await mine(two, (reset.body as { token: string }).token)).status).toBe(200);
  });

  it('bound the AI calls one login has running on both together', async () => {
    // The fake upstream parks its responses here instead of answering, so the calls stay running
    // until the test ends them.
    const held: ServerResponse[] = [];
    const upstream: Server = createServer((req, res) => {
      req.resume();
      held.push(res);
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
    try {
      const baseUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
      const [one, two] = await pair({ upstream: { baseUrl, apiKey: 'sk-test' } });
      const token = await one.register(PHONE, '小明', PASSWORD);
      const ask = (s: TestService) =>
        s.post('/api/chat/completions', { model: 'deepseek-chat', messages: [{ role: 'user', content: '你好' }] }, bearer(token));
      // Not awaited here: these calls cannot finish before the held responses are answered further
      // down, so waiting now would hang the test.
      const running = Array.from({ length: MAX_CALLS_PER_LOGIN }, (_, i) => ask(i % 2 ? one : two));
      // Once all calls have reached the upstream, every slot is surely taken. Without this wait an
      // extra call could overtake one of them and get its slot.
      await vi.waitFor(() => expect(held).toHaveLength(MAX_CALLS_PER_LOGIN));
      for (const s of [one, two]) {
        const extra = await ask(s);
        expect(extra.status).toBe(429);
        expect(extra.body).toMatchObject({ error: { message: CHAT_MESSAGES.tooManyCalls } });
      }
      const answer = JSON.stringify({ choices: [{ message: { role: 'assistant', content: '好' } }], usage: { total_tokens: 10 } });
      for (const res of held) res.writeHead(200, { 'content-type': 'application/json' }).end(answer);
      for (const r of await Promise.all(running)) expect(r.status).toBe(200);
      // Ended calls are forgotten on both.
      const after = ask(two);
      // One more held response proves that the new call was let through to the upstream, so the
      // ended calls no longer occupy slots.
      await vi.waitFor(() => expect(held).toHaveLength(MAX_CALLS_PER_LOGIN + 1));
      held.at(-1)!.writeHead(200, { 'content-type': 'application/json' }).end(answer);
      expect((await after).status).toBe(200);
    } finally {
      // `close` waits for open connections, and a failed expectation can leave held calls behind,
      // so those are cut first.
      upstream.closeAllConnections();
      await new Promise((ok) => upstream.close(ok));
    }
  });

  it('give the sync pushes of devices on either instance one order of changes', async () => {
    const [one, two] = await pair();
    const token = await one.register(PHONE, '小明', PASSWORD);
    const space = {
      salt: Buffer.alloc(16, 1).toString('base64'),
      iterations: 600_000,
      keyCheck: Buffer.from('check').toString('base64'),
    };
    // The space is created through the instance that did not register the user; the pushes then
    // reach it through both.
    const created = await two.post('/api/sync/space', space, bearer(token));
    const spaceId = (created.body as { space: { spaceId: string } }).space.spaceId;
    // Twenty devices push at once, half through each instance, each its own records.
    const pushes = await Promise.all(
      Array.from({ length: 20 }, (_, d) =>
        (d % 2 ? one : two).post(
          '/api/sync/push',
          {
            spaceId,
            after: 0,
            changes: [0, 1, 2].map((i) => ({
              id: `d${d}c${i}`,
              address: `address-${String(d * 3 + i).padStart(16, '0')}`,
              hlc: `${String(1000 + i).padStart(15, '0')}-0000-device${d}`,
              deleted: false,
              data: Buffer.from(`${d}/${i}`).toString('base64'),
            })),
          },
          bearer(token),
        ),
      ),
    );
    expect(pushes.every((r) => r.status === 200)).toBe(true);
    const seqs = pushes.flatMap((r) => (r.body as { applied: Array<{ seq: number }> }).applied.map((a) => a.seq));
    // Twenty pushes of three changes must take the numbers 1 to 60 with no gap and no duplicate.
    // The comparator is needed because a plain `sort` compares as text and would put 10 before 2.
    expect(seqs.sort((x, y) => x - y)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    // Each push holds a run of its own: no other push's change lands between its changes.
    for (const r of pushes) {
      const own = (r.body as { applied: Array<{ seq: number }> }).applied.map((a) => a.seq);
      // For example, a push whose first change got 7 must hold 7, 8 and 9, in that order.
      expect(own).toEqual([own[0], own[0]! + 1, own[0]! + 2]);
    }
    const pull = async (s: TestService) =>
      ((await s.request('GET', `/api/sync/changes?space=${spaceId}&after=0`, { headers: bearer(token) })).body as { changes: unknown[] }).changes;
    expect(await pull(one)).toEqual(await pull(two));
    // Two empty or equally short lists would also pass the comparison above, so the full count is
    // checked too.
    expect(await pull(one)).toHaveLength(60);
  });
});
