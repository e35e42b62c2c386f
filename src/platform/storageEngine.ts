// The app's synchronous storage engine: texts under keys, and ordered lists of records, held in
// memory and persisted through a backend (IndexedDB in the browser, nothing in unit tests).
//
// A list is held parsed (one loaded from the backend is parsed when first used): `list(name)`
// returns the same array until the list changes, and a change never alters an array or record
// handed out before (copy on write). Every record has a row key of its own, an increasing number
// that keeps the list's order (appends take the next one, a replaced record keeps its row's), so
// that a change persists only the rows it touched.
//
// Writes are grouped in transactions: everything written inside `transaction(fn)` lands in memory at
// once and goes to the backend as one batch; when `fn` throws, or a write is beyond the space left,
// memory is put back as it was and nothing is persisted. This module holds the memory and the
// transactions; persistQueue.ts takes the batches to disk and says what to put back when the backend
// refuses one (its `durable` promise then rejects); tabSync.ts carries them to the other tabs and
// applies theirs, row by row, so two tabs writing different records both keep theirs.

import {
  emptyBatch,
  idsOf,
  itemOf,
  listId,
  lowerBound,
  PersistQueue,
  type DiskValue,
  type ListRows,
  type PersistBatch,
  type Restore,
  type RowKey,
  rowId,
  textId,
  valueAt,
} from './persistQueue';
import { applyMessage, messageOf, TabStamps, type Stamp, type TabMessage, type TabReplica } from './tabSync';

export type { PersistBatch, RowKey } from './persistQueue';
export type { TabMessage } from './tabSync';

/** What the user reads when the device refuses to store more. */
export const STORAGE_FULL_MESSAGE = '存储空间不足，无法保存。请清理一些数据后重试';

/** Raised when the storage refuses a write; what was stored before stays as it was. */
export class StorageWriteError extends Error {
  constructor(message = STORAGE_FULL_MESSAGE) {
    super(message);
    this.name = 'StorageWriteError';
  }
}

export interface EngineBackend {
  /** Persists a batch after every batch handed over before it; rejects when refused. */
  write(batch: PersistBatch): Promise<void>;
  /** Hands a batch applied here to the other tabs. */
  broadcast?(message: TabMessage): void;
  /** Bytes the engine may still use, when the platform can tell. */
  spaceLeft?(): Promise<number | undefined>;
  close?(): void;
}

/** Changes this tab did not make through its own calls: another tab's, or a refused batch undone. */
export interface ForeignChange {
  origin: 'remote' | 'rollback';
  texts: ReadonlySet<string>;
  lists: ReadonlySet<string>;
}

export interface TransactionOptions {
  /**
   * The caller waits for `durable` and handles its refusal; otherwise a refusal goes to the
   * engine's `onRefused` (the app's alert).
   */
  awaited?: boolean;
}

export interface EngineOptions {
  /** Bytes the engine may use beyond what it holds; unbounded when not given. */
  spaceLeft?: number;
  /** Told of a refused batch that nobody waits for (its changes are rolled back already). */
  onRefused?: (error: StorageWriteError) => void;
}

/**
 * How two versions of a record written at once in two tabs become one (see tabSync.ts); `merged`
 * hears the records this tab wrote as the merge, once written.
 */
export interface RowMerge {
  merge(list: string, newer: unknown, older: unknown): unknown;
  merged?(rows: ReadonlyArray<readonly [string, unknown]>): void;
}

export interface LoadedList {
  name: string;
  keys: RowKey[];
  values: unknown[];
  /**
   * `keys` and `values` are read from the stored texts the first time either is asked for: the
   * engine holds the list unread until then, and cannot tell before whether it is empty.
   */
  deferred?: boolean;
}

interface ListState {
  values: unknown[];
  keys: RowKey[];
  /** `values` was handed out since it was last copied: copy it before changing it. */
  exposed: boolean;
  /** Row key → index, built when a change by row key needs it. */
  positions?: Map<RowKey, number>;
}

/** A loaded list whose records are read from its stored texts when first used. */
class UnreadList implements ListState {
  exposed = false;
  positions?: Map<RowKey, number>;
  private source: LoadedList | undefined;
  private held: { values: unknown[]; keys: RowKey[] } = { values: [], keys: [] };

