// The result of one extraction as the review card and the ingest see it, and the normalisation that
// turns a parsed model answer into it. Normalisation fills gaps only where the model left a member
// out (missing or null); whatever the model did write, even an empty text, is kept. A model may also
// write the wrong kind of value: list items that are not objects are left out, and members that
// should be texts are written out when they are numbers or truth values and count as missing when
// they are objects or lists, so that no reader of the result meets anything but texts there.

import { textList, textOr } from '../store/recordText';
import type { Visibility } from '../store/records';

/** An extracted entity; the review card may flag it `_deleted` while the user edits. */
export interface ExtractedEntity {
  title: string;
  /** A built-in type key, a custom type's name, or whatever the model wrote. */
  type: string;
  summary: string;
  tags: string[];
  confidence: number;
  visibility: Visibility;
  _deleted?: boolean;
}

/** A relation as the model returned it; the members are what the model is asked for. */
export interface ExtractedRelation {
  sourceTitle: string;
  targetTitle: string;
  label: string;
}

/**
 * An event as the model returned it. The members are those the model is asked for; the ingest reads
 * them defensively (a missing list counts as empty, a date that is no text as empty).
 */
export interface ExtractedEvent {
  title: string;
  description: string;
  /** A mood key, stored as given. */
  mood: string;
  /** YYYY-MM-DD or empty text. */
  date: string;
  location: string;
  relatedEntryTitles: string[];
  /** Positions, from 0, among the memory's pictures (images and videos). */
  attachmentIndices: number[];
}

/** One personality observation of the extraction. */
export interface ExtractedPersonalityTag {
  dimension: string;
  label: string;
  confidence: number;
}

export interface ExtractionResult {
  /** spark, conversation, reflection, reference or note as the model chose; other texts pass. */
  sourceType: string;
  sourceTitle: string;
  entities: ExtractedEntity[];
  relations: ExtractedRelation[];
  events: ExtractedEvent[];
  personalityTags: ExtractedPersonalityTag[];
}

/** A picture handed to the extraction, already reduced to JPEG by the media store. */
export interface ImageInput {
  type: 'image';
  /** Base64 data without a data-URL prefix. */
  base64: string;
  mimeType: string;
}

export const SOURCE_TITLE_FALLBACK_LENGTH = 50;
const DEFAULT_ENTITY_CONFIDENCE = 0.85;
const DEFAULT_TAG_CONFIDENCE = 0.7;

type Loose = Record<string, unknown>;

const isObject = (item: unknown): item is Loose => item !== null && typeof item === 'object' && !Array.isArray(item);

/** Members of a list item; an item that is not an object has none. */
function membersOf(item: unknown): Loose {
  return isObject(item) ? item : {};
}

function confidenceOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

function normalizeEntity(item: unknown): ExtractedEntity {
  const m = membersOf(item);
  return {
    title: textOr(m.title, ''),
    type: textOr(m.type, 'other'),
    summary: textOr(m.summary, ''),
    tags: textList(m.tags),
    confidence: confidenceOr(m.confidence, DEFAULT_ENTITY_CONFIDENCE),
    visibility: m.visibility === 'public' ? 'public' : 'private',
  };
}

/** A relation with text ends and label; members the model added are kept. */
function normalizeRelation(m: Loose): ExtractedRelation {
  return { ...m, sourceTitle: textOr(m.sourceTitle, ''), targetTitle: textOr(m.targetTitle, ''), label: textOr(m.label, '') };
}

/** An event with text members, a list of titles and a list of whole numbers; added members are kept. */
function normalizeEvent(m: Loose): ExtractedEvent {
  const indices = Array.isArray(m.attachmentIndices) ? m.attachmentIndices : [];
  return {
    ...m,
    title: textOr(m.title, ''),
    description: textOr(m.description, ''),
    mood: textOr(m.mood, ''),
    date: textOr(m.date, ''),
    location: textOr(m.location, ''),
    relatedEntryTitles: textList(m.relatedEntryTitles),
    attachmentIndices: indices.filter((i): i is number => Number.isInteger(i)),
  };
}

/** The object items of a list, each normalised; anything that is not a list gives an empty one. */
function objectItems<T>(value: unknown, normalize: (m: Loose) => T): T[] {
  return Array.isArray(value) ? value.filter(isObject).map(normalize) : [];
}

function normalizeTags(value: unknown): ExtractedPersonalityTag[] {
  if (!Array.isArray(value)) return [];
  const tags: ExtractedPersonalityTag[] = [];
  for (const item of value) {
    const m = membersOf(item);
    const tag: ExtractedPersonalityTag = {
      dimension: textOr(m.dimension, ''),
      label: textOr(m.label, ''),
      confidence: confidenceOr(m.confidence, DEFAULT_TAG_CONFIDENCE),
    };
    if (tag.dimension && tag.label) tags.push(tag);
  }
  return tags;
}

/** The normalised result of a parsed answer; `userText` supplies the title the model left out. */
export function normalizeExtraction(answer: unknown, userText: string): ExtractionResult {
  const a = membersOf(answer);
  return {
    sourceType: textOr(a.sourceType, 'note'),
    sourceTitle: textOr(a.sourceTitle, userText.slice(0, SOURCE_TITLE_FALLBACK_LENGTH)),
    entities: objectItems(a.entities, normalizeEntity),
    relations: objectItems(a.relations, normalizeRelation),
    events: objectItems(a.events, normalizeEvent),
    personalityTags: normalizeTags(a.personalityTags),
  };
}

/**
 * An extraction kept on a review card, read back from storage: normalised as a model answer is, with
 * the removal marks the user set on entities kept.
 */
export function repairExtraction(value: unknown): ExtractionResult {
  const result = normalizeExtraction(value, '');
  const stored = membersOf(value).entities;
  if (!Array.isArray(stored)) return result;
  // The entities kept are the object items, in their order.
  const kept = stored.filter(isObject);
  return {
    ...result,
    entities: result.entities.map((e, i) => (kept[i]?._deleted === true ? { ...e, _deleted: true } : e)),
  };
}
