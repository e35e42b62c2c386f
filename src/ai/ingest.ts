// Writes one confirmed extraction into the current profile's knowledge base: the memory as a
// `Source`, its entities merged into the existing ones by title and linked to each other, the
// relations, the dated memoir events with their pictures, and a line of the operations log. A memory
// whose content (text and attachments) was stored before is refused without writing anything.
//
// The personality observations go to whoever registered for them with `onPersonalityTags` (the
// personality area, at start-up); that update runs detached and its failures never reach the ingest.
//
// After the content hash no await occurs, so two ingests cannot interleave their writes.

import { parseDateValue } from '../store/dates';
import { addRelations, openEntityBatch, type EntityBatch } from '../store/entities';
import { utcDay } from '../store/dates';
import { contentHash, newId } from '../store/localStore';
import { addMemoirEvents } from '../store/memoirEvents';
import { appendWikiLog } from '../store/profileRecords';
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
import type { ExtractedPersonalityTag, ExtractionResult } from './extractionResult';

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

/** Receives the personality observations of a saved memory and the id of its new source. */
export type PersonalityTagsHandler = (tags: ExtractedPersonalityTag[], sourceId: string) => unknown;

let personalityHandler: PersonalityTagsHandler | undefined;

/**
 * Registers the receiver of personality observations (one at a time; a new one replaces the old).
 * Returns a function that removes it again.
 */
export function onPersonalityTags(handler: PersonalityTagsHandler): () => void {
  personalityHandler = handler;
  return () => {
    if (personalityHandler === handler) personalityHandler = undefined;
  };
}

/** Starts the personality update without waiting; whatever it does, the ingest is not disturbed. */
function handOffPersonality(tags: ExtractedPersonalityTag[], sourceId: string): void {
  const handler = personalityHandler;
  if (!handler || tags.length === 0) return;
  try {
    const outcome = handler(tags, sourceId);
    if (outcome instanceof Promise) outcome.catch(() => undefined);
  } catch {
    // ignored: the memory is saved whatever the personality update does
  }
}

/** The attachments' keys (path, or id when the path is empty) in character-code order, joined by "|". */
function attachmentKeys(attachments: readonly Attachment[]): string {
  const keys = attachments.map((a) => (a.path ? a.path : a.id));
  keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return keys.join('|');
}

