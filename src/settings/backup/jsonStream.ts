// A JSON reader that takes its text in pieces, for backup files too large to be one text. It builds
// the same values as `JSON.parse` (objects get their members as own properties, so a member named
// "__proto__" is a plain member and never a prototype), except for the top-level members it is told
// to stream: the items of those (the members of an object, the entries of a list) go one by one to a
// callback and are not kept, and the member itself reads as an empty object or list. A streamed
// text item may be reported by its length and head only, so a first pass over a file can check every
// media item without holding any of them.

export class JsonStreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonStreamError';
  }
}

export const JSON_INCOMPLETE = '备份文件不完整或已损坏';
export const JSON_TOO_LONG = '备份中有一项数据过大，无法读取';
const invalidAt = (position: number) => `备份文件不是有效的 JSON（第 ${position} 个字符附近）`;

/** One item of a streamed member. */
export interface StreamedItem {
  /** The top-level member it belongs to. */
  member: string;
  /** Its member name (an object) or position (a list). */
  name: string | number;
  /** The value; undefined for a text item when texts are not kept. */
  value: unknown;
  /** For a text item: its length in UTF-16 code units and its first characters. */
  text?: { length: number; head: string };
}

export interface JsonStreamOptions {
  /** Top-level members whose items go to `onItem` instead of into the result. */
  streamed?: readonly string[];
  /** Whether streamed text items are delivered whole (else only their length and head). */
  keepStreamedTexts?: boolean;
  onItem?(item: StreamedItem): void;
  /** The longest text accepted anywhere, in code units; a longer one fails. */
  maxTextLength?: number;
}

/** How many characters of a text item not kept are reported. */
export const HEAD_LENGTH = 64;

/** Below the longest text a browser makes (2^29 − 24 code units in Chromium's engine). */
export const MAX_TEXT_LENGTH = 2 ** 29 - 64;

type State = 'value' | 'valueOrEnd' | 'keyOrEnd' | 'key' | 'colon' | 'commaOrEnd' | 'scalar' | 'done';

interface Frame {
  kind: 'object' | 'array';
  value: Record<string, unknown> | unknown[];
  /** The member name awaiting its value (objects). */
  key?: string;
  /** Entries seen (lists). */
  count: number;
  /** Set on a streamed member: its items go to the callback. */
  streamedAs?: string;
}

