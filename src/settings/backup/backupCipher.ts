// Encrypted backups. The file is JSON itself, so the same file chooser takes it and the same reader
// reads it: a small plain header, then the plain backup file's bytes in sealed chunks.
//
//   {"format":"lumora-encrypted-backup","formatVersion":1,"backupVersion":"2","exportedAt":"…",
//    "cipher":"AES-GCM","keyDerivation":"PBKDF2","hash":"SHA-256","iterations":600000,
//    "salt":"<16 random bytes, base64>","noncePrefix":"<8 random bytes, base64>",
//    "chunkSize":1048576,"chunkCount":n,"chunks":["<base64>",…]}
//
// The key is PBKDF2-SHA-256 of the passphrase (Unicode form C) with the salt and iteration count,
// for AES-256-GCM. Chunk i holds bytes [i·chunkSize, (i+1)·chunkSize) of the plain file, sealed with
// the IV noncePrefix ‖ i (4 bytes, big-endian) and, as bound data, the header's members in the order
// above (a JSON list of their values): a changed header member, a chunk moved, changed, dropped or
// added, or a wrong passphrase all fail the same way, and nothing of such a file is used.

import { deriveKey, fromBase64, MIN_PBKDF2_ITERATIONS, open, randomBytes, seal, toBase64 } from '../../platform/cipher';
import { PartWriter, readBytes } from '../../platform/files';
import { JsonStreamError, JsonStreamReader, type StreamedItem } from './jsonStream';

export const ENCRYPTED_FORMAT = 'lumora-encrypted-backup';
export const WRONG_PASSPHRASE = '密码错误或文件已损坏';
export const DEFAULT_CHUNK_SIZE = 1024 * 1024;
/** More iterations than this are not spent on a file (it could keep the device busy for hours). */
const MAX_ITERATIONS = 20_000_000;
const MAX_CHUNK_SIZE = 16 * 1024 * 1024;

export interface EncryptedHeader {
  format: typeof ENCRYPTED_FORMAT;
  formatVersion: 1;
  backupVersion: string;
  exportedAt: string;
  cipher: 'AES-GCM';
  keyDerivation: 'PBKDF2';
  hash: 'SHA-256';
  iterations: number;
  salt: string;
  noncePrefix: string;
  chunkSize: number;
  chunkCount: number;
}

/** A failed decryption: wrong passphrase, or a file changed since it was written. */
export class WrongPassphraseError extends Error {
  constructor() {
    super(WRONG_PASSPHRASE);
    this.name = 'WrongPassphraseError';
  }
}

const HEADER_ORDER: ReadonlyArray<keyof EncryptedHeader> = [
  'format', 'formatVersion', 'backupVersion', 'exportedAt', 'cipher', 'keyDerivation', 'hash',
  'iterations', 'salt', 'noncePrefix', 'chunkSize', 'chunkCount',
];

/** The header's members as the data bound to every chunk. */
function boundData(header: EncryptedHeader): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(HEADER_ORDER.map((k) => header[k])));
}

function ivOf(prefix: Uint8Array, index: number): Uint8Array {
  const iv = new Uint8Array(12);
  iv.set(prefix, 0);
  new DataView(iv.buffer).setUint32(8, index, false);
  return iv;
}

export interface EncryptOptions {
  iterations?: number;
  chunkSize?: number;
  backupVersion: string;
  exportedAt: string;
}

/** The encrypted file of a plain backup file, built chunk by chunk. */
export async function encryptBackup(plain: Blob, passphrase: string, options: EncryptOptions): Promise<Blob> {
  const iterations = Math.max(MIN_PBKDF2_ITERATIONS, options.iterations ?? MIN_PBKDF2_ITERATIONS);
  const chunkSize = options.chunkSize ?? DEFAULT_CHUNK_SIZE;
  const salt = randomBytes(16);
  const prefix = randomBytes(8);
  const header: EncryptedHeader = {
    format: ENCRYPTED_FORMAT,
    formatVersion: 1,
    backupVersion: options.backupVersion,
    exportedAt: options.exportedAt,
    cipher: 'AES-GCM',
    keyDerivation: 'PBKDF2',
    hash: 'SHA-256',
    iterations,
    salt: toBase64(salt),
    noncePrefix: toBase64(prefix),
    chunkSize,
    chunkCount: Math.max(1, Math.ceil(plain.size / chunkSize)),
  };
  const key = await deriveKey(passphrase, salt, iterations);
  const bound = boundData(header);
  const out = new PartWriter();
  out.write(JSON.stringify(header).slice(0, -1) + ',"chunks":[');
  for (let i = 0; i < header.chunkCount; i++) {
    const bytes = await readBytes(plain, i * chunkSize, Math.min(plain.size, (i + 1) * chunkSize));
    out.write(`${i > 0 ? ',' : ''}"${toBase64(await seal(key, ivOf(prefix, i), bound, bytes))}"`);
  }
  out.write(']}');
  return out.finish('application/json');
}

