// One sync of an account with its space: pull everything after the cursor and merge it in, then (while
// joining) upload what only this device has, then push the outbox. The device is the source of truth;
// the service only orders and relays what the devices sealed.
//
// Pulling: a page of changes is opened whole before anything is written — one that does not open
// (tampered, or moved from another address) refuses the page, and nothing of it lands. Media of the
// page are fetched first, then its records land in one batch with the new cursor, so a reload in
// between repeats the page and loses nothing. A change older than what this device has of the record
// (replayed, or this device's own) is passed over. A change newer than a record this device also
// changed (its outbox entry) wins, with the entity's add-only members joined; an older one loses,
// adding only those members. A merge that differs from both is stamped anew to be pushed.
//
// Pushing: each outbox entry becomes a change of the record as it is now (gone: a tombstone) with the
// entry's stamp; its id follows from address and stamp, so a retry is applied once. The service
// refuses a change of an address that changed since the cursor ("stale"): this device pulls, merges
// and pushes again. An entry leaves the outbox only when its change is on the service and the record
// has not changed since.

import { syncLedger, type RecordClock } from '../platform/syncLedger';
import type { SyncKeys } from '../platform/syncCrypto';
import { HybridClock } from '../store/hybridClock';
import { batch, durableSyncBatch, readRecords } from '../store/recordStore';
import { enqueueChanges, entryId, pendingChange, pendingChanges, settleChanges, startChangeCapture, type OutboxEntry } from '../store/syncOutbox';
import {
  applySyncedValue,
  collectionNameOf,
  logicalKeyOf,
  mergeConcurrent,
  readSyncedValue,
  sameValue,
  scopeKeys,
  scopeProfileIds,
  storageKeyOf,
  syncedRecordsOf,
  type SyncScope,
} from '../store/syncRecords';
import { profileKeyOf } from '../store/registry';
import { backupMediaKeys, onMediaStored, readMediaEntry, writeSyncedMediaEntry } from '../media/mediaStore';
import type { SyncChangeUpload, SyncPushReply } from '../../wire/sync';
import type { SyncApi } from './syncApi';
import { changeId, openEnvelope, recordAddress, sealEnvelope, type Envelope } from './syncCodec';
import { downloadMedia, isMediaName, mediaKeyOf, mediaNameOf, readManifest, uploadMedia } from './syncMedia';
import { readSyncSettings, writeSyncSettings, type SyncSettings } from './syncState';

/** Changes read and sealed together, and pushed in as few requests as `PUSH_CHARS` allows. */
const PUSH_BATCH = 500;
/** Sealed data one push request carries at most (the service takes bodies of up to 8 MB). */
const PUSH_CHARS = 3 * 1024 * 1024;
/** Rounds of pull-merge-push when the service keeps answering "stale". */
const MAX_ROUNDS = 5;
/** Media values downloaded at once. */
const MEDIA_AT_ONCE = 4;
/** Tombstones are remembered this long. */
const TOMBSTONE_MS = 90 * 24 * 60 * 60_000;

export interface SyncProgress {
  phase: 'pull' | 'upload' | 'push';
  done: number;
  total: number;
}

export interface SyncEngineOptions {
  accountId: string;
  api: SyncApi;
  keys: SyncKeys;
  now?: () => number;
  onProgress?(progress: SyncProgress): void;
  /** A change was captured (to schedule the next push). */
  onCaptured?(): void;
}

export class SyncEngine {
  private clocks: Map<string, RecordClock> | undefined;
  private readonly clock: HybridClock;
  private readonly now: () => number;
  private stops: Array<() => void> = [];

  constructor(private readonly options: SyncEngineOptions) {
    this.now = options.now ?? Date.now;
    const s = this.settings();
    this.clock = new HybridClock(s.deviceId, this.now);
    if (s.lastStamp) this.clock.receive(s.lastStamp);
    for (const e of pendingChanges(options.accountId)) this.clock.receive(e.h);
  }

