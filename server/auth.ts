// Phone accounts: SMS codes for registration, registration, login, login tokens, account deletion and
// the administrator check. Refusals are `{ success: false, message }`; the app shows the message as it arrives.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { ServiceContext } from './context';
import type { UserRow } from './db';
import { bearerToken, headerValue, HttpError, readJsonObject, stringField, type Route } from './http';
import type { RateRule } from './limits';
import { busyError } from './hashPool';
import { hashPassword, verifyPassword } from './passwords';
import { hashSmsCode, newSalt, newSmsCode, sameDigest } from './sms';

export const SMS_CODE_TTL_MS = 10 * 60_000;
export const SMS_RESEND_MS = 60_000;
/** Wrong tries after which a code is void. */
export const SMS_MAX_WRONG = 5;
export const LOGIN_FAILURE_LIMIT = 100;
export const LOGIN_FAILURE_WINDOW_MS = 60 * 60_000;
/**
 * Of the failed tries an account may take per hour, this many may come from addresses that have not
 * logged in to it lately; the rest stay for its owner's own addresses, so an attack from elsewhere
 * cannot lock the owner out.
 */
export const LOGIN_STRANGER_LIMIT = 90;
/** A successful login makes its address known to the phone for this long. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60_000;
/** Failed tries of one phone from one address before each further try must wait. */
export const LOGIN_FREE_TRIES = 5;
/** The wait after the free tries doubles from one second up to this. */
export const LOGIN_MAX_DELAY_MS = 15 * 60_000;

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60_000;
export const NAME_MAX = 20;
export const PASSWORD_MIN = 6;

export const AUTH_MESSAGES = {
  badPhone: '请输入正确的手机号',
  badPassword: '密码至少6位',
  noName: '请输入你的名字',
  longName: `名字最多${NAME_MAX}个字`,
  badCode: '请输入6位数字验证码',
  missingLogin: '请输入手机号和密码',
  registered: '该手机号已注册，请直接登录',
  tooSoon: (seconds: number) => `发送过于频繁，请 ${seconds} 秒后再试`,
  smsFailed: '验证码发送失败，请稍后重试',
  smsSent: '验证码已发送',
  noCode: '请先获取验证码',
  codeExpired: '验证码已过期，请重新获取',
  codeWrong: '验证码错误',
  codeVoid: '验证码错误次数过多，请重新获取',
  wrongLogin: '手机号或密码错误',
  locked: (minutes: number) => `登录失败次数过多，请 ${minutes} 分钟后再试`,
  registeredOk: '注册成功',
  notRegistered: '该手机号未注册，请先注册',
  resetOk: '密码已重置',
  loginOk: '登录成功',
  loggedOut: '已退出登录',
  unauthorized: '登录已过期，请重新登录',
  forbidden: '无权限访问',
  tooMany: '请求过于频繁，请稍后再试',
  slowDown: (seconds: number) => `尝试次数过多，请 ${seconds} 秒后再试`,
  confirmDeletion: '请输入密码或短信验证码确认注销',
  wrongPassword: '密码错误',
  deleted: '账号已注销',
} as const;

const PHONE = /^1\d{10}$/;
const CODE = /^\d{6}$/;

function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function readPhone(body: Record<string, unknown>): string {
  const phone = stringField(body, 'phone', AUTH_MESSAGES.badPhone)?.trim() ?? '';
  if (!PHONE.test(phone)) throw new HttpError(400, AUTH_MESSAGES.badPhone);
  return phone;
}

// ---- login tokens ----

/** Issues a random login token; only its SHA-256 digest is stored. */
async function issueToken(ctx: ServiceContext, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await ctx.db.deleteExpiredSessions(now);
  await ctx.db.insertSession(sha256Hex(token), userId, now, now + ctx.tokenTtlMs);
  return token;
}

/** The user whose valid login token the request carries, or undefined. */
export async function authenticate(ctx: ServiceContext, req: IncomingMessage): Promise<UserRow | undefined> {
  const token = bearerToken(req);
  if (!token || token.length > 256) return undefined;
  return ctx.db.userBySession(sha256Hex(token), ctx.now());
}

/** As `authenticate`, but refuses with 401 when there is no valid token. */
export async function requireUser(ctx: ServiceContext, req: IncomingMessage): Promise<UserRow> {
  const user = await authenticate(ctx, req);
  if (!user) throw new HttpError(401, AUTH_MESSAGES.unauthorized);
  return user;
}

