// Retrieval of the context of a question: the entities, sources and memoir events of the current
// profile scored against the question's keywords, or, for a question anchored to one entity, that
// entity's neighbourhood. There is no index: each collection is read once per question, each text
// is lower-cased once and every record is scored in one linear pass.

import { listEntities, listRelations } from '../store/entities';
import { listMemoirEvents } from '../store/memoirEvents';
import type { Entity, MemoirEvent, Relation, Source } from '../store/records';
import { listSources } from '../store/sources';
import { extractKeywords } from './keywords';

export interface RetrievedContext {
  /** At most 13 in plain retrieval, 10 when anchored, 15 for the recent fallback. */
  entities: Entity[];
  /** At most 5. */
  sources: Source[];
  /** At most 5. */
  memoirEvents: MemoirEvent[];
  /** Set only for anchored retrieval. */
  anchorEntityId?: string;
}

const TOP_ENTITIES = 8;
const NEIGHBOURS = 5;
const SOURCE_LIMIT = 5;
const EVENT_LIMIT = 5;
const RECENT_ENTITIES = 15;
const ANCHOR_NEIGHBOURHOOD = 9;
const ANCHOR_BONUS = 4;

/** The key of a relation's edge: both ends in ascending text order, then the label, joined by "::". */
export function edgeKey(relation: Pick<Relation, 'source' | 'target' | 'label'>): string {
  const { source, target } = relation;
  return source <= target ? `${source}::${target}::${relation.label}` : `${target}::${source}::${relation.label}`;
}

// Stored records may come from older builds, so every member is read defensively.
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const ids = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

// Ideographs, CJK punctuation and digits: no character lower-cases into one of these, so a keyword
// made only of them occurs in a lower-cased text exactly when it occurs in the text itself.
const CASELESS = /^[\u3000-\u303f\u4e00-\u9fff0-9]+$/;

/**
 * The question's keywords prepared for comparison in lower case. Keywords without letters are
 * matched against the texts as they are, which spares lower-casing every text of the archive for
 * the usual Chinese question; the others are lower-cased and matched against lower-cased texts.
 */
class KeywordMatcher {
  private readonly caseless: string[] = [];
  private readonly cased: string[] = [];
  readonly empty: boolean;

  constructor(keywords: readonly string[]) {
    for (const k of keywords) {
      if (CASELESS.test(k)) this.caseless.push(k);
      else this.cased.push(k.toLowerCase());
    }
    this.empty = keywords.length === 0;
  }

  /** `points` for each keyword the text contains. */
  score(value: unknown, points: number): number {
    const text = textOf(value);
    if (text === '') return 0;
    let score = 0;
    for (const k of this.caseless) if (text.includes(k)) score += points;
    if (this.cased.length > 0) {
      const lower = text.toLowerCase();
      for (const k of this.cased) if (lower.includes(k)) score += points;
    }
    return score;
  }
}

/**
 * All tags in one text. Keywords never contain white space (it separates them), so a keyword occurs
 * in this text exactly when it occurs in one of the tags.
 */
function tagText(tags: unknown): string {
  if (!Array.isArray(tags)) return '';
  let text = '';
  for (const tag of tags) if (typeof tag === 'string') text += `${tag}\n`;
  return text;
}

/** Entity score: per keyword +3 in the title, +1 in the summary, +2 in any tag. */
function entityScore(entity: Entity, keywords: KeywordMatcher): number {
  if (keywords.empty) return 0;
  return keywords.score(entity.title, 3) + keywords.score(entity.summary, 1) + keywords.score(tagText(entity.tags), 2);
}

/** Source score: per keyword +2 in the title (no title counts as empty text), +1 in the text. */
function sourceScore(source: Source, keywords: KeywordMatcher): number {
  if (keywords.empty) return 0;
  return keywords.score(source.title, 2) + keywords.score(source.text, 1);
}

/** Keyword part of the event score: per keyword +3 in the title, +1 in the description. */
function eventKeywordScore(event: MemoirEvent, keywords: KeywordMatcher): number {
  if (keywords.empty) return 0;
  return keywords.score(event.title, 3) + keywords.score(event.description, 1);
}

function countIn(list: readonly unknown[], selected: ReadonlySet<string>): number {
  let n = 0;
  for (const id of list) if (typeof id === 'string' && selected.has(id)) n += 1;
  return n;
}

/**
 * The best `k` items in ranking order, in one pass: `before(a, b)` says that a ranks strictly before
 * b. Items that rank equally keep their order of arrival.
 */
export function topK<T>(items: Iterable<T>, k: number, before: (a: T, b: T) => boolean): T[] {
  const best: T[] = [];
  if (k <= 0) return best;
  for (const item of items) {
    if (best.length === k && !before(item, best[k - 1] as T)) continue;
    let at = best.length;
    while (at > 0 && before(item, best[at - 1] as T)) at -= 1;
    best.splice(at, 0, item);
    if (best.length > k) best.pop();
  }
  return best;
}

interface Scored<T> {
  record: T;
  score: number;
}

const byScore = <T>(a: Scored<T>, b: Scored<T>) => a.score > b.score;

/** Each collection is read at most once per question, and only when the question needs it. */
class Collections {
  private e?: Entity[];
  private s?: Source[];
  private m?: MemoirEvent[];
  private r?: Relation[];
  entities = () => (this.e ??= listEntities());
  sources = () => (this.s ??= listSources());
  events = () => (this.m ??= listMemoirEvents());
  relations = () => (this.r ??= listRelations());
}

