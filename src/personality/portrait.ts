// What the personality page derives from the stored records: the strongest tags, the confidence
// filter, dimensions grouped by category, the growth timeline, the portrait sentence, the 15-day
// rule of frozen moments, and the evidence of a tag with the place each source leads to.

import { stripAttachmentNote } from '../memoir/sourceText';
import { getSource, listMemoirEvents, listSources, type Attachment, type Source } from '../store/knowledgeRecords';
import { DIMENSION_CATEGORIES, dimensionCategory, type DimensionCategory, type DimensionCategoryKey } from './dimensions';
import type { PersonalitySnapshot, PersonalityTag, TagTransition } from './personalityTags';

export type { PersonalitySnapshot };

export const DAY_MS = 86_400_000;
/** A moment may be frozen once this long after the last one. */
export const FREEZE_COOLDOWN_MS = 15 * DAY_MS;
export const TOP_TAG_COUNT = 10;
export const DEFAULT_THRESHOLD = 80;

const count = (list: unknown): number => (Array.isArray(list) ? list.length : 0);
const evidenceCount = (tag: PersonalityTag): number => count(tag.sourceIds);
const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

// --- the 15-day rule -------------------------------------------------------------------------------

export interface Cooldown {
  allowed: boolean;
  /** Whole days until a moment may be frozen again, 0 when it may be now. */
  daysLeft: number;
}

/**
 * Whether a moment may be frozen at `now`. Both times are epoch milliseconds, so the rule counts
 * elapsed time and reads the same in every time zone and across a change of daylight saving time.
 */
export function freezeCooldown(snapshots: readonly Pick<PersonalitySnapshot, 'createdAt'>[], now: number): Cooldown {
  let last: number | undefined;
  for (const s of snapshots) if (finite(s.createdAt) && (last === undefined || s.createdAt > last)) last = s.createdAt;
  if (last === undefined) return { allowed: true, daysLeft: 0 };
  const elapsed = now - last;
  return {
    allowed: elapsed > FREEZE_COOLDOWN_MS,
    daysLeft: Math.max(0, Math.ceil((FREEZE_COOLDOWN_MS - elapsed) / DAY_MS)),
  };
}

// --- tags ------------------------------------------------------------------------------------------

/** All tags by confidence, highest first, ties by evidence, most first; the first ten. */
export function topTags(tags: readonly PersonalityTag[]): PersonalityTag[] {
  return [...tags]
    .sort((a, b) => b.confidence - a.confidence || evidenceCount(b) - evidenceCount(a))
    .slice(0, TOP_TAG_COUNT);
}

/** A confidence as the page shows it: a whole percentage. */
export function percentOf(confidence: number): number {
  return Math.round(Math.min(1, Math.max(0, finite(confidence) ? confidence : 0)) * 100);
}

/**
 * The tags at or above the threshold (a percentage; 0 keeps all). A tag is compared by the percentage
 * it shows: 0.7 raised twice by 0.1 is 0.7999999999999999 in binary arithmetic, shown as 80 %, and
 * stays listed at 80 %.
 */
export function filterTags(tags: readonly PersonalityTag[], threshold: number): PersonalityTag[] {
  return threshold > 0 ? tags.filter((t) => percentOf(t.confidence) >= threshold) : [...tags];
}

export interface DimensionGroup {
  category: DimensionCategory;
  /** In text order. */
  dimensions: string[];
}

export interface TagView {
  /** The distinct dimensions of the filtered tags, in code-unit order. */
  dimensions: string[];
  /** The filtered tags of each dimension, most evidence first. */
  lists: Map<string, PersonalityTag[]>;
  /** Non-empty groups in category-table order. */
  groups: DimensionGroup[];
}

