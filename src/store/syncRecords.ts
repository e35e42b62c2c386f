// What end-to-end-encrypted sync carries of an account, and how a record is named across devices.
//
// A synced record is named by a logical key and its record id. Logical keys name the same collection
// on every device: `p:<profileId>:<name>` for a collection or single record of one of the account's
// profiles (profile ids are the same on every device), `a:billing` for the account's usage ledger
// (the local account id differs per device), `d:profiles` for the account's profile list and
// `d:settings` for the model settings when the user syncs them. The record id is the record's identity
// as the registry states it (an id, a custom type's name, a relation's two ends); a record without one
// (a log line, which is only ever appended) is named by its content; a single record by "".
//
// Not carried: the login token and phone, the device's settings unless asked, unsent drafts and the
// memories still open on the input screen, the state of an unfinished personality scan, and every
// key of the device's own bookkeeping (migrations, flags, sync state).

import { getAccount, listProfiles, profilesOfAccount } from './accountStore';
import type { Profile } from './accountRecords';
import { accountKey, KEYS, readJsonObject, removeKey, writeJson } from './localStore';
import { appendRecords, defineIndex, findBy, positionOf, readRecords, removeRecords, replaceRecordAt, type IndexDef } from './recordStore';
import { COLLECTIONS, isRecord } from './records';
import { collectionOfKey, COLLECTION_SPECS, profileKeyOf, profileOfKey, readOutsideRecord, type CollectionSpec } from './registry';

/** Profile collections that stay on the device: memories still open on the input screen. */
const LOCAL_COLLECTIONS = new Set<string>([COLLECTIONS.openMemories]);
/** Single records of a profile that sync (the unsent draft and an unfinished scan's state do not). */
const SYNCED_PROFILE_RECORDS = new Set<string>([COLLECTIONS.avatarBase, COLLECTIONS.lintResult]);

export const PROFILES_KEY = 'd:profiles';
export const SETTINGS_KEY = 'd:settings';
export const BILLING_KEY = 'a:billing';

/** What sync covers: the account's profiles, and the model settings when the user asked. */
export interface SyncScope {
  accountId: string;
  includeSettings: boolean;
}

/** The account's profile ids now (profiles made later are covered as they come). */
export function scopeProfileIds(accountId: string): Set<string> {
  return new Set(profilesOfAccount(accountId).map((p) => p.id));
}

/** The logical key of a storage key under the scope, or undefined when it does not sync. */
export function logicalKeyOf(key: string, scope: SyncScope, profileIds = scopeProfileIds(scope.accountId)): string | undefined {
  if (key === KEYS.profiles) return PROFILES_KEY;
  if (key === KEYS.settings) return scope.includeSettings ? SETTINGS_KEY : undefined;
  if (key === accountKey('billing', scope.accountId)) return BILLING_KEY;
  const profileId = profileOfKey(key);
  if (profileId === undefined || !profileIds.has(profileId)) return undefined;
  const name = key.slice(`lm:${profileId}:`.length);
  const spec = collectionOfKey(key);
  if (spec ? LOCAL_COLLECTIONS.has(spec.name) : !SYNCED_PROFILE_RECORDS.has(name)) return undefined;
  return `p:${profileId}:${name}`;
}

/** The storage key a logical key names on this device, or undefined for one it does not know. */
export function storageKeyOf(logical: string, scope: SyncScope): string | undefined {
  if (logical === PROFILES_KEY) return KEYS.profiles;
  if (logical === SETTINGS_KEY) return scope.includeSettings ? KEYS.settings : undefined;
  if (logical === BILLING_KEY) return accountKey('billing', scope.accountId);
  const m = /^p:([^:]+):([a-z0-9-]+)$/.exec(logical);
  if (!m) return undefined;
  const key = profileKeyOf(m[1]!, m[2]!);
  const spec = collectionOfKey(key);
  if (spec ? LOCAL_COLLECTIONS.has(spec.name) : !SYNCED_PROFILE_RECORDS.has(m[2]!)) return undefined;
  return key;
}

/** The storage keys of everything the scope holds now, collections and single records. */
export function scopeKeys(scope: SyncScope): string[] {
  const keys: string[] = [KEYS.profiles, accountKey('billing', scope.accountId)];
  if (scope.includeSettings) keys.push(KEYS.settings);
  for (const profileId of scopeProfileIds(scope.accountId)) {
    for (const spec of COLLECTION_SPECS) if (spec.scope === 'profile' && !LOCAL_COLLECTIONS.has(spec.name)) keys.push(profileKeyOf(profileId, spec.name));
    for (const name of SYNCED_PROFILE_RECORDS) keys.push(profileKeyOf(profileId, name));
  }
  return keys;
}

// --- record ids -----------------------------------------------------------------------------------

/** The id of a record of a collection across devices; undefined for an item that names nothing. */
export function recordIdOf(spec: CollectionSpec, record: unknown): string | undefined {
  if (!isRecord(record)) return undefined;
  const identity = spec.shape.identity;
  if (!identity || identity.length === 0) return JSON.stringify(record);
  const parts = identity.map((m) => record[m]);
  return parts.every((p) => typeof p === 'string' && p !== '') ? (parts as string[]).join('\u0001') : undefined;
}

const ridIndexes = new Map<string, IndexDef<unknown>>();

/** The index of a collection's records by their sync id. */
function ridIndex(spec: CollectionSpec): IndexDef<unknown> {
  let def = ridIndexes.get(spec.name);
  if (!def) ridIndexes.set(spec.name, (def = defineIndex<unknown>(`sync-id:${spec.name}`, (r) => recordIdOf(spec, r))));
  return def;
}

