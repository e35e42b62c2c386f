// Media through sync: a stored file (a data URL in the media store) travels as its bytes cut into
// chunks of 512 KB, each addressed by a keyed hash of its content and sealed like a record, so the
// service keeps one copy of a chunk however many records use it. The file itself is a small record of
// chunk addresses (its manifest) in the change stream; short texts (the content index) travel inline.

import { fromBase64, toBase64 } from '../platform/cipher';
import { keyedAddress, openFrom, sealFor, type SyncKeys } from '../platform/syncCrypto';
import { illustrationKey, mediaIndexKey, mediaKey } from '../store/registry';
import { SyncError, type SyncApi } from './syncApi';

export const CHUNK_BYTES = 512 * 1024;
/** Sealed chunks sent or asked for in one request. */
const CHUNKS_PER_REQUEST = 8;
const INLINE_CHARS = 64 * 1024;

/** A media value as its devices read it: the chunks of its bytes, or its text inline. */
export interface MediaManifest {
  /** For a data URL: what stands between "data:" and ";base64," (the MIME type). */
  t?: string;
  /** Bytes of the value. */
  n: number;
  /** Chunk addresses, in order. */
  c: string[];
  /** A short text carried whole. */
  v?: string;
}

const MEDIA = 'lm:media:';
const INDEX = 'lm:media-index:';
const ANIME = illustrationKey('');

/** The logical key and id of a media store key that syncs, or undefined. */
export function mediaNameOf(key: string): [string, string] | undefined {
  const split = (prefix: string, tag: string): [string, string] | undefined => {
    const rest = key.slice(prefix.length);
    const colon = rest.indexOf(':');
    return colon > 0 && colon < rest.length - 1 ? [`${tag}:${rest.slice(0, colon)}`, rest.slice(colon + 1)] : undefined;
  };
  if (key.startsWith(MEDIA)) return split(MEDIA, 'm');
  if (key.startsWith(INDEX)) return split(INDEX, 'x');
  if (key.startsWith(ANIME) && key.length > ANIME.length) return ['i:anime', key.slice(ANIME.length)];
  return undefined;
}

/** The media store key of a logical media name, or undefined for a name that is no media. */
export function mediaKeyOf(k: string, r: string): string | undefined {
  if (r === '' || r.includes('\n')) return undefined;
  if (k === 'i:anime') return illustrationKey(r);
  const m = /^([mx]):([^:]+)$/.exec(k);
  if (!m) return undefined;
  return m[1] === 'm' ? mediaKey(m[2]!, r) : mediaIndexKey(m[2]!, r);
}

export const isMediaName = (k: string): boolean => k === 'i:anime' || /^[mx]:/.test(k);

const encoder = new TextEncoder();
const chunkPrefix = encoder.encode('chunk\n');

function chunkAddress(keys: SyncKeys, bytes: Uint8Array): Promise<string> {
  const input = new Uint8Array(chunkPrefix.length + bytes.length);
  input.set(chunkPrefix, 0);
  input.set(bytes, chunkPrefix.length);
  return keyedAddress(keys, input);
}

function bytesOfValue(value: string): { t?: string; bytes: Uint8Array } | undefined {
  const comma = value.indexOf(',');
  if (value.startsWith('data:') && comma > 0 && value.slice(0, comma).endsWith(';base64')) {
    const bytes = fromBase64(value.slice(comma + 1));
    if (bytes) return { t: value.slice(5, comma - ';base64'.length), bytes };
  }
  return undefined;
}

/** Uploads the chunks of a media value the space lacks and gives its manifest. */
export async function uploadMedia(api: SyncApi, keys: SyncKeys, spaceId: string, value: string): Promise<MediaManifest> {
  const asData = bytesOfValue(value);
  if (!asData && value.length <= INLINE_CHARS) return { n: value.length, c: [], v: value };
  const bytes = asData?.bytes ?? encoder.encode(value);
  const slices: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) slices.push(bytes.subarray(at, Math.min(bytes.length, at + CHUNK_BYTES)));
  const addresses = await Promise.all(slices.map((s) => chunkAddress(keys, s)));
  const missing = new Set(await api.missingChunks(spaceId, [...new Set(addresses)]));
  const toSend = addresses.map((a, i) => [a, slices[i]!] as const).filter(([a]) => missing.delete(a));
  for (let i = 0; i < toSend.length; i += CHUNKS_PER_REQUEST) {
    const part = toSend.slice(i, i + CHUNKS_PER_REQUEST);
    const chunks = await Promise.all(part.map(async ([address, slice]) => ({ address, data: await sealFor(keys, 'chunk', address, slice) })));
    await api.putChunks(spaceId, chunks);
  }
  return { ...(asData ? { t: asData.t } : {}), n: bytes.length, c: addresses };
}

/** Reads a manifest as it came from another device; undefined when it is none. */
export function readManifest(value: unknown): MediaManifest | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  if (typeof m.n !== 'number' || !Array.isArray(m.c) || !m.c.every((a) => typeof a === 'string')) return undefined;
  if (m.v !== undefined && typeof m.v !== 'string') return undefined;
  if (m.t !== undefined && typeof m.t !== 'string') return undefined;
  return { n: m.n, c: m.c as string[], ...(typeof m.t === 'string' ? { t: m.t } : {}), ...(typeof m.v === 'string' ? { v: m.v } : {}) };
}

/**
 * Downloads and opens a media value's chunks and puts the value together again. A chunk that does
 * not open, or whose content does not give its address, is refused as tampered.
 */
export async function downloadMedia(api: SyncApi, keys: SyncKeys, spaceId: string, manifest: MediaManifest): Promise<string> {
  if (manifest.v !== undefined) return manifest.v;
  const wanted = [...new Set(manifest.c)];
  const plain = new Map<string, Uint8Array>();
  while (plain.size < wanted.length) {
    const ask = wanted.filter((a) => !plain.has(a)).slice(0, CHUNKS_PER_REQUEST);
    const got = await api.getChunks(spaceId, ask);
    if (got.length === 0) throw new SyncError('failed', '云端缺少部分媒体数据');
    await Promise.all(
      got.map(async (chunk) => {
        if (!ask.includes(chunk.address)) return;
        let bytes: Uint8Array;
        try {
          bytes = await openFrom(keys, 'chunk', chunk.address, chunk.data);
        } catch {
          throw new SyncError('tampered');
        }
        if ((await chunkAddress(keys, bytes)) !== chunk.address) throw new SyncError('tampered');
        plain.set(chunk.address, bytes);
      }),
    );
  }
  const total = manifest.c.reduce((n, a) => n + plain.get(a)!.length, 0);
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const a of manifest.c) {
    bytes.set(plain.get(a)!, at);
    at += plain.get(a)!.length;
  }
  return manifest.t !== undefined ? `data:${manifest.t};base64,${toBase64(bytes)}` : new TextDecoder().decode(bytes);
}
