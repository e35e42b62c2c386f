// The store for large text values (media files and illustrations as data URLs), on IndexedDB.
//
// The key/value storage keeps every value in memory, so media never go there; this store reads and
// writes asynchronously, one value at a time, and holds values of tens of megabytes. The database
// is opened on first use and reopened when another tab upgrades or deletes it.

export interface BlobStore {
  /** The value under the key, or undefined when none is stored. */
  get(key: string): Promise<string | undefined>;
  /** Stores the value; resolves once it is on disk, rejects with a Chinese message otherwise. */
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * The stored keys in key order, only those beginning with `prefix` when one is given. A backup
   * reads the values one by one after it, so no more than one large value is held at a time.
   */
  keys(prefix?: string): Promise<string[]>;
  /** Every stored pair, key → value (the media part of a backup). */
  exportAll(): Promise<Record<string, string>>;
  /** Writes back an object of the shape `exportAll` gives; members whose value is not text are
   *  skipped. Resolves with the number of entries written. */
  importAll(entries: Record<string, unknown>): Promise<number>;
}

export const BLOB_WRITE_FAILED = '媒体文件保存失败';
export const BLOB_QUOTA_EXCEEDED = '存储空间不足，媒体文件无法保存。请清理一些数据后重试';
export const BLOB_READ_FAILED = '媒体文件读取失败';
export const BLOB_UNAVAILABLE = '无法打开媒体存储';

/** Raised by a refused read or write of the media store. */
export class BlobStoreError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message);
    this.name = 'BlobStoreError';
    if (cause !== undefined) (this as Error & { cause?: unknown }).cause = cause;
  }
}

const DEFAULT_DB = 'lumora-media';
const STORE = 'blobs';

export interface BlobStoreOptions {
  dbName?: string;
  /** The IndexedDB factory to use; the global one when omitted. */
  factory?: IDBFactory;
}

function isQuotaError(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'QuotaExceededError';
}

function writeError(cause: unknown): BlobStoreError {
  if (cause instanceof BlobStoreError) return cause;
  return new BlobStoreError(isQuotaError(cause) ? BLOB_QUOTA_EXCEEDED : BLOB_WRITE_FAILED, cause);
}

function readError(cause: unknown): BlobStoreError {
  if (cause instanceof BlobStoreError) return cause;
  return new BlobStoreError(BLOB_READ_FAILED, cause);
}

class IndexedDbBlobStore implements BlobStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory | undefined,
    private readonly dbName: string,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.factory) {
        reject(new BlobStoreError(BLOB_UNAVAILABLE));
        return;
      }
      let req: IDBOpenDBRequest;
      try {
        req = this.factory.open(this.dbName, 1);
      } catch (e) {
        reject(new BlobStoreError(BLOB_UNAVAILABLE, e));
        return;
      }
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Let another tab upgrade or delete the database; the next call here opens it again.
        db.onversionchange = () => {
          db.close();
          if (this.db === opening) this.db = undefined;
        };
        db.onclose = () => {
          if (this.db === opening) this.db = undefined;
        };
        resolve(db);
      };
      req.onerror = () => reject(new BlobStoreError(BLOB_UNAVAILABLE, req.error));
      req.onblocked = () => reject(new BlobStoreError(BLOB_UNAVAILABLE));
    });
    this.db = opening;
    // A failed open is not kept, so a later call tries again.
    opening.catch(() => {
      if (this.db === opening) this.db = undefined;
    });
    return opening;
  }

  /** Runs one transaction; resolves with `result()` once it has committed. */
  private async run<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => () => T): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      let result: () => T;
      let tx: IDBTransaction;
      try {
        tx = db.transaction(STORE, mode);
        result = body(tx.objectStore(STORE));
      } catch (e) {
        reject(e);
        return;
      }
      tx.oncomplete = () => resolve(result());
      // A failed request reports its own error; the transaction's is only set once it aborts.
      tx.onerror = (ev) => reject((ev.target as IDBRequest | null)?.error ?? tx.error);
      tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'));
    });
  }

  async get(key: string): Promise<string | undefined> {
    try {
      return await this.run('readonly', (store) => {
        const req = store.get(key);
        return () => (typeof req.result === 'string' ? req.result : undefined);
      });
    } catch (e) {
      throw readError(e);
    }
  }

  async set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new BlobStoreError(BLOB_WRITE_FAILED);
    try {
      await this.run('readwrite', (store) => {
        store.put(value, key);
        return () => undefined;
      });
    } catch (e) {
      throw writeError(e);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.run('readwrite', (store) => {
        store.delete(key);
        return () => undefined;
      });
    } catch (e) {
      throw writeError(e);
    }
  }

  async keys(prefix?: string): Promise<string[]> {
    // Every key that begins with the prefix sorts between it and the prefix followed by the
    // highest code unit.
    const range = prefix ? IDBKeyRange.bound(prefix, `${prefix}\uffff`) : undefined;
    try {
      return await this.run('readonly', (store) => {
        const req = store.getAllKeys(range);
        return () => req.result.filter((k): k is string => typeof k === 'string' && (!prefix || k.startsWith(prefix)));
      });
    } catch (e) {
      throw readError(e);
    }
  }

  async exportAll(): Promise<Record<string, string>> {
    try {
      return await this.run('readonly', (store) => {
        const keys = store.getAllKeys();
        const values = store.getAll();
        return () => {
          const out: Record<string, string> = {};
          keys.result.forEach((k, i) => {
            const v: unknown = values.result[i];
            if (typeof k === 'string' && typeof v === 'string') out[k] = v;
          });
          return out;
        };
      });
    } catch (e) {
      throw readError(e);
    }
  }

  async importAll(entries: Record<string, unknown>): Promise<number> {
    const pairs = Object.entries(entries).filter((p): p is [string, string] => typeof p[1] === 'string');
    if (pairs.length === 0) return 0;
    // One transaction: a refused write leaves none of the import behind.
    try {
      return await this.run('readwrite', (store) => {
        for (const [k, v] of pairs) store.put(v, k);
        return () => pairs.length;
      });
    } catch (e) {
      throw writeError(e);
    }
  }
}

/** A media store on its own IndexedDB database. */
export function createBlobStore(options: BlobStoreOptions = {}): BlobStore {
  const factory = options.factory ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  return new IndexedDbBlobStore(factory, options.dbName ?? DEFAULT_DB);
}

let automatic: { store: BlobStore; factory: IDBFactory | undefined } | undefined;

/**
 * The media store every module uses: the store on the global IndexedDB; when that global is
 * replaced (each unit test gets a fresh one) a new store follows it.
 */
export function blobStore(): BlobStore {
  const factory = typeof indexedDB === 'undefined' ? undefined : indexedDB;
  if (!automatic || automatic.factory !== factory) {
    automatic = { store: createBlobStore({ factory }), factory };
  }
  return automatic.store;
}
