/*
 * Feeds hand-made pieces of a streamed body to readAnswerStream and checks the text, usage and
 * received flag it returns. delta builds one event, piecesOf turns the pieces into an async
 * iterable, and read collects each onText value in seen beside the result. Pieces given as text
 * skip the UTF-8 decoding, so only byte pieces exercise the decoder.
 */
import { describe, expect, it } from 'vitest';
import { readAnswerStream } from './streamReader';

const encoder = new TextEncoder();

async function* piecesOf(...pieces: Array<Uint8Array | string>) {
  for (const piece of pieces) yield piece;
}

/**
 * extra is spread last, so a usage passed in it replaces the null.
 */
const delta = (content: string | null, extra: Record<string, unknown> = {}) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }], usage: null, ...extra })}\n\n`;

/** Bytes of the text, cut in two inside the first occurrence of `char` (a multi-byte character). */
function splitInside(text: string, char: string): [Uint8Array, Uint8Array] {
  const bytes = encoder.encode(text);
  // The cut falls one byte into char, which must be multi-byte and occur in text. For "a妈" the
  // prefix is 1 byte, so at is 2 and 妈 splits into 1 and 2 bytes.
  const at = encoder.encode(text.slice(0, text.indexOf(char))).length + 1;
  return [bytes.slice(0, at), bytes.slice(at)];
}

async function read(...pieces: Array<Uint8Array | string>) {
  const seen: string[] = [];
  const result = await readAnswerStream(piecesOf(...pieces), (t) => seen.push(t));
  return { ...result, seen };
}

describe('readAnswerStream', () => {
  it('decodes a character split across two byte pieces and reports the text so far per piece', async () => {
    const [a, b] = splitInside(delta('和妈妈') + delta('去了西湖'), '妈');
    const { text, seen } = await read(a, b, encoder.encode('data: [DONE]\n'));
    expect(text).toBe('和妈妈去了西湖');
    // The first piece holds no line feed, so both calls come while the second is read: onText runs
    // per non-empty content, not per piece.
    expect(seen).toEqual(['和妈妈', '和妈妈去了西湖']);
  });

  it('joins a line cut between pieces and skips broken, empty and non-data lines', async () => {
    const line = delta('你好');
    const { text, seen } = await read(
      ': keep-alive\n',
      line.slice(0, 12),
      line.slice(12),
      'data: {"choices": [{"delta": {"content": "坏\n',
      'event: message\n',
      delta(''),
      delta(null),
      'data: 42\n',
      '   data: {"choices":[{"delta":{"content":"！"}}]}   \n',
      'data: [DONE]\n',
    );
    expect(text).toBe('你好！');
    expect(seen).toEqual(['你好', '你好！']);
  });

  it('keeps the text when the stream ends without [DONE], and leaves an unterminated last piece unread', async () => {
    const { text, usage } = await read(delta('一'), delta('二'), 'data: {"choices":[{"delta":{"content":"三"}}]}');
    expect(text).toBe('一二');
    expect(usage).toBeUndefined();
  });

  it('remembers the last usage object and ignores the nulls before it', async () => {
    const usage = { prompt_tokens: 120, completion_tokens: 30, total_tokens: 150 };
    // The last usage comes with empty choices, so it must be read even from a chunk without text.
    const result = await read(
      delta('好', { usage: { prompt_tokens: 1 } }),
      delta('的'),
      `data: ${JSON.stringify({ choices: [], usage })}\n\n`,
      'data: [DONE]\n\n',
    );
    expect(result.text).toBe('好的');
    expect(result.usage).toEqual(usage);
  });

  it('stops reading at [DONE]', async () => {
    const { text } = await read(delta('完'), 'data: [DONE]\n', delta('多余'));
    expect(text).toBe('完');
  });

  it('tells whether the body delivered anything', async () => {
    expect((await read()).received).toBe(false);
    // A zero-length piece does not count as delivery, while a lone line feed does, though it
    // carries no data.
    expect((await read(new Uint8Array(0))).received).toBe(false);
    expect((await read('\n')).received).toBe(true);
  });
});
