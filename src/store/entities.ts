// The `entities` and `relations` collections. Titles are unique within a profile regardless of letter
// case: `upsertEntity` merges into the stored entity of the same title. Two entities are linked by at
// most one relation added through `addRelations`, whatever its direction or label.

import { appendChosen, editCollection, readCollection, readSharedCollection, writeCollection } from './collections';
import { asList, COLLECTIONS, type Entity, type Relation } from './records';

export function listEntities(): Entity[] {
  return readCollection<Entity>(COLLECTIONS.entities);
}

/** The entities as one shared, frozen list for readers that only look (see `readSharedRecords`). */
export function listEntitiesShared(): readonly Readonly<Entity>[] {
  return readSharedCollection<Entity>(COLLECTIONS.entities);
}

export function getEntity(id: string): Entity | undefined {
  return listEntities().find((e) => e.id === id);
}

/** Index of the first entity whose title equals `title` without regard to case (whole text, no trim). */
function indexOfTitle(list: readonly Entity[], title: string): number {
  const wanted = title.toLowerCase();
  for (let i = 0; i < list.length; i++) {
    const t = (list[i] as Entity).title;
    if (typeof t === 'string' && (t === title || t.toLowerCase() === wanted)) return i;
  }
  return -1;
}

export function findEntityByTitle(title: string): Entity | undefined {
  const list = listEntities();
  const index = indexOfTitle(list, title);
  return index < 0 ? undefined : list[index];
}

/** The stored list followed by the incoming items not already in it, each item once. */
function union(stored: unknown, incoming: unknown): string[] {
  const storedList = asList(stored);
  const incomingList = asList(incoming);
  if (incomingList.length === 0 && storedList.length === 0) return [];
  return [...new Set([...storedList, ...incomingList])] as string[];
}

function mergeInto(stored: Entity, incoming: Entity, now: number): Entity {
  const merged: Entity = { ...stored };
  // Stored id, title, createdAt and every member not named below stay as they are.
  if (incoming.summary !== undefined) merged.summary = incoming.summary;
  if (incoming.type !== undefined) merged.type = incoming.type;
  merged.tags = union(stored.tags, incoming.tags);
  merged.sourceIds = union(stored.sourceIds, incoming.sourceIds);
  merged.related = union(stored.related, incoming.related);
  const confidences = [stored.confidence, incoming.confidence].filter(
    (c): c is number => typeof c === 'number' && !Number.isNaN(c),
  );
  if (confidences.length > 0) merged.confidence = Math.max(...confidences);
  if (incoming.visibility !== undefined) merged.visibility = incoming.visibility;
  merged.updatedAt = now;
  return merged;
}

/**
 * Creates or updates an entity by title. When an entity of the same title (ignoring case) is stored,
 * the incoming record is merged into it: summary and type replaced, tags, sources and links unioned,
 * the larger confidence kept, visibility replaced only when given. Otherwise the incoming record is
 * appended unchanged. The incoming id is not compared. Returns the stored result.
 */
export function upsertEntity(entity: Entity): Entity {
  const list = listEntities();
  const index = typeof entity.title === 'string' ? indexOfTitle(list, entity.title) : -1;
  let result: Entity;
  if (index < 0) {
    result = entity;
    list.push(entity);
  } else {
    result = mergeInto(list[index] as Entity, entity, Date.now());
    list[index] = result;
  }
  writeCollection(COLLECTIONS.entities, list);
  return result;
}

/** A run of title lookups and upserts on one working copy of the entity list, written back once. */
export interface EntityBatch {
  /** As `findEntityByTitle`, seeing the upserts made earlier in the batch. */
  find(title: string): Entity | undefined;
  /** As `upsertEntity`, on the working copy. */
  upsert(entity: Entity): Entity;
  /** Stores the working copy when anything changed. */
  commit(): void;
}

/**
 * Opens a batch: one read of the list now, one write at `commit`. An operation that touches many
 * entities (the ingest) uses it so that a large list is parsed once, not per entity, and the write
 * re-serialises only the entities it found or changed; the outcome is that of the same
 * `findEntityByTitle` and `upsertEntity` calls made in turn.
 */
