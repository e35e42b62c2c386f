// The offline extraction: reads a Chinese memory by word lists and simple patterns and answers in the
// extraction schema (sourceType, sourceTitle, entities, relations, events, personalityTags). People
// are kinship words and pet names, places known names and words with a place ending, the date comes
// from the date rules, the mood from mood words. One event carries the whole memory. The app's text
// for a memory of files alone is an instruction, not the memory's words: it is read as no text, so a
// memory of photos alone becomes one event that holds them and says only what is known, their count.

import { dateOfText } from './dates';
import {
  ACTIVITIES, FEELING_WORDS, KNOWN_PLACES, MOOD_LABELS, MOOD_WORDS, NEGATIONS, NOT_NAME_AFTER_XIAO, NOT_PLACES, PERSON_ALIASES,
  PERSON_WORDS, PERSONALITY_CUES, PLACE_NAME_BOUNDARY, PLACE_SUFFIXES, SURNAMES, WORK_PEOPLE, WORK_PLACES, type Mood,
} from './lexicon';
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

export interface ExtractionAnswer {
  sourceType: 'spark' | 'conversation' | 'reflection' | 'reference' | 'note';
  sourceTitle: string;
  entities: ExtractedEntity[];
  relations: Array<{ sourceTitle: string; targetTitle: string; label: string }>;
  events: ExtractedEvent[];
  personalityTags: Array<{ dimension: string; label: string; confidence: number }>;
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

interface Span {
  start: number;
  end: number;
  title: string;
  tag: string;
}

const MAX_RELATIONS = 10;

const overlaps = (spans: readonly Span[], start: number, end: number) => spans.some((s) => start < s.end && s.start < end);

/** Every occurrence of each word, longest words first, keeping only spans that do not overlap `taken`. */
function findWords(text: string, words: ReadonlyArray<readonly [string, string]>, taken: Span[]): Span[] {
  const found: Span[] = [];
  const sorted = [...words].sort((a, b) => b[0].length - a[0].length);
  for (const [word, tag] of sorted) {
    for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) {
      const end = at + word.length;
      if (overlaps(taken, at, end) || overlaps(found, at, end)) continue;
      found.push({ start: at, end, title: PERSON_ALIASES[word] ?? word, tag });
    }
  }
  return found;
}

const isCjk = (ch: string | undefined) => ch !== undefined && ch >= '\u4e00' && ch <= '\u9fff';

/** Pet names (小明, 小红) and 老 with a surname (老王). */
function findNames(text: string, taken: Span[]): Span[] {
  const found: Span[] = [];
  const re = /([小老])([\u4e00-\u9fff])/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const [word, lead, second] = m as unknown as [string, string, string];
    const ok = lead === '小' ? !NOT_NAME_AFTER_XIAO.has(second) : SURNAMES.has(second);
    const start = m.index;
    if (!ok || overlaps(taken, start, start + 2) || overlaps(found, start, start + 2)) {
      re.lastIndex = start + 1;
      continue;
    }
    found.push({ start, end: start + 2, title: word, tag: '人物' });
  }
  return found;
}

/** Known places, and names of one to four characters in front of a place ending. */
function findPlaces(text: string, taken: Span[]): Span[] {
  const candidates: Span[] = [];
  for (const place of KNOWN_PLACES) {
    for (let at = text.indexOf(place); at !== -1; at = text.indexOf(place, at + 1)) {
      candidates.push({ start: at, end: at + place.length, title: place, tag: '地点' });
    }
  }
  for (const suffix of PLACE_SUFFIXES) {
    for (let at = text.indexOf(suffix); at !== -1; at = text.indexOf(suffix, at + 1)) {
      let start = at;
      while (start > 0 && at - start < 4 && isCjk(text[start - 1]) && !PLACE_NAME_BOUNDARY.has(text[start - 1]!) && !overlaps(taken, start - 1, start)) {
        start -= 1;
      }
      const title = text.slice(start, at + suffix.length);
      if (start === at || NOT_PLACES.has(title)) continue;
      candidates.push({ start, end: at + suffix.length, title, tag: '地点' });
    }
  }
  // 家 only where it plainly is the place (回家, 在家, 我家), not in 大家 or 国家.
  for (const m of text.matchAll(/(?:[回在到]|我)(家)(?!人)/g)) {
    const start = m.index + m[0].length - 1;
    candidates.push({ start, end: start + 1, title: '家', tag: '地点' });
  }
  // The longest names win over the shorter ones inside them (北京路 over 北京).
  candidates.sort((a, b) => b.end - b.start - (a.end - a.start) || a.start - b.start);
  const found: Span[] = [];
  for (const c of candidates) {
    if (!overlaps(taken, c.start, c.end) && !overlaps(found, c.start, c.end)) found.push(c);
  }
  return found;
}

const byPosition = (a: Span, b: Span) => a.start - b.start;

/** Titles in order of first appearance, each once. */
function titlesOf(spans: readonly Span[]): Span[] {
  const seen = new Set<string>();
  return [...spans].sort(byPosition).filter((s) => (seen.has(s.title) ? false : (seen.add(s.title), true)));
}

const negated = (text: string, at: number) => NEGATIONS.some((n) => text.slice(Math.max(0, at - n.length), at) === n);

/** The mood of the text: a negated joyful word makes it sad; else the first mood, in table order, with a word in the text. */
export function moodOfText(text: string): Mood {
  const joyful = MOOD_WORDS[0]![1];
  for (const word of joyful) {
    for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) if (negated(text, at)) return 'sad';
  }
  for (const [mood, words] of MOOD_WORDS) {
    if (words.some((w) => text.includes(w))) return mood;
  }
  return 'neutral';
}

