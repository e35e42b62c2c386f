// The records of every collection, held parsed by the storage engine: reads without parsing or
// copying, writes of single records, indexes for the lookups the operations need, all-or-nothing
// batches, change notification, and the after-change handlers of recordReactions.ts.
//
// A read returns the same read-only array, holding the same record objects, until the collection
// changes; a change replaces the changed records and the array and never alters a record in place.
// In development and tests the records are frozen, so code that tries to change one fails at once
// instead of corrupting what every other reader sees. What was loaded at start-up is repaired (and
// frozen) a collection at a time, the first time the store reads it.
//
// The rule for writes: a write the user waits for is durable before the screen says it is done.
// Whatever a screen announces as saved ("已采纳", "已保存", a count of what was written) goes through
// `durableBatch`, awaited before the screen says so, and a refusal shows on that screen. `batch` and
// the single writes are for changes nobody waits on (repairs, migrations, bookkeeping, edits that
// show as they are made); their refusal is taken back and reported by the global storage alert.

import { storage, type ForeignChange, type StorageEngine } from '../platform/storage';
import { ChangeLog, type RecordChange } from './recordReactions';
import { collectionOfKey } from './registry';

const freezing = (() => {
  try {
    const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
    return env?.DEV === true || env?.MODE === 'test';
  } catch {
    return false;
  }
})();

/** Freezes a record and everything in it (JSON values: no cycles); a no-op in production builds. */
export function freezeRecord<T>(value: T): T {
  if (!freezing) return value;
  const pending: unknown[] = [value];
  for (let v = pending.pop(); v !== undefined; v = pending.pop()) {
    if (v === null || typeof v !== 'object' || Object.isFrozen(v)) continue;
    Object.freeze(v);
    if (Array.isArray(v)) for (const item of v) pending.push(item);
    else for (const k in v) pending.push((v as Record<string, unknown>)[k]);
  }
  return value;
}

// --- reading -------------------------------------------------------------------------------------

/** Lists loaded by the installed engine that are still to be repaired, and how to repair one. */
let unrepaired: { engine: StorageEngine; names: Set<string>; repair(name: string): void } | undefined;

/**
 * Has each of the engine's lists `names` repaired (`repair`) the first time the store reads it,
 * before anything is read from it or written to it through the store: a start then pays only for
 * the collections its first screen reads.
 */
export function repairOnFirstRead(engine: StorageEngine, names: Iterable<string>, repair: (name: string) => void): void {
  unrepaired = { engine, names: new Set(names), repair };
}

/**
 * Reads one loaded collection that nothing has read yet (parsed and repaired as a first read is);
 * false once every one has been read. The start goes through them in idle moments after its first
 * screen, so a later screen or the first save does not pay for them.
 */
export function readNextUnreadCollection(): boolean {
  const pending = unrepaired;
  if (pending === undefined || pending.engine !== storage()) return false;
  const [key] = pending.names;
  if (key === undefined) return false;
  readRecords(key);
  return true;
}

/** The records stored under a collection key, in order. */
export function readRecords<T>(key: string): readonly T[] {
  const engine = storage();
  const pending = unrepaired;
  if (pending !== undefined && pending.engine === engine && pending.names.delete(key)) pending.repair(key);
  return engine.list(key) as readonly T[];
}

// --- indexes -------------------------------------------------------------------------------------

/** A lookup by one text per record: the first record with a given text wins. */
export interface IndexDef<T> {
  name: string;
  keyOf(record: T): string | undefined;
}

interface BuiltIndex {
  /** The array the index was built for: valid while the collection is that very array. */
  values: readonly unknown[];
  positions: Map<string, number>;
}

const indexes = new Map<string, Map<string, BuiltIndex>>();

function buildIndex<T>(values: readonly T[], def: IndexDef<T>): BuiltIndex {
  const positions = new Map<string, number>();
  for (let i = 0; i < values.length; i++) {
    const k = def.keyOf(values[i] as T);
    if (k !== undefined && !positions.has(k)) positions.set(k, i);
  }
  return { values, positions };
}

