// The storage engine's way to disk. The transactions committed in one moment (one microtask) go to
// the backend as one batch of the changed texts and rows, each batch after every one before it. Each
// batch on its way keeps, per text, row and whole list it writes, what is on disk before it (memory
// as it was, the batches before it counted as written), so that a batch the backend refuses can be
// taken back to the disk's value — unless a later batch of the same item is still on its way, which
// then decides, and learns what the refused one found on disk.

export type RowKey = number;

/** One batch as the backend persists it: JSON texts of rows, null for a removed row or text. */
export interface PersistBatch {
  texts: Map<string, string | null>;
  /** Lists changed row by row. */
  rows: Map<string, Map<RowKey, string | null>>;
  /** Lists replaced whole, with all their rows in order (empty: the list is gone). */
  replaced: Map<string, Array<[RowKey, string]>>;
}

export const emptyBatch = (): PersistBatch => ({ texts: new Map(), rows: new Map(), replaced: new Map() });

/** The records of a list with their row keys, in key order. */
export interface ListRows {
  values: unknown[];
  keys: RowKey[];
}

/** What is on disk of one text, row or whole list (undefined: no such row). */
export type DiskValue = { kind: 'text'; value: string | null } | { kind: 'row'; value: unknown } | { kind: 'list'; before: ListRows | null };

// Every text, row and whole list has an id of its own in the queue's (and the tabs') bookkeeping.
const SEP = '\u0000';
export const textId = (key: string): string => `t${SEP}${key}`;
export const rowId = (list: string, row: RowKey): string => `r${SEP}${list}${SEP}${row}`;
export const listId = (list: string): string => `l${SEP}${list}`;

interface ItemOfId {
  kind: 't' | 'r' | 'l';
  /** The text's key or the list's name. */
  name: string;
  /** The row key, for a row. */
  row: RowKey;
}

export function itemOf(id: string): ItemOfId {
  const [kind, name, row] = id.split(SEP) as ['t' | 'r' | 'l', string, string | undefined];
  return { kind, name, row: Number(row) };
}

/** The ids of everything a batch writes. */
export function idsOf(batch: PersistBatch): string[] {
  const ids: string[] = [];
  for (const key of batch.texts.keys()) ids.push(textId(key));
  for (const [name, rows] of batch.rows) for (const row of rows.keys()) ids.push(rowId(name, row));
  for (const name of batch.replaced.keys()) ids.push(listId(name));
  return ids;
}

