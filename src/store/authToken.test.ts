/*
 * Checks where the login token is kept, by comparing the raw text under its device key with what
 * the token functions return.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installSecureStore, type SecureStore } from '../platform/secureStore';
import { clearAuthToken, readAuthToken, storeAuthToken } from './authToken';
import { KEYS, readText } from './localStore';

afterEach(() => installSecureStore(undefined));

describe('the login token', () => {
  it('on the web lives under its device key', () => {
    storeAuthToken('tok-1');
    expect(readText(KEYS.authToken)).toBe('tok-1');
    expect(readAuthToken()).toBe('tok-1');
    clearAuthToken();
    expect(readAuthToken()).toBeUndefined();
  });

  it('with a phone keychain installed never reaches the key/value storage', () => {
    const keychain = new Map<string, string>();
    // `write` returns '' because the map holds the value, and storeAuthToken puts that returned
    // text under the key.
    const phone: SecureStore = {
      read: (name, inRecord) => keychain.get(name) || inRecord,
      write: (name, value) => {
        keychain.set(name, value);
        return '';
      },
    };
    installSecureStore(phone);
    storeAuthToken('tok-2');
    expect(readText(KEYS.authToken)).toBe('');
    expect(readAuthToken()).toBe('tok-2');
    // Clearing writes '' to the map, so `read` falls back on the removed key's text and yields
    // undefined.
    clearAuthToken();
    expect(readAuthToken()).toBeUndefined();
  });
});
