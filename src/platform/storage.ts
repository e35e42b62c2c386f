// The app's key/value storage: a synchronous face (getItem/setItem/removeItem/keys) over an engine.
//
// In the browser the engine is an in-memory map loaded from IndexedDB before the first screen is
// drawn. Every write lands in the map at once and is persisted to IndexedDB in order, batched into one
// transaction per tick, and flushed when the page is hidden or closed. IndexedDB is not bound by the
// few megabytes of localStorage, so a ten-year archive fits. Other tabs of the app learn of each
// write over a BroadcastChannel and apply it to their own map, so no tab writes back a stale copy.
// Tests install an in-memory engine instead.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** Raised when the storage refuses a write; what was stored before stays as it was. */
export class StorageWriteError extends Error {
  constructor(message = '存储空间不足，无法保存。请清理一些数据后重试') {
    super(message);
    this.name = 'StorageWriteError';
  }
}

/** A plain map: the engine of unit tests and of environments without IndexedDB. */
export class MemoryStorage implements KeyValueStorage {
  protected readonly map = new Map<string, string>();
  constructor(initial?: Iterable<[string, string]>) {
    if (initial) for (const [k, v] of initial) this.map.set(k, v);
  }
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    if (typeof value !== 'string') throw new StorageWriteError('只能保存文本数据');
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
  clear(): void {
    this.map.clear();
  }
}

let active: KeyValueStorage = new MemoryStorage();

/** The storage every module reads and writes through. */
export function storage(): KeyValueStorage {
  return active;
}

/** Installs the engine (at start-up, or a fresh one per test). */
export function installStorage(engine: KeyValueStorage): void {
  active = engine;
}

// ---------------------------------------------------------------------------------------------
// IndexedDB-backed engine

const DB_NAME = 'lumora-kv';
const STORE = 'kv';
const CHANNEL = 'lumora-kv';

type Stamp = [number, number, string]; // time, sequence, tab id: a total order of writes across tabs

interface ChannelMessage {
  key: string;
  value: string | null;
  stamp: Stamp;
}

function later(a: Stamp, b: Stamp | undefined): boolean {
  if (!b) return true;
  if (a[0] !== b[0]) return a[0] > b[0];
  if (a[1] !== b[1]) return a[1] > b[1];
  return a[2] > b[2];
}

function requestToPromise<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return requestToPromise(req);
}

export interface PersistentStorageOptions {
  dbName?: string;
  /** Called when a write could not be persisted (the in-memory value has been rolled back). */
  onPersistError?: (error: StorageWriteError) => void;
}

/**
 * Map-backed storage persisted to IndexedDB. Create with `openPersistentStorage`.
 */
