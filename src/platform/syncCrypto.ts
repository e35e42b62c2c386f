// The keys and sealing of end-to-end-encrypted sync, through Web Crypto. The passphrase (NFC) and the
// account's salt give 256 bits through PBKDF2-SHA-256; HKDF-SHA-256 turns them into two keys that
// never leave Web Crypto (not extractable): an AES-256-GCM key that seals records and media chunks,
// and an HMAC-SHA-256 key that gives them their keyed addresses. A sealed value is a fresh 12-byte
// nonce followed by the ciphertext and tag, bound to its address (as additional data) and its kind,
// so a blob moved to another address, or a chunk offered as a record, fails to open.

import { fromBase64, open, OpenFailedError, randomBytes, seal, toBase64 } from './cipher';

export { OpenFailedError } from './cipher';

export const SYNC_PBKDF2_ITERATIONS = 600_000;
export const SYNC_SALT_BYTES = 16;

export interface SyncKeys {
  /** AES-256-GCM: seals and opens values. */
  seal: CryptoKey;
  /** HMAC-SHA-256: keyed addresses of records and chunks. */
  address: CryptoKey;
}

/** What a sealed value is, bound into it: a record, a media chunk, or the key check. */
export type SealedKind = 'record' | 'chunk' | 'check';

const encoder = new TextEncoder();
const NONCE_BYTES = 12;
const KEY_CHECK_TEXT = 'lumora sync key check v1';

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('此设备不支持加密');
  return s;
}

const bytesOf = (view: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(view);

export async function deriveSyncKeys(passphrase: string, salt: Uint8Array, iterations: number): Promise<SyncKeys> {
  const material = await subtle().importKey('raw', encoder.encode(passphrase.normalize('NFC')), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: bytesOf(salt), iterations }, material, 256);
  const root = await subtle().importKey('raw', bits, 'HKDF', false, ['deriveKey']);
  const info = (text: string) => ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: encoder.encode(text) });
  const [sealKey, addressKey] = await Promise.all([
    subtle().deriveKey(info('lumora sync seal'), root, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    subtle().deriveKey(info('lumora sync address'), root, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']),
  ]);
  return { seal: sealKey, address: addressKey };
}

/** base64url without padding. */
function base64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The keyed address of a text (a record's collection and id) or of bytes (a chunk's content). */
export async function keyedAddress(keys: SyncKeys, content: string | Uint8Array): Promise<string> {
  const bytes = typeof content === 'string' ? encoder.encode(content) : bytesOf(content);
  return base64Url(new Uint8Array(await subtle().sign('HMAC', keys.address, bytesOf(bytes))));
}

const bound = (kind: SealedKind, address: string) => encoder.encode(`${kind}:${address}`);

/** Seals bytes for an address with a fresh nonce; base64 of nonce ‖ ciphertext ‖ tag. */
export async function sealFor(keys: SyncKeys, kind: SealedKind, address: string, plain: Uint8Array): Promise<string> {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = await seal(keys.seal, nonce, bound(kind, address), plain);
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, NONCE_BYTES);
  return toBase64(out);
}

/** The plain bytes sealed for an address; fails with `OpenFailedError` for anything else. */
export async function openFrom(keys: SyncKeys, kind: SealedKind, address: string, text: string): Promise<Uint8Array> {
  const bytes = fromBase64(text);
  if (!bytes || bytes.length < NONCE_BYTES + 16) throw new OpenFailedError();
  return open(keys.seal, bytes.subarray(0, NONCE_BYTES), bound(kind, address), bytes.subarray(NONCE_BYTES));
}

/** A known text sealed under the keys: stored with the salt, it tells a right passphrase from a wrong one. */
export function makeKeyCheck(keys: SyncKeys): Promise<string> {
  return sealFor(keys, 'check', 'key-check', encoder.encode(KEY_CHECK_TEXT));
}

export async function keyCheckMatches(keys: SyncKeys, check: string): Promise<boolean> {
  try {
    return new TextDecoder().decode(await openFrom(keys, 'check', 'key-check', check)) === KEY_CHECK_TEXT;
  } catch {
    return false;
  }
}

export function newSyncSalt(): Uint8Array {
  return randomBytes(SYNC_SALT_BYTES);
}
