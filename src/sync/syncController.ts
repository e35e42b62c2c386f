// Sync of one account on this device, from turning it on to turning it off: the passphrase (twice on
// the first device; on another, checked against the space's key check before anything is written),
// the keys kept on the device, and the engine's runs — shortly after every save (debounced), at
// start, when the network comes back, when the app comes back into view and every few minutes, one
// run at a time and in one tab at a time. A save never waits for sync. The status says where it
// stands, in the words the settings screen shows.

import { onAppVisible, onNetworkChange } from '../platform/connectivity';
import { whileHoldingLock } from '../platform/locks';
import { onClocksChangedElsewhere, syncLedger } from '../platform/syncLedger';
import {
  deriveSyncKeys,
  keyCheckMatches,
  makeKeyCheck,
  newSyncSalt,
  SYNC_PBKDF2_ITERATIONS,
  type SyncKeys,
} from '../platform/syncCrypto';
import { fromBase64, toBase64 } from '../platform/cipher';
import { newDeviceId } from '../store/hybridClock';
import { batch, durableSyncBatch } from '../store/recordStore';
import { clearOutbox, enqueueChanges } from '../store/syncOutbox';
import { SETTINGS_KEY } from '../store/syncRecords';
import type { SyncSpace } from '../../wire/sync';
import { SyncApi, SyncError, SYNC_ERROR_TEXT, type SyncErrorKind } from './syncApi';
import { SyncEngine, type SyncProgress } from './syncEngine';
import { readSyncSettings, writeSyncSettings, type SyncSettings } from './syncState';

export const MIN_PASSPHRASE = 8;
export const PASSPHRASE_TOO_SHORT = `同步密码至少 ${MIN_PASSPHRASE} 位`;
export const PASSPHRASES_DIFFER = '两次输入的同步密码不一致';
export const DEBOUNCE_MS = 2000;
export const INTERVAL_MS = 3 * 60_000;
/** When another tab is syncing, this one looks again after this long. */
const BUSY_RETRY_MS = 2000;

export type SyncStatus =
  /** Sync is off on this device (`stopped`: it stopped because the cloud data was deleted). */
  | { kind: 'off'; stopped?: 'gone' }
  /** On, but the keys are not on this device any more: the passphrase is asked again. */
  | { kind: 'locked' }
  | { kind: 'syncing'; progress?: SyncProgress }
  | { kind: 'synced'; at: number }
  | { kind: 'offline' }
  | { kind: 'error'; error: SyncErrorKind; message: string };

export interface SyncControllerOptions {
  accountId: string;
  baseUrl: string;
  token(): string | undefined;
  now?: () => number;
  /** Runs by themselves (debounce, interval, network, view); tests that drive runs by hand turn it off. */
  auto?: boolean;
  /** PBKDF2 iterations of a new space (tests lower it; a space states its own). */
  iterations?: number;
  debounceMs?: number;
  intervalMs?: number;
  onSent?(bytes: number): void;
}

export class SyncController {
  readonly api: SyncApi;
  private engine: SyncEngine | undefined;
  private current: SyncStatus = { kind: 'off' };
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private running: Promise<void> | undefined;
  private again = false;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private interval: ReturnType<typeof setInterval> | undefined;
  private offs: Array<() => void> = [];
  private readonly now: () => number;

  constructor(private readonly options: SyncControllerOptions) {
    this.now = options.now ?? Date.now;
    this.api = new SyncApi({ baseUrl: options.baseUrl, token: options.token, onSent: options.onSent });
    const s = this.settings();
    this.current = s?.on ? { kind: 'synced', at: s.lastSyncedAt ?? 0 } : { kind: 'off', ...(s?.stopped ? { stopped: s.stopped } : {}) };
  }

  get accountId(): string {
    return this.options.accountId;
  }

  settings(): SyncSettings | undefined {
    return readSyncSettings(this.options.accountId);
  }

  status(): SyncStatus {
    return this.current;
  }

