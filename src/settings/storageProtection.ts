// Keeping the memories safe from the browser's own clean-up: the app asks for persistent storage when
// the first memory is saved, and at start while memories exist and the storage is not yet persistent.
// The maintenance screen shows the state with the space used and free.

import { isStoragePersisted, requestPersistentStorage, storageSpace, type StorageSpace } from '../platform/persistence';
import { keysOfCollection } from '../store/localStore';
import { afterChange } from '../store/recordReactions';

export const PROTECTED_TEXT = '已受保护：浏览器不会自动清理这些记忆';
export const UNPROTECTED_TEXT = '未受保护：浏览器在空间紧张时可能清理，建议开启云端同步或定期备份';

/** Whether any profile of this device holds a saved memory. */
export function memoriesExist(): boolean {
  return keysOfCollection('sources').length > 0;
}

let asking: Promise<boolean> | undefined;

/** Asks for persistent storage unless it is persistent already; one question at a time. */
export function ensurePersistentStorage(): Promise<boolean> {
  asking ??= (async () => {
    try {
      if ((await isStoragePersisted()) === true) return true;
      return await requestPersistentStorage();
    } finally {
      asking = undefined;
    }
  })();
  return asking;
}

/**
 * At start: asks while memories exist; and from then on whenever a memory is saved while the storage
 * is not persistent (the first memory of a new device, or a browser that refused before). Returns
 * the function that stops listening.
 */
export function startStorageProtection(): () => void {
  if (memoriesExist()) void ensurePersistentStorage();
  return afterChange('sources', (change) => {
    if (change.added.length > 0) return ensurePersistentStorage();
    return undefined;
  });
}

export interface StorageProtection {
  /** undefined when the browser cannot tell. */
  persisted: boolean | undefined;
  space: StorageSpace | undefined;
}

export async function readStorageProtection(): Promise<StorageProtection> {
  const [persisted, space] = await Promise.all([isStoragePersisted(), storageSpace()]);
  return { persisted, space };
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Bytes as people read them: 0 B, 850 KB, 12.3 MB, 1.2 GB (one decimal below 100). */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 || value >= 100 ? String(Math.round(value)) : value.toFixed(1).replace(/\.0$/, '');
  return `${shown} ${UNITS[unit]}`;
}

/** The line under the state: "已用 12.3 MB · 可用 1.2 GB". */
export function spaceLine(space: StorageSpace): string {
  return `已用 ${formatBytes(space.usage)} · 可用 ${formatBytes(Math.max(0, space.quota - space.usage))}`;
}
