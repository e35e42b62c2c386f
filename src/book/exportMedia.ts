// The pictures of an exported book, loaded for print: only pictures (a video or a recording prints
// as a label), a few at a time, each reduced to the size it prints at and held under a temporary
// address outside the script's memory, so a year of full-size photos never sits in memory at once.

import { dataUrlToBlob } from '../platform/download';
import { holdReducedPicture, type HeldPicture } from '../platform/media';
import { loadMedia } from '../media/mediaStore';
import { PRINT_MAX_HEIGHT_PX } from './exportDocument';

/** Pictures read and reduced at the same time. */
export const PRINT_LOADS_AT_ONCE = 3;
const PRINT_JPEG_QUALITY = 0.92;

/** A reduced picture: its temporary address and pixel size. */
export interface PrintPicture {
  url: string;
  width: number;
  height: number;
}

export interface PrintPictures {
  /** Path → its reduced picture; paths that yield nothing are left out. */
  pictures: ReadonlyMap<string, PrintPicture>;
  /** Frees every held picture. */
  release(): void;
}

export interface LoadPrintOptions {
  onProgress?: (done: number, total: number) => void;
  /** Asked before each load: once true, nothing more is loaded. */
  cancelled?: () => boolean;
  /** Reads a stored file (the media store by default). */
  load?: (profileId: string, path: string) => Promise<string>;
  /** Reduces a file (the platform's by default). */
  reduce?: (file: Blob, maxWidth: number, maxHeight: number, quality: number) => Promise<HeldPicture>;
}

/**
 * Loads the pictures, each path once at the raster width it prints at (see `printedPictures`). A
 * file that is missing or does not decode is left out; its picture is left out of the page.
 */
export async function loadPrintPictures(profileId: string, widths: ReadonlyMap<string, number>, options: LoadPrintOptions = {}): Promise<PrintPictures> {
  const { onProgress, cancelled = () => false, load = loadMedia, reduce = holdReducedPicture } = options;
  const held = new Map<string, HeldPicture>();
  const queue = [...widths];
  let done = 0;
  const worker = async () => {
    for (let next = queue.shift(); next !== undefined && !cancelled(); next = queue.shift()) {
      const [path, width] = next;
      try {
        const data = await load(profileId, path);
        if (data !== '' && !cancelled()) held.set(path, await reduce(dataUrlToBlob(data), width, PRINT_MAX_HEIGHT_PX, PRINT_JPEG_QUALITY));
      } catch {
        // Left out of the page, as a file that is not stored.
      }
      done += 1;
      onProgress?.(done, widths.size);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PRINT_LOADS_AT_ONCE, queue.length) }, worker));
  const release = () => {
    for (const picture of held.values()) picture.release();
    held.clear();
  };
  if (cancelled()) release();
  const pictures = new Map([...held].map(([path, p]) => [path, { url: p.url, width: p.width, height: p.height }]));
  return { pictures, release };
}
