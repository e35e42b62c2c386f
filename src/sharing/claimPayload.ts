// The memory a claim link carries: its JSON, the text form in the link, and reading it back.
//
// The link text is the zlib-deflated JSON in base64url (RFC 4648 §5, without padding): it travels
// as a query value, where the "+" of standard base64 would read as a space. Links in the plain form
// (standard base64 of the JSON, written where compression is not available) are read as well. The
// link is written by whoever sent it: every field is only text, and `from` is only what the link says.
import { compressionAvailable, deflateZlib, inflateZlib, InflateLimitError } from '../platform/compression';

export interface ClaimPayload {
  v: 1;
  text: string;
  title: string;
  type: string;
  from: string;
  persons: string[];
}

/** The largest JSON a link may carry once inflated (bytes). */
export const MAX_PAYLOAD_BYTES = 256 * 1024;
/** Refused without any work: a longer link text cannot come from an invite card. */
const MAX_LINK_TEXT = 512 * 1024;
export const PAYLOAD_TOO_LARGE = '分享内容过大，无法读取';

export type ClaimReading = { payload: ClaimPayload } | { refused: string } | undefined;

const utf8 = new TextEncoder();

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function toBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Either alphabet, padded or not; a space (a "+" turned by a query parser) reads as "+". */
export function fromBase64(text: string): Uint8Array {
  let t = text.trim().replace(/ /g, '+').replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(t)) throw new Error('not base64');
  t = t.replace(/=+$/, '');
  if (t.length % 4 === 1) throw new Error('not base64');
  t += '='.repeat((4 - (t.length % 4)) % 4);
  const binary = atob(t);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

export async function encodeClaimPayload(payload: ClaimPayload): Promise<string> {
  const json = utf8.encode(JSON.stringify(payload));
  if (!compressionAvailable()) return bytesToBase64(json);
  return toBase64Url(await deflateZlib(json));
}

/** A payload from parsed JSON: `v` 1 and a text `text`; the other fields filled when unusable. */
export function checkPayload(value: unknown): ClaimPayload | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const r = value as Record<string, unknown>;
  if (r.v !== 1 || typeof r.text !== 'string') return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const persons = Array.isArray(r.persons) ? r.persons.filter((p): p is string => typeof p === 'string' && p.trim() !== '') : [];
  return { v: 1, text: r.text, title: text(r.title), type: text(r.type), from: text(r.from).trim() || '匿名', persons: [...new Set(persons)] };
}

function parse(bytes: Uint8Array): ClaimPayload | undefined {
  try {
    return checkPayload(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
  } catch {
    return undefined;
  }
}

/**
 * Reads a link text: first as the compressed form, then as the plain one. A text that inflates past
 * `MAX_PAYLOAD_BYTES` is refused with a message; anything unreadable gives undefined.
 */
export async function readClaimText(linkText: string): Promise<ClaimReading> {
  if (linkText.length > MAX_LINK_TEXT) return { refused: PAYLOAD_TOO_LARGE };
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(linkText);
  } catch {
    return undefined;
  }
  if (compressionAvailable()) {
    try {
      const payload = parse(await inflateZlib(bytes, MAX_PAYLOAD_BYTES));
      if (payload) return { payload };
    } catch (e) {
      if (e instanceof InflateLimitError) return { refused: PAYLOAD_TOO_LARGE };
    }
  }
  if (bytes.length > MAX_PAYLOAD_BYTES) return { refused: PAYLOAD_TOO_LARGE };
  const payload = parse(bytes);
  return payload ? { payload } : undefined;
}
