/*
 * Checks `JsonStreamReader` against `JSON.parse`, then the behaviour `JSON.parse` has no
 * counterpart for: streamed members, incomplete text and the length limit. Nearly all input goes
 * through `readInPieces`, which cuts it by seeded random numbers, so a token, an escape or a
 * surrogate pair can be split between two `write` calls. Errors may surface in `write` or only in
 * `end`, and the helper covers both.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../../test/random';
import { JSON_INCOMPLETE, JSON_TOO_LONG, JsonStreamError, JsonStreamReader, type StreamedItem } from './jsonStream';

/** Feeds the text in pieces cut at random places. */
function readInPieces(text: string, random: () => number, reader = new JsonStreamReader()): unknown {
  let at = 0;
  while (at < text.length) {
    // A step is 1 to 40 code units and stops at the end of the text, so the loop advances on every
    // turn. An empty text skips it and goes straight to `end()`.
    const step = 1 + Math.floor(random() * Math.min(40, text.length - at));
    reader.write(text.slice(at, at + step));
    at += step;
  }
  return reader.end();
}

const CHARS = ['a', '妈', '"', '\\', '\n', '\t', '\u0001', '😀', '\ud83d', '/', ' ', 'é', '\u2028'];

function randomValue(random: () => number, depth = 0): unknown {
  const r = random();
  if (depth > 3 || r < 0.35) {
    const k = Math.floor(random() * 6);
    if (k === 0) return null;
    if (k === 1) return random() < 0.5;
    if (k === 2) return Math.round((random() - 0.5) * 1e6) / (random() < 0.5 ? 1 : 1000);
    // Magnitudes this small are written with an exponent, such as 1.5e-31.
    if (k === 3) return (random() - 0.5) * 1e-30;
    return Array.from({ length: Math.floor(random() * 8) }, () => CHARS[Math.floor(random() * CHARS.length)]).join('');
  }
  if (r < 0.65) return Array.from({ length: Math.floor(random() * 5) }, () => randomValue(random, depth + 1));
  const o: Record<string, unknown> = {};
  // Depth 9 is past the limit of 3, so the name comes from a scalar, for example "null" or "true".
  for (let i = Math.floor(random() * 5); i > 0; i--) o[String(randomValue(random, 9))] = randomValue(random, depth + 1);
  return o;
}

describe('the JSON reader that takes its text in pieces', () => {
  it('reads what JSON.parse reads, however the text is cut', () => {
    const random = seeded(7);
    for (let n = 0; n < 400; n++) {
      const value = randomValue(random);
      // Spaces between tokens, as a pretty-printed file has them.
      const text = JSON.stringify(value, null, n % 3 === 0 ? 2 : undefined);
      // The expected value is parsed from the text because a rounded -0 is written as 0, and
      // `toEqual` tells the two apart.
      expect(readInPieces(text, random)).toEqual(JSON.parse(text));
    }
  });

  it.each([
    ['a trailing comma in a list', '[1,2,]'],
    ['a trailing comma in an object', '{"a":1,}'],
    ['a missing colon', '{"a" 1}'],
    ['a raw line break in a text', '"a\nb"'],
    ['an unknown escape', '"\\x41"'],
    ['a short \\u escape', '"\\u12g4"'],
    ['a leading zero', '[01]'],
    ['a bare word', '[nul]'],
    ['a single quote', "{'a':1}"],
    ['text after the value', '{"a":1} x'],
    ['a bracket that closes the wrong thing', '[1}'],
    ['two values', '1 2'],
  ])('refuses %s, as JSON.parse does', (_name, text) => {
    // Proves the sample itself is invalid before the reader is held to it.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => readInPieces(text, seeded(1))).toThrow(JsonStreamError);
  });

  // In the last sample `end()` meets the unfinished word "tru" and must report an incomplete file,
  // not a bad character.
  it.each([['{"a":[1,2'], ['"open'], [''], ['{"a":tru']])('says a text that stops early (%s) is incomplete', (text) => {
    expect(() => readInPieces(text, seeded(2))).toThrow(JSON_INCOMPLETE);
  });

  it('keeps a member named __proto__ as a plain member', () => {
    const value = readInPieces('{"__proto__":{"polluted":true},"keys":{"__proto__":"x"}}', seeded(3)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'keys']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Reads the descriptor because only an own property proves that the member was stored.
    expect(Object.getOwnPropertyDescriptor(value.keys, '__proto__')?.value).toBe('x');
  });

  it('hands the items of streamed members to the callback, heads only when texts are not kept', () => {
    const text = JSON.stringify({
      version: '2',
      keys: { 'lm:theme': 'dark' },
      media: { 'lm:media:p1:a.png': `data:image/png;base64,${'A'.repeat(500)}`, odd: 5, nested: { media: 'x' } },
      chunks: ['abc', 'def'],
    });
    const items: StreamedItem[] = [];
    const reader = new JsonStreamReader({ streamed: ['media', 'chunks'], keepStreamedTexts: false, onItem: (i) => items.push(i) });
    const root = readInPieces(text, seeded(4), reader);
    expect(root).toEqual({ version: '2', keys: { 'lm:theme': 'dark' }, media: {}, chunks: [] });
    // The prefix has 22 characters, so 22 + 500 gives 522. The text inside `nested` is kept, since
    // only direct items of a streamed member are cut to heads.
    expect(items.map((i) => [i.member, i.name, i.value, i.text?.length])).toEqual([
      ['media', 'lm:media:p1:a.png', undefined, 522],
      ['media', 'odd', 5, undefined],
      ['media', 'nested', { media: 'x' }, undefined],
      ['chunks', 0, undefined, 3],
      ['chunks', 1, undefined, 3],
    ]);
    // A head holds 64 characters: the 22 of the prefix and 42 of the data.
    expect(items[0]?.text?.head).toBe(`data:image/png;base64,${'A'.repeat(42)}`);

    const whole: unknown[] = [];
    readInPieces(text, seeded(5), new JsonStreamReader({ streamed: ['media'], onItem: (i) => whole.push(i.value) }));
    expect(whole[0]).toBe(`data:image/png;base64,${'A'.repeat(500)}`);
  });

  it('streams only top-level members, not members of the same name further down', () => {
    const items: StreamedItem[] = [];
    const root = readInPieces('{"keys":{"media":{"a":"b"}}}', seeded(6), new JsonStreamReader({ streamed: ['media'], onItem: (i) => items.push(i) }));
    expect(root).toEqual({ keys: { media: { a: 'b' } } });
    expect(items).toEqual([]);
  });

  it('refuses a text longer than it may hold', () => {
    const reader = new JsonStreamReader({ maxTextLength: 10 });
    // The limit counts the whole string across pieces: 11 exceeds 10, wherever the cuts fall.
    expect(() => readInPieces(`["${'x'.repeat(11)}"]`, seeded(8), reader)).toThrow(JSON_TOO_LONG);
  });
});
