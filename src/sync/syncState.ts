// What this device keeps of its sync with an account, one JSON record under
// `lm:account:<accountId>:sync` (a key sync itself never carries): whether sync is on, the space it
// syncs with, how far it has pulled, this device's id, where it stands (joining: the first pull and
// the upload of what only this device has; then on), whether the model settings go along, and when
// it last finished.

import { accountKey, readJsonObject, writeJson } from '../store/localStore';

export interface SyncSettings {
  on: boolean;
  spaceId: string;
  /** The sequence number pulled up to. */
  cursor: number;
  deviceId: string;
  phase: 'joining' | 'on';
  includeSettings: boolean;
  /** Epoch ms of the last sync that finished. */
  lastSyncedAt?: number;
  /** The latest clock stamp this device made or heard, so its clock never runs back after a restart. */
  lastStamp?: string;
  /** Why sync stopped by itself (the cloud data was deleted): shown until it is turned on again. */
  stopped?: 'gone';
}

export const syncStateKey = (accountId: string): string => accountKey('sync', accountId);

export function readSyncSettings(accountId: string): SyncSettings | undefined {
  const raw = readJsonObject<Partial<SyncSettings>>(syncStateKey(accountId));
  if (!raw || typeof raw.spaceId !== 'string' || typeof raw.deviceId !== 'string') return undefined;
  return {
    on: raw.on === true,
    spaceId: raw.spaceId,
    cursor: typeof raw.cursor === 'number' && Number.isSafeInteger(raw.cursor) && raw.cursor >= 0 ? raw.cursor : 0,
    deviceId: raw.deviceId,
    phase: raw.phase === 'on' ? 'on' : 'joining',
    includeSettings: raw.includeSettings === true,
    ...(typeof raw.lastSyncedAt === 'number' ? { lastSyncedAt: raw.lastSyncedAt } : {}),
    ...(typeof raw.lastStamp === 'string' ? { lastStamp: raw.lastStamp } : {}),
    ...(raw.stopped === 'gone' ? { stopped: 'gone' as const } : {}),
  };
}

/** Writes the record (inside a caller's batch when there is one). */
export function writeSyncSettings(accountId: string, settings: SyncSettings): void {
  writeJson(syncStateKey(accountId), settings);
}
