/*
 * Drives the account service over HTTP through registration, login, password reset, logout and the
 * storage of secrets, once for each database engine. A test works on the running service held in
 * `s`, started either by its group's `beforeEach` or by the test itself, and `afterEach` stops it.
 * Time limits are crossed by moving the service's clock with `s.advance`, and the SMS codes needed
 * to register or reset are read with `s.smsCode`. Where replies are not enough, a test opens the
 * database or reads the files in the data folder directly.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AUTH_MESSAGES,
  DEFAULT_TOKEN_TTL_MS,
  LOGIN_FAILURE_WINDOW_MS,
  LOGIN_FREE_TRIES,
  LOGIN_STRANGER_LIMIT,
  SMS_CODE_TTL_MS,
} from './auth';
import { BUSY_MESSAGE, BUSY_RETRY_AFTER_S } from './hashPool';
import { DB_FILE } from './db';
import { DEFAULT_SCRYPT_COST, parseHash } from './passwords';
import { hashSmsCode, SMS_KEY_FILE } from './sms';
import { createService } from './app';
import { bearer, ENGINES, postgresDump, startService, useEngine, type TestService } from './testSupport';

const PHONE = '13800000000';
/**
 * Distinctive on purpose of the last test, which searches the database files and the log for these
 * exact bytes.
 */
const PASSWORD = 'Correct-Horse-42';

/**
 * Helpers declared in the groups below read this variable when they are called, so they reach the
 * service of the running test. A test that starts a second service must stop the first itself,
 * because `afterEach` sees just the last one assigned.
 */
let s: TestService;
afterEach(async () => {
  // `s` is still undefined if the very first start failed; without the `?.` that failure would be
  // joined by a second, misleading one. Some tests have closed `s.service` by now, which is
  // harmless: a repeated `close()` returns at once.
  await s?.stop();
});

