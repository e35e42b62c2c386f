// The swipe and long-press rules of the image gallery, apart from the component that applies them.

import type { Attachment } from '../store/records';

/** One picture the gallery shows. */
export interface GalleryItem {
  attachment: Attachment;
  /** The picture's data URL. */
  url: string;
}

/** A drag further than this (in px) moves to the neighbouring image; this far or less springs back. */
export const SWIPE_DISTANCE = 60;
/** A press that moves further than this (in px) is a drag, not a long press. */
export const MOVE_TOLERANCE = 10;
/** Holding this long without moving opens the save menu. */
export const LONG_PRESS_MS = 600;
/** How long a toast stays. */
export const TOAST_MS = 2000;

/** The image shown after a drag of `dx` px released on image `index` of `count`. */
export function indexAfterSwipe(index: number, count: number, dx: number): number {
  if (Math.abs(dx) <= SWIPE_DISTANCE) return index;
  if (dx < 0) return index < count - 1 ? index + 1 : index;
  return index > 0 ? index - 1 : index;
}

/** Dots are shown for 2 to 10 images; one needs none and more would not fit. */
export function showsDots(count: number): boolean {
  return count >= 2 && count <= 10;
}

/** The file name of a picture saved as a download: its own, else "image_{now}.jpg". */
export function pictureFileName(fileName: string, now = Date.now()): string {
  return fileName || `image_${now}.jpg`;
}
