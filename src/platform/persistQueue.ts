// The storage engine's way to disk. The transactions committed in one moment (one microtask) go to
// the backend as one batch of the changed texts and rows, each batch after every one before it. For
// each text, row and whole list with writes in flight the queue keeps how many there are and what is
// on disk before them, so that a batch the backend refuses can be taken back to the disk's value —
// unless a later write of the same item is still on its way, which then decides.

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
  /** What was on disk of an item before this write, for an item with no write in flight yet. */
  diskBefore(id: string): DiskValue;
}

interface PendingWrite<Mark> {
  batch: PersistBatch;
  ids: Set<string>;
  /** Lists replaced whole whose rows changed again afterwards: written from memory. */
  rebuild: Set<string>;
  mark: Mark | undefined;
  report: boolean;
  outcome: Promise<void>;
  settle(error: unknown): void;
}

export class PersistQueue<Mark> {
  /** Per text, row or list with writes in flight: how many, and what is on disk before them. */
  private readonly inFlight = new Map<string, number>();
  private readonly onDisk = new Map<string, DiskValue>();
  private pending: PendingWrite<Mark> | undefined;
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
  add(write: QueuedWrite<Mark>): Promise<void> {
    const { batch } = write;
    const p = this.pendingWrite();
    p.mark = write.mark;
    if (write.report) p.report = true;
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
      p.ids.add(id);
      if (!this.onDisk.has(id)) this.onDisk.set(id, write.diskBefore(id));
      this.inFlight.set(id, (this.inFlight.get(id) ?? 0) + 1);
    }
    return p.outcome;
  }

  /**
   * Writes another tab's newer value of items whose own write is still on its way, behind that
   * write, so the newer value is what stays on disk.
   */
  rewrite(batch: PersistBatch, mark: Mark): void {
    const ids = idsOf(batch);
    for (const id of ids) this.inFlight.set(id, (this.inFlight.get(id) ?? 0) + 1);
    this.writePending();
    this.track(this.host.write(batch), ids, batch, mark, false);
  }

  /** Hands the batch of this moment to the backend now. */
  writePending(): void {
    const p = this.pending;
    if (!p) return;
    this.pending = undefined;
    for (const name of p.rebuild) p.batch.replaced.set(name, this.host.rowsOf(name));
    const outcome = this.track(this.host.write(p.batch), [...p.ids], p.batch, p.mark as Mark, p.report);
    outcome.then(
      () => p.settle(undefined),
      (error: unknown) => p.settle(error),
    );
  }

  /** Resolves once every batch handed over so far is settled (written or refused). */
  settled(): Promise<void> {
    return this.chain;
  }

  private pendingWrite(): PendingWrite<Mark> {
    if (this.pending) return this.pending;
    let settle!: (error: unknown) => void;
    const outcome = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Nobody may wait for it; a refusal is then reported through the host only.
    outcome.catch(() => undefined);
    const p: PendingWrite<Mark> = {
      batch: emptyBatch(),
      ids: new Set(),
      rebuild: new Set(),
      mark: undefined,
      report: false,
      outcome,
      settle,
    };
    this.pending = p;
    queueMicrotask(() => this.writePending());
    return p;
  }

  private track(written: Promise<void>, ids: string[], batch: PersistBatch, mark: Mark, report: boolean): Promise<void> {
    const outcome = written.then(
      () => this.settle(ids, batch),
      (cause: unknown) => {
        throw this.refuse(ids, mark, cause, report);
      },
    );
    this.chain = outcome.catch(() => undefined);
    return outcome;
  }

  /** The batch is on disk: what it wrote is now the disk's value of each of its items. */
  private settle(ids: string[], batch: PersistBatch): void {
    for (const id of ids) {
      const n = (this.inFlight.get(id) ?? 1) - 1;
      if (n > 0) {
        this.inFlight.set(id, n);
        this.onDisk.set(id, writtenValue(id, batch));
      } else {
        this.inFlight.delete(id);
        this.onDisk.delete(id);
      }
    }
  }

  /**
   * The batch was refused: each item goes back to what is on disk, unless a later write of it is
   * still on its way (that one decides).
   */
  private refuse(ids: string[], mark: Mark, cause: unknown, report: boolean): Error {
    const restores: Restore[] = [];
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
      const { name, row } = itemOf(id);
      if (disk.kind === 'text') restores.push({ kind: 'text', key: name, value: disk.value });
      else if (disk.kind === 'row') restores.push({ kind: 'row', name, row, value: disk.value });
      else restores.push({ kind: 'list', name, before: disk.before });
    }
    return this.host.refused(restores, mark, cause, report);
  }
}

function writtenValue(id: string, batch: PersistBatch): DiskValue {
  const { kind, name, row } = itemOf(id);
  if (kind === 't') return { kind: 'text', value: batch.texts.get(name) ?? null };
  if (kind === 'l') {
    const rows = batch.replaced.get(name) ?? [];
    return { kind: 'list', before: { keys: rows.map(([k]) => k), values: rows.map(([, t]) => JSON.parse(t) as unknown) } };
  }
  const text = batch.rows.get(name)?.get(row);
  return { kind: 'row', value: typeof text === 'string' ? (JSON.parse(text) as unknown) : undefined };
}
