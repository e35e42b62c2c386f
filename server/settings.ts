// Settings of the service read from the environment that need more than a plain string: the database
// address, pool sizes and request limits. Each reader returns the value or a message naming the
// variable, so that a wrong setting stops the start with a clear line instead of a silent default.
import { DEFAULT_HASH_POOL, type HashPoolOptions } from './hashPool';
import { DEFAULT_AUTH_LIMITS, type AuthLimits, type RateRule } from './limits';
import { isPostgresUrl } from './db';

export type Env = Readonly<Record<string, string | undefined>>;
export type Setting<T> = { ok: true; value: T } | { ok: false; message: string };

const ok = <T>(value: T): Setting<T> => ({ ok: true, value });
const bad = <T>(message: string): Setting<T> => ({ ok: false, message });

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

/** A whole number from `min` up, or the default when unset. */
export function intSetting(env: Env, name: string, fallback: number, min = 1): Setting<number> {
  const t = text(env, name);
  if (t === undefined) return ok(fallback);
  const n = Number(t);
  return Number.isInteger(n) && n >= min ? ok(n) : bad(`${name} 无效（需要不小于 ${min} 的整数）: ${t}`);
}

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000 };

/** "30/1m": 30 requests per minute; the window in s, m or h. */
export function parseRateRule(t: string): RateRule | undefined {
  const m = /^(\d+)\s*\/\s*(\d+)\s*([smh])$/.exec(t.trim());
  if (!m) return undefined;
  const limit = Number(m[1]);
  const windowMs = Number(m[2]) * UNIT_MS[m[3]!]!;
  return limit >= 1 && windowMs > 0 ? { limit, windowMs } : undefined;
}

/** Variable name of each request limit, e.g. LUMORA_LIMIT_LOGIN_PER_ADDRESS for `loginPerAddress`. */
export function limitVariable(key: keyof AuthLimits): string {
  return `LUMORA_LIMIT_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

export function limitsFromEnv(env: Env): Setting<AuthLimits> {
  const limits = { ...DEFAULT_AUTH_LIMITS };
  for (const key of Object.keys(DEFAULT_AUTH_LIMITS) as (keyof AuthLimits)[]) {
    const name = limitVariable(key);
    const t = text(env, name);
    if (t === undefined) continue;
    const rule = parseRateRule(t);
    if (!rule) return bad(`${name} 无效（格式如 30/1m：每分钟 30 次；时间单位 s、m、h）: ${t}`);
    limits[key] = rule;
  }
  return ok(limits);
}

export function hashPoolFromEnv(env: Env): Setting<HashPoolOptions> {
  const workers = intSetting(env, 'LUMORA_HASH_WORKERS', DEFAULT_HASH_POOL.workers);
  if (!workers.ok) return workers;
  const queue = intSetting(env, 'LUMORA_HASH_QUEUE', DEFAULT_HASH_POOL.queue, 0);
  if (!queue.ok) return queue;
  return ok({ workers: workers.value, queue: queue.value });
}

/** The PostgreSQL address, or undefined for the embedded SQLite file. */
export function databaseUrlFromEnv(env: Env): Setting<string | undefined> {
  const t = text(env, 'LUMORA_DATABASE_URL');
  if (t === undefined) return ok(undefined);
  // The value may hold a password: the message never repeats it.
  return isPostgresUrl(t) ? ok(t) : bad('LUMORA_DATABASE_URL 无效（需要 postgres:// 开头的地址）');
}
