// Deflate in the zlib container (RFC 1950) through the browser's compression streams. Inflating is
// capped: a small text that inflates past the cap is refused as soon as the cap is passed, so a
// crafted link cannot fill the memory of the page or keep it busy.

/** Raised when the inflated bytes would pass the cap. */
export class InflateLimitError extends Error {
  constructor(readonly limit: number) {
    super('分享内容过大，无法读取');
  }
}

export function compressionAvailable(): boolean {
  return typeof CompressionStream === 'function' && typeof DecompressionStream === 'function';
}

async function readAll(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new InflateLimitError(limit);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

function through(bytes: Uint8Array, transform: CompressionStream | DecompressionStream): ReadableStream<Uint8Array> {
  const writer = transform.writable.getWriter();
  // Errors surface on the readable side; the writer's own promises are settled quietly.
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  return transform.readable as ReadableStream<Uint8Array>;
}

export function deflateZlib(bytes: Uint8Array): Promise<Uint8Array> {
  return readAll(through(bytes, new CompressionStream('deflate')), Number.MAX_SAFE_INTEGER);
}

/** Inflates zlib data; fails on damaged data and with `InflateLimitError` beyond `limit` bytes. */
export function inflateZlib(bytes: Uint8Array, limit: number): Promise<Uint8Array> {
  return readAll(through(bytes, new DecompressionStream('deflate')), limit);
}
