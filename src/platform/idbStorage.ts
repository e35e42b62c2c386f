// IndexedDB behind the storage engine, and the channel that carries each batch to the other tabs.
//
// Layout of the database:
//   kv       text key → text                       (settings, flags, ids, single records)
//   journal  [list, row key] → JSON text or null    (every row written since its segment was last
//                                                    rewritten; null: the row was removed)
//   segments [list, first row key] → { keys, records }   (up to SEGMENT_ROWS rows of a list:
//                                                    their keys and the JSON text of their records)
// A write puts only the changed rows into the journal, so one saved memory costs a few kilobytes
// whatever the size of the archive. Reading tens of thousands of small rows is slow in browsers, so
// once a list's journal has grown, its rows are folded into the segments they belong to, in one
// transaction that reads and writes only the database (never this tab's memory, which another tab
// may have overtaken): a list loads as a few hundred segments plus a short journal.

import type { EngineBackend, LoadedList, PersistBatch, RowKey, TabMessage } from './storageEngine';

const STORE_KV = 'kv';
const STORE_JOURNAL = 'journal';
const STORE_SEGMENTS = 'segments';
const DB_VERSION = 2;

/** Rows per segment. */
export const SEGMENT_ROWS = 256;
/** Journal rows of one list that make it worth folding. */
export const FOLD_AT = 128;

interface Segment {
  keys: RowKey[];
  /** JSON text of the list of the records, in key order. */
  records: string;
}

export function requestToPromise<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A refused transaction reports an error for its requests and then aborts: settle once.
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/** Bytes the origin may still store, as the browser estimates them; undefined when it cannot tell. */
export async function estimateSpaceLeft(): Promise<number | undefined> {
  const est = await navigator.storage?.estimate?.();
  return est && typeof est.quota === 'number' && typeof est.usage === 'number' ? est.quota - est.usage : undefined;
}

export function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    // Version 1 held only `kv`, with whole lists as texts; those are turned into rows after opening.
    for (const store of [STORE_KV, STORE_JOURNAL, STORE_SEGMENTS]) {
      if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    }
  };
  return requestToPromise(req);
}

/** All keys of one list in a store keyed by [list, row key]. */
const rangeOf = (list: string) => IDBKeyRange.bound([list], [list, []]);

export interface LoadedDatabase {
  texts: Array<[string, string]>;
  lists: LoadedList[];
  /** Journal rows per list, to know where folding is due. */
  journalRows: Map<string, number>;
}

/**
 * Reads everything the database holds in one transaction: texts, and each list's segments and
 * journal rows, whose JSON is read when the list is first used (see `StoredList`).
 */
export async function loadDatabase(db: IDBDatabase): Promise<LoadedDatabase> {
  const tx = db.transaction([STORE_KV, STORE_JOURNAL, STORE_SEGMENTS], 'readonly');
  const [kvKeys, kvValues, segKeys, segValues, jKeys, jValues] = await Promise.all([
    requestToPromise(tx.objectStore(STORE_KV).getAllKeys()),
    requestToPromise(tx.objectStore(STORE_KV).getAll()),
    requestToPromise(tx.objectStore(STORE_SEGMENTS).getAllKeys()),
    requestToPromise(tx.objectStore(STORE_SEGMENTS).getAll() as IDBRequest<Segment[]>),
    requestToPromise(tx.objectStore(STORE_JOURNAL).getAllKeys()),
    requestToPromise(tx.objectStore(STORE_JOURNAL).getAll() as IDBRequest<Array<string | null>>),
  ]);
  const texts: Array<[string, string]> = [];
  kvKeys.forEach((k, i) => {
    const v = kvValues[i];
    if (typeof k === 'string' && typeof v === 'string') texts.push([k, v]);
  });

  const lists = new Map<string, StoredList>();
  const listOf = (name: string) => {
    let l = lists.get(name);
    if (!l) lists.set(name, (l = new StoredList(name)));
    return l;
  };
  segKeys.forEach((k, i) => {
    const seg = segValues[i];
    if (!Array.isArray(k) || typeof k[0] !== 'string' || !seg || !Array.isArray(seg.keys)) return;
    listOf(k[0]).segments.push(seg);
  });

  const journalRows = new Map<string, number>();
  jKeys.forEach((k, i) => {
    if (!Array.isArray(k) || typeof k[0] !== 'string' || typeof k[1] !== 'number') return;
    listOf(k[0]).rows.push([k[1], (jValues[i] ?? null) as string | null]);
  });
  for (const l of lists.values()) if (l.rows.length > 0) journalRows.set(l.name, l.rows.length);
  return { texts, lists: [...lists.values()], journalRows };
}

