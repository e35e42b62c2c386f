// Passphrase encryption through Web Crypto: a key derived from a passphrase with PBKDF2-SHA-256, and
// AES-256-GCM sealing and opening of byte ranges with a 12-byte IV and extra bound data; random bytes
// and base64 for the texts that carry them. The key never leaves Web Crypto (it is not extractable).

export const MIN_PBKDF2_ITERATIONS = 600_000;

/** A failed opening: a wrong key, or bytes (or bound data) changed since they were sealed. */
export class OpenFailedError extends Error {
  constructor() {
    super('open failed');
    this.name = 'OpenFailedError';
  }
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('此设备不支持加密');
  return s;
}

// Web Crypto takes ArrayBuffer-backed views; a fresh copy keeps shared or resizable buffers out.
const bytesOf = (view: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(view);

/**
 * The AES-256-GCM key of a passphrase (taken in Unicode normal form C, so that the same characters
 * typed on another device give the same key), a salt and an iteration count.
 */
export async function deriveKey(passphrase: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const material = await subtle().importKey('raw', new TextEncoder().encode(passphrase.normalize('NFC')), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return subtle().deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: bytesOf(salt), iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** PBKDF2-SHA-256 of a secret (in Unicode normal form C) with a salt: `bytes` bytes of it. */
export async function pbkdf2Bits(secret: string, salt: Uint8Array, iterations: number, bytes = 32): Promise<Uint8Array> {
  const material = await subtle().importKey('raw', new TextEncoder().encode(secret.normalize('NFC')), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: bytesOf(salt), iterations }, material, bytes * 8);
  return new Uint8Array(bits);
}

/** Whether two byte strings are equal, looking at every byte whatever the first difference. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** The bytes sealed: ciphertext followed by the 16-byte tag. */
export async function seal(key: CryptoKey, iv: Uint8Array, bound: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv: bytesOf(iv), additionalData: bytesOf(bound), tagLength: 128 }, key, bytesOf(plain));
  return new Uint8Array(sealed);
}

/** The plain bytes of a sealed range; fails with `OpenFailedError` unless key, IV, bound data and bytes all match. */
export async function open(key: CryptoKey, iv: Uint8Array, bound: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
  try {
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv: bytesOf(iv), additionalData: bytesOf(bound), tagLength: 128 }, key, bytesOf(sealed));
    return new Uint8Array(plain);
  } catch {
    throw new OpenFailedError();
  }
}

export function randomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_VALUE[B64.charCodeAt(i)] = i;

/** Standard base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  const out: string[] = [];
  // Pieces of a few thousand characters keep the joins cheap on megabytes.
  for (let start = 0; start < bytes.length; start += 3 * 4096) {
    const end = Math.min(bytes.length, start + 3 * 4096);
    let piece = '';
    for (let i = start; i < end; i += 3) {
      const a = bytes[i] as number;
      const b = i + 1 < end ? (bytes[i + 1] as number) : 0;
      const c = i + 2 < end ? (bytes[i + 2] as number) : 0;
      const n = (a << 16) | (b << 8) | c;
      piece += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]! + (i + 1 < end ? B64[(n >> 6) & 63]! : '=') + (i + 2 < end ? B64[n & 63]! : '=');
    }
    out.push(piece);
  }
  return out.join('');
}

/** The bytes of standard base64 text (padding required); undefined for any other text. */
export function fromBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  const valueAt = (i: number): number => {
    const code = text.charCodeAt(i);
    return code < 128 ? (B64_VALUE[code] as number) : -1;
  };
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const tail = i + 4 === text.length ? pad : 0;
    const a = valueAt(i);
    const b = valueAt(i + 1);
    const c = tail === 2 ? 0 : valueAt(i + 2);
    const d = tail >= 1 ? 0 : valueAt(i + 3);
    if ((a | b | c | d) < 0) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = (n >> 16) & 255;
    if (tail < 2) out[o++] = (n >> 8) & 255;
    if (tail < 1) out[o++] = n & 255;
  }
  return out;
}