/** Model answers are not checked member by member; a title that is no text finds nothing. */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function lookUp(batch: EntityBatch, title: unknown): Entity | undefined {
  const t = textOf(title);
  return t === undefined ? undefined : batch.find(t);
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The text stored for the memory: the entered text, then the attachments' captions when there are any. */
function storedText(text: string, attachments: readonly Attachment[]): string {
  const captions = attachments.map((a) => a.caption).filter((c): c is string => typeof c === 'string' && c !== '');
  return captions.length === 0 ? text : `${text}\n\n[附件描述] ${captions.join(' ')}`;
}

/** Adds `id` to the entity's links unless it is there, through the merge so nothing else changes. */
function link(batch: EntityBatch, entity: Entity, id: string, now: number): void {
  const related = listOf(entity.related);
  if (related.includes(id)) return;
  batch.upsert({ ...entity, related: [...(related as string[]), id], updatedAt: now });
}

/**
 * Writes the extraction and reports what was written. `text` is the memory as entered (without
 * captions); `attachments` are the stored files in the order the user attached them, whose pictures
 * (images and videos, not audio) the events' `attachmentIndices` count.
 */
export async function ingestExtraction(
  result: ExtractionResult,
  text: string,
  sourceType: string,
  visibility: Visibility = 'private',
  attachments: readonly Attachment[] = [],
  sharedFrom?: SharedFrom,
): Promise<IngestReport> {
  const now = Date.now();
  const today = utcDay(now);
  const sourceId = newId();

  const hash = await contentHash(text + attachmentKeys(attachments));
  if (findSourceByHash(hash)) {
    return { entitiesCount: 0, relationsCount: 0, eventsCount: 0, isDuplicate: true, eventIds: [] };
  }

  // Entities flagged on the review card are not written.
  const entities = result.entities.filter((e) => e._deleted !== true);
  const entityIds: string[] = [];
  const created: string[] = [];
  const updated: string[] = [];
  const batch = openEntityBatch();
  for (const e of entities) {
    const title = textOf(e.title) ?? '';
    const found = batch.find(title);
    const id = found?.id ?? newId();
    // A title the model listed twice is one entity: its id and title are listed once.
    if (!entityIds.includes(id)) {
      entityIds.push(id);
      (found ? updated : created).push(title);
    }
    batch.upsert({
      id,
      title,
      type: e.type,
      summary: e.summary,
      tags: e.tags,
      sourceIds: [sourceId],
      related: [],
      confidence: e.confidence,
      visibility: e.visibility ?? visibility,
      createdAt: found?.createdAt ?? now,
      updatedAt: now,
    });
  }

  const relationItems = result.relations.filter(isRecord);
  for (const r of relationItems) {
    const from = lookUp(batch, r.sourceTitle);
    const to = lookUp(batch, r.targetTitle);
    if (!from || !to) continue;
    link(batch, from, to.id, now);
    link(batch, lookUp(batch, r.targetTitle) as Entity, from.id, now);
  }
  batch.commit();

  const source: Source = {
    id: sourceId,
    title: result.sourceTitle,
    type: sourceType,
    text: storedText(text, attachments),
    contentHash: hash,
    entityIds,
    ...(attachments.length > 0 ? { attachments: [...attachments] } : {}),
    ...(sharedFrom ? { sharedFrom } : {}),
    visibility,
    createdAt: now,
  };
  addSource(source);

  const relations: Relation[] = [];
  for (const r of relationItems) {
    const from = lookUp(batch, r.sourceTitle);
    const to = lookUp(batch, r.targetTitle);
    if (!from || !to) continue;
    relations.push({ source: from.id, target: to.id, label: textOf(r.label) ?? '', sourceId, createdAt: now });
  }
  addRelations(relations);

  const pictures = attachments.filter((a) => a.type === 'image' || a.type === 'video');
  const events: MemoirEvent[] = result.events.map((item) => {
    const ev: Record<string, unknown> = isRecord(item) ? item : {};
    const linked: string[] = [];
    for (const title of listOf(ev.relatedEntryTitles)) {
      const found = lookUp(batch, title);
      if (found) linked.push(found.id);
    }
    const dateText = textOf(ev.date)?.trim() ?? '';
    const instant = dateText === '' ? undefined : parseDateValue(dateText);
    const day = instant === undefined ? today : dateText;
    const location = textOf(ev.location) ?? '';
    const attachmentIds = listOf(ev.attachmentIndices)
      .filter((i): i is number => Number.isInteger(i) && (i as number) >= 0 && (i as number) < pictures.length)
      .map((i) => (pictures[i] as Attachment).id);
    const event: MemoirEvent = {
      id: newId(),
      // Title, description and mood are stored as the model gave them.
      title: ev.title as string,
      description: ev.description as string,
      mood: ev.mood as string,
      coordinates: {
        time: { axis: 'time', value: day, sortKey: instant ?? now, label: day },
        ...(location !== '' ? { space: { axis: 'space' as const, value: location, label: location } } : {}),
      },
      entryIds: [...new Set([...linked, ...entityIds])],
      sourceIds: [sourceId],
      ...(attachmentIds.length > 0 ? { attachmentIds } : {}),
      createdAt: now,
    };
    return event;
  });
  addMemoirEvents(events);

  const entitiesCount = entities.length;
  appendWikiLog({
    timestamp: now,
    operation: 'ingest',
    title: result.sourceTitle,
    createdPages: created,
    updatedPages: updated,
    summary: `提取 ${entitiesCount} 个实体, ${relations.length} 个关系, ${events.length} 个事件`,
  });

  handOffPersonality(result.personalityTags, sourceId);

  return {
    entitiesCount,
    relationsCount: relations.length,
    eventsCount: events.length,
    isDuplicate: false,
    eventIds: events.map((e) => e.id),
  };
}
