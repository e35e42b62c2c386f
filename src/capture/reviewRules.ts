// The rules of the review card that do not depend on how it is drawn: the date rule that holds back
// confirmation, the relations a save writes and their count on the card, which error texts lead to
// the login, whether the memory lacks a note, and the edits that produce a new `ExtractionResult`.

import { MEDIA_ONLY_TEXT } from '../ai/extractionPrompt';
import type { ExtractedEntity, ExtractionResult } from '../ai/extractionResult';

/** Words of the failures that only a new login cures. */
const LOGIN_WORDS = ['未登录', '登录已过期'];

export function needsLogin(text: string): boolean {
  return LOGIN_WORDS.some((w) => text.includes(w));
}

/** The card's request for a note on a memory of files alone, where the titles can take one. */
export const NOTE_MISSING = '这段记忆还没有文字说明。点一下摘要或事件标题，写下当时发生了什么。';
/** The same where the model read nothing at all from the files. */
export const NOTE_MISSING_NOTHING_READ = '这段记忆还没有文字说明，AI 也没能从文件里读出内容。可以直接保存，或取消后写上一句再发送。';

/**
 * What the card asks of a memory sent with files and no text of the user's (the model read only
 * the files, so its titles say little); undefined for a memory with a text.
 */
export function noteRequest(memoryText: string, extraction: ExtractionResult): string | undefined {
  if (memoryText !== MEDIA_ONLY_TEXT) return undefined;
  return extraction.sourceTitle !== '' || extraction.events.length > 0 ? NOTE_MISSING : NOTE_MISSING_NOTHING_READ;
}

/** Events and relations are kept as the model returned them, so their members are read defensively. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Every memoir event needs a full date (YYYY-MM-DD) before the card may be confirmed. */
export function dateRuleHolds(extraction: ExtractionResult): boolean {
  return extraction.events.every((e) => textOf((e as { date?: unknown }).date).length >= 10);
}

export interface RelationCount {
  total: number;
  kept: number;
  removed: number;
}

/**
 * The relations a save writes: those whose two ends are titles of entities the card keeps. A
 * relation to a title that is no entity of the card, or to a removed one, is dropped.
 */
export function savedRelations(extraction: ExtractionResult): ExtractionResult['relations'] {
  const titles = new Set(extraction.entities.filter((e) => e._deleted !== true).map((e) => e.title));
  return extraction.relations.filter((r) => titles.has(r.sourceTitle) && titles.has(r.targetTitle));
}

/**
 * The relations the card counts are the ones the save will write: `kept` those of the card as it
 * stands, `total` those it would write with no entity removed, so `removed` went with the entities
 * the user removed. A relation to a title that is no entity of the card counts nowhere.
 */
export function relationCount(extraction: ExtractionResult): RelationCount {
  const total = savedRelations({ ...extraction, entities: extraction.entities.map((e) => ({ ...e, _deleted: false })) }).length;
  const kept = savedRelations(extraction).length;
  return { total, kept, removed: total - kept };
}

/** The entity at `index` with the patch laid over it; the other entities unchanged. */
function patchEntity(extraction: ExtractionResult, index: number, patch: Partial<ExtractedEntity>): ExtractionResult {
  return { ...extraction, entities: extraction.entities.map((e, i) => (i === index ? { ...e, ...patch } : e)) };
}

export function setEntityRemoved(extraction: ExtractionResult, index: number, removed: boolean): ExtractionResult {
  return patchEntity(extraction, index, { _deleted: removed });
}

/**
 * Renames the entity at `index`. Relations and events name their entities by title, so where they
 * name the old title they follow the new one; otherwise the save would drop those relations and
 * links as pointing at no kept entity. When another entity still carries the old title, the
 * references stay with it.
 */
export function renameEntity(extraction: ExtractionResult, index: number, title: string): ExtractionResult {
  const old = extraction.entities[index]?.title;
  const renamed = patchEntity(extraction, index, { title });
  if (old === undefined || old === title || extraction.entities.some((e, i) => i !== index && e.title === old)) return renamed;
  const follow = (t: unknown) => (t === old ? title : t);
  return {
    ...renamed,
    relations: extraction.relations.map((r) =>
      r.sourceTitle === old || r.targetTitle === old
        ? { ...r, sourceTitle: follow(r.sourceTitle) as string, targetTitle: follow(r.targetTitle) as string }
        : r,
    ),
    events: extraction.events.map((ev) => {
      const titles: unknown = (ev as { relatedEntryTitles?: unknown }).relatedEntryTitles;
      return Array.isArray(titles) && titles.includes(old) ? { ...ev, relatedEntryTitles: titles.map(follow) as string[] } : ev;
    }),
  };
}

export function setEventField(
  extraction: ExtractionResult,
  index: number,
  field: 'title' | 'date',
  value: string,
): ExtractionResult {
  return { ...extraction, events: extraction.events.map((e, i) => (i === index ? { ...e, [field]: value } : e)) };
}
