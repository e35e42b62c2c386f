// Writes one confirmed extraction into the current profile's knowledge base: the memory as a
// `Source`, its entities merged into the existing ones by title and linked to each other, the
// relations, the dated memoir events with their pictures, and a line of the operations log. A memory
// whose content (text and attachments) was stored before is refused without writing anything.
//
// Everything is written in one batch: all of it lands on disk, or — when the device refuses it (full)
// — none of it, and the error reaches the caller, which can simply try again. The ingest resolves
// only once the memory is on disk. The personality observations go along with the source to the
// reactions of the sources collection (the personality area's tag update), which run once the
// memory is on disk; their failures never reach the ingest.
//
// Before writing, the device's free space is read afresh (with the content hash), so room the user
// made since an earlier refusal counts. After that the writes run without an await, so two ingests
// cannot interleave them.

import { calendarDayOf, localDay, parseDateOnly } from '../store/dates';
import { addRelations, findEntityByTitle, prepareKnowledgeLookups, upsertEntity } from '../store/entities';
import { contentHash, currentProfileId, newId } from '../store/localStore';
import { addMemoirEvents, listMemoirEvents } from '../store/memoirEvents';
import { appendWikiLog, listWikiLog } from '../store/profileRecords';
import { durableBatch, refreshStorageSpace } from '../store/recordStore';
import {
  isRecord,
  type Attachment,
  type Entity,
  type MemoirEvent,
  type Relation,
  type Source,
  type Visibility,
} from '../store/records';
import { addSource, findSourceByHash } from '../store/sources';
import type { ExtractionResult } from './extractionResult';

export interface IngestReport {
  entitiesCount: number;
  /** Relation records built (both ends found), before already linked pairs are skipped. */
  relationsCount: number;
  eventsCount: number;
  /** True when nothing was written because the content was stored before. */
  isDuplicate: boolean;
  /** Ids of the memoir events written, in order. */
  eventIds: string[];
}

export interface SharedFrom {
  sharerName: string;
  originalTitle: string;
}

/** The attachments' keys (path, or id when the path is empty) in character-code order, joined by "|". */
function attachmentKeys(attachments: readonly Attachment[]): string {
  const keys = attachments.map((a) => (a.path ? a.path : a.id));
  keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return keys.join('|');
}

