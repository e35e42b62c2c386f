// Reading and writing the current profile's collections whole. Every per-profile operation goes
// through `profileKey`, so all of them fail alike ("未登录，无法访问用户数据") without a current profile.

import { profileKey, readJsonList, readJsonObject, writeJson } from './localStore';
import { isRecord } from './records';

/**
 * The records of a collection in stored order. Items that are not objects (a hand-edited or damaged
 * list) are left out so that no operation trips over them; records keep every member they have.
 */
export function readCollection<T>(name: string): T[] {
  return recordsOf<T>(readJsonList<unknown>(profileKey(name)));
}

export function recordsOf<T>(list: unknown[]): T[] {
  for (const item of list) if (!isRecord(item)) return list.filter(isRecord) as T[];
  return list as T[];
}

/** Replaces the whole collection. */
export function writeCollection(name: string, list: readonly unknown[]): void {
  writeJson(profileKey(name), list);
}

/** Appends one record: read, push, write back in one step. */
export function appendToCollection(name: string, record: unknown): void {
  const key = profileKey(name);
  const list = recordsOf<unknown>(readJsonList<unknown>(key));
  list.push(record);
  writeJson(key, list);
}

/** One JSON object stored under a per-profile key, or undefined when missing or unreadable. */
export function readProfileObject<T extends object>(name: string): T | undefined {
  return readJsonObject<T>(profileKey(name));
}

export function writeProfileObject(name: string, value: object): void {
  writeJson(profileKey(name), value);
}
