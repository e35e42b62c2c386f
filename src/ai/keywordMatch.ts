// Keyword matching for retrieval: the compared texts of entities, sources and memoir events, the
// points a keyword found in each is worth, and the scores of one record or of a whole list.
//
// Every comparison is made in lower case. Each record's texts are lower-cased once and kept with
// the record, which is one of the store's shared, frozen records and so never changes; a list
// scored as a whole also keeps one joined text per field, so that a keyword is found in all the
// records by a scan of one text instead of a search in each record.

import type { Entity, MemoirEvent, Source } from '../store/records';

// Stored records may come from older builds: a text that is missing or of another kind is empty.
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

/** One compared text of a kind of record and the points a keyword found in it is worth. */
export interface Field<T> {
  text: (record: T) => string;
  points: number;
}

/** Entity: per keyword +3 in the title, +1 in the summary, +2 in any tag. */
export const ENTITY_FIELDS: ReadonlyArray<Field<Readonly<Entity>>> = [
  { text: (e) => textOf(e.title), points: 3 },
  { text: (e) => textOf(e.summary), points: 1 },
  { text: (e) => tagText(e.tags), points: 2 },
];

/** Source: per keyword +2 in the title (no title counts as empty text), +1 in the text. */
export const SOURCE_FIELDS: ReadonlyArray<Field<Readonly<Source>>> = [
  { text: (s) => textOf(s.title), points: 2 },
  { text: (s) => textOf(s.text), points: 1 },
];

/** Keyword part of the event score: per keyword +3 in the title, +1 in the description. */
export const EVENT_FIELDS: ReadonlyArray<Field<Readonly<MemoirEvent>>> = [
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
 * One field of every record of a list in one text, the records' lower-cased texts in order with a
 * line feed after each: record i's text is `text.slice(starts[i], starts[i + 1] - 1)`.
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
      // The empty last part gives the line feed after the last record.
      parts.push('');
      return { text: list.length === 0 ? '' : parts.join('\n'), starts, points: field.points };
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

/** The records, ascending, whose text in the field contains the keyword: one scan of the field. */
function scanField(field: JoinedField, keyword: string): number[] {
  const { text, starts } = field;
  const found: number[] = [];
  if (keyword === '') {
    // Every non-empty text contains the empty text.
    for (let i = 0; i + 1 < starts.length; i++) if ((starts[i + 1] as number) - (starts[i] as number) > 1) found.push(i);
    return found;
  }
  for (let at = text.indexOf(keyword); at >= 0; ) {
    const i = recordAt(starts, at);
    const next = starts[i + 1] as number;
    // A hit that runs past the record's text spans two records and counts for neither; any later
    // hit in this record would run past it too, so the search goes on at the next record.
    if (at + keyword.length < next) found.push(i);
    at = text.indexOf(keyword, next);
  }
  return found;
}

/** The records among `candidates` whose text in the field contains the keyword. */
function checkRecords(field: JoinedField, keyword: string, candidates: readonly number[]): number[] {
  const { text, starts } = field;
  return candidates.filter((i) => text.slice(starts[i], (starts[i + 1] as number) - 1).includes(keyword));
}

/**
 * The records of the joined field that contain each keyword. A record that contains a keyword
 * contains every part of it, and a keyword usually has shorter ones inside (its two-character
 * pieces), so a keyword with a shorter one inside is looked for only in the records that hold
 * that one, and only the keywords without one cost a scan of the whole field.
 */
function recordsWith(field: JoinedField, keywords: readonly string[]): Map<string, readonly number[]> {
  const found = new Map<string, readonly number[]>();
  for (const keyword of [...keywords].sort((a, b) => a.length - b.length)) {
    if (found.has(keyword)) continue;
    let fewest: readonly number[] | undefined;
    for (const [part, records] of found) {
      if ((fewest === undefined || records.length < fewest.length) && keyword.includes(part)) fewest = records;
    }
    found.set(keyword, fewest === undefined ? scanField(field, keyword) : checkRecords(field, keyword, fewest));
  }
  return found;
}

/**
 * The question's keywords, lower-cased, and the scores they give. What is derived from a record or
 * a list is kept for as long as it lives, so both must never change: they are the store's shared,
 * frozen ones.
 */
export class KeywordMatcher {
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
    for (const field of joined(list, fields)) {
      const found = recordsWith(field, this.keywords);
      // A keyword listed twice (equal in lower case) counts twice, as in `score`.
      for (const k of this.keywords) for (const i of found.get(k) as readonly number[]) scores[i]! += field.points;
    }
    return scores;
  }
}
