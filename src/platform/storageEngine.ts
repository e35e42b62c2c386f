// The app's synchronous storage engine: texts under keys, and ordered lists of records, held in
// memory and persisted through a backend (IndexedDB in the browser, nothing in unit tests).
//
// A list is held parsed: `list(name)` returns the same array until the list changes, and a change
// never alters an array or record handed out before (copy on write). Every record has a row key of
// its own, an increasing number that keeps the list's order (appends take the next one, a replaced
// record keeps its row's), so that a change persists only the rows it touched.
//
// Writes are grouped in transactions: everything written inside `transaction(fn)` lands in memory at
// once and goes to the backend as one batch; when `fn` throws, or a write is beyond the space left,
// memory is put back as it was and nothing is persisted. A batch the backend refuses later is rolled
// back to what is on disk, and its `durable` promise rejects. Other tabs learn of each batch through
// the backend and apply it row by row, so two tabs writing different records both keep theirs.

export type RowKey = number;

/** What the user reads when the device refuses to store more. */
export const STORAGE_FULL_MESSAGE = '存储空间不足，无法保存。请清理一些数据后重试';

/** Raised when the storage refuses a write; what was stored before stays as it was. */
export class StorageWriteError extends Error {
  constructor(message = STORAGE_FULL_MESSAGE) {
    super(message);
    this.name = 'StorageWriteError';
  }
}

/** Time, sequence, tab: a total order of writes across tabs. */
export type Stamp = [number, number, string];

export function laterStamp(a: Stamp, b: Stamp | undefined): boolean {
  if (!b) return true;
  if (a[0] !== b[0]) return a[0] > b[0];
  if (a[1] !== b[1]) return a[1] > b[1];
  return a[2] > b[2];
}

/** One batch as the backend persists it: JSON texts of rows, null for a removed row or text. */
export interface PersistBatch {
  texts: Map<string, string | null>;
  /** Lists changed row by row. */
  rows: Map<string, Map<RowKey, string | null>>;
  /** Lists replaced whole, with all their rows in order (empty: the list is gone). */
  replaced: Map<string, Array<[RowKey, string]>>;
}