/** Model answers are not checked member by member; a title that is no text finds nothing. */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function lookUp(title: unknown): Entity | undefined {
  const t = textOf(title);
  return t === undefined ? undefined : findEntityByTitle(t);
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The text stored for the memory: the entered text, then the attachments' captions when there are any. */
function storedText(text: string, attachments: readonly Attachment[]): string {
  const captions = attachments.map((a) => a.caption).filter((c): c is string => typeof c === 'string' && c !== '');
  return captions.length === 0 ? text : `${text}\n\n[附件描述] ${captions.join(' ')}`;
}

/** Adds `id` to the entity's links unless it is there, through the merge so nothing else changes. */
function link(entity: Entity, id: string, now: number): void {
  const related = listOf(entity.related);
  if (related.includes(id)) return;
  upsertEntity({ ...entity, related: [...(related as string[]), id], updatedAt: now });
}

interface Memory {
  result: ExtractionResult;
  sourceId: string;
  now: number;
  visibility: Visibility;
  /** The relation items of the answer that are records. */
  relationItems: Record<string, unknown>[];
}

interface WrittenEntities {
  entityIds: string[];
  created: string[];
  updated: string[];
  count: number;
}

/** Merges the memory's entities into the stored ones by title, then links the ends of each relation. */
function writeEntities(m: Memory): WrittenEntities {
  // Entities flagged on the review card are not written.
  const entities = m.result.entities.filter((e) => e._deleted !== true);
  const entityIds: string[] = [];
  const created: string[] = [];
  const updated: string[] = [];
  for (const e of entities) {
    const title = textOf(e.title) ?? '';
    const found = findEntityByTitle(title);
    const id = found?.id ?? newId();
    // A title the model listed twice is one entity: its id and title are listed once.
    if (!entityIds.includes(id)) {
      entityIds.push(id);
      (found ? updated : created).push(title);
    }
    upsertEntity({
      id,
      title,
      type: e.type,
      summary: e.summary,
      tags: e.tags,
      sourceIds: [m.sourceId],
      related: [],
      confidence: e.confidence,
      visibility: e.visibility ?? m.visibility,
      createdAt: found?.createdAt ?? m.now,
      updatedAt: m.now,
    });
  }
  for (const r of m.relationItems) {
    const from = lookUp(r.sourceTitle);
    const to = lookUp(r.targetTitle);
    if (!from || !to) continue;
    link(from, to.id, m.now);
    link(lookUp(r.targetTitle) as Entity, from.id, m.now);
  }
  return { entityIds, created, updated, count: entities.length };
}

/** The relations whose two ends are known, in the answer's order. */
function writeRelations(m: Memory): Relation[] {
  const relations: Relation[] = [];
  for (const r of m.relationItems) {
    const from = lookUp(r.sourceTitle);
    const to = lookUp(r.targetTitle);
    if (!from || !to) continue;
    relations.push({ source: from.id, target: to.id, label: textOf(r.label) ?? '', sourceId: m.sourceId, createdAt: m.now });
  }
  addRelations(relations);
  return relations;
}

/** What the memoir events of an extraction are made with. */
export interface EventMaking {
  sourceId: string;
  /** Every entity of the memory, linked to each event after the event's own. */
  entityIds: readonly string[];
  /** The memory's pictures (images and videos) that the events' `attachmentIndices` count. */
  pictures: readonly Attachment[];
  now: number;
  /** The day of an event whose date names none (YYYY-MM-DD). */
  fallbackDay: string;
}

/**
 * One memoir event per episode of the answer, linked to its own entities and then every entity of
 * the memory, with its pictures. It is dated by the model's date when that names a calendar day
 * (YYYY-MM-DD, YYYY/MM/DD, YYYY.M.D or YYYY年M月D日), else — a phrase such as 去年夏天, a lone number
 * — by the fallback day. Either way the date is stored as YYYY-MM-DD with midnight UTC of that day as
 * its sort key, like every calendar date. Entities are found by title as stored now.
 */
export function eventsOfExtraction(items: readonly unknown[], making: EventMaking): MemoirEvent[] {
  return items.map((item) => {
    const ev: Record<string, unknown> = isRecord(item) ? item : {};
    const linked: string[] = [];
    for (const title of listOf(ev.relatedEntryTitles)) {
      const found = lookUp(title);
      if (found) linked.push(found.id);
    }
    const day = calendarDayOf(textOf(ev.date)?.trim()) ?? making.fallbackDay;
    const location = textOf(ev.location) ?? '';
    const { pictures } = making;
    const attachmentIds = listOf(ev.attachmentIndices)
      .filter((i): i is number => Number.isInteger(i) && (i as number) >= 0 && (i as number) < pictures.length)
      .map((i) => (pictures[i] as Attachment).id);
    return {
      id: newId(),
      // Title, description and mood are stored as the model gave them.
      title: ev.title as string,
      description: ev.description as string,
      mood: ev.mood as string,
      coordinates: {
        time: { axis: 'time', value: day, sortKey: parseDateOnly(day) as number, label: day },
        ...(location !== '' ? { space: { axis: 'space' as const, value: location, label: location } } : {}),
      },
      entryIds: [...new Set([...linked, ...making.entityIds])],
      sourceIds: [making.sourceId],
      ...(attachmentIds.length > 0 ? { attachmentIds } : {}),
      createdAt: making.now,
    };
  });
}

/**
 * The memory's events, dated by the model's day or else by today, the user's local calendar day: a
 * memory of "今天" written at 00:25 in Beijing belongs to that day, not to the UTC day before.
 */
function writeEvents(m: Memory, entityIds: readonly string[], attachments: readonly Attachment[]): MemoirEvent[] {
  const events = eventsOfExtraction(m.result.events, {
    sourceId: m.sourceId,
    entityIds,
    pictures: attachments.filter((a) => a.type === 'image' || a.type === 'video'),
    now: m.now,
    fallbackDay: localDay(m.now),
  });
  addMemoirEvents(events);
  return events;
}

/**
 * The content hash of a memory: its text as entered (without captions) and its attachments. Two
 * memories of the same hash are one memory; a source whose text is corrected takes the hash of its
 * new text.
 */
export function memoryHash(text: string, attachments: readonly Attachment[]): Promise<string> {
  return contentHash(text + attachmentKeys(attachments));
}

/**
 * Makes ready, in the current profile, what saving a memory reads: the lookups of sources by content
 * hash, entities by title and relations by their ends, and the collections it writes repaired. The
 * runner calls it once a card waits for review, in an idle moment, so the tap on "确认保存" pays
 * only for the save itself. Without a current profile it does nothing.
 */
export function prepareIngest(): void {
  if (currentProfileId() === undefined) return;
  findSourceByHash('');
  prepareKnowledgeLookups();
  listMemoirEvents();
  listWikiLog();
}

/**
 * Writes the extraction and reports what was written, once it is on disk. `text` is the memory as
 * entered (without captions); `attachments` are the stored files in the order the user attached
 * them, whose pictures (images and videos, not audio) the events' `attachmentIndices` count. A
 * refusal of the device fails with its Chinese message and leaves the knowledge base as it was.
 */
export async function ingestExtraction(
  result: ExtractionResult,
  text: string,
  sourceType: string,
  visibility: Visibility = 'private',
  attachments: readonly Attachment[] = [],
  sharedFrom?: SharedFrom,
): Promise<IngestReport> {
  const [hash] = await Promise.all([memoryHash(text, attachments), refreshStorageSpace()]);
  if (findSourceByHash(hash)) {
    return { entitiesCount: 0, relationsCount: 0, eventsCount: 0, isDuplicate: true, eventIds: [] };
  }
  const m: Memory = { result, sourceId: newId(), now: Date.now(), visibility, relationItems: (result.relations as unknown[]).filter(isRecord) };
  const personalityTags = Array.isArray(result.personalityTags) ? result.personalityTags : [];

  const written = await durableBatch(() => {
    const entities = writeEntities(m);
    const source: Source = {
      id: m.sourceId,
      title: result.sourceTitle,
      type: sourceType,
      text: storedText(text, attachments),
      contentHash: hash,
      entityIds: entities.entityIds,
      ...(attachments.length > 0 ? { attachments: [...attachments] } : {}),
      ...(sharedFrom ? { sharedFrom } : {}),
      visibility,
      createdAt: m.now,
    };
    addSource(source, personalityTags.length > 0 ? { sourceId: m.sourceId, personalityTags } : undefined);
    const relations = writeRelations(m);
    const events = writeEvents(m, entities.entityIds, attachments);
    appendWikiLog({
      timestamp: m.now,
      operation: 'ingest',
      title: result.sourceTitle,
      createdPages: entities.created,
      updatedPages: entities.updated,
      summary: `提取 ${entities.count} 个实体, ${relations.length} 个关系, ${events.length} 个事件`,
    });
    return { entities, relations, events };
  });

  const eventIds = written.events.map((e) => e.id);
  return {
    entitiesCount: written.entities.count,
    relationsCount: written.relations.length,
    eventsCount: written.events.length,
    isDuplicate: false,
    eventIds,
  };
}