/**
 * A list as the database holds it, its JSON read only when the list is first used: a start pays
 * only for the lists its first screen reads. A segment that does not read as a list of as many
 * records as it has keys is left out; journal rows are laid over the segments (see `applyRows`).
 */
class StoredList implements LoadedList {
  readonly deferred = true;
  /** Segments in key order, as the database lists them. */
  readonly segments: Segment[] = [];
  /** Journal rows in ascending key order. */
  readonly rows: Array<[RowKey, string | null]> = [];
  private read: { keys: RowKey[]; values: unknown[] } | undefined;

  constructor(readonly name: string) {}

  get keys(): RowKey[] {
    return this.records().keys;
  }

  get values(): unknown[] {
    return this.records().values;
  }

  private records(): { keys: RowKey[]; values: unknown[] } {
    if (this.read) return this.read;
    const l: { keys: RowKey[]; values: unknown[] } = { keys: [], values: [] };
    for (const seg of this.segments) {
      let records: unknown;
      try {
        records = JSON.parse(seg.records);
      } catch {
        continue;
      }
      if (!Array.isArray(records) || records.length !== seg.keys.length) continue;
      for (let j = 0; j < records.length; j++) {
        l.keys.push(seg.keys[j] as RowKey);
        l.values.push(records[j]);
      }
    }
    if (this.rows.length > 0) applyRows(l, this.rows);
    // The texts are not needed again.
    this.segments.length = 0;
    this.rows.length = 0;
    this.read = l;
    return l;
  }
}

/**
 * Lays journal rows (ascending keys) over a list: a known key is replaced or removed, a new one
 * inserted in key order. Rows after the list's last key, the common case, are appended.
 */
function applyRows(l: { keys: RowKey[]; values: unknown[] }, rows: ReadonlyArray<[RowKey, string | null]>): void {
  const positions = new Map<RowKey, number>();
  l.keys.forEach((k, i) => positions.set(k, i));
  let removed = false;
  const inserted: Array<[RowKey, unknown]> = [];
  for (const [key, text] of rows) {
    let value: unknown;
    if (text !== null) {
      try {
        value = JSON.parse(text);
      } catch {
        continue;
      }
    }
    const at = positions.get(key);
    if (at !== undefined) {
      if (text === null) {
        l.values[at] = REMOVED;
        removed = true;
      } else l.values[at] = value;
    } else if (text !== null) {
      inserted.push([key, value]);
    }
  }
  if (removed) {
    const keys: RowKey[] = [];
    const values: unknown[] = [];
    l.values.forEach((v, i) => {
      if (v === REMOVED) return;
      keys.push(l.keys[i] as RowKey);
      values.push(v);
    });
    l.keys = keys;
    l.values = values;
  }
  for (const [key, value] of inserted) {
    const last = l.keys.length > 0 ? (l.keys[l.keys.length - 1] as number) : -Infinity;
    if (key > last) {
      l.keys.push(key);
      l.values.push(value);
      continue;
    }
    let i = 0;
    while (i < l.keys.length && (l.keys[i] as number) < key) i++;
    l.keys.splice(i, 0, key);
    l.values.splice(i, 0, value);
  }
}

const REMOVED = Symbol('removed');

/** Puts a list's rows into segments of SEGMENT_ROWS rows each. */
function putSegments(store: IDBObjectStore, list: string, rows: ReadonlyArray<[RowKey, string]>): void {
  for (let i = 0; i < rows.length; i += SEGMENT_ROWS) {
    const part = rows.slice(i, i + SEGMENT_ROWS);
    const segment: Segment = { keys: part.map(([k]) => k), records: `[${part.map(([, t]) => t).join(',')}]` };
    store.put(segment, [list, (part[0] as [RowKey, string])[0]]);
  }
}

export interface IdbBackendOptions {
  channel?: BroadcastChannel | null;
  /** Journal rows per list found when loading. */
  journalRows?: Map<string, number>;
}

/** Persists the engine's batches to the database and tells the other tabs of them. */
export class IdbBackend implements EngineBackend {
  private readonly journalRows: Map<string, number>;
  private folding = false;
  private foldTimer: ReturnType<typeof setTimeout> | undefined;
  /** Characters handed to the database so far (texts and rows): what a write costs. */
  charsWritten = 0;

  constructor(
    private readonly db: IDBDatabase,
    private readonly options: IdbBackendOptions = {},
  ) {
    this.journalRows = new Map(options.journalRows ?? []);
    this.scheduleFold();
  }