function indexFor<T>(key: string, def: IndexDef<T>): BuiltIndex {
  const values = readRecords<T>(key);
  let perList = indexes.get(key);
  if (!perList) indexes.set(key, (perList = new Map()));
  let built = perList.get(def.name);
  if (!built || built.values !== values) {
    built = buildIndex(values, def);
    perList.set(def.name, built);
  }
  return built;
}

/** Position of the first record whose index text is `k`, or undefined. */
export function positionOf<T>(key: string, def: IndexDef<T>, k: string): number | undefined {
  return indexFor(key, def).positions.get(k);
}

/** The first record whose index text is `k`, or undefined. */
export function findBy<T>(key: string, def: IndexDef<T>, k: string): T | undefined {
  const built = indexFor(key, def);
  const at = built.positions.get(k);
  return at === undefined ? undefined : (built.values[at] as T);
}

/** Whether some record has the index text `k`. */
export function hasKey<T>(key: string, def: IndexDef<T>, k: string): boolean {
  return indexFor(key, def).positions.has(k);
}

type IndexChange = { kind: 'append'; from: number } | { kind: 'replace'; index: number; before: unknown } | { kind: 'other' };

/** Carries the built indexes of a collection over a change made here, or drops them. */
function followIndexes(key: string, previous: readonly unknown[], change: IndexChange): void {
  const perList = indexes.get(key);
  if (!perList) return;
  const next = readRecords<unknown>(key);
  for (const [name, built] of perList) {
    if (built.values !== previous || change.kind === 'other') {
      perList.delete(name);
      continue;
    }
    const def = indexDefs.get(name) as IndexDef<unknown>;
    if (change.kind === 'append') {
      for (let i = change.from; i < next.length; i++) {
        const k = def.keyOf(next[i]);
        if (k !== undefined && !built.positions.has(k)) built.positions.set(k, i);
      }
    } else if (def.keyOf(change.before) !== def.keyOf(next[change.index])) {
      // A record whose index text changed: the first holder of either text may be another record.
      perList.delete(name);
      continue;
    }
    built.values = next;
  }
}

/** Index definitions by name, so that a change can update every index built on its collection. */
const indexDefs = new Map<string, IndexDef<never>>();

/** Declares an index (once per definition). */
export function defineIndex<T>(name: string, keyOf: (record: T) => string | undefined): IndexDef<T> {
  const def: IndexDef<T> = { name, keyOf };
  indexDefs.set(name, def as IndexDef<never>);
  return def;
}

function dropIndexes(key: string): void {
  indexes.delete(key);
}

// --- change notification -------------------------------------------------------------------------

const listeners = new Map<string, Set<() => void>>();

/** Calls `listener` after every change of the key (a collection or a text); returns the unsubscribe. */
export function subscribe(key: string, listener: () => void): () => void {
  let set = listeners.get(key);
  if (!set) listeners.set(key, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(key);
  };
}

function notify(keys: Iterable<string>): void {
  for (const key of keys) {
    const set = listeners.get(key);
    if (!set) continue;
    for (const listener of [...set]) {
      try {
        listener();
      } catch {
        // a failing listener keeps the others from nothing
      }
    }
  }
}

// --- change capture ------------------------------------------------------------------------------

/**
 * Hears every batch made in this tab while it is installed (sync's outbox): which keys it follows,
 * and, inside the batch's transaction before it lands, what the batch changed of them — so whatever
 * it writes in answer lands with the change or not at all.
 */
export interface ChangeCapture {
  follows(key: string): boolean;
  /** The batch's record changes of followed collections, and every text key it wrote. */
  captured(changes: readonly RecordChange<unknown, unknown>[], texts: readonly string[]): void;
}

let capture: ChangeCapture | undefined;

/** Installs the change capture (or removes it with undefined). */
export function installChangeCapture(next: ChangeCapture | undefined): void {
  capture = next;
}

