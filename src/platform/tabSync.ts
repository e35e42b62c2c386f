// How the tabs of the app keep one another's storage engines up to date. Each batch a tab commits
// goes to the others (over a BroadcastChannel) with a stamp — time, sequence, tab — that orders all
// writes of all tabs. A tab applies another's batch item by item, each text, row or whole list only
// when the stamp is newer than the one it holds, so two tabs changing different records both keep
// theirs and no tab takes an older value over a newer one.
//
// Each row written carries the stamp of the version it was written over (its base). A row whose base
// is not the version this tab holds was written at the same time as this tab's own: both changed one
// record without seeing the other. Such a pair goes through the engine's merge (the one sync uses
// for changes from other devices), and a merge that differs from what would otherwise be kept is
// written again by this tab as its own change, so every tab ends with the same merged record.

import { emptyBatch, idsOf, itemOf, listId, rowId, textId, type ListRows, type PersistBatch, type RowKey } from './persistQueue';

/** Time, sequence, tab: a total order of writes across tabs. */
export type Stamp = [number, number, string];

function laterStamp(a: Stamp, b: Stamp | undefined): boolean {
  if (!b) return true;
  if (a[0] !== b[0]) return a[0] > b[0];
  if (a[1] !== b[1]) return a[1] > b[1];
  return a[2] > b[2];
}

/**
 * A batch as it travels to the other tabs. A row's fourth member is the stamp of the version it was
 * written over (null: one without a stamp, as loaded from disk); a tab of an earlier build sends none.
 */
export interface TabMessage {
  stamp: Stamp;
  texts: Array<[string, string | null]>;
  rows: Array<[string, RowKey, string | null, (Stamp | null)?]>;
  replaced: Array<[string, Array<[RowKey, string]>]>;
}

/** `baseOf` gives the stamp each row was written over. */
export function messageOf(batch: PersistBatch, stamp: Stamp, baseOf: (id: string) => Stamp | undefined = () => undefined): TabMessage {
  const rows: TabMessage['rows'] = [];
  for (const [name, changes] of batch.rows) for (const [key, text] of changes) rows.push([name, key, text, baseOf(rowId(name, key)) ?? null]);
  return { stamp, texts: [...batch.texts], rows, replaced: [...batch.replaced] };
}

function sameStamp(a: Stamp, b: Stamp | null): boolean {
  return b !== null && a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
}

/** The stamp of the newest write this tab knows of each text, whole list and row. */
export class TabStamps {
  private seq = 0;
  /** Items this tab has written again with another tab's newer value. */
  readonly rewritten = new Set<string>();
  /** Texts and whole lists, by their ids. */
  private readonly items = new Map<string, Stamp>();
  /** Rows, by list and row key. */
  private readonly rows = new Map<string, Map<RowKey, Stamp>>();

  constructor(readonly tabId: string = Math.random().toString(36).slice(2, 10)) {}

  /** The stamp of a write this tab makes now. */
  next(): Stamp {
    return [Date.now(), ++this.seq, this.tabId];
  }

  get(id: string): Stamp | undefined {
    const { kind, name, row } = itemOf(id);
    return kind === 'r' ? this.rows.get(name)?.get(row) : this.items.get(id);
  }

  set(id: string, stamp: Stamp): void {
    const { kind, name, row } = itemOf(id);
    if (kind !== 'r') {
      this.items.set(id, stamp);
      // Rows older than a replacement of their list belong to the list that was replaced.
      const rows = kind === 'l' ? this.rows.get(name) : undefined;
      if (rows) for (const [key, rowStamp] of rows) if (!laterStamp(rowStamp, stamp)) rows.delete(key);
      return;
    }
    let rows = this.rows.get(name);
    if (!rows) this.rows.set(name, (rows = new Map()));
    rows.set(row, stamp);
  }

  /** Takes `stamp` for the item when it is newer than the one held; says whether it was. */
  take(id: string, stamp: Stamp): boolean {
    if (!laterStamp(stamp, this.get(id))) return false;
    this.set(id, stamp);
    return true;
  }

  /** The rows of a list written after `stamp`, by this tab or another. */
  rowsSince(name: string, stamp: Stamp): RowKey[] {
    const since: RowKey[] = [];
    for (const [key, rowStamp] of this.rows.get(name) ?? []) if (laterStamp(rowStamp, stamp)) since.push(key);
    return since;
  }

  /** Whether the newest write of the item this tab knows is its own. */
  ownNewest(id: string): boolean {
    return this.get(id)?.[2] === this.tabId;
  }
}