  constructor(source: LoadedList) {
    this.source = source;
  }

  /** Whether the records are still to be read. */
  get unread(): boolean {
    return this.source !== undefined;
  }

  private rows(): { values: unknown[]; keys: RowKey[] } {
    const source = this.source;
    if (source) {
      this.source = undefined;
      this.held = { values: source.values, keys: source.keys };
    }
    return this.held;
  }

  get values(): unknown[] {
    return this.rows().values;
  }

  set values(values: unknown[]) {
    this.rows().values = values;
  }

  get keys(): RowKey[] {
    return this.rows().keys;
  }

  set keys(keys: RowKey[]) {
    this.rows().keys = keys;
  }
}

interface Tx {
  depth: number;
  textsBefore: Map<string, string | null>;
  listsBefore: Map<string, ListRows | null>;
  texts: Map<string, string | null>;
  rows: Map<string, Map<RowKey, string | null>>;
  replaced: Set<string>;
  spaceBefore: number;
  options: TransactionOptions;
}

/** UTF-16 code units cost two bytes in the platform's storage. */
const BYTES_PER_CHAR = 2;

function jsonOf(value: unknown): string {
  const text = value === undefined ? undefined : JSON.stringify(value);
  if (typeof text !== 'string') throw new StorageWriteError('只能保存 JSON 数据');
  return text;
}

export class StorageEngine {
  private readonly texts = new Map<string, string>();
  private readonly lists = new Map<string, ListState>();
  private tx: Tx | undefined;
  private space: number;
  private readonly stamps = new TabStamps();
  /** A fraction of its own that this tab adds to the row keys it hands out, so tabs never collide. */
  private readonly rowFraction = (1 + Math.floor(Math.random() * 999_998)) / 1_000_000;
  private readonly queue: PersistQueue<Stamp>;
  private readonly replica: TabReplica;
  private readonly listeners = new Set<(change: ForeignChange) => void>();
  private rowMerge: RowMerge | undefined;

  constructor(
    private readonly backend: EngineBackend | undefined = undefined,
    private readonly options: EngineOptions = {},
  ) {
    this.space = options.spaceLeft ?? Number.POSITIVE_INFINITY;
    this.queue = new PersistQueue<Stamp>({
      write: (batch) => (this.backend ? this.backend.write(batch) : Promise.resolve()),
      rowsOf: (name) => this.rowsOf(name),
      refused: (restores, stamp, cause, report) => this.restore(restores, stamp, cause, report),
    });
    this.replica = {
      setText: (key, value) => {
        if (value === null) this.texts.delete(key);
        else this.texts.set(key, value);
      },
      setList: (name, rows) => {
        if (rows) this.lists.set(name, { values: rows.values, keys: rows.keys, exposed: false });
        else this.lists.delete(name);
      },
      putRow: (name, key, value) => this.putRow(name, key, value),
      rowValue: (name, key) => valueAt(this.lists.get(name) ?? null, key),
      rowsOf: (name) => this.rowsOf(name),
      writing: (id) => this.queue.has(id),
      merge: (name, newer, older) => (this.rowMerge ? this.rowMerge.merge(name, newer, older) : newer),
    };
  }

  /** Sets how rows written at once in two tabs are merged (none: the newer stands). */
  setRowMerge(merge: RowMerge | undefined): void {
    this.rowMerge = merge;
  }

  /**
   * Fills the engine with what the backend holds (before anything reads it). A deferred list is
   * read when something first asks for its records.
   */
  load(texts: Iterable<[string, string]>, lists: Iterable<LoadedList>): void {
    for (const [k, v] of texts) this.texts.set(k, v);
    for (const l of lists) {
      if (l.deferred) this.lists.set(l.name, new UnreadList(l));
      else if (l.keys.length > 0) this.lists.set(l.name, { values: l.values, keys: l.keys, exposed: false });
    }
  }

  /** Sets the space left, as the platform estimates it. */
  setSpaceLeft(bytes: number): void {
    this.space = bytes;
  }

  // --- reading -----------------------------------------------------------------------------------