function sameSecret(given: string, expected: string): boolean {
  // Digests have equal length, so the comparison neither fails on length nor leaks it.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * The administrator is the user logged in with the configured administrator phone, also presenting the
 * configured key when there is one. A key without such a login never grants access.
 */
export async function requireAdmin(ctx: ServiceContext, req: IncomingMessage): Promise<UserRow> {
  const user = await requireUser(ctx, req);
  if (!ctx.adminPhone || user.phone !== ctx.adminPhone) throw new HttpError(403, AUTH_MESSAGES.forbidden);
  if (ctx.adminKey) {
    const given = headerValue(req, 'x-admin-key');
    if (given === undefined || !sameSecret(given, ctx.adminKey)) throw new HttpError(403, AUTH_MESSAGES.forbidden);
  }
  return user;
}

// ---- client addresses and rate limits ----

/**
 * The client's address: the socket's peer, or with `trustProxy` the address the proxy in front of the
 * service appended last to `X-Forwarded-For` (earlier entries are the client's own claim).
 */
export function clientAddress(ctx: ServiceContext, req: IncomingMessage): string {
  if (ctx.trustProxy) {
    const forwarded = headerValue(req, 'x-forwarded-for');
    const last = forwarded?.split(',').at(-1)?.trim();
    if (last && isIP(last)) return last;
  }
  return req.socket.remoteAddress ?? '';
}

/** Counts one request of `route` for the address and overall; refuses with 429 when either is full. */
async function limitRate(ctx: ServiceContext, route: string, address: string, perAddress: RateRule, overall: RateRule): Promise<void> {
  const now = ctx.now();
  const rules = [
    { bucket: `${route}@${address}`, rule: perAddress },
    { bucket: `${route}@*`, rule: overall },
  ];
  await ctx.db.deleteRateEventsUpTo(now - Math.max(...Object.values(ctx.limits).map((r) => r.windowMs)));
  const full = await ctx.db.takeRate(
    rules.map((r) => ({ bucket: r.bucket, limit: r.rule.limit, since: now - r.rule.windowMs })),
    now,
  );
  if (full) {
    const rule = rules.find((r) => r.bucket === full.bucket)!.rule;
    const wait = Math.max(1, Math.ceil((full.oldest + rule.windowMs - now) / 1000));
    throw new HttpError(429, AUTH_MESSAGES.tooMany, { 'retry-after': String(wait) });
  }
}

// ---- SMS codes ----

// Whether the phone is registered is not told here: a code is sent either way, and only registering
// with a valid code tells it.
async function sendCode(ctx: ServiceContext, body: Record<string, unknown>, req: IncomingMessage) {
  const phone = readPhone(body);
  await limitRate(ctx, 'sms', clientAddress(ctx, req), ctx.limits.smsPerAddress, ctx.limits.smsOverall);
  const now = ctx.now();
  const code = newSmsCode();
  const salt = newSalt();
  // Stored before sending, so that a second request meanwhile (on any instance) meets the resend interval.
  const earlier = await ctx.db.putSmsCodeIfDue(
    { phone, code_hash: hashSmsCode(ctx.smsKey, phone, code, salt), salt, sent_at: now, expires_at: now + SMS_CODE_TTL_MS },
    SMS_RESEND_MS,
  );
  if (earlier !== undefined) {
    const wait = Math.ceil((earlier + SMS_RESEND_MS - now) / 1000);
    throw new HttpError(429, AUTH_MESSAGES.tooSoon(wait), { 'retry-after': String(wait) });
  }
  try {
    await ctx.sms.send(phone, code);
  } catch (err) {
    await ctx.db.deleteSmsCode(phone, now);
    ctx.log('sms', `发送失败 ${phone}: ${(err as Error)?.message ?? String(err)}`);
    throw new HttpError(502, AUTH_MESSAGES.smsFailed);
  }
  return { success: true, message: AUTH_MESSAGES.smsSent };
}

/** Whether the code would be accepted now; counts nothing and uses nothing up. */
async function codeMatches(ctx: ServiceContext, phone: string, code: string): Promise<boolean> {
  const row = await ctx.db.smsCode(phone);
  return (
    !!row &&
    !row.used &&
    ctx.now() < row.expires_at &&
    row.attempts < SMS_MAX_WRONG &&
    sameDigest(hashSmsCode(ctx.smsKey, phone, code, row.salt), row.code_hash)
  );
}

/** Checks the code and uses it up; a wrong try counts, and after five the code is void. */
async function consumeCode(ctx: ServiceContext, phone: string, code: string): Promise<void> {
  const now = ctx.now();
  // One transaction holding the phone's lock: parallel tries, on any instance, count one by one.
  const failure = await ctx.db.transaction(async (db): Promise<string | undefined> => {
    await db.lock(`sms:${phone}`);
    const row = await db.smsCode(phone);
    if (!row || row.used) return AUTH_MESSAGES.noCode;
    if (now >= row.expires_at) return AUTH_MESSAGES.codeExpired;
    if (row.attempts >= SMS_MAX_WRONG) return AUTH_MESSAGES.codeVoid;
    if (!sameDigest(hashSmsCode(ctx.smsKey, phone, code, row.salt), row.code_hash)) {
      await db.countSmsAttempt(phone);
      return AUTH_MESSAGES.codeWrong;
    }
    await db.markSmsCodeUsed(phone);
    return undefined;
  });
  if (failure) throw new HttpError(400, failure);
}

// ---- registration and login ----

async function register(ctx: ServiceContext, body: Record<string, unknown>, req: IncomingMessage) {
  const phone = readPhone(body);
  const password = stringField(body, 'password', AUTH_MESSAGES.badPassword) ?? '';
  if (password.length < PASSWORD_MIN) throw new HttpError(400, AUTH_MESSAGES.badPassword);
  const name = stringField(body, 'name', AUTH_MESSAGES.noName)?.trim() ?? '';
  if (name === '') throw new HttpError(400, AUTH_MESSAGES.noName);
  // Counted in characters (code points), so a name of emoji or rare characters is not cut at half the limit.
  if ([...name].length > NAME_MAX) throw new HttpError(400, AUTH_MESSAGES.longName);
  const code = stringField(body, 'code', AUTH_MESSAGES.badCode)?.trim() ?? '';
  if (!CODE.test(code)) throw new HttpError(400, AUTH_MESSAGES.badCode);
  await limitRate(ctx, 'register', clientAddress(ctx, req), ctx.limits.registerPerAddress, ctx.limits.registerOverall);
  // The password is hashed only for a code that matches, and before the code is used up, so that a
  // refusal by a full hashing queue leaves the code for the next try.
  let passwordHash = (await codeMatches(ctx, phone, code)) ? await hashPassword(password, ctx.scryptCost, ctx.derive) : '';
  // The code is checked first: only who holds the phone's code learns that it is registered.
  await consumeCode(ctx, phone, code);
  // A code that arrived (on another instance) between the look and its use: hashed now.
  if (!passwordHash) passwordHash = await hashPassword(password, ctx.scryptCost, ctx.derive);
  if (await ctx.db.userByPhone(phone)) throw new HttpError(409, AUTH_MESSAGES.registered);

  const user: UserRow = {
    id: randomUUID(),
    phone,
    name,
    password_hash: passwordHash,
    created_at: ctx.now(),
  };
  // False for two registrations of one phone that raced past the check above.
  if (!(await ctx.db.insertUser(user))) throw new HttpError(409, AUTH_MESSAGES.registered);
  // The owner proved the phone from here: the address counts as theirs for the login throttle.
  await ctx.db.rememberLoginAddress(phone, clientAddress(ctx, req), user.created_at);
  ctx.log('auth', `注册 ${phone}`);
  const token = await issueToken(ctx, user.id);
  return { success: true, message: AUTH_MESSAGES.registeredOk, token, user: { id: user.id, name: user.name } };
}

async function login(ctx: ServiceContext, body: Record<string, unknown>, req: IncomingMessage) {
  const phone = stringField(body, 'phone', AUTH_MESSAGES.badPhone)?.trim() ?? '';
  const password = stringField(body, 'password', AUTH_MESSAGES.missingLogin) ?? '';
  if (phone === '' || password === '') throw new HttpError(400, AUTH_MESSAGES.missingLogin);
  if (!PHONE.test(phone)) throw new HttpError(400, AUTH_MESSAGES.badPhone);
  const address = clientAddress(ctx, req);
  const now = ctx.now();
  // With the hashing queue full the login is refused before anything is written: a flood then costs
  // one read per request and leaves the service free for its other routes.
  if (!ctx.hashRoom(await ctx.db.loggedInFrom(phone, address, now - KNOWN_ADDRESS_MS))) throw busyError();
  await limitRate(ctx, 'login', address, ctx.limits.loginPerAddress, ctx.limits.loginOverall);

  // Failed logins are counted per phone, known or not, so that the lock does not tell which exist.
  const windowStart = now - LOGIN_FAILURE_WINDOW_MS;
  // The check and the mark are one transaction holding the phone's lock: parallel tries, here or on
  // another instance sharing the database, cannot pass the limits together. The try counts as failed
  // before the slow check; a success (or a refusal before hashing) takes the mark back.
  const decision = await ctx.db.transaction(async (db) => {
    await db.lock(`login:${phone}`);
    await db.deleteFailedLoginsUpTo(windowStart);
    const stats = await db.failedLoginStats(phone, address, windowStart);
    const known = await db.loggedInFrom(phone, address, now - KNOWN_ADDRESS_MS);
    const cap = known ? LOGIN_FAILURE_LIMIT : LOGIN_STRANGER_LIMIT;
    if (stats.total >= cap) {
      const oldest = (await db.oldestFailedLoginSince(phone, windowStart)) ?? now;
      return { kind: 'locked', ms: Math.max(1, oldest + LOGIN_FAILURE_WINDOW_MS - now) } as const;
    }
    // From one address, each try past the free ones waits twice as long as the one before.
    if (stats.fromAddress >= LOGIN_FREE_TRIES && stats.lastFromAddress !== undefined) {
      const delay = Math.min(LOGIN_MAX_DELAY_MS, 1000 * 2 ** (stats.fromAddress - LOGIN_FREE_TRIES));
      const waitMs = stats.lastFromAddress + delay - now;
      if (waitMs > 0) return { kind: 'wait', ms: waitMs } as const;
    }
    return { kind: 'try', mark: await db.addFailedLogin(phone, now, address), known } as const;
  });
  if (decision.kind === 'locked') {
    throw new HttpError(429, AUTH_MESSAGES.locked(Math.ceil(decision.ms / 60_000)), {
      'retry-after': String(Math.ceil(decision.ms / 1000)),
    });
  }
  if (decision.kind === 'wait') {
    const seconds = Math.ceil(decision.ms / 1000);
    throw new HttpError(429, AUTH_MESSAGES.slowDown(seconds), { 'retry-after': String(seconds) });
  }

  const user = await ctx.db.userByPhone(phone);
  let matches: boolean;
  try {
    // An unknown phone is checked against a dummy hash: the reply takes as long as for a wrong password.
    // From an address the account logged in from before, the hash goes ahead of a flood from elsewhere.
    matches = await verifyPassword(user?.password_hash ?? (await ctx.dummyHash), password, (job) => ctx.derive(job, decision.known));
  } catch (err) {
    // Refused for a full hashing queue: not a try.
    await ctx.db.removeFailedLogin(decision.mark);
    throw err;
  }
  if (!user || !matches) {
    ctx.log('auth', `登录失败 ${phone}`);
    throw new HttpError(401, AUTH_MESSAGES.wrongLogin);
  }
  await ctx.db.removeFailedLogin(decision.mark);
  await ctx.db.rememberLoginAddress(phone, address, now);
  const token = await issueToken(ctx, user.id);
  return { success: true, message: AUTH_MESSAGES.loginOk, token, user: { id: user.id, name: user.name } };
}

/**
 * Sets a new password with an SMS code, under the code rules of registration, ends every login of the
 * account from before and signs the caller in. Like registration, only who holds a valid code learns
 * whether the phone has an account.
 */
async function resetPassword(ctx: ServiceContext, body: Record<string, unknown>, req: IncomingMessage) {
  const phone = readPhone(body);
  const password = stringField(body, 'password', AUTH_MESSAGES.badPassword) ?? '';
  if (password.length < PASSWORD_MIN) throw new HttpError(400, AUTH_MESSAGES.badPassword);
  const code = stringField(body, 'code', AUTH_MESSAGES.badCode)?.trim() ?? '';
  if (!CODE.test(code)) throw new HttpError(400, AUTH_MESSAGES.badCode);
  const address = clientAddress(ctx, req);
  await limitRate(ctx, 'reset', address, ctx.limits.resetPerAddress, ctx.limits.resetOverall);
  let passwordHash = (await codeMatches(ctx, phone, code)) ? await hashPassword(password, ctx.scryptCost, ctx.derive) : '';
  await consumeCode(ctx, phone, code);
  if (!passwordHash) passwordHash = await hashPassword(password, ctx.scryptCost, ctx.derive);
  const user = await ctx.db.userByPhone(phone);
  if (!user) throw new HttpError(404, AUTH_MESSAGES.notRegistered);
  await ctx.db.resetPassword(user.id, passwordHash);
  // The owner proved the phone from here: the address counts as theirs for the login throttle, and
  // its earlier failed tries no longer slow the next login from it.
  await ctx.db.rememberLoginAddress(phone, address, ctx.now());
  await ctx.db.clearFailedLogins(phone, address);
  ctx.log('auth', `重置密码 ${phone}`);
  const token = await issueToken(ctx, user.id);
  return { success: true, message: AUTH_MESSAGES.resetOk, token, user: { id: user.id, name: user.name } };
}

/**
 * Erases the caller's account, confirmed with its password or an SMS code of its phone: the account,
 * every login, its cloud data and its feedback reports go, in one transaction. A wrong password counts
 * as a failed login of the phone, so the login throttle bounds guessing here too.
 */
async function deleteAccount(ctx: ServiceContext, body: Record<string, unknown>, req: IncomingMessage) {
  const user = await requireUser(ctx, req);
  const password = stringField(body, 'password', AUTH_MESSAGES.confirmDeletion) ?? '';
  const code = stringField(body, 'code', AUTH_MESSAGES.badCode)?.trim() ?? '';
  if (password === '' && code === '') throw new HttpError(400, AUTH_MESSAGES.confirmDeletion);
  const address = clientAddress(ctx, req);
  await limitRate(ctx, 'delete', address, ctx.limits.resetPerAddress, ctx.limits.resetOverall);
  if (password !== '') {
    const now = ctx.now();
    const windowStart = now - LOGIN_FAILURE_WINDOW_MS;
    const stats = await ctx.db.failedLoginStats(user.phone, address, windowStart);
    if (stats.total >= LOGIN_FAILURE_LIMIT) throw new HttpError(429, AUTH_MESSAGES.locked(60), { 'retry-after': '3600' });
    if (!(await verifyPassword(user.password_hash, password, (job) => ctx.derive(job, true)))) {
      await ctx.db.addFailedLogin(user.phone, now, address);
      throw new HttpError(401, AUTH_MESSAGES.wrongPassword);
    }
  } else {
    if (!CODE.test(code)) throw new HttpError(400, AUTH_MESSAGES.badCode);
    await consumeCode(ctx, user.phone, code);
  }
  await ctx.db.deleteUser(user);
  ctx.log('auth', `注销账号 ${user.phone}`);
  return { success: true, message: AUTH_MESSAGES.deleted };
}

export function authRoutes(ctx: ServiceContext): Route[] {
  const post = (
    path: string,
    fn: (ctx: ServiceContext, body: Record<string, unknown>, req: IncomingMessage) => Promise<unknown>,
  ): Route => ({
    method: 'POST',
    path,
    errors: 'auth',
    handle: async ({ req }) => ({ status: 200, body: await fn(ctx, await readJsonObject(req, ctx.bodyLimit), req) }),
  });
  return [
    post('/api/auth/sms/send', sendCode),
    post('/api/auth/register', register),
    post('/api/auth/login', login),
    post('/api/auth/password/reset', resetPassword),
    post('/api/auth/account/delete', deleteAccount),
    {
      // Ends the login whose token the request carries; the token is refused from then on. Asking twice
      // is not an error, so an app that retries a logout still gets a success.
      method: 'POST',
      path: '/api/auth/logout',
      errors: 'auth',
      handle: async ({ req }) => {
        const token = bearerToken(req);
        if (!token || token.length > 256) throw new HttpError(401, AUTH_MESSAGES.unauthorized);
        if (await ctx.db.deleteSession(sha256Hex(token))) ctx.log('auth', '退出登录');
        return { status: 200, body: { success: true, message: AUTH_MESSAGES.loggedOut } };
      },
    },
  ];
}
