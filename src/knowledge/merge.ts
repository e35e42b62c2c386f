// Folding one entity into another: the kept entity takes the removed one's sources, tags, links and
// the higher confidence, and every reference to the removed entity — other entities' links,
// relations, sources and memoir events — is rewritten to the kept one. All of it, and the log line,
// lands in one batch: a merge that the storage refuses leaves nothing half done.
//
// Each merge is kept for 30 days in `merge-history` with every record as it was before and after, so
// that its log line can undo it (`undoMerge`) while neither entity has changed since.

import { DAY_MS } from '../store/dates';
import { newId, profileKey } from '../store/localStore';
import { appendWikiLog } from '../store/profileRecords';
import { appendRecords, durableBatch, readRecords, refreshStorageSpace, removeRecords, replaceRecordsAt } from '../store/recordStore';
import { asList, COLLECTIONS, titleText, type Entity, type MemoirEvent, type Relation, type Source } from '../store/records';

/** How long a merge can be undone. */
const UNDO_MS = 30 * DAY_MS;

type Rewritten = 'entities' | 'relations' | 'sources' | 'memoir-events';

/** One record the merge changed: as it was, and as the merge left it (absent for a record it removed). */
interface Rewrite {
  collection: Rewritten;
  before: object;
  after?: object;
}

/** A merge as `merge-history` keeps it. */
export interface MergeRecord {
  id: string;
  at: number;
  keptId: string;
  removedId: string;
  /** The kept entity before and after the merge, and the removed one. */
  kept: Entity;
  merged: Entity;
  removed: Entity;
  /** Every other record the merge changed or removed. */
  rewrites: Rewrite[];
}

/** The list with `from` replaced by `into` and repeats removed (first occurrence kept in place). */
function rewriteIds(list: unknown, from: string, into: string): string[] {
  const seen = new Set<unknown>();
  const out: string[] = [];
  for (const item of asList(list)) {
    const id = item === from ? into : item;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(id as string);
  }
  return out;
}

/** The first list followed by the items of the second that it lacks. */
function unionOf(first: unknown, second: unknown): string[] {
  return [...new Set([...asList(first), ...asList(second)])] as string[];
}

/** Whether the list names `id` (a list stored as anything else names nothing). */
const names = (list: unknown, id: string): boolean => asList(list).includes(id);

function largerConfidence(a: unknown, b: unknown): number | undefined {
  const numbers = [a, b].filter((c): c is number => typeof c === 'number' && !Number.isNaN(c));
  return numbers.length === 0 ? undefined : Math.max(...numbers);
}

/** Replaces, in one change, each record the step gives a new version of; notes each in `rewrites`. */
function rewriteEach<T extends object>(collection: Rewritten, step: (record: T) => T | undefined, rewrites?: Rewrite[]): void {
  const key = profileKey(collection);
  const updates: Array<[number, T]> = [];
  readRecords<T>(key).forEach((record, i) => {
    const next = step(record);
    if (next === undefined) return;
    updates.push([i, next]);
    rewrites?.push({ collection, before: record, after: next });
  });
  replaceRecordsAt(key, updates);
}

const historyKey = () => profileKey(COLLECTIONS.mergeHistory);

/**
 * Merges the entity `removeId` into the entity `keepId`, settled once the change is on disk (a
 * refusal rejects, with nothing changed). Nothing changes and nothing is logged when either is
 * missing or both ids are the same.
 */
export async function mergeEntities(keepId: string, removeId: string): Promise<void> {
  if (keepId === removeId) return;
  const entitiesKey = profileKey(COLLECTIONS.entities);
  const entities = readRecords<Entity>(entitiesKey);
  const keepAt = entities.findIndex((e) => e.id === keepId);
  const removed = entities.find((e) => e.id === removeId);
  if (keepAt < 0 || removed === undefined) return;
  const kept = entities[keepAt] as Entity;
  const now = Date.now();
  const keptTitle = titleText(kept);
  const removedTitle = titleText(removed);

  const merged: Entity = {
    ...kept,
    sourceIds: unionOf(kept.sourceIds, removed.sourceIds),
    tags: unionOf(kept.tags, removed.tags),
    related: unionOf(kept.related, removed.related).filter((id) => id !== keepId && id !== removeId),
    updatedAt: now,
  };
  const confidence = largerConfidence(kept.confidence, removed.confidence);
  if (confidence !== undefined) merged.confidence = confidence;

  const record: MergeRecord = { id: newId(), at: now, keptId: keepId, removedId: removeId, kept, merged, removed, rewrites: [] };
  const { rewrites } = record;

  await durableBatch(() => {
    rewriteEach<Entity>(COLLECTIONS.entities, (e) => {
      if (e.id === keepId) return merged;
      if (e.id === removeId || !names(e.related, removeId)) return undefined;
      return { ...e, related: rewriteIds(e.related, removeId, keepId) };
    }, rewrites);
    // The kept entity is held apart in the record.
    rewrites.splice(rewrites.findIndex((r) => r.after === merged), 1);
    removeRecords<Entity>(entitiesKey, (e) => e.id === removeId);

    rewriteEach<Relation>(COLLECTIONS.relations, (r) => {
      if (r.source !== removeId && r.target !== removeId) return undefined;
      return { ...r, source: r.source === removeId ? keepId : r.source, target: r.target === removeId ? keepId : r.target };
    }, rewrites);
    const relationsKey = profileKey(COLLECTIONS.relations);
    for (const loop of readRecords<Relation>(relationsKey).filter((r) => r.source === r.target)) {
      // A relation that was a loop before the merge stays one and is left alone; one the merge made goes.
      const made = rewrites.find((w) => w.after === loop);
      if (made) made.after = undefined;
      else rewrites.push({ collection: COLLECTIONS.relations, before: loop });
    }
    removeRecords<Relation>(relationsKey, (r) => r.source === r.target);

    rewriteEach<Source>(COLLECTIONS.sources, (s) =>
      Array.isArray(s.entityIds) && s.entityIds.includes(removeId) ? { ...s, entityIds: rewriteIds(s.entityIds, removeId, keepId) } : undefined,
    rewrites);
    // Events name their entities too; left alone they would lose the merged entity altogether.
    rewriteEach<MemoirEvent>(COLLECTIONS.memoirEvents, (m) =>
      Array.isArray(m.entryIds) && m.entryIds.includes(removeId) ? { ...m, entryIds: rewriteIds(m.entryIds, removeId, keepId) } : undefined,
    rewrites);

    // Merges older than the time they can be undone in are forgotten as a new one is kept.
    removeRecords<MergeRecord>(historyKey(), (m) => !(typeof m.at === 'number' && now - m.at < UNDO_MS));
    appendRecords(historyKey(), [record]);

    appendWikiLog({
      timestamp: now,
      operation: 'merge',
      title: `合并「${removedTitle}」→「${keptTitle}」`,
      createdPages: [],
      updatedPages: [keptTitle],
      summary: `将实体「${removedTitle}」合并到「${keptTitle}」`,
      undoId: record.id,
    });
  });
}

