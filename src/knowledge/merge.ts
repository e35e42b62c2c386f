// Folding one entity into another: the kept entity takes the removed one's sources, tags, links and
// the higher confidence, and every reference to the removed entity — other entities' links,
// relations, sources and memoir events — is rewritten to the kept one. All of it, and the log line,
// lands in one batch: a merge that the storage refuses leaves nothing half done.

import { profileKey } from '../store/localStore';
import { appendWikiLog } from '../store/profileRecords';
import { durableBatch, readRecords, removeRecords, replaceRecordsAt } from '../store/recordStore';
import { asList, COLLECTIONS, titleText, type Entity, type MemoirEvent, type Relation, type Source } from '../store/records';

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

/** Replaces, in one change, each record the step gives a new version of. */
function rewriteEach<T>(key: string, step: (record: T) => T | undefined): void {
  const updates: Array<[number, T]> = [];
  readRecords<T>(key).forEach((record, i) => {
    const next = step(record);
    if (next !== undefined) updates.push([i, next]);
  });
  replaceRecordsAt(key, updates);
}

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

  await durableBatch(() => {
    rewriteEach<Entity>(entitiesKey, (e) => {
      if (e.id === keepId) return merged;
      if (e.id === removeId || !names(e.related, removeId)) return undefined;
      return { ...e, related: rewriteIds(e.related, removeId, keepId) };
    });
    removeRecords<Entity>(entitiesKey, (e) => e.id === removeId);

    const relationsKey = profileKey(COLLECTIONS.relations);
    rewriteEach<Relation>(relationsKey, (r) => {
      if (r.source !== removeId && r.target !== removeId) return undefined;
      return { ...r, source: r.source === removeId ? keepId : r.source, target: r.target === removeId ? keepId : r.target };
    });
    removeRecords<Relation>(relationsKey, (r) => r.source === r.target);

    rewriteEach<Source>(profileKey(COLLECTIONS.sources), (s) =>
      Array.isArray(s.entityIds) && s.entityIds.includes(removeId) ? { ...s, entityIds: rewriteIds(s.entityIds, removeId, keepId) } : undefined,
    );
    // Events name their entities too; left alone they would lose the merged entity altogether.
    rewriteEach<MemoirEvent>(profileKey(COLLECTIONS.memoirEvents), (m) =>
      Array.isArray(m.entryIds) && m.entryIds.includes(removeId) ? { ...m, entryIds: rewriteIds(m.entryIds, removeId, keepId) } : undefined,
    );

    appendWikiLog({
      timestamp: now,
      operation: 'merge',
      title: `合并「${removedTitle}」→「${keptTitle}」`,
      createdPages: [],
      updatedPages: [keptTitle],
      summary: `将实体「${removedTitle}」合并到「${keptTitle}」`,
    });
  });
}