  private settings(): SyncSettings {
    const s = readSyncSettings(this.options.accountId);
    if (!s) throw new Error('sync is not set up for this account');
    return s;
  }

  private scope(): SyncScope {
    return { accountId: this.options.accountId, includeSettings: this.settings().includeSettings };
  }

  /** Starts capturing the account's changes (records and media) into the outbox. */
  start(): void {
    this.stop();
    const captured = () => this.options.onCaptured?.();
    this.stops.push(startChangeCapture(this.scope(), this.clock, captured));
    this.stops.push(
      onMediaStored((key) => {
        const name = mediaNameOf(key);
        if (!name || !this.inScope(name[0])) return;
        batch(() => enqueueChanges(this.options.accountId, [name], () => this.clock.next()));
        captured();
      }),
    );
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** A fresh stamp of this device's clock. */
  stamp(): string {
    return this.clock.next();
  }

  /** Forgets the clocks held in memory (another tab synced), so the next run reads them afresh. */
  forgetClocks(): void {
    this.clocks = undefined;
  }

  private inScope(logical: string): boolean {
    const m = /^[mx]:(.+)$/.exec(logical);
    return m ? scopeProfileIds(this.options.accountId).has(m[1]!) : true;
  }

  private async loadClocks(): Promise<Map<string, RecordClock>> {
    if (!this.clocks) {
      const clocks = await syncLedger().loadClocks(this.options.accountId);
      const forgotten: Array<[string, null]> = [];
      for (const [id, c] of clocks) {
        if (c.d && c.t < this.now() - TOMBSTONE_MS) {
          clocks.delete(id);
          forgotten.push([id, null]);
        }
      }
      await syncLedger().putClocks(this.options.accountId, forgotten);
      this.clocks = clocks;
    }
    return this.clocks;
  }

  private async keepClocks(entries: Array<[string, RecordClock]>): Promise<void> {
    const clocks = await this.loadClocks();
    for (const [id, c] of entries) clocks.set(id, c);
    await syncLedger().putClocks(this.options.accountId, entries);
  }

  /** One sync: pull, (while joining) upload what only this device has, push; repeated while stale. */
  async run(): Promise<void> {
    await this.loadClocks();
    for (let round = 0; round < MAX_ROUNDS; round++) {
      await this.pull();
      if (this.settings().phase === 'joining') {
        await this.uploadUnknown();
        await durableSyncBatch(() => writeSyncSettings(this.options.accountId, { ...this.settings(), phase: 'on' }));
      }
      if (!(await this.pushOutbox())) break;
    }
    await durableSyncBatch(() =>
      writeSyncSettings(this.options.accountId, { ...this.settings(), lastSyncedAt: this.now(), lastStamp: this.clock.next() }),
    );
  }

  // --- pull ----------------------------------------------------------------------------------------

  private async pull(): Promise<void> {
    const { api, keys } = this.options;
    let first = true;
    let done = 0;
    let total = 0;
    for (;;) {
      const s = this.settings();
      const page = await api.pull(s.spaceId, s.cursor, first);
      if (first) {
        total = page.remaining;
        if (total > 0) this.options.onProgress?.({ phase: 'pull', done: 0, total });
        first = false;
      }
      if (page.changes.length === 0) {
        if (page.head > s.cursor && !page.more) await durableSyncBatch(() => writeSyncSettings(this.options.accountId, { ...s, cursor: page.head }));
        return;
      }
      const opened = await Promise.all(page.changes.map((c) => openEnvelope(keys, c.address, c.hlc, c.deleted, c.data)));
      const clocks = await this.loadClocks();
      const fresh = opened.filter((e) => {
        const known = clocks.get(entryId(e.k, e.r));
        return !known || known.h < e.h;
      });
      await this.fetchMedia(fresh.filter((e) => isMediaName(e.k)));
      const last = page.changes[page.changes.length - 1]!.seq;
      const cursor = page.more ? last : Math.max(last, page.head);
      const kept: Array<[string, RecordClock]> = [];
      await durableSyncBatch(() => {
        const restamp: Array<[string, string]> = [];
        for (const e of fresh) {
          this.clock.receive(e.h);
          kept.push([entryId(e.k, e.r), { h: e.h, ...(e.v === null ? { d: 1 as const } : {}), t: this.now() }]);
        }
        for (const e of fresh) if (!isMediaName(e.k)) this.applyRecord(e, s.phase === 'joining', restamp);
        if (restamp.length > 0) enqueueChanges(this.options.accountId, restamp, () => this.clock.next());
        writeSyncSettings(this.options.accountId, { ...this.settings(), cursor });
      });
      await this.keepClocks(kept);
      done += page.changes.length;
      this.options.onProgress?.({ phase: 'pull', done, total: Math.max(done, total) });
      if (!page.more) return;
    }
  }

  /** Merges one change of a record in (inside the page's batch); `restamp` collects merges to push. */
  private applyRecord(e: Envelope, joining: boolean, restamp: Array<[string, string]>): void {
    const scope = this.scope();
    const key = storageKeyOf(e.k, scope);
    if (!key) return;
    const known = this.clocks?.get(entryId(e.k, e.r));
    const pending = pendingChange(this.options.accountId, e.k, e.r);
    const local = readSyncedValue(key, e.r, scope);
    const collection = collectionNameOf(key);
    const put = (value: unknown) => {
      try {
        applySyncedValue(key, e.r, value, scope);
        return true;
      } catch {
        // A value that is no record of its collection is passed over; the rest of the page lands.
        return false;
      }
    };
    if (pending && pending.h > e.h) {
      // This device's change is newer: it stands, taking in what the app only adds to.
      if (local === undefined || e.v === null) return;
      const merged = mergeConcurrent(collection, local, e.v);
      if (merged !== local && put(merged)) restamp.push([e.k, e.r]);
      return;
    }
    // The other device's change is newer. Joined with this device's only where both changed the
    // record at once: an outbox entry, or, on joining, a record this device had before it synced.
    const concurrent = pending !== undefined || (joining && known === undefined && local !== undefined);
    const value = concurrent && local !== undefined && e.v !== null ? mergeConcurrent(collection, e.v, local) : e.v;
    if (!sameValue(local, value ?? undefined) && !put(value)) return;
    if (value !== e.v) restamp.push([e.k, e.r]);
    else if (pending) settleChanges(this.options.accountId, [[pending.id, pending.h]]);
  }

  /** Downloads the media of a page and stores them, a few at a time, before the page's records land. */
  private async fetchMedia(changes: Envelope[]): Promise<void> {
    const { api, keys } = this.options;
    const s = this.settings();
    const queue = [...changes];
    const worker = async () => {
      for (let e = queue.shift(); e; e = queue.shift()) {
        const key = mediaKeyOf(e.k, e.r);
        const manifest = readManifest(e.v);
        if (!key || !manifest) continue;
        await writeSyncedMediaEntry(key, await downloadMedia(api, keys, s.spaceId, manifest));
      }
    };
    await Promise.all(Array.from({ length: MEDIA_AT_ONCE }, worker));
  }

  // --- push ----------------------------------------------------------------------------------------

  /** A change of a record as it is now, sealed; undefined when it is nothing to push. */
  private async changeOf(k: string, r: string, h: string, value: unknown): Promise<SyncChangeUpload> {
    const { keys } = this.options;
    const address = await recordAddress(keys, k, r);
    const v = value === undefined ? null : value;
    return { id: await changeId(keys, address, h), address, hlc: h, deleted: v === null, data: await sealEnvelope(keys, address, { k, r, h, v }) };
  }

  /** The value an outbox entry pushes: the record now, a media manifest, or null when gone. */
  private async valueOf(e: OutboxEntry): Promise<unknown> {
    if (isMediaName(e.k)) {
      const key = mediaKeyOf(e.k, e.r);
      const stored = key ? await readMediaEntry(key) : undefined;
      return stored === undefined ? undefined : uploadMedia(this.options.api, this.options.keys, this.settings().spaceId, stored);
    }
    const key = storageKeyOf(e.k, this.scope());
    return key ? (readSyncedValue(key, e.r, this.scope()) ?? null) : undefined;
  }

  /** Pushes the outbox; true when some change was stale (pull and push again). */
  private async pushOutbox(): Promise<boolean> {
    const { accountId } = this.options;
    let stale = false;
    let done = 0;
    const total = pendingChanges(accountId).length;
    const tried = new Set<string>();
    for (;;) {
      const waiting = pendingChanges(accountId).filter((e) => !tried.has(`${e.id}\n${e.h}`));
      if (waiting.length === 0) break;
      // Media before records: a memory arrives on another device with its photos there already.
      const next = [...waiting.filter((e) => isMediaName(e.k)), ...waiting.filter((e) => !isMediaName(e.k))].slice(0, PUSH_BATCH);
      for (const e of next) tried.add(`${e.id}\n${e.h}`);
      if (total > 0) this.options.onProgress?.({ phase: 'push', done, total: Math.max(total, done + next.length) });
      // Record values are read together, before any wait, so they are the records at one moment.
      const values = next.map((e) => (isMediaName(e.k) ? undefined : this.valueNow(e)));
      const changes: Array<{ entry: OutboxEntry; change: SyncChangeUpload }> = [];
      const nothing: Array<[string, string]> = [];
      for (const [i, e] of next.entries()) {
        const value = isMediaName(e.k) ? await this.valueOf(e) : values[i];
        if (value === undefined) nothing.push([e.id, e.h]);
        else changes.push({ entry: e, change: await this.changeOf(e.k, e.r, e.h, value) });
      }
      if (nothing.length > 0) await durableSyncBatch(() => settleChanges(accountId, nothing));
      if (changes.length === 0) continue;
      const s = this.settings();
      const reply = await this.push(s, changes.map((c) => c.change));
      const byId = new Map(changes.map((c) => [c.change.id, c]));
      const landed = [...reply.applied.map((a) => a.id), ...reply.already];
      const settled = [...landed, ...reply.superseded].map((id) => byId.get(id)!).filter(Boolean);
      await durableSyncBatch(() => {
        settleChanges(accountId, settled.map((c) => [c.entry.id, c.entry.h]));
        // Nobody else pushed since the cursor: this device has seen everything up to the new head.
        if (reply.previousHead === s.cursor && reply.stale.length === 0) writeSyncSettings(accountId, { ...this.settings(), cursor: reply.head });
      });
      await this.keepClocks(
        landed.map((id) => {
          const c = byId.get(id)!;
          return [c.entry.id, { h: c.entry.h, ...(c.change.deleted ? { d: 1 as const } : {}), t: this.now() }];
        }),
      );
      if (reply.stale.length > 0) stale = true;
      done += changes.length;
      this.options.onProgress?.({ phase: 'push', done, total: Math.max(total, done) });
    }
    return stale;
  }

  /**
   * Pushes changes in requests of at most `PUSH_CHARS` of sealed data (a request body is bounded),
   * and answers as one push would: what each change became, and the heads before the first and after
   * the last request.
   */
  private async push(s: SyncSettings, changes: SyncChangeUpload[]): Promise<SyncPushReply> {
    const all: SyncPushReply = { applied: [], already: [], stale: [], superseded: [], previousHead: -1, head: s.cursor };
    let after = s.cursor;
    for (let i = 0; i < changes.length; ) {
      let chars = 0;
      let j = i;
      while (j < changes.length && (j === i || chars + changes[j]!.data.length <= PUSH_CHARS)) chars += changes[j++]!.data.length;
      const reply = await this.options.api.push(s.spaceId, after, changes.slice(i, j));
      if (all.previousHead === -1) all.previousHead = reply.previousHead;
      // Each request follows the one before: nobody else pushed in between when it starts at its head.
      else if (reply.previousHead !== all.head) all.previousHead = -2;
      all.applied.push(...reply.applied);
      all.already.push(...reply.already);
      all.stale.push(...reply.stale);
      all.superseded.push(...reply.superseded);
      all.head = reply.head;
      if (reply.previousHead === after) after = reply.head;
      i = j;
    }
    return all;
  }

  private valueNow(e: OutboxEntry): unknown {
    const scope = this.scope();
    const key = storageKeyOf(e.k, scope);
    return key ? (readSyncedValue(key, e.r, scope) ?? null) : undefined;
  }

  // --- joining ------------------------------------------------------------------------------------

  /**
   * Uploads every record and media value of the account that the space does not know yet (the
   * whole archive of the first device; what only this device has on a device that joins).
   */
  private async uploadUnknown(): Promise<void> {
    const { accountId } = this.options;
    const scope = this.scope();
    const clocks = await this.loadClocks();
    const unknown: Array<[string, string]> = [];
    for (const key of scopeKeys(scope)) {
      const logical = logicalKeyOf(key, scope);
      if (!logical) continue;
      for (const [rid] of syncedRecordsOf(key, scope)) {
        const id = entryId(logical, rid);
        if (!clocks.has(id) && !pendingChange(accountId, logical, rid)) unknown.push([logical, rid]);
      }
    }
    const media: Array<[string, string]> = [];
    for (const profileId of scopeProfileIds(accountId)) {
      const events = new Set(readRecords<{ id?: unknown }>(profileKeyOf(profileId, 'memoir-events')).map((e) => String(e.id)));
      for (const key of await backupMediaKeys(profileId, events)) {
        const name = mediaNameOf(key);
        if (name && !clocks.has(entryId(...name)) && !pendingChange(accountId, ...name)) media.push(name);
      }
    }
    const all = [...media, ...unknown];
    let done = 0;
    for (let i = 0; i < all.length; i += PUSH_BATCH) {
      const part = all.slice(i, i + PUSH_BATCH);
      this.options.onProgress?.({ phase: 'upload', done, total: all.length });
      const stamps = part.map(() => this.clock.next());
      const values = part.map(([k, r]) => (isMediaName(k) ? undefined : readSyncedValue(storageKeyOf(k, scope)!, r, scope)));
      const changes: SyncChangeUpload[] = [];
      const names: Array<[string, string, string]> = [];
      for (const [j, [k, r]] of part.entries()) {
        const value = isMediaName(k) ? await this.valueOf({ id: entryId(k, r), k, r, h: stamps[j]! }) : values[j];
        if (value === undefined) continue;
        changes.push(await this.changeOf(k, r, stamps[j]!, value));
        names.push([k, r, stamps[j]!]);
      }
      if (changes.length === 0) continue;
      const s = this.settings();
      const reply = await this.push(s, changes);
      const landed = new Set([...reply.applied.map((a) => a.id), ...reply.already]);
      const stale = new Set(reply.stale);
      const kept: Array<[string, RecordClock]> = [];
      const retry: Array<[string, string]> = [];
      changes.forEach((c, j) => {
        const [k, r, h] = names[j]!;
        if (landed.has(c.id)) kept.push([entryId(k, r), { h, ...(c.deleted ? { d: 1 as const } : {}), t: this.now() }]);
        // Another device wrote the record meanwhile: it goes through the outbox, merged at the next pull.
        else if (stale.has(c.id)) retry.push([k, r]);
      });
      await this.keepClocks(kept);
      await durableSyncBatch(() => {
        if (retry.length > 0) enqueueChanges(accountId, retry, () => this.clock.next());
        if (reply.previousHead === s.cursor && stale.size === 0) writeSyncSettings(accountId, { ...this.settings(), cursor: reply.head });
      });
      done += part.length;
    }
    if (all.length > 0) this.options.onProgress?.({ phase: 'upload', done: all.length, total: all.length });
  }
}
