// The offline extraction: reads a Chinese memory with the segmenter and answers in the extraction
// schema (sourceType, sourceTitle, entities, relations, events, personalityTags). The memory is cut
// into happenings, one per day it names; each becomes an event with its own title, day, place, mood
// and entities. Entities are the people, places, things and main activities the words name (entities.ts)
// and the feeling the mood words name; dates and time words never are. Relations come from the
// clauses: people together (和 X 一起), a person and the place of the same clause, the writer's kin
// among each other, an activity and its place. The app's text for a memory of files alone is an
// instruction, not the memory's words: it is read as no text, so a memory of photos alone becomes
// one event that holds them and says only what is known, their count.

import { dateMentions } from './dates';
import { readEntities, type Found } from './entities';
import { happeningsOf, titleOf, TITLE_MAX, type Happening } from './happenings';
import { FAMILY_TAG, MOOD_LABELS, WORK_PEOPLE, WORK_PLACES, type Mood } from './lexicon';
import { readMood } from './mood';
import { personalityTagsOfText, type PersonalityObservation } from './personality';
import { startingIn, tokensOf, type Token } from './segmenter';
import { firstClause, hasChinese, inFirstPerson, sentenceWith } from './text';

export interface ExtractedEntity {
  title: string;
  type: 'person' | 'place' | 'event' | 'object' | 'emotion' | 'other';
  summary: string;
  tags: string[];
  confidence: number;
  visibility: 'public' | 'private';
}

export interface ExtractedEvent {
  title: string;
  description: string;
  mood: Mood;
  date: string;
  location: string;
  relatedEntryTitles: string[];
  attachmentIndices: number[];
}

export interface ExtractedRelation {
  sourceTitle: string;
  targetTitle: string;
  label: string;
}

export interface ExtractionAnswer {
  sourceType: 'spark' | 'conversation' | 'reflection' | 'reference' | 'note';
  sourceTitle: string;
  entities: ExtractedEntity[];
  relations: ExtractedRelation[];
  events: ExtractedEvent[];
  personalityTags: PersonalityObservation[];
}

/** The memory text the app sends when only files were attached (the app's copy is in src/ai). */
export const MEDIA_ONLY_TEXT = '[用户上传了媒体文件，请描述内容]';

export interface ExtractionInput {
  /** The memory text as the user wrote it. */
  text: string;
  /** Epoch ms of "today" for relative dates. */
  now: number;
  /** How many pictures travel with the memory (enough to hold them all); 0 without pictures. */
  pictures: number;
  /** Whether `pictures` is the exact count, known from the image description. */
  picturesCounted?: boolean;
  /** Keep the wording as it is instead of putting 我 in (a re-told memory may not name the teller). */
  asWritten?: boolean;
}

const MAX_RELATIONS = 10;
/** Words that tell whether a person was at a place (在) or went there (去过). */
const WAYS = new Set(['在', '住在', '去', '到', '回', '回到', '来', '来到', '逛', '游', '爬', '飞']);
/** At most this many feelings are entities of one memory. */
const MAX_EMOTIONS = 2;
/** A theme entity for a memory that names nothing else is a guess. */
const THEME_CONFIDENCE = 0.5;
const THEME_LENGTH = 12;
/** The title of a memory that says nothing but when (昨天。): no date stands as a title. */
const TIME_ONLY_TITLE = '记下的一天';

