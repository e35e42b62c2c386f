// The settings of the user's own OpenAI-compatible endpoint (one device-wide record under
// `lm:settings`) and the AI route mode of each account: `custom` sends AI calls to that endpoint,
// `service` (the mode of every new account) through the maker's service with the login token.
//
// The API key is a secret: it is never logged or shown, and it goes through the platform's secure
// store, which keeps it in the record on the web and in the phone's secure storage on a phone.
//
// The same record also holds the address and key of the image-generation service that illustrates
// memoir cards (`imageGenBaseUrl`, `imageGenKey`). They are read apart from the AI settings, so an AI
// route never carries the image key; the key is a secret like the API key.

import { config } from '../platform/config';
import { secureStore } from '../platform/secureStore';
import { accountKey, KEYS, readJsonObject, readText, writeJson, writeText } from '../store/localStore';
import { durableBatch } from '../store/recordStore';

export interface AiSettings {
  apiBaseUrl: string;
  apiKey: string;
  /** Model for text calls on the user's own endpoint. */
  model: string;
  /** Model for image description on the user's own endpoint; empty means `model`. */
  visionModel: string;
}

export type AiRouteMode = 'custom' | 'service';

export const DEFAULT_MODEL = 'gpt-4o-mini';
const API_KEY_SECRET = 'apiKey';
const IMAGE_GEN_KEY_SECRET = 'imageGenKey';
const ROUTE_MODE_NAME = 'ai-route-mode';

export function defaultSettings(): AiSettings {
  return { apiBaseUrl: config.defaultApiBaseUrl, apiKey: '', model: DEFAULT_MODEL, visionModel: DEFAULT_MODEL };
}

/** Where card illustrations are generated; an empty address or key means none is ever requested. */
export interface ImageGenSettings {
  imageGenBaseUrl: string;
  imageGenKey: string;
}

export function defaultImageGenSettings(): ImageGenSettings {
  return { imageGenBaseUrl: config.defaultImageGenBaseUrl, imageGenKey: '' };
}

type StoredSettings = Partial<Record<keyof AiSettings | keyof ImageGenSettings, unknown>> & Record<string, unknown>;

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/**
 * The stored record laid over the defaults; a missing or unreadable record gives the defaults. A
 * member that is not text (a hand-edited record) falls back to its default, except the image model:
 * a stored record without one has it empty, so image calls use the record's text model (the route's
 * fallback) and the settings screen shows it empty, the same record both ways. Members not named
 * here are kept, so that saving the record back loses nothing.
 */
export function loadSettings(): AiSettings {
  const raw = readJsonObject<StoredSettings>(KEYS.settings);
  const defaults = defaultSettings();
  if (raw === undefined) return { ...defaults, apiKey: secureStore().read(API_KEY_SECRET, defaults.apiKey) };
  // The illustration service's members belong to `loadImageGenSettings`.
  const { imageGenBaseUrl: _url, imageGenKey: _key, ...stored } = raw;
  return {
    ...stored,
    apiBaseUrl: textOr(stored.apiBaseUrl, defaults.apiBaseUrl),
    apiKey: secureStore().read(API_KEY_SECRET, textOr(stored.apiKey, defaults.apiKey)),
    model: textOr(stored.model, defaults.model),
    visionModel: textOr(stored.visionModel, ''),
  };
}

/** The illustration service's address and key, over their defaults (the address from the build). */
export function loadImageGenSettings(): ImageGenSettings {
  const stored = readJsonObject<StoredSettings>(KEYS.settings) ?? {};
  const defaults = defaultImageGenSettings();
  return {
    imageGenBaseUrl: textOr(stored.imageGenBaseUrl, defaults.imageGenBaseUrl),
    imageGenKey: secureStore().read(IMAGE_GEN_KEY_SECRET, textOr(stored.imageGenKey, defaults.imageGenKey)),
  };
}

/**
 * Stores the whole record; the keys go to the secure store, which says what the record keeps. Without
 * `imageGen` the illustration service's stored members stay as they are. Resolves once the record is
 * on disk (inside a batch, with the batch); rejects with the storage's error when the device refuses it.
 */
export function saveSettings(record: AiSettings, imageGen?: ImageGenSettings): Promise<void> {
  return durableBatch(() => writeSettings(record, imageGen));
}

function writeSettings(record: AiSettings, imageGen?: ImageGenSettings): void {
  const { imageGenBaseUrl: _url, imageGenKey: _key, ...ai } = record as AiSettings & Partial<ImageGenSettings>;
  const kept: Partial<Record<keyof ImageGenSettings, unknown>> = {};
  if (imageGen) {
    kept.imageGenBaseUrl = imageGen.imageGenBaseUrl;
    kept.imageGenKey = secureStore().write(IMAGE_GEN_KEY_SECRET, imageGen.imageGenKey);
  } else {
    const stored = readJsonObject<StoredSettings>(KEYS.settings) ?? {};
    if (stored.imageGenBaseUrl !== undefined) kept.imageGenBaseUrl = stored.imageGenBaseUrl;
    if (stored.imageGenKey !== undefined) kept.imageGenKey = stored.imageGenKey;
  }
  writeJson(KEYS.settings, { ...ai, apiKey: secureStore().write(API_KEY_SECRET, ai.apiKey), ...kept });
}

/** The AI route mode of the account (the current one by default); `service` unless set to `custom`. */
export function getAiRouteMode(accountId?: string): AiRouteMode {
  return readText(accountKey(ROUTE_MODE_NAME, accountId)) === 'custom' ? 'custom' : 'service';
}

export function setAiRouteMode(mode: AiRouteMode, accountId?: string): void {
  writeText(accountKey(ROUTE_MODE_NAME, accountId), mode);
}
