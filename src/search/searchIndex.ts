// One search over everything a profile remembers: the memories (an event's title and description,
// and the words of the sources it tells), the entities (title and summary), the chapters of the books
// and the personality tags with their insights. The hits come grouped by kind, newest first or by
// relevance (a hit that is a whole word first, then a hit in a title, then the newer), each with the
// text its snippet is cut from and where to open it.
//
// Ten years hold some four million characters of memories, so each kind's texts are folded once per
// state of its collection and joined into one text: a keystroke is one scan of it per kind (indexOf
// jumps to the next record after each hit), not a search per record.

import { calendarDayOf, localDay } from '../store/dates';
import { eventDayKey, eventSortKey, listBooks, listEntities, listMemoirEvents, listPersonalityTags, listSources, listTagTransitions } from '../store/knowledgeRecords';
import { isRecord, type Book, type Entity, type MemoirEvent, type Source } from '../store/records';
import { textList, textOf } from '../store/recordText';
import { recordAt } from '../knowledge/wikiList';
import { namesOf, passes } from './searchFilters';
import { foldQuery, foldText, isWholeWord } from './searchText';
import { NO_FILTERS, perList, type HitKind, type SearchFilters, type SearchHit, type SearchOrder } from './searchTypes';

export { NO_FILTERS, type SearchFilters, type SearchHit, type SearchOrder } from './searchTypes';

/** The record ends one text and the next begins; no typed query holds it. */
const RECORD_END = '\u0002';

interface Doc {
  /** The record's texts as written, title first, joined by a line break. */
  text: string;
  titleLength: number;
}

interface Corpus {
  docs: readonly Doc[];
  joined: string;
  starts: Int32Array;
}

function corpusOf(docs: Doc[]): Corpus {
  const starts = new Int32Array(docs.length);
  const folded: string[] = new Array(docs.length);
  let at = 0;
  docs.forEach((d, i) => {
    starts[i] = at;
    folded[i] = foldText(d.text);
    at += d.text.length + 1;
  });
  return { docs, joined: folded.join(RECORD_END), starts };
}

/** Calls `hit` with each record whose text holds the folded query and where it first does. */
function eachHit(corpus: Corpus, q: string, hit: (i: number, at: number) => void): void {
  if (q === '' || q.includes(RECORD_END)) return;
  const { joined, starts } = corpus;
  let from = 0;
  for (;;) {
    const at = joined.indexOf(q, from);
    if (at < 0) return;
    const i = recordAt(starts, at);
    hit(i, at - (starts[i] as number));
    if (i + 1 >= starts.length) return;
    from = starts[i + 1] as number;
  }
}

/**
 * What the snippet of a hit is cut from: the text after the title when the hit lies there (the title
 * shows as the hit's own), else the whole record; and where the hit is in it.
 */
function snippetSource(doc: Doc, at: number): { text: string; at: number } {
  const bodyAt = doc.titleLength + 1;
  return at >= bodyAt ? { text: doc.text.slice(bodyAt), at: at - bodyAt } : { text: doc.text, at };
}

const joinFields = (...fields: string[]): Doc => {
  const [title = '', ...rest] = fields;
  return { text: [title, ...rest.filter((f) => f !== '')].join('\n'), titleLength: title.length };
};

const eventCorpus = perList((events: readonly MemoirEvent[]) => corpusOf(events.map((e) => joinFields(textOf(e.title), textOf(e.description)))));
const sourceCorpus = perList((sources: readonly Source[]) => corpusOf(sources.map((s) => joinFields(textOf(s.title), textOf(s.text)))));
const entityCorpus = perList((entities: readonly Entity[]) => corpusOf(entities.map((e) => joinFields(textOf(e.title), textOf(e.summary)))));

/** The events that tell each source, in stored order. */
const eventsBySource = perList((events: readonly MemoirEvent[]) => {
  const map = new Map<string, MemoirEvent[]>();
  for (const e of events) {
    for (const id of new Set(textList(e.sourceIds))) {
      const list = map.get(id);
      if (list) list.push(e);
      else map.set(id, [e]);
    }
  }
  return map;
});

interface ChapterDoc {
  year: number;
  month: number;
  yearMonth: string;
  title: string;
  events: readonly string[];
}