// --- undoing a merge -------------------------------------------------------------------------------

const sameRecord = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

function mergeRecord(undoId: string): MergeRecord | undefined {
  return readRecords<MergeRecord>(historyKey()).find((m) => m.id === undoId);
}

/**
 * Why the merge of that log line can no longer be undone, or undefined when it can: it is older than
 * 30 days (or forgotten), the kept entity changed since, or an entity of the removed one's id or
 * title exists again.
 */
export function mergeUndoProblem(undoId: string, now: number = Date.now()): string | undefined {
  const record = mergeRecord(undoId);
  if (!record || !(now - record.at < UNDO_MS)) return '这次合并已超过 30 天，无法撤销';
  const entities = readRecords<Entity>(profileKey(COLLECTIONS.entities));
  const kept = entities.find((e) => e.id === record.keptId);
  if (!kept || !sameRecord(kept, record.merged)) return `「${titleText(record.merged)}」在合并后改动过，无法撤销`;
  const title = titleText(record.removed).toLowerCase();
  if (entities.some((e) => e.id === record.removedId || titleText(e).toLowerCase() === title)) {
    return `已有名为「${titleText(record.removed)}」的实体，无法撤销`;
  }
  return undefined;
}

/**
 * Undoes the merge of that log line, settled once on disk: the kept entity as it was, the removed one
 * back under its id, and every record the merge rewrote as it was — those changed since the merge
 * keep what they hold now. A line in the log says so. Fails with `mergeUndoProblem`'s reason.
 */
export async function undoMerge(undoId: string): Promise<void> {
  await refreshStorageSpace();
  await durableBatch(() => {
    const problem = mergeUndoProblem(undoId);
    if (problem) throw new Error(problem);
    const record = mergeRecord(undoId) as MergeRecord;
    const entitiesKey = profileKey(COLLECTIONS.entities);
    const keptAt = readRecords<Entity>(entitiesKey).findIndex((e) => e.id === record.keptId);
    replaceRecordsAt(entitiesKey, [[keptAt, record.kept]]);
    appendRecords(entitiesKey, [record.removed]);
    const byCollection = new Map<Rewritten, Rewrite[]>();
    for (const w of record.rewrites ?? []) {
      const list = byCollection.get(w.collection) ?? [];
      list.push(w);
      byCollection.set(w.collection, list);
    }
    for (const [collection, rewrites] of byCollection) {
      const key = profileKey(collection);
      const stored = readRecords<object>(key);
      const taken = new Set<number>();
      const updates: Array<[number, object]> = [];
      const gone: object[] = [];
      for (const w of rewrites) {
        if (w.after === undefined) {
          gone.push(w.before);
          continue;
        }
        const at = stored.findIndex((r, i) => !taken.has(i) && sameRecord(r, w.after));
        if (at < 0) continue;
        taken.add(at);
        updates.push([at, w.before]);
      }
      replaceRecordsAt(key, updates);
      appendRecords(key, gone);
    }
    removeRecords<MergeRecord>(historyKey(), (m) => m.id === undoId);
    const keptTitle = titleText(record.kept);
    const removedTitle = titleText(record.removed);
    appendWikiLog({
      timestamp: Date.now(),
      operation: 'merge',
      title: `撤销合并「${removedTitle}」→「${keptTitle}」`,
      createdPages: [removedTitle],
      updatedPages: [keptTitle],
      summary: `已将「${removedTitle}」从「${keptTitle}」中重新分出`,
    });
  });
}