/** The first word that names a feeling, with its negation when it has one (不开心). */
function feelingWord(text: string): string | undefined {
  let best: { at: number; word: string } | undefined;
  for (const word of FEELING_WORDS) {
    const at = text.indexOf(word);
    if (at === -1 || (best && best.at <= at)) continue;
    const negation = NEGATIONS.find((n) => text.slice(Math.max(0, at - n.length), at) === n);
    best = negation ? { at: at - negation.length, word: negation + word } : { at, word };
  }
  return best?.word;
}

export function sourceTypeOfText(text: string): ExtractionAnswer['sourceType'] {
  if (/想法|灵感|突然想到|感悟|脑洞/.test(text)) return 'spark';
  if (/总结|回顾|今年|这一年|年度|复盘/.test(text)) return 'reflection';
  if (/[“”「」"]|说/.test(text)) return 'conversation';
  if (/摘录|转载|书中写道|文章/.test(text)) return 'reference';
  return 'note';
}

export function personalityTagsOfText(text: string): ExtractionAnswer['personalityTags'] {
  return PERSONALITY_CUES.filter((c) => c.cues.some((w) => text.includes(w)))
    .slice(0, 3)
    .map((c) => ({ dimension: c.dimension, label: c.label, confidence: 0.7 }));
}

type Teller = (text: string) => string;

function entityOf(tell: Teller, title: string, type: ExtractedEntity['type'], lead: string, text: string, tags: string[], publicOne = false): ExtractedEntity {
  return {
    title,
    type,
    summary: `${lead}${tell(sentenceWith(text, title))}`,
    tags,
    confidence: type === 'other' ? 0.5 : 0.9,
    visibility: publicOne ? 'public' : 'private',
  };
}

/** Every picture position when pictures travel with the memory; the one event takes them all. */
function attachmentIndices(pictures: number): number[] {
  return Array.from({ length: pictures }, (_, i) => i);
}

const CHINESE_COUNTS = ['', '一', '两'];

/** "两张照片", or "几张照片" when the count is not known. */
function photoCount(input: ExtractionInput): string {
  const n = input.picturesCounted ? input.pictures : 0;
  return `${n > 0 ? (CHINESE_COUNTS[n] ?? String(n)) : '几'}张照片`;
}

export function extractOffline(input: ExtractionInput): ExtractionAnswer {
  const text = input.text.split(MEDIA_ONLY_TEXT).join('').trim();
  const tell: Teller = input.asWritten ? (t) => t.trim() : inFirstPerson;
  const persons = titlesOf([...findWords(text, PERSON_WORDS, [])]);
  const named = findNames(text, persons);
  const people = titlesOf([...persons, ...named]);
  const places = titlesOf(findPlaces(text, people));
  const activities = titlesOf(findWords(text, ACTIVITIES.map((a) => [a, '活动'] as const), [...people, ...places]));
  const feeling = feelingWord(text);
  const mood = moodOfText(text);

  const entities: ExtractedEntity[] = [
    ...people.map((p) => entityOf(tell, p.title, 'person', `${p.title}是我记忆里的人。`, text, [p.tag], WORK_PEOPLE.has(p.title))),
    ...places.map((p) => entityOf(tell, p.title, 'place', '这是我去过的地方。', text, ['地点'], WORK_PLACES.has(p.title))),
    ...activities.map((a) => entityOf(tell, a.title, 'event', '这是我做过的事。', text, ['活动', ...places.slice(0, 1).map((p) => p.title)])),
  ];
  if (feeling) entities.push(entityOf(tell, feeling, 'emotion', '这是我当时的感受。', text, ['情绪', MOOD_LABELS[mood]]));
  if (entities.length === 0 && hasChinese(text, 2)) {
    entities.push(entityOf(tell, firstClause(text, 12), 'other', '这是我记下的一段内容。', text, ['随记']));
  }

  const relations: ExtractionAnswer['relations'] = [];
  for (const person of people) {
    for (const place of places) relations.push({ sourceTitle: person.title, targetTitle: place.title, label: '一起去' });
  }
  const firstPlace = places[0];
  if (firstPlace) for (const a of activities) relations.push({ sourceTitle: a.title, targetTitle: firstPlace.title, label: '发生地' });

  const events: ExtractedEvent[] = [];
  if (hasChinese(text, 2)) {
    events.push({
      title: firstClause(tell(text), 20),
      description: tell(text),
      mood,
      date: dateOfText(text, input.now),
      location: firstPlace?.title ?? '',
      relatedEntryTitles: entities.map((e) => e.title),
      attachmentIndices: attachmentIndices(input.pictures),
    });
  } else if (input.pictures > 0) {
    // A memory of pictures alone still becomes one event that holds them.
    events.push({
      title: `我留下了${photoCount(input)}`,
      description: `我留下了${photoCount(input)}。`,
      mood,
      date: '',
      location: '',
      relatedEntryTitles: entities.map((e) => e.title),
      attachmentIndices: attachmentIndices(input.pictures),
    });
  }

  return {
    sourceType: sourceTypeOfText(text),
    sourceTitle: firstClause(text, 20) || (input.pictures > 0 ? (input.picturesCounted ? photoCount(input) : '一组照片') : ''),
    entities,
    relations: relations.slice(0, MAX_RELATIONS),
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
