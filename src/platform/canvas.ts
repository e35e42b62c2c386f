// The 2D raster the shared pictures are drawn on, and pictures decoded to a bounded size for it.
import { NO_CANVAS } from './media';

export interface Raster {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  /** The picture as a PNG data URL; fails with "无法创建 canvas" when the browser cannot encode it. */
  toPng(): string;
  /** Gives the raster's memory back. */
  release(): void;
}

export function createRaster(width: number, height: number): Raster {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.ceil(width));
  canvas.height = Math.max(1, Math.ceil(height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(NO_CANVAS);
  return {
    canvas,
    ctx,
    toPng() {
      const url = canvas.toDataURL('image/png');
      if (!url.startsWith('data:image/png')) throw new Error(NO_CANVAS);
      return url;
    },
    release() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/** A decoded picture at a bounded size; `close` frees it. */
export interface BoundedPicture {
  image: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/**
 * Decodes a picture (a data URL) and keeps it only at the size that fits inside maxWidth × maxHeight
 * ("cover": that covers it; never larger than the original): the full-size decode is freed before this returns, so decoding
 * pictures one after another holds one original in memory at a time.
 */
export async function decodePictureWithin(
  dataUrl: string,
  maxWidth: number,
  maxHeight: number,
  fit: 'contain' | 'cover' = 'contain',
): Promise<BoundedPicture> {
  const blob = await (await fetch(dataUrl)).blob();
  const full = await createImageBitmap(blob);
  try {
    const wide = maxWidth / full.width;
    const high = maxHeight / full.height;
    const scale = Math.min(1, fit === 'cover' ? Math.max(wide, high) : Math.min(wide, high));
    const width = Math.max(1, Math.round(full.width * scale));
    const height = Math.max(1, Math.round(full.height * scale));
    const small = await createImageBitmap(full, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    return { image: small, width, height, close: () => small.close() };
  } finally {
    full.close();
  }
}
