// "最近删除": a deleted memory or entity is kept here for 30 days with everything its deletion took
// away, so that it can be restored exactly — the same records under the same ids, and the links that
// went with them — until it is deleted for good, by hand or when its 30 days are over (at start).
//
// Deleting a memory removes its event, the sources no other event cites, the relations those sources
// gave, and those sources' place in the entities that name them; the entities themselves stay, as
// they may hold other memories. The files of the removed sources stay in the media store while the
// memory is here (so backups carry them too) and go only with it. Deleting an entity removes it and
// every relation at either end, as "抹掉记忆" always did; the ids other records list stay.

import { deleteMediaFiles } from '../../media/mediaStore';
import { attachmentsOf } from '../../memoir/eventDetail';
import { DAY_MS } from '../../store/dates';
import {
  deleteEntity,
  deleteMemoirEvent,
  findEntityByTitle,
  getEntity,
  getMemoirEvent,
  getSource,
  listEntities,
  listMemoirEvents,
  listRelations,
  listSources,
  updateEntity,
} from '../../store/knowledgeRecords';
import { currentProfileId, keyOfProfile, newId, profileKey } from '../../store/localStore';
import { COLLECTIONS, type Entity, type MemoirEvent, type Relation, type Source } from '../../store/records';
import { appendRecords, durableBatch, readRecords, refreshStorageSpace, removeRecords } from '../../store/recordStore';
import { textList, textOf } from '../../store/recordText';

/** How long a deleted item is kept. */
export const BIN_DAYS = 30;
const BIN_MS = BIN_DAYS * DAY_MS;

export interface RemovedRecords {
  events?: MemoirEvent[];
  sources?: Source[];
  entities?: Entity[];
  relations?: Relation[];
}

/** A source id taken out of an entity that stayed, and where it stood in its list. */
export interface Unlinked {
  entityId: string;
  sourceId: string;
  at: number;
}

export interface DeletedItem {
  id: string;
  kind: 'memory' | 'entity';
  title: string;
  deletedAt: number;
  removed: RemovedRecords;
  unlinked: Unlinked[];
  /** The stored files of the removed sources. */
  media: string[];
}

const binKey = () => profileKey(COLLECTIONS.recentlyDeleted);
const keyOf = (name: string) => profileKey(name);

const GONE_MESSAGE = '这条记录已不在「最近删除」中';

/** The items of the bin, newest first (items of an unknown kind are left out). */
export function listRecentlyDeleted(): DeletedItem[] {
  const items = readRecords<DeletedItem>(binKey()).filter((i) => i.kind === 'memory' || i.kind === 'entity');
  return items.sort((a, b) => (b.deletedAt ?? 0) - (a.deletedAt ?? 0));
}

/** The day an item goes for good, as epoch ms. */
export const expiresAt = (item: DeletedItem): number => (typeof item.deletedAt === 'number' ? item.deletedAt : 0) + BIN_MS;

/**
 * Deletes the memory of the event (see the module note) into the bin; settled once on disk, with the
 * bin's item (its id undoes the deletion with `restoreDeleted`).
 */
export async function deleteMemory(eventId: string): Promise<DeletedItem> {
  await refreshStorageSpace();
  return durableBatch(() => {
    const event = getMemoirEvent(eventId);
    if (!event) throw new Error('这段回忆已不存在');
    const citedElsewhere = new Set<string>();
    for (const e of listMemoirEvents()) if (e.id !== eventId) for (const id of textList(e.sourceIds)) citedElsewhere.add(id);
    const sources = textList(event.sourceIds)
      .filter((id, i, all) => !citedElsewhere.has(id) && all.indexOf(id) === i)
      .map((id) => getSource(id))
      .filter((s): s is Source => s !== undefined);
    const gone = new Set(sources.map((s) => s.id));
    const relations = listRelations().filter((r) => typeof r.sourceId === 'string' && gone.has(r.sourceId));

    const unlinked: Unlinked[] = [];
    if (gone.size > 0) {
      for (const entity of listEntities()) {
        const list = textList(entity.sourceIds);
        if (!list.some((id) => gone.has(id))) continue;
        list.forEach((sourceId, at) => gone.has(sourceId) && unlinked.push({ entityId: entity.id, sourceId, at }));
        updateEntity(entity.id, { sourceIds: list.filter((id) => !gone.has(id)) });
      }
    }
    deleteMemoirEvent(eventId);
    removeRecords<Source>(keyOf(COLLECTIONS.sources), (s) => gone.has(s.id));
    const doomed = new Set(relations);
    removeRecords<Relation>(keyOf(COLLECTIONS.relations), (r) => doomed.has(r));

    const item: DeletedItem = {
      id: newId(),
      kind: 'memory',
      title: textOf(event.title) || '一段回忆',
      deletedAt: Date.now(),
      removed: { events: [event], sources, relations },
      unlinked,
      media: sources.flatMap((s) => attachmentsOf(s).map((a) => a.path)),
    };
    appendRecords(binKey(), [item]);
    return item;
  });
}