// A quote, a backslash, or a raw control character (which JSON does not allow inside a string).
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const STRING_STOP = /["\\\u0000-\u001f]/g;
const SCALAR_CHAR = /[0-9a-zA-Z+\-.]/;
const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const ESCAPES: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

const isSpace = (c: string) => c === ' ' || c === '\n' || c === '\r' || c === '\t';

function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

export class JsonStreamReader {
  private readonly streamed: ReadonlySet<string>;
  private readonly keepStreamedTexts: boolean;
  private readonly onItem: (item: StreamedItem) => void;
  private readonly maxTextLength: number;

  private frames: Frame[] = [];
  private state: State = 'value';
  private root: unknown;
  private hasRoot = false;
  /** Characters taken before the current piece. */
  private offset = 0;

  private inString = false;
  private stringIsKey = false;
  private keepString = true;
  private pieces: string[] = [];
  private stringLength = 0;
  private head = '';
  /** '' outside an escape, '\\' just after a backslash, 'u…' while reading the hex digits of \u. */
  private escape = '';

  private scalar = '';

  constructor(options: JsonStreamOptions = {}) {
    this.streamed = new Set(options.streamed ?? []);
    this.keepStreamedTexts = options.keepStreamedTexts ?? true;
    this.onItem = options.onItem ?? (() => undefined);
    this.maxTextLength = options.maxTextLength ?? MAX_TEXT_LENGTH;
  }

  /** Reads the next piece of the text. */
  write(text: string): void {
    let i = 0;
    const n = text.length;
    while (i < n) {
      if (this.inString) {
        i = this.readString(text, i);
        continue;
      }
      const c = text[i] as string;
      if (this.state === 'scalar') {
        if (SCALAR_CHAR.test(c)) {
          this.scalar += c;
          i += 1;
          continue;
        }
        this.finishScalar(i);
      }
      if (isSpace(c)) {
        i += 1;
        continue;
      }
      this.structural(c, i);
      i += 1;
    }
    this.offset += n;
  }

  /** Ends the text; returns the value read. Fails when the text stopped before its value was whole. */
  end(): unknown {
    if (this.state === 'scalar') {
      // A word or number cut off by the end of the text.
      try {
        this.finishScalar(0);
      } catch {
        throw new JsonStreamError(JSON_INCOMPLETE);
      }
    }
    if (this.inString || this.frames.length > 0 || !this.hasRoot) throw new JsonStreamError(JSON_INCOMPLETE);
    return this.root;
  }

  /** The members of the top-level object read so far (undefined before it began). */
  topLevel(): Record<string, unknown> | undefined {
    const first = this.frames[0];
    if (first?.kind === 'object') return first.value as Record<string, unknown>;
    return this.hasRoot && this.root !== null && typeof this.root === 'object' ? (this.root as Record<string, unknown>) : undefined;
  }

  private fail(at: number): never {
    throw new JsonStreamError(invalidAt(this.offset + at + 1));
  }

  private structural(c: string, at: number): void {
    switch (this.state) {
      case 'value':
      case 'valueOrEnd':
        if (c === '{') return this.open('object', 'keyOrEnd');
        if (c === '[') return this.open('array', 'valueOrEnd');
        if (c === '"') return this.startString(false);
        if (c === ']' && this.state === 'valueOrEnd') return this.close('array', at);
        if (c === '-' || (c >= '0' && c <= '9') || c === 't' || c === 'f' || c === 'n') {
          this.scalar = c;
          this.state = 'scalar';
          return;
        }
        return this.fail(at);
      case 'keyOrEnd':
        if (c === '"') return this.startString(true);
        if (c === '}') return this.close('object', at);
        return this.fail(at);
      case 'key':
        if (c === '"') return this.startString(true);
        return this.fail(at);
      case 'colon':
        if (c === ':') {
          this.state = 'value';
          return;
        }
        return this.fail(at);
      case 'commaOrEnd': {
        const top = this.frames.at(-1);
        if (!top) return this.fail(at);
        if (c === ',') {
          this.state = top.kind === 'object' ? 'key' : 'value';
          return;
        }
        if (c === '}' && top.kind === 'object') return this.close('object', at);
        if (c === ']' && top.kind === 'array') return this.close('array', at);
        return this.fail(at);
      }
      default:
        return this.fail(at);
    }
  }

  private open(kind: Frame['kind'], next: State): void {
    const parent = this.frames.length === 1 ? this.frames[0] : undefined;
    const streamedAs = parent?.kind === 'object' && parent.key !== undefined && this.streamed.has(parent.key) ? parent.key : undefined;
    this.frames.push({ kind, value: kind === 'object' ? {} : [], count: 0, streamedAs });
    this.state = next;
  }

  private close(kind: Frame['kind'], at: number): void {
    const frame = this.frames.pop();
    if (!frame || frame.kind !== kind) return this.fail(at);
    this.emit(frame.value);
  }

  /** A whole value: into its container, to the callback when the container is streamed, or the root. */
  private emit(value: unknown, text?: StreamedItem['text']): void {
    const top = this.frames.at(-1);
    if (!top) {
      this.root = value;
      this.hasRoot = true;
      this.state = 'done';
      return;
    }
    if (top.kind === 'object') {
      const key = top.key as string;
      top.key = undefined;
      if (top.streamedAs !== undefined) this.onItem({ member: top.streamedAs, name: key, value, text });
      else setMember(top.value as Record<string, unknown>, key, value);
    } else {
      const index = top.count;
      top.count += 1;
      if (top.streamedAs !== undefined) this.onItem({ member: top.streamedAs, name: index, value, text });
      else (top.value as unknown[]).push(value);
    }
    this.state = 'commaOrEnd';
  }

  private finishScalar(at: number): void {
    const s = this.scalar;
    this.scalar = '';
    this.state = 'value';
    let value: unknown;
    if (s === 'true') value = true;
    else if (s === 'false') value = false;
    else if (s === 'null') value = null;
    else if (NUMBER.test(s)) value = Number(s);
    else return this.fail(at - 1);
    this.emit(value);
  }

  private startString(isKey: boolean): void {
    this.inString = true;
    this.stringIsKey = isKey;
    const top = this.frames.at(-1);
    this.keepString = isKey || top?.streamedAs === undefined || this.keepStreamedTexts;
    this.pieces = [];
    this.stringLength = 0;
    this.head = '';
    this.escape = '';
  }

  private take(piece: string): void {
    if (piece === '') return;
    this.stringLength += piece.length;
    if (this.stringLength > this.maxTextLength) throw new JsonStreamError(JSON_TOO_LONG);
    if (this.keepString) this.pieces.push(piece);
    else if (this.head.length < HEAD_LENGTH) this.head += piece.slice(0, HEAD_LENGTH - this.head.length);
  }

  /** Reads string characters from `i`; returns where reading goes on. */
  private readString(text: string, i: number): number {
    if (this.escape !== '') return this.readEscape(text, i);
    STRING_STOP.lastIndex = i;
    const stop = STRING_STOP.exec(text);
    if (!stop) {
      this.take(text.slice(i));
      return text.length;
    }
    this.take(text.slice(i, stop.index));
    const c = stop[0];
    if (c === '"') {
      this.endString();
      return stop.index + 1;
    }
    if (c === '\\') {
      this.escape = '\\';
      return stop.index + 1;
    }
    // A raw control character inside a string is not JSON.
    return this.fail(stop.index);
  }

  private readEscape(text: string, i: number): number {
    const c = text[i] as string;
    if (this.escape === '\\') {
      if (c === 'u') {
        this.escape = 'u';
        return i + 1;
      }
      const plain = ESCAPES[c];
      if (plain === undefined || !Object.hasOwn(ESCAPES, c)) return this.fail(i);
      this.escape = '';
      this.take(plain);
      return i + 1;
    }
    if (!/[0-9a-fA-F]/.test(c)) return this.fail(i);
    this.escape += c;
    if (this.escape.length === 5) {
      this.take(String.fromCharCode(parseInt(this.escape.slice(1), 16)));
      this.escape = '';
    }
    return i + 1;
  }

  private endString(): void {
    this.inString = false;
    const value = this.keepString ? this.pieces.join('') : undefined;
    const text = { length: this.stringLength, head: this.keepString ? (value as string).slice(0, HEAD_LENGTH) : this.head };
    this.pieces = [];
    if (this.stringIsKey) {
      const top = this.frames.at(-1) as Frame;
      top.key = value as string;
      this.state = 'colon';
      return;
    }
    this.emit(value, text);
  }
}