/** Whether the file begins as an encrypted backup does (its first member names the format). */
export async function isEncryptedBackup(file: Blob): Promise<boolean> {
  const head = new TextDecoder().decode(await readBytes(file, 0, Math.min(file.size, 256)));
  return new RegExp(`^\\s*\\{\\s*"format"\\s*:\\s*"${ENCRYPTED_FORMAT}"`).test(head);
}

/** The header members read so far, checked; undefined when any is missing or out of bounds. */
function readHeader(members: Record<string, unknown> | undefined): EncryptedHeader | undefined {
  if (!members) return undefined;
  const h = members as Partial<Record<keyof EncryptedHeader, unknown>>;
  const whole = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
  if (h.format !== ENCRYPTED_FORMAT || h.formatVersion !== 1 || h.cipher !== 'AES-GCM' || h.keyDerivation !== 'PBKDF2' || h.hash !== 'SHA-256') {
    return undefined;
  }
  if (typeof h.backupVersion !== 'string' || typeof h.exportedAt !== 'string' || typeof h.salt !== 'string' || typeof h.noncePrefix !== 'string') {
    return undefined;
  }
  if (!whole(h.iterations, MIN_PBKDF2_ITERATIONS, MAX_ITERATIONS) || !whole(h.chunkSize, 1, MAX_CHUNK_SIZE) || !whole(h.chunkCount, 1, 2 ** 32 - 1)) {
    return undefined;
  }
  if (fromBase64(h.salt)?.length !== 16 || fromBase64(h.noncePrefix)?.length !== 8) return undefined;
  return h as EncryptedHeader;
}

/** The key of a file, derived once and kept for a second reading of the same file. */
export interface KeyCache {
  salt?: string;
  iterations?: number;
  key?: CryptoKey;
}

/**
 * The plain backup text of an encrypted file, in pieces as the chunks are opened one by one. Fails
 * with `WrongPassphraseError` when a chunk does not open (wrong passphrase, changed bytes) and when
 * the file's outer form is broken; a plain text that is no UTF-8 fails the same way, as only a
 * changed file could hold one.
 */
export async function* decryptedPieces(file: Blob, passphrase: string, cache: KeyCache = {}, pieceBytes = 1024 * 1024): AsyncGenerator<string> {
  const chunks: string[] = [];
  const outer = new JsonStreamReader({
    streamed: ['chunks'],
    onItem: (item: StreamedItem) => chunks.push(typeof item.value === 'string' ? item.value : ''),
  });
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let header: EncryptedHeader | undefined;
  let bound: Uint8Array | undefined;
  let prefix: Uint8Array | undefined;
  let opened = 0;
  const fileDecoder = new TextDecoder('utf-8', { fatal: true });

  async function openChunk(sealed: string): Promise<string> {
    if (!header) {
      header = readHeader(outer.topLevel());
      if (!header) throw new WrongPassphraseError();
      bound = boundData(header);
      prefix = fromBase64(header.noncePrefix);
      if (!cache.key || cache.salt !== header.salt || cache.iterations !== header.iterations) {
        cache.key = await deriveKey(passphrase, fromBase64(header.salt) as Uint8Array, header.iterations);
        cache.salt = header.salt;
        cache.iterations = header.iterations;
      }
    }
    const bytes = fromBase64(sealed);
    if (!bytes || opened >= header.chunkCount) throw new WrongPassphraseError();
    const plain = await open(cache.key as CryptoKey, ivOf(prefix as Uint8Array, opened), bound as Uint8Array, bytes).catch(() => {
      throw new WrongPassphraseError();
    });
    // Every chunk but the last is full.
    if (opened < header.chunkCount - 1 && plain.length !== header.chunkSize) throw new WrongPassphraseError();
    opened += 1;
    return decoder.decode(plain, { stream: true });
  }

  try {
    for (let at = 0; at <= file.size; at += pieceBytes) {
      const last = at + pieceBytes > file.size;
      const bytes = await readBytes(file, at, Math.min(file.size, at + pieceBytes));
      outer.write(fileDecoder.decode(bytes, { stream: !last }));
      while (chunks.length > 0) {
        const text = await openChunk(chunks.shift() as string);
        if (text !== '') yield text;
      }
    }
    outer.end();
    if (!header || opened !== header.chunkCount) throw new WrongPassphraseError();
    const rest = decoder.decode();
    if (rest !== '') yield rest;
  } catch (e) {
    if (e instanceof WrongPassphraseError) throw e;
    if (e instanceof JsonStreamError || e instanceof TypeError) throw new WrongPassphraseError();
    throw e;
  }
}