export function tagView(filtered: readonly PersonalityTag[]): TagView {
  const lists = new Map<string, PersonalityTag[]>();
  for (const tag of filtered) {
    const list = lists.get(tag.dimension);
    if (list) list.push(tag);
    else lists.set(tag.dimension, [tag]);
  }
  for (const list of lists.values()) list.sort((a, b) => evidenceCount(b) - evidenceCount(a));
  const dimensions = [...lists.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const byCategory = new Map<DimensionCategoryKey, string[]>();
  for (const d of dimensions) {
    const key = dimensionCategory(d);
    const group = byCategory.get(key);
    if (group) group.push(d);
    else byCategory.set(key, [d]);
  }
  const groups = DIMENSION_CATEGORIES.flatMap((category) => {
    const dims = byCategory.get(category.key);
    return dims ? [{ category, dimensions: dims }] : [];
  });
  return { dimensions, lists, groups };
}

/** The transitions, newest first. */
export function timeline(transitions: readonly TagTransition[]): TagTransition[] {
  return [...transitions].sort((a, b) => (finite(b.detectedAt) ? b.detectedAt : 0) - (finite(a.detectedAt) ? a.detectedAt : 0));
}

/** "一个{a}、{b}且{c}的人" from the labels of the (up to) three best-evidenced tags. */
export function portraitSentence(tags: readonly PersonalityTag[]): string {
  const [a, b, c] = [...tags].sort((x, y) => evidenceCount(y) - evidenceCount(x)).map((t) => t.label);
  if (a === undefined) return '';
  if (b === undefined) return `一个${a}的人`;
  if (c === undefined) return `一个${a}而${b}的人`;
  return `一个${a}、${b}且${c}的人`;
}

/** The dimension of a "{dimension}:{label}" summary: the text before the first ":". */
export function summaryDimension(summary: string): string {
  const colon = summary.indexOf(':');
  return colon < 0 ? summary : summary.slice(0, colon);
}

// --- evidence --------------------------------------------------------------------------------------

export const EVIDENCE_TEXT_LENGTH = 300;

export interface EvidenceItem {
  source: Source;
  /** The source's text without its attachment captions, cut to 300 characters and "…". */
  excerpt: string;
  /** The memoir event that cites the source, where the evidence leads; undefined when none does. */
  eventId: string | undefined;
}

/** The first event citing each of the ids, in one pass over the events. */
function eventsCiting(ids: ReadonlySet<string>): Map<string, string> {
  const found = new Map<string, string>();
  if (ids.size === 0) return found;
  for (const event of listMemoirEvents()) {
    const cited: unknown = event.sourceIds;
    if (!Array.isArray(cited)) continue;
    for (const id of cited) {
      if (typeof id === 'string' && ids.has(id) && !found.has(id)) found.set(id, event.id);
    }
    if (found.size === ids.size) break;
  }
  return found;
}

export function excerptOf(text: unknown): string {
  const plain = stripAttachmentNote(typeof text === 'string' ? text : '');
  return plain.length > EVIDENCE_TEXT_LENGTH ? `${plain.slice(0, EVIDENCE_TEXT_LENGTH)}…` : plain;
}

/** The evidence sources that still exist, in evidence order, with where each leads. */
export function evidenceOf(sourceIds: readonly unknown[]): EvidenceItem[] {
  const sources: Source[] = [];
  for (const id of sourceIds) {
    const source = typeof id === 'string' ? getSource(id) : undefined;
    if (source) sources.push(source);
  }
  const events = eventsCiting(new Set(sources.map((s) => s.id)));
  return sources.map((source) => ({ source, excerpt: excerptOf(source.text), eventId: events.get(source.id) }));
}

// --- photos for a frozen moment --------------------------------------------------------------------

export const PICKER_PHOTO_COUNT = 30;

/** The pictures of every memory, newest memory first, at most 30. */
export function photoCandidates(sources: readonly Source[] = listSources()): Attachment[] {
  const dated: Array<{ attachment: Attachment; at: number }> = [];
  for (const source of sources) {
    const list: unknown = source.attachments;
    if (!Array.isArray(list)) continue;
    for (const a of list as unknown[]) {
      const attachment = a as Attachment;
      if (a !== null && typeof a === 'object' && attachment.type === 'image' && typeof attachment.path === 'string') {
        dated.push({ attachment, at: finite(source.createdAt) ? source.createdAt : 0 });
      }
    }
  }
  return dated
    .sort((x, y) => y.at - x.at)
    .slice(0, PICKER_PHOTO_COUNT)
    .map((d) => d.attachment);
}
