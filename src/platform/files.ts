// Files made and read in parts, for data larger than one text may be (a backup with years of media):
// a writer that gathers texts and bytes into a Blob a few megabytes at a time, reading a file's bytes
// range by range, and how much room the device's storage has left.

/** Pending parts are folded into the Blob once they hold about this many characters or bytes. */
const FOLD_AT = 8 * 1024 * 1024;

/**
 * Builds a Blob from parts written one after another. The parts written since the last fold are
 * kept until about 8 MB have gathered, then folded into the Blob, which the browser keeps outside
 * the script's memory (on disk when it is large), so the whole file never sits in one text.
 */
export class PartWriter {
  private blob: Blob = new Blob([]);
  private pending: BlobPart[] = [];
  private pendingSize = 0;
  private written = 0;

  write(part: string | Uint8Array): void {
    const size = typeof part === 'string' ? part.length : part.byteLength;
    if (size === 0) return;
    // A copy of the bytes, so that the caller may reuse its buffer.
    this.pending.push(typeof part === 'string' ? part : new Uint8Array(part));
    this.pendingSize += size;
    this.written += size;
    if (this.pendingSize >= FOLD_AT) this.fold();
  }

  /** Characters and bytes written so far. */
  get size(): number {
    return this.written;
  }

  private fold(): void {
    if (this.pending.length === 0) return;
    this.blob = new Blob([this.blob, ...this.pending]);
    this.pending = [];
    this.pendingSize = 0;
  }

  /** The file: everything written, in order, with the given MIME type. */
  finish(type: string): Blob {
    this.fold();
    return new Blob([this.blob], { type });
  }
}

/** The bytes of a file from `start` up to (not including) `end`. */
export async function readBytes(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

/**
 * Reads a file as UTF-8 text in pieces of about `pieceBytes` bytes, in order; a character cut
 * between two pieces comes whole with the later one. Fails on bytes that are no UTF-8.
 */
export async function* readTextPieces(file: Blob, pieceBytes = 1024 * 1024): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (let at = 0; at < file.size; at += pieceBytes) {
    const text = decoder.decode(await readBytes(file, at, Math.min(file.size, at + pieceBytes)), { stream: true });
    if (text !== '') yield text;
  }
  const rest = decoder.decode();
  if (rest !== '') yield rest;
}

/** The room left in the device's storage for this app, in bytes, or undefined when not known. */
export async function storageRoom(): Promise<number | undefined> {
  try {
    const est = await globalThis.navigator?.storage?.estimate?.();
    return est && typeof est.quota === 'number' && typeof est.usage === 'number' ? Math.max(0, est.quota - est.usage) : undefined;
  } catch {
    return undefined;
  }
}