/**
 * Hands the change capture records the engine wrote itself as the merge of two tabs' versions (they
 * did not come through this module), in a batch of their own.
 */
export function captureMerged(rows: ReadonlyArray<readonly [string, unknown]>): void {
  const heard = capture;
  if (!heard) return;
  const byKey = new Map<string, unknown[]>();
  for (const [key, record] of rows) {
    if (!heard.follows(key)) continue;
    let list = byKey.get(key);
    if (!list) byKey.set(key, (list = []));
    list.push(record);
  }
  if (byKey.size === 0) return;
  const changes = [...byKey].map(([key, records]) => ({ key, added: [], updated: records.map((r) => [r, r] as const), removed: [], notes: [] }));
  run(() => heard.captured(changes, []), false, true);
}

// --- batches -------------------------------------------------------------------------------------

let depth = 0;
let touched = new Set<string>();
/** What the batch being made changes, for the after-change handlers. */
let changes = new ChangeLog();

function run<T>(fn: () => T, awaited: boolean, quiet = false): { value: T; durable: Promise<void> } {
  if (depth > 0) {
    depth += 1;
    try {
      return { value: fn(), durable: Promise.resolve() };
    } finally {
      depth -= 1;
    }
  }
  depth = 1;
  touched = new Set();
  const heard = quiet ? undefined : capture;
  const log = (changes = new ChangeLog(heard ? (key) => heard.follows(key) : undefined));
  try {
    const outcome = storage().transaction(() => {
      const value = fn();
      if (heard) {
        const texts = [...touched].filter((k) => collectionOfKey(k) === undefined && heard.follows(k));
        const recorded = log.changes().filter((c) => heard.follows(c.key));
        if (recorded.length + texts.length > 0) heard.captured(recorded, texts);
      }
      return value;
    }, { awaited });
    depth = 0;
    notify(touched);
    // The reactions follow the change once it has landed: a durable batch once it is on disk.
    // Changes that came from another device were reacted to there.
    if (quiet) return outcome;
    if (awaited) outcome.durable.then(() => log.deliver(), () => undefined);
    else log.deliver();
    return outcome;
  } catch (e) {
    depth = 0;
    // Memory is as it was before the batch; the indexes followed its writes, so they go.
    for (const key of touched) dropIndexes(key);
    throw e;
  }
}

/**
 * Runs `fn` as one change: everything it writes lands in one transaction, or — when `fn` throws or
 * the storage refuses a write (full) — nothing does and memory is as before; the error is rethrown.
 * Readers are told of the changes once, at the end. A batch inside a batch joins it.
 */
export function batch<T>(fn: () => T): T {
  return run(fn, false).value;
}

/**
 * As `batch`, and resolves only once the change is on disk. When the device refuses it there, the
 * change is taken back and the promise rejects with the storage's error (no global alert: the
 * caller shows it).
 */
export async function durableBatch<T>(fn: () => T): Promise<T> {
  const { value, durable } = run(fn, true);
  await durable;
  return value;
}

/**
 * As `durableBatch`, for changes that came from another device through sync: they are not captured
 * again for sync, and the after-change handlers do not hear them (their device reacted to them).
 */
export async function durableSyncBatch<T>(fn: () => T): Promise<T> {
  const { value, durable } = run(fn, true, true);
  await durable;
  return value;
}

/**
 * Reads the device's free space afresh. The storage otherwise knows only what it estimated when it
 * opened and what its own writes took or freed since, so space the user freed elsewhere would not
 * count. A save the user waits for anyway calls this first: a save refused for want of space then
 * succeeds when tried again after the user made room.
 */
export function refreshStorageSpace(): Promise<void> {
  return storage().refreshSpace();
}

/** Records `key` as changed by the current write and runs the engine step. */
function write(key: string, step: (engine: StorageEngine) => void): void {
  run(() => {
    step(storage());
    touched.add(key);
  }, false);
}