export class PersistentStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  /** Last value known to be on disk, per key, to roll back a refused write. */
  private readonly persisted = new Map<string, string | null>();
  private readonly stamps = new Map<string, Stamp>();
  private pending = new Map<string, string | null>();
  /** Batches handed to the write queue and not yet written (or refused). */
  private readonly queued = new Set<Map<string, string | null>>();
  private flushing: Promise<void> = Promise.resolve();
  private scheduled = false;
  private seq = 0;
  private readonly tabId = Math.random().toString(36).slice(2, 10);
  private channel: BroadcastChannel | null = null;
  private quotaLeft = Number.POSITIVE_INFINITY;

  constructor(
    private readonly db: IDBDatabase,
    private readonly options: PersistentStorageOptions,
  ) {}

  /**
   * Loads every stored pair and starts following other tabs: the writes `heard` on `channel` while
   * this tab was opening (possibly missing from what was read) are applied on top, in order.
   */
  async load(channel: BroadcastChannel | null = null, heard: readonly ChannelMessage[] = []): Promise<void> {
    const tx = this.db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([
      requestToPromise(store.getAllKeys()),
      requestToPromise(store.getAll()),
    ]);
    keys.forEach((k, i) => {
      const v = values[i];
      if (typeof k === 'string' && typeof v === 'string') {
        this.map.set(k, v);
        this.persisted.set(k, v);
      }
    });
    if (channel) {
      this.channel = channel;
      for (const msg of heard) this.applyRemote(msg);
      channel.onmessage = (ev: MessageEvent<ChannelMessage>) => this.applyRemote(ev.data);
    }
    await this.refreshQuota();
  }

  private async refreshQuota(): Promise<void> {
    try {
      const est = await navigator.storage?.estimate?.();
      if (est && typeof est.quota === 'number' && typeof est.usage === 'number') {
        this.quotaLeft = est.quota - est.usage;
      }
    } catch {
      /* no estimate: rely on the engine's own refusal */
    }
  }

  private applyRemote(msg: ChannelMessage): void {
    if (!msg || typeof msg.key !== 'string') return;
    if (!later(msg.stamp, this.stamps.get(msg.key))) return;
    this.stamps.set(msg.key, msg.stamp);
    // The writing tab persists its own write; here only the in-memory copy follows, unless an older
    // write of this key from this tab is still on its way to disk: it could land after the other
    // tab's, so the newer value is written again behind it.
    const ownWriteAhead = this.pending.has(msg.key) || [...this.queued].some((batch) => batch.has(msg.key));
    if (msg.value === null) this.map.delete(msg.key);
    else this.map.set(msg.key, msg.value);
    this.persisted.set(msg.key, msg.value);
    if (ownWriteAhead) {
      this.pending.set(msg.key, msg.value);
      this.schedule();
    }
  }

  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    if (typeof value !== 'string') throw new StorageWriteError('只能保存文本数据');
    const old = this.map.get(key);
    // A UTF-16 text takes about two bytes a character in the engine.
    const growth = (value.length - (old?.length ?? 0)) * 2;
    if (growth > 0 && growth > this.quotaLeft) throw new StorageWriteError();
    this.quotaLeft -= Math.max(0, growth);
    this.map.set(key, value);
    this.enqueue(key, value);
  }

  removeItem(key: string): void {
    if (!this.map.has(key)) return;
    this.map.delete(key);
    this.enqueue(key, null);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  private enqueue(key: string, value: string | null): void {
    const stamp: Stamp = [Date.now(), ++this.seq, this.tabId];
    this.stamps.set(key, stamp);
    this.pending.set(key, value);
    this.channel?.postMessage({ key, value, stamp } satisfies ChannelMessage);
    this.schedule();
  }

  private schedule(): void {
    if (!this.scheduled) {
      this.scheduled = true;
      setTimeout(() => void this.flush(), 0);
    }
  }

  /** Writes every pending change in one transaction, after the ones before it. */
  flush(): Promise<void> {
    this.scheduled = false;
    if (this.pending.size === 0) return this.flushing;
    const batch = this.pending;
    this.pending = new Map();
    this.queued.add(batch);
    this.flushing = this.flushing.then(() => this.writeBatch(batch));
    return this.flushing;
  }

  private writeBatch(batch: Map<string, string | null>): Promise<void> {
    return new Promise<void>((resolve) => {
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(STORE, 'readwrite');
        const store = tx.objectStore(STORE);
        for (const [k, v] of batch) {
          if (v === null) store.delete(k);
          else store.put(v, k);
        }
      } catch (e) {
        this.rollBack(batch, e);
        resolve();
        return;
      }
      tx.oncomplete = () => {
        this.queued.delete(batch);
        for (const [k, v] of batch) this.persisted.set(k, v);
        resolve();
      };
      // A refused transaction reports an error for each of its requests and then aborts: roll back
      // and report once.
      let failed = false;
      const fail = () => {
        if (failed) return;
        failed = true;
        this.rollBack(batch, tx.error);
        resolve();
      };
      tx.onerror = fail;
      tx.onabort = fail;
    });
  }

  private rollBack(batch: Map<string, string | null>, cause: unknown): void {
    this.queued.delete(batch);
    for (const k of batch.keys()) {
      // A newer write of that key is on its way (not yet flushed, or in a batch queued after this one).
      if (this.pending.has(k) || [...this.queued].some((later) => later.has(k))) continue;
      const before = this.persisted.get(k);
      if (before === undefined || before === null) this.map.delete(k);
      else this.map.set(k, before);
      // Other tabs applied the refused value when it was written: they take it back too. The undo
      // ranks just after the refused write, so a later write of another tab still wins over it; when
      // the newest stamp is another tab's, the refused value has been replaced everywhere already.
      const stamp = this.stamps.get(k);
      if (stamp !== undefined && stamp[2] === this.tabId) {
        const undo: Stamp = [stamp[0], stamp[1] + 0.5, stamp[2]];
        this.stamps.set(k, undo);
        this.channel?.postMessage({ key: k, value: before ?? null, stamp: undo } satisfies ChannelMessage);
      }
    }
    void this.refreshQuota();
    const err = new StorageWriteError();
    (err as Error & { cause?: unknown }).cause = cause;
    this.options.onPersistError?.(err);
  }

  close(): void {
    this.channel?.close();
    this.channel = null;
    this.db.close();
  }
}

/** Opens the IndexedDB engine and loads it; resolves once every stored pair is in memory. */
export async function openPersistentStorage(options: PersistentStorageOptions = {}): Promise<PersistentStorage> {
  const name = options.dbName ?? DB_NAME;
  // Listen before reading: a write another tab makes while this one opens reaches the channel even
  // when it reaches the database too late for the read.
  const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(CHANNEL + ':' + name) : null;
  const heard: ChannelMessage[] = [];
  if (channel) channel.onmessage = (ev: MessageEvent<ChannelMessage>) => heard.push(ev.data);
  let engine: PersistentStorage;
  try {
    engine = new PersistentStorage(await openDb(name), options);
    await engine.load(channel, heard);
  } catch (e) {
    channel?.close();
    throw e;
  }
  importLocalStorage(engine);
  if (typeof window !== 'undefined') {
    const flush = () => void engine.flush();
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flush();
    });
  }
  return engine;
}

/**
 * Earlier builds kept their keys in localStorage. On the first start with an empty engine they are
 * copied across once, unchanged, so the migrations find them; localStorage itself is left alone.
 */
function importLocalStorage(engine: PersistentStorage): void {
  if (engine.keys().length > 0 || typeof localStorage === 'undefined') return;
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key === null) continue;
      if (!key.startsWith('lm:') && key !== '_intro-seen' && key !== 'lumora:input-draft') continue;
      const value = localStorage.getItem(key);
      if (value !== null) engine.setItem(key, value);
    }
  } catch {
    /* localStorage unavailable: nothing to import */
  }
}
