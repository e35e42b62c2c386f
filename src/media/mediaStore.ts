// The media store: files attached to memories are kept whole, per profile, as data URLs in the
// blob store under `lm:media:{profileId}:{id}.{extension}` and described by `Attachment` records.
// It also makes the reduced copies sent to the vision model (a downscaled JPEG of an image, one
// JPEG frame of a video) and reads the pixel size and length of media.
//
// It is the one way to the blob store (the lint rule `lumora/media-store` keeps `blobStore()` here):
// besides the attachments it keeps the card illustrations of memoir events, the photos a browser
// holds for the album's waiting list, and reads and writes the media part of a backup.

import { blobStore } from '../platform/blobStore';
import { dataUrlToBlob } from '../platform/download';
import {
  IMAGE_TIMEOUT_MS,
  METADATA_TIMEOUT_MS,
  VIDEO_TIMEOUT_MS,
  captureFrame,
  decodeImage,
  encodeJpeg,
  openVideo,
  readAudioDuration,
  fileDigest,
  readFileAsDataUrl,
  readImageSize,
  readVideoInfo,
  seekVideo,
} from '../platform/media';
import { newId, readText } from '../store/localStore';
import { albumPhotoKey, illustrationKey, mediaIndexKey, mediaKey as storedFileKey } from '../store/registry';
import type { Attachment } from '../store/records';

export type MediaKind = Attachment['type'];

// --- writes heard by sync -------------------------------------------------------------------------

const writeListeners = new Set<(key: string) => void>();

/**
 * Hears the key of every media value this device stores (files with their content index,
 * illustrations, media of a restored backup), once it is stored; returns the function that stops.
 */
export function onMediaStored(listener: (key: string) => void): () => void {
  writeListeners.add(listener);
  return () => writeListeners.delete(listener);
}

