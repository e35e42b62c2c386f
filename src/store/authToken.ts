// The login token issued by the account service and the phone it belongs to, each under its device
// key. The token is a secret: it goes through the secure store (the phone's keychain when a phone build
// installs one; on the web the key's own text), is read only by the code that sends it (the login
// calls and the AI route through the service) and is never logged, shown or handed to screens.

import { secureStore } from '../platform/secureStore';
import { KEYS, readText, removeKey, writeText } from './localStore';

const TOKEN_SECRET = 'authToken';

/** The stored token, or undefined while nobody is logged in. */
export function readAuthToken(): string | undefined {
  return secureStore().read(TOKEN_SECRET, readText(KEYS.authToken) ?? '') || undefined;
}

export function storeAuthToken(token: string): void {
  writeText(KEYS.authToken, secureStore().write(TOKEN_SECRET, token));
}

/** Forgets the login: the token and the phone it belongs to. */
export function clearAuthToken(): void {
  secureStore().write(TOKEN_SECRET, '');
  removeKey(KEYS.authToken);
  removeKey(KEYS.authPhone);
}

/** The phone number of the logged-in account, or undefined. */
export function readAuthPhone(): string | undefined {
  return readText(KEYS.authPhone) || undefined;
}

export function storeAuthPhone(phone: string): void {
  writeText(KEYS.authPhone, phone);
}
