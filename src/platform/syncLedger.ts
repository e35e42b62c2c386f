// What a device keeps for end-to-end-encrypted sync outside the record store, on an IndexedDB
// database of its own (`lumora-sync`):
//   keys    account id → { seal, address }: the sync keys as Web Crypto keys that cannot be read
//           back (not extractable). The passphrase itself is never stored: the keys are what a
//           returning device needs, and a script of the page can use them but not copy them out.
//   clocks  [account id, record] → { h, d?, t }: the clock of the newest change of each record this
//           device has applied or had accepted, tombstones marked `d`, with the time `t` it was set.
// Without IndexedDB both live in memory for the visit.

import type { SyncKeys } from './syncCrypto';

/** The newest change of a record that this device knows of. */
export interface RecordClock {
  h: string;
  /** A deletion. */
  d?: 1;
  /** When it was recorded, epoch ms (tombstones are forgotten after a while). */
  t: number;
}

const DB_NAME = 'lumora-sync';
const KEYS = 'keys';
const CLOCKS = 'clocks';

interface Ledger {
  loadKeys(accountId: string): Promise<SyncKeys | undefined>;
  saveKeys(accountId: string, keys: SyncKeys): Promise<void>;
  forgetKeys(accountId: string): Promise<void>;
  loadClocks(accountId: string): Promise<Map<string, RecordClock>>;
  /** Sets clocks (null removes one). */
  putClocks(accountId: string, entries: ReadonlyArray<readonly [string, RecordClock | null]>): Promise<void>;
  clearClocks(accountId: string): Promise<void>;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('sync ledger write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('sync ledger write aborted'));
  });
}

function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const clockRange = (accountId: string) => IDBKeyRange.bound([accountId], [accountId, []]);

class IdbLedger implements Ledger {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(CLOCKS)) db.createObjectStore(CLOCKS);
      };
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
      req.onerror = () => {
        this.db = undefined;
        reject(req.error);
      };
    });
    return this.db;
  }

  async loadKeys(accountId: string): Promise<SyncKeys | undefined> {
    const db = await this.open();
    const value = (await result(db.transaction(KEYS).objectStore(KEYS).get(accountId))) as SyncKeys | undefined;
    return value && value.seal && value.address ? value : undefined;
  }

  async saveKeys(accountId: string, keys: SyncKeys): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).put({ seal: keys.seal, address: keys.address }, accountId);
    await done(tx);
  }

  async forgetKeys(accountId: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).delete(accountId);
    await done(tx);
  }

  async loadClocks(accountId: string): Promise<Map<string, RecordClock>> {
    const db = await this.open();
    const store = db.transaction(CLOCKS).objectStore(CLOCKS);
    const [keys, values] = await Promise.all([result(store.getAllKeys(clockRange(accountId))), result(store.getAll(clockRange(accountId)))]);
    const clocks = new Map<string, RecordClock>();
    keys.forEach((k, i) => {
      const v = values[i] as RecordClock | undefined;
      if (Array.isArray(k) && typeof k[1] === 'string' && v && typeof v.h === 'string') clocks.set(k[1], v);
    });
    return clocks;
  }

  async putClocks(accountId: string, entries: ReadonlyArray<readonly [string, RecordClock | null]>): Promise<void> {
    if (entries.length === 0) return;
    const db = await this.open();
    const tx = db.transaction(CLOCKS, 'readwrite');
    const store = tx.objectStore(CLOCKS);
    for (const [id, clock] of entries) {
      if (clock) store.put(clock, [accountId, id]);
      else store.delete([accountId, id]);
    }
    await done(tx);
  }

  async clearClocks(accountId: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(CLOCKS, 'readwrite');
    tx.objectStore(CLOCKS).delete(clockRange(accountId));
    await done(tx);
  }
}

class MemoryLedger implements Ledger {
  private readonly keys = new Map<string, SyncKeys>();
  private readonly clocks = new Map<string, Map<string, RecordClock>>();

  async loadKeys(accountId: string) {
    return this.keys.get(accountId);
  }
  async saveKeys(accountId: string, keys: SyncKeys) {
    this.keys.set(accountId, keys);
  }
  async forgetKeys(accountId: string) {
    this.keys.delete(accountId);
  }
  async loadClocks(accountId: string) {
    return new Map(this.clocks.get(accountId) ?? []);
  }
  async putClocks(accountId: string, entries: ReadonlyArray<readonly [string, RecordClock | null]>) {
    let map = this.clocks.get(accountId);
    if (!map) this.clocks.set(accountId, (map = new Map()));
    for (const [id, clock] of entries) {
      if (clock) map.set(id, clock);
      else map.delete(id);
    }
  }
  async clearClocks(accountId: string) {
    this.clocks.delete(accountId);
  }
}

const CHANNEL = 'lumora-sync-ledger';
const clockListeners = new Set<(accountId: string) => void>();
let channel: BroadcastChannel | null | undefined;

function ledgerChannel(): BroadcastChannel | null {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
    if (channel) {
      channel.onmessage = (ev: MessageEvent<unknown>) => {
        if (typeof ev.data === 'string') for (const l of [...clockListeners]) l(ev.data);
      };
      // Outside a browser (Node), an open channel would keep the process alive.
      (channel as BroadcastChannel & { unref?: () => void }).unref?.();
    }
  }
  return channel;
}

/** Hears when another tab changed the clocks of an account; returns the function that stops. */
export function onClocksChangedElsewhere(listener: (accountId: string) => void): () => void {
  ledgerChannel();
  clockListeners.add(listener);
  return () => clockListeners.delete(listener);
}

function tellOtherTabs(accountId: string): void {
  try {
    ledgerChannel()?.postMessage(accountId);
  } catch {
    // a closed channel: the other tabs read the clocks afresh when they start
  }
}

let ledger: { store: Ledger; factory: IDBFactory | undefined } | undefined;

/** The ledger on the global IndexedDB; a new one follows when that global is replaced (each unit test). */
export function syncLedger(): Ledger {
  const factory = typeof indexedDB === 'undefined' ? undefined : indexedDB;
  if (!ledger || ledger.factory !== factory) {
    const store = factory ? new IdbLedger(factory) : new MemoryLedger();
    // Other tabs of the app keep the clocks in memory too: they hear of every change made here.
    const told: Ledger = {
      loadKeys: (a) => store.loadKeys(a),
      saveKeys: (a, k) => store.saveKeys(a, k),
      forgetKeys: (a) => store.forgetKeys(a),
      loadClocks: (a) => store.loadClocks(a),
      putClocks: async (a, entries) => {
        await store.putClocks(a, entries);
        if (entries.length > 0) tellOtherTabs(a);
      },
      clearClocks: async (a) => {
        await store.clearClocks(a);
        tellOtherTabs(a);
      },
    };
    ledger = { store: told, factory };
  }
  return ledger.store;
}
