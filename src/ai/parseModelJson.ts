// The one reader of JSON in a model's answer; every AI feature that asks for JSON reads its answer
// with `readModelJson`, so an answer that one feature understands, every feature understands.
//
// Models wrap the object in prose or a ```json fence, leave a comma before a closing bracket, leave
// bare double quotes inside strings, or stop in the middle when they run out of tokens. The reader
// starts at the first "{". Trailing commas outside strings are removed first; then three tries, the
// first success wins: (1) cut after the last "}", (2) the same after escaping stray quotes, (3) only
// when the text is really cut off (it ends inside a string or with a bracket still open), close it at
// the latest bracket that yields a parsable object. A complete answer that still does not parse is not
// cut short to something that does: that would drop what follows the fault without a word.

const OPENERS = new Set(['{', '[']);
const BACKSLASH = 0x5c;

function isBlank(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\t' || ch === '\r' || ch === '\n';
}

/** Parses a candidate; only a plain object counts as a result. */
function tryParse(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function parseUpToLastBrace(text: string): Record<string, unknown> | undefined {
  const last = text.lastIndexOf('}');
  return last < 0 ? undefined : tryParse(text.slice(0, last + 1));
}

/**
 * Escapes double quotes that stand inside a string without ending it. A quote inside a string ends
 * it only when the next non-blank character is missing or one of `:` `,` `}` `]`; any other quote
 * there is written as `\"` and the string goes on.
 */
export function escapeStrayQuotes(text: string): string {
  const out: string[] = [];
  let runStart = 0;
  const n = text.length;
  // Jumps from one significant character to the next; plain text is never looked at one by one.
  const inside = /["\\]/g;
  let i = text.indexOf('"');
  while (i >= 0 && i < n) {
    // `i` is an opening quote; walk the string it opens.
    inside.lastIndex = i + 1;
    let closedAt = -1;
    for (let m = inside.exec(text); m; m = inside.exec(text)) {
      const at = m.index;
      if (text.charCodeAt(at) === BACKSLASH) {
        inside.lastIndex = at + 2; // the escaped character is copied with its backslash
        continue;
      }
      let j = at + 1;
      while (j < n && isBlank(text[j])) j++;
      const next = text[j];
      if (next === undefined || next === ':' || next === ',' || next === '}' || next === ']') {
        closedAt = at;
        break;
      }
      out.push(text.slice(runStart, at), '\\"');
      runStart = at + 1;
    }
    if (closedAt < 0) break;
    i = text.indexOf('"', closedAt + 1);
  }
  if (runStart === 0) return text;
  out.push(text.slice(runStart));
  return out.join('');
}

/** A stack of open brackets shared between snapshots: each node points at the one beneath it. */
interface StackNode {
  bracket: string;
  below: StackNode | undefined;
}

function closersFor(stack: StackNode | undefined): string {
  let closers = '';
  for (let node = stack; node; node = node.below) closers += node.bracket === '{' ? '}' : ']';
  return closers;
}

/**
 * Repairs a truncated text: for each "}" or "]" from the end back to the second character, the text
 * up to that bracket, without a comma directly before it, with every bracket still open closed
 * (innermost first), is parsed; the first success wins. A text that is not cut off — it ends outside
 * any string with every bracket closed — is left alone: undefined.
 *
 * Scanning every candidate from the start would cost a scan per bracket. One forward scan gives the
 * same answers: the open brackets after a candidate's last character are the scan's stack at that
 * point (a dropped comma outside a string does not change it), and a candidate whose last bracket
 * stands inside a string stays an unterminated string whatever is appended, so it cannot parse and
 * is skipped without a try.
 */
export function repairTruncation(text: string): Record<string, unknown> | undefined {
  const bracketAt: number[] = [];
  const stackAfter: (StackNode | undefined)[] = [];
  let stack: StackNode | undefined;
  let unterminated = false;
  const outside = /["{}[\]]/g;
  const inside = /["\\]/g;
  for (let m = outside.exec(text); m; m = outside.exec(text)) {
    const at = m.index;
    const ch = m[0];
    if (ch === '"') {
      inside.lastIndex = at + 1;
      let end = -1;
      for (let hit = inside.exec(text); hit; hit = inside.exec(text)) {
        if (text.charCodeAt(hit.index) === BACKSLASH) inside.lastIndex = hit.index + 2;
        else {
          end = hit.index;
          break;
        }
      }
      if (end < 0) {
        unterminated = true; // the rest is one unterminated string
        break;
      }
      outside.lastIndex = end + 1;
    } else if (OPENERS.has(ch)) {
      stack = { bracket: ch, below: stack };
    } else {
      stack = stack?.below;
      if (at >= 1) {
        bracketAt.push(at);
        stackAfter.push(stack);
      }
    }
  }
  if (!unterminated && stack === undefined) return undefined;
  for (let k = bracketAt.length - 1; k >= 0; k--) {
    const at = bracketAt[k] as number;
    let end = at; // the candidate's body ends before `end`; the bracket follows
    while (end > 0 && isBlank(text[end - 1])) end--;
    const body = end > 0 && text[end - 1] === ',' ? text.slice(0, end - 1) : text.slice(0, at);
    const parsed = tryParse(body + text[at] + closersFor(stackAfter[k]));
    if (parsed) return parsed;
  }
  return undefined;
}

/**
 * The text without the commas that stand, outside strings, directly before a closing bracket (white
 * space between them allowed): `[1, 2,]` and `{"a": 1,\n}` are complete answers, not cut-off ones.
 * Strings are tracked as JSON reads them (a backslash escapes the next character).
 */
export function removeTrailingCommas(text: string): string {
  const out: string[] = [];
  let runStart = 0;
  const outside = /[",]/g;
  const inside = /["\\]/g;
  for (let m = outside.exec(text); m; m = outside.exec(text)) {
    const at = m.index;
    if (m[0] === '"') {
      inside.lastIndex = at + 1;
      let end = -1;
      for (let hit = inside.exec(text); hit; hit = inside.exec(text)) {
        if (text.charCodeAt(hit.index) === BACKSLASH) inside.lastIndex = hit.index + 2;
        else {
          end = hit.index;
          break;
        }
      }
      if (end < 0) break; // the rest is one unterminated string
      outside.lastIndex = end + 1;
      continue;
    }
    let j = at + 1;
    while (j < text.length && isBlank(text[j])) j++;
    if (text[j] === '}' || text[j] === ']') {
      out.push(text.slice(runStart, at));
      runStart = at + 1;
    }
  }
  if (runStart === 0) return text;
  out.push(text.slice(runStart));
  return out.join('');
}

/** The object in a text that starts with it, or undefined when none can be recovered. */
export function parseModelJson(content: string): Record<string, unknown> | undefined {
  const text = removeTrailingCommas(content);
  const direct = parseUpToLastBrace(text);
  if (direct) return direct;
  // Escaping changes where strings end, so the commas are looked at again in the escaped text.
  const escaped = escapeStrayQuotes(content);
  const unquoted = escaped === content ? text : removeTrailingCommas(escaped);
  if (unquoted !== text) {
    const parsed = parseUpToLastBrace(unquoted);
    if (parsed) return parsed;
  }
  return repairTruncation(unquoted);
}

/**
 * The object in a model's answer — from its first "{", whatever comes before (prose, a code fence) —
 * or undefined when the answer holds none that can be recovered (no text, no "{", nothing readable).
 */
export function readModelJson(content: string | null | undefined): Record<string, unknown> | undefined {
  if (typeof content !== 'string') return undefined;
  const start = content.indexOf('{');
  return start < 0 ? undefined : parseModelJson(content.slice(start));
}