/** Deletes the entity and every relation at either end into the bin ("抹掉记忆"); settled once on disk. */
export async function deleteEntityToBin(entityId: string): Promise<DeletedItem> {
  await refreshStorageSpace();
  return durableBatch(() => {
    const entity = getEntity(entityId);
    if (!entity) throw new Error('实体不存在');
    const relations = listRelations().filter((r) => r.source === entityId || r.target === entityId);
    deleteEntity(entityId);
    const item: DeletedItem = {
      id: newId(),
      kind: 'entity',
      title: textOf(entity.title),
      deletedAt: Date.now(),
      removed: { entities: [entity], relations },
      unlinked: [],
      media: [],
    };
    appendRecords(binKey(), [item]);
    return item;
  });
}

/** A relation by all it holds: relations have no id of their own. */
const relationKey = (r: Relation): string => JSON.stringify([r.source, r.target, r.label, r.sourceId, r.createdAt]);

const findItem = (id: string): DeletedItem | undefined => readRecords<DeletedItem>(binKey()).find((i) => i.id === id);

/**
 * Puts back what the item's deletion removed, under the same ids, and takes the item out of the bin;
 * settled once on disk. Records whose id is stored again meanwhile are not stored twice; a relation
 * whose other end is gone by now stays out; an entity whose title another entity took meanwhile is not
 * restored (titles are unique) and the item stays.
 */
export async function restoreDeleted(itemId: string): Promise<DeletedItem> {
  await refreshStorageSpace();
  return durableBatch(() => {
    const item = findItem(itemId);
    if (!item) throw new Error(GONE_MESSAGE);
    const removed = item.removed ?? {};
    const entities = (removed.entities ?? []).filter((e) => !getEntity(e.id));
    for (const e of entities) {
      const holder = findEntityByTitle(textOf(e.title));
      if (holder) throw new Error(`已有名为「${textOf(holder.title)}」的实体，无法恢复`);
    }
    appendRecords(keyOf(COLLECTIONS.entities), entities);
    appendRecords(
      keyOf(COLLECTIONS.sources),
      (removed.sources ?? []).filter((s) => !getSource(s.id)),
    );
    appendRecords(
      keyOf(COLLECTIONS.memoirEvents),
      (removed.events ?? []).filter((e) => !getMemoirEvent(e.id)),
    );
    for (const link of item.unlinked ?? []) {
      const entity = getEntity(link.entityId);
      if (!entity) continue;
      const list = textList(entity.sourceIds);
      if (list.includes(link.sourceId)) continue;
      list.splice(Math.min(link.at, list.length), 0, link.sourceId);
      updateEntity(entity.id, { sourceIds: list });
    }
    const stored = new Set(listRelations().map(relationKey));
    appendRecords(
      keyOf(COLLECTIONS.relations),
      (removed.relations ?? []).filter((r) => !stored.has(relationKey(r)) && getEntity(r.source) && getEntity(r.target)),
    );
    removeRecords<DeletedItem>(binKey(), (i) => i.id === itemId);
    return item;
  });
}

/** The files no source and no other item of the bin still names. */
function unusedFiles(items: readonly DeletedItem[]): string[] {
  const going = new Set(items.map((i) => i.id));
  const used = new Set<string>();
  for (const s of listSources()) for (const a of attachmentsOf(s)) used.add(a.path);
  for (const other of readRecords<DeletedItem>(binKey())) if (!going.has(other.id)) for (const p of textList(other.media)) used.add(p);
  return [...new Set(items.flatMap((i) => textList(i.media)))].filter((p) => !used.has(p));
}

/** Deletes the items for good, in one change, and then the files only they named. */
async function purge(items: readonly DeletedItem[]): Promise<void> {
  if (items.length === 0) return;
  const profileId = currentProfileId();
  const files = unusedFiles(items);
  const events = items.flatMap((i) => (i.removed?.events ?? []).map((e) => e.id));
  const going = new Set(items.map((i) => i.id));
  await durableBatch(() => removeRecords<DeletedItem>(binKey(), (i) => going.has(i.id)));
  if (profileId !== undefined) await deleteMediaFiles(profileId, files, events);
}

/** "彻底删除": the item goes for good, with the files only it named. */
export async function deleteForGood(itemId: string): Promise<void> {
  const item = findItem(itemId);
  if (!item) throw new Error(GONE_MESSAGE);
  await purge([item]);
}

/** Deletes for good every item kept longer than 30 days; returns how many went. */
export async function expireRecentlyDeleted(now: number = Date.now()): Promise<number> {
  const expired = readRecords<DeletedItem>(binKey()).filter((i) => expiresAt(i) <= now);
  await purge(expired);
  return expired.length;
}

/**
 * At start: the current profile's items older than 30 days go for good. Nothing waits for it, and a
 * failure (no current profile, a refused write) leaves them for the next start.
 */
export function forgetExpiredDeletions(): void {
  if (currentProfileId() === undefined) return;
  expireRecentlyDeleted().catch(() => undefined);
}

/** The event ids the bin holds, whose illustrations a backup carries along with the bin. */
export function binnedEventIds(profileId: string): string[] {
  return readRecords<DeletedItem>(keyOfProfile(profileId, COLLECTIONS.recentlyDeleted)).flatMap((i) =>
    (i.removed?.events ?? []).map((e) => e.id),
  );
}
