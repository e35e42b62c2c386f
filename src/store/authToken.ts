// The login token issued by the account service and the phone it belongs to, each kept as plain text
// under its device key. The token is a secret: it is read only by the code that sends it (the login
// calls and the AI route through the service) and is never logged, shown or handed to screens.

import { KEYS, readText, removeKey, writeText } from './localStore';

/** The stored token, or undefined while nobody is logged in. */
export function readAuthToken(): string | undefined {
  return readText(KEYS.authToken) || undefined;
}

export function storeAuthToken(token: string): void {
  writeText(KEYS.authToken, token);
}

/** Forgets the login: the token and the phone it belongs to. */
export function clearAuthToken(): void {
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