// --- writing -------------------------------------------------------------------------------------

/** Appends records at the end of the collection. */
export function appendRecords<T>(key: string, records: readonly T[]): void {
  if (records.length === 0) return;
  write(key, (engine) => {
    const previous = readRecords<T>(key);
    const frozen = records.map(freezeRecord);
    engine.append(key, frozen);
    followIndexes(key, previous, { kind: 'append', from: previous.length });
    changes.added(key, frozen);
  });
}

/** Puts `record` in place of the record at `index`. */
export function replaceRecordAt<T>(key: string, index: number, record: T): void {
  write(key, (engine) => {
    const previous = readRecords<T>(key);
    engine.replaceAt(key, index, freezeRecord(record));
    followIndexes(key, previous, { kind: 'replace', index, before: previous[index] });
    changes.updated(key, previous[index], record);
  });
}

/** Puts each record in place of the one at its index, in one change. */
export function replaceRecordsAt<T>(key: string, updates: ReadonlyArray<readonly [number, T]>): void {
  if (updates.length === 0) return;
  write(key, (engine) => {
    const previous = readRecords<T>(key);
    for (const [index, record] of updates) engine.replaceAt(key, index, freezeRecord(record));
    const same = updates.length === 1 ? (updates[0] as readonly [number, T]) : undefined;
    followIndexes(key, previous, same ? { kind: 'replace', index: same[0], before: previous[same[0]] } : { kind: 'other' });
    if (!changes.follows(key)) return;
    // An index listed twice changes twice: the second update starts from the first.
    const current = new Map<number, T>();
    for (const [index, record] of updates) {
      changes.updated(key, current.has(index) ? current.get(index) : previous[index], record);
      current.set(index, record);
    }
  });
}

/** Removes every record the predicate picks; returns how many went. */
export function removeRecords<T>(key: string, picks: (record: T, index: number) => boolean): number {
  const records = readRecords<T>(key);
  const doomed: number[] = [];
  records.forEach((r, i) => {
    if (picks(r, i)) doomed.push(i);
  });
  if (doomed.length === 0) return 0;
  write(key, (engine) => {
    engine.removeAt(key, doomed);
    followIndexes(key, records, { kind: 'other' });
    if (changes.follows(key)) changes.removed(key, doomed.map((i) => records[i]));
  });
  return doomed.length;
}

/** Replaces the whole collection. */
export function replaceRecords<T>(key: string, records: readonly T[]): void {
  write(key, (engine) => {
    const previous = readRecords<T>(key);
    engine.replaceList(key, records.map(freezeRecord));
    dropIndexes(key);
    changes.replacedWhole(key, previous, records);
  });
}

/**
 * Hands the after-change handlers of the collection under `key` a note with the change being made
 * (inside a batch: with the batch's), for what its records do not hold.
 */
export function noteChange(key: string, note: unknown): void {
  run(() => changes.note(key, note), false);
}

/** Notes a change of a text key (written by the key/value functions) for its subscribers. */
export function textChanged(key: string, step: () => void): void {
  write(key, step);
}

// --- changes made elsewhere ----------------------------------------------------------------------

const followed = new WeakSet<StorageEngine>();

/**
 * Follows the engine's changes that did not come through this module (another tab's writes, a
 * refused write taken back): their indexes go and their readers are told. Called when an engine is
 * installed; `extra` hears of each change too.
 */
export function followEngine(engine: StorageEngine, extra?: (change: ForeignChange) => void): void {
  if (followed.has(engine)) return;
  followed.add(engine);
  engine.onForeignChange((change) => {
    for (const key of change.lists) dropIndexes(key);
    extra?.(change);
    notify([...change.lists, ...change.texts]);
  });
}

/** Forgets every index and every repair still due (a new engine, a test). */
export function resetRecordStore(): void {
  indexes.clear();
  unrepaired = undefined;
  depth = 0;
  touched = new Set();
  changes = new ChangeLog();
}
