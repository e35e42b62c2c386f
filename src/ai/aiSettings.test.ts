/*
 * Checks how the endpoint settings, the illustration service settings and the route mode are
 * stored and read back. The first two share one record, whose raw content is compared with what
 * the loaders return; the route mode is kept per account. Both secret keys pass through an
 * exchangeable secure store, so some tests install a phone-like one in memory before saving. The
 * model and route checks also hand loaded settings to `resolveAiRoute`, to see what an AI call
 * would use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installSecureStore, type SecureStore } from '../platform/secureStore';
import { KEYS, readJson, readText, setCurrentAccountId, writeText } from '../store/localStore';
import { getAiRouteMode, loadImageGenSettings, loadSettings, saveSettings, setAiRouteMode } from './aiSettings';
import { resolveAiRoute } from './gateway';
import { config } from '../platform/config';

// The installed store outlives a test; without this reset a later test would read its keys from an
// earlier test's map.
afterEach(() => installSecureStore(undefined));

const DEFAULTS = { apiBaseUrl: config.defaultApiBaseUrl, apiKey: '', model: 'gpt-4o-mini', visionModel: 'gpt-4o-mini' };

describe('settings record', () => {
  // All three cases count as having no record, so the image model is the default one here, not the
  // empty text that a readable record without it gives.
  it.each([
    ['missing', undefined],
    ['unreadable', '{"apiKey": "sk-'],
    ['not an object', '["a"]'],
  ])('a %s record reads as the defaults', (_name, text) => {
    if (text !== undefined) writeText(KEYS.settings, text);
    expect(loadSettings()).toEqual(DEFAULTS);
  });

  it('lays the stored fields over the defaults and keeps members it does not know', () => {
    writeText(KEYS.settings, JSON.stringify({ apiKey: 'sk-1', model: 'm', visionModel: 'v', extra: true }));
    const loaded = loadSettings();
    expect(loaded).toEqual({ ...DEFAULTS, apiKey: 'sk-1', model: 'm', visionModel: 'v', extra: true });
    // Saving back what was loaded must not drop `extra`, nor add illustration members that were
    // never stored.
    saveSettings(loaded);
    expect(readJson(KEYS.settings)).toEqual({ ...DEFAULTS, apiKey: 'sk-1', model: 'm', visionModel: 'v', extra: true });
  });

  // The image model the screen shows is the one image calls use: empty means the text model.
  it.each([
    ['no record', undefined, 'gpt-4o-mini', 'gpt-4o-mini'],
    ['a record without an image model', { apiKey: 'k', model: 'qwen-max' }, '', 'qwen-max'],
    ['a record whose image model is no text', { apiKey: 'k', model: 'qwen-max', visionModel: 42 }, '', 'qwen-max'],
    ['a record with an empty image model', { apiKey: 'k', model: 'qwen-max', visionModel: '' }, '', 'qwen-max'],
    ['a record with an image model', { apiKey: 'k', model: 'qwen-max', visionModel: 'qwen-vl' }, 'qwen-vl', 'qwen-vl'],
  ])('%s: the image model reads %j and image calls use %j', (_name, record, shown, used) => {
    if (record !== undefined) writeText(KEYS.settings, JSON.stringify(record));
    const settings = loadSettings();
    expect(settings.visionModel).toBe(shown);
    // A key is put in for every case, because the custom route refuses an empty one and the first
    // case has none.
    expect(resolveAiRoute({ ...settings, apiKey: 'k' }, true, 'custom').model).toBe(used);
  });

  it('on the web the key stays in the record; with a phone secure store the record keeps an empty text', () => {
    saveSettings({ ...DEFAULTS, apiKey: 'sk-web' });
    expect(readJson(KEYS.settings)).toMatchObject({ apiKey: 'sk-web' });

    const keychain = new Map<string, string>();
    const phone: SecureStore = {
      // The keychain wins; the record's value serves only while the keychain has no entry of that
      // name.
      read: (name, inRecord) => keychain.get(name) ?? inRecord,
      write: (name, value) => {
        keychain.set(name, value);
        // The returned text is what the record keeps in place of the key.
        return '';
      },
    };
    installSecureStore(phone);
    // A record written before the keychain held the key still reads it.
    expect(loadSettings().apiKey).toBe('sk-web');
    saveSettings({ ...DEFAULTS, apiKey: 'sk-phone' });
    expect(readJson(KEYS.settings)).toMatchObject({ apiKey: '' });
    // Searches the raw text, so the key would be found under any member name.
    expect(readText(KEYS.settings)).not.toContain('sk-phone');
    expect(loadSettings().apiKey).toBe('sk-phone');
  });
});

describe('AI route mode', () => {
  it('is service for a new account and is kept per account', () => {
    setCurrentAccountId('a1');
    expect(getAiRouteMode()).toBe('service');
    setAiRouteMode('custom');
    expect(getAiRouteMode()).toBe('custom');
    // An explicit id reads another account's mode without switching to it; setting a1 to custom
    // must leave a2 alone.
    expect(getAiRouteMode('a2')).toBe('service');
    setCurrentAccountId('a2');
    expect(getAiRouteMode()).toBe('service');
    expect(getAiRouteMode('a1')).toBe('custom');
    setCurrentAccountId('a1');
    setAiRouteMode('service');
    expect(getAiRouteMode()).toBe('service');
  });
});

describe('illustration service settings', () => {
  it('default to the built-in address and an empty key', () => {
    expect(loadImageGenSettings()).toEqual({ imageGenBaseUrl: config.defaultImageGenBaseUrl, imageGenKey: '' });
  });

  it('live in the settings record, and never travel with the AI settings or an AI route', () => {
    saveSettings({ ...DEFAULTS, apiKey: 'sk-1' }, { imageGenBaseUrl: 'https://img.test', imageGenKey: 'img-secret' });
    // Without a phone store the record holds both keys as text, side by side.
    expect(readJson(KEYS.settings)).toEqual({ ...DEFAULTS, apiKey: 'sk-1', imageGenBaseUrl: 'https://img.test', imageGenKey: 'img-secret' });
    expect(loadImageGenSettings()).toEqual({ imageGenBaseUrl: 'https://img.test', imageGenKey: 'img-secret' });
    const settings = loadSettings();
    // Serialising the whole object finds the secret at any depth, not just under its own name.
    expect(JSON.stringify(settings)).not.toContain('img-secret');
    expect(JSON.stringify(resolveAiRoute(settings, false, 'custom'))).not.toContain('img-secret');
  });

  it('stay as stored when only the AI settings are saved', () => {
    saveSettings(DEFAULTS, { imageGenBaseUrl: 'https://img.test', imageGenKey: 'img-1' });
    // `loadSettings` leaves out the illustration members, so this save has to fetch them from the
    // stored record; otherwise writing the record would erase them.
    saveSettings({ ...loadSettings(), model: 'other' });
    expect(readJson(KEYS.settings)).toMatchObject({ model: 'other', imageGenBaseUrl: 'https://img.test', imageGenKey: 'img-1' });
  });

  it('keep the key in a phone secure store, as the API key', () => {
    const keychain = new Map<string, string>();
    installSecureStore({
      read: (name, inRecord) => keychain.get(name) ?? inRecord,
      write: (name, value) => {
        keychain.set(name, value);
        return '';
      },
    });
    saveSettings(DEFAULTS, { imageGenBaseUrl: 'https://img.test', imageGenKey: 'img-phone' });
    expect(readJson(KEYS.settings)).toMatchObject({ imageGenKey: '' });
    // The image key has its own name in the keychain, so saving it cannot overwrite the API key
    // stored under `apiKey`.
    expect(keychain.get('imageGenKey')).toBe('img-phone');
    expect(loadImageGenSettings().imageGenKey).toBe('img-phone');
  });
});
