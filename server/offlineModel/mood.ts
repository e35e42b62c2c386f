// The mood of a piece of a memory from its mood words, each weighed by the words before it: a
// negation turns it round (不太开心 is not joyful but sad; 一点都不紧张 is no worry), a degree word
// makes it count more or less (特别开心, 有点心疼), and what follows 但是 or 可是 is what the writer
// felt in the end (累但是很开心). The mood with the most weight wins; on a tie the one named first.

import { CONTRASTS, DEGREES, FEELING_WORDS, MOOD_WORDS, NEGATIONS, type Mood } from './lexicon';

export interface MoodReading {
  mood: Mood;
  /** The feeling the text names for that mood, as an emotion's title (开心, 不开心), if it names one. */
  feeling?: string;
}

interface MoodWord {
  word: string;
  mood: Mood;
  weight: number;
}

const WORDS: readonly MoodWord[] = MOOD_WORDS.flatMap(([mood, words]) =>
  words.map((w) => (typeof w === 'string' ? { word: w, mood, weight: 1 } : { word: w[0], mood, weight: w[1] })),
).sort((a, b) => b.word.length - a.word.length);

/** "心情很好", "心情不好": the word 心情 with what is said of it. */
const STATED_MOODS: ReadonlyArray<readonly [RegExp, Mood]> = [
  [/心情(?:非常|特别|超级|超|很|挺|真|也)?(?:不好|很差|差|糟|低落|不佳)/g, 'sad'],
  [/心情(?:非常|特别|超级|超|很|挺|真|也)?(?:好|不错|愉快|舒畅)/g, 'joyful'],
];

/** A negated feeling counts for this mood instead, at this share of its weight. */
const TURNED: Readonly<Record<Mood, readonly [Mood, number]>> = {
  joyful: ['sad', 1],
  exciting: ['neutral', 0],
  peaceful: ['anxious', 0.5],
  nostalgic: ['neutral', 0],
  sad: ['peaceful', 0.5],
  anxious: ['peaceful', 0.5],
  neutral: ['neutral', 0],
};

const CONTRAST_WEIGHT = 1.5;
const CLAUSE_MARK = /[，,。！!？?；;\n]/;

/** The text of the clause before `at`, up to `max` characters. */
function before(text: string, at: number, max = 6): string {
  const head = text.slice(Math.max(0, at - max), at);
  const mark = Math.max(...[...head].map((c, i) => (CLAUSE_MARK.test(c) ? i : -1)));
  return head.slice(mark + 1);
}

const endsWithAny = (text: string, words: readonly string[]) => words.find((w) => text.endsWith(w));

interface Reading {
  mood: Mood;
  weight: number;
  at: number;
  feeling?: string;
}

function readWord(text: string, at: number, word: MoodWord): Reading {
  let head = before(text, at);
  let weight = word.weight;
  // 很有成就感: the degree word stands before 有.
  if (head.endsWith('有')) head = head.slice(0, -1);
  const degree = DEGREES.find(([d]) => head.endsWith(d));
  if (degree) {
    weight *= degree[1];
    head = head.slice(0, -degree[0].length);
  }
  const negation = endsWithAny(head, NEGATIONS);
  const sentenceHead = text.slice(0, at).split(/[。！!？?；;\n]/).at(-1) ?? '';
  if (CONTRASTS.some((c) => sentenceHead.includes(c))) weight *= CONTRAST_WEIGHT;
  const feels = FEELING_WORDS.has(word.word);
  if (negation) {
    const [mood, share] = TURNED[word.mood];
    return { mood, weight: weight * share, at, ...(feels && mood === 'sad' ? { feeling: `不${word.word}` } : {}) };
  }
  return { mood: word.mood, weight, at, ...(feels ? { feeling: word.word } : {}) };
}

/** Every mood word of the text, longest first where two overlap (心满意足 over 满足), read with the words before it. */
function readings(text: string): Reading[] {
  const taken: Array<[number, number]> = [];
  const out: Reading[] = [];
  for (const w of WORDS) {
    for (let at = text.indexOf(w.word); at !== -1; at = text.indexOf(w.word, at + 1)) {
      const end = at + w.word.length;
      if (taken.some(([s, e]) => at < e && s < end)) continue;
      taken.push([at, end]);
      out.push(readWord(text, at, w));
    }
  }
  for (const [pattern, mood] of STATED_MOODS) {
    for (const m of text.matchAll(pattern)) out.push({ mood, weight: 1.5, at: m.index });
  }
  return out.filter((r) => r.mood !== 'neutral' && r.weight > 0);
}

export function readMood(text: string): MoodReading {
  const all = readings(text);
  const totals = new Map<Mood, { weight: number; at: number }>();
  for (const r of all) {
    const t = totals.get(r.mood);
    totals.set(r.mood, { weight: (t?.weight ?? 0) + r.weight, at: Math.min(t?.at ?? Infinity, r.at) });
  }
  const best = [...totals.entries()].sort(([, a], [, b]) => b.weight - a.weight || a.at - b.at)[0];
  if (!best) return { mood: 'neutral' };
  const mood = best[0];
  const feeling = all
    .filter((r) => r.mood === mood && r.feeling)
    .sort((a, b) => b.weight - a.weight || a.at - b.at)[0]?.feeling;
  return feeling ? { mood, feeling } : { mood };
}