describe.each(ENGINES)('on %s', (engine) => {
  // The engine has to be chosen before any service starts; `beforeAll` runs ahead of the
  // `beforeEach` hooks that call `startService`.
  beforeAll(() => useEngine(engine));

  describe('SMS codes and registration', () => {
    beforeEach(async () => {
      s = await startService();
    });

    it('registers with the code from the log, then logs in with the password', async () => {
      const sent = await s.post('/api/auth/sms/send', { phone: PHONE });
      expect(sent.body).toEqual({ success: true, message: AUTH_MESSAGES.smsSent });
      const code = s.smsCode(PHONE);
      expect(code).toMatch(/^\d{6}$/);
      // The reply must not carry the code: receiving it by SMS is what proves that the caller
      // holds the phone.
      expect(sent.text).not.toContain(code);

      const reg = await s.post('/api/auth/register', { phone: PHONE, name: '  小明 ', password: PASSWORD, code });
      expect(reg.status).toBe(200);
      const body = reg.body as { success: boolean; token: string; user: { id: string; name: string } };
      expect(body.success).toBe(true);
      // 43 base64url characters without padding are the length of 32 encoded bytes: 256 bits at 6
      // bits per character is 42.7, rounded up.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The name comes back trimmed. `toEqual` also fails on further defined fields, so the user
      // object cannot quietly start to carry the phone or the password hash.
      expect(body.user).toEqual({ id: expect.any(String), name: '小明' });

      const login = await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD });
      const lb = login.body as typeof body;
      expect(lb.success).toBe(true);
      expect(lb.user).toEqual(body.user);
      // A login issues a token of its own instead of handing out the one from registration, which
      // lets a single session be ended later.
      expect(lb.token).not.toBe(body.token);
      // Both tokens are valid logins.
      for (const token of [body.token, lb.token]) {
        // This route serves as the probe for a token throughout these tests: 200 while the login
        // is live, 401 otherwise.
        expect((await s.request('GET', '/api/feedback/mine', { headers: bearer(token) })).status).toBe(200);
      }
    });

    it('allows one send per phone per 60 s', async () => {
      await s.post('/api/auth/sms/send', { phone: PHONE });
      const first = s.smsCode(PHONE);
      // 59 of the 60 seconds have passed, so the refusal has to name 1 second left.
      s.advance(59_000);
      const again = await s.post('/api/auth/sms/send', { phone: PHONE });
      expect(again.status).toBe(429);
      expect(again.body).toEqual({ success: false, message: AUTH_MESSAGES.tooSoon(1) });
      // Another phone is not held back.
      expect((await s.post('/api/auth/sms/send', { phone: '13800000001' })).status).toBe(200);
      // Brings the age of the first send to exactly 60 s, which is already enough: the pause ends
      // at 60,000 ms, not after it.
      s.advance(1_000);
      expect((await s.post('/api/auth/sms/send', { phone: PHONE })).status).toBe(200);
      // The new code replaces the old one.
      const second = s.smsCode(PHONE);
      // Two codes can be equal by chance, and then the "old" one would rightly register the phone.
      // Skipping the check in that case keeps the test from failing at random.
      if (second !== first) {
        const old = await s.post('/api/auth/register', { phone: PHONE, name: 'a', password: PASSWORD, code: first });
        expect(old.body).toEqual({ success: false, message: AUTH_MESSAGES.codeWrong });
      }
      // The old code tried above may have cost one wrong try against the new one, which is still
      // far from the five that void it.
      const ok = await s.post('/api/auth/register', { phone: PHONE, name: 'a', password: PASSWORD, code: second });
      expect((ok.body as { success: boolean }).success).toBe(true);
    });

    // Gives a code that certainly differs from the right one yet has six digits, so it passes the
    // format check and is refused by the comparison itself.
    const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

    // `act` receives the right code after it was sent, may move the clock or use up tries, and
    // returns the code to submit. It is a function because this table is built while tests are
    // collected, before any service exists.
    it.each([
      {
        name: 'a wrong code',
        act: async (code: string) => wrong(code),
        message: AUTH_MESSAGES.codeWrong,
      },
      {
        name: 'an expired code (10 minutes)',
        // Moves to exactly the lifetime: a code is valid while its age is below `SMS_CODE_TTL_MS`
        // and expired once it is equal. The right code is returned, so expiry is the one reason
        // for the refusal.
        act: async (code: string) => {
          s.advance(SMS_CODE_TTL_MS);
          return code;
        },
        message: AUTH_MESSAGES.codeExpired,
      },
      {
        name: 'the right code on the sixth try after five wrong ones',
        act: async (code: string) => {
          // The fifth wrong try is still answered as a wrong code; the void state shows on the
          // sixth, even though that one is right.
          for (let i = 0; i < 5; i++) {
            const r = await s.post('/api/auth/register', { phone: PHONE, name: 'a', password: PASSWORD, code: wrong(code) });
            expect(r.body).toEqual({ success: false, message: AUTH_MESSAGES.codeWrong });
          }
          return code;
        },
        message: AUTH_MESSAGES.codeVoid,
      },
    ])('refuses $name', async ({ act, message }) => {
      await s.post('/api/auth/sms/send', { phone: PHONE });
      const code = await act(s.smsCode(PHONE));
      const r = await s.post('/api/auth/register', { phone: PHONE, name: 'a', password: PASSWORD, code });
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ success: false, message });
      // Nothing was registered.
      const login = await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD });
      expect(login.body).toEqual({ success: false, message: AUTH_MESSAGES.wrongLogin });
    });

    it('accepts the right code after four wrong tries', async () => {
      await s.post('/api/auth/sms/send', { phone: PHONE });
      const code = s.smsCode(PHONE);
      // The other side of the five-try limit: four wrong codes leave one try, and the fifth
      // submission is the right one.
      for (let i = 0; i < 4; i++) await s.post('/api/auth/register', { phone: PHONE, name: 'a', password: PASSWORD, code: wrong(code) });
      const r = await s.post('/api/auth/register', { phone: PHONE, name: 'a', password: PASSWORD, code });
      expect((r.body as { success: boolean }).success).toBe(true);
    });

    it('uses a code once, even when two registrations race with it', async () => {
      await s.post('/api/auth/sms/send', { phone: PHONE });
      const code = s.smsCode(PHONE);
      // Both requests are sent before either reply is awaited, so they can overlap inside the
      // service. Checking the code and consuming it in separate, unguarded steps could let both
      // through.
      const replies = await Promise.all(
        ['甲', '乙'].map((name) => s.post('/api/auth/register', { phone: PHONE, name, password: PASSWORD, code })),
      );
      const ok = replies.filter((r) => (r.body as { success: boolean }).success);
      expect(ok).toHaveLength(1);
      const refused = replies.find((r) => !(r.body as { success: boolean }).success)!;
      // Which refusal the loser gets depends on the interleaving: the code may already be gone, or
      // the phone may already have its account. Both are correct, so the test accepts either.
      expect([AUTH_MESSAGES.noCode, AUTH_MESSAGES.registered]).toContain((refused.body as { message: string }).message);
    });

    it('tells that a phone is registered only to who registers with its valid code', async () => {
      await s.register(PHONE, '小明', PASSWORD);
      // Registering needed a code for this same phone; the jump gets past the 60 s pause so that
      // the next send is not refused.
      s.advance(120_000);
      // Sending a code answers as for any phone.
      const send = await s.post('/api/auth/sms/send', { phone: PHONE });
      expect(send.body).toEqual({ success: true, message: AUTH_MESSAGES.smsSent });
      // Picks whichever of two codes is not the real one. The answer must be "wrong code" and give
      // no hint that the phone has an account.
      const guess = await s.post('/api/auth/register', { phone: PHONE, name: '别人', password: 'other-pass', code: '123456' === s.smsCode(PHONE) ? '654321' : '123456' });
      expect(guess.body).toEqual({ success: false, message: AUTH_MESSAGES.codeWrong });
      const unsent = await s.post('/api/auth/register', { phone: '13800000077', name: '别人', password: 'other-pass', code: '123456' });
      expect(unsent.body).toEqual({ success: false, message: AUTH_MESSAGES.noCode });
      // The valid code shows that the caller holds the phone, so here the service may say that it
      // is registered.
      const reg = await s.post('/api/auth/register', { phone: PHONE, name: '别人', password: 'other-pass', code: s.smsCode(PHONE) });
      expect(reg.status).toBe(409);
      expect(reg.body).toEqual({ success: false, message: AUTH_MESSAGES.registered });
      // The first password still holds.
      const login = await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD });
      // Still the first name: the refused registration replaced neither the password nor the name.
      expect((login.body as { user: { name: string } }).user.name).toBe('小明');
    });

    it('refuses registration without a code ever sent', async () => {
      // The code is well formed, so the request gets past the format checks and is refused because
      // nothing was sent.
      const r = await s.post('/api/auth/register', { phone: PHONE, name: 'a', password: PASSWORD, code: '123456' });
      expect(r.body).toEqual({ success: false, message: AUTH_MESSAGES.noCode });
    });

    // Each row but the first breaks one field of this body. No code was sent, so if a format check
    // were missing the request would end with `noCode` instead, and comparing the message exposes
    // that. The row without fields shows that the phone is checked first.
    const valid = { phone: PHONE, name: '小明', password: PASSWORD, code: '123456' };
    it.each([
      ['no fields', {}, AUTH_MESSAGES.badPhone],
      ['a 10-digit phone', { ...valid, phone: '1380000000' }, AUTH_MESSAGES.badPhone],
      ['a phone not starting with 1', { ...valid, phone: '23800000000' }, AUTH_MESSAGES.badPhone],
      ['a phone given as a number', { ...valid, phone: 13800000000 }, AUTH_MESSAGES.badPhone],
      ['a 5-character password', { ...valid, password: '12345' }, AUTH_MESSAGES.badPassword],
      ['no password', { ...valid, password: undefined }, AUTH_MESSAGES.badPassword],
      ['a password that is not text', { ...valid, password: 123456789 }, AUTH_MESSAGES.badPassword],
      ['a blank name', { ...valid, name: '   ' }, AUTH_MESSAGES.noName],
      ['a 21-character name', { ...valid, name: '一'.repeat(21) }, AUTH_MESSAGES.longName],
      ['a 21-character name outside the basic plane', { ...valid, name: '😀'.repeat(21) }, AUTH_MESSAGES.longName],
      ['a 5-digit code', { ...valid, code: '12345' }, AUTH_MESSAGES.badCode],
      ['no code', { ...valid, code: undefined }, AUTH_MESSAGES.badCode],
      ['a code given as a number', { ...valid, code: 123456 }, AUTH_MESSAGES.badCode],
    ])('refuses registration with %s', async (_name, body, message) => {
      const r = await s.post('/api/auth/register', body);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ success: false, message });
    });

    // Twenty is the longest name accepted; the table above refuses 21 of the same kinds of
    // characters.
    it.each([
      ['CJK characters', '一'.repeat(20)],
      // 20 characters but 40 UTF-16 units: counted as 20.
      ['emoji and rare characters', '😀𠀀'.repeat(10)],
    ])('accepts a 20-character name of %s', async (_kind, name) => {
      const token = await s.register(PHONE, name, PASSWORD);
      expect(token).toBeTruthy();
    });

    // The array row matters because `['13800000000']` turns into a valid phone when converted to a
    // string. A pattern test alone would accept it, so the type must be checked too.
    it.each([
      ['no phone', {}],
      ['a malformed phone', { phone: '138-0000-0000' }],
      ['a phone that is not text', { phone: ['13800000000'] }],
    ])('refuses to send a code for %s', async (_name, body) => {
      const r = await s.post('/api/auth/sms/send', body);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ success: false, message: AUTH_MESSAGES.badPhone });
    });
  });

  describe('SMS sender failure', () => {
    it('reports the failure and lets the user try again at once', async () => {
      let fail = true;
      s = await startService({
        smsSender: {
          // Reads `fail` at each call, so the test can bring the gateway back without restarting
          // the service.
          send: () => (fail ? Promise.reject(new Error('gateway down')) : Promise.resolve()),
        },
      });
      const r = await s.post('/api/auth/sms/send', { phone: PHONE });
      expect(r.status).toBe(502);
      expect(r.body).toEqual({ success: false, message: AUTH_MESSAGES.smsFailed });
      fail = false;
      // The clock was not moved since the failed send, so a 200 here means that the failure did
      // not start the 60 s pause.
      expect((await s.post('/api/auth/sms/send', { phone: PHONE })).status).toBe(200);
    });
  });

  describe('login', () => {
    beforeEach(async () => {
      s = await startService();
      await s.register(PHONE, '小明', PASSWORD);
    });

    // Status and body must agree in both cases; any difference would tell a caller which phones
    // have accounts.
    it('gives the same refusal for a wrong password and an unknown phone', async () => {
      const wrongPw = await s.post('/api/auth/login', { phone: PHONE, password: 'not-the-password' });
      const unknown = await s.post('/api/auth/login', { phone: '13900000009', password: PASSWORD });
      for (const r of [wrongPw, unknown]) {
        expect(r.status).toBe(401);
        expect(r.body).toEqual({ success: false, message: AUTH_MESSAGES.wrongLogin });
      }
    });

    it.each([
      ['no fields', {}, AUTH_MESSAGES.missingLogin],
      ['no password', { phone: PHONE }, AUTH_MESSAGES.missingLogin],
      ['no phone', { password: PASSWORD }, AUTH_MESSAGES.missingLogin],
      ['a password that is not text', { phone: PHONE, password: 42 }, AUTH_MESSAGES.missingLogin],
      ['a malformed phone', { phone: '12345', password: PASSWORD }, AUTH_MESSAGES.badPhone],
    ])('refuses %s', async (_name, body, message) => {
      const r = await s.post('/api/auth/login', body);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ success: false, message });
    });

    it('does not count successful logins as failures', async () => {
      // 120 logins exceed the 100 failures an hour that lock an account, and at 2.5 s apart they
      // span just five minutes. If successes were counted, a later one would be refused.
      for (let i = 0; i < 120; i++) {
        const r = await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD });
        expect(r.status).toBe(200);
        // Stays under the per-address request limit.
        s.advance(2_500);
      }
    });
  });

  describe('login under attack', () => {
    // Makes requests from one machine look like many clients. It works where the service was
    // started with `trustProxy`.
    const from = (address: string) => ({ 'x-forwarded-for': address });
    const OWNER = '198.51.100.7';
    // By default a failing try on the registered phone; pass `PASSWORD` for a correct one.
    const tryLogin = (address: string, password = 'wrong-password', phone = PHONE) =>
      s.post('/api/auth/login', { phone, password }, from(address));

    beforeEach(async () => {
      // The long queue holds the 110 parallel logins of a test below, so that none is answered 503
      // for lack of hashing room and the replies show the login limits alone.
      s = await startService({ trustProxy: true, hashPool: { workers: 2, queue: 500 } });
      await s.register(PHONE, '小明', PASSWORD);
      // The owner has logged in from home before.
      expect((await tryLogin(OWNER, PASSWORD)).status).toBe(200);
    });

    it('makes each try from one address past the fifth wait twice as long as the one before', async () => {
      for (let i = 0; i < 5; i++) expect((await tryLogin('203.0.113.1')).status).toBe(401);
      // After five failures the sixth try has to wait 1 s: refused at once and at 999 ms, answered
      // 401 at 1,000 ms. That failure doubles the wait to 2 s, the next to 4 s. The two refused
      // tries of each round do not count as failures, or the delay would grow faster than the list
      // says.
      for (const delay of [1_000, 2_000, 4_000]) {
        const early = await tryLogin('203.0.113.1');
        expect(early.status).toBe(429);
        expect(early.body).toEqual({ success: false, message: AUTH_MESSAGES.slowDown(delay / 1000) });
        expect(early.headers.get('retry-after')).toBe(String(delay / 1000));
        s.advance(delay - 1);
        expect((await tryLogin('203.0.113.1')).status).toBe(429);
        s.advance(1);
        expect((await tryLogin('203.0.113.1')).status).toBe(401);
      }
      // Another address is not held back by it.
      expect((await tryLogin('203.0.113.2', PASSWORD)).status).toBe(200);
    });

    it('lets the owner in from a known address while strangers are locked out, keeping 100 failures an hour', async () => {
      // 90 failures from 18 addresses, five each: strangers are then locked out of this phone.
      for (let n = 0; n < 18; n++) {
        // Five per address stays within the free tries, so each one is answered 401 without a
        // wait. The clock stands at the same point for all 90.
        for (let i = 0; i < 5; i++) expect((await tryLogin(`203.0.113.${n + 10}`)).status).toBe(401);
      }
      // Even the right password is refused. This address has no failures of its own, so the
      // refusal comes from the count on the phone, and its message speaks of minutes rather than
      // seconds.
      const stranger = await tryLogin('203.0.113.99', PASSWORD);
      expect(stranger.status).toBe(429);
      expect((stranger.body as { message: string }).message).toMatch(/^登录失败次数过多，请 \d+ 分钟后再试$/);
      // The owner still gets in from home…
      expect((await tryLogin(OWNER, PASSWORD)).status).toBe(200);
      // …and has the last ten failures of the hour; after them the account is locked for everyone.
      // (Twenty seconds apart: past the growing wait of the owner's own address.)
      for (let i = 0; i < 10; i++) {
        // The wait doubles from 1 s after the fifth failure to 16 s after the ninth, so 20 s gets
        // past each of them.
        s.advance(20_000);
        expect((await tryLogin(OWNER)).status).toBe(401);
      }
      s.advance(20_000);
      expect((await tryLogin(OWNER, PASSWORD)).status).toBe(429);
      // An hour after the strangers' failures it is open again.
      s.advance(LOGIN_FAILURE_WINDOW_MS - 11 * 20_000 + 1);
      expect((await tryLogin('203.0.113.99', PASSWORD)).status).toBe(200);
    });

    it('lets parallel tries from many addresses past the stranger limit not one more, on an unknown phone too', async () => {
      // Failures are counted for a phone without an account as well; a lock seen on registered
      // phones alone would reveal which ones those are.
      const unknown = '13900000009';
      // `i >> 4` and `i & 15` split the index into two octets, for example 17 becomes 10.0.1.1.
      // The 110 addresses are all different, so the wait per address plays no part.
      const fails = await Promise.all(
        Array.from({ length: 110 }, (_, i) => tryLogin(`10.0.${i >> 4}.${i & 15}`, 'whatever-1', unknown)),
      );
      // The count has to be exact. If a try were counted only once its slow hash had finished,
      // parallel tries would all read the same low number and pass together.
      expect(fails.filter((r) => r.status === 401)).toHaveLength(LOGIN_STRANGER_LIMIT);
      expect(fails.filter((r) => r.status === 429)).toHaveLength(110 - LOGIN_STRANGER_LIMIT);
      // The registered account is not affected by the failures on another phone.
      expect((await tryLogin('10.9.9.9', PASSWORD)).status).toBe(200);
    });

    it('does not take the client address from X-Forwarded-For unless told to trust a proxy', async () => {
      // `s` is about to be replaced, so the service from `beforeEach` must be stopped here.
      await s.stop();
      s = await startService();
      await s.register(PHONE, '小明', PASSWORD);
      // If the header were believed, each address would have a single failure and the sixth try
      // would be answered 401 instead of 429.
      for (let i = 0; i < 5; i++) expect((await tryLogin(`203.0.113.${i}`)).status).toBe(401);
      // All five came from the loopback peer, whatever the header claimed.
      expect((await tryLogin('203.0.113.50')).status).toBe(429);
    });
  });

  describe('request limits per client address and overall', () => {
    const from = (address: string) => ({ 'x-forwarded-for': address });
    let n = 0;
    // Gives an unused phone on each call (13700000000, 13700000001, …), so the limits per phone
    // are not reached and a 429 must come from the limits under test.
    const phone = () => `1370000${String(n++).padStart(4, '0')}`;
    const rule = { limit: 2, windowMs: 60_000 };
    const overall = { limit: 3, windowMs: 60_000 };

    // The body is a function so that each request gets a fresh phone. Each row lowers just the two
    // limits of its own route.
    it.each([
      ['sms/send', () => ({ phone: phone() }), { smsPerAddress: rule, smsOverall: overall }],
      [
        'register',
        () => ({ phone: phone(), name: 'a', password: 'secret-123', code: '123456' }),
        { registerPerAddress: rule, registerOverall: overall },
      ],
      ['login', () => ({ phone: phone(), password: 'secret-123' }), { loginPerAddress: rule, loginOverall: overall }],
      [
        'password/reset',
        () => ({ phone: phone(), password: 'secret-123', code: '123456' }),
        { resetPerAddress: rule, resetOverall: overall },
      ],
    ])('limits %s', async (route, body, limits) => {
      s = await startService({ trustProxy: true, limits });
      const call = (address: string) => s.post(`/api/auth/${route}`, body(), from(address));
      // With invented codes and passwords these calls may well fail; what matters is that they are
      // not turned away by the limit.
      for (let i = 0; i < 2; i++) expect((await call('203.0.113.1')).status).not.toBe(429);
      const third = await call('203.0.113.1');
      expect(third.status).toBe(429);
      expect(third.body).toEqual({ success: false, message: AUTH_MESSAGES.tooMany });
      // A missing header reads as null, which `Number` turns into 0, so this also fails when
      // `Retry-After` is absent.
      expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another address has its own allowance, up to the limit over all clients.
      expect((await call('203.0.113.2')).status).not.toBe(429);
      expect((await call('203.0.113.3')).status).toBe(429);
      // The window passes.
      s.advance(60_000);
      // Exactly one window later both allowances are open again.
      expect((await call('203.0.113.1')).status).not.toBe(429);
    });
  });

  describe('password reset', () => {
    beforeEach(async () => {
      s = await startService();
    });
    const reset = (code: string, password = 'New-Password-7') => s.post('/api/auth/password/reset', { phone: PHONE, code, password });
    const mine = (token: string) => s.request('GET', '/api/feedback/mine', { headers: bearer(token) });

    it('sets a new password with the SMS code, ends every earlier login and signs the caller in', async () => {
      const first = await s.register(PHONE, '小明', PASSWORD);
      const second = ((await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD })).body as { token: string }).token;
      // The owner forgot the password and tried until the throttle made them wait.
      for (let i = 0; i < LOGIN_FREE_TRIES; i++) await s.post('/api/auth/login', { phone: PHONE, password: 'forgotten-1' });
      expect((await s.post('/api/auth/login', { phone: PHONE, password: 'forgotten-1' })).status).toBe(429);
      // Gets past both the login wait and the 60 s pause since the code used for registering.
      s.advance(60_000);
      await s.post('/api/auth/sms/send', { phone: PHONE });
      const r = await reset(s.smsCode(PHONE));
      expect(r.body).toMatchObject({ success: true, message: AUTH_MESSAGES.resetOk, user: { name: '小明' } });
      const token = (r.body as { token: string }).token;
      expect((await mine(token)).status).toBe(200);
      for (const old of [first, second]) expect((await mine(old)).status).toBe(401);
      expect((await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD })).body).toEqual({
        success: false,
        message: AUTH_MESSAGES.wrongLogin,
      });
      // No time is advanced after the failed login just above. The failures from before the reset
      // therefore must not count any more: with them, that login would have put this address back
      // into the growing wait.
      expect((await s.post('/api/auth/login', { phone: PHONE, password: 'New-Password-7' })).status).toBe(200);
      // The code was used up.
      expect((await reset(s.smsCode(PHONE), 'Third-Password-8')).body).toEqual({ success: false, message: AUTH_MESSAGES.noCode });
    });

    it('keeps the rules of registration codes: void after five wrong tries, expired after ten minutes', async () => {
      await s.register(PHONE, '小明', PASSWORD);
      s.advance(60_000);
      await s.post('/api/auth/sms/send', { phone: PHONE });
      const code = s.smsCode(PHONE);
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expect((await reset(wrong)).body).toEqual({ success: false, message: AUTH_MESSAGES.codeWrong });
      expect((await reset(code)).body).toEqual({ success: false, message: AUTH_MESSAGES.codeVoid });
      s.advance(60_000);
      // A new send replaces the void code and its used-up tries, so the refusal below is about
      // expiry and not about the earlier wrong codes.
      await s.post('/api/auth/sms/send', { phone: PHONE });
      s.advance(SMS_CODE_TTL_MS);
      expect((await reset(s.smsCode(PHONE))).body).toEqual({ success: false, message: AUTH_MESSAGES.codeExpired });
      // The password stayed.
      expect((await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD })).status).toBe(200);
    });

    it('tells that a phone has no account only with its valid code', async () => {
      const unknown = '13900000055';
      expect((await s.post('/api/auth/password/reset', { phone: unknown, code: '123456', password: 'whatever-1' })).body).toEqual({
        success: false,
        message: AUTH_MESSAGES.noCode,
      });
      // Sending succeeds for a phone without an account, just as for a registered one; the 404
      // comes after the valid code was shown.
      await s.post('/api/auth/sms/send', { phone: unknown });
      const r = await s.post('/api/auth/password/reset', { phone: unknown, code: s.smsCode(unknown), password: 'whatever-1' });
      expect(r.status).toBe(404);
      expect(r.body).toEqual({ success: false, message: AUTH_MESSAGES.notRegistered });
    });
  });

  describe('password hashing under a flood', () => {
    it('refuses logins beyond the hashing queue with 503 and Retry-After, without counting them as tries', async () => {
      // One hash running and one waiting leave room for two logins at a time. The hashing cost
      // keeps the worker busy long enough for the others of the eight to arrive and find the queue
      // full.
      s = await startService({ trustProxy: true, scryptCost: { log2N: 14, r: 8, p: 1 }, hashPool: { workers: 1, queue: 1 } });
      await s.register(PHONE, '小明', PASSWORD);
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) => s.post('/api/auth/login', { phone: PHONE, password: 'wrong-1' }, { 'x-forwarded-for': `203.0.113.${i}` })),
      );
      const busy = replies.filter((r) => r.status === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(replies.filter((r) => r.status === 401).length).toBeGreaterThan(0);
      // How many get through depends on timing, so the split is left open; but each reply must be
      // one of the two.
      expect(busy.length + replies.filter((r) => r.status === 401).length).toBe(8);
      for (const r of busy) {
        expect(r.body).toEqual({ success: false, message: BUSY_MESSAGE });
        expect(r.headers.get('retry-after')).toBe(String(BUSY_RETRY_AFTER_S));
      }
      const db = await s.openDb();
      try {
        // Stored failures must equal the 401 replies: with 5 busy ones, 3. A login refused for
        // lack of room checked no password, so it must not bring the phone nearer to a lock.
        expect((await db.failedLoginStats(PHONE, '', 0)).total).toBe(8 - busy.length);
      } finally {
        await db.close();
      }
    });

    it('lets the owner in from an address the account logged in from while a flood from elsewhere fills the queue', async () => {
      // Four times the work of the test above (2^16 against 2^14), so that the worker is still
      // busy when the owner's login arrives.
      s = await startService({ trustProxy: true, scryptCost: { log2N: 16, r: 8, p: 1 }, hashPool: { workers: 1, queue: 1 } });
      const home = { 'x-forwarded-for': '198.51.100.20' };
      await s.post('/api/auth/sms/send', { phone: PHONE }, home);
      // Registered by hand rather than with `s.register`, so that the request carries the home
      // address and the account knows it.
      expect((await s.post('/api/auth/register', { phone: PHONE, name: '小明', password: PASSWORD, code: s.smsCode(PHONE) }, home)).status).toBe(200);
      let full!: () => void;
      // The promise constructor runs its callback at once, so `full` is set before the flood can
      // call it. Later calls on the settled promise do nothing.
      const queueFull = new Promise<void>((resolve) => (full = resolve));
      const flood = Array.from({ length: 8 }, (_, i) =>
        s
          .post('/api/auth/login', { phone: `1390000${String(i).padStart(4, '0')}`, password: 'wrong-1' }, { 'x-forwarded-for': `203.0.113.${i}` })
          .then((r) => {
            // The first 503 is the proof that the queue is full. Waiting for it replaces a guessed
            // delay.
            if (r.status === 503) full();
            return r;
          }),
      );
      // Asked while the plain queue is full: a stranger would be refused, the owner's hash goes ahead.
      await queueFull;
      const owner = await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD }, home);
      expect(owner.status).toBe(200);
      // Lets the remaining requests finish before `afterEach` stops the service under them.
      await Promise.all(flood);
    });

    it('keeps the SMS code of a registration refused for a full hashing queue', async () => {
      // With no waiting places, a second hash is refused whenever the single worker is busy; the
      // full default cost makes that time long enough to hit.
      s = await startService({ scryptCost: DEFAULT_SCRYPT_COST, hashPool: { workers: 1, queue: 0 } });
      await s.post('/api/auth/sms/send', { phone: PHONE });
      const code = s.smsCode(PHONE);
      // The service's start-up hash and one login keep the single worker busy.
      const login = s.post('/api/auth/login', { phone: '13900000001', password: 'whatever-1' });
      // Real time, not the service's clock: it lets the login reach the service before the
      // registration is sent.
      await new Promise((ok) => setTimeout(ok, 50));
      const refused = await s.post('/api/auth/register', { phone: PHONE, name: '小明', password: PASSWORD, code });
      expect(refused.status).toBe(503);
      await login;
      // Once the worker is free (a login is refused for a full queue before it counts anything, so it
      // can ask), the same code registers the phone.
      for (let i = 0; i < 400; i++) {
        // Any answer other than 503 shows that the worker took a hash and finished it. The loop
        // gives up after 400 rounds of 50 ms, about 20 s of pauses.
        if ((await s.post('/api/auth/login', { phone: '13900000001', password: 'whatever-1' })).status !== 503) break;
        await new Promise((done) => setTimeout(done, 50));
      }
      // Works only if the refused registration left the code unused, so room for hashing has to be
      // settled before the code is consumed.
      const ok = await s.post('/api/auth/register', { phone: PHONE, name: '小明', password: PASSWORD, code });
      expect((ok.body as { success: boolean }).success).toBe(true);
    });
  });

  describe('login tokens', () => {
    beforeEach(async () => {
      s = await startService();
    });

    // The made-up token has the length and characters of a real one, so it is refused because no
    // session has it, not for its shape.
    it.each([
      ['no token', {}],
      ['a made-up token', bearer('A'.repeat(43))],
      ['a malformed header', { authorization: 'Basic abc' }],
    ])('answers 401 to %s', async (_name, headers) => {
      const r = await s.request('GET', '/api/feedback/mine', { headers });
      expect(r.status).toBe(401);
      // The feedback route reports errors under `error`, whereas the `/api/auth` routes answer
      // with `success` and `message`.
      expect(r.body).toEqual({ error: AUTH_MESSAGES.unauthorized });
    });

    it('expires a token after its lifetime', async () => {
      const token = await s.register(PHONE);
      s.advance(DEFAULT_TOKEN_TTL_MS - 1);
      expect((await s.request('GET', '/api/feedback/mine', { headers: bearer(token) })).status).toBe(200);
      // At exactly the lifetime the token is dead. The request 1 ms earlier succeeded and did not
      // extend it: the lifetime runs from issue, not from last use.
      s.advance(1);
      expect((await s.request('GET', '/api/feedback/mine', { headers: bearer(token) })).status).toBe(401);
    });
  });

  describe('logout', () => {
    beforeEach(async () => {
      s = await startService();
    });

    it('ends only the session of the token it carries; the old token is refused afterwards', async () => {
      const first = await s.register(PHONE, '小明', PASSWORD);
      const second = (await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD })).body as { token: string };
      const out = await s.request('POST', '/api/auth/logout', { headers: bearer(first) });
      expect(out.status).toBe(200);
      expect(out.body).toEqual({ success: true, message: AUTH_MESSAGES.loggedOut });
      const mine = await s.request('GET', '/api/feedback/mine', { headers: bearer(first) });
      expect(mine.status).toBe(401);
      // Another device's login of the same account goes on.
      expect((await s.request('GET', '/api/feedback/mine', { headers: bearer(second.token) })).status).toBe(200);
      // A repeated logout (a retry) still succeeds and brings nothing back.
      expect((await s.request('POST', '/api/auth/logout', { headers: bearer(first) })).status).toBe(200);
      expect((await s.request('GET', '/api/feedback/mine', { headers: bearer(first) })).status).toBe(401);
    });

    // A header that cannot be a login is refused, unlike a well-formed token whose session has
    // already ended, which the test above sees answered with 200.
    it.each([
      ['no token', {}],
      ['a malformed header', { authorization: 'Basic abc' }],
      ['an overlong token', bearer('A'.repeat(300))],
    ])('answers 401 to %s', async (_name, headers) => {
      const r = await s.request('POST', '/api/auth/logout', { headers });
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ success: false, message: AUTH_MESSAGES.unauthorized });
    });
  });

  describe('stored secrets', () => {
    it('keys the SMS code hashes with a secret from the data folder, so the database alone reveals no code', async () => {
      s = await startService();
      await s.post('/api/auth/sms/send', { phone: PHONE });
      const code = s.smsCode(PHONE);
      const keyFile = join(s.dataDir, SMS_KEY_FILE);
      // The mask strips the file type bits from the mode; what remains must let the owner alone
      // read and write the key.
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);
      const key = readFileSync(keyFile);
      expect(key).toHaveLength(32);
      await s.service.close();

      const db = await s.openDb();
      let row;
      try {
        row = (await db.smsCode(PHONE))!;
      } finally {
        await db.close();
      }
      // An attacker with the database only: every six-digit code, hashed as an unkeyed digest, misses.
      const found: string[] = [];
      // Six digits allow just a million codes, so trying them all is quick. Without a key in the
      // hash, the right code would turn up in `found`.
      for (let i = 0; i < 1_000_000; i++) {
        const guess = String(i).padStart(6, '0');
        const digest = createHash('sha256').update(`${row.salt}\u0000${PHONE}\u0000${guess}`).digest('hex');
        if (digest === row.code_hash) found.push(guess);
      }
      expect(found).toEqual([]);
      // The counterpart to the empty result: with the key, the same phone, code and salt do give
      // the stored hash, so the key is what made the search miss.
      expect(hashSmsCode(key, PHONE, code, row.salt)).toBe(row.code_hash);

      // The key survives a restart: the code sent before it still registers the phone.
      const again = await createService({ ...s.store, port: 0, host: '127.0.0.1', logToStdout: false, now: s.now });
      const url = await again.listen();
      try {
        expect(readFileSync(keyFile).equals(key)).toBe(true);
        const res = await fetch(`${url}/api/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: PHONE, name: '小明', password: PASSWORD, code }),
        });
        expect(res.status).toBe(200);
      } finally {
        await again.close();
      }
    }, 30_000);

    it('hashes passwords with the default scrypt cost (N = 2^17, r = 8, p = 1)', async () => {
      // An explicit undefined makes `createService` fall back to its own default, which is the
      // cost under test.
      s = await startService({ scryptCost: undefined });
      await s.register(PHONE, '小明', PASSWORD);
      const login = await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD });
      expect((login.body as { success: boolean }).success).toBe(true);
      const wrongPw = await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD + 'x' });
      expect(wrongPw.status).toBe(401);
      await s.service.close();

      const db = await s.openDb();
      try {
        const parsed = parseHash((await db.userByPhone(PHONE))!.password_hash)!;
        expect(parsed.cost).toEqual(DEFAULT_SCRYPT_COST);
        // Pins the constant itself: the line above would still hold if the default were lowered.
        // At these values one hash needs 128 × 2^17 × 8 bytes, which is 128 MiB.
        expect(DEFAULT_SCRYPT_COST).toEqual({ log2N: 17, r: 8, p: 1 });
        expect(parsed.salt).toHaveLength(16);
        expect(parsed.key).toHaveLength(64);
      } finally {
        await db.close();
      }
    }, 30_000);

    it('keeps no password, token or administrator key in plain text in the database, its WAL or the log', async () => {
      const adminKey = 'admin-key-Zx81-unique';
      s = await startService({ adminPhone: PHONE, adminKey });
      await s.post('/api/auth/sms/send', { phone: PHONE });
      const reg = await s.post('/api/auth/register', { phone: PHONE, name: '小明', password: PASSWORD, code: s.smsCode(PHONE) });
      const login = await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD });
      const tokens = [reg.body, login.body].map((b) => (b as { token: string }).token);
      const headers = { ...bearer(tokens[1]!), 'x-admin-key': adminKey };
      await s.post('/api/feedback', { userName: '小明', type: 'bug', content: '有问题' }, headers);
      // Shows that the administrator key was really sent and accepted, so that not finding it on
      // disk means something.
      expect((await s.request('GET', '/api/feedback', { headers })).status).toBe(200);

      const secrets = [PASSWORD, adminKey, ...tokens];
      const files = [DB_FILE, `${DB_FILE}-wal`, 'service.log'];
      const check = () => {
        for (const f of files) {
          let bytes: Buffer;
          try {
            bytes = readFileSync(join(s.dataDir, f));
          } catch {
            // A file may be absent, such as the SQLite files under PostgreSQL or the WAL once the
            // database is closed; there is nothing to search then.
            continue;
          }
          for (const secret of secrets) expect(bytes.includes(Buffer.from(secret)), `${secret} in ${f}`).toBe(false);
        }
      };
      if (engine === 'postgres') {
        // Every row of every table, as text.
        const dump = await postgresDump(s.store.databaseUrl!);
        // Guards against an empty dump, in which no secret would be found either.
        expect(dump).toContain(PHONE);
        for (const secret of secrets) expect(dump.includes(secret), `${secret} in the database`).toBe(false);
        // The log is still a file under PostgreSQL, so it is searched here as well.
        check();
        return;
      }
      // Once while the WAL holds the recent writes, once after it was folded into the database.
      expect(readFileSync(join(s.dataDir, `${DB_FILE}-wal`)).length).toBeGreaterThan(0);
      check();
      await s.service.close();
      check();
    });
  });
});
