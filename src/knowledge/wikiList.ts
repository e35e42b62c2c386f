// What the wiki list shows: the entities that pass the filters and the search, newest change first,
// the relations a search finds, the pieces of a text around the searched word, and the line of an
// empty list. Computed from the store's read-only lists on every keystroke, so the work that does
// not depend on the query — lower-cased texts, the order by change, the entities by id — is done
// once per record or per list and kept while those stay the same objects (the store replaces a
// changed record and its list, never one in place).

import type { Entity, Relation } from '../store/records';
import { textList, textOf } from '../store/recordText';
import { entityTest, filterEntities, timeFilterLabel, type EntityFilters, type TimeFilter } from './filters';

/** Joins the texts of one record, so one search looks at all of them; no typed query holds it. */
const JOIN = '\u0001';

/** The entity's title, summary and tags, lower-cased and joined. */
function searchText(entity: Entity): string {
  return [textOf(entity.title), textOf(entity.summary), ...textList(entity.tags)].join(JOIN).toLowerCase();
}

/** Whether the lower-cased query occurs in one of the texts (never across two of them). */
function holds(text: string, query: string): boolean {
  if (!query.includes(JOIN)) return text.includes(query);
  return text.split(JOIN).some((part) => part.includes(query));
}

/** Ends one record's texts in a corpus; no typed query holds it either. */
const RECORD_END = '\u0002';

/**
 * The search texts of a list of records as one text: finding a word means one scan of it instead of
 * a search per record, which is what keeps a keystroke quick over tens of thousands of records.
 */
interface Corpus {
  texts: readonly string[];
  joined: string;
  /** Where each record's text starts in `joined`. */
  starts: Int32Array;
}

function corpusOf(texts: readonly string[]): Corpus {
  const starts = new Int32Array(texts.length);
  let at = 0;
  texts.forEach((t, i) => {
    starts[i] = at;
    at += t.length + 1;
  });
  return { texts, joined: texts.join(RECORD_END), starts };
}

