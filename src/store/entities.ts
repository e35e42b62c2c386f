// The `entities` and `relations` collections. Titles are unique within a profile regardless of letter
// case: `upsertEntity` merges into the stored entity of the same title. Two entities are linked by at
// most one relation added through `addRelations`, whatever its direction or label. Lookups by id, by
// title and by the two ends of a relation go through indexes kept with the collections.

import { profileKey } from './localStore';
import {
  appendRecords,
  batch,
  defineIndex,
  findBy,
  hasKey,
  positionOf,
  readRecords,
  removeRecords,
  replaceRecordAt,
  replaceRecordsAt,
} from './recordStore';
import { asList, COLLECTIONS, type Entity, type Relation } from './records';

const ENTITY_BY_ID = defineIndex<Entity>('entities.id', (e) => (typeof e.id === 'string' ? e.id : undefined));
const ENTITY_BY_TITLE = defineIndex<Entity>('entities.title', (e) =>
  typeof e.title === 'string' ? e.title.toLowerCase() : undefined,
);

const entitiesKey = () => profileKey(COLLECTIONS.entities);
const relationsKey = () => profileKey(COLLECTIONS.relations);

/** The entities in stored order: the same read-only list until they change. */
export function listEntities(): readonly Entity[] {
  return readRecords<Entity>(entitiesKey());
}

export function getEntity(id: string): Entity | undefined {
  return findBy(entitiesKey(), ENTITY_BY_ID, id);
}

/** The first entity whose title equals `title` without regard to case (whole text, no trim). */
export function findEntityByTitle(title: string): Entity | undefined {
  if (typeof title !== 'string') return undefined;
  return findBy(entitiesKey(), ENTITY_BY_TITLE, title.toLowerCase());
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
  const key = entitiesKey();
  const index = typeof entity.title === 'string' ? positionOf(key, ENTITY_BY_TITLE, entity.title.toLowerCase()) : undefined;
  if (index === undefined) {
    appendRecords(key, [entity]);
    return entity;
  }
  const merged = mergeInto(readRecords<Entity>(key)[index] as Entity, entity, Date.now());
  replaceRecordAt(key, index, merged);
  return merged;
}

/**
 * Lays the patch's fields over the stored entity of that id and returns the result; an unknown id
 * changes nothing. Unlike `upsertEntity` it finds the entity by id, so a new title or fewer sources
 * are stored as given. Titles stay unique without regard to case: a title another entity holds is
 * refused (the merge joins two entities).
 */
export function updateEntity(id: string, patch: Partial<Entity>): Entity | undefined {
  const key = entitiesKey();
  const index = positionOf(key, ENTITY_BY_ID, id);
  if (index === undefined) return undefined;
  const stored = readRecords<Entity>(key)[index] as Entity;
  if (typeof patch.title === 'string' && patch.title.toLowerCase() !== String(stored.title).toLowerCase()) {
    const holder = findEntityByTitle(patch.title);
    if (holder && holder.id !== id) throw new Error(`已有名为「${holder.title}」的实体`);
  }
  const next = { ...stored, ...patch, id: stored.id };
  replaceRecordAt(key, index, next);
  return next;
}

/**
 * Removes the entity and every relation that has it at either end, in one change. Its id stays
 * wherever else it is listed (other entities' links, sources, events), so those readers must
 * tolerate unknown ids.
 */
export function deleteEntity(id: string): void {
  batch(() => {
    removeRecords<Entity>(entitiesKey(), (e) => e.id === id);
    removeRecords<Relation>(relationsKey(), (r) => r.source === id || r.target === id);
  });
}

/** Gives every listed entity the type and marks it updated now. */
export function setEntitiesType(ids: Iterable<string>, typeName: string): void {
  const wanted = new Set(ids);
  if (wanted.size === 0) return;
  const now = Date.now();
  const updates: Array<[number, Entity]> = [];
  listEntities().forEach((e, i) => {
    if (wanted.has(e.id)) updates.push([i, { ...e, type: typeName, updatedAt: now }]);
  });
  replaceRecordsAt(entitiesKey(), updates);
}

// --- relations -----------------------------------------------------------------------------------

/** Both ends of a relation, in either direction, as one text. */
function pairKey(a: unknown, b: unknown): string {
  const x = String(a);
  const y = String(b);
  return x < y ? `${x}\u0000${y}` : `${y}\u0000${x}`;
}

const RELATION_BY_PAIR = defineIndex<Relation>('relations.pair', (r) => pairKey(r.source, r.target));

/**
 * Builds the lookups a saved memory makes — entities by title, relations by their two ends — ahead
 * of the save, so the save the user waits for does not pay for them (they are kept over the save's
 * own appends and replacements).
 */
export function prepareKnowledgeLookups(): void {
  findEntityByTitle('');
  hasKey(relationsKey(), RELATION_BY_PAIR, '');
}

/** The relations in stored order: the same read-only list until they change. */
export function listRelations(): readonly Relation[] {
  return readRecords<Relation>(relationsKey());
}

/** Removes every relation the predicate picks; returns how many went. */
export function removeRelations(picks: (relation: Relation) => boolean): number {
  return removeRecords<Relation>(relationsKey(), picks);
}

/**
 * Appends the incoming relations in order, skipping one whose two ends are already linked (stored, or
 * earlier in this batch) in either direction, whatever the label: the first label wins. Writes once.
 * Returns the relations that were added.
 */
export function addRelations(incoming: readonly Relation[]): Relation[] {
  if (incoming.length === 0) return [];
  const key = relationsKey();
  const seen = new Set<string>();
  const added: Relation[] = [];
  for (const r of incoming) {
    const pair = pairKey(r.source, r.target);
    if (seen.has(pair) || hasKey(key, RELATION_BY_PAIR, pair)) continue;
    seen.add(pair);
    added.push(r);
  }
  appendRecords(key, added);
  return added;
}