/** Index of the first key greater than or equal to `key` in an ascending list. */
export function lowerBound(keys: readonly RowKey[], key: RowKey): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((keys[mid] as number) < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** What memory must be put back to after a refusal, one item each. */
export type Restore =
  | { kind: 'text'; key: string; value: string | null }
  | { kind: 'row'; name: string; row: RowKey; value: unknown }
  | { kind: 'list'; name: string; before: ListRows | null };

/** What the queue needs of the engine it serves. */
interface QueueHost<Mark> {
  /** Persists a batch after every batch handed over before it; rejects when refused. */
  write(batch: PersistBatch): Promise<void>;
  /** All rows of a list as memory holds them now. */
  rowsOf(name: string): Array<[RowKey, string]>;
  /**
   * A batch was refused: puts memory back as `restores` says and returns the error its waiters get.
   * `report`: some transaction in it is not awaited by its caller.
   */
  refused(restores: Restore[], mark: Mark, cause: unknown, report: boolean): Error;
}

/** A committed transaction as the queue takes it. */
interface QueuedWrite<Mark> {
  batch: PersistBatch;
  /** The write's place in the order of writes (the engine's stamp); the newest of a batch is kept. */
  mark: Mark;
  /** The caller does not wait for the outcome: a refusal is reported. */
  report: boolean;
  /** What memory held of an item before this transaction. */
  diskBefore(id: string): DiskValue;
}

/** A batch on its way to disk (or still gathering the transactions of this moment). */
interface Write<Mark> {
  batch: PersistBatch;
  /** What it writes. The rows of a list it replaces are part of that list. */
  ids: Set<string>;
  /** Per item, what is on disk before it; none for a rewrite of another tab's values. */
  before: Map<string, DiskValue>;
  /** Lists replaced whole whose rows changed again afterwards: written from memory. */
  rebuild: Set<string>;
  mark: Mark | undefined;
  report: boolean;
}

export class PersistQueue<Mark> {
  /** The batches handed over and not yet settled, then the one gathering, in order. */
  private readonly writes: Array<Write<Mark>> = [];
  private pending: { write: Write<Mark>; outcome: Promise<void>; settle(error: unknown): void } | undefined;
  /** Per text, row or list: how many batches on their way write it. */
  private readonly inFlight = new Map<string, number>();
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly host: QueueHost<Mark>) {}

  /** Whether a write of the item is on its way to disk. */
  has(id: string): boolean {
    return this.inFlight.has(id);
  }

  /**
   * Adds a committed transaction to the batch of this moment; resolves once that batch is on disk,
   * rejects with the host's error when it was refused.
   */
  add(queued: QueuedWrite<Mark>): Promise<void> {
    const { batch } = queued;
    const pending = this.pendingWrite();
    const p = pending.write;
    p.mark = queued.mark;
    if (queued.report) p.report = true;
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
    for (const id of idsOf(batch)) {
      if (p.ids.has(id)) continue;
      const item = itemOf(id);
      if (item.kind === 'r' && p.batch.replaced.has(item.name)) continue;
      p.ids.add(id);
      p.before.set(id, queued.diskBefore(id));
      this.inFlight.set(id, (this.inFlight.get(id) ?? 0) + 1);
    }
    return pending.outcome;
  }

  /**
   * Writes another tab's newer value of items whose own write is still on its way, behind that
   * write, so the newer value is what stays on disk.
   */
  rewrite(batch: PersistBatch, mark: Mark): void {
    this.writePending();
    const write: Write<Mark> = { batch, ids: new Set(idsOf(batch)), before: new Map(), rebuild: new Set(), mark, report: false };
    for (const id of write.ids) this.inFlight.set(id, (this.inFlight.get(id) ?? 0) + 1);
    this.writes.push(write);
    this.track(write);
  }

  /** Hands the batch of this moment to the backend now. */
  writePending(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    const p = pending.write;
    for (const name of p.rebuild) p.batch.replaced.set(name, this.host.rowsOf(name));
    this.track(p).then(
      () => pending.settle(undefined),
      (error: unknown) => pending.settle(error),
    );
  }

  /** Resolves once every batch handed over so far is settled (written or refused). */
  settled(): Promise<void> {
    return this.chain;
  }

  private pendingWrite(): NonNullable<PersistQueue<Mark>['pending']> {
    if (this.pending) return this.pending;
    let settle!: (error: unknown) => void;
    const outcome = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Nobody may wait for it; a refusal is then reported through the host only.
    outcome.catch(() => undefined);
    const write: Write<Mark> = { batch: emptyBatch(), ids: new Set(), before: new Map(), rebuild: new Set(), mark: undefined, report: false };
    this.writes.push(write);
    this.pending = { write, outcome, settle };
    queueMicrotask(() => this.writePending());
    return this.pending;
  }

  private track(write: Write<Mark>): Promise<void> {
    const outcome = this.host.write(write.batch).then(
      () => this.done(write),
      (cause: unknown) => {
        throw this.refuse(write, cause);
      },
    );
    this.chain = outcome.catch(() => undefined);
    return outcome;
  }

  /** Takes a settled batch off the queue. */
  private done(write: Write<Mark>): void {
    this.writes.splice(this.writes.indexOf(write), 1);
    for (const id of write.ids) {
      const n = (this.inFlight.get(id) ?? 1) - 1;
      if (n > 0) this.inFlight.set(id, n);
      else this.inFlight.delete(id);
    }
  }

  /**
   * The batch was refused: each item goes back to what is on disk, unless a later batch of it is
   * still on its way — that one decides, and learns what this one found on disk. A list and its
   * rows go together: a row of a list replaced by this batch, or later, belongs to that list, and
   * rows written after a refused replacement land on the list as it was.
   */
  private refuse(write: Write<Mark>, cause: unknown): Error {
    this.done(write);
    const later = this.writes;
    const restores: Restore[] = [];
    for (const [id, disk] of write.before) {
      const { name, row } = itemOf(id);
      if (disk.kind === 'text') {
        const next = later.find((w) => w.ids.has(id));
        if (!next) restores.push({ kind: 'text', key: name, value: disk.value });
        else if (next.before.has(id)) next.before.set(id, disk);
      } else if (disk.kind === 'row') {
        const list = listId(name);
        const next = write.ids.has(list) ? write : later.find((w) => w.ids.has(id) || w.ids.has(list));
        if (!next) {
          restores.push({ kind: 'row', name, row, value: disk.value });
          continue;
        }
        if (next.ids.has(list)) withRowBefore(next, list, row, disk.value);
        if (next !== write && next.before.has(id)) next.before.set(id, disk);
      }
    }
    for (const [id, disk] of write.before) {
      if (disk.kind !== 'list') continue;
      const { name } = itemOf(id);
      if (!this.passOn(name, disk.before)) restores.push({ kind: 'list', name, before: disk.before });
    }
    return this.host.refused(restores, write.mark as Mark, cause, write.report);
  }

  /**
   * A replacement of the list was refused: the batches after it learn the list they land on — the
   * first write of each row finds the row as it was; a later replacement finds the list with the
   * rows written in between. Says whether a later replacement decides the list.
   */
  private passOn(name: string, list: ListRows | null): boolean {
    const id = listId(name);
    let base = list;
    const met = new Set<RowKey>();
    const firstWrite = (w: Write<Mark>, key: RowKey) => {
      const row = rowId(name, key);
      if (!met.has(key) && w.before.has(row)) w.before.set(row, { kind: 'row', value: valueAt(base, key) });
      met.add(key);
    };
    for (const w of this.writes) {
      if (w.ids.has(id)) {
        // Its rows written before its replacement are part of it and never reach the disk.
        for (const other of w.ids) {
          const item = itemOf(other);
          if (item.kind === 'r' && item.name === name) firstWrite(w, item.row);
        }
        if (w.before.has(id)) w.before.set(id, { kind: 'list', before: base });
        return true;
      }
      for (const [key, text] of w.batch.rows.get(name) ?? []) {
        firstWrite(w, key);
        base = withRow(base, key, text === null ? undefined : (JSON.parse(text) as unknown));
      }
    }
    return false;
  }
}

/** Sets one row in what a write found on disk of its list. */
function withRowBefore(write: Write<unknown>, list: string, key: RowKey, value: unknown): void {
  const disk = write.before.get(list);
  if (disk?.kind === 'list') write.before.set(list, { kind: 'list', before: withRow(disk.before, key, value) });
}

/** The record at a row key of a list, or undefined. */
export function valueAt(list: ListRows | null, key: RowKey): unknown {
  if (!list) return undefined;
  const i = lowerBound(list.keys, key);
  return list.keys[i] === key ? list.values[i] : undefined;
}

/** A copy of the list with one row set by its key (undefined: removed). */
function withRow(list: ListRows | null, key: RowKey, value: unknown): ListRows | null {
  const values = list ? list.values.slice() : [];
  const keys = list ? list.keys.slice() : [];
  const i = lowerBound(keys, key);
  const present = keys[i] === key;
  if (value === undefined) {
    if (present) {
      values.splice(i, 1);
      keys.splice(i, 1);
    }
  } else if (present) {
    values[i] = value;
  } else {
    values.splice(i, 0, value);
    keys.splice(i, 0, key);
  }
  return keys.length > 0 ? { values, keys } : null;
}
