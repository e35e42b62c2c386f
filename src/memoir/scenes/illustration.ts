// Card illustrations: an anime-style picture of a memoir event from the image-generation service,
// kept for good in the media store under `lm:anime:{eventId}`, so each event is illustrated once.
//
// The service answers with the address of the picture, which comes from outside and is checked
// before anything is fetched: only an https address, only a PNG, JPEG or WebP picture (by its
// declared type and its first bytes), at most 5 MB. A picture that cannot be kept in the store is
// still shown and its call still recorded. Nothing here ever fails: every failure gives none, and
// the card shows its scene instead.

import { loadImageGenSettings, type ImageGenSettings } from '../../ai/aiSettings';
import { readIllustration, storeIllustration } from '../../media/mediaStore';
import { httpGetBytes, httpRequest, parseJsonBody } from '../../platform/http';
import { readFileAsDataUrl } from '../../platform/media';
import { recordUsage } from '../../store/usageLedger';
import type { SceneEvent } from './animeScenes';
import { NEUTRAL_MOOD } from './markup';

export const IMAGE_MODEL = 'black-forest-labs/FLUX.1-schnell';
export const GENERATION_PATH = '/v1/images/generations';
/** The largest picture fetched: 5 MB. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The style phrase of each mood in the prompt. */
export const moodStyles: Readonly<Record<string, string>> = {
  joyful: 'warm sunlight, vibrant colors, cheerful atmosphere',
  peaceful: 'soft pastel colors, gentle light, calm serene scene',
  nostalgic: 'golden hour, warm vintage tones, soft focus, melancholic beauty',
  exciting: 'dynamic composition, bright vivid colors, energetic',
  sad: 'cool blue tones, rain or mist, dim lighting, lonely mood',
  anxious: 'dark moody atmosphere, dramatic shadows, tension',
  neutral: 'balanced natural lighting, clean composition',
};

const PROMPT_HEAD = 'Anime illustration, Studio Ghibli style, no text, no words, no letters, no watermark. ';
const SCENE_TEXT_LENGTH = 150;
const USAGE_QUERY_LENGTH = 200;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The prompt: the fixed head, the mood's phrase (the neutral one for an unknown mood) and the scene. */
export function illustrationPrompt(event: SceneEvent): string {
  const mood = text(event.mood);
  const style = Object.hasOwn(moodStyles, mood) ? moodStyles[mood] : moodStyles[NEUTRAL_MOOD];
  const scene = `${text(event.title)}. ${text(event.description)}`.slice(0, SCENE_TEXT_LENGTH);
  return `${PROMPT_HEAD}${style}. Scene: ${scene}`;
}

/** The generation request's address: the service's address without trailing "/", then the path. */
export function generationUrl(baseUrl: string): string {
  return `${baseUrl.trim().replace(/\/+$/, '')}${GENERATION_PATH}`;
}

/** Whether a picture address from the service may be fetched: an absolute https address. */
export function pictureAddressAllowed(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp';

const startsWith = (bytes: Uint8Array, head: readonly number[], at = 0) => head.every((b, i) => bytes[at + i] === b);

/** The picture type the bytes begin with, or undefined when they are no PNG, JPEG or WebP. */
export function sniffPictureType(bytes: Uint8Array): PictureType | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  // RIFF, four bytes of length, WEBP
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return undefined;
}

/** Declared types that say nothing about the content; the bytes alone then decide. */
const UNTYPED = new Set(['', 'application/octet-stream', 'binary/octet-stream']);

/**
 * The type of a fetched picture, or undefined when it may not be kept: its bytes must be a PNG, JPEG
 * or WebP picture, and a declared Content-Type (parameters aside) must name that same type.
 */
export function pictureType(contentType: string, bytes: Uint8Array): PictureType | undefined {
  const sniffed = sniffPictureType(bytes);
  if (!sniffed) return undefined;
  const declared = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const normalised = declared === 'image/jpg' ? 'image/jpeg' : declared;
  return UNTYPED.has(normalised) || normalised === sniffed ? sniffed : undefined;
}

/** The stored illustration of an event, or undefined (also when the store cannot be read). */
export async function storedIllustration(eventId: string): Promise<string | undefined> {
  try {
    return await readIllustration(eventId);
  } catch {
    return undefined;
  }
}

/** Whether illustrations can be requested at all: an address and a key are both set. */
export function imageServiceConfigured(settings: ImageGenSettings = loadImageGenSettings()): boolean {
  return settings.imageGenKey !== '' && settings.imageGenBaseUrl.trim() !== '';
}

/** The address of the picture in the service's answer (`images[0].url`), when there is one. */
function pictureAddress(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const images = (answer as { images?: unknown }).images;
  if (!Array.isArray(images)) return undefined;
  const first: unknown = images[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const url = (first as { url?: unknown }).url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** The picture at an address the service gave, as a data URL, when it passes every check. */
async function fetchPicture(address: string): Promise<string | undefined> {
  if (!pictureAddressAllowed(address)) return undefined;
  const res = await httpGetBytes(address, { maxBytes: MAX_PICTURE_BYTES });
  // A redirect may not leave https either.
  if (!res.ok || !pictureAddressAllowed(res.url)) return undefined;
  const type = pictureType(res.contentType, res.bytes);
  if (!type) return undefined;
  return readFileAsDataUrl(new Blob([res.bytes as Uint8Array<ArrayBuffer>], { type }));
}

/**
 * Asks the service for a new illustration of the event, keeps it in the store and records the call.
 * Undefined when the service is not configured, refuses, or answers with nothing usable.
 */
export async function requestNewIllustration(event: SceneEvent, settings: ImageGenSettings = loadImageGenSettings()): Promise<string | undefined> {
  if (!imageServiceConfigured(settings)) return undefined;
  try {
    const res = await httpRequest({
      url: generationUrl(settings.imageGenBaseUrl),
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.imageGenKey}` },
      body: { model: IMAGE_MODEL, prompt: illustrationPrompt(event), image_size: '768x512', num_inference_steps: 4 },
    });
    if (!res.ok) return undefined;
    const address = pictureAddress(parseJsonBody(res));
    if (!address) return undefined;
    const dataUrl = await fetchPicture(address);
    if (!dataUrl) return undefined;
    try {
      await storeIllustration(text(event.id), dataUrl);
    } catch {
      // Not kept: the picture is still shown for this run, and asked for again on a later one.
    }
    try {
      recordUsage('image_gen', text(event.title).slice(0, USAGE_QUERY_LENGTH), 0, 0, 1, 0, IMAGE_MODEL);
    } catch {
      // The ledger is informational; a refused append does not take the picture away.
    }
    return dataUrl;
  } catch {
    return undefined;
  }
}