export function sourceTypeOfText(text: string): ExtractionAnswer['sourceType'] {
  if (/想法|灵感|突然想到|感悟|脑洞/.test(text)) return 'spark';
  if (/总结|回顾|今年|这一年|年度|复盘/.test(text)) return 'reflection';
  if (/[“”「」"]|说/.test(text)) return 'conversation';
  if (/摘录|转载|书中写道|文章/.test(text)) return 'reference';
  return 'note';
}

type Teller = (text: string) => string;

const TYPE_OF: Record<Found['kind'], ExtractedEntity['type']> = {
  person: 'person',
  place: 'place',
  object: 'object',
  organisation: 'other',
  activity: 'event',
};

const LEAD: Record<Found['kind'], (f: Found) => string> = {
  person: (f) => `${f.title}是我记忆里的人。`,
  place: () => '这是我去过的地方。',
  object: (f) => (f.tags[0] === '宠物' ? '这是我的宠物。' : '这是我记忆里的一样东西。'),
  organisation: () => '这是我记忆里的一个机构。',
  activity: () => '这是我做过的事。',
};

/** Work roles and workplaces are public; a person named by name stays private, colleague or not. */
const isPublic = (f: Found) => (f.kind === 'person' && WORK_PEOPLE.has(f.title)) || (f.kind === 'place' && WORK_PLACES.has(f.title));

function entityOf(tell: Teller, f: Found, text: string, extraTags: string[] = []): ExtractedEntity {
  return {
    title: f.title,
    type: TYPE_OF[f.kind],
    summary: `${LEAD[f.kind](f)}${tell(sentenceWith(text, f.title))}`,
    tags: [...new Set([...f.tags, ...extraTags])],
    confidence: f.confidence,
    visibility: isPublic(f) ? 'public' : 'private',
  };
}

/** Each title once (its first and surest finding), people first, then places, things, other, events. */
function distinct(found: readonly Found[]): Found[] {
  const order: Found['kind'][] = ['person', 'place', 'object', 'organisation', 'activity'];
  const byTitle = new Map<string, Found>();
  for (const f of found) {
    const seen = byTitle.get(f.title);
    if (!seen) byTitle.set(f.title, f);
    else if (f.confidence > seen.confidence && f.kind === seen.kind) byTitle.set(f.title, { ...f, start: seen.start, end: seen.end });
  }
  return [...byTitle.values()].sort((a, b) => order.indexOf(a.kind) - order.indexOf(b.kind) || a.start - b.start);
}

interface Reading {
  happening: Happening;
  /** What the happening names, its main activity only. */
  found: Found[];
  mood: Mood;
  feeling?: string;
}

/** Each happening with what it names: its people, places and things, and its first activity. */
function readHappenings(text: string, happenings: readonly Happening[], found: readonly Found[]): Reading[] {
  return happenings.map((happening) => {
    const own = startingIn(found, happening.start, happening.end);
    const activity = own.find((f) => f.kind === 'activity');
    const { mood, feeling } = readMood(text.slice(happening.start, happening.end));
    return { happening, found: own.filter((f) => f.kind !== 'activity' || f === activity), mood, ...(feeling ? { feeling } : {}) };
  });
}

/** The relations the clauses state, each pair and label once, both ends among the answer's titles. */
function relationsOf(text: string, tokens: readonly Token[], found: readonly Found[], readings: readonly Reading[]): ExtractedRelation[] {
  const out: ExtractedRelation[] = [];
  const push = (a: string, b: string, label: string) => {
    if (a === b || out.some((r) => (r.sourceTitle === a && r.targetTitle === b) || (r.sourceTitle === b && r.targetTitle === a))) return;
    out.push({ sourceTitle: a, targetTitle: b, label });
  };
  const people = found.filter((f) => f.kind === 'person');
  const family = people.filter((p) => p.tags.includes(FAMILY_TAG));
  const clauses = text.split(/(?<=[，,。！!？?；;\n])/);
  let at = 0;
  for (const clause of clauses) {
    const span = { start: at, end: at + clause.length };
    at = span.end;
    const here = startingIn(found, span.start, span.end);
    const persons = here.filter((f) => f.kind === 'person');
    const places = here.filter((f) => f.kind === 'place');
    // 和/跟/与 X 一起: the people of the clause went together; two of the writer's kin are family.
    if (persons.length > 1 && (/[和跟与同、]/.test(clause) || clause.includes('一起'))) {
      for (let i = 0; i < persons.length; i++) {
        for (let j = i + 1; j < persons.length; j++) {
          const both = persons[i]!.tags.includes(FAMILY_TAG) && persons[j]!.tags.includes(FAMILY_TAG);
          push(persons[i]!.title, persons[j]!.title, both ? '家人' : '一起');
        }
      }
    }
    for (const person of persons) {
      for (const place of places) {
        // The last word of going or being before the place in the clause: 在 上海外滩 is 在, 去 西湖 is 去过.
        const way = startingIn(tokens, span.start, place.start).filter((t) => WAYS.has(t.word)).at(-1)?.word;
        push(person.title, place.title, way === '在' || way === '住在' ? '在' : '去过');
      }
    }
  }
  for (let i = 0; i < family.length; i++) for (let j = i + 1; j < family.length; j++) push(family[i]!.title, family[j]!.title, '家人');
  for (const r of readings) {
    const place = r.found.find((f) => f.kind === 'place');
    const activity = r.found.find((f) => f.kind === 'activity');
    if (place && activity) push(activity.title, place.title, '发生地');
  }
  return out.slice(0, MAX_RELATIONS);
}

/** Every picture position when pictures travel with the memory; the first event takes them all. */
function attachmentIndices(pictures: number): number[] {
  return Array.from({ length: pictures }, (_, i) => i);
}

const CHINESE_COUNTS = ['', '一', '两'];

/** "两张照片", or "几张照片" when the count is not known. */
function photoCount(input: ExtractionInput): string {
  const n = input.picturesCounted ? input.pictures : 0;
  return `${n > 0 ? (CHINESE_COUNTS[n] ?? String(n)) : '几'}张照片`;
}

/** A memory of pictures alone (or of no Chinese words to read): one event holding the pictures, if any. */
function withoutWords(input: ExtractionInput, text: string): ExtractionAnswer {
  const events: ExtractedEvent[] = input.pictures > 0
    ? [{ title: `我留下了${photoCount(input)}`, description: `我留下了${photoCount(input)}。`, mood: 'neutral', date: '', location: '', relatedEntryTitles: [], attachmentIndices: attachmentIndices(input.pictures) }]
    : [];
  return {
    sourceType: sourceTypeOfText(text),
    // A note in another script keeps its own first clause as the title.
    sourceTitle: firstClause(text, TITLE_MAX) || (input.pictures > 0 ? (input.picturesCounted ? photoCount(input) : '一组照片') : ''),
    entities: [],
    relations: [],
    events,
    personalityTags: [],
  };
}

/** A first-person title: 我 before a title that leaves the doer out, within the same length. */
function eventTitle(text: string, span: Happening, tokens: readonly Token[], found: readonly Found[], asWritten: boolean): string {
  const title = titleOf(text, span, tokens, found, asWritten ? TITLE_MAX : TITLE_MAX - 1);
  if (title.text === '') return TIME_ONLY_TITLE;
  return title.doerLeftOut && !asWritten ? `我${title.text}` : title.text;
}

export function extractOffline(input: ExtractionInput): ExtractionAnswer {
  const text = input.text.split(MEDIA_ONLY_TEXT).join('').trim();
  if (!hasChinese(text, 2)) return withoutWords(input, text);
  const tell: Teller = input.asWritten ? (t) => t.trim() : inFirstPerson;
  const mentions = dateMentions(text, input.now);
  const tokens = tokensOf(text, mentions.map((m) => ({ start: m.start, end: m.end, tag: 'date' })));
  const found = readEntities(text, tokens);
  const readings = readHappenings(text, happeningsOf(text, mentions), found);
  const named = distinct(readings.flatMap((r) => r.found));

  const entities = named.map((f) => entityOf(tell, f, text, f.kind === 'activity' ? named.filter((p) => p.kind === 'place').slice(0, 1).map((p) => p.title) : []));
  const feelings = [...new Map(readings.filter((r) => r.feeling).map((r) => [r.feeling!, r] as const)).values()].slice(0, MAX_EMOTIONS);
  for (const r of feelings) {
    entities.push({
      title: r.feeling!,
      type: 'emotion',
      summary: `这是我当时的感受。${tell(sentenceWith(text, r.feeling!))}`,
      tags: ['情绪', MOOD_LABELS[r.mood]],
      confidence: r.feeling!.startsWith('不') ? 0.8 : 0.9,
      visibility: 'private',
    });
  }
  const sourceTitle = titleOf(text, readings[0]!.happening, tokens, found).text || TIME_ONLY_TITLE;
  if (entities.length === 0) {
    // Nothing named: the memory's theme, so that its knowledge is not empty.
    const theme = sourceTitle.slice(0, THEME_LENGTH);
    entities.push({ title: theme, type: 'other', summary: `这是我记下的一段内容。${tell(sentenceWith(text, theme))}`, tags: ['随记'], confidence: THEME_CONFIDENCE, visibility: 'private' });
  }

  const titles = new Set(entities.map((e) => e.title));
  const events: ExtractedEvent[] = readings.map((r, i) => {
    const span = r.happening;
    const own = new Set(r.found.map((f) => f.title));
    const related = entities.filter((e) => own.has(e.title) || e.title === r.feeling || readings.length === 1);
    return {
      title: eventTitle(text, span, tokens, found, input.asWritten === true),
      description: tell(text.slice(span.start, span.end)),
      mood: r.mood,
      date: span.date,
      location: r.found.find((f) => f.kind === 'place')?.title ?? '',
      relatedEntryTitles: related.map((e) => e.title),
      attachmentIndices: i === 0 ? attachmentIndices(input.pictures) : [],
    };
  });

  return {
    sourceType: sourceTypeOfText(text),
    sourceTitle,
    entities,
    relations: relationsOf(text, tokens, named, readings).filter((r) => titles.has(r.sourceTitle) && titles.has(r.targetTitle)),
    events,
    personalityTags: personalityTagsOfText(text),
  };
}

/**
 * The memory re-told by the person who claimed it: their own name in the text becomes 我, the
 * recorder's 我 becomes the recorder's name, the recorder is listed as a person, and the claimer is not.
 */
export function extractFromPerspectiveOffline(input: ExtractionInput & { claimer: string; recorder: string }): ExtractionAnswer {
  const { claimer, recorder } = input;
  const HOLD = '\u0000';
  let text = input.text;
  if (recorder !== '') text = text.split('我').join(HOLD);
  if (claimer !== '') text = text.split(claimer).join('我');
  if (recorder !== '') text = text.split(HOLD).join(recorder);
  const answer = extractOffline({ ...input, text, asWritten: true });
  const entities = answer.entities
    .filter((e) => e.title !== claimer)
    // Feelings are guessed from the other side, so they are held with less confidence.
    .map((e) => (e.type === 'emotion' ? { ...e, confidence: 0.6 } : e));
  if (recorder !== '' && !entities.some((e) => e.title === recorder)) {
    entities.unshift({
      title: recorder,
      type: 'person',
      summary: `${recorder}记录了这段我们共同的回忆。`,
      tags: ['人物'],
      confidence: 0.9,
      visibility: 'private',
    });
  }
  const titles = entities.map((e) => e.title);
  return {
    ...answer,
    entities,
    relations: answer.relations.filter((r) => r.sourceTitle !== claimer && r.targetTitle !== claimer),
    events: answer.events.map((e) => ({ ...e, relatedEntryTitles: titles, attachmentIndices: [] })),
  };
}
