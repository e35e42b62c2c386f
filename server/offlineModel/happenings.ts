// A memory cut into its happenings, and a title for each. A happening runs from a clause that names
// a day to the next clause that names another day, so "3月2日去北京出差，…；3月4日回到杭州，…" is two
// happenings with a day each, and a memory that names none is one happening without a day. The title
// is the clause that says what happened — the first one naming someone, somewhere or something done —
// without its time words (a date, 今天, 晚上), at most 20 characters: "2026年3月1日和老李爬泰山" is
// titled "和老李爬泰山", never by its date.

import type { DateMention } from './dates';
import type { Found } from './entities';
import { startingIn, type Token } from './segmenter';

export interface Span {
  start: number;
  end: number;
}

export interface Happening extends Span {
  /** YYYY-MM-DD, or empty text when the happening names no day. */
  date: string;
}

export const TITLE_MAX = 20;

const CLAUSE_MARKS = /[，,。．！!？?；;：:\n…~～]+/g;

/** The clauses of the text, without their marks and without empty ones. */
export function clausesOf(text: string): Span[] {
  const out: Span[] = [];
  let at = 0;
  for (const m of text.matchAll(CLAUSE_MARKS)) {
    if (m.index > at) out.push({ start: at, end: m.index });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push({ start: at, end: text.length });
  return out.filter((c) => text.slice(c.start, c.end).trim() !== '');
}

/** The happenings of the text, each a run of whole clauses; every clause belongs to one. */
export function happeningsOf(text: string, mentions: readonly DateMention[]): Happening[] {
  const clauses = clausesOf(text);
  if (clauses.length === 0) return [];
  const happenings: Happening[] = [];
  clauses.forEach((clause, i) => {
    const date = mentions.find((m) => m.start >= clause.start && m.start < clause.end && m.date !== '')?.date ?? '';
    // A clause keeps the marks after it, so that a happening's text ends as written.
    const end = clauses[i + 1]?.start ?? text.length;
    const current = happenings.at(-1);
    if (current && (date === '' || date === current.date || current.date === '')) {
      current.end = end;
      if (current.date === '') current.date = date;
    } else happenings.push({ start: clause.start, end, date });
  });
  // A happening starts with its text (text before the first clause mark included).
  happenings[0]!.start = 0;
  return happenings;
}

/** Time words left out of a title wherever they stand: the happening carries its day. */
const DAY_PARTS = new Set([
  '今天', '昨天', '前天', '大前天', '明天', '后天', '今晚', '昨晚', '今早', '早上', '早晨', '上午', '中午', '下午', '傍晚', '晚上', '夜里', '凌晨',
  '半夜', '周末', '当天', '那天', '这天', '刚才', '刚刚', '最近', '本来', '原本', '后来', '当时', '那时候', '小时候', '这学期', '上学期',
]);
/** Words that open a clause after its time words without saying anything yet (今天是…, 又…). */
const OPENERS = new Set(['是', '又', '还', '也', '就', '的', '在这天', '那时', '那年', '当年', '之后', '然后', '接着', '终于']);
const TIME_AMOUNT = /^(?:\d+|[一二两三四五六七八九十百几]+)?(?:年|月|日|号|天|周|个月|点|点钟)?$/;
const ENDS_WEAKLY = new Set(['的', '了', '和', '跟', '与', '在', '把', '被', '给', '对', '向', '从', '很', '都', '也', '又', '还', '就', '、', '着']);
/** Parts of speech that start a title with the doer left out (和老李爬泰山 is what I did). */
const DOER_LEFT_OUT = new Set(['v', 'vn', 'p', 'c', 'd', 'ad', 'm', 'activity']);
/** Words that say where the doer was, with the doer left out (在家弹吉他). */
const WHERE_I_WAS = new Set(['在家', '回家', '到家']);

const isPunctuation = (w: string) => /^[\s，,。．.！!？?；;：:、…“”"'‘’（）()【】\-—~～]+$/.test(w);

/** The words of a clause as a title keeps them: no leading time words or openers, no day parts. */
function titleWords(tokens: readonly Token[]): Token[] {
  let i = 0;
  while (i < tokens.length) {
    const t = tokens[i]!;
    const timeLike = t.tag === 'date' || t.tag === 't' || DAY_PARTS.has(t.word) || (t.tag === 'm' && TIME_AMOUNT.test(t.word)) || t.tag === 'f';
    if (!(timeLike || isPunctuation(t.word) || OPENERS.has(t.word))) break;
    i++;
  }
  // A day part inside the clause goes too, unless it ends it as what a verb reaches (聊到半夜).
  const rest = tokens.slice(i);
  return rest.filter((t, k) => {
    if (t.tag === 'date' || /^\s+$/.test(t.word)) return false;
    if (!DAY_PARTS.has(t.word)) return true;
    return k === rest.length - 1 && /(?:到|至)$/.test(rest[k - 1]?.word ?? '');
  });
}

/** The words joined and cut to `max` characters between words, without a weak word at the end. */
function joined(words: readonly Token[], max: number): string {
  const kept: Token[] = [];
  let length = 0;
  for (const w of words) {
    if (length + w.word.length > max) break;
    kept.push(w);
    length += w.word.length;
  }
  while (kept.length > 0 && (ENDS_WEAKLY.has(kept.at(-1)!.word) || isPunctuation(kept.at(-1)!.word))) kept.pop();
  return kept.map((w) => w.word).join('');
}

export interface Title {
  text: string;
  /** Whether the title leaves out who did it, so that a first-person title puts 我 in front. */
  doerLeftOut: boolean;
}

/**
 * The title of a happening: its first clause that names someone, somewhere or something done, else
 * its first clause with a verb, else its first clause with any words left; empty text when every
 * clause is time words only.
 */
export function titleOf(text: string, span: Span, tokens: readonly Token[], found: readonly Found[], max = TITLE_MAX): Title {
  const candidates = clausesOf(text.slice(span.start, span.end)).map((c) => {
    const start = c.start + span.start;
    const end = c.end + span.start;
    const words = titleWords(startingIn(tokens, start, end).filter((t) => t.end <= end));
    const named = words.length > 0 && startingIn(found, words[0]!.start, end).some((f) => f.end <= end);
    const rank = words.length === 0 ? -1 : named ? 2 : words.some((w) => w.tag.startsWith('v') || w.tag === 'activity') ? 1 : 0;
    return { words, rank };
  });
  const best = candidates.reduce<(typeof candidates)[number] | undefined>((a, c) => (c.rank > (a?.rank ?? -1) ? c : a), undefined);
  if (!best) return { text: '', doerLeftOut: false };
  const title = joined(best.words, max);
  const first = best.words[0];
  return { text: title, doerLeftOut: first !== undefined && (DOER_LEFT_OUT.has(first.tag) || WHERE_I_WAS.has(first.word)) && !title.startsWith('我') };
}