  write(batch: PersistBatch): Promise<void> {
    let tx: IDBTransaction;
    try {
      tx = this.db.transaction([STORE_KV, STORE_JOURNAL, STORE_SEGMENTS], 'readwrite');
      const kv = tx.objectStore(STORE_KV);
      const journal = tx.objectStore(STORE_JOURNAL);
      const segments = tx.objectStore(STORE_SEGMENTS);
      for (const [key, value] of batch.texts) {
        if (value === null) kv.delete(key);
        else kv.put(value, key);
        this.charsWritten += key.length + (value?.length ?? 0);
      }
      for (const [list, rows] of batch.replaced) {
        journal.delete(rangeOf(list));
        segments.delete(rangeOf(list));
        putSegments(segments, list, rows);
        this.journalRows.set(list, 0);
        for (const [, text] of rows) this.charsWritten += text.length;
      }
      for (const [list, rows] of batch.rows) {
        for (const [key, text] of rows) {
          journal.put(text, [list, key]);
          this.charsWritten += text?.length ?? 0;
        }
        this.journalRows.set(list, (this.journalRows.get(list) ?? 0) + rows.size);
      }
    } catch (e) {
      return Promise.reject(e);
    }
    const done = transactionDone(tx);
    void done.then(() => this.scheduleFold(), () => undefined);
    return done;
  }

  broadcast(message: TabMessage): void {
    try {
      this.options.channel?.postMessage(message);
    } catch {
      // a closed channel: the other tabs read the change from disk when they open
    }
  }

  spaceLeft(): Promise<number | undefined> {
    return estimateSpaceLeft();
  }

  private scheduleFold(): void {
    if (this.folding || this.foldTimer !== undefined) return;
    if (![...this.journalRows.values()].some((n) => n >= FOLD_AT)) return;
    // Folding is housekeeping: it waits until the writes of the moment are done.
    this.foldTimer = setTimeout(() => {
      this.foldTimer = undefined;
      void this.foldDue();
    }, 500);
  }

  /** Folds every list whose journal is long, one transaction each. */
  async foldDue(): Promise<void> {
    if (this.folding) return;
    this.folding = true;
    try {
      for (const [list, n] of [...this.journalRows]) {
        if (n < FOLD_AT) continue;
        await this.fold(list);
      }
    } catch {
      // the journal stays as it is; a later write tries again
    } finally {
      this.folding = false;
    }
  }

  /** Folds the journal of one list into its segments. */
  async fold(list: string): Promise<void> {
    const tx = this.db.transaction([STORE_JOURNAL, STORE_SEGMENTS], 'readwrite');
    const done = transactionDone(tx);
    const journal = tx.objectStore(STORE_JOURNAL);
    const segments = tx.objectStore(STORE_SEGMENTS);
    const [jKeys, jValues, segKeys] = await Promise.all([
      requestToPromise(journal.getAllKeys(rangeOf(list))),
      requestToPromise(journal.getAll(rangeOf(list)) as IDBRequest<Array<string | null>>),
      requestToPromise(segments.getAllKeys(rangeOf(list))),
    ]);
    const starts = segKeys.map((k) => (k as [string, number])[1]);
    // Journal rows grouped by the segment whose range holds them (index into `starts`; -1: none yet).
    const groups = new Map<number, Array<[RowKey, string | null]>>();
    jKeys.forEach((k, i) => {
      const key = (k as [string, number])[1];
      let s = starts.length - 1;
      while (s > 0 && (starts[s] as number) > key) s--;
      let rows = groups.get(s);
      if (!rows) groups.set(s, (rows = []));
      rows.push([key, jValues[i] ?? null]);
    });
    const loaded = await Promise.all(
      [...groups.keys()].map(async (s) => {
        const seg = s < 0 ? undefined : ((await requestToPromise(segments.get([list, starts[s] as number]))) as Segment | undefined);
        return [s, seg] as const;
      }),
    );
    for (const [s, seg] of loaded) {
      const rows = groups.get(s) as Array<[RowKey, string | null]>;
      const texts = new Map<RowKey, string>();
      if (seg) {
        const records = JSON.parse(seg.records) as unknown[];
        seg.keys.forEach((k, i) => texts.set(k, JSON.stringify(records[i])));
        segments.delete([list, starts[s] as number]);
      }
      for (const [key, text] of rows) {
        if (text === null) texts.delete(key);
        else texts.set(key, text);
        journal.delete([list, key]);
      }
      const ordered = [...texts].sort((a, b) => a[0] - b[0]);
      putSegments(segments, list, ordered);
    }
    await done;
    this.journalRows.set(list, 0);
  }

  close(): void {
    if (this.foldTimer !== undefined) clearTimeout(this.foldTimer);
    this.foldTimer = undefined;
    this.options.channel?.close();
    this.db.close();
  }
}
