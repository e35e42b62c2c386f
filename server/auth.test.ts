// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_MESSAGES, DEFAULT_TOKEN_TTL_MS, LOGIN_FAILURE_WINDOW_MS, SMS_CODE_TTL_MS } from './auth';
import { DB_FILE, ServiceDb } from './db';
import { DEFAULT_SCRYPT_COST, parseHash } from './passwords';
import { hashSmsCode, SMS_KEY_FILE } from './sms';
import { createService } from './app';
import { bearer, startService, type TestService } from './testSupport';

const PHONE = '13800000000';
const PASSWORD = 'Correct-Horse-42';

let s: TestService;
afterEach(async () => {
  await s?.stop();
});

describe('SMS codes and registration', () => {
  beforeEach(async () => {
    s = await startService();
  });

  it('registers with the code from the log, then logs in with the password', async () => {
    const sent = await s.post('/api/auth/sms/send', { phone: PHONE });
    expect(sent.body).toEqual({ success: true, message: AUTH_MESSAGES.smsSent });
    const code = s.smsCode(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    expect(sent.text).not.toContain(code);

    const reg = await s.post('/api/auth/register', { phone: PHONE, name: '  小明 ', password: PASSWORD, code });
    expect(reg.status).toBe(200);
    const body = reg.body as { success: boolean; token: string; user: { id: string; name: string } };
    expect(body.success).toBe(true);
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toEqual({ id: expect.any(String), name: '小明' });

    const login = await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD });
    const lb = login.body as typeof body;
    expect(lb.success).toBe(true);
    expect(lb.user).toEqual(body.user);
    expect(lb.token).not.toBe(body.token);
    // Both tokens are valid logins.
    for (const token of [body.token, lb.token]) {
      expect((await s.request('GET', '/api/feedback/mine', { headers: bearer(token) })).status).toBe(200);
    }
  });

  it('allows one send per phone per 60 s', async () => {
    await s.post('/api/auth/sms/send', { phone: PHONE });
    const first = s.smsCode(PHONE);
    s.advance(59_000);
    const again = await s.post('/api/auth/sms/send', { phone: PHONE });
    expect(again.status).toBe(429);
    expect(again.body).toEqual({ success: false, message: AUTH_MESSAGES.tooSoon(1) });
    // Another phone is not held back.
    expect((await s.post('/api/auth/sms/send', { phone: '13800000001' })).status).toBe(200);
    s.advance(1_000);
    expect((await s.post('/api/auth/sms/send', { phone: PHONE })).status).toBe(200);
    // The new code replaces the old one.
    const second = s.smsCode(PHONE);
    if (second !== first) {
      const old = await s.post('/api/auth/register', { phone: PHONE, name: 'a', password: PASSWORD, code: first });
      expect(old.body).toEqual({ success: false, message: AUTH_MESSAGES.codeWrong });
    }
    const ok = await s.post('/api/auth/register', { phone: PHONE, name: 'a', password: PASSWORD, code: second });
    expect((ok.body as { success: boolean }).success).toBe(true);
  });

  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  it.each([
    {
      name: 'a wrong code',
      act: async (code: string) => wrong(code),
      message: AUTH_MESSAGES.codeWrong,
    },
    {
      name: 'an expired code (10 minutes)',
      act: async (code: string) => {
        s.advance(SMS_CODE_TTL_MS);
        return code;
      },
      message: AUTH_MESSAGES.codeExpired,
    },
    {
      name: 'the right code on the sixth try after five wrong ones',
      act: async (code: string) => {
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
    for (let i = 0; i < 4; i++) await s.post('/api/auth/register', { phone: PHONE, name: 'a', password: PASSWORD, code: wrong(code) });
    const r = await s.post('/api/auth/register', { phone: PHONE, name: 'a', password: PASSWORD, code });
    expect((r.body as { success: boolean }).success).toBe(true);
  });

  it('uses a code once, even when two registrations race with it', async () => {
    await s.post('/api/auth/sms/send', { phone: PHONE });
    const code = s.smsCode(PHONE);
    const replies = await Promise.all(
      ['甲', '乙'].map((name) => s.post('/api/auth/register', { phone: PHONE, name, password: PASSWORD, code })),
    );
    const ok = replies.filter((r) => (r.body as { success: boolean }).success);
    expect(ok).toHaveLength(1);
    const refused = replies.find((r) => !(r.body as { success: boolean }).success)!;
    expect([AUTH_MESSAGES.noCode, AUTH_MESSAGES.registered]).toContain((refused.body as { message: string }).message);
  });

  it('refuses a code for, and a registration of, a phone that already has an account', async () => {
    await s.register(PHONE, '小明', PASSWORD);
    s.advance(120_000);
    const send = await s.post('/api/auth/sms/send', { phone: PHONE });
    expect(send.status).toBe(409);
    expect(send.body).toEqual({ success: false, message: AUTH_MESSAGES.registered });
    const reg = await s.post('/api/auth/register', { phone: PHONE, name: '别人', password: 'other-pass', code: '123456' });
    expect(reg.body).toEqual({ success: false, message: AUTH_MESSAGES.registered });
    // The first password still holds.
    const login = await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD });
    expect((login.body as { user: { name: string } }).user.name).toBe('小明');
  });

  it('refuses registration without a code ever sent', async () => {
    const r = await s.post('/api/auth/register', { phone: PHONE, name: 'a', password: PASSWORD, code: '123456' });
    expect(r.body).toEqual({ success: false, message: AUTH_MESSAGES.noCode });
  });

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

  it.each([
    ['CJK characters', '一'.repeat(20)],
    // 20 characters but 40 UTF-16 units: counted as 20.
    ['emoji and rare characters', '😀𠀀'.repeat(10)],
  ])('accepts a 20-character name of %s', async (_kind, name) => {
    const token = await s.register(PHONE, name, PASSWORD);
    expect(token).toBeTruthy();
  });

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
        send: () => (fail ? Promise.reject(new Error('gateway down')) : Promise.resolve()),
      },
    });
    const r = await s.post('/api/auth/sms/send', { phone: PHONE });
    expect(r.status).toBe(502);
    expect(r.body).toEqual({ success: false, message: AUTH_MESSAGES.smsFailed });
    fail = false;
    expect((await s.post('/api/auth/sms/send', { phone: PHONE })).status).toBe(200);
  });
});