const chapterIndex = perList((books: readonly Book[]) => {
  const chapters: ChapterDoc[] = [];
  const docs: Doc[] = [];
  for (const book of books) {
    if (!Array.isArray(book.chapters) || typeof book.year !== 'number') continue;
    for (const c of book.chapters) {
      if (!isRecord(c)) continue;
      const yearMonth = textOf(c.yearMonth);
      const month = Number(yearMonth.slice(5, 7));
      if (!/^\d{4}-\d{2}$/.test(yearMonth) || month < 1 || month > 12) continue;
      const title = textOf(c.title) || yearMonth;
      chapters.push({ year: book.year, month, yearMonth, title, events: textList(c.sourceEventIds) });
      docs.push(joinFields(title, textOf(c.content)));
    }
  }
  return { chapters, corpus: corpusOf(docs) };
});

interface TraitDoc {
  title: string;
  order: number;
}

const traitIndex = perList((tags: readonly Record<string, unknown>[]) => {
  const traits: TraitDoc[] = [];
  const docs: Doc[] = [];
  for (const t of tags) {
    const title = [textOf(t.dimension), textOf(t.label)].filter((x) => x !== '').join(' · ');
    if (title === '') continue;
    traits.push({ title, order: typeof t.lastSeen === 'number' ? t.lastSeen : 0 });
    docs.push(joinFields(title));
  }
  return { traits, corpus: corpusOf(docs) };
});

const insightIndex = perList((transitions: readonly Record<string, unknown>[]) => {
  const traits: TraitDoc[] = [];
  const docs: Doc[] = [];
  for (const t of transitions) {
    const insight = textOf(t.insight);
    if (insight === '') continue;
    const title = `${textOf(t.dimension)}：${textOf(t.fromLabel)} → ${textOf(t.toLabel)}`;
    traits.push({ title, order: typeof t.detectedAt === 'number' ? t.detectedAt : 0 });
    docs.push(joinFields(title, insight));
  }
  return { traits, corpus: corpusOf(docs) };
});

const dayOfInstant = (ms: unknown): string => (typeof ms === 'number' && Number.isFinite(ms) ? localDay(ms) : '');

function memoryHit(event: MemoirEvent, doc: Doc, at: number): SearchHit {
  return {
    kind: 'memory',
    key: `m:${event.id}`,
    title: textOf(event.title) || '一段回忆',
    ...snippetSource(doc, at),
    day: eventDayKey(event),
    order: eventSortKey(event),
    to: `/memoir/${encodeURIComponent(event.id)}`,
    inTitle: at < doc.titleLength,
    event,
  };
}

/** The memories the query finds: events by their own words, and by the words of the sources they tell. */
function memoryHits(q: string): SearchHit[] {
  const events = listMemoirEvents();
  const sources = listSources();
  const hits = new Map<string, SearchHit>();
  const ec = eventCorpus(events);
  eachHit(ec, q, (i, at) => {
    const event = events[i] as MemoirEvent;
    if (!hits.has(`m:${event.id}`)) hits.set(`m:${event.id}`, memoryHit(event, ec.docs[i] as Doc, at));
  });
  const sc = sourceCorpus(sources);
  const tellers = eventsBySource(events);
  eachHit(sc, q, (i, at) => {
    const source = sources[i] as Source;
    const doc = sc.docs[i] as Doc;
    const told = tellers.get(source.id);
    if (!told) {
      // A memory no event tells is found all the same; it has no detail to open.
      hits.set(`s:${source.id}`, {
        kind: 'memory',
        key: `s:${source.id}`,
        title: textOf(source.title) || '一段原文',
        ...snippetSource(doc, at),
        day: dayOfInstant(source.createdAt),
        order: typeof source.createdAt === 'number' ? source.createdAt : 0,
        inTitle: at < doc.titleLength,
      });
      return;
    }
    for (const event of told) if (!hits.has(`m:${event.id}`)) hits.set(`m:${event.id}`, { ...memoryHit(event, doc, at), inTitle: false });
  });
  return [...hits.values()];
}

function entityHits(q: string): SearchHit[] {
  const entities = listEntities();
  const corpus = entityCorpus(entities);
  const hits: SearchHit[] = [];
  eachHit(corpus, q, (i, at) => {
    const e = entities[i] as Entity;
    const doc = corpus.docs[i] as Doc;
    hits.push({
      kind: 'entity',
      key: `e:${String(e.id)}:${i}`,
      title: textOf(e.title),
      ...snippetSource(doc, at),
      day: dayOfInstant(e.updatedAt),
      order: typeof e.updatedAt === 'number' ? e.updatedAt : 0,
      to: `/wiki/${encodeURIComponent(String(e.id))}`,
      inTitle: at < doc.titleLength,
    });
  });
  return hits;
}

