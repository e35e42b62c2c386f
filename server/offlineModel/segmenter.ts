// Chinese words and their parts of speech, from the jieba segmenter (@node-rs/jieba, its dictionary
// read from the npm package itself, nothing fetched). The app's own lexicons are loaded on top as a
// user dictionary so that their words come out whole (闺蜜, 海底捞, 打疫苗), and their tags win over
// the general dictionary's (哥哥 is no place, 吉他 no place either). The segmenter is made once, on
// first use; the same text always gives the same words.

import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict';
import { ACTIVITIES, KNOWN_OBJECTS, KNOWN_PLACES, MOOD_WORDS, NEGATIONS, PERSON_WORDS, PETS } from './lexicon';

/** A word of the text with its place: `start` and `end` count UTF-16 code units. */
export interface Token {
  word: string;
  /**
   * The part of speech: the segmenter's (nr person name, ns place, nt organisation, t time, n noun,
   * v verb, a adjective, x unknown …) or the app's own where a lexicon knows the word: `person`
   * (kinship and role words), `place`, `pet`, `object`, `activity`, `mood`, and `date` for a date
   * the date rules read.
   */
  tag: string;
  start: number;
  end: number;
}

/** The app's own tag of each lexicon word. */
const OWN_TAGS = new Map<string, string>([
  ...ACTIVITIES.map((w) => [w, 'activity'] as const),
  ...MOOD_WORDS.flatMap(([, words]) => words.map((w) => [typeof w === 'string' ? w : w[0], 'mood'] as const)),
  ...KNOWN_OBJECTS.map((w) => [w, 'object'] as const),
  ...KNOWN_PLACES.map((w) => [w, 'place'] as const),
  ...PETS.map((w) => [w, 'pet'] as const),
  ...PERSON_WORDS.map(([w]) => [w, 'person'] as const),
]);

/** Words the general dictionary lacks or cuts apart, added so that they come out whole. */
const USER_WORDS = [...OWN_TAGS.keys(), ...NEGATIONS.filter((n) => n.length > 1)].filter((w) => w.length > 1);

/** Frequency of the user words: high enough that the segmenter keeps them whole. */
const USER_WORD_FREQUENCY = 20_000;

let segmenter: Jieba | undefined;

function jieba(): Jieba {
  if (!segmenter) {
    const made = Jieba.withDict(dict);
    made.loadDict(Buffer.from(USER_WORDS.map((w) => `${w} ${USER_WORD_FREQUENCY} n`).join('\n')));
    segmenter = made;
  }
  return segmenter;
}

/** Loads the dictionary now (about 0.2 s), so that the first memory does not wait for it. */
export function warmSegmenter(): void {
  jieba();
}

/** The app's tag of a word its lexicons know, else undefined. */
export function ownTag(word: string): string | undefined {
  return OWN_TAGS.get(word);
}

/** The words of `text` from `offset` on, with their tags (the lexicons' over the segmenter's). */
function tagPiece(text: string, offset: number): Token[] {
  const tokens: Token[] = [];
  let at = offset;
  for (const { word, tag } of jieba().tag(text, true)) {
    tokens.push({ word, tag: OWN_TAGS.get(word) ?? tag, start: at, end: at + word.length });
    at += word.length;
  }
  return tokens;
}

/**
 * The words of the text, in order. Spans already read (the dates) are kept whole as tokens of their
 * own and the text between them is segmented piece by piece, so that no word reaches across a date
 * (the segmenter's guess would otherwise read "3月2日去北京" as 日去).
 */
export function tokensOf(text: string, fixed: ReadonlyArray<{ start: number; end: number; tag: string }> = []): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  for (const span of [...fixed].sort((a, b) => a.start - b.start)) {
    if (span.start < at) continue;
    if (span.start > at) tokens.push(...tagPiece(text.slice(at, span.start), at));
    tokens.push({ word: text.slice(span.start, span.end), tag: span.tag, start: span.start, end: span.end });
    at = span.end;
  }
  if (at < text.length) tokens.push(...tagPiece(text.slice(at), at));
  return tokens;
}

/** The items of a list sorted by `start` that start in [start, end), found by halving, not a scan. */
export function startingIn<T extends { start: number }>(sorted: readonly T[], start: number, end: number): T[] {
  const first = (at: number) => {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sorted[mid]!.start < at) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return sorted.slice(first(start), first(end));
}