  getItem(key: string): string | null {
    return this.texts.get(key) ?? null;
  }

  /** Keys of the stored texts. */
  keys(): string[] {
    return [...this.texts.keys()];
  }

  /** Names of the lists holding at least one record. */
  listNames(): string[] {
    const names: string[] = [];
    for (const [name, l] of this.lists) if (l.values.length > 0) names.push(name);
    return names;
  }

  /**
   * Names of the lists holding records, without reading a list loaded but not read yet: such a
   * list is named even when its stored texts turn out to hold no readable record.
   */
  heldListNames(): string[] {
    const names: string[] = [];
    for (const [name, l] of this.lists) if ((l instanceof UnreadList && l.unread) || l.values.length > 0) names.push(name);
    return names;
  }

  /** The records of a list in order: the same array until the list changes. Never change it. */
  list(name: string): readonly unknown[] {
    const l = this.lists.get(name);
    if (!l) return EMPTY;
    l.exposed = true;
    return l.values;
  }

  // --- writing -----------------------------------------------------------------------------------

  setItem(key: string, value: string): void {
    if (typeof value !== 'string') throw new StorageWriteError('只能保存文本数据');
    this.inTransaction(() => this.writeText(key, value));
  }

  removeItem(key: string): void {
    if (!this.texts.has(key)) return;
    this.inTransaction(() => this.writeText(key, null));
  }

  /** Appends records at the end of the list. */
  append(name: string, values: readonly unknown[]): void {
    if (values.length === 0) return;
    this.inTransaction(() => {
      const texts = values.map(jsonOf);
      this.use(texts.reduce((n, t) => n + t.length, 0));
      const l = this.writable(name);
      const rows = this.rowWrites(name);
      let last = l.keys.length > 0 ? (l.keys[l.keys.length - 1] as number) : 0;
      values.forEach((value, i) => {
        const key = Math.floor(last) + 1 + this.rowFraction;
        last = key;
        l.values.push(value);
        l.keys.push(key);
        l.positions?.set(key, l.values.length - 1);
        rows.set(key, texts[i] as string);
      });
    });
  }

  /** Puts `value` in place of the record at `index`; the row keeps its key. */
  replaceAt(name: string, index: number, value: unknown): void {
    this.inTransaction(() => {
      const current = this.lists.get(name);
      if (!current || index < 0 || index >= current.values.length) throw new RangeError(`no record ${index} in ${name}`);
      const text = jsonOf(value);
      this.use(text.length - jsonOf(current.values[index]).length);
      const l = this.writable(name);
      l.values[index] = value;
      this.rowWrites(name).set(l.keys[index] as number, text);
    });
  }

  /** Removes the records at the indices. */
  removeAt(name: string, indices: Iterable<number>): void {
    const current = this.lists.get(name);
    if (!current) return;
    const doomed = [...new Set(indices)].filter((i) => i >= 0 && i < current.values.length).sort((a, b) => a - b);
    if (doomed.length === 0) return;
    this.inTransaction(() => {
      this.use(-doomed.reduce((n, i) => n + jsonOf(current.values[i]).length, 0));
      const l = this.writable(name);
      const rows = this.rowWrites(name);
      const gone = new Set(doomed);
      const values: unknown[] = [];
      const keys: RowKey[] = [];
      l.values.forEach((v, i) => {
        if (gone.has(i)) rows.set(l.keys[i] as number, null);
        else {
          values.push(v);
          keys.push(l.keys[i] as number);
        }
      });
      l.values = values;
      l.keys = keys;
      l.positions = undefined;
    });
  }

  /** Replaces the whole list (an empty list removes it). */
  replaceList(name: string, values: readonly unknown[]): void {
    this.inTransaction(() => {
      const texts = values.map(jsonOf);
      const current = this.lists.get(name);
      const before = current ? current.values.reduce<number>((n, v) => n + jsonOf(v).length, 0) : 0;
      this.use(texts.reduce((n, t) => n + t.length, 0) - before);
      const l = this.writable(name);
      l.values = [...values];
      l.keys = values.map((_, i) => i + 1);
      l.positions = undefined;
      const tx = this.tx as Tx;
      tx.replaced.add(name);
      const rows = new Map<RowKey, string | null>();
      texts.forEach((t, i) => rows.set(i + 1, t));
      tx.rows.set(name, rows);
    });
  }

