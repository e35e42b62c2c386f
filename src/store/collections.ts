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

/**
 * Key → the text last written there, kept only while every element of it is a plain record. The
 * engine holds the same strings, so this costs no memory until someone else replaces one.
 */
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

/** Remembers the text just written under the key, and forgets texts others have since replaced. */
function remember(key: string, text: string | undefined): void {
  for (const [k, t] of ownTexts) if (readText(k) !== t) ownTexts.delete(k);
  if (text === undefined) ownTexts.delete(key);
  else ownTexts.set(key, text);
}

/** Stores the list's JSON under the key and remembers the text when the splice may build on it. */
function storeList(key: string, list: readonly unknown[]): void {
  const text = JSON.stringify(list);
  writeText(key, text);
  remember(key, Array.isArray(list) && allPlainRecords(list) ? text : undefined);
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
  remember(key, text);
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

/** A working copy of a collection for a run of changes written back once. */
export interface CollectionEdit<T> {
  /**
   * The stored records. Change the list only by putting a new record in place of one (after `touch`)
   * or by pushing; never change a stored record itself.
   */
  readonly records: T[];
  /** Marks the record at the index as possibly no longer the stored one: replaced, or handed out. */
  touch(index: number): void;
  /** Stores `records` whole. */
  write(): void;
}

/**
 * Opens a working copy: one read now, one write at `write`. When the stored text is this module's
 * own, the write re-serialises only the touched and pushed records and keeps the text of the others
 * as it is, which is the text a full serialisation would give them.
 */
export function editCollection<T>(name: string): CollectionEdit<T> {
  const key = profileKey(name);
  const own = ownStoredText(key);
  const records = recordsOf<T>(readJsonList<unknown>(key));
  const storedCount = records.length;
  const touched = new Set<number>();
  return {
    records,
    touch(index) {
      if (index < storedCount) touched.add(index);
    },
    write() {
      const spliced =
        own === undefined || readText(key) !== own ? undefined : editedText(own, records, storedCount, touched);
      if (spliced !== undefined) storeOwnText(key, spliced);
      else storeList(key, records);
    },
  };
}

/**
 * Start offsets of the elements of `own` (the JSON of `count` plain records) followed by the text's
 * length, so that element k is `own.slice(starts[k], starts[k + 1] - 1)`. Every element is
 * an object text, so each boundary is a "},{"; the same three characters may also stand inside a
 * string or a nested list, and then there are more of them than boundaries and undefined is returned.
 */
function elementStarts(own: string, count: number): number[] | undefined {
  const starts = [1];
  for (let at = own.indexOf('},{'); at >= 0; at = own.indexOf('},{', at + 1)) {
    if (starts.length === count) return undefined;
    starts.push(at + 2);
  }
  if (starts.length !== count) return undefined;
  starts.push(own.length);
  return starts;
}

/** The JSON of `records`, given that those before `storedCount` and not touched are the ones in `own`. */
function editedText(
  own: string,
  records: readonly unknown[],
  storedCount: number,
  touched: ReadonlySet<number>,
): string | undefined {
  if (storedCount === 0 || records.length < storedCount) return undefined;
  const indices = [...touched].sort((a, b) => a - b);
  for (const i of indices) if (!isPlainRecord(records[i])) return undefined;
  const pushed = records.slice(storedCount);
  if (!allPlainRecords(pushed)) return undefined;
  const starts = elementStarts(own, storedCount);
  if (starts === undefined) return undefined;
  const parts: string[] = [];
  let from = 0;
  for (const i of indices) {
    parts.push(own.slice(from, starts[i]), JSON.stringify(records[i]));
    from = (starts[i + 1] as number) - 1;
  }
  parts.push(own.slice(from, -1));
  for (const r of pushed) parts.push(',', JSON.stringify(r));
  parts.push(']');
  return parts.join('');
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

// --- shared read-only copies ---------------------------------------------------------------------
//
// Readers that only look (retrieval asks over the whole archive for every question) share one parsed
// copy of a collection instead of parsing megabytes of JSON each time. The copy is valid while the
// stored text is the very text it was parsed from, which covers every writer alike: this module,
// another tab's write applied by the engine, a restore. The copy is deep-frozen, so a reader that
// tries to change it fails at once instead of corrupting what the next reader sees; writers keep
// reading fresh lists of their own.

interface SharedCopy {
  /** The stored text the records were read from (null: nothing stored). */
  text: string | null;
  /** Elements of the stored list, records or not; 0 when the text did not read as a list. */
  elements: number;
  records: readonly object[];
}

/** Key → its shared copy, least recently read first. */
const sharedCopies = new Map<string, SharedCopy>();
/** Enough for the collections of the current profile and of one profile switched away from. */
const SHARED_COPIES = 8;

const NOTHING: readonly object[] = Object.freeze([]);

/** Freezes the value and everything reachable from it (JSON values: no cycles, no sharing). */
function deepFreeze(value: unknown): void {
  const pending: object[] = [];
  const visit = (v: unknown) => {
    if (v !== null && typeof v === 'object') pending.push(v);
  };
  visit(value);
  for (let v = pending.pop(); v !== undefined; v = pending.pop()) {
    Object.freeze(v);
    if (Array.isArray(v)) for (const item of v) visit(item);
    // Parsed objects have only own, enumerable members, which is what for-in lists here.
    else for (const k in v) visit((v as Record<string, unknown>)[k]);
  }
}

function freshCopy(text: string | null): SharedCopy {
  let list: unknown;
  try {
    list = text === null || text === '' ? undefined : JSON.parse(text);
  } catch {
    list = undefined;
  }
  if (!Array.isArray(list)) return { text, elements: 0, records: NOTHING };
  const records = recordsOf<object>(list as unknown[]);
  deepFreeze(records);
  return { text, elements: list.length, records };
}

/**
 * The copy for `text` built on `previous` when `text` is `previous.text` with elements appended
 * (how this module appends): only the appended elements are parsed, the earlier records are kept.
 * Undefined when the text is anything else.
 *
 * A list text with at least one element that ends in its closing bracket, with that bracket replaced
 * by ",X]", is a list text exactly when "[X]" is a list text with at least one element, and then it
 * holds the earlier elements followed by those of "[X]".
 */
function appendedCopy(previous: SharedCopy, text: string | null): SharedCopy | undefined {
  const before = previous.text;
  if (before === null || text === null || previous.elements === 0) return undefined;
  const end = before.length - 1;
  if (text.length <= before.length + 1 || before.charCodeAt(end) !== 0x5d /* ] */) return undefined;
  if (text.charCodeAt(end) !== 0x2c /* , */ || text.charCodeAt(text.length - 1) !== 0x5d) return undefined;
  if (text.slice(0, end) !== before.slice(0, end)) return undefined;
  let added: unknown;
  try {
    added = JSON.parse(`[${text.slice(end + 1, -1)}]`);
  } catch {
    return undefined;
  }
  if (!Array.isArray(added) || added.length === 0) return undefined;
  const addedRecords = recordsOf<object>(added as unknown[]);
  deepFreeze(addedRecords);
  const records = Object.freeze([...previous.records, ...addedRecords]);
  return { text, elements: previous.elements + added.length, records };
}

/**
 * The records of the list stored under the key, as `readCollection` gives them, shared by every
 * caller and frozen: the same array while the stored text is unchanged, a new one after any write.
 * Never change them (they throw); a writer reads with `readCollection` or `editCollection`.
 */
export function readSharedRecords<T extends object>(key: string): readonly Readonly<T>[] {
  const text = readText(key);
  const previous = sharedCopies.get(key);
  // The engine hands back the very string it holds, so an unchanged text compares by pointer.
  let copy = previous !== undefined && previous.text === text ? previous : undefined;
  copy ??= (previous === undefined ? undefined : appendedCopy(previous, text)) ?? freshCopy(text);
  sharedCopies.delete(key);
  sharedCopies.set(key, copy);
  // A copy whose text has since changed stays too: the next read may build on it.
  for (const k of sharedCopies.keys()) {
    if (sharedCopies.size <= SHARED_COPIES) break;
    sharedCopies.delete(k);
  }
  return copy.records as readonly Readonly<T>[];
}

/** The current profile's collection through `readSharedRecords`. */
export function readSharedCollection<T extends object>(name: string): readonly Readonly<T>[] {
  return readSharedRecords<T>(profileKey(name));
}
