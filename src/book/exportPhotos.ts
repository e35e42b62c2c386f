// The book's pictures made ready for print: each read once from the media store, and either kept as
// stored — a JPEG the PDF can hold as it is, no larger than 300 dpi at its printed size asks (or
// only a little: re-encoding it would lose more than it saves) — or decoded once at 300 dpi of its
// printed size (never enlarged) and encoded as a JPEG of quality 0.9. A file that is missing or
// does not decode is left out; its picture is left out of the page.

import { dataUrlToBlob } from '../platform/download';
import { pictureHeader } from '../platform/pictureHeader';
import { decodedSize, type PictureReducer } from '../platform/pictureReducer';
import type { PdfPicture } from '../platform/pdfWriter';
import { loadMedia } from '../media/mediaStore';

export const PRINT_DPI = 300;
export const PRINT_QUALITY = 0.9;
/** A stored JPEG up to this much larger than print asks goes in as it is. */
export const AS_STORED_MARGIN = 1.25;
/** Files read at the same time, at the least. */
const READS_AT_ONCE = 4;
/** Enough of a file for its header: EXIF data and the frame header of a phone photo. */
const HEADER_BYTES = 128 * 1024;

/** Pixels a picture printed that many screen pixels wide needs at 300 dpi (96 screen pixels an inch). */
export function printPixels(screenPx: number): number {
  return Math.ceil((screenPx * PRINT_DPI) / 96);
}

/** The size a picture of that size is printed from: at most `needWidth` wide, never enlarged. */
export function printSize(width: number, height: number, needWidth: number): { width: number; height: number } {
  if (width <= needWidth) return { width, height };
  return { width: needWidth, height: Math.max(1, Math.round((height * needWidth) / width)) };
}

export interface PrepareOptions {
  signal?: AbortSignal;
  onProgress?: (done: number, total: number) => void;
  reducer: Pick<PictureReducer, 'reduce'> & { size?: number };
  /** Reads a stored file (the media store by default). */
  load?: (profileId: string, path: string) => Promise<string>;
  /** A stored file already read (by the preview), when there is one. */
  cached?: (path: string) => Blob | undefined;
}

export interface PreparedPictures {
  pictures: Map<string, PdfPicture>;
  /** How many went in as stored, how many were reduced. */
  asStored: number;
  reduced: number;
}

async function prepareOne(file: Blob, screenWidth: number, reducer: Pick<PictureReducer, 'reduce'>): Promise<{ picture: PdfPicture; asStored: boolean } | undefined> {
  let header = pictureHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  if (header.format === 'jpeg' && header.width === 0) header = pictureHeader(new Uint8Array(await file.arrayBuffer()));
  let { width, height } = header;
  if (width === 0 || height === 0) {
    const size = await decodedSize(file);
    if (!size) return undefined;
    ({ width, height } = size);
  }
  const need = printPixels(screenWidth);
  if (header.embeddable && width <= need * AS_STORED_MARGIN) {
    return { picture: { jpeg: file, width, height, components: header.embeddable }, asStored: true };
  }
  const size = printSize(width, height, need);
  const jpeg = await reducer.reduce(file, size.width, size.height, PRINT_QUALITY);
  return { picture: { jpeg, ...size, components: 3 }, asStored: false };
}

/** Prepares each picture of `widths` (path → the widest it prints, in screen pixels). */
export async function preparePictures(profileId: string, widths: ReadonlyMap<string, number>, options: PrepareOptions): Promise<PreparedPictures> {
  const { signal, onProgress, reducer, load = loadMedia, cached } = options;
  const pictures = new Map<string, PdfPicture>();
  const result: PreparedPictures = { pictures, asStored: 0, reduced: 0 };
  const queue = [...widths];
  let done = 0;
  const worker = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      signal?.throwIfAborted();
      const [path, width] = next;
      let file = cached?.(path);
      if (!file) {
        try {
          const data = await load(profileId, path);
          file = data === '' ? undefined : dataUrlToBlob(data);
        } catch {
          file = undefined;
        }
      }
      signal?.throwIfAborted();
      if (file) {
        try {
          const prepared = await prepareOne(file, width, reducer);
          if (prepared) {
            pictures.set(path, prepared.picture);
            if (prepared.asStored) result.asStored++;
            else result.reduced++;
          }
        } catch (e) {
          signal?.throwIfAborted();
          // A picture that does not decode is left out, as a file that is not stored.
          if (e instanceof DOMException && e.name === 'AbortError') throw e;
        }
      }
      done++;
      onProgress?.(done, widths.size);
    }
  };
  // One more file on its way than the reducer takes at once, so none of its workers waits for a read.
  const readers = Math.max(READS_AT_ONCE, (reducer.size ?? 0) + 1);
  await Promise.all(Array.from({ length: Math.min(readers, queue.length) }, worker));
  return result;
}