  /**
   * Replaces records in memory only, without persisting (a reader's repair of what it loaded:
   * the repaired record is persisted with the next write of its row). `repair` returns the record
   * itself when it needs no repair, and undefined to leave the item out.
   */
  repairInMemory(name: string, repair: (value: unknown) => unknown): void {
    const l = this.lists.get(name);
    if (!l) return;
    let values: unknown[] | undefined;
    let keys: RowKey[] | undefined;
    l.values.forEach((v, i) => {
      const r = repair(v);
      if (r === v && values === undefined) return;
      if (values === undefined) {
        values = l.values.slice(0, i);
        keys = l.keys.slice(0, i);
      }
      if (r !== undefined) {
        values.push(r);
        (keys as RowKey[]).push(l.keys[i] as number);
      }
    });
    if (values === undefined) return;
    l.values = values;
    l.keys = keys as RowKey[];
    l.exposed = false;
    l.positions = undefined;
  }

  // --- transactions ------------------------------------------------------------------------------

  /**
   * Runs `fn`; its writes land in memory at once and on disk in one batch, or, when it throws or
   * asks for more space than is left, not at all (memory is put back, the error rethrown). A
   * transaction inside another joins it. `durable` settles once the batch is on disk, or rejects
   * with a `StorageWriteError` when the backend refused it (its changes are then rolled back).
   */
  transaction<T>(fn: () => T, options: TransactionOptions = {}): { value: T; durable: Promise<void> } {
    if (this.tx) {
      this.tx.depth += 1;
      try {
        return { value: fn(), durable: Promise.resolve() };
      } finally {
        this.tx.depth -= 1;
      }
    }
    const tx: Tx = {
      depth: 1,
      textsBefore: new Map(),
      listsBefore: new Map(),
      texts: new Map(),
      rows: new Map(),
      replaced: new Set(),
      spaceBefore: this.space,
      options,
    };
    this.tx = tx;
    let value: T;
    try {
      value = fn();
    } catch (e) {
      this.tx = undefined;
      this.undo(tx);
      throw e;
    }
    this.tx = undefined;
    return { value, durable: this.commit(tx) };
  }

  private inTransaction(fn: () => void): void {
    const { durable } = this.transaction(fn);
    // A single write outside a transaction: its refusal reaches `onRefused` in `commit`.
    void durable.catch(() => undefined);
  }

  /** Takes `chars` more characters of space (fewer when negative), or refuses. */
  private use(chars: number): void {
    const bytes = chars * BYTES_PER_CHAR;
    if (bytes > 0 && bytes > this.space) throw new StorageWriteError();
    this.space -= bytes;
  }

  private writeText(key: string, value: string | null): void {
    const tx = this.tx as Tx;
    const old = this.texts.get(key);
    this.use((value?.length ?? 0) - (old?.length ?? 0));
    if (!tx.textsBefore.has(key)) tx.textsBefore.set(key, old ?? null);
    if (value === null) this.texts.delete(key);
    else this.texts.set(key, value);
    tx.texts.set(key, value);
  }

  /** The list's state, ready to be changed inside the transaction (copied where handed out). */
  private writable(name: string): ListState {
    const tx = this.tx as Tx;
    let l = this.lists.get(name);
    if (!l) {
      l = { values: [], keys: [], exposed: false };
      this.lists.set(name, l);
      if (!tx.listsBefore.has(name)) tx.listsBefore.set(name, null);
      return l;
    }
    if (!tx.listsBefore.has(name)) {
      tx.listsBefore.set(name, { values: l.values, keys: l.keys });
      l.values = l.values.slice();
      l.keys = l.keys.slice();
      l.exposed = false;
    } else if (l.exposed) {
      l.values = l.values.slice();
      l.exposed = false;
    }
    return l;
  }

  private rowWrites(name: string): Map<RowKey, string | null> {
    const tx = this.tx as Tx;
    let rows = tx.rows.get(name);
    if (!rows) {
      rows = new Map();
      tx.rows.set(name, rows);
    }
    return rows;
  }

