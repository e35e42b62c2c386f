/*
 * Checks that data handled in parts comes out whole: text read through small byte ranges, a Blob
 * gathered from mixed writes, and base64 in both directions.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './cipher';
import { PartWriter, readTextPieces } from './files';

describe('files in parts', () => {
  it('reads UTF-8 text in pieces that never cut a character', async () => {
    const text = '澜栖 Lumora：记忆😀与河流。'.repeat(50);
    // The text is 38 bytes × 50 = 1900 bytes, so even 64-byte ranges take 30 reads; the smaller
    // sizes cut inside the 3- and 4-byte characters.
    for (const pieceBytes of [1, 2, 3, 5, 7, 64]) {
      const pieces: string[] = [];
      for await (const piece of readTextPieces(new Blob([text]), pieceBytes)) pieces.push(piece);
      expect(pieces.join('')).toBe(text);
      expect(pieces.length).toBeGreaterThan(1);
    }
  });

  it('refuses bytes that are no UTF-8', async () => {
    // A generator runs only when iterated, so the loop sits in an async function whose promise can
    // reject.
    const read = async () => {
      for await (const _ of readTextPieces(new Blob([new Uint8Array([0x7b, 0xff, 0xfe])]))) void _;
    };
    await expect(read()).rejects.toThrow(TypeError);
  });

  it('writes texts and bytes in order, across folds', async () => {
    const writer = new PartWriter();
    // Over the 8 MiB threshold, so this write folds at once, while the later parts wait for
    // `finish`.
    const big = 'x'.repeat(9 * 1024 * 1024);
    const bytes = new Uint8Array([0xe6, 0xbe, 0x9c]);
    writer.write('{');
    writer.write(big);
    writer.write(bytes);
    bytes[0] = 0; // the writer kept its own copy
    writer.write('}');
    const blob = writer.finish('application/json');
    expect(blob.type).toBe('application/json');
    // `size` adds characters and bytes: 1 + 3 + 1 beside `big`. The three bytes decode to one
    // character, hence + 3 below.
    expect(writer.size).toBe(big.length + 5);
    const text = await blob.text();
    expect(text.length).toBe(big.length + 3);
    expect(text.endsWith('x澜}')).toBe(true);
  });
});

describe('base64', () => {
  it('round-trips bytes and agrees with Node', () => {
    for (const n of [0, 1, 2, 3, 4, 5, 100, 12_289]) {
      const bytes = new Uint8Array(n).map((_, i) => (i * 37 + n) & 255);
      const text = toBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(fromBase64(text)).toEqual(bytes);
    }
  });

  it.each(['abc', 'ab=c', 'a===', '****', 'YQ=a'])('refuses %s', (text) => {
    expect(fromBase64(text)).toBeUndefined();
  });
});
