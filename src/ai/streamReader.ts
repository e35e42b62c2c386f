// Reader of a streamed chat-completions answer (server-sent events). The body arrives in pieces that
// may cut a line, or a multi-byte character, anywhere; only complete lines are read, and only those
// beginning with "data: ". Each JSON chunk may carry the next piece of text and, at the end, the
// usage of the call. The reader is independent of any transport so that it can be tested alone.

import type { ChatUsage } from '../../wire/chat';

/** The token counts (and the proxy's cost units) a streamed answer reports in its usage chunk; any may be missing. */
export type StreamUsage = Partial<ChatUsage>;

export interface StreamedAnswer {
  /** The answer text: every piece of content, in order. */
  text: string;
  /** The last usage chunk seen; none when the endpoint sent none. */
  usage?: StreamUsage;
  /** Whether the body delivered anything at all. */
  received: boolean;
}

const DATA_PREFIX = 'data: ';
const DONE = '[DONE]';

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function contentOf(chunk: Record<string, unknown>): string {
  const choices = chunk.choices;
  if (!Array.isArray(choices)) return '';
  const first: unknown = choices[0];
  if (!isObject(first) || !isObject(first.delta)) return '';
  const content = first.delta.content;
  return typeof content === 'string' ? content : '';
}

/**
 * Reads the body to its end, or to the line `data: [DONE]`. `onText` receives the whole answer so
 * far each time a piece of content arrives. Lines whose payload is no JSON are skipped. Pieces may be
 * bytes (decoded as UTF-8 across piece borders) or text that is already decoded. A last piece that
 * no line feed ends is not read: a complete event always ends with one.
 */
export async function readAnswerStream(
  pieces: AsyncIterable<Uint8Array | string>,
  onText: (text: string) => void,
): Promise<StreamedAnswer> {
  const decoder = new TextDecoder();
  let buffer = '';
  let text = '';
  let usage: StreamUsage | undefined;
  let received = false;

  for await (const piece of pieces) {
    const decoded = typeof piece === 'string' ? piece : decoder.decode(piece, { stream: true });
    if (piece.length > 0) received = true;
    buffer += decoded;
    const lines = buffer.split('\n');
    buffer = lines.pop() as string;
    for (const raw of lines) {
      const line = raw.trim();
      if (!line.startsWith(DATA_PREFIX)) continue;
      const payload = line.slice(DATA_PREFIX.length);
      // Leaving the loop lets the transport close the connection.
      if (payload === DONE) return { text, usage, received };
      let chunk: unknown;
      try {
        chunk = JSON.parse(payload);
      } catch {
        continue;
      }
      if (!isObject(chunk)) continue;
      const content = contentOf(chunk);
      if (content !== '') {
        text += content;
        onText(text);
      }
      // Endpoints send `"usage": null` on every chunk but the last.
      // The proxy's cost units ride inside the usage, or beside it at the chunk's top level.
      if (isObject(chunk.usage)) {
        usage = { ...(chunk.usage as StreamUsage) };
        if (typeof chunk.credits_consumed === 'number') usage.credits_consumed = chunk.credits_consumed;
      }
    }
  }
  return { text, usage, received };
}
