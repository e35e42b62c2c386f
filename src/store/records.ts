// The records of a profile's knowledge base as they are stored: plain JSON objects in per-profile
// collections. Readers meet records written by older builds, so optional members may be missing and
// members not named here may be present; operations keep what they do not understand.

/** Names of the per-profile collections (`lm:<profileId>:<name>`). */
export const COLLECTIONS = {
  sources: 'sources',
  entities: 'entities',
  relations: 'relations',
  wikiLog: 'wiki-log',
  memoirEvents: 'memoir-events',
  books: 'books',
  customTypes: 'custom-types',
  lintResult: 'lint-result',
  personalityTags: 'personality-tags',
  tagTransitions: 'tag-transitions',
  personalitySnapshots: 'personality-snapshots',
  avatarBase: 'avatar-base',
  /** The sources an unfinished personality scan has still to read. */
  personalityScan: 'personality-scan',
  /** Memories sent on the input screen and not yet saved or dismissed. */
  openMemories: 'open-memories',
  /** The input screen's unsent text and the stored files that went back into it. */
  inputDraft: 'input-draft',
  /** Memories and entities deleted in the last 30 days, with what it takes to restore them. */
  recentlyDeleted: 'recently-deleted',
  /** The merges of entities of the last 30 days, with what it takes to undo them. */
  mergeHistory: 'merge-history',
} as const;

export type Visibility = 'public' | 'private';

/** A stored file of a memory (photo, video or audio); the file itself lives in the media store. */
export interface Attachment {
  id: string;
  type: 'image' | 'audio' | 'video';
  mimeType: string;
  fileName: string;
  size: number;
  /** "media/{id}.{extension}" */
  path: string;
  createdAt: number;
  width?: number;
  height?: number;
  duration?: number;
  caption?: string;
}

/** One recorded memory. */
export interface Source {
  id: string;
  title: string;
  type: string;
  text: string;
  contentHash: string;
  entityIds: string[];
  attachments?: Attachment[];
  /** Set on a memory claimed from someone else's share. */
  sharedFrom?: { sharerName: string; originalTitle: string };
  visibility: Visibility;
  createdAt: number;
}

/** One node of the knowledge graph; its title is unique within a profile regardless of letter case. */
export interface Entity {
  id: string;
  title: string;
  /** A built-in type key, a custom type's name, or any other text shown as itself. */
  type: string;
  summary: string;
  tags: string[];
  sourceIds: string[];
  related: string[];
  /** 0 to 1; below 0.6 the entity counts as unconfirmed. */
  confidence: number;
  /** Missing on older records; then the entity counts as private. */
  visibility?: Visibility;
  createdAt: number;
  updatedAt: number;
}

/** A labelled link between two entities, identified by its two ends. */
export interface Relation {
  source: string;
  target: string;
  label: string;
  sourceId?: string;
  createdAt: number;
}

export interface TimeCoordinate {
  axis: 'time';
  /** The date as text, normally YYYY-MM-DD. */
  value: string;
  /** Epoch ms used for ordering. */
  sortKey: number;
  label: string;
}

export interface SpaceCoordinate {
  axis: 'space';
  value: string;
  label: string;
}

/** One dated episode of the user's life. */
export interface MemoirEvent {
  id: string;
  title: string;
  description: string;
  mood: string;
  coordinates: { time?: TimeCoordinate; space?: SpaceCoordinate };
  entryIds: string[];
  sourceIds: string[];
  attachmentIds?: string[];
  createdAt: number;
}

/**
 * A block of a chapter (text, media or grid). The block editor owns the full model; here only the
 * members every block has are fixed.
 */
export interface BookBlock {
  id: string;
  type: string;
  [member: string]: unknown;
}

/** One month of a memoir book. */
export interface Chapter {
  /** YYYY-MM, the key within a book. */
  yearMonth: string;
  title: string;
  content: string;
  blocks: BookBlock[];
  sourceEventIds: string[];
  updatedAt: number;
  blocksSortVersion?: number;
  /**
   * When the user's own edit of the chapter was stored (the editor's save, an AI layout or polish
   * kept). A chapter with it is never regenerated: events that arrive later go in among its blocks
   * where newest-first order puts them.
   */
  editedAt?: number;
}

/** The memoir book of one calendar year. */
export interface Book {
  /** The year as text. */
  id: string;
  year: number;
  title: string;
  chapters: Chapter[];
  createdAt: number;
  updatedAt: number;
}

/** One line of the operations log; the log is only appended to. */
export interface WikiLogEntry {
  timestamp: number;
  operation: string;
  title: string;
  createdPages: string[];
  updatedPages: string[];
  summary: string;
  /** On a merge's line: the id of its record in `merge-history`, by which the line undoes it. */
  undoId?: string;
}

/** An entity type adopted by the user. */
export interface CustomType {
  /** Lowercase English key, the value stored in `Entity.type`. */
  name: string;
  label: string;
  /** Hex colour such as #8b5cf6. */
  color: string;
  createdAt: number;
}

/** A type as the type lists show it. */
export interface TypeEntry {
  name: string;
  label: string;
  color: string;
}

/** A stored record whose shape another module defines (health-check result, personality records). */
export type LooseRecord = Record<string, unknown>;

export interface DayGroup {
  /** UTC calendar date YYYY-MM-DD. */
  date: string;
  events: MemoirEvent[];
}

export interface MonthGroup {
  /** YYYY-MM */
  yearMonth: string;
  events: MemoirEvent[];
}

export interface MemoryStats {
  totalMemoirs: number;
  totalEntities: number;
  people: number;
  places: number;
  events: number;
  /** UTC calendar date of the earliest event; undefined without an event that can be dated. */
  firstMemoryDate: string | undefined;
  daysSinceFirst: number;
}

/** Whether a stored list item is an object at all (lists written by hand or by old builds may not be). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A stored member that should be a list; anything else reads as an empty list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * A stored record's title as text. Records written by older builds or by hand may hold anything
 * there (a number, an object, null); that reads as no title, the empty text, which no reader matches.
 */
export function titleText(record: { readonly title?: unknown }): string {
  return typeof record.title === 'string' ? record.title : '';
}
