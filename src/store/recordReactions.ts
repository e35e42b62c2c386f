// What follows a change of a collection: the record store's side effects, registered per collection
// (`afterChange('sources', handler)`) instead of being called from each writer. A handler runs once a
// change made in this tab has landed — right after a `batch` or a single write, or once a
// `durableBatch` is on disk — and hears what the change did to the collection, net over the batch:
// the records added, updated (before and after) and removed, and the notes its writers handed along
// for what the records do not hold. Another tab's changes are that tab's to react to, and a refused
// write taken back is heard by no handler. A handler's failure — thrown or as a rejected promise —
// never reaches the writer or the other handlers.

import type { Book, CustomType, Entity, MemoirEvent, Relation, Source, WikiLogEntry } from './records';
import { collectionOfKey } from './registry';

/** A personality observation of a saved memory, as the extraction gave it. */
interface PersonalityObservation {
  dimension: string;
  label: string;
  confidence: number;
}

/** What the ingest hands along with the source of a saved memory that has personality observations. */
export interface SavedMemoryNote {
  sourceId: string;
  personalityTags: readonly PersonalityObservation[];
}

/** What one change did to one collection. */
export interface RecordChange<R, Note = never> {
  /** The collection's storage key (`lm:<profileId>:<name>` and the like). */
  key: string;
  added: readonly R[];
  /** Records put in place of others, as [before, after]. */
  updated: ReadonlyArray<readonly [R, R]>;
  removed: readonly R[];
  notes: readonly Note[];
}

/** The collections that have reactions, each with its records and what its writers may hand along. */
export interface CollectionChanges {
  sources: RecordChange<Source, SavedMemoryNote>;
  entities: RecordChange<Entity>;
  relations: RecordChange<Relation>;
  'memoir-events': RecordChange<MemoirEvent>;
  'wiki-log': RecordChange<WikiLogEntry>;
  books: RecordChange<Book>;
  'custom-types': RecordChange<CustomType>;
}

type Collection = keyof CollectionChanges;
type Handler = (change: RecordChange<unknown, unknown>) => unknown;

const handlers = new Map<string, Set<Handler>>();

/** Runs `handler` after every change of the collection made in this tab; returns the unregister. */
export function afterChange<N extends Collection>(collection: N, handler: (change: CollectionChanges[N]) => unknown): () => void {
  let set = handlers.get(collection);
  if (!set) handlers.set(collection, (set = new Set()));
  const h = handler as unknown as Handler;
  set.add(h);
  return () => {
    set.delete(h);
    if (set.size === 0) handlers.delete(collection);
  };
}

const GONE = Symbol('gone');
type Slot<T> = T | typeof GONE;

/** One collection's change, kept net as the batch goes: a record added and then updated is added. */
class Tracked {
  private readonly added: Array<Slot<unknown>> = [];
  private readonly addedAt = new Map<unknown, number>();
  private readonly updated: Array<Slot<[unknown, unknown]>> = [];
  private readonly updatedAt = new Map<unknown, number>();
  private readonly removed: unknown[] = [];
  private readonly notes: unknown[] = [];

  constructor(
    readonly key: string,
    readonly collection: string,
  ) {}

  add(record: unknown): void {
    this.addedAt.set(record, this.added.push(record) - 1);
  }

  update(before: unknown, after: unknown): void {
    const a = this.addedAt.get(before);
    if (a !== undefined) {
      this.added[a] = after;
      this.addedAt.delete(before);
      this.addedAt.set(after, a);
      return;
    }
    const u = this.updatedAt.get(before);
    if (u !== undefined) {
      (this.updated[u] as [unknown, unknown])[1] = after;
      this.updatedAt.delete(before);
      this.updatedAt.set(after, u);
      return;
    }
    this.updatedAt.set(after, this.updated.push([before, after]) - 1);
  }

  remove(record: unknown): void {
    const a = this.addedAt.get(record);
    if (a !== undefined) {
      this.added[a] = GONE;
      this.addedAt.delete(record);
      return;
    }
    const u = this.updatedAt.get(record);
    if (u !== undefined) {
      this.removed.push((this.updated[u] as [unknown, unknown])[0]);
      this.updated[u] = GONE;
      this.updatedAt.delete(record);
      return;
    }
    this.removed.push(record);
  }

  note(note: unknown): void {
    this.notes.push(note);
  }

  change(): RecordChange<unknown, unknown> | undefined {
    const added = this.added.filter((r) => r !== GONE);
    const updated = this.updated.filter((p): p is [unknown, unknown] => p !== GONE);
    if (added.length + updated.length + this.removed.length + this.notes.length === 0) return undefined;
    return { key: this.key, added, updated, removed: this.removed, notes: this.notes };
  }
}

/**
 * What a batch changes of the collections that have handlers, and of those `alsoFollows` names (the
 * sync's change capture); the record store keeps one per batch.
 */
export class ChangeLog {
  private readonly byKey = new Map<string, Tracked | null>();

  constructor(private readonly alsoFollows?: (key: string) => boolean) {}

  private tracked(key: string): Tracked | undefined {
    if (handlers.size === 0 && !this.alsoFollows) return undefined;
    let t = this.byKey.get(key);
    if (t === undefined) {
      const name = collectionOfKey(key)?.name;
      t = name !== undefined && (handlers.has(name) || this.alsoFollows?.(key) === true) ? new Tracked(key, name) : null;
      this.byKey.set(key, t);
    }
    return t ?? undefined;
  }

  /** The changes made so far, by collection key (whether or not handlers hear them). */
  changes(): RecordChange<unknown, unknown>[] {
    const out: RecordChange<unknown, unknown>[] = [];
    for (const t of this.byKey.values()) {
      const change = t?.change();
      if (change) out.push(change);
    }
    return out;
  }

  /** Whether changes of the key are heard by some handler (so they are worth keeping). */
  follows(key: string): boolean {
    return this.tracked(key) !== undefined;
  }

  added(key: string, records: readonly unknown[]): void {
    const t = this.tracked(key);
    if (t) for (const r of records) t.add(r);
  }

  updated(key: string, before: unknown, after: unknown): void {
    this.tracked(key)?.update(before, after);
  }

  removed(key: string, records: readonly unknown[]): void {
    const t = this.tracked(key);
    if (t) for (const r of records) t.remove(r);
  }

  /** The collection went from `before` to `after` whole: records kept as they were are unchanged. */
  replacedWhole(key: string, before: readonly unknown[], after: readonly unknown[]): void {
    const t = this.tracked(key);
    if (!t) return;
    const kept = new Set(after);
    for (const r of before) if (!kept.has(r)) t.remove(r);
    const had = new Set(before);
    for (const r of after) if (!had.has(r)) t.add(r);
  }

  note(key: string, note: unknown): void {
    this.tracked(key)?.note(note);
  }

  /** Hands each change to the handlers of its collection, each on its own. */
  deliver(): void {
    for (const t of this.byKey.values()) {
      const change = t?.change();
      if (!t || !change) continue;
      for (const handler of [...(handlers.get(t.collection) ?? [])]) {
        try {
          const outcome = handler(change);
          if (outcome instanceof Promise) outcome.catch(() => undefined);
        } catch {
          // the change is made whatever a handler does with it
        }
      }
    }
  }
}
