// Phone accounts: SMS codes for registration, registration, login, login tokens and the administrator
// check. Refusals are `{ success: false, message }`; the app shows the message as it arrives.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ServiceContext } from './context';
import type { UserRow } from './db';
import { bearerToken, headerValue, HttpError, readJsonObject, stringField, type Route } from './http';
import { hashPassword, verifyPassword } from './passwords';
import { hashSmsCode, newSalt, newSmsCode, sameDigest } from './sms';

export const SMS_CODE_TTL_MS = 10 * 60_000;
export const SMS_RESEND_MS = 60_000;
/** Wrong tries after which a code is void. */
export const SMS_MAX_WRONG = 5;
export const LOGIN_FAILURE_LIMIT = 100;
export const LOGIN_FAILURE_WINDOW_MS = 60 * 60_000;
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
  loginOk: '登录成功',
  loggedOut: '已退出登录',
  unauthorized: '登录已过期，请重新登录',
  forbidden: '无权限访问',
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
function issueToken(ctx: ServiceContext, userId: string): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx.db.deleteExpiredSessions(now);
  ctx.db.insertSession(sha256Hex(token), userId, now, now + ctx.tokenTtlMs);
  return token;
}

/** The user whose valid login token the request carries, or undefined. */
export function authenticate(ctx: ServiceContext, req: IncomingMessage): UserRow | undefined {
  const token = bearerToken(req);
  if (!token || token.length > 256) return undefined;
  return ctx.db.userBySession(sha256Hex(token), ctx.now());
}

