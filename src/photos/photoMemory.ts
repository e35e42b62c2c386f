// Turning waiting photos into memories: each photo's capture time and place are read from its EXIF
// data, the photos are grouped by capture day (one memory per day, at most nine photos each), stored
// as media, described and extracted with the user's note, and each day's memory is dated with that
// day unless the note names a date of its own. What comes back is a draft per day, for review.

import exifr from 'exifr';
import { loadSettings, type AiSettings } from '../ai/aiSettings';
import { extractMemory as extractWithModel } from '../ai/extraction';
import type { ExtractionResult, ImageInput } from '../ai/extractionResult';
import { MEDIA_ONLY_TEXT } from '../ai/extractionPrompt';
import { IMAGE_LIMIT_WARNING, MAX_IMAGES } from '../capture/inputRules';
import { compressImage as compressStored, saveMedia as saveStored } from '../media/mediaStore';
import { localDay } from '../store/dates';
import { currentProfileId, newId } from '../store/localStore';
import type { Attachment } from '../store/records';
import { readPendingPhoto } from './albumSubscription';

export { IMAGE_LIMIT_WARNING, MAX_IMAGES };

export interface CaptureInfo {
  /** The local calendar day the photo was taken (YYYY-MM-DD), when its EXIF data tells. */
  day?: string;
  /** Where it was taken, as latitude and longitude, when its EXIF data tells. */
  place?: string;
}

const isDate = (v: unknown): v is Date => v instanceof Date && !Number.isNaN(v.getTime());

/** Reads the capture time and place of a photo; a photo without (readable) EXIF data gives neither. */
export async function readCaptureInfo(file: Blob): Promise<CaptureInfo> {
  let tags: Record<string, unknown> | undefined;
  try {
    tags = (await exifr.parse(file, { pick: ['DateTimeOriginal', 'CreateDate', 'GPSLatitude', 'GPSLongitude', 'GPSLatitudeRef', 'GPSLongitudeRef'], gps: true })) as
      | Record<string, unknown>
      | undefined;
  } catch {
    return {};
  }
  if (!tags) return {};
  const info: CaptureInfo = {};
  // EXIF times are the camera's wall-clock time; the reader gives them as that local time.
  const taken = isDate(tags.DateTimeOriginal) ? tags.DateTimeOriginal : isDate(tags.CreateDate) ? tags.CreateDate : undefined;
  if (taken) info.day = localDay(taken.getTime());
  const { latitude, longitude } = tags as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude === 'number' && typeof longitude === 'number' && Number.isFinite(latitude) && Number.isFinite(longitude)) {
    info.place = formatPlace(latitude, longitude);
  }
  return info;
}

export function formatPlace(latitude: number, longitude: number): string {
  const lat = `${Math.abs(latitude).toFixed(4)}°${latitude < 0 ? 'S' : 'N'}`;
  const lon = `${Math.abs(longitude).toFixed(4)}°${longitude < 0 ? 'W' : 'E'}`;
  return `${lat}, ${lon}`;
}

/**
 * Whether the note names a day of its own (a calendar date or a word for a day relative to today), in
 * which case the extraction's dates stand rather than the photos' capture day.
 */
export function noteNamesDate(note: string): boolean {
  return (
    /\d{4}\s*[-/.年]\s*\d{1,2}/.test(note) ||
    /\d{1,2}\s*月\s*\d{1,2}\s*[日号]/.test(note) ||
    /(今天|昨天|前天|大前天|明天|今早|昨晚|今晚|上周|上个?星期|上个?礼拜|上个?月|去年|前年|周[一二三四五六日天末]|星期[一二三四五六日天]|礼拜[一二三四五六日天])/.test(note)
  );
}

export interface DayGroup<T> {
  /** The capture day, or undefined for photos that do not tell. */
  day: string | undefined;
  items: T[];
}

/** Groups items by capture day, in the order each day first appears; undated items form one group. */
export function groupByDay<T>(items: readonly T[], dayOf: (item: T) => string | undefined): DayGroup<T>[] {
  const groups = new Map<string, DayGroup<T>>();
  for (const item of items) {
    const day = dayOf(item);
    const key = day ?? '';
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { day, items: [] }));
    group.items.push(item);
  }
  return [...groups.values()];
}