describe('login', () => {
  beforeEach(async () => {
    s = await startService();
    await s.register(PHONE, '小明', PASSWORD);
  });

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

  it('locks an account after 100 failed logins in an hour, until the hour has passed', async () => {
    const fail = () => s.post('/api/auth/login', { phone: PHONE, password: 'wrong-password' });
    // 99 failures spread over the first minutes, then the 100th half an hour later.
    for (let i = 0; i < 99; i++) {
      expect((await fail()).status).toBe(401);
      s.advance(1_000);
    }
    s.advance(30 * 60_000);
    expect((await fail()).status).toBe(401);

    const locked = await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD });
    expect(locked.status).toBe(429);
    expect((locked.body as { success: boolean }).success).toBe(false);
    expect((locked.body as { message: string }).message).toMatch(/^登录失败次数过多，请 \d+ 分钟后再试$/);

    // An hour after the first failure it is open again (the window slides past the early failures).
    s.advance(LOGIN_FAILURE_WINDOW_MS - 30 * 60_000 - 99_000 - 1);
    expect((await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD })).status).toBe(429);
    s.advance(1);
    const open = await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD });
    expect((open.body as { success: boolean }).success).toBe(true);
  });

  it('counts failures for an unknown phone the same way, so the lock tells nothing', async () => {
    const stranger = '13900000009';
    const fails = await Promise.all(
      Array.from({ length: 110 }, () => s.post('/api/auth/login', { phone: stranger, password: 'whatever-1' })),
    );
    // Parallel tries cannot slip past the limit: exactly 100 are checked, the rest refused as locked.
    expect(fails.filter((r) => r.status === 401)).toHaveLength(100);
    expect(fails.filter((r) => r.status === 429)).toHaveLength(10);
    // The registered account is not affected by the stranger's failures.
    const mine = await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD });
    expect((mine.body as { success: boolean }).success).toBe(true);
  });

  it('does not count successful logins as failures', async () => {
    for (let i = 0; i < 120; i++) {
      const r = await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD });
      expect(r.status).toBe(200);
    }
  });
});