  private undo(tx: Tx): void {
    for (const [key, value] of tx.textsBefore) {
      if (value === null) this.texts.delete(key);
      else this.texts.set(key, value);
    }
    for (const [name, before] of tx.listsBefore) {
      if (before === null) this.lists.delete(name);
      else this.lists.set(name, { values: before.values, keys: before.keys, exposed: true });
    }
    this.space = tx.spaceBefore;
  }

  // --- persisting --------------------------------------------------------------------------------

  private commit(tx: Tx): Promise<void> {
    const batch = emptyBatch();
    for (const [key, value] of tx.texts) batch.texts.set(key, value);
    for (const [name, rows] of tx.rows) {
      if (tx.replaced.has(name)) {
        batch.replaced.set(name, this.rowsOf(name, rows));
        const l = this.lists.get(name);
        if (l && l.values.length === 0) this.lists.delete(name);
      } else if (rows.size > 0) {
        batch.rows.set(name, rows);
      }
    }
    if (batch.texts.size === 0 && batch.rows.size === 0 && batch.replaced.size === 0) return Promise.resolve();

    const stamp = this.stamps.next();
    const bases = new Map<string, Stamp | undefined>();
    for (const id of idsOf(batch)) bases.set(id, this.stamps.get(id));
    this.backend?.broadcast?.(messageOf(batch, stamp, (id) => bases.get(id)));
    for (const id of idsOf(batch)) this.stamps.set(id, stamp);
    // Transactions of one moment go to disk together: one write for a run of single changes.
    return this.queue.add({
      batch,
      mark: stamp,
      report: tx.options.awaited !== true,
      diskBefore: (id) => this.diskValueBefore(id, tx),
    });
  }

  /** All rows of a list as memory holds them, texts taken from `known` where written just now. */
  private rowsOf(name: string, known: ReadonlyMap<RowKey, string | null> = new Map()): Array<[RowKey, string]> {
    const l = this.lists.get(name);
    const all: Array<[RowKey, string]> = [];
    l?.keys.forEach((key, i) => all.push([key, (known.get(key) as string | undefined) ?? jsonOf(l.values[i])]));
    return all;
  }

  /** What memory held of an item before the transaction changed it. */
  private diskValueBefore(id: string, tx: Tx): DiskValue {
    const { kind, name, row } = itemOf(id);
    if (kind === 't') return { kind: 'text', value: tx.textsBefore.has(name) ? (tx.textsBefore.get(name) as string | null) : this.getItem(name) };
    const before = tx.listsBefore.has(name) ? (tx.listsBefore.get(name) as ListRows | null) : this.lists.get(name) ?? null;
    if (kind === 'l') return { kind: 'list', before };
    if (!before) return { kind: 'row', value: undefined };
    const i = lowerBound(before.keys, row);
    return { kind: 'row', value: before.keys[i] === row ? before.values[i] : undefined };
  }

  /**
   * Puts memory back after a refused batch, as the queue says; tells the other tabs, which applied
   * the batch, to take it back too.
   */
  private restore(restores: Restore[], stamp: Stamp, cause: unknown, report: boolean): StorageWriteError {
    const texts = new Set<string>();
    const lists = new Set<string>();
    const undo: TabMessage = { stamp: [stamp[0], stamp[1] + 0.5, stamp[2]], texts: [], rows: [], replaced: [] };
    for (const r of restores) {
      const id = r.kind === 'text' ? textId(r.key) : r.kind === 'row' ? rowId(r.name, r.row) : listId(r.name);
      // Another tab wrote the item since (or replaced the row's list): its write, made after ours,
      // is what the disk keeps.
      if (!this.stamps.ownNewest(id)) continue;
      if (r.kind === 'text') {
        this.replica.setText(r.key, r.value);
        texts.add(r.key);
        undo.texts.push([r.key, r.value]);
      } else if (r.kind === 'row') {
        this.putRow(r.name, r.row, r.value);
        lists.add(r.name);
        undo.rows.push([r.name, r.row, r.value === undefined ? null : jsonOf(r.value)]);
      } else {
        // Rows written since (this tab's, still on their way, or another tab's) stay over the list
        // as it was: that is where they land on disk.
        const later = this.stamps.rowsSince(r.name, stamp).map((key) => [key, valueAt(this.lists.get(r.name) ?? null, key)] as const);
        if (r.before) this.lists.set(r.name, { values: r.before.values, keys: r.before.keys, exposed: true });
        else this.lists.delete(r.name);
        for (const [key, value] of later) this.putRow(r.name, key, value);
        lists.add(r.name);
        undo.replaced.push([r.name, this.rowsOf(r.name)]);
      }
      this.stamps.set(id, undo.stamp);
    }
    if (undo.texts.length + undo.rows.length + undo.replaced.length > 0) this.backend?.broadcast?.(undo);
    void this.refreshSpace();
    this.tell({ origin: 'rollback', texts, lists });
    const error = new StorageWriteError();
    (error as Error & { cause?: unknown }).cause = cause;
    if (report) this.options.onRefused?.(error);
    return error;
  }