/** As `authenticate`, but refuses with 401 when there is no valid token. */
export function requireUser(ctx: ServiceContext, req: IncomingMessage): UserRow {
  const user = authenticate(ctx, req);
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
export function requireAdmin(ctx: ServiceContext, req: IncomingMessage): UserRow {
  const user = requireUser(ctx, req);
  if (!ctx.adminPhone || user.phone !== ctx.adminPhone) throw new HttpError(403, AUTH_MESSAGES.forbidden);
  if (ctx.adminKey) {
    const given = headerValue(req, 'x-admin-key');
    if (given === undefined || !sameSecret(given, ctx.adminKey)) throw new HttpError(403, AUTH_MESSAGES.forbidden);
  }
  return user;
}

// ---- SMS codes ----

async function sendCode(ctx: ServiceContext, body: Record<string, unknown>) {
  const phone = readPhone(body);
  if (ctx.db.userByPhone(phone)) throw new HttpError(409, AUTH_MESSAGES.registered);
  const now = ctx.now();
  const earlier = ctx.db.smsCode(phone);
  if (earlier && now - earlier.sent_at < SMS_RESEND_MS) {
    const wait = Math.ceil((earlier.sent_at + SMS_RESEND_MS - now) / 1000);
    throw new HttpError(429, AUTH_MESSAGES.tooSoon(wait), { 'retry-after': String(wait) });
  }
  const code = newSmsCode();
  const salt = newSalt();
  // Stored before sending, so that a second request meanwhile already meets the resend interval.
  ctx.db.putSmsCode({
    phone,
    code_hash: hashSmsCode(ctx.smsKey, phone, code, salt),
    salt,
    sent_at: now,
    expires_at: now + SMS_CODE_TTL_MS,
  });
  try {
    await ctx.sms.send(phone, code);
  } catch (err) {
    ctx.db.deleteSmsCode(phone);
    ctx.log('sms', `发送失败 ${phone}: ${(err as Error)?.message ?? String(err)}`);
    throw new HttpError(502, AUTH_MESSAGES.smsFailed);
  }
  return { success: true, message: AUTH_MESSAGES.smsSent };
}

/** Checks the code and uses it up; a wrong try counts, and after five the code is void. */
function consumeCode(ctx: ServiceContext, phone: string, code: string): void {
  const now = ctx.now();
  const failure = ctx.db.transaction((): string | undefined => {
    const row = ctx.db.smsCode(phone);
    if (!row || row.used) return AUTH_MESSAGES.noCode;
    if (now >= row.expires_at) return AUTH_MESSAGES.codeExpired;
    if (row.attempts >= SMS_MAX_WRONG) return AUTH_MESSAGES.codeVoid;
    if (!sameDigest(hashSmsCode(ctx.smsKey, phone, code, row.salt), row.code_hash)) {
      ctx.db.countSmsAttempt(phone);
      return AUTH_MESSAGES.codeWrong;
    }
    ctx.db.markSmsCodeUsed(phone);
    return undefined;
  });
  if (failure) throw new HttpError(400, failure);
}

// ---- registration and login ----

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

async function register(ctx: ServiceContext, body: Record<string, unknown>) {
  const phone = readPhone(body);
  const password = stringField(body, 'password', AUTH_MESSAGES.badPassword) ?? '';
  if (password.length < PASSWORD_MIN) throw new HttpError(400, AUTH_MESSAGES.badPassword);
  const name = stringField(body, 'name', AUTH_MESSAGES.noName)?.trim() ?? '';
  if (name === '') throw new HttpError(400, AUTH_MESSAGES.noName);
  // Counted in characters (code points), so a name of emoji or rare characters is not cut at half the limit.
  if ([...name].length > NAME_MAX) throw new HttpError(400, AUTH_MESSAGES.longName);
  const code = stringField(body, 'code', AUTH_MESSAGES.badCode)?.trim() ?? '';
  if (!CODE.test(code)) throw new HttpError(400, AUTH_MESSAGES.badCode);
  if (ctx.db.userByPhone(phone)) throw new HttpError(409, AUTH_MESSAGES.registered);
  consumeCode(ctx, phone, code);

  const user: UserRow = {
    id: randomUUID(),
    phone,
    name,
    password_hash: await hashPassword(password, ctx.scryptCost),
    created_at: ctx.now(),
  };
  try {
    ctx.db.insertUser(user);
  } catch (err) {
    // Two registrations of one phone that raced past the check above.
    if (isUniqueViolation(err)) throw new HttpError(409, AUTH_MESSAGES.registered);
    throw err;
  }
  ctx.log('auth', `注册 ${phone}`);
  const token = issueToken(ctx, user.id);
  return { success: true, message: AUTH_MESSAGES.registeredOk, token, user: { id: user.id, name: user.name } };
}

async function login(ctx: ServiceContext, body: Record<string, unknown>) {
  const phone = stringField(body, 'phone', AUTH_MESSAGES.badPhone)?.trim() ?? '';
  const password = stringField(body, 'password', AUTH_MESSAGES.missingLogin) ?? '';
  if (phone === '' || password === '') throw new HttpError(400, AUTH_MESSAGES.missingLogin);
  if (!PHONE.test(phone)) throw new HttpError(400, AUTH_MESSAGES.badPhone);

  // Failed logins are counted per phone, known or not, so that the lock does not tell which exist.
  const now = ctx.now();
  const windowStart = now - LOGIN_FAILURE_WINDOW_MS;
  ctx.db.deleteFailedLoginsUpTo(windowStart);
  if (ctx.db.failedLoginsSince(phone, windowStart) >= LOGIN_FAILURE_LIMIT) {
    const oldest = ctx.db.oldestFailedLoginSince(phone, windowStart) ?? now;
    const waitMs = Math.max(1, oldest + LOGIN_FAILURE_WINDOW_MS - now);
    throw new HttpError(429, AUTH_MESSAGES.locked(Math.ceil(waitMs / 60_000)), {
      'retry-after': String(Math.ceil(waitMs / 1000)),
    });
  }
  // The try is counted as failed before the slow check, so parallel tries cannot pass the limit;
  // a success takes the mark back.
  const mark = ctx.db.addFailedLogin(phone, now);

  const user = ctx.db.userByPhone(phone);
  // An unknown phone is checked against a dummy hash: the reply takes as long as for a wrong password.
  const matches = await verifyPassword(user?.password_hash ?? (await ctx.dummyHash), password);
  if (!user || !matches) {
    ctx.log('auth', `登录失败 ${phone}`);
    throw new HttpError(401, AUTH_MESSAGES.wrongLogin);
  }
  ctx.db.removeFailedLogin(mark);
  const token = issueToken(ctx, user.id);
  return { success: true, message: AUTH_MESSAGES.loginOk, token, user: { id: user.id, name: user.name } };
}

export function authRoutes(ctx: ServiceContext): Route[] {
  const post = (path: string, fn: (ctx: ServiceContext, body: Record<string, unknown>) => Promise<unknown>): Route => ({
    method: 'POST',
    path,
    errors: 'auth',
    handle: async ({ req }) => ({ status: 200, body: await fn(ctx, await readJsonObject(req, ctx.bodyLimit)) }),
  });
  return [
    post('/api/auth/sms/send', sendCode),
    post('/api/auth/register', register),
    post('/api/auth/login', login),
    {
      // Ends the login whose token the request carries; the token is refused from then on. Asking twice
      // is not an error, so an app that retries a logout still gets a success.
      method: 'POST',
      path: '/api/auth/logout',
      errors: 'auth',
      handle: ({ req }) => {
        const token = bearerToken(req);
        if (!token || token.length > 256) throw new HttpError(401, AUTH_MESSAGES.unauthorized);
        if (ctx.db.deleteSession(sha256Hex(token))) ctx.log('auth', '退出登录');
        return { status: 200, body: { success: true, message: AUTH_MESSAGES.loggedOut } };
      },
    },
  ];
}
