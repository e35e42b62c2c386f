// Setting the book's text in lines for the PDF: widths from the font's own advances, line breaks by
// the rules of Chinese typesetting, and the spacing that justifies a line.
//
// Breaks fall between any two Chinese characters, at spaces, and between Chinese and Latin text, but
// never inside a Latin word or number ("2024-03-05", "iPhone"), never before closing punctuation
// (no line starts with "，" or "」"), never after opening punctuation (no line ends with "「"), and
// never inside a dash "——" or an ellipsis "……". When the rules leave no break within the width, the
// character before a closing mark goes down with it; a word wider than the whole line is cut where
// the line ends. Spaces at the end of a line hang past it and do not count; line breaks in the text
// are kept (the text is set as `white-space: pre-wrap` sets it). Text is set by user-perceived
// characters (grapheme clusters), so an emoji made of several code points takes one place.

import { clusterAdvance, graphemes } from '../platform/pdfWriter';

/** What the setter needs of a font face: advances and vertical metrics in em. */
export interface FaceMetrics {
  /** The advance of the character's glyph, in em. */
  advance(codePoint: number): number;
  /** Whether the face has a glyph for the character (all, when not told). */
  has?(codePoint: number): boolean;
  /** Ascent above and descent below the baseline, in em (both positive). */
  ascent: number;
  descent: number;
}

/** How a run of text is set: its face, size and extra spacing after each character, in pixels. */
export interface TextStyle {
  face: FaceMetrics;
  size: number;
  letterSpacing?: number;
}

/** One set line: its text (spaces at its end left out) and its width in pixels. */
export interface SetLine {
  text: string;
  width: number;
  /** The line ends a paragraph (a line break of the text, or its end): it is never justified. */
  last: boolean;
}

/** No line starts with these: closing punctuation and marks that follow what they belong to. */
const NO_START = new Set(
  [...'，。、；：？！）》」』】〕〉〗｝］”’·・…—～％‰℃°,.;:?!)]}%\'"'].map((c) => c.codePointAt(0) as number),
);
/** No line ends with these: opening punctuation. */
const NO_END = new Set([...'（《「『【〔〈〖｛［“‘([{'].map((c) => c.codePointAt(0) as number));
/** Marks written doubled that are never split: the dash and the ellipsis. */
const UNSPLIT = new Set([0x2014, 0x2026]);

const SPACE = 0x20;
const isSpace = (cp: number) => cp === SPACE || cp === 0x09 || cp === 0x3000;

/** Letters, digits and the marks inside a Latin word or number, which runs are not broken in. */
function isWordChar(cp: number): boolean {
  return (
    (cp >= 0x30 && cp <= 0x39) ||
    (cp >= 0x41 && cp <= 0x5a) ||
    (cp >= 0x61 && cp <= 0x7a) ||
    (cp >= 0xc0 && cp <= 0x24f) ||
    (cp >= 0xff10 && cp <= 0xff19) ||
    cp === 0x2d || cp === 0x2e || cp === 0x2c || cp === 0x27 || cp === 0x2f || cp === 0x5f || cp === 0x3a || cp === 0x25 || cp === 0x2b || cp === 0x26 || cp === 0x40 || cp === 0x23
  );
}

/** Whether a line may break between the two characters (the first ends a line, the second starts one). */
export function canBreakBetween(before: number, after: number): boolean {
  if (isSpace(after)) return false;
  if (isSpace(before)) return true;
  if (NO_START.has(after) || NO_END.has(before)) return false;
  if (UNSPLIT.has(before) && before === after) return false;
  if (isWordChar(before) && isWordChar(after)) return false;
  return true;
}

/** The width of a piece of text in the style, letter spacing after every character included. */
export function textWidth(text: string, style: TextStyle): number {
  let width = 0;
  for (const cluster of graphemes(text)) width += charWidth(cluster, style);
  return width;
}

function charWidth(cluster: string, style: TextStyle): number {
  return clusterAdvance(cluster, style.face) * style.size + (style.letterSpacing ?? 0);
}

/**
 * One paragraph (no line breaks in it) in lines of at most `width` pixels; the first line is
 * `firstWidth` wide (an indent) and may be set in a style of its own.
 */
function setParagraph(text: string, width: number, style: TextStyle, first: { width: number; style: TextStyle }): SetLine[] {
  const chars = graphemes(text);
  // The rules look at each character's first code point.
  const cps = chars.map((c) => c.codePointAt(0) as number);
  const lines: SetLine[] = [];
  let start = 0;
  while (start < cps.length || lines.length === 0) {
    const line = lines.length === 0 ? first : { width, style };
    let used = 0;
    let end = start;
    // The last place a line may end, as the index of the character after it.
    let lastBreak = -1;
    while (end < cps.length) {
      const cp = cps[end] as number;
      // Spaces hang at the end of a line: they never push it over the width.
      if (isSpace(cp)) {
        used += charWidth(chars[end] as string, line.style);
        end++;
        continue;
      }
      const w = charWidth(chars[end] as string, line.style);
      if (end > start && canBreakBetween(cps[end - 1] as number, cp)) lastBreak = end;
      if (used + w > line.width + 1e-6 && end > start) break;
      used += w;
      end++;
    }
    if (end < cps.length) {
      // Over the width at `end`: go back to the last break the rules allow, else cut where the line
      // is full (a word longer than the line).
      if (lastBreak > start) end = lastBreak;
    }
    let trimmed = end;
    while (trimmed > start && isSpace(cps[trimmed - 1] as number)) trimmed--;
    const piece = chars.slice(start, trimmed).join('');
    lines.push({ text: piece, width: textWidth(piece, line.style), last: end >= cps.length });
    if (end >= cps.length) break;
    start = end;
  }
  return lines;
}

export interface SetOptions {
  /** Space before the first line of the text (text-indent). */
  indent?: number;
  /** The style of the text's first line, when it differs (a larger first line). */
  firstLine?: TextStyle;
}

/**
 * The text in lines of at most `width` pixels, its own line breaks kept; an empty text or an empty
 * line of it gives an empty line, as it takes a line's height on the page.
 */
export function setText(text: string, width: number, style: TextStyle, options: SetOptions = {}): SetLine[] {
  const out: SetLine[] = [];
  const paragraphs = text.replace(/\r\n?/g, '\n').split('\n');
  for (const [i, paragraph] of paragraphs.entries()) {
    const firstOfText = i === 0;
    const firstStyle = firstOfText && options.firstLine ? options.firstLine : style;
    const firstWidth = firstOfText ? width - (options.indent ?? 0) : width;
    out.push(...setParagraph(paragraph, width, style, { width: firstWidth, style: firstStyle }));
  }
  return out;
}

/**
 * The extra space after each character that makes a line fill `width` (zero for a paragraph's last
 * line, a line with one character, or one that already fills it).
 */
export function justifySpacing(line: SetLine, width: number): number {
  const count = graphemes(line.text).length;
  if (line.last || count < 2 || line.width >= width) return 0;
  return (width - line.width) / (count - 1);
}
