// The key scheme and JSON access of the local store, the current profile and account, and two
// small services the whole app uses: ids and the content hash (dates shown to people are in
// dateDisplay.ts).
//
// Keys: device-wide `lm:<name>`, per account `lm:account:<accountId>:<name>`, per profile
// `lm:<profileId>:<name>` (the registry tells which of them hold collections). Texts are read and
// written here; a collection read through these functions gives its records, and a collection
// written through them is replaced whole (the record operations change single records instead).

import { storage } from '../platform/storage';
import { readRecords, replaceRecords, textChanged } from './recordStore';
import { accountKeyOf, collectionOfKey, profileKeyOf } from './registry';
import { isRecord } from './records';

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
  migrations: 'lm:migrations',
  lastAggregatePrompt: 'lm:last-aggregate-prompt',
  albumSubscription: 'lm:album-subscription',
  inputDraft: 'lumora:input-draft',
  introSeen: '_intro-seen',
  pendingClaim: 'lm:pending-claim',
} as const;

/** Where an unreadable text found under a collection key is set aside instead of being dropped. */
export const unreadableKey = (key: string): string => `lm:unreadable:${key}`;

/**
 * The text stored under a key. A collection gives the JSON text of its records (null while it has
 * none), which is how backups and exports see it.
 */
export function readText(key: string): string | null {
  if (collectionOfKey(key)) {
    const records = readRecords<unknown>(key);
    return records.length === 0 ? null : JSON.stringify(records);
  }
  return storage().getItem(key);
}

/**
 * Stores a text under a key. A collection takes the records of the JSON list the text holds; a
 * text that does not read as a list empties it, and the text itself is set aside, not lost.
 */
export function writeText(key: string, value: string): void {
  const spec = collectionOfKey(key);
  if (!spec) {
    textChanged(key, () => storage().setItem(key, value));
    return;
  }
  const list = parseList(value);
  if (list === undefined && value !== '') textChanged(unreadableKey(key), () => storage().setItem(unreadableKey(key), value));
  replaceRecords(key, normalisedRecords(key, list ?? []));
}

export function removeKey(key: string): void {
  if (collectionOfKey(key)) replaceRecords(key, []);
  else if (storage().getItem(key) !== null) textChanged(key, () => storage().removeItem(key));
}

/**
 * Every key that holds something: texts and collections with records (read through the store, so a
 * collection whose every loaded record is unreadable holds nothing).
 */
export function allKeys(): string[] {
  return [...storage().keys(), ...storage().listNames().filter((name) => readRecords(name).length > 0)];
}

/** The keys of one collection, in every profile or account, that hold records; no other list is read. */
export function keysOfCollection(name: string): string[] {
  return storage()
    .heldListNames()
    .filter((key) => collectionOfKey(key)?.name === name && readRecords(key).length > 0);
}

function parseList(text: string): unknown[] | undefined {
  try {
    const value: unknown = text === '' ? undefined : JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The items of a list as the collection keeps them: repaired, non-records left out. */
export function normalisedRecords(key: string, list: readonly unknown[]): object[] {
  const spec = collectionOfKey(key);
  const out: object[] = [];
  for (const item of list) {
    const record = spec ? spec.normalise(item) : isRecord(item) ? item : undefined;
    if (record !== undefined) out.push(record);
  }
  return out;
}

/**
 * Parses a stored JSON value; missing, empty or unreadable text gives `undefined`. A collection
 * gives its records.
 */
export function readJson(key: string): unknown {
  if (collectionOfKey(key)) return readRecords<unknown>(key);
  const text = storage().getItem(key);
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The list stored under a key, read-only. Missing, empty or unreadable text reads as an empty list,
 * and so does a stored value that is not an array.
 */
export function readJsonList<T>(key: string): readonly T[] {
  const value = readJson(key);
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A single JSON object stored under a key, or undefined when missing, unreadable or not an object. */
export function readJsonObject<T extends object>(key: string): T | undefined {
  const value = readJson(key);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined;
}

/** Stores a value as JSON; a collection takes the records of the list. */
export function writeJson(key: string, value: unknown): void {
  if (collectionOfKey(key)) {
    if (!Array.isArray(value)) throw new TypeError(`${key} holds a list`);
    replaceRecords(key, normalisedRecords(key, value));
    return;
  }
  const text = JSON.stringify(value);
  textChanged(key, () => storage().setItem(key, text));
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
  if (id === undefined) removeKey(KEYS.currentUser);
  else writeText(KEYS.currentUser, id);
}

export function currentAccountId(): string | undefined {
  cachedAccountId = readCached(cachedAccountId, KEYS.currentAccount);
  return cachedAccountId;
}

export function setCurrentAccountId(id: string | undefined): void {
  cachedAccountId = id;
  if (id === undefined) removeKey(KEYS.currentAccount);
  else writeText(KEYS.currentAccount, id);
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
  return profileKeyOf(profileId, name);
}

/** `lm:account:<accountId>:<name>`; the account part is "default" while no account is current. */
export function accountKey(name: string, accountId: string | undefined = currentAccountId()): string {
  return accountKeyOf(accountId, name);
}

// --- ids and hashes ----------------------------------------------------------------------------

let idCounter = 0;

/** time (base 36) - counter (base 36) - four random base-36 digits. */
export function newId(): string {
  idCounter += 1;
  const random = Math.random().toString(36).slice(2, 6);
  return `${Date.now().toString(36)}-${idCounter.toString(36)}-${random}`;
}



/** First 8 lowercase hexadecimal characters of the SHA-256 of the text's UTF-8 bytes. */
export async function contentHash(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest).slice(0, 4)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
