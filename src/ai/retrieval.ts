// Retrieval of the context of a question: the entities, sources and memoir events of the current
// profile scored against the question's keywords, or, for a question anchored to one entity, that
// entity's neighbourhood. There is no index: each collection is read once per question and every
// record is scored against every keyword. What a question derives from a collection (the parsed
// records, their lower-cased texts, one joined text per field) is kept while the collection stays
// unchanged, so the questions after the first cost only the scoring.

import { listEntitiesShared, listRelationsShared } from '../store/entities';
import { listMemoirEventsShared } from '../store/memoirEvents';
import type { Entity, MemoirEvent, Relation, Source } from '../store/records';
import { listSourcesShared } from '../store/sources';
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
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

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

// --- compared texts ------------------------------------------------------------------------------
//
// Every comparison is made in lower case. A keyword made only of ideographs, CJK punctuation and
// digits lower-cases to itself, and no character lower-cases into one of those, so comparing it with
// a lower-cased text gives what comparing it with the text itself would: one lower-cased copy of
// each text serves every keyword.

/** One compared text of a kind of record and the points a keyword found in it is worth. */
interface Field<T> {
  text: (record: T) => string;
  points: number;
}

/** Entity: per keyword +3 in the title, +1 in the summary, +2 in any tag. */
const ENTITY_FIELDS: ReadonlyArray<Field<Readonly<Entity>>> = [
  { text: (e) => textOf(e.title), points: 3 },
  { text: (e) => textOf(e.summary), points: 1 },
  { text: (e) => tagText(e.tags), points: 2 },
];

/** Source: per keyword +2 in the title (no title counts as empty text), +1 in the text. */
const SOURCE_FIELDS: ReadonlyArray<Field<Readonly<Source>>> = [
  { text: (s) => textOf(s.title), points: 2 },
  { text: (s) => textOf(s.text), points: 1 },
];

/** Keyword part of the event score: per keyword +3 in the title, +1 in the description. */
const EVENT_FIELDS: ReadonlyArray<Field<Readonly<MemoirEvent>>> = [
  { text: (m) => textOf(m.title), points: 3 },
  { text: (m) => textOf(m.description), points: 1 },
];

/**
 * Record → its compared texts in lower case, in the order of its kind's fields. The records are the
 * frozen ones of the store's shared lists, so the texts stay right for as long as the record lives,
 * and a list that gains records keeps the ones it had.
 */
const loweredTexts = new WeakMap<object, readonly string[]>();

function lowered<T extends object>(record: T, fields: ReadonlyArray<Field<T>>): readonly string[] {
  let texts = loweredTexts.get(record);
  if (texts === undefined) {
    texts = fields.map((f) => {
      const text = f.text(record);
      const lower = text.toLowerCase();
      // Most texts have no letters: keep the original and let the copy go.
      return lower === text ? text : lower;
    });
    loweredTexts.set(record, texts);
  }
  return texts;
}

/**
 * One field of every record of a list in one text, the records' texts in order with a line feed
 * after each: record i's text is `text.slice(starts[i], starts[i + 1] - 1)`. A keyword is then found
 * in all the records by a few scans of one text instead of a search in each record.
 */
interface JoinedField {
  text: string;
  /** The start of each record's text, then the text's length plus one. */
  starts: Int32Array;
  points: number;
}

/** List → its joined fields, built at the first question that scores the list as a whole. */
const joinedFields = new WeakMap<readonly object[], readonly JoinedField[]>();

function joined<T extends object>(list: readonly T[], fields: ReadonlyArray<Field<T>>): readonly JoinedField[] {
  let built = joinedFields.get(list);
  if (built === undefined) {
    const texts = list.map((record) => lowered(record, fields));
    built = fields.map((field, f) => {
      const parts = texts.map((t) => t[f] as string);
      const starts = new Int32Array(parts.length + 1);
      let at = 0;
      parts.forEach((part, i) => {
        starts[i] = at;
        at += part.length + 1;
      });
      starts[parts.length] = at;
      return { text: parts.length === 0 ? '' : `${parts.join('\n')}\n`, starts, points: field.points };
    });
    joinedFields.set(list, built);
  }
  return built;
}

/** The index of the record whose text (or the line feed after it) holds the position. */
function recordAt(starts: Int32Array, position: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((starts[mid] as number) <= position) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** Adds the field's points to the score of every record whose text contains the keyword. */
function addMatches(field: JoinedField, keyword: string, scores: Float64Array): void {
  const { text, starts, points } = field;
  const count = starts.length - 1;
  if (keyword === '') {
    // Every non-empty text contains the empty text.
    for (let i = 0; i < count; i++) if ((starts[i + 1] as number) - (starts[i] as number) > 1) scores[i]! += points;
    return;
  }
  for (let at = text.indexOf(keyword); at >= 0; ) {
    const i = recordAt(starts, at);
    const next = starts[i + 1] as number;
    // A hit that runs past the record's text spans two records and counts for neither; any later
    // hit in this record would run past it too, so the search goes on at the next record.
    if (at + keyword.length < next) scores[i]! += points;
    at = text.indexOf(keyword, next);
  }
}

/** The question's keywords, lower-cased. */
class KeywordMatcher {
  readonly keywords: readonly string[];
  readonly empty: boolean;

  constructor(keywords: readonly string[]) {
    this.keywords = keywords.map((k) => k.toLowerCase());
    this.empty = keywords.length === 0;
  }

  /** The keyword score of one record. */
  score<T extends object>(record: T, fields: ReadonlyArray<Field<T>>): number {
    if (this.empty) return 0;
    const texts = lowered(record, fields);
    let score = 0;
    fields.forEach((field, f) => {
      const text = texts[f] as string;
      if (text === '') return;
      for (const k of this.keywords) if (text.includes(k)) score += field.points;
    });
    return score;
  }

  /** The keyword scores of every record of the list, in list order. */
  scoreAll<T extends object>(list: readonly T[], fields: ReadonlyArray<Field<T>>): Float64Array {
    const scores = new Float64Array(list.length);
    if (this.empty || list.length === 0) return scores;
    for (const field of joined(list, fields)) for (const k of this.keywords) addMatches(field, k, scores);
    return scores;
  }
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
  entities = () => (this.e ??= listEntitiesShared());
  sources = () => (this.s ??= listSourcesShared());
  events = () => (this.m ??= listMemoirEventsShared());
  relations = () => (this.r ??= listRelationsShared());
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
