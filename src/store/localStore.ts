// The key scheme and JSON access of the local store, the current profile and account, and three
// small services the whole app uses: ids, the date-time display format and the content hash.
//
// Keys: device-wide `lm:<name>`, per account `lm:account:<accountId>:<name>`, per profile
// `lm:<profileId>:<name>`. Collections are JSON arrays stored whole under one key.

import { storage } from '../platform/storage';

export const NO_PROFILE_MESSAGE = '未登录，无法访问用户数据';

/** Device-wide keys, in one place so the holders agree. */
export const KEYS = {
  currentUser: 'lm:currentUser',
  currentAccount: 'lm:currentAccount',
  accounts: 'lm:accounts',
  profiles: 'lm:profiles',
  users: 'lm:users',
  authToken: 'lm:authToken',
  authPhone: 'lm:authPhone',
  settings: 'lm:settings',
  theme: 'lm:theme',
  migratedV2: 'lm:migrated-v2',
  migratedV3: 'lm:migrated-v3',
  migratedV4: 'lm:migrated-v4',
  lastAggregatePrompt: 'lm:last-aggregate-prompt',
  albumSubscription: 'lm:album-subscription',
  inputDraft: 'lumora:input-draft',
  introSeen: '_intro-seen',
  pendingClaim: 'lm:pending-claim',
} as const;

export function readText(key: string): string | null {
  return storage().getItem(key);
}

export function writeText(key: string, value: string): void {
  storage().setItem(key, value);
}

export function removeKey(key: string): void {
  storage().removeItem(key);
}

export function allKeys(): string[] {
  return storage().keys();
}

/** Parses a stored JSON value; missing, empty or unreadable text gives `undefined`. */
export function readJson(key: string): unknown {
  const text = storage().getItem(key);
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The list stored under a key. Missing, empty or unreadable text reads as an empty list, and so does
 * a stored value that is not an array.
 */
export function readJsonList<T>(key: string): T[] {
  const value = readJson(key);
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A single JSON object stored under a key, or undefined when missing, unreadable or not an object. */
export function readJsonObject<T extends object>(key: string): T | undefined {
  const value = readJson(key);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined;
}

export function writeJson(key: string, value: unknown): void {
  storage().setItem(key, JSON.stringify(value));
}

// --- current profile and account ---------------------------------------------------------------

let cachedProfileId: string | undefined;
let cachedAccountId: string | undefined;

function readCached(cached: string | undefined, key: string): string | undefined {
  if (cached !== undefined) return cached;
  const stored = storage().getItem(key);
  return stored ? stored : undefined;
}

export function currentProfileId(): string | undefined {
  cachedProfileId = readCached(cachedProfileId, KEYS.currentUser);
  return cachedProfileId;
}

export function setCurrentProfileId(id: string | undefined): void {
  cachedProfileId = id;
  if (id === undefined) storage().removeItem(KEYS.currentUser);
  else storage().setItem(KEYS.currentUser, id);
}

export function currentAccountId(): string | undefined {
  cachedAccountId = readCached(cachedAccountId, KEYS.currentAccount);
  return cachedAccountId;
}

export function setCurrentAccountId(id: string | undefined): void {
  cachedAccountId = id;
  if (id === undefined) storage().removeItem(KEYS.currentAccount);
  else storage().setItem(KEYS.currentAccount, id);
}

/** Forgets the cached ids so the next read goes to the storage (a new engine, a test). */
export function resetCurrentIds(): void {
  cachedProfileId = undefined;
  cachedAccountId = undefined;
}

/** `lm:<currentProfileId>:<name>`; fails without a current profile. */
export function profileKey(name: string): string {
  const id = currentProfileId();
  if (id === undefined) throw new Error(NO_PROFILE_MESSAGE);
  return `lm:${id}:${name}`;
}

/** `lm:<profileId>:<name>` for a named profile (cross-profile readers, migrations). */
export function keyOfProfile(profileId: string, name: string): string {
  return `lm:${profileId}:${name}`;
}

/** `lm:account:<accountId>:<name>`; the account part is "default" while no account is current. */
export function accountKey(name: string, accountId: string | undefined = currentAccountId()): string {
  return `lm:account:${accountId ?? 'default'}:${name}`;
}

// --- ids, dates, hashes ------------------------------------------------------------------------

let idCounter = 0;

/** time (base 36) - counter (base 36) - four random base-36 digits. */
export function newId(): string {
  idCounter += 1;
  const random = Math.random().toString(36).slice(2, 6);
  return `${Date.now().toString(36)}-${idCounter.toString(36)}-${random}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as 2024/05/03 14:07. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}


/** First 8 lowercase hexadecimal characters of the SHA-256 of the text's UTF-8 bytes. */
export async function contentHash(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest).slice(0, 4)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