function chapterHits(q: string): SearchHit[] {
  const { chapters, corpus } = chapterIndex(listBooks());
  const hits: SearchHit[] = [];
  eachHit(corpus, q, (i, at) => {
    const c = chapters[i] as ChapterDoc;
    const doc = corpus.docs[i] as Doc;
    hits.push({
      kind: 'chapter',
      key: `c:${c.yearMonth}:${i}`,
      title: `${c.year} 年 · ${c.title}`,
      ...snippetSource(doc, at),
      day: `${c.yearMonth}-01`,
      order: Date.UTC(c.year, c.month - 1, 1),
      to: `/book/${c.year}/${c.month}`,
      inTitle: at < doc.titleLength,
      events: c.events,
    });
  });
  return hits;
}

function traitHits(q: string): SearchHit[] {
  const hits: SearchHit[] = [];
  const indexes = [
    ['t', traitIndex(listPersonalityTags())],
    ['i', insightIndex(listTagTransitions())],
  ] as const;
  for (const [prefix, { traits, corpus }] of indexes) {
    eachHit(corpus, q, (i, at) => {
      const t = traits[i] as TraitDoc;
      const doc = corpus.docs[i] as Doc;
      hits.push({
        kind: 'personality',
        key: `${prefix}:${i}`,
        title: t.title,
        ...snippetSource(doc, at),
        day: dayOfInstant(t.order),
        order: t.order,
        to: '/personality',
        inTitle: at < doc.titleLength,
      });
    });
  }
  return hits;
}

// --- the search ----------------------------------------------------------------------------------

export interface SearchGroup {
  kind: HitKind;
  label: string;
  hits: SearchHit[];
}

export const GROUP_LABELS: Record<HitKind, string> = { memory: '回忆', entity: '实体', chapter: '章节', personality: '性格' };
const KINDS: readonly HitKind[] = ['memory', 'entity', 'chapter', 'personality'];

/** At most this many hits of a group are ranked by their words; the rest follow by date. */
const RANKED = 400;

function ordered(hits: SearchHit[], order: SearchOrder, q: string): SearchHit[] {
  const newest = (a: SearchHit, b: SearchHit) => b.order - a.order;
  hits.sort(newest);
  if (order === 'newest') return hits;
  const score = new Map<SearchHit, number>();
  hits.slice(0, RANKED).forEach((h) => score.set(h, (isWholeWord(h.text, h.at, q.length) ? 2 : 0) + (h.inTitle ? 1 : 0)));
  return hits.sort((a, b) => (score.get(b) ?? -1) - (score.get(a) ?? -1) || newest(a, b));
}

/** Every hit of the query in the current profile, grouped by kind (groups without hits left out). */
export function searchEverything(query: string, filters: SearchFilters = NO_FILTERS, order: SearchOrder = 'newest'): SearchGroup[] {
  const q = foldQuery(query);
  if (q === '') return [];
  const names = namesOf(listEntities());
  const found: Record<HitKind, (q: string) => SearchHit[]> = { memory: memoryHits, entity: entityHits, chapter: chapterHits, personality: traitHits };
  const groups: SearchGroup[] = [];
  for (const kind of KINDS) {
    const hits = found[kind](q).filter((h) => passes(h, filters, names));
    if (hits.length > 0) groups.push({ kind, label: GROUP_LABELS[kind], hits: ordered(hits, order, q) });
  }
  return groups;
}

/**
 * Builds what the search reads ahead of the first keystroke (some tens of ms on ten years), so the
 * search screen can do it while the user starts to type.
 */
export function prepareSearchIndex(): void {
  const events = listMemoirEvents();
  eventCorpus(events);
  eventsBySource(events);
  sourceCorpus(listSources());
  entityCorpus(listEntities());
  chapterIndex(listBooks());
}

/** The label of a hit's day: 2024/05/03, a chapter's month as 2024 年 5 月. */
export function hitDateLabel(hit: SearchHit): string {
  if (hit.kind === 'chapter') return `${hit.day.slice(0, 4)} 年 ${Number(hit.day.slice(5, 7))} 月`;
  const day = calendarDayOf(hit.day);
  return day ? day.replace(/-/g, '/') : '';
}