function stored(key: string): void {
  for (const listener of [...writeListeners]) {
    try {
      listener(key);
    } catch {
      // the value is stored whatever a listener does with the news
    }
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/webm': 'webm',
  'audio/mp3': 'mp3',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
};

/** The extension the app gives a MIME type, or undefined for a type outside its table. */
export function extensionByMime(mimeType: string): string | undefined {
  return Object.hasOwn(EXTENSIONS, mimeType) ? EXTENSIONS[mimeType] : undefined;
}

/** image, audio or video by the MIME type's head; anything else counts as an image. */
export function mediaKind(mimeType: string): MediaKind {
  if (mimeType.startsWith('audio/')) return 'audio';
  if (mimeType.startsWith('video/')) return 'video';
  return 'image';
}

/** The stored file's extension: by MIME type, else the name after its last "." (or the whole name). */
export function storedExtension(mimeType: string, fileName: string): string {
  const known = extensionByMime(mimeType);
  if (known !== undefined) return known;
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(dot + 1);
}

/** The media store key of an attachment path ("media/{name}") of a profile. */
export function mediaKey(profileId: string, path: string): string {
  return storedFileKey(profileId, path.startsWith('media/') ? path.slice('media/'.length) : path);
}

export interface MediaOptions {
  /** Time limit of each decode, metadata read or seek, in milliseconds. */
  timeoutMs?: number;
}

/** Stores a file of a profile and describes it; fails only when the file cannot be stored. */
export async function saveMedia(profileId: string, file: File, options: MediaOptions = {}): Promise<Attachment> {
  const { id, name } = await storeFileOnce(profileId, file);
  const type = mediaKind(file.type);
  const attachment: Attachment = {
    id,
    type,
    mimeType: file.type,
    fileName: file.name,
    size: file.size,
    path: `media/${name}`,
    createdAt: Date.now(),
  };
  return { ...attachment, ...(await readMetadata(type, file, options.timeoutMs ?? METADATA_TIMEOUT_MS)) };
}

/**
 * Stores a file of a profile unless the very same bytes are stored already, and gives its id and stored
 * name. Choosing the same photos again thus yields the same paths, so a memory re-sent with the same
 * text and files is recognised as a duplicate by its content hash, and the media store keeps one copy.
 */
async function storeFileOnce(profileId: string, file: File): Promise<{ id: string; name: string }> {
  const extension = storedExtension(file.type, file.name);
  const indexKey = mediaIndexKey(profileId, `${await fileDigest(file)}.${extension}`);
  const known = await blobStore()
    .get(indexKey)
    .catch(() => undefined);
  if (known) return { id: known.slice(0, known.indexOf('.')), name: known };
  const id = newId();
  const name = `${id}.${extension}`;
  await blobStore().set(mediaKey(profileId, name), await readFileAsDataUrl(file));
  await blobStore().set(indexKey, name);
  stored(mediaKey(profileId, name));
  stored(indexKey);
  return { id, name };
}

const wholeSeconds = (d: number | undefined) => (d !== undefined && Number.isFinite(d) ? Math.round(d) : 0);

/** Pixel size and length by kind; whatever cannot be read is 0. */
async function readMetadata(type: MediaKind, file: File, timeoutMs: number): Promise<Partial<Attachment>> {
  if (type === 'image') {
    const size = await readImageSize(file, timeoutMs);
    return { width: size?.width ?? 0, height: size?.height ?? 0 };
  }
  if (type === 'video') {
    const info = await readVideoInfo(file, timeoutMs);
    return { width: info?.width ?? 0, height: info?.height ?? 0, duration: wholeSeconds(info?.duration) };
  }
  return { duration: wholeSeconds(await readAudioDuration(file, timeoutMs)) };
}

/**
 * A stored file as a data URL, or "" when it is not stored. Files of older builds may sit in the
 * key/value storage under the same key, so that is read when the media store has nothing.
 */
export async function loadMedia(profileId: string, path: string): Promise<string> {
  const key = mediaKey(profileId, path);
  let value: string | undefined;
  try {
    value = await blobStore().get(key);
  } catch {
    // An unreadable media store shows the attachment as missing, like any file not stored.
    value = undefined;
  }
  if (value) return value;
  return readText(key) ?? '';
}

/**
 * A stored attachment as a file again (its name and MIME type, the stored bytes), for sending a memory
 * once more after the app was closed; undefined when the file is no longer stored or unreadable.
 */
export async function loadMediaFile(profileId: string, attachment: Attachment): Promise<File | undefined> {
  const data = await loadMedia(profileId, attachment.path);
  if (data === '') return undefined;
  try {
    const blob = dataUrlToBlob(data);
    return new File([blob], attachment.fileName, { type: attachment.mimeType || blob.type });
  } catch {
    return undefined;
  }
}

/** The stored illustration of a memoir event, or undefined; rejects when the store cannot be read. */
export async function readIllustration(eventId: string): Promise<string | undefined> {
  const value = await blobStore().get(illustrationKey(eventId));
  return value ? value : undefined;
}

/** Keeps the illustration of a memoir event; rejects when the store refuses it. */
export async function storeIllustration(eventId: string, dataUrl: string): Promise<void> {
  await blobStore().set(illustrationKey(eventId), dataUrl);
  stored(illustrationKey(eventId));
}

/** A photo the browser keeps for the album's waiting list, as a data URL, or undefined; rejects when unreadable. */
export function readAlbumPhoto(photoId: string): Promise<string | undefined> {
  return blobStore().get(albumPhotoKey(photoId));
}

/** Keeps a photo for the album's waiting list; rejects when the store refuses it. */
export function storeAlbumPhoto(photoId: string, dataUrl: string): Promise<void> {
  return blobStore().set(albumPhotoKey(photoId), dataUrl);
}

export function deleteAlbumPhoto(photoId: string): Promise<void> {
  return blobStore().delete(albumPhotoKey(photoId));
}

/**
 * Deletes stored files of a profile for good, with their entries in the content index (so the same
 * bytes chosen again are stored afresh) and the illustrations of the given events. Failures are left
 * alone: a file that could not be deleted only takes room.
 */
export async function deleteMediaFiles(profileId: string, paths: readonly string[], eventIds: readonly string[] = []): Promise<void> {
  const store = blobStore();
  const names = new Set(paths.map((p) => (p.startsWith('media/') ? p.slice('media/'.length) : p)));
  const jobs: Array<Promise<unknown>> = [...names].map((name) => store.delete(storedFileKey(profileId, name)));
  jobs.push(...eventIds.map((id) => store.delete(illustrationKey(id))));
  if (names.size > 0) {
    const index = await store.keys(mediaIndexKey(profileId, '')).catch((): string[] => []);
    for (const key of index) {
      jobs.push(
        store.get(key).then((name) => (name !== undefined && names.has(name) ? store.delete(key) : undefined)),
      );
    }
  }
  await Promise.allSettled(jobs);
}

/**
 * The keys of the media a profile's backup carries, in key order: its files, their content index,
 * and the illustrations of the given memoir events (illustrations are kept per event, not per profile).
 */
export async function backupMediaKeys(profileId: string, eventIds: ReadonlySet<string>): Promise<string[]> {
  const store = blobStore();
  const illustrations = illustrationKey('');
  const [files, index, pictures] = await Promise.all([
    store.keys(storedFileKey(profileId, '')),
    store.keys(mediaIndexKey(profileId, '')),
    store.keys(illustrations),
  ]);
  return [...files, ...index, ...pictures.filter((k) => eventIds.has(k.slice(illustrations.length)))];
}

/** The value under a key of a backup's media part, or undefined; rejects when the store cannot be read. */
export function readMediaEntry(key: string): Promise<string | undefined> {
  return blobStore().get(key);
}

/** Writes a media item of a restored backup under its own key; rejects when the store refuses it. */
export async function writeMediaEntry(key: string, value: string): Promise<void> {
  await blobStore().set(key, value);
  stored(key);
}

/** Removes media values by key (a deleted account's files on this device). */
export async function deleteMediaEntries(keys: readonly string[]): Promise<void> {
  for (const key of keys) await blobStore().delete(key);
}

/** Writes a media item that came from another device through sync (not heard as this device's own). */
export function writeSyncedMediaEntry(key: string, value: string): Promise<void> {
  return blobStore().set(key, value);
}

/** The longest side of a picture sent to the vision model. */
export const MODEL_IMAGE_MAX_SIDE = 768;

/** The size a w × h picture is drawn at: scaled down so neither side exceeds `max`, else unchanged. */
export function fitWithin(width: number, height: number, max = MODEL_IMAGE_MAX_SIDE): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  const scale = max / Math.max(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The image as a JPEG (quality 0.6) of at most 768 px a side, base64 without "data:" prefix. */
export async function compressImage(file: Blob, options: MediaOptions = {}): Promise<string> {
  const decoded = await decodeImage(file, options.timeoutMs ?? IMAGE_TIMEOUT_MS);
  try {
    const { width, height } = fitWithin(decoded.width, decoded.height);
    return encodeJpeg(decoded.image, width, height, 0.6);
  } finally {
    decoded.release();
  }
}

/**
 * Whether the image can be decoded and drawn (it has a size). What fails here would fail again when
 * the memory is sent, so the input screen asks before it takes the file.
 */
export async function imageDecodes(file: Blob, options: MediaOptions = {}): Promise<boolean> {
  const size = await readImageSize(file, options.timeoutMs ?? IMAGE_TIMEOUT_MS);
  return size !== undefined && size.width > 0 && size.height > 0;
}

/** Where a video's thumbnail is taken: a tenth into it, at most 1 s in. */
export function thumbnailTime(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? Math.min(1, duration * 0.1) : 0;
}

/** A JPEG (quality 0.8) of one frame of the video at its own size, base64 without "data:" prefix. */
export async function videoThumbnail(file: Blob, options: MediaOptions = {}): Promise<string> {
  const timeoutMs = options.timeoutMs ?? VIDEO_TIMEOUT_MS;
  const opened = await openVideo(file, timeoutMs);
  try {
    await seekVideo(opened.element, thumbnailTime(opened.duration), timeoutMs);
    return captureFrame(opened.element, 0.8);
  } finally {
    opened.release();
  }
}

/** Whole seconds as minutes:seconds, e.g. 75 → 1:15. */
export function formatDuration(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
