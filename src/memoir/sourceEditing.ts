// Correcting the words of a saved memory. Saving a new text changes only the text (and the content
// hash that tells a memory already saved); "重新解读" then extracts the new text again and lays out what
// that would change — entities it names now or no longer, relations, events — and only a confirmed
// plan is written. The source keeps its id, its pictures and its creation time throughout, and an
// event it already had keeps its record (and the user's edits of it) while the new text still tells it.

import { loadSettings } from '../ai/aiSettings';
import { extractMemory } from '../ai/extraction';
import type { ExtractionResult } from '../ai/extractionResult';
import { eventsOfExtraction, memoryHash } from '../ai/ingest';
import { calendarDayOf, localDay } from '../store/dates';
import {
  addMemoirEvents,
  addRelations,
  appendWikiLog,
  deleteMemoirEvent,
  findEntityByTitle,
  getEntity,
  getSource,
  listMemoirEvents,
  listRelations,
  removeRelations,
  replaceMemoirEvent,
  updateEntity,
  updateSource,
  upsertEntity,
} from '../store/knowledgeRecords';
import { newId } from '../store/localStore';
import type { Entity, MemoirEvent, Relation, Source } from '../store/records';
import { durableBatch, refreshStorageSpace } from '../store/recordStore';
import { textList, textOf } from '../store/recordText';
import { attachmentsOf } from './eventDetail';
import { attachmentNote, stripAttachmentNote } from './sourceText';

const SOURCE_GONE_MESSAGE = '这段记忆的原文已不存在';
const CHANGED_MESSAGE = '原文在解读期间又改过了，请重新解读';

/** The text as the user edits it: what they wrote, without the captions of the pictures. */
export const editableText = (source: Source): string => stripAttachmentNote(textOf(source.text));

/**
 * Stores the new text of the source (the captions of its pictures kept after it), with the content
 * hash of the new text; settled once on disk. Fails for an empty text, a source gone meanwhile, or a
 * refusal of the device (nothing is changed then).
 */
export async function saveSourceText(sourceId: string, text: string): Promise<Source> {
  const written = text.trim();
  if (written === '') throw new Error('原文不能为空');
  const before = getSource(sourceId);
  if (!before) throw new Error(SOURCE_GONE_MESSAGE);
  const [contentHash] = await Promise.all([memoryHash(written, attachmentsOf(before)), refreshStorageSpace()]);
  return durableBatch(() => {
    const stored = getSource(sourceId);
    if (!stored) throw new Error(SOURCE_GONE_MESSAGE);
    // The captions of its pictures stay after the new text, as the ingest wrote them.
    const next = { text: `${written}${attachmentNote(textOf(stored.text))}`, contentHash };
    updateSource(sourceId, next);
    return { ...stored, ...next };
  });
}

// --- 重新解读 -----------------------------------------------------------------------------------

const key = (title: string) => title.trim().toLowerCase();
const pairKey = (a: string, b: string) => (a < b ? `${a}\u0000${b}` : `${b}\u0000${a}`);

export interface NamedEntity {
  title: string;
  /** Not in the knowledge base at all yet: confirming creates it. */
  isNew: boolean;
}

export interface RelationLine {
  sourceTitle: string;
  targetTitle: string;
  label: string;
}

/** What a new reading of a memory would change, for the user to confirm. */
export interface ReinterpretPlan {
  sourceId: string;
  /** The stored text the reading was made of; a plan of an older text is not applied. */
  text: string;
  result: ExtractionResult;
  /** Entities the new text names that the memory was not linked to. */
  added: NamedEntity[];
  /** Entities the memory was linked to that the new text no longer names. */
  dropped: Array<{ id: string; title: string }>;
  kept: string[];
  addedRelations: RelationLine[];
  droppedRelations: RelationLine[];
  /** Events the new text tells that the memory had not. */
  addedEvents: string[];
  /** Events of this memory alone that the new text no longer tells. */
  droppedEvents: Array<{ id: string; title: string }>;
  keptEvents: string[];
}

/** Whether the plan changes anything at all. */
export function planChanges(plan: ReinterpretPlan): boolean {
  return (
    plan.added.length + plan.dropped.length + plan.addedRelations.length + plan.droppedRelations.length + plan.addedEvents.length + plan.droppedEvents.length >
    0
  );
}

/** The extraction's entities that are named by a text title, each title once. */
function namedEntities(result: ExtractionResult) {
  const seen = new Set<string>();
  return result.entities.filter((e) => {
    const t = textOf(e.title).trim();
    if (t === '' || seen.has(key(t))) return false;
    seen.add(key(t));
    return true;
  });
}

