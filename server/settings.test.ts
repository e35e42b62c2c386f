/*
 * Checks that the settings readers turn environment text into values or into a failure naming the
 * variable. Each case passes a plain object as the environment, so process.env is neither read nor
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HASH_POOL } from './hashPool';
import { DEFAULT_AUTH_LIMITS } from './limits';
import { databaseUrlFromEnv, hashPoolFromEnv, limitsFromEnv, limitVariable, parseRateRule } from './settings';

describe('service settings from the environment', () => {
  // Zero limits and windows match the pattern and fail the range check after it; a missing window,
  // the unit d and a minus sign fail the pattern itself.
  it.each([
    ['30/1m', { limit: 30, windowMs: 60_000 }],
    ['10 / 1h', { limit: 10, windowMs: 3_600_000 }],
    ['5/30s', { limit: 5, windowMs: 30_000 }],
    ['0/1m', undefined],
    ['30/0m', undefined],
    ['30', undefined],
    ['30/1d', undefined],
    ['-1/1m', undefined],
  ])('reads the rate rule %s', (text, rule) => {
    expect(parseRateRule(text)).toEqual(rule);
  });

  it('sets a limit by its variable and keeps the other defaults', () => {
    expect(limitVariable('loginPerAddress')).toBe('LUMORA_LIMIT_LOGIN_PER_ADDRESS');
    const r = limitsFromEnv({ LUMORA_LIMIT_SMS_OVERALL: '50/1h' });
    expect(r).toEqual({ ok: true, value: { ...DEFAULT_AUTH_LIMITS, smsOverall: { limit: 50, windowMs: 3_600_000 } } });
    // The whole message is compared, so rewording it in limitsFromEnv breaks this case.
    expect(limitsFromEnv({ LUMORA_LIMIT_LOGIN_OVERALL: 'many' })).toEqual({
      ok: false,
      message: 'LUMORA_LIMIT_LOGIN_OVERALL 无效（格式如 30/1m：每分钟 30 次；时间单位 s、m、h）: many',
    });
  });

  it('reads the hashing pool, refusing what is no whole number', () => {
    expect(hashPoolFromEnv({})).toEqual({ ok: true, value: DEFAULT_HASH_POOL });
    // Zero is valid for the queue, whose minimum is 0, but not for workers, whose minimum is 1.
    expect(hashPoolFromEnv({ LUMORA_HASH_WORKERS: '4', LUMORA_HASH_QUEUE: '0' })).toEqual({ ok: true, value: { workers: 4, queue: 0 } });
    expect(hashPoolFromEnv({ LUMORA_HASH_WORKERS: '0' }).ok).toBe(false);
    expect(hashPoolFromEnv({ LUMORA_HASH_QUEUE: '1.5' }).ok).toBe(false);
  });

  it('takes only a postgres:// database address and never repeats it in the message', () => {
    expect(databaseUrlFromEnv({})).toEqual({ ok: true, value: undefined });
    expect(databaseUrlFromEnv({ LUMORA_DATABASE_URL: 'postgresql://u:p@db/lumora' })).toEqual({ ok: true, value: 'postgresql://u:p@db/lumora' });
    const wrong = databaseUrlFromEnv({ LUMORA_DATABASE_URL: 'mysql://u:secret-pw@db/lumora' });
    expect(wrong.ok).toBe(false);
    // Serialising the whole result catches the password in any field, not just the message.
    expect(JSON.stringify(wrong)).not.toContain('secret-pw');
  });
});