/** What applying another tab's batch needs of this tab's engine. */
export interface TabReplica {
  setText(key: string, value: string | null): void;
  /** Puts a whole list in place (null: the list is gone). */
  setList(name: string, rows: ListRows | null): void;
  /** Sets one row by its key: replaced, inserted in key order, or removed (undefined). */
  putRow(name: string, key: RowKey, value: unknown): void;
  /** The record at a row key, or undefined. */
  rowValue(name: string, key: RowKey): unknown;
  /** All rows of a list as memory holds them. */
  rowsOf(name: string): Array<[RowKey, string]>;
  /** Whether a write of this tab's own of the item is still on its way to disk. */
  writing(id: string): boolean;
  /**
   * Merges two versions of a row written at once in two tabs: gives what this tab should hold — the
   * newer version itself when the older adds nothing to it. Without it the newer version stands.
   */
  merge?(name: string, newer: unknown, older: unknown): unknown;
}

interface AppliedMessage {
  texts: Set<string>;
  lists: Set<string>;
  /** Newer values of items whose own write is still on its way: to be written again behind it. */
  rewrite: PersistBatch;
  /** Rows merged from two versions written at once: this tab writes them as its own change. */
  merged: Array<[string, RowKey, unknown]>;
}

/** Applies a batch another tab made (or took back): each item only when it is newer than ours. */
export function applyMessage(message: TabMessage, stamps: TabStamps, replica: TabReplica): AppliedMessage {
  const texts = new Set<string>();
  const lists = new Set<string>();
  const rewrite = emptyBatch();
  const { stamp } = message;
  // A write of ours still on its way may land after the other tab's: the newer value is then written
  // again behind it. Such a rewrite may land after a still newer write we have not heard of yet, so
  // an item once rewritten has every newer value written again as it is heard.
  const landsAfter = (id: string) => replica.writing(id) || stamps.rewritten.has(id);
  for (const [key, value] of message.texts ?? []) {
    const id = textId(key);
    const again = landsAfter(id);
    if (!stamps.take(id, stamp)) continue;
    replica.setText(key, value);
    texts.add(key);
    if (again) rewrite.texts.set(key, value);
  }
  for (const [name, rows] of message.replaced ?? []) {
    const id = listId(name);
    const again = landsAfter(id);
    if (!stamps.take(id, stamp)) continue;
    // Rows written after the replacement (by this tab, or a third one) stay over it.
    const later = stamps.rowsSince(name, stamp).map((key) => [key, replica.rowValue(name, key)] as const);
    replica.setList(name, rows.length === 0 ? null : { values: rows.map(([, t]) => JSON.parse(t) as unknown), keys: rows.map(([k]) => k) });
    for (const [key, value] of later) replica.putRow(name, key, value);
    lists.add(name);
    if (again) rewrite.replaced.set(name, replica.rowsOf(name));
  }
  const merged: Array<[string, RowKey, unknown]> = [];
  for (const [name, key, text, base] of message.rows ?? []) {
    const id = rowId(name, key);
    // A row older than the last replacement of its list belongs to the list that was replaced.
    if (!laterStamp(stamp, stamps.get(listId(name)))) continue;
    const again = landsAfter(id) || stamps.rewritten.has(listId(name));
    const held = stamps.get(id);
    // Written over another version than the one held here: both tabs changed the record at once.
    const both = replica.merge !== undefined && base !== undefined && held !== undefined && !sameStamp(held, base) && text !== null;
    const current = both ? replica.rowValue(name, key) : undefined;
    if (!stamps.take(id, stamp)) {
      // The other tab's version is older: this tab's stands, with what the older one adds.
      if (current !== undefined) {
        const kept = replica.merge!(name, current, JSON.parse(text!) as unknown);
        if (kept !== current) merged.push([name, key, kept]);
      }
      continue;
    }
    let value = text === null ? undefined : (JSON.parse(text) as unknown);
    if (current !== undefined) {
      const kept = replica.merge!(name, value, current);
      if (kept !== value) {
        value = kept;
        merged.push([name, key, kept]);
      }
    }
    replica.putRow(name, key, value);
    lists.add(name);
    if (again) {
      let changed = rewrite.rows.get(name);
      if (!changed) rewrite.rows.set(name, (changed = new Map()));
      changed.set(key, text);
    }
  }
  for (const id of idsOf(rewrite)) {
    stamps.rewritten.add(id);
    // A row written again may land after a replacement of its list, which is then written again.
    const { kind, name } = itemOf(id);
    if (kind === 'r') stamps.rewritten.add(listId(name));
  }
  return { texts, lists, rewrite, merged };
}