describe('login tokens', () => {
  beforeEach(async () => {
    s = await startService();
  });

  it.each([
    ['no token', {}],
    ['a made-up token', bearer('A'.repeat(43))],
    ['a malformed header', { authorization: 'Basic abc' }],
  ])('answers 401 to %s', async (_name, headers) => {
    const r = await s.request('GET', '/api/feedback/mine', { headers });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: AUTH_MESSAGES.unauthorized });
  });

  it('expires a token after its lifetime', async () => {
    const token = await s.register(PHONE);
    s.advance(DEFAULT_TOKEN_TTL_MS - 1);
    expect((await s.request('GET', '/api/feedback/mine', { headers: bearer(token) })).status).toBe(200);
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
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = readFileSync(keyFile);
    expect(key).toHaveLength(32);
    await s.service.close();

    const db = new ServiceDb(join(s.dataDir, DB_FILE));
    let row;
    try {
      row = db.smsCode(PHONE)!;
    } finally {
      db.close();
    }
    // An attacker with the database only: every six-digit code, hashed as an unkeyed digest, misses.
    const found: string[] = [];
    for (let i = 0; i < 1_000_000; i++) {
      const guess = String(i).padStart(6, '0');
      const digest = createHash('sha256').update(`${row.salt}\u0000${PHONE}\u0000${guess}`).digest('hex');
      if (digest === row.code_hash) found.push(guess);
    }
    expect(found).toEqual([]);
    expect(hashSmsCode(key, PHONE, code, row.salt)).toBe(row.code_hash);

    // The key survives a restart: the code sent before it still registers the phone.
    const again = createService({ dataDir: s.dataDir, port: 0, host: '127.0.0.1', logToStdout: false, now: s.now });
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
    s = await startService({ scryptCost: undefined });
    await s.register(PHONE, '小明', PASSWORD);
    const login = await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD });
    expect((login.body as { success: boolean }).success).toBe(true);
    const wrongPw = await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD + 'x' });
    expect(wrongPw.status).toBe(401);
    await s.service.close();

    const db = new ServiceDb(join(s.dataDir, DB_FILE));
    try {
      const parsed = parseHash(db.userByPhone(PHONE)!.password_hash)!;
      expect(parsed.cost).toEqual(DEFAULT_SCRYPT_COST);
      expect(DEFAULT_SCRYPT_COST).toEqual({ log2N: 17, r: 8, p: 1 });
      expect(parsed.salt).toHaveLength(16);
      expect(parsed.key).toHaveLength(64);
    } finally {
      db.close();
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
    expect((await s.request('GET', '/api/feedback', { headers })).status).toBe(200);

    const secrets = [PASSWORD, adminKey, ...tokens];
    const files = [DB_FILE, `${DB_FILE}-wal`, 'service.log'];
    const check = () => {
      for (const f of files) {
        let bytes: Buffer;
        try {
          bytes = readFileSync(join(s.dataDir, f));
        } catch {
          continue;
        }
        for (const secret of secrets) expect(bytes.includes(Buffer.from(secret)), `${secret} in ${f}`).toBe(false);
      }
    };
    // Once while the WAL holds the recent writes, once after it was folded into the database.
    expect(readFileSync(join(s.dataDir, `${DB_FILE}-wal`)).length).toBeGreaterThan(0);
    check();
    await s.service.close();
    check();
  });
});
