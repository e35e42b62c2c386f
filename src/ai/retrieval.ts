// Retrieval of the context of a question: the entities, sources and memoir events of the current
// profile scored against the question's keywords, or, for a question anchored to one entity, that
// entity's neighbourhood. There is no index: each collection is read once per question and every
// record is scored against every keyword. The collections are the store's shared copies, and what
// matching derives from them (lower-cased and joined texts) is kept while they stay unchanged, so
// the questions after the first cost only the scoring.

import { listEntities, listRelations } from '../store/entities';
import { listMemoirEvents } from '../store/memoirEvents';
import type { Entity, MemoirEvent, Relation, Source } from '../store/records';
import { listSources } from '../store/sources';
import { ENTITY_FIELDS, EVENT_FIELDS, KeywordMatcher, SOURCE_FIELDS } from './keywordMatch';
import { extractKeywords } from './keywords';

/** The records are the store's shared, frozen ones: read them, never change them. */
export interface RetrievedContext {
  /** At most 13 in plain retrieval, 10 when anchored, 15 for the recent fallback. */
  entities: Readonly<Entity>[];
  /** At most 5. */
  sources: Readonly<Source>[];
  /** At most 5. */
  memoirEvents: Readonly<MemoirEvent>[];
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

/**
 * Each collection is read at most once per question, and only when the question needs it. The lists
 * are the store's shared ones: while a collection is unchanged, a question neither parses it again
 * nor lower-cases its texts again.
 */
class Collections {
  private e?: readonly Readonly<Entity>[];
  private s?: readonly Readonly<Source>[];
  private m?: readonly Readonly<MemoirEvent>[];
  private r?: readonly Readonly<Relation>[];
  entities = () => (this.e ??= listEntities());
  sources = () => (this.s ??= listSources());
  events = () => (this.m ??= listMemoirEvents());
  relations = () => (this.r ??= listRelations());
}

/** The records with a score above 0, in list order. */
function* positive<T>(list: readonly T[], scores: Float64Array): Generator<Scored<T>> {
  for (let i = 0; i < list.length; i++) {
    const score = scores[i] as number;
    if (score > 0) yield { record: list[i] as T, score };
  }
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
  const top = topK(positive(entities, keywords.scoreAll(entities, ENTITY_FIELDS)), TOP_ENTITIES, byScore).map(
    (s) => s.record,
  );
  const topIds = new Set(top.map((e) => e.id));

  // Entities linked to a top entity by a stored relation, in stored entity order.
  const linked = new Set<string>();
  if (top.length > 0) {
    for (const r of data.relations()) {
      if (topIds.has(r.source)) linked.add(r.target);
      if (topIds.has(r.target)) linked.add(r.source);
    }
  }
  const neighbours: Readonly<Entity>[] = [];
  if (linked.size > 0) {
    for (const e of entities) {
      if (neighbours.length === NEIGHBOURS) break;
      if (linked.has(e.id) && !topIds.has(e.id)) neighbours.push(e);
    }
  }
  const contextEntities = [...top, ...neighbours];
  const selected = new Set(contextEntities.map((e) => e.id));

  const sourceList = data.sources();
  const sources = topK(positive(sourceList, keywords.scoreAll(sourceList, SOURCE_FIELDS)), SOURCE_LIMIT, byScore).map(
    (s) => s.record,
  );
  const events = data.events();
  const eventScores = keywords.scoreAll(events, EVENT_FIELDS);
  events.forEach((event, i) => {
    eventScores[i]! += 2 * countIn(ids(event.entryIds), selected);
  });
  const memoirEvents = topK(positive(events, eventScores), EVENT_LIMIT, byScore).map((s) => s.record);

  if (contextEntities.length === 0 && sources.length === 0 && memoirEvents.length === 0) return recentContext(data);
  return { entities: contextEntities, sources, memoirEvents };
}

function anchoredRetrieval(question: string, anchor: Readonly<Entity>, data: Collections): RetrievedContext {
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
      if (neighbourhood.has(record.id)) yield { record, score: keywords.score(record, ENTITY_FIELDS) };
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
      if (linked > 0) yield { record, score: keywords.score(record, SOURCE_FIELDS) + bonus(linkIds, linked) };
    }
  }
  function* scoredEvents() {
    for (const record of data.events()) {
      const linkIds = ids(record.entryIds);
      const linked = countIn(linkIds, selected);
      if (linked > 0) {
        yield { record, score: keywords.score(record, EVENT_FIELDS) + 2 * linked + bonus(linkIds, linked) };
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
