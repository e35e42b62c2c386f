// The current profile's collections and single records. Every per-profile operation goes through
// `profileKey`, so all of them fail alike ("未登录，无法访问用户数据") without a current profile.

import { profileKey, readJsonObject, removeKey, writeJson } from './localStore';
import { appendRecords, readRecords, replaceRecords } from './recordStore';

/** The records of a collection of the current profile, in stored order (read-only, shared). */
export function readCollection<T>(name: string): readonly T[] {
  return readRecords<T>(profileKey(name));
}

/** Replaces the whole collection. */
export function writeCollection<T>(name: string, list: readonly T[]): void {
  replaceRecords(profileKey(name), list);
}

/** Appends records at the end of the collection. */
export function appendToCollection<T>(name: string, ...records: T[]): void {
  appendRecords(profileKey(name), records);
}

/** One JSON object stored under a per-profile key, or undefined when missing or unreadable. */
export function readProfileObject<T extends object>(name: string): T | undefined {
  return readJsonObject<T>(profileKey(name));
}

export function writeProfileObject(name: string, value: object): void {
  writeJson(profileKey(name), value);
}

export function removeProfileObject(name: string): void {
  removeKey(profileKey(name));
}