/** Dates every event with the capture day and places it where the photos were taken, when it has no place. */
export function datedExtraction(result: ExtractionResult, day: string | undefined, place: string | undefined, note: string): ExtractionResult {
  const keepDates = day === undefined || noteNamesDate(note);
  return {
    ...result,
    events: result.events.map((e) => ({
      ...e,
      ...(keepDates ? {} : { date: day }),
      ...(place !== undefined && (typeof e.location !== 'string' || e.location.trim() === '') ? { location: place } : {}),
    })),
  };
}

/** One day's memory, ready for review. */
export interface DayDraft {
  id: string;
  day: string | undefined;
  /** The waiting-list paths of its photos. */
  paths: string[];
  text: string;
  attachments: Attachment[];
  extraction: ExtractionResult;
}

export interface PhotoMemoryDeps {
  readPhoto(path: string): Promise<Blob>;
  saveMedia(profileId: string, file: File): Promise<Attachment>;
  compressImage(file: Blob): Promise<string>;
  extractMemory(text: string, settings: AiSettings, media: readonly ImageInput[]): Promise<ExtractionResult>;
  loadSettings(): AiSettings;
}

const realDeps: PhotoMemoryDeps = {
  readPhoto: readPendingPhoto,
  saveMedia: (profileId, file) => saveStored(profileId, file),
  compressImage: (file) => compressStored(file),
  extractMemory: (text, settings, media) => extractWithModel(text, settings, media),
  loadSettings,
};

export const NOT_SIGNED_IN = '未登录';

/**
 * Stores the photos (in grid order), reads their capture days and extracts one memory per day with
 * the note. `progress` hears each step's text. Fails with the step's message; files stored before a
 * failure stay stored (the same bytes are stored once, so trying again reuses them).
 */
export async function prepareDayMemories(
  paths: readonly string[],
  note: string,
  progress: (text: string) => void,
  deps: PhotoMemoryDeps = realDeps,
): Promise<DayDraft[]> {
  progress('正在准备照片...');
  const profileId = currentProfileId();
  if (profileId === undefined) throw new Error(NOT_SIGNED_IN);
  const photos: { path: string; attachment: Attachment; image: ImageInput; info: CaptureInfo }[] = [];
  for (const [i, path] of paths.entries()) {
    progress(`正在处理第 ${i + 1}/${paths.length} 张照片...`);
    const blob = await deps.readPhoto(path);
    const type = blob.type.startsWith('image/') ? blob.type : 'image/jpeg';
    const extension = type === 'image/jpeg' ? 'jpg' : (type.split('/')[1] ?? 'jpg');
    const file = new File([blob], `photo_${newId()}.${extension}`, { type });
    const info = await readCaptureInfo(file);
    const attachment = await deps.saveMedia(profileId, file);
    const base64 = await deps.compressImage(file);
    photos.push({ path, attachment, image: { type: 'image', base64, mimeType: 'image/jpeg' }, info });
  }
  const groups = groupByDay(photos, (p) => p.info.day);
  if (groups.some((g) => g.items.length > MAX_IMAGES)) throw new Error(IMAGE_LIMIT_WARNING);

  const text = note.trim() || MEDIA_ONLY_TEXT;
  const settings = deps.loadSettings();
  const drafts: DayDraft[] = [];
  for (const group of groups) {
    progress(groups.length > 1 ? `正在生成记忆...（${drafts.length + 1}/${groups.length}）` : '正在生成记忆...');
    const result = await deps.extractMemory(text, settings, group.items.map((p) => p.image));
    const place = group.items.find((p) => p.info.place !== undefined)?.info.place;
    drafts.push({
      id: newId(),
      day: group.day,
      paths: group.items.map((p) => p.path),
      text,
      attachments: group.items.map((p) => ({ ...p.attachment, caption: result.sourceTitle })),
      extraction: datedExtraction(result, group.day, place, note),
    });
  }
  return drafts;
}