  subscribe(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(status: SyncStatus): void {
    this.current = status;
    for (const l of [...this.listeners]) l(status);
  }

  // --- lifecycle ----------------------------------------------------------------------------------

  /** Starts syncing when sync is on for the account on this device (at start, after login). */
  async start(): Promise<void> {
    const s = this.settings();
    if (!s?.on) return;
    const keys = await syncLedger().loadKeys(this.options.accountId).catch(() => undefined);
    if (!keys) {
      this.tell({ kind: 'locked' });
      return;
    }
    this.begin(keys);
    if (this.options.auto !== false) void this.syncNow();
  }

  private begin(keys: SyncKeys): void {
    this.halt();
    this.engine = new SyncEngine({
      accountId: this.options.accountId,
      api: this.api,
      keys,
      now: this.now,
      onProgress: (progress) => this.tell({ kind: 'syncing', progress }),
      onCaptured: () => this.schedule(this.options.debounceMs ?? DEBOUNCE_MS),
    });
    this.engine.start();
    this.offs.push(onClocksChangedElsewhere((accountId) => accountId === this.options.accountId && this.engine?.forgetClocks()));
    if (this.options.auto !== false) {
      this.interval = setInterval(() => void this.syncNow(), this.options.intervalMs ?? INTERVAL_MS);
      this.offs.push(onNetworkChange((online) => (online ? void this.syncNow() : this.tell({ kind: 'offline' }))));
      this.offs.push(onAppVisible(() => void this.syncNow()));
    }
  }

  /** Stops the runs and the capture on this device (sync stays as it is stored). */
  halt(): void {
    this.engine?.stop();
    this.engine = undefined;
    clearTimeout(this.debounce);
    clearInterval(this.interval);
    this.debounce = this.interval = undefined;
    for (const off of this.offs.splice(0)) off();
  }

  private schedule(ms: number): void {
    if (this.options.auto === false) return;
    clearTimeout(this.debounce);
    this.debounce = setTimeout(() => void this.syncNow(), ms);
  }

  // --- runs ---------------------------------------------------------------------------------------

  /** Syncs now (or right after the run under way); resolves when that run is over. */
  syncNow(): Promise<void> {
    if (!this.engine) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.runOnce();
        } while (this.again && this.engine);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  private async runOnce(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    if (this.current.kind !== 'syncing') this.tell({ kind: 'syncing' });
    try {
      const held = await whileHoldingLock(`lumora-sync:${this.options.accountId}`, () => engine.run());
      if (!held.ran) {
        // Another tab of the app is syncing this account; this one looks again shortly.
        this.schedule(BUSY_RETRY_MS);
        return;
      }
      this.tell({ kind: 'synced', at: this.settings()?.lastSyncedAt ?? this.now() });
    } catch (e) {
      await this.failed(e);
    }
  }

  private async failed(e: unknown): Promise<void> {
    const error = e instanceof SyncError ? e : new SyncError('failed');
    if (error.kind === 'gone') {
      // The cloud data was deleted (on another device): this device stops and keeps its data.
      await this.forget({ stopped: 'gone' });
      this.tell({ kind: 'off', stopped: 'gone' });
      return;
    }
    if (error.kind === 'offline') {
      this.tell({ kind: 'offline' });
      return;
    }
    if (error.kind === 'unauthorized') {
      // The login ended (expired, or the account was deleted elsewhere): no more tries until the next login.
      this.halt();
    }
    this.tell({ kind: 'error', error: error.kind, message: error.message });
  }

  // --- turning on and off --------------------------------------------------------------------------

  /** The account's space on the service, or undefined while no device has turned sync on. */
  space(): Promise<SyncSpace | undefined> {
    return this.api.space();
  }

  /**
   * Turns sync on with a passphrase. The first device of the account makes the space; on another
   * the passphrase must open the space's key check, or it is refused ("同步密码错误") before this
   * device writes anything. Resolves when the first sync is done (or failed: the status says why).
   */
  async turnOn(passphrase: string, options: { includeSettings?: boolean } = {}): Promise<void> {
    if (passphrase.length < MIN_PASSPHRASE) throw new SyncError('failed', PASSPHRASE_TOO_SHORT);
    let space = await this.api.space();
    let keys: SyncKeys;
    if (space) {
      keys = await this.keysFor(space, passphrase);
    } else {
      const salt = newSyncSalt();
      const iterations = this.options.iterations ?? SYNC_PBKDF2_ITERATIONS;
      keys = await deriveSyncKeys(passphrase, salt, iterations);
      const made = await this.api.createSpace({ salt: toBase64(salt), iterations, keyCheck: await makeKeyCheck(keys) });
      space = made.space;
      // Another device was first by a moment: its space and passphrase stand.
      if (!made.created) keys = await this.keysFor(space, passphrase);
    }
    await syncLedger().saveKeys(this.options.accountId, keys);
    await syncLedger().clearClocks(this.options.accountId);
    const before = this.settings();
    await durableSyncBatch(() => {
      clearOutbox(this.options.accountId);
      writeSyncSettings(this.options.accountId, {
        on: true,
        spaceId: space.spaceId,
        cursor: 0,
        deviceId: before?.deviceId ?? newDeviceId(),
        phase: 'joining',
        includeSettings: options.includeSettings ?? before?.includeSettings ?? false,
      });
    });
    this.begin(keys);
    this.tell({ kind: 'syncing' });
    await this.syncNow();
  }

  private async keysFor(space: SyncSpace, passphrase: string): Promise<SyncKeys> {
    const salt = fromBase64(space.salt);
    if (!salt) throw new SyncError('failed');
    const keys = await deriveSyncKeys(passphrase, salt, space.iterations);
    if (!(await keyCheckMatches(keys, space.keyCheck))) throw new SyncError('wrongPassphrase');
    return keys;
  }

  /** "关闭同步": stops syncing on this device and keeps its data; the passphrase is asked again to turn it on. */
  async turnOff(): Promise<void> {
    await this.forget({});
    this.tell({ kind: 'off' });
  }

  /** "删除云端数据": erases the account's data on the service, and sync stops here. */
  async deleteCloudData(): Promise<void> {
    await this.api.deleteSpace();
    await this.turnOff();
  }

  private async forget(extra: Partial<SyncSettings>): Promise<void> {
    this.halt();
    const s = this.settings();
    await syncLedger().forgetKeys(this.options.accountId).catch(() => undefined);
    await syncLedger().clearClocks(this.options.accountId).catch(() => undefined);
    await durableSyncBatch(() => {
      clearOutbox(this.options.accountId);
      if (s) writeSyncSettings(this.options.accountId, { ...s, on: false, cursor: 0, phase: 'joining', stopped: undefined, ...extra });
    });
  }

  /** "同步模型设置": whether the model settings go along; turned on, they are pushed at once. */
  async setIncludeSettings(on: boolean): Promise<void> {
    const s = this.settings();
    if (!s) return;
    await durableSyncBatch(() => writeSyncSettings(this.options.accountId, { ...s, includeSettings: on }));
    if (!this.engine) return;
    this.engine.start();
    if (on) batch(() => enqueueChanges(this.options.accountId, [[SETTINGS_KEY, '']], () => this.engine?.stamp() ?? ''));
    void this.syncNow();
  }
}

export { SYNC_ERROR_TEXT };