  /** Sets one row by its key in memory: replaced, inserted in key order, or removed (undefined). */
  private putRow(name: string, key: RowKey, value: unknown): void {
    let l = this.lists.get(name);
    if (!l) {
      if (value === undefined) return;
      l = { values: [], keys: [], exposed: false };
      this.lists.set(name, l);
    }
    if (l.exposed) {
      l.values = l.values.slice();
      l.exposed = false;
    }
    l.keys = l.keys.slice();
    const i = lowerBound(l.keys, key);
    const present = l.keys[i] === key;
    if (value === undefined) {
      if (!present) return;
      l.values.splice(i, 1);
      l.keys.splice(i, 1);
    } else if (present) {
      l.values[i] = value;
    } else {
      l.values.splice(i, 0, value);
      l.keys.splice(i, 0, key);
    }
    l.positions = undefined;
    if (l.values.length === 0) this.lists.delete(name);
  }

  async refreshSpace(): Promise<void> {
    try {
      const left = await this.backend?.spaceLeft?.();
      if (typeof left === 'number') this.space = left;
    } catch {
      // no estimate: the backend's own refusal still protects what is stored
    }
  }

  // --- other tabs --------------------------------------------------------------------------------

  /** Applies a batch another tab made (or took back): each item only when it is newer than ours. */
  applyRemote(message: TabMessage): void {
    if (!message || !Array.isArray(message.stamp)) return;
    const { texts, lists, rewrite, merged } = applyMessage(message, this.stamps, this.replica);
    if (rewrite.texts.size + rewrite.rows.size + rewrite.replaced.size > 0) this.queue.rewrite(rewrite, message.stamp);
    if (merged.length > 0) this.writeMerged(merged, lists);
    if (texts.size + lists.size > 0) this.tell({ origin: 'remote', texts, lists });
  }

  /** Writes rows merged from two tabs' versions as this tab's own change (stamped, persisted, sent on). */
  private writeMerged(rows: Array<[string, RowKey, unknown]>, lists: Set<string>): void {
    const written: Array<[string, unknown]> = [];
    const { durable } = this.transaction(() => {
      for (const [name, key, value] of rows) {
        const l = this.lists.get(name);
        const at = l ? lowerBound(l.keys, key) : -1;
        if (!l || l.keys[at] !== key) continue;
        this.replaceAt(name, at, value);
        written.push([name, value]);
        lists.add(name);
      }
    });
    void durable.catch(() => undefined);
    if (written.length > 0) this.rowMerge?.merged?.(written);
  }

  /** Listens for changes made elsewhere (other tabs, refused batches); returns the unsubscribe. */
  onForeignChange(listener: (change: ForeignChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(change: ForeignChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch {
        // one listener's failure does not keep the others from hearing of the change
      }
    }
  }

  /** Resolves once every change made so far is settled on disk (written or refused). */
  flush(): Promise<void> {
    this.queue.writePending();
    return this.queue.settled();
  }

  close(): void {
    this.backend?.close?.();
  }
}

const EMPTY: readonly unknown[] = Object.freeze([]);
