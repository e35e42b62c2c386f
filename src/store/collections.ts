// Reading and writing the current profile's collections whole. Every per-profile operation goes
// through `profileKey`, so all of them fail alike ("未登录，无法访问用户数据") without a current profile.
//
// Appending to a large collection is the common write (every memory adds a source, events and a log
// line), and parsing and re-serialising megabytes of JSON for it is the bulk of its cost. So this
// module remembers, per key, the text it last wrote there when that text is the plain serialisation
// of a list of plain records. While the stored text is still that very text, an append splices the
// new records' JSON in before the closing bracket, which gives exactly the text that reading,
// pushing and writing the whole list would give. Any other text (missing, unreadable, written by an
// older build, a restore or another tab) takes the full read-modify-write.

import { profileKey, readJsonList, readJsonObject, readText, writeJson, writeText } from './localStore';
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

// --- texts this module wrote ---------------------------------------------------------------------

/** Key → the text last written there, kept only while every element of it is a plain record. */
const ownTexts = new Map<string, string>();

/**
 * A record whose JSON is an object text wherever it stands: a plain object (no class instance, no
 * boxed value, no array) without a `toJSON` of its own. Read back, its text is again a record, and
 * serialising that gives the same text.
 */
function isPlainRecord(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

function allPlainRecords(list: readonly unknown[]): boolean {
  for (const item of list) if (!isPlainRecord(item)) return false;
  return true;
}

/** The stored text when it is the one this module last wrote under the key, else undefined. */
function ownStoredText(key: string): string | undefined {
  const own = ownTexts.get(key);
  if (own === undefined) return undefined;
  // The engine hands back the very string it was given, so this is a pointer comparison; a text
  // replaced by anyone else differs (or is equal, and then just as good).
  if (readText(key) === own) return own;
  ownTexts.delete(key);
  return undefined;
}

/** Stores the list's JSON under the key and remembers the text when the splice may build on it. */
function storeList(key: string, list: readonly unknown[]): void {
  const text = JSON.stringify(list);
  writeText(key, text);
  if (Array.isArray(list) && allPlainRecords(list)) ownTexts.set(key, text);
  else ownTexts.delete(key);
}

/**
 * `own` (a list this module wrote) followed by the records, built without parsing `own`; undefined
 * when a record is not plain, so that the caller takes the full path.
 */
function splicedText(own: string, records: readonly unknown[]): string | undefined {
  if (!allPlainRecords(records)) return undefined;
  if (records.length === 0) return own;
  const added = records.map((r) => JSON.stringify(r)).join(',');
  return own.length === 2 ? `[${added}]` : `${own.slice(0, -1)},${added}]`;
}

/** Writes `text` (known to be the JSON of a list of plain records) and remembers it. */
function storeOwnText(key: string, text: string): void {
  writeText(key, text);
  ownTexts.set(key, text);
}

// --- operations ----------------------------------------------------------------------------------

/** Replaces the whole collection. */
export function writeCollection(name: string, list: readonly unknown[]): void {
  storeList(profileKey(name), list);
}

/** Appends one record: read, push, write back in one step. */
export function appendToCollection(name: string, record: unknown): void {
  appendManyToCollection(name, [record]);
}

/** Appends the records in order: read, push, write back in one step. */
export function appendManyToCollection(name: string, records: readonly unknown[]): void {
  const key = profileKey(name);
  const own = ownStoredText(key);
  const spliced = own === undefined ? undefined : splicedText(own, records);
  if (spliced !== undefined) {
    storeOwnText(key, spliced);
    return;
  }
  const list = recordsOf<unknown>(readJsonList<unknown>(key));
  for (const r of records) list.push(r);
  storeList(key, list);
}

/**
 * Reads the collection, lets `choose` pick the records to append (it sees the stored records and
 * must not change them), and appends those in one write; nothing is written when it picks none.
 * Returns the picked records.
 */
export function appendChosen<T>(name: string, choose: (stored: readonly T[]) => T[]): T[] {
  const key = profileKey(name);
  const own = ownStoredText(key);
  const stored = recordsOf<T>(readJsonList<unknown>(key));
  const chosen = choose(stored);
  if (chosen.length === 0) return chosen;
  // The splice builds on the text the records were read from, so it must still be the stored one.
  const spliced = own === undefined || readText(key) !== own ? undefined : splicedText(own, chosen);
  if (spliced !== undefined) storeOwnText(key, spliced);
  else storeList(key, [...stored, ...chosen]);
  return chosen;
}

/**
 * The stored text of the collection when it is known to hold exactly the JSON of a list of plain
 * records (as this module writes it), else undefined. Lets a reader rule a record out by searching
 * the text for the JSON of one of its members, without parsing.
 */
export function ownCollectionText(name: string): string | undefined {
  return ownStoredText(profileKey(name));
}

/** One JSON object stored under a per-profile key, or undefined when missing or unreadable. */
export function readProfileObject<T extends object>(name: string): T | undefined {
  return readJsonObject<T>(profileKey(name));
}

export function writeProfileObject(name: string, value: object): void {
  writeJson(profileKey(name), value);
}
