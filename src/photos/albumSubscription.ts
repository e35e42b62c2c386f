// The new-photo subscription, device-wide under `lm:album-subscription`: a few stored settings and the
// list of photos waiting to become a memory. On a phone the list holds file paths; in a browser the
// photos the user adds from the album are kept in the media store under paths of their own
// ("web-album/…"), so the list reads the same everywhere.

import { deleteAlbumPhoto, readAlbumPhoto, storeAlbumPhoto } from '../media/mediaStore';
import { KEYS, newId, readJsonObject, writeJson } from '../store/localStore';

export interface AlbumSubscription {
  enabled: boolean;
  frequency: string;
  scope: string;
  filterScreenshots: boolean;
  lastCheckTime: number;
  pendingPhotoPaths: string[];
}

const DEFAULTS: AlbumSubscription = {
  enabled: false,
  frequency: 'daily',
  scope: 'all',
  filterScreenshots: true,
  lastCheckTime: 0,
  pendingPhotoPaths: [],
};

/** The defaults overlaid with the stored fields; a waiting list that is no list of texts counts as empty. */
export function loadAlbumSubscription(): AlbumSubscription {
  let stored: Partial<AlbumSubscription> | undefined;
  try {
    stored = readJsonObject<Partial<AlbumSubscription>>(KEYS.albumSubscription);
  } catch {
    stored = undefined;
  }
  const merged = { ...DEFAULTS, ...stored };
  const paths = Array.isArray(merged.pendingPhotoPaths) ? merged.pendingPhotoPaths.filter((p) => typeof p === 'string') : [];
  return { ...merged, pendingPhotoPaths: paths };
}

export function updateAlbumSubscription(patch: Partial<AlbumSubscription>): AlbumSubscription {
  const next = { ...loadAlbumSubscription(), ...patch };
  writeJson(KEYS.albumSubscription, next);
  return next;
}

const WEB_PREFIX = 'web-album/';
const webPhotoId = (path: string) => path.slice(WEB_PREFIX.length);
const isWebPhoto = (path: string) => path.startsWith(WEB_PREFIX);

/**
 * Takes the given photos off the waiting list as it is stored now, so photos that arrived since the
 * screen read it stay waiting; the browser's own copies of the removed photos are deleted.
 */
export async function removePendingPhotos(paths: readonly string[]): Promise<void> {
  const gone = new Set(paths);
  const current = loadAlbumSubscription().pendingPhotoPaths;
  updateAlbumSubscription({ pendingPhotoPaths: current.filter((p) => !gone.has(p)) });
  await Promise.all(paths.filter(isWebPhoto).map((p) => deleteAlbumPhoto(webPhotoId(p)).catch(() => undefined)));
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('照片读取失败'));
    reader.readAsDataURL(file);
  });
}

/** Puts photos chosen in the browser on the waiting list, after the ones waiting already. */
export async function addWebPhotos(files: readonly File[]): Promise<string[]> {
  const paths: string[] = [];
  for (const file of files) {
    const path = `${WEB_PREFIX}${newId()}`;
    await storeAlbumPhoto(webPhotoId(path), await readAsDataUrl(file));
    paths.push(path);
  }
  updateAlbumSubscription({ pendingPhotoPaths: [...loadAlbumSubscription().pendingPhotoPaths, ...paths] });
  return paths;
}

/** The address a thumbnail shows the photo under, or undefined when this device cannot show it. */
export async function photoThumbnail(path: string): Promise<string | undefined> {
  if (!isWebPhoto(path)) return undefined;
  return readAlbumPhoto(webPhotoId(path)).catch(() => undefined);
}

export const PHOTO_UNREADABLE = '照片文件无法读取';

/** The photo's bytes as a file. Paths of the phone's file system cannot be read in a browser. */
export async function readPendingPhoto(path: string): Promise<Blob> {
  const dataUrl = isWebPhoto(path) ? await readAlbumPhoto(webPhotoId(path)) : undefined;
  if (!dataUrl) throw new Error(PHOTO_UNREADABLE);
  const res = dataUrlToBlob(dataUrl);
  if (!res) throw new Error(PHOTO_UNREADABLE);
  return res;
}

function dataUrlToBlob(dataUrl: string): Blob | undefined {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) return undefined;
  const type = match[1] || 'application/octet-stream';
  const data = match[2] ? atob(match[3]!) : decodeURIComponent(match[3]!);
  const bytes = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) bytes[i] = data.charCodeAt(i);
  return new Blob([bytes], { type });
}
