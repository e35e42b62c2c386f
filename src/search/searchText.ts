// How search compares texts: as the user types them, a substring, with letter case and character
// width folded — full-width and half-width letters, digits and signs are equal (Ａ = A = a, １ = 1),
// and the ideographic space is a space. Folding keeps every text exactly as long as it was, so a
// place found in the folded text is the same place in the text as written, where the snippet and its
// highlight are cut.
//
// Word boundaries from `Intl.Segmenter('zh')` tell a hit that is a whole word (外婆 in 我的外婆很慈祥
// is one, 婆 is not), which the relevance order puts first.

/** Full-width forms of the printable ASCII characters: U+FF01–U+FF5E, 0xFEE0 above them. */
const FULL_WIDTH = /[\uFF01-\uFF5E\u3000]/g;
const HAS_FULL_WIDTH = /[\uFF01-\uFF5E\u3000]/;
const fullWidthToAscii = (c: string) => (c === '\u3000' ? ' ' : String.fromCharCode(c.charCodeAt(0) - 0xfee0));

/** Lower-cases one character when that keeps its length (a few characters lower-case to two). */
function lowerKeepingLength(text: string): string {
  let out = '';
  for (const c of text) {
    const lower = c.toLowerCase();
    out += lower.length === c.length ? lower : c;
  }
  return out;
}

/** The text with case and width folded, exactly as long as the text. */
export function foldText(text: string): string {
  let folded = text.toLowerCase();
  // The fast way is exact unless a character lower-cased to more (İ, for one): then go one by one.
  if (folded.length !== text.length) folded = lowerKeepingLength(text);
  return HAS_FULL_WIDTH.test(folded) ? folded.replace(FULL_WIDTH, fullWidthToAscii) : folded;
}

/** The query as it is compared: trimmed and folded; empty when there is nothing to look for. */
export function foldQuery(query: string): string {
  return foldText(query.trim());
}

let segmenter: Intl.Segmenter | null | undefined;

function wordSegmenter(): Intl.Segmenter | undefined {
  if (segmenter === undefined) {
    try {
      segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'word' }) : null;
    } catch {
      segmenter = null;
    }
  }
  return segmenter ?? undefined;
}

/** How far around a hit the words are read: enough for the words that touch it. */
const WORD_WINDOW = 8;

/**
 * Whether the `length` characters at `at` of the text make whole words: a word starts where the hit
 * starts and one ends where it ends. Without a segmenter every hit counts as whole.
 */
export function isWholeWord(text: string, at: number, length: number): boolean {
  const seg = wordSegmenter();
  if (!seg || length <= 0) return true;
  const from = Math.max(0, at - WORD_WINDOW);
  const to = Math.min(text.length, at + length + WORD_WINDOW);
  const segments = seg.segment(text.slice(from, to));
  const start = at - from;
  const end = start + length;
  if (segments.containing(start)?.index !== start) return false;
  if (end >= to - from) return true;
  return segments.containing(end)?.index === end;
}

export interface Snippet {
  /** The pieces of the snippet in order; the marked ones are the query. */
  pieces: Array<{ text: string; marked: boolean }>;
}

/** Characters of context before and after the hit that the snippet keeps. */
const BEFORE = 14;
const AFTER = 46;

/**
 * The part of the text around the first place the folded query occurs at or after `at`, with "…"
 * where the text goes on, and every occurrence of the query in it marked. The text is read as
 * written; the comparison is folded.
 */
export function snippetOf(text: string, query: string, at: number): Snippet {
  const folded = foldText(text);
  const q = foldQuery(query);
  let hit = q === '' ? -1 : folded.indexOf(q, Math.max(0, at));
  if (hit < 0 && q !== '') hit = folded.indexOf(q);
  const start = hit < 0 ? 0 : Math.max(0, hit - BEFORE);
  const end = hit < 0 ? Math.min(text.length, BEFORE + AFTER) : Math.min(text.length, hit + q.length + AFTER);
  const pieces: Snippet['pieces'] = [];
  if (start > 0) pieces.push({ text: '…', marked: false });
  let cursor = start;
  for (let i = q === '' ? -1 : folded.indexOf(q, start); i >= 0 && i + q.length <= end; i = folded.indexOf(q, i + q.length)) {
    if (i > cursor) pieces.push({ text: text.slice(cursor, i).replace(/\s+/g, ' '), marked: false });
    pieces.push({ text: text.slice(i, i + q.length), marked: true });
    cursor = i + q.length;
  }
  if (end > cursor) pieces.push({ text: text.slice(cursor, end).replace(/\s+/g, ' '), marked: false });
  if (end < text.length) pieces.push({ text: '…', marked: false });
  return { pieces };
}
