// What the wiki list shows: the entities that pass the filters and the search, newest change first,
// the relations a search finds, the pieces of a text around the searched word, and the line of an
// empty list. Computed from the store's read-only lists on every keystroke, so the work that does
// not depend on the query — lower-cased texts, the order by change, the entities by id — is done
// once per record or per list and kept while those stay the same objects (the store replaces a
// changed record and its list, never one in place).

import type { Entity, Relation } from '../store/records';
import { filterEntities, timeFilterLabel, type EntityFilters, type TimeFilter } from './filters';

interface SearchText {
  title: string;
  summary: string;
  tags: readonly string[];
}

const lowered = new WeakMap<object, SearchText>();
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The entity's title, summary and tags in lower case, worked out once per record. */
function searchTextOf(entity: Entity): SearchText {
  let text = lowered.get(entity);
  if (!text) {
    const tags: unknown = entity.tags;
    text = {
      title: textOf(entity.title).toLowerCase(),
      summary: textOf(entity.summary).toLowerCase(),
      tags: Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string').map((t) => t.toLowerCase()) : [],
    };
    lowered.set(entity, text);
  }
  return text;
}

/** Whether the lower-cased query occurs in the entity's title, summary or one of its tags. */
function entityMatches(entity: Entity, query: string): boolean {
  const text = searchTextOf(entity);
  return text.title.includes(query) || text.summary.includes(query) || text.tags.some((t) => t.includes(query));
}

const timeOf = (value: unknown): number => (typeof value === 'number' && !Number.isNaN(value) ? value : -Infinity);

/** Newest change first; of equal times the one earlier in the list first. */
const byUpdatedDesc = (a: Entity, b: Entity) => timeOf(b.updatedAt) - timeOf(a.updatedAt);

const sortedLists = new WeakMap<readonly Entity[], readonly Entity[]>();

/** The list ordered by `updatedAt`, newest first (stable), once per list. */
function sortedByChange(entities: readonly Entity[]): readonly Entity[] {
  let sorted = sortedLists.get(entities);
  if (!sorted) {
    sorted = [...entities].sort(byUpdatedDesc);
    sortedLists.set(entities, sorted);
  }
  return sorted;
}

/**
 * The entity list: visibility, types and time, then the search (the query lower-cased as typed, only
 * when it is not blank), then newest change first. Filtering keeps the order it is given, so outside
 * "最近20条" the list ordered by change once is filtered instead of sorting each result; "最近20条"
 * picks by creation among the stored order and sorts its twenty.
 */
export function wikiEntities(entities: readonly Entity[], filters: EntityFilters, query: string, now: number = Date.now()): readonly Entity[] {
  const searching = query.trim() !== '';
  const q = query.toLowerCase();
  if (filters.time.preset === 'recent') {
    const picked = filterEntities(entities, filters, now);
    return (searching ? picked.filter((e) => entityMatches(e, q)) : [...picked]).sort(byUpdatedDesc);
  }
  const passed = filterEntities(sortedByChange(entities), filters, now);
  return searching ? passed.filter((e) => entityMatches(e, q)) : passed;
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

const loweredLabels = new WeakMap<object, string>();

function labelOf(relation: Relation): string {
  let label = loweredLabels.get(relation);
  if (label === undefined) {
    label = textOf(relation.label).toLowerCase();
    loweredLabels.set(relation, label);
  }
  return label;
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

const NO_RELATIONS: RelationMatches = Object.freeze({ count: 0, rows: [] }) as RelationMatches;

/**
 * The relations whose label, or whose source's or target's title, holds the query; without regard to
 * the filters. Nothing while the query is blank.
 */
export function relationMatches(relations: readonly Relation[], entities: readonly Entity[], query: string): RelationMatches {
  if (query.trim() === '') return NO_RELATIONS;
  const q = query.toLowerCase();
  const byId = entitiesById(entities);
  let count = 0;
  const rows: RelationRow[] = [];
  for (const relation of relations) {
    const source = byId.get(relation.source);
    const target = byId.get(relation.target);
    const hit =
      labelOf(relation).includes(q) ||
      (source !== undefined && searchTextOf(source).title.includes(q)) ||
      (target !== undefined && searchTextOf(target).title.includes(q));
    if (!hit) continue;
    count += 1;
    if (source && target) rows.push({ relation, source, target });
  }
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
