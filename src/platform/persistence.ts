// Whether the browser keeps this site's storage for good, and how much room it has. A site whose
// storage is not persistent may be cleared by the browser when space runs short (some browsers clear
// sites not used for a week unless installed); asking for persistence (`navigator.storage.persist`)
// keeps the memories unless the user clears them. Browsers without the Storage API answer "unknown".

/** The space the browser accounts to the site, in bytes. */
export interface StorageSpace {
  usage: number;
  quota: number;
}

interface StorageManagerLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
  estimate?: () => Promise<{ usage?: number; quota?: number }>;
}

function manager(): StorageManagerLike | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator.storage as StorageManagerLike | undefined);
}

/** Whether the storage is persistent; undefined when the browser cannot tell. */
export async function isStoragePersisted(): Promise<boolean | undefined> {
  try {
    const persisted = await manager()?.persisted?.();
    return typeof persisted === 'boolean' ? persisted : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Asks the browser to keep the storage; resolves with whether it is persistent now. The browser may
 * grant or refuse on its own terms (site engagement, installation) without asking the user.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await manager()?.persist?.()) === true;
  } catch {
    return false;
  }
}

/** The space used and the site's quota, or undefined when the browser does not say. */
export async function storageSpace(): Promise<StorageSpace | undefined> {
  try {
    const est = await manager()?.estimate?.();
    if (!est || typeof est.usage !== 'number' || typeof est.quota !== 'number') return undefined;
    return { usage: est.usage, quota: est.quota };
  } catch {
    return undefined;
  }
}
