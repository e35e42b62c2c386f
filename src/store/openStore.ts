// Putting a storage engine to work for the store: the upgrade of what older builds stored, the repair
// of loaded records (each collection when it is first read), following changes made elsewhere (and
// merging records two tabs changed at once), and opening the app's own persistent engine.

import {
  installStorage,
  MemoryStorage,
  openPersistentStorage,
  type PersistentStorage,
  type StorageEngine,
  type StorageWriteError,
} from '../platform/storage';
import { KEYS, normalisedRecords, resetCurrentIds, unreadableKey } from './localStore';
import { captureMerged, followEngine, freezeRecord, repairOnFirstRead, resetRecordStore } from './recordStore';
import { collectionOfKey, isAppKey } from './registry';
import { collectionNameOf, mergeConcurrent } from './syncRecords';

/**
 * Builds of the app before the record store kept each collection as one JSON text. Every such text
 * becomes the collection's rows, records equal member for member, in one transaction per key; a
 * text that does not read as a list is kept under its "unreadable" key instead of being dropped.
 * Returns the keys upgraded.
 */
export function upgradeStoredForm(engine: StorageEngine): string[] {
  const keys = engine.keys().filter((k) => collectionOfKey(k) !== undefined);
  for (const key of keys) {
    const text = engine.getItem(key) as string;
    let list: unknown;
    try {
      list = text === '' ? [] : JSON.parse(text);
    } catch {
      list = undefined;
    }
    const { durable } = engine.transaction(() => {
      if (Array.isArray(list)) engine.replaceList(key, normalisedRecords(key, list));
      else engine.setItem(unreadableKey(key), text);
      engine.removeItem(key);
    });
    void durable.catch(() => undefined);
  }
  return keys;
}

/**
 * Has every loaded record repaired once (see the registry's normalisers) and frozen, a collection
 * at a time when the store first reads it: the start pays only for what its first screen reads
 * (the home screen never reads the 25,000 relations of ten years, say).
 */
function repairLoaded(engine: StorageEngine): void {
  const names = engine.heldListNames().filter((name) => collectionOfKey(name) !== undefined);
  repairOnFirstRead(engine, names, (name) => {
    const spec = collectionOfKey(name);
    if (!spec) return;
    engine.repairInMemory(name, (value) => {
      const record = spec.normalise(value);
      return record === undefined ? undefined : freezeRecord(record);
    });
  });
}

/**
 * Makes the engine the one every module uses: older stored forms upgraded, records repaired,
 * changes from other tabs and refused writes followed. A refused write of the current profile or
 * account also drops the cached id, so this run reads what the next launch will read.
 */
export function installStore(engine: StorageEngine): StorageEngine {
  resetRecordStore();
  upgradeStoredForm(engine);
  repairLoaded(engine);
  followEngine(engine, (change) => {
    if (change.texts.has(KEYS.currentUser) || change.texts.has(KEYS.currentAccount)) {
      if (change.origin === 'rollback') resetCurrentIds();
    }
  });
  // Two tabs changing one record at once merge as two devices do: the newer wins, an entity's
  // sources, tags and aliases are joined; the merge is this tab's change for sync too.
  engine.setRowMerge({
    merge: (list, newer, older) => freezeRecord(mergeConcurrent(collectionNameOf(list), newer, older)),
    merged: captureMerged,
  });
  installStorage(engine);
  resetCurrentIds();
  return engine;
}

export interface OpenStoreOptions {
  dbName?: string;
  /** Told of a write that nobody waits for and the device refused (it is rolled back already). */
  onPersistError?: (error: StorageWriteError) => void;
}

/**
 * Opens the device's persistent engine and installs it. Without IndexedDB (a private window of some
 * browsers) the app still runs for this visit on an engine in memory; `persistent` says which.
 */
export async function openStore(options: OpenStoreOptions = {}): Promise<{ engine: StorageEngine; persistent: PersistentStorage | undefined }> {
  let persistent: PersistentStorage | undefined;
  try {
    persistent = await openPersistentStorage({ ...options, importKey: isAppKey });
  } catch {
    persistent = undefined;
  }
  const engine = installStore(persistent ?? new MemoryStorage());
  return { engine, persistent };
}