const eventsOfSource = (sourceId: string): MemoirEvent[] =>
  listMemoirEvents().filter((e) => Array.isArray(e.sourceIds) && e.sourceIds.includes(sourceId));

/** Of this memory alone: an event citing other memories too stays, whatever this one says now. */
const onlyOf = (event: MemoirEvent, sourceId: string) => event.sourceIds.every((id) => id === sourceId);

/** Lays a new reading of the source's text beside what the source has now. */
export function planReinterpretation(sourceId: string, result: ExtractionResult): ReinterpretPlan {
  const source = getSource(sourceId);
  if (!source) throw new Error(SOURCE_GONE_MESSAGE);
  const linked = textList(source.entityIds)
    .map((id) => getEntity(id))
    .filter((e): e is Entity => e !== undefined);
  const named = namedEntities(result);
  const namedKeys = new Set(named.map((e) => key(e.title)));
  const linkedKeys = new Set(linked.map((e) => key(textOf(e.title))));

  const titleOfId = new Map(linked.map((e) => [e.id, textOf(e.title)]));
  const before = listRelations().filter((r) => r.sourceId === sourceId && titleOfId.has(r.source) && titleOfId.has(r.target));
  const beforePairs = new Set(before.map((r) => pairKey(key(titleOfId.get(r.source) as string), key(titleOfId.get(r.target) as string))));
  const now = result.relations.filter((r) => namedKeys.has(key(textOf(r.sourceTitle))) && namedKeys.has(key(textOf(r.targetTitle))));
  const nowPairs = new Set(now.map((r) => pairKey(key(r.sourceTitle), key(r.targetTitle))));

  const events = eventsOfSource(sourceId);
  const eventKeys = new Set(events.map((e) => key(textOf(e.title))));
  const told = new Set(result.events.map((e) => key(textOf(e.title))));

  return {
    sourceId,
    text: textOf(source.text),
    result,
    added: named.filter((e) => !linkedKeys.has(key(e.title))).map((e) => ({ title: e.title.trim(), isNew: !findEntityByTitle(e.title.trim()) })),
    dropped: linked.filter((e) => !namedKeys.has(key(textOf(e.title)))).map((e) => ({ id: e.id, title: textOf(e.title) })),
    kept: linked.filter((e) => namedKeys.has(key(textOf(e.title)))).map((e) => textOf(e.title)),
    addedRelations: now
      .filter((r) => !beforePairs.has(pairKey(key(r.sourceTitle), key(r.targetTitle))))
      .map((r) => ({ sourceTitle: r.sourceTitle.trim(), targetTitle: r.targetTitle.trim(), label: textOf(r.label) })),
    droppedRelations: before
      .filter((r) => !nowPairs.has(pairKey(key(titleOfId.get(r.source) as string), key(titleOfId.get(r.target) as string))))
      .map((r) => ({ sourceTitle: titleOfId.get(r.source) as string, targetTitle: titleOfId.get(r.target) as string, label: textOf(r.label) })),
    addedEvents: result.events.filter((e) => !eventKeys.has(key(textOf(e.title)))).map((e) => textOf(e.title)),
    droppedEvents: events.filter((e) => !told.has(key(textOf(e.title))) && onlyOf(e, sourceId)).map((e) => ({ id: e.id, title: textOf(e.title) })),
    keptEvents: events.filter((e) => told.has(key(textOf(e.title))) || !onlyOf(e, sourceId)).map((e) => textOf(e.title)),
  };
}

/** Extracts the source's text again (its text alone, the captions included) and plans the change. */
export async function reinterpretSource(sourceId: string, signal?: AbortSignal): Promise<ReinterpretPlan> {
  const source = getSource(sourceId);
  if (!source) throw new Error(SOURCE_GONE_MESSAGE);
  const result = await extractMemory(textOf(source.text), loadSettings(), undefined, signal);
  return planReinterpretation(sourceId, result);
}

/** Adds `other` to the links of the entity unless it is there. */
function linkTo(id: string, other: string): void {
  const related = textList(getEntity(id)?.related);
  if (!related.includes(other)) updateEntity(id, { related: [...related, other] });
}

/** The day of the memory's events: the day one of its events has, else the day it was written. */
function dayOfMemory(source: Source, events: readonly MemoirEvent[]): string {
  for (const e of events) {
    const day = calendarDayOf(e.coordinates?.time?.value);
    if (day) return day;
  }
  return localDay(typeof source.createdAt === 'number' ? source.createdAt : Date.now());
}