/** The position of the record whose text holds the character at `at`, given where each record starts. */
export function recordAt(starts: Int32Array, at: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((starts[mid] as number) <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Calls `hit` with the position of every record whose texts hold the query, in order. */
function eachHolding(corpus: Corpus, query: string, hit: (i: number) => void): void {
  const { texts, joined, starts } = corpus;
  if (query.includes(JOIN) || query.includes(RECORD_END)) {
    texts.forEach((t, i) => holds(t, query) && hit(i));
    return;
  }
  // Without a separator in it, the query never spans two texts or two records.
  let from = 0;
  for (;;) {
    const at = joined.indexOf(query, from);
    if (at < 0) return;
    const i = recordAt(starts, at);
    hit(i);
    if (i + 1 >= starts.length) return;
    from = starts[i + 1] as number;
  }
}

const timeOf = (value: unknown): number => (typeof value === 'number' && !Number.isNaN(value) ? value : -Infinity);

/** Newest change first; of equal times the one earlier in the list first. */
const byUpdatedDesc = (a: Entity, b: Entity) => timeOf(b.updatedAt) - timeOf(a.updatedAt);

const recordTexts = new WeakMap<Entity, string>();

/** The search text of one entity, once per record: for the few that "最近20条" picks. */
function cachedText(entity: Entity): string {
  let text = recordTexts.get(entity);
  if (text === undefined) recordTexts.set(entity, (text = searchText(entity)));
  return text;
}

interface EntityIndex {
  /** The list by `updatedAt`, newest first (stable). */
  sorted: readonly Entity[];
  /** The search texts of the entities of `sorted`, in that order. */
  corpus: Corpus;
}

const entityIndexes = new WeakMap<readonly Entity[], EntityIndex>();

/** Worked out once per list: the order by change and every entity's search text. */
function entityIndex(entities: readonly Entity[]): EntityIndex {
  let index = entityIndexes.get(entities);
  if (!index) {
    const sorted = [...entities].sort(byUpdatedDesc);
    index = { sorted, corpus: corpusOf(sorted.map(searchText)) };
    entityIndexes.set(entities, index);
  }
  return index;
}

/**
 * The entity list: visibility, types and time, then the search (the query lower-cased as typed, only
 * when it is not blank), then newest change first. The filters keep the order they are given, so
 * outside "最近20条" the list ordered by change once is filtered instead of sorting each result;
 * "最近20条" picks by creation among the stored order and sorts its twenty.
 */
export function wikiEntities(entities: readonly Entity[], filters: EntityFilters, query: string, now: number = Date.now()): readonly Entity[] {
  const searching = query.trim() !== '';
  const q = query.toLowerCase();
  const passes = entityTest(filters, now);
  if (!passes) {
    const picked = filterEntities(entities, filters, now);
    return (searching ? picked.filter((e) => holds(cachedText(e), q)) : [...picked]).sort(byUpdatedDesc);
  }
  const { sorted, corpus } = entityIndex(entities);
  if (!searching) return sorted.filter(passes);
  const out: Entity[] = [];
  eachHolding(corpus, q, (i) => {
    const e = sorted[i] as Entity;
    if (passes(e)) out.push(e);
  });
  return out;
}

/**
 * How many more entities the search finds when the time filter is "全部": those the chosen time hides.
 * Zero while the query is blank or the time is "全部" already. `shown` is the list for the chosen time.
 */
export function hiddenByTime(entities: readonly Entity[], filters: EntityFilters, query: string, shown: readonly Entity[], now: number = Date.now()): number {
  if (query.trim() === '' || filters.time.preset === 'all') return 0;
  const all = wikiEntities(entities, { ...filters, time: { preset: 'all', start: '', end: '' } }, query, now);
  return Math.max(0, all.length - shown.length);
}

const byIdLists = new WeakMap<readonly Entity[], ReadonlyMap<string, Entity>>();

/** The entities by id (the first of a repeated id), once per list. */
export function entitiesById(entities: readonly Entity[]): ReadonlyMap<string, Entity> {
  let map = byIdLists.get(entities);
  if (!map) {
    const m = new Map<string, Entity>();
    for (const e of entities) if (typeof e.id === 'string' && !m.has(e.id)) m.set(e.id, e);
    byIdLists.set(entities, (map = m));
  }
  return map;
}

export interface RelationRow {
  relation: Relation;
  source: Entity;
  target: Entity;
}

export interface RelationMatches {
  /** Every relation that matched, a row drawn or not. */
  count: number;
  /** The matches whose two ends both exist, in stored order. */
  rows: RelationRow[];
}

interface RelationIndex {
  entities: readonly Entity[];
  /** Per relation: its label and its ends' titles, lower-cased. */
  corpus: Corpus;
  sources: ReadonlyArray<Entity | undefined>;
  targets: ReadonlyArray<Entity | undefined>;
}

const relationIndexes = new WeakMap<readonly Relation[], RelationIndex>();

/** Worked out once per list of relations and list of entities: the ends and the search texts. */
function relationIndex(relations: readonly Relation[], entities: readonly Entity[]): RelationIndex {
  let index = relationIndexes.get(relations);
  if (!index || index.entities !== entities) {
    const byId = entitiesById(entities);
    const sources = relations.map((r) => byId.get(r.source));
    const targets = relations.map((r) => byId.get(r.target));
    const texts = relations.map((r, i) =>
      [textOf(r.label), textOf(sources[i]?.title), textOf(targets[i]?.title)].join(JOIN).toLowerCase(),
    );
    index = { entities, corpus: corpusOf(texts), sources, targets };
    relationIndexes.set(relations, index);
  }
  return index;
}

/**
 * Builds what the search of these lists needs ahead of the first keystroke (some tens of ms on ten
 * years of memories), so a view can do it while the user reads its first screen.
 */
export function prepareSearch(entities: readonly Entity[], relations: readonly Relation[]): void {
  entityIndex(entities);
  relationIndex(relations, entities);
}

const NO_RELATIONS: RelationMatches = Object.freeze({ count: 0, rows: [] }) as RelationMatches;

/**
 * The relations whose label, or whose source's or target's title, holds the query; without regard to
 * the filters. Nothing while the query is blank.
 */
export function relationMatches(relations: readonly Relation[], entities: readonly Entity[], query: string): RelationMatches {
  if (query.trim() === '') return NO_RELATIONS;
  const q = query.toLowerCase();
  const { corpus, sources, targets } = relationIndex(relations, entities);
  let count = 0;
  const rows: RelationRow[] = [];
  eachHolding(corpus, q, (i) => {
    count += 1;
    const source = sources[i];
    const target = targets[i];
    if (source && target) rows.push({ relation: relations[i] as Relation, source, target });
  });
  return { count, rows };
}

export interface Piece {
  text: string;
  marked: boolean;
}

const SPECIAL = /[.*+?^${}()|[\]\\/]/g;

/**
 * Splits texts at every occurrence of the trimmed query, ignoring case and taking every character
 * literally ("(" and "*" are no pattern). The pieces that are the query are marked. Built once per
 * query; a blank query leaves every text whole.
 */
export function highlighter(query: string): (text: string) => Piece[] {
  const word = query.trim();
  if (word === '') return (text) => [{ text, marked: false }];
  const pattern = new RegExp(`(${word.replace(SPECIAL, '\\$&')})`, 'iu');
  const lower = word.toLowerCase();
  return (text) => {
    const pieces: Piece[] = [];
    for (const part of text.split(pattern)) {
      if (part !== '') pieces.push({ text: part, marked: part.toLowerCase() === lower });
    }
    return pieces;
  };
}

/** The line of an empty list: no entities at all, nothing new in the chosen time, or no match. */
export function emptyLine(totalEntities: number, time: TimeFilter, query: string): string {
  if (totalEntities === 0) return '还没有实体，去「输入」页面讲述你的记忆吧';
  if (time.preset !== 'all' && time.preset !== 'recent' && query.trim() === '') {
    return `${timeFilterLabel(time)}没有新增实体，试试扩大时间范围`;
  }
  return '没有匹配的实体';
}
