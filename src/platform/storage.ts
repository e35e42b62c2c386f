// The storage engine every module reads and writes through (`storage()`), and how it is opened.
//
// In the browser the engine is loaded from IndexedDB before the first screen is drawn and persists
// each transaction there (see storageEngine.ts for the model, idbStorage.ts for the layout); other
// tabs of the app follow each write over a BroadcastChannel. Unit tests and browsers without
// IndexedDB use the same engine with nothing behind it.

import { estimateSpaceLeft, IdbBackend, loadDatabase, openDatabase } from './idbStorage';
import { StorageEngine, type EngineOptions, type TabMessage } from './storageEngine';

export {
  StorageEngine,
  StorageWriteError,
  type EngineBackend,
  type EngineOptions,
  type ForeignChange,
  type PersistBatch,
  type RowMerge,
  type TransactionOptions,
} from './storageEngine';

/** The engine in memory only: unit tests, and a browser that refuses IndexedDB (one visit). */
export class MemoryStorage extends StorageEngine {
  constructor(initial?: Iterable<[string, string]>, options: EngineOptions = {}) {
    super(undefined, options);
    if (initial) this.load(initial, []);
  }
}

let active: StorageEngine = new MemoryStorage();

/** The storage every module reads and writes through. */
export function storage(): StorageEngine {
  return active;
}

/** Installs the engine (at start-up, or a fresh one per test). */
export function installStorage(engine: StorageEngine): void {
  active = engine;
}

// ---------------------------------------------------------------------------------------------
// IndexedDB-backed engine

const DB_NAME = 'lumora-kv';
const CHANNEL = 'lumora-kv';

export interface PersistentStorageOptions {
  dbName?: string;
  /** Told when a write nobody waits for could not be persisted (it has been rolled back). */
  onPersistError?: EngineOptions['onRefused'];
  /**
   * Which keys of older builds' localStorage to copy into an empty engine once. Nothing is
   * copied without it.
   */
  importKey?: (key: string) => boolean;
}

/** The engine with IndexedDB behind it. Create with `openPersistentStorage`. */
export class PersistentStorage extends StorageEngine {
  constructor(
    readonly database: IdbBackend,
    options: EngineOptions,
  ) {
    super(database, options);
  }
}

/** Opens the IndexedDB engine and loads it; resolves once everything stored is in memory. */
export async function openPersistentStorage(options: PersistentStorageOptions = {}): Promise<PersistentStorage> {
  const name = options.dbName ?? DB_NAME;
  // Listen before reading: a write another tab makes while this one opens reaches the channel even
  // when it reaches the database too late for the read.
  const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(`${CHANNEL}:${name}`) : null;
  const heard: TabMessage[] = [];
  if (channel) channel.onmessage = (ev: MessageEvent<TabMessage>) => heard.push(ev.data);
  // The estimate of the space left is asked for beside the read, not after it.
  const spaceLeft = estimateSpaceLeft().catch(() => undefined);
  let engine: PersistentStorage;
  try {
    const db = await openDatabase(name);
    const loaded = await loadDatabase(db);
    engine = new PersistentStorage(new IdbBackend(db, { channel, journalRows: loaded.journalRows }), {
      onRefused: options.onPersistError,
    });
    engine.load(loaded.texts, loaded.lists);
  } catch (e) {
    channel?.close();
    throw e;
  }
  if (channel) {
    for (const message of heard) engine.applyRemote(message);
    channel.onmessage = (ev: MessageEvent<TabMessage>) => engine.applyRemote(ev.data);
  }
  const left = await spaceLeft;
  if (typeof left === 'number') engine.setSpaceLeft(left);
  if (options.importKey) importLocalStorage(engine, options.importKey);
  return engine;
}

/**
 * Earlier builds kept their keys in localStorage. On the first start with an empty engine they are
 * copied across once, unchanged, so the migrations find them; localStorage itself is left alone.
 */
function importLocalStorage(engine: StorageEngine, wanted: (key: string) => boolean): void {
  if (engine.keys().length > 0 || engine.listNames().length > 0 || typeof localStorage === 'undefined') return;
  try {
    const entries: Array<[string, string]> = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key === null || !wanted(key)) continue;
      const value = localStorage.getItem(key);
      if (value !== null) entries.push([key, value]);
    }
    engine.transaction(() => {
      for (const [key, value] of entries) engine.setItem(key, value);
    });
  } catch {
    /* localStorage unavailable or too much to hold: nothing is imported */
  }
}