/**
 * Writes a confirmed plan in one durable batch: the entities it names now linked to the memory (an
 * entity new to the knowledge base created as the ingest creates one), those it no longer names
 * unlinked (they stay in the wiki with their other memories), the memory's relations and events
 * brought in line, and a line of the operations log. Refused when the text changed after the
 * reading was made.
 */
export async function applyReinterpretation(plan: ReinterpretPlan): Promise<void> {
  await refreshStorageSpace();
  await durableBatch(() => {
    const source = getSource(plan.sourceId);
    if (!source) throw new Error(SOURCE_GONE_MESSAGE);
    if (textOf(source.text) !== plan.text) throw new Error(CHANGED_MESSAGE);
    const now = Date.now();
    const visibility = source.visibility === 'public' ? 'public' : 'private';

    const dropped = new Set(plan.dropped.map((d) => d.id));
    for (const id of dropped) {
      const entity = getEntity(id);
      if (entity) updateEntity(id, { sourceIds: textList(entity.sourceIds).filter((s) => s !== source.id), updatedAt: now });
    }
    const linked = textList(source.entityIds).filter((id) => !dropped.has(id));
    for (const e of namedEntities(plan.result)) {
      const title = e.title.trim();
      const found = findEntityByTitle(title);
      if (found && linked.includes(found.id)) continue;
      const stored = found
        ? (updateEntity(found.id, { sourceIds: [...new Set([...textList(found.sourceIds), source.id])], updatedAt: now }) as Entity)
        : upsertEntity({
            id: newId(),
            title,
            type: textOf(e.type) || 'other',
            summary: textOf(e.summary),
            tags: textList(e.tags),
            sourceIds: [source.id],
            related: [],
            confidence: typeof e.confidence === 'number' && Number.isFinite(e.confidence) ? e.confidence : 0.85,
            visibility,
            createdAt: now,
            updatedAt: now,
          });
      linked.push(stored.id);
    }
    updateSource(source.id, { entityIds: linked });

    const droppedPairs = new Set(plan.droppedRelations.map((r) => pairKey(key(r.sourceTitle), key(r.targetTitle))));
    removeRelations((r) => {
      if (r.sourceId !== source.id) return false;
      const [a, b] = [getEntity(r.source), getEntity(r.target)];
      return a !== undefined && b !== undefined && droppedPairs.has(pairKey(key(textOf(a.title)), key(textOf(b.title))));
    });
    const relations: Relation[] = [];
    for (const r of plan.addedRelations) {
      const [from, to] = [findEntityByTitle(r.sourceTitle), findEntityByTitle(r.targetTitle)];
      if (!from || !to) continue;
      relations.push({ source: from.id, target: to.id, label: r.label, sourceId: source.id, createdAt: now });
      // Both ends link each other, as the ingest links them.
      linkTo(from.id, to.id);
      linkTo(to.id, from.id);
    }
    addRelations(relations);

    const events = eventsOfSource(source.id);
    for (const d of plan.droppedEvents) deleteMemoirEvent(d.id);
    const linkedSet = new Set(linked);
    for (const e of events) {
      if (plan.droppedEvents.some((d) => d.id === e.id)) continue;
      const entryIds = [...new Set([...textList(e.entryIds).filter((id) => !dropped.has(id)), ...linked])];
      if (entryIds.join('\u0000') !== textList(e.entryIds).join('\u0000')) replaceMemoirEvent({ ...e, entryIds });
    }
    const newTitles = new Set(plan.addedEvents.map(key));
    const told = plan.result.events.filter((e) => newTitles.has(key(textOf(e.title))));
    addMemoirEvents(
      eventsOfExtraction(told, {
        sourceId: source.id,
        entityIds: [...linkedSet],
        pictures: attachmentsOf(source).filter((a) => a.type === 'image' || a.type === 'video'),
        now,
        fallbackDay: dayOfMemory(source, events),
      }),
    );

    const title = textOf(source.title);
    appendWikiLog({
      timestamp: now,
      operation: 'ingest',
      title: `重新解读：${title}`,
      createdPages: plan.added.filter((a) => a.isNew).map((a) => a.title),
      updatedPages: [...plan.added.filter((a) => !a.isNew).map((a) => a.title), ...plan.dropped.map((d) => d.title)],
      summary: `新增 ${plan.added.length} 个实体、不再提及 ${plan.dropped.length} 个，关系 +${plan.addedRelations.length} −${plan.droppedRelations.length}，事件 +${plan.addedEvents.length} −${plan.droppedEvents.length}`,
    });
  });
}