/** Whether the key is a device collection whose records are the account's own (the profile list). */
const isProfileList = (key: string) => key === KEYS.profiles;

/** What a profile is across devices: its owner is the account on each device, so the local id goes. */
function sharedProfile(p: Profile): Record<string, unknown> {
  const { accountId: _account, ...rest } = p;
  return rest;
}

/** The value of a synced record as it stands here; undefined when it does not exist (or is not the account's). */
export function readSyncedValue(key: string, rid: string, scope: SyncScope): unknown {
  if (isProfileList(key)) {
    const profile = listProfiles().find((p) => p.id === rid && p.accountId === scope.accountId);
    return profile ? sharedProfile(profile) : undefined;
  }
  const spec = collectionOfKey(key);
  if (!spec) return rid === '' ? readJsonObject(key) : undefined;
  return findBy(key, ridIndex(spec), rid);
}

/** Each record of a synced key with its id (the profile list: the account's profiles only). */
export function syncedRecordsOf(key: string, scope: SyncScope): Array<[string, unknown]> {
  if (isProfileList(key)) return profilesOfAccount(scope.accountId).map((p) => [p.id, sharedProfile(p)]);
  const spec = collectionOfKey(key);
  if (!spec) {
    const value = readJsonObject(key);
    return value === undefined ? [] : [['', value]];
  }
  const out: Array<[string, unknown]> = [];
  for (const record of readRecords(key)) {
    const rid = recordIdOf(spec, record);
    if (rid !== undefined) out.push([rid, record]);
  }
  return out;
}

/**
 * Puts a record from another device in place (null deletes it). Called inside a batch; a value that
 * is no record of the collection is refused, and its change is reported by the caller.
 */
export function applySyncedValue(key: string, rid: string, value: unknown, scope: SyncScope): void {
  if (isProfileList(key)) return applyProfile(rid, value, scope);
  const spec = collectionOfKey(key);
  if (!spec) {
    if (value === null) removeKey(key);
    else if (isRecord(value)) writeJson(key, value);
    else throw new TypeError('not a record');
    return;
  }
  const index = ridIndex(spec);
  const at = positionOf(key, index, rid);
  if (value === null) {
    if (at !== undefined) removeRecords(key, (r) => recordIdOf(spec, r) === rid);
    return;
  }
  const record = readOutsideRecord(spec, value);
  if (record === undefined || recordIdOf(spec, record) !== rid) throw new TypeError('not a record');
  if (at === undefined) appendRecords(key, [record]);
  else replaceRecordAt(key, at, record);
}

/** A profile of the account from another device: added under this device's account, or renamed. */
function applyProfile(rid: string, value: unknown, scope: SyncScope): void {
  if (value === null) return; // profiles are never deleted
  if (!isRecord(value) || value.id !== rid || typeof value.name !== 'string') throw new TypeError('not a profile');
  const profiles = listProfiles();
  const i = profiles.findIndex((p) => p.id === rid);
  const profile: Profile = {
    id: rid,
    accountId: scope.accountId,
    name: value.name,
    createdAt: typeof value.createdAt === 'number' ? value.createdAt : Date.now(),
  };
  if (i >= 0) {
    if (profiles[i]!.accountId === scope.accountId && profiles[i]!.name !== profile.name) replaceRecordAt(KEYS.profiles, i, { ...profiles[i]!, name: profile.name });
    return;
  }
  appendRecords(KEYS.profiles, [profile]);
  const account = getAccount(scope.accountId);
  if (account && !account.profileIds.includes(rid)) {
    const at = readRecords(KEYS.accounts).indexOf(account);
    if (at >= 0) replaceRecordAt(KEYS.accounts, at, { ...account, profileIds: [...account.profileIds, rid] });
  }
}

// --- merging -------------------------------------------------------------------------------------

/** Members of a collection's records that the app only ever adds to. */
const ADD_ONLY: Readonly<Record<string, readonly string[]>> = {
  [COLLECTIONS.entities]: ['sourceIds', 'tags', 'aliases'],
};

/** The collection name of a storage key, for the merge (undefined for single records). */
export const collectionNameOf = (key: string): string | undefined => collectionOfKey(key)?.name;

/**
 * Two versions of one record written at once on two devices (or in two tabs): the newer wins, except
 * that the members the app only ever adds to (an entity's source ids, tags and aliases) are joined,
 * so that two devices that each added a memory about 妈妈 keep both. Returns `newer` itself when the
 * older adds nothing to it.
 */
export function mergeConcurrent(collection: string | undefined, newer: unknown, older: unknown): unknown {
  const members = collection === undefined ? undefined : ADD_ONLY[collection];
  if (!members || !isRecord(newer) || !isRecord(older)) return newer;
  let merged: Record<string, unknown> | undefined;
  for (const m of members) {
    const theirs = older[m];
    if (!Array.isArray(theirs) || theirs.length === 0) continue;
    const ours = Array.isArray(newer[m]) ? (newer[m] as unknown[]) : [];
    const have = new Set(ours);
    const extra = theirs.filter((v) => !have.has(v) && have.add(v));
    if (extra.length === 0) continue;
    merged ??= { ...newer };
    merged[m] = [...ours, ...extra];
  }
  return merged ?? newer;
}

/** Whether two JSON values are the same (records of the store are plain JSON). */
export function sameValue(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}
