// Devices of one account in one Node process, for the sync tests and benchmarks: each has its own
// record store, IndexedDB (media store and sync ledger) and sync controller, and becomes the one the
// app's modules see with `use()`. Devices take turns: run one device's work to its end before the next.
import { IDBFactory } from 'fake-indexeddb';
import { installStorage, MemoryStorage, type StorageEngine } from '../platform/storage';
import { KEYS, resetCurrentIds, writeJson, writeText } from '../store/localStore';
import { installStore } from '../store/openStore';
import { resetRecordStore } from '../store/recordStore';
import { SyncController } from '../sync/syncController';

export interface TestDevice {
  readonly name: string;
  readonly engine: StorageEngine;
  readonly controller: SyncController;
  /** Makes this device the current one (its store, its IndexedDB, its change capture). */
  use(): Promise<void>;
  /** Runs `fn` as this device. */
  as<T>(fn: () => T | Promise<T>): Promise<T>;
  /** One sync run of this device, to its end. */
  sync(): Promise<void>;
  /** The app started again on this device: its storage as it is, a new sync controller. */
  reload(): Promise<void>;
  /** Turns sync on as this device. */
  turnOn(passphrase: string): Promise<void>;
}

export interface DeviceOptions {
  name: string;
  serviceUrl: string;
  token: () => string | undefined;
  /** The account's profile (its id is the service's user id on every device). */
  profileId: string;
  phone?: string;
  iterations?: number;
  /** The device's clock (devices of a test may share one the test moves on). */
  now?: () => number;
  onSent?(bytes: number): void;
}

let current: TestDevice | undefined;

export async function makeDevice(options: DeviceOptions): Promise<TestDevice> {
  const engine = new MemoryStorage();
  const idb = new IDBFactory();
  let controller: SyncController | undefined;
  const newController = () =>
    new SyncController({
      accountId: `acct-${options.name}`,
      baseUrl: options.serviceUrl,
      token: options.token,
      auto: false,
      iterations: options.iterations,
      now: options.now,
      onSent: options.onSent,
    });
  const device: TestDevice = {
    name: options.name,
    engine,
    get controller() {
      return controller!;
    },
    async use() {
      if (current === device) return;
      current?.controller.halt();
      installStorage(engine);
      resetRecordStore();
      resetCurrentIds();
      globalThis.indexedDB = idb;
      current = device;
      await controller!.start();
    },
    async as(fn) {
      await device.use();
      return fn();
    },
    async sync() {
      await device.use();
      await controller!.syncNow();
    },
    async turnOn(passphrase) {
      await device.use();
      await controller!.turnOn(passphrase);
    },
    async reload() {
      await device.use();
      controller!.halt();
      controller = newController();
      await controller.start();
    },
  };
  installStore(engine);
  globalThis.indexedDB = idb;
  writeJson(KEYS.accounts, [{ id: `acct-${options.name}`, phone: options.phone ?? '13800000000', createdAt: 1, profileIds: [options.profileId] }]);
  writeJson(KEYS.profiles, [{ id: options.profileId, accountId: `acct-${options.name}`, name: '我', createdAt: 1 }]);
  writeText(KEYS.currentAccount, `acct-${options.name}`);
  writeText(KEYS.currentUser, options.profileId);
  controller = newController();
  current?.controller.halt();
  current = device;
  return device;
}