/** A batch as it travels to the other tabs. */
export interface TabMessage {
  stamp: Stamp;
  texts: Array<[string, string | null]>;
  rows: Array<[string, RowKey, string | null]>;
  replaced: Array<[string, Array<[RowKey, string]>]>;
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

export interface LoadedList {
  name: string;
  keys: RowKey[];
  values: unknown[];
}

interface ListState {
  values: unknown[];
  keys: RowKey[];
  /** `values` was handed out since it was last copied: copy it before changing it. */
  exposed: boolean;
  /** Row key → index, built when a change by row key needs it. */
  positions?: Map<RowKey, number>;
}

interface ListBefore {
  values: unknown[];
  keys: RowKey[];
}

interface Tx {
  depth: number;
  textsBefore: Map<string, string | null>;
  listsBefore: Map<string, ListBefore | null>;
  texts: Map<string, string | null>;
  rows: Map<string, Map<RowKey, string | null>>;
  replaced: Set<string>;
  spaceBefore: number;
  options: TransactionOptions;
}

interface PendingWrite {
  batch: PersistBatch;
  ids: Set<string>;
  /** Lists replaced whole whose rows changed again afterwards: written from memory. */
  rebuild: Set<string>;
  /** The newest stamp among its transactions. */
  stamp: Stamp;
  /** Some transaction in it is not awaited by its caller: a refusal goes to `onRefused`. */
  report: boolean;
  outcome: Promise<void>;
  settle(error: unknown): void;
}

/** What was on disk before the first write still in flight of a text, row or whole list. */
type DiskValue = { kind: 'text'; value: string | null } | { kind: 'row'; value: unknown } | { kind: 'list'; before: ListBefore | null };

/** UTF-16 code units cost two bytes in the platform's storage. */
const BYTES_PER_CHAR = 2;

const textId = (key: string) => `t\u0000${key}`;
const rowId = (list: string, row: RowKey) => `r\u0000${list}\u0000${row}`;
const listId = (list: string) => `l\u0000${list}`;

function jsonOf(value: unknown): string {
  const text = value === undefined ? undefined : JSON.stringify(value);
  if (typeof text !== 'string') throw new StorageWriteError('只能保存 JSON 数据');
  return text;
}

/** Index of the first key greater than or equal to `key` in an ascending list. */
function lowerBound(keys: readonly RowKey[], key: RowKey): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((keys[mid] as number) < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class StorageEngine {
  private readonly texts = new Map<string, string>();
  private readonly lists = new Map<string, ListState>();
  private tx: Tx | undefined;
  private space: number;
  private seq = 0;
  readonly tabId = Math.random().toString(36).slice(2, 10);
  /** A fraction of its own that this tab adds to the row keys it hands out, so tabs never collide. */
  private readonly rowFraction = (1 + Math.floor(Math.random() * 999_998)) / 1_000_000;
  private readonly stamps = new Map<string, Stamp>();
  /** Per text, row or list with writes in flight: how many, and what is on disk before them. */
  private readonly inFlight = new Map<string, number>();
  private readonly onDisk = new Map<string, DiskValue>();
  private chain: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(change: ForeignChange) => void>();

  constructor(
    private readonly backend: EngineBackend | undefined = undefined,
    private readonly options: EngineOptions = {},
  ) {
    this.space = options.spaceLeft ?? Number.POSITIVE_INFINITY;
  }

  /** Fills the engine with what the backend holds (before anything reads it). */
  load(texts: Iterable<[string, string]>, lists: Iterable<LoadedList>): void {
    for (const [k, v] of texts) this.texts.set(k, v);
    for (const l of lists) if (l.keys.length > 0) this.lists.set(l.name, { values: l.values, keys: l.keys, exposed: false });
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
    const batch: PersistBatch = { texts: tx.texts, rows: new Map(), replaced: new Map() };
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

    const stamp: Stamp = [Date.now(), ++this.seq, this.tabId];
    this.backend?.broadcast?.(messageOf(batch, stamp));

    // Transactions of one moment go to disk together: one write for a run of single changes.
    const p = this.pendingWrite();
    p.stamp = stamp;
    if (tx.options.awaited !== true) p.report = true;
    for (const [key, value] of batch.texts) p.batch.texts.set(key, value);
    for (const [name, rows] of batch.replaced) {
      p.batch.replaced.set(name, rows);
      p.batch.rows.delete(name);
    }
    for (const [name, rows] of batch.rows) {
      if (p.batch.replaced.has(name)) {
        // The list goes whole: its rows are written as memory holds them when the write starts.
        p.rebuild.add(name);
        continue;
      }
      let merged = p.batch.rows.get(name);
      if (!merged) p.batch.rows.set(name, (merged = new Map()));
      for (const [key, text] of rows) merged.set(key, text);
    }
    for (const id of this.idsOf(batch)) {
      this.stamps.set(id, stamp);
      if (p.ids.has(id)) continue;
      p.ids.add(id);
      if (!this.onDisk.has(id)) this.onDisk.set(id, this.diskValueBefore(id, tx));
      this.inFlight.set(id, (this.inFlight.get(id) ?? 0) + 1);
    }
    return p.outcome;
  }

  /** All rows of a list as memory holds them, texts taken from `known` where written just now. */
  private rowsOf(name: string, known: ReadonlyMap<RowKey, string | null> = new Map()): Array<[RowKey, string]> {
    const l = this.lists.get(name);
    const all: Array<[RowKey, string]> = [];
    l?.keys.forEach((key, i) => all.push([key, (known.get(key) as string | undefined) ?? jsonOf(l.values[i])]));
    return all;
  }

  private pending: PendingWrite | undefined;

  private pendingWrite(): PendingWrite {
    if (this.pending) return this.pending;
    let settle!: (error: unknown) => void;
    const outcome = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Nobody may wait for it; a refusal is then reported through `onRefused` only.
    outcome.catch(() => undefined);
    const p: PendingWrite = {
      batch: { texts: new Map(), rows: new Map(), replaced: new Map() },
      ids: new Set(),
      rebuild: new Set(),
      stamp: [0, 0, this.tabId],
      report: false,
      outcome,
      settle,
    };
    this.pending = p;
    queueMicrotask(() => this.writePending());
    return p;
  }

  /** Hands the pending batch to the backend, after every batch before it. */
  private writePending(): void {
    const p = this.pending;
    if (!p) return;
    this.pending = undefined;
    for (const name of p.rebuild) p.batch.replaced.set(name, this.rowsOf(name));
    const ids = [...p.ids];
    const written = this.backend ? this.backend.write(p.batch) : Promise.resolve();
    const outcome = written.then(
      () => this.settle(ids, p.batch),
      (cause: unknown) => {
        const error = this.rollBack(ids, p.batch, p.stamp, cause);
        if (p.report) this.options.onRefused?.(error);
        throw error;
      },
    );
    outcome.then(() => p.settle(undefined), (error: unknown) => p.settle(error));
    this.chain = outcome.catch(() => undefined);
  }

  /** Writes the rewrite of another tab's newer value behind our own write of it. */
  private persist(batch: PersistBatch, ids: string[], stamp: Stamp): void {
    const written = this.backend ? this.backend.write(batch) : Promise.resolve();
    const outcome = written.then(
      () => this.settle(ids, batch),
      (cause: unknown) => {
        this.rollBack(ids, batch, stamp, cause);
      },
    );
    this.chain = outcome.catch(() => undefined);
  }

  /** The batch is on disk: what it wrote is now the disk's value of each of its ids. */
  private settle(ids: string[], batch: PersistBatch): void {
    for (const id of ids) {
      const n = (this.inFlight.get(id) ?? 1) - 1;
      if (n > 0) {
        this.inFlight.set(id, n);
        this.onDisk.set(id, this.writtenValue(id, batch));
      } else {
        this.inFlight.delete(id);
        this.onDisk.delete(id);
      }
    }
  }

  private idsOf(batch: PersistBatch): string[] {
    const ids: string[] = [];
    for (const key of batch.texts.keys()) ids.push(textId(key));
    for (const [name, rows] of batch.rows) for (const row of rows.keys()) ids.push(rowId(name, row));
    for (const name of batch.replaced.keys()) ids.push(listId(name));
    return ids;
  }

  private diskValueBefore(id: string, tx: Tx): DiskValue {
    const [kind, name, row] = id.split('\u0000') as [string, string, string | undefined];
    if (kind === 't') return { kind: 'text', value: tx.textsBefore.has(name) ? (tx.textsBefore.get(name) as string | null) : this.getItem(name) };
    const before = tx.listsBefore.has(name) ? (tx.listsBefore.get(name) as ListBefore | null) : this.lists.get(name) ?? null;
    if (kind === 'l') return { kind: 'list', before };
    if (!before) return { kind: 'row', value: undefined };
    const key = Number(row);
    const i = lowerBound(before.keys, key);
    return { kind: 'row', value: before.keys[i] === key ? before.values[i] : undefined };
  }

  private writtenValue(id: string, batch: PersistBatch): DiskValue {
    const [kind, name, row] = id.split('\u0000') as [string, string, string | undefined];
    if (kind === 't') return { kind: 'text', value: batch.texts.get(name) ?? null };
    if (kind === 'l') {
      const rows = batch.replaced.get(name) ?? [];
      return { kind: 'list', before: { keys: rows.map(([k]) => k), values: rows.map(([, t]) => JSON.parse(t) as unknown) } };
    }
    const text = batch.rows.get(name)?.get(Number(row));
    return { kind: 'row', value: typeof text === 'string' ? (JSON.parse(text) as unknown) : undefined };
  }

  /**
   * Puts back what is on disk for each id of a refused batch, unless a later write of it is still
   * on its way (that one decides); tells the other tabs, which applied the batch, to take it back.
   */
  private rollBack(ids: string[], batch: PersistBatch, stamp: Stamp, cause: unknown): StorageWriteError {
    const texts = new Set<string>();
    const lists = new Set<string>();
    const undo: TabMessage = { stamp: [stamp[0], stamp[1] + 0.5, stamp[2]], texts: [], rows: [], replaced: [] };
    for (const id of ids) {
      const n = (this.inFlight.get(id) ?? 1) - 1;
      const disk = this.onDisk.get(id);
      if (n > 0) {
        this.inFlight.set(id, n);
        continue;
      }
      this.inFlight.delete(id);
      this.onDisk.delete(id);
      if (!disk) continue;
      const [, name, row] = id.split('\u0000') as [string, string, string | undefined];
      const ownNewest = this.stamps.get(id)?.[2] === this.tabId;
      if (disk.kind === 'text') {
        if (disk.value === null) this.texts.delete(name);
        else this.texts.set(name, disk.value);
        texts.add(name);
        if (ownNewest) undo.texts.push([name, disk.value]);
      } else if (disk.kind === 'row') {
        this.putRow(name, Number(row), disk.value);
        lists.add(name);
        if (ownNewest) undo.rows.push([name, Number(row), disk.value === undefined ? null : jsonOf(disk.value)]);
      } else {
        if (disk.before) this.lists.set(name, { values: disk.before.values, keys: disk.before.keys, exposed: true });
        else this.lists.delete(name);
        lists.add(name);
        if (ownNewest) {
          undo.replaced.push([name, (disk.before?.keys ?? []).map((k, i) => [k, jsonOf(disk.before?.values[i])] as [RowKey, string])]);
        }
      }
      if (ownNewest) this.stamps.set(id, undo.stamp);
    }
    void batch;
    if (undo.texts.length + undo.rows.length + undo.replaced.length > 0) this.backend?.broadcast?.(undo);
    void this.refreshSpace();
    this.tell({ origin: 'rollback', texts, lists });
    const error = new StorageWriteError();
    (error as Error & { cause?: unknown }).cause = cause;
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
    const texts = new Set<string>();
    const lists = new Set<string>();
    const rewrite: PersistBatch = { texts: new Map(), rows: new Map(), replaced: new Map() };
    const newer = (id: string) => {
      if (!laterStamp(message.stamp, this.stamps.get(id))) return false;
      this.stamps.set(id, message.stamp);
      return true;
    };
    // A write of ours still on its way may land after the other tab's: the newer value is then
    // written again behind it.
    const ownAhead = (id: string) => this.inFlight.has(id);
    for (const [key, value] of message.texts ?? []) {
      const id = textId(key);
      if (!newer(id)) continue;
      if (value === null) this.texts.delete(key);
      else this.texts.set(key, value);
      texts.add(key);
      if (ownAhead(id)) rewrite.texts.set(key, value);
    }
    for (const [name, rows] of message.replaced ?? []) {
      const id = listId(name);
      if (!newer(id)) continue;
      if (rows.length === 0) this.lists.delete(name);
      else this.lists.set(name, { values: rows.map(([, t]) => JSON.parse(t) as unknown), keys: rows.map(([k]) => k), exposed: false });
      lists.add(name);
      if (ownAhead(id)) rewrite.replaced.set(name, rows);
    }
    for (const [name, key, text] of message.rows ?? []) {
      const id = rowId(name, key);
      // A row older than the last replacement of its list belongs to the list that was replaced.
      const listStamp = this.stamps.get(listId(name));
      if (listStamp && !laterStamp(message.stamp, listStamp)) continue;
      if (!newer(id)) continue;
      this.putRow(name, key, text === null ? undefined : (JSON.parse(text) as unknown));
      lists.add(name);
      if (ownAhead(id)) {
        let rows = rewrite.rows.get(name);
        if (!rows) rewrite.rows.set(name, (rows = new Map()));
        rows.set(key, text);
      }
    }
    if (rewrite.texts.size + rewrite.rows.size + rewrite.replaced.size > 0) {
      const ids = this.idsOf(rewrite);
      for (const id of ids) {
        this.onDisk.set(id, this.onDisk.get(id) as DiskValue);
        this.inFlight.set(id, (this.inFlight.get(id) ?? 0) + 1);
      }
      this.writePending();
      this.persist(rewrite, ids, message.stamp);
    }
    if (texts.size + lists.size > 0) this.tell({ origin: 'remote', texts, lists });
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
    this.writePending();
    return this.chain;
  }

  close(): void {
    this.backend?.close?.();
  }
}

const EMPTY: readonly unknown[] = Object.freeze([]);

function messageOf(batch: PersistBatch, stamp: Stamp): TabMessage {
  const rows: Array<[string, RowKey, string | null]> = [];
  for (const [name, changes] of batch.rows) for (const [key, text] of changes) rows.push([name, key, text]);
  return { stamp, texts: [...batch.texts], rows, replaced: [...batch.replaced] };
}
