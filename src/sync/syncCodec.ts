// How a change travels: its record's name, clock and value in one envelope, sealed for the record's
// keyed address. The service sees the address, the clock and whether it is a deletion; what the
// record is, and what it holds, only the account's devices can read. A change's id is a keyed hash
// of its address and clock, so the same change pushed again (after a lost reply or a reload) has the
// same id and is stored once.

import { keyedAddress, openFrom, sealFor, type SyncKeys } from '../platform/syncCrypto';
import { SyncError } from './syncApi';

/** A change as the devices read it. */
export interface Envelope {
  /** Logical key (see store/syncRecords.ts) and record id. */
  k: string;
  r: string;
  /** Hybrid clock stamp of the change. */
  h: string;
  /** The record, or null for a deletion. */
  v: unknown;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The keyed address of a record. */
export function recordAddress(keys: SyncKeys, k: string, r: string): Promise<string> {
  return keyedAddress(keys, `record\n${k}\n${r}`);
}

/** The id of a change: the same for the same record and clock, unreadable to the service. */
export async function changeId(keys: SyncKeys, address: string, stamp: string): Promise<string> {
  return (await keyedAddress(keys, `change\n${address}\n${stamp}`)).slice(0, 32);
}

export function sealEnvelope(keys: SyncKeys, address: string, envelope: Envelope): Promise<string> {
  return sealFor(keys, 'record', address, encoder.encode(JSON.stringify(envelope)));
}

/**
 * Opens a pulled change. Anything that does not open under this account's keys at its address (a
 * changed byte, a blob moved from elsewhere), or whose clock is not the one the service gave, is
 * refused as tampered: nothing of it is applied.
 */
export async function openEnvelope(keys: SyncKeys, address: string, stamp: string, deleted: boolean, data: string): Promise<Envelope> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(decoder.decode(await openFrom(keys, 'record', address, data)));
  } catch {
    throw new SyncError('tampered');
  }
  const e = parsed as Partial<Envelope> | null;
  if (!e || typeof e.k !== 'string' || typeof e.r !== 'string' || e.h !== stamp || (e.v === null) !== deleted || !('v' in e)) {
    throw new SyncError('tampered');
  }
  return { k: e.k, r: e.r, h: e.h, v: e.v };
}