/** The most recently updated entities and the newest sources and events, when nothing matched. */
function recentContext(data: Collections): RetrievedContext {
  const newer = <T extends { createdAt: number }>(a: T, b: T) => num(a.createdAt) > num(b.createdAt);
  return {
    entities: topK(data.entities(), RECENT_ENTITIES, (a, b) => num(a.updatedAt) > num(b.updatedAt)),
    sources: topK(data.sources(), SOURCE_LIMIT, newer),
    memoirEvents: topK(data.events(), EVENT_LIMIT, newer),
  };
}

function plainRetrieval(question: string, data: Collections): RetrievedContext {
  const keywords = new KeywordMatcher(extractKeywords(question));
  if (keywords.empty) return recentContext(data);

  const entities = data.entities();
  function* scoredEntities() {
    for (const record of entities) {
      const score = entityScore(record, keywords);
      if (score > 0) yield { record, score };
    }
  }
  const top = topK(scoredEntities(), TOP_ENTITIES, byScore).map((s) => s.record);
  const topIds = new Set(top.map((e) => e.id));

  // Entities linked to a top entity by a stored relation, in stored entity order.
  const linked = new Set<string>();
  if (top.length > 0) {
    for (const r of data.relations()) {
      if (topIds.has(r.source)) linked.add(r.target);
      if (topIds.has(r.target)) linked.add(r.source);
    }
  }
  const neighbours: Entity[] = [];
  if (linked.size > 0) {
    for (const e of entities) {
      if (neighbours.length === NEIGHBOURS) break;
      if (linked.has(e.id) && !topIds.has(e.id)) neighbours.push(e);
    }
  }
  const contextEntities = [...top, ...neighbours];
  const selected = new Set(contextEntities.map((e) => e.id));

  function* scoredSources() {
    for (const record of data.sources()) {
      const score = sourceScore(record, keywords);
      if (score > 0) yield { record, score };
    }
  }
  function* scoredEvents() {
    for (const record of data.events()) {
      const score = eventKeywordScore(record, keywords) + 2 * countIn(ids(record.entryIds), selected);
      if (score > 0) yield { record, score };
    }
  }
  const sources = topK(scoredSources(), SOURCE_LIMIT, byScore).map((s) => s.record);
  const memoirEvents = topK(scoredEvents(), EVENT_LIMIT, byScore).map((s) => s.record);

  if (contextEntities.length === 0 && sources.length === 0 && memoirEvents.length === 0) return recentContext(data);
  return { entities: contextEntities, sources, memoirEvents };
}

function anchoredRetrieval(question: string, anchor: Entity, data: Collections): RetrievedContext {
  const keywords = new KeywordMatcher(extractKeywords(question));

  const neighbourhood = new Set<string>();
  for (const id of ids(anchor.related)) if (typeof id === 'string') neighbourhood.add(id);
  for (const r of data.relations()) {
    if (r.source === anchor.id) neighbourhood.add(r.target);
    else if (r.target === anchor.id) neighbourhood.add(r.source);
  }
  neighbourhood.delete(anchor.id);

  function* scoredNeighbours() {
    for (const record of data.entities()) {
      if (neighbourhood.has(record.id)) yield { record, score: entityScore(record, keywords) };
    }
  }
  const others = topK(
    scoredNeighbours(),
    ANCHOR_NEIGHBOURHOOD,
    (a, b) => a.score > b.score || (a.score === b.score && num(a.record.updatedAt) > num(b.record.updatedAt)),
  ).map((s) => s.record);
  const entities = [anchor, ...others];
  const selected = new Set(entities.map((e) => e.id));

  // Records linked to the anchor get a bonus of 4, others one point per linked context entity.
  const bonus = (linkIds: readonly unknown[], linked: number) => (linkIds.includes(anchor.id) ? ANCHOR_BONUS : linked);
  const ranked = <T extends { createdAt: number }>(a: Scored<T>, b: Scored<T>) =>
    a.score > b.score || (a.score === b.score && num(a.record.createdAt) > num(b.record.createdAt));

  function* scoredSources() {
    for (const record of data.sources()) {
      const linkIds = ids(record.entityIds);
      const linked = countIn(linkIds, selected);
      if (linked > 0) yield { record, score: sourceScore(record, keywords) + bonus(linkIds, linked) };
    }
  }
  function* scoredEvents() {
    for (const record of data.events()) {
      const linkIds = ids(record.entryIds);
      const linked = countIn(linkIds, selected);
      if (linked > 0) {
        yield { record, score: eventKeywordScore(record, keywords) + 2 * linked + bonus(linkIds, linked) };
      }
    }
  }

  return {
    entities,
    sources: topK(scoredSources(), SOURCE_LIMIT, ranked).map((s) => s.record),
    memoirEvents: topK(scoredEvents(), EVENT_LIMIT, ranked).map((s) => s.record),
    anchorEntityId: anchor.id,
  };
}

/**
 * The context of a question from the current profile's knowledge base. With an anchor id that names
 * a stored entity, the context stays in that entity's neighbourhood; an unknown anchor is ignored.
 * Fails like every store operation when no profile is current.
 */
export function retrieveContext(question: string, anchorId?: string): RetrievedContext {
  const data = new Collections();
  if (anchorId !== undefined) {
    const anchor = data.entities().find((e) => e.id === anchorId);
    if (anchor) return anchoredRetrieval(question, anchor, data);
  }
  return plainRetrieval(question, data);
}