export function openEntityBatch(): EntityBatch {
  const edit = editCollection<Entity>(COLLECTIONS.entities);
  const list = edit.records;
  const byTitle = new Map<string, number>();
  const remember = (title: unknown, index: number) => {
    if (typeof title !== 'string') return;
    const key = title.toLowerCase();
    if (!byTitle.has(key)) byTitle.set(key, index);
  };
  list.forEach((e, i) => remember(e.title, i));
  const indexOf = (title: unknown) => (typeof title === 'string' ? byTitle.get(title.toLowerCase()) : undefined);
  let changed = false;
  return {
    find(title) {
      const index = indexOf(title);
      if (index === undefined) return undefined;
      // The caller holds the record from now on, so the write serialises it afresh.
      edit.touch(index);
      return list[index];
    },
    upsert(entity) {
      changed = true;
      const index = indexOf(entity.title);
      if (index === undefined) {
        list.push(entity);
        remember(entity.title, list.length - 1);
        return entity;
      }
      const merged = mergeInto(list[index] as Entity, entity, Date.now());
      edit.touch(index);
      list[index] = merged;
      return merged;
    },
    commit() {
      if (changed) edit.write();
      changed = false;
    },
  };
}

/**
 * Removes the entity and every relation that has it at either end. Its id stays wherever else it is
 * listed (other entities' links, sources, events), so those readers must tolerate unknown ids.
 */
export function deleteEntity(id: string): void {
  const entities = listEntities();
  const keptEntities = entities.filter((e) => e.id !== id);
  if (keptEntities.length !== entities.length) writeCollection(COLLECTIONS.entities, keptEntities);
  const relations = listRelations();
  const keptRelations = relations.filter((r) => r.source !== id && r.target !== id);
  if (keptRelations.length !== relations.length) writeCollection(COLLECTIONS.relations, keptRelations);
}

/** Gives every listed entity the type and marks it updated now. */
export function setEntitiesType(ids: Iterable<string>, typeName: string): void {
  const wanted = new Set(ids);
  if (wanted.size === 0) return;
  const now = Date.now();
  const list = listEntities();
  let changed = false;
  for (let i = 0; i < list.length; i++) {
    const e = list[i] as Entity;
    if (!wanted.has(e.id)) continue;
    list[i] = { ...e, type: typeName, updatedAt: now };
    changed = true;
  }
  if (changed) writeCollection(COLLECTIONS.entities, list);
}

// --- relations -----------------------------------------------------------------------------------

export function listRelations(): Relation[] {
  return readCollection<Relation>(COLLECTIONS.relations);
}

/** The relations as one shared, frozen list for readers that only look (see `readSharedRecords`). */
export function listRelationsShared(): readonly Readonly<Relation>[] {
  return readSharedCollection<Relation>(COLLECTIONS.relations);
}

/**
 * Appends the incoming relations in order, skipping one whose two ends are already linked (stored, or
 * earlier in this batch) in either direction, whatever the label: the first label wins. Writes once.
 * Returns the relations that were added.
 */
export function addRelations(incoming: readonly Relation[]): Relation[] {
  if (incoming.length === 0) return [];
  return appendChosen<Relation>(COLLECTIONS.relations, (list) => newLinks(list, incoming));
}

/** The incoming relations, in order, whose two ends are linked neither in `list` nor earlier among them. */
function newLinks(list: readonly Relation[], incoming: readonly Relation[]): Relation[] {
  // Partners of every end named by the batch; one pass over the stored list fills them in, so the
  // stored list costs one map lookup per relation and no key building.
  const partners = new Map<unknown, Set<unknown>>();
  for (const r of incoming) {
    partners.set(r.source, partners.get(r.source) ?? new Set());
    partners.set(r.target, partners.get(r.target) ?? new Set());
  }
  const link = (a: unknown, b: unknown) => {
    partners.get(a)?.add(b);
    partners.get(b)?.add(a);
  };
  for (const r of list) {
    if (partners.has(r.source) || partners.has(r.target)) link(r.source, r.target);
  }
  const added: Relation[] = [];
  for (const r of incoming) {
    if (partners.get(r.source)?.has(r.target)) continue;
    link(r.source, r.target);
    added.push(r);
  }
  return added;
}
