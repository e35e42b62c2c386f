// The app lock of the device ("应用锁"): a passcode of 4 to 6 digits, kept only as a salted PBKDF2
// hash in the device's storage (never sent anywhere, never in a backup), optionally a fingerprint or
// face credential of the device's own authenticator, and how long the app may stay in the background
// before it locks again. Wrong passcodes are counted in the same record, so reloading the app does not
// start the count afresh: after the fifth the next try waits 30 s, and each wrong one after that
// twice as long as the one before. Forgetting the passcode is undone by logging in again with the
// account that set it (`phone`), which clears the lock and keeps every memory.

import { pbkdf2Bits, randomBytes, sameBytes, toBase64, fromBase64 } from '../../platform/cipher';
import type { PlatformCredential } from '../../platform/platformAuthenticator';
import { readJsonObject, removeKey, writeJson } from '../../store/localStore';
import { durableBatch } from '../../store/recordStore';

/** The device key of the lock; a device setting, so backups do not carry it. */
const LOCK_KEY = 'lm:app-lock';

/** PBKDF2-SHA-256 rounds of a new passcode hash; the stored record names its own. */
const ITERATIONS = 310_000;
const SALT_BYTES = 16;

/** Wrong passcodes that may be tried before the first wait. */
export const FREE_TRIES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 30 * 60_000;

/** The background times the user chooses among, in minutes. */
export const LOCK_AFTER_CHOICES = [1, 5, 15] as const;
export type LockAfter = (typeof LOCK_AFTER_CHOICES)[number];

export interface LockRecord {
  salt: string;
  iterations: number;
  hash: string;
  /** How many digits the passcode has (the lock screen unlocks once that many are typed). */
  digits: number;
  lockAfterMinutes: LockAfter;
  /** The phone of the account whose login clears the lock. */
  phone: string;
  credential?: PlatformCredential;
  /** Wrong passcodes since the last right one, and until when the next try waits (epoch ms). */
  failures: number;
  waitUntil: number;
}

/** The stored lock, read defensively; undefined when there is none (or it cannot be read). */
export function readLock(): LockRecord | undefined {
  const r = readJsonObject<Partial<LockRecord>>(LOCK_KEY);
  if (!r || typeof r.salt !== 'string' || typeof r.hash !== 'string' || typeof r.iterations !== 'number') return undefined;
  const lockAfter = LOCK_AFTER_CHOICES.find((m) => m === r.lockAfterMinutes) ?? 1;
  return {
    salt: r.salt,
    iterations: r.iterations,
    hash: r.hash,
    digits: typeof r.digits === 'number' ? r.digits : 6,
    lockAfterMinutes: lockAfter,
    phone: typeof r.phone === 'string' ? r.phone : '',
    ...(r.credential && typeof r.credential.id === 'string' ? { credential: r.credential } : {}),
    failures: typeof r.failures === 'number' ? r.failures : 0,
    waitUntil: typeof r.waitUntil === 'number' ? r.waitUntil : 0,
  };
}

export const isLockOn = (): boolean => readLock() !== undefined;

/** Stores the record; settled once it is on disk. */
const store = (record: LockRecord) => durableBatch(() => writeJson(LOCK_KEY, record));

/** Why a passcode cannot be used, or undefined when it can. */
export function passcodeProblem(passcode: string): string | undefined {
  return /^\d{4,6}$/.test(passcode) ? undefined : '密码是 4 到 6 位数字';
}

async function hashOf(passcode: string, salt: Uint8Array, iterations: number): Promise<string> {
  return toBase64(await pbkdf2Bits(passcode, salt, iterations));
}

/**
 * Turns the lock on with a new passcode (or sets a new one), keeping the other settings of a lock
 * that is on; `phone` is the account whose login clears it.
 */
export async function setPasscode(passcode: string, phone: string): Promise<void> {
  const problem = passcodeProblem(passcode);
  if (problem) throw new Error(problem);
  const salt = randomBytes(SALT_BYTES);
  const hash = await hashOf(passcode, salt, ITERATIONS);
  const was = readLock();
  await store({
    salt: toBase64(salt),
    iterations: ITERATIONS,
    hash,
    digits: passcode.length,
    lockAfterMinutes: was?.lockAfterMinutes ?? 1,
    phone: was?.phone || phone,
    ...(was?.credential ? { credential: was.credential } : {}),
    failures: 0,
    waitUntil: 0,
  });
}

/** The outcome of a passcode tried on the lock screen. */
export type PasscodeCheck = { ok: true } | { ok: false; waitMs: number; triesLeft: number };

/** How long the next try has to wait after so many wrong ones in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES));
}

/**
 * Checks a passcode. While a wait runs nothing is checked; a wrong passcode is counted (and from the
 * fifth on starts a wait); the right one clears the count.
 */
export async function checkPasscode(passcode: string, now: number = Date.now()): Promise<PasscodeCheck> {
  const lock = readLock();
  if (!lock) return { ok: true };
  if (now < lock.waitUntil) return { ok: false, waitMs: lock.waitUntil - now, triesLeft: 0 };
  const salt = fromBase64(lock.salt);
  const stored = fromBase64(lock.hash);
  const typed = salt ? fromBase64(await hashOf(passcode, salt, lock.iterations)) : undefined;
  // Read again: another tab may have counted a try meanwhile.
  const current = readLock() ?? lock;
  if (stored && typed && sameBytes(stored, typed)) {
    if (current.failures !== 0 || current.waitUntil !== 0) await store({ ...current, failures: 0, waitUntil: 0 });
    return { ok: true };
  }
  const failures = current.failures + 1;
  const wait = waitAfter(failures);
  await store({ ...current, failures, waitUntil: wait > 0 ? now + wait : 0 });
  return { ok: false, waitMs: wait, triesLeft: Math.max(0, FREE_TRIES - failures) };
}

/** The time a try still has to wait now, in ms (0 when it may be tried). */
export function waitLeft(now: number = Date.now()): number {
  const lock = readLock();
  return lock ? Math.max(0, lock.waitUntil - now) : 0;
}

export async function setLockAfter(minutes: LockAfter): Promise<void> {
  const lock = readLock();
  if (lock) await store({ ...lock, lockAfterMinutes: minutes });
}

/** Keeps (or, with none, forgets) the fingerprint or face credential. */
export async function setCredential(credential: PlatformCredential | undefined): Promise<void> {
  const lock = readLock();
  if (!lock) return;
  const { credential: _old, ...rest } = lock;
  await store(credential ? { ...rest, credential } : rest);
}

/** Turns the lock off: the record goes, the memories stay as they are. */
export async function removeLock(): Promise<void> {
  await durableBatch(() => removeKey(LOCK_KEY));
}
