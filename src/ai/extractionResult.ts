// The result of one extraction as the review card and the ingest see it, and the normalisation that
// turns a parsed model answer into it. Normalisation fills gaps only where the model left a member
// out (missing or null); whatever the model did write, even an empty text, is kept.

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

/** Members of a list item; an item that is not an object has none. */
function membersOf(item: unknown): Loose {
  return item !== null && typeof item === 'object' && !Array.isArray(item) ? (item as Loose) : {};
}

/** The value, or the fallback when the value is missing or null. */
function or<T>(value: unknown, fallback: T): T {
  return (value ?? fallback) as T;
}

function confidenceOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

function normalizeEntity(item: unknown): ExtractedEntity {
  const m = membersOf(item);
  return {
    title: or(m.title, ''),
    type: or(m.type, 'other'),
    summary: or(m.summary, ''),
    tags: or(m.tags, []),
    confidence: confidenceOr(m.confidence, DEFAULT_ENTITY_CONFIDENCE),
    visibility: m.visibility === 'public' ? 'public' : 'private',
  };
}

function normalizeTags(value: unknown): ExtractedPersonalityTag[] {
  if (!Array.isArray(value)) return [];
  const tags: ExtractedPersonalityTag[] = [];
  for (const item of value) {
    const m = membersOf(item);
    const tag: ExtractedPersonalityTag = {
      dimension: or(m.dimension, ''),
      label: or(m.label, ''),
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
    sourceType: or(a.sourceType, 'note'),
    sourceTitle: or(a.sourceTitle, userText.slice(0, SOURCE_TITLE_FALLBACK_LENGTH)),
    entities: Array.isArray(a.entities) ? a.entities.map(normalizeEntity) : [],
    relations: Array.isArray(a.relations) ? (a.relations as ExtractedRelation[]) : [],
    events: Array.isArray(a.events) ? (a.events as ExtractedEvent[]) : [],
    personalityTags: normalizeTags(a.personalityTags),
  };
}
