// The outbox of end-to-end-encrypted sync: which records of the account changed on this device and
// still have to be pushed, each with the hybrid clock stamp of its latest change. It is a collection
// of the account in the record store, written in the same transaction as the change it stands for
// (through the record store's change capture), so a change that landed is never forgotten by sync and
// the outbox survives reloads and restarts. An entry names a record, not a value: the push reads the
// record as it is then, and a deletion is a record that is no longer there.

import type { HybridClock } from './hybridClock';
import { accountKey, KEYS } from './localStore';
import { appendRecords, defineIndex, installChangeCapture, positionOf, readRecords, removeRecords, replaceRecordsAt } from './recordStore';
import { isRecord } from './records';
import { collectionOfKey } from './registry';
import { logicalKeyOf, recordIdOf, scopeProfileIds, type SyncScope } from './syncRecords';

export interface OutboxEntry {
  /** `<logical key>\n<record id>` */
  id: string;
  k: string;
  r: string;
  /** The stamp of the record's latest change on this device. */
  h: string;
}

export const outboxKey = (accountId: string): string => accountKey('sync-outbox', accountId);
export const entryId = (logical: string, rid: string): string => `${logical}\n${rid}`;

const byId = defineIndex<OutboxEntry>('sync-outbox-id', (e) => e.id);

export function pendingChanges(accountId: string): readonly OutboxEntry[] {
  return readRecords<OutboxEntry>(outboxKey(accountId));
}

export function pendingChange(accountId: string, logical: string, rid: string): OutboxEntry | undefined {
  const key = outboxKey(accountId);
  const at = positionOf(key, byId, entryId(logical, rid));
  return at === undefined ? undefined : readRecords<OutboxEntry>(key)[at];
}

/** Marks records as changed now: each gets an entry, or its entry the new stamp. */
export function enqueueChanges(accountId: string, items: ReadonlyArray<readonly [string, string]>, stamp: () => string): void {
  const key = outboxKey(accountId);
  const fresh = new Map<string, OutboxEntry>();
  const updates: Array<[number, OutboxEntry]> = [];
  for (const [k, r] of items) {
    const id = entryId(k, r);
    const entry: OutboxEntry = { id, k, r, h: stamp() };
    const at = positionOf(key, byId, id);
    if (at === undefined) fresh.set(id, entry);
    else updates.push([at, entry]);
  }
  replaceRecordsAt(key, updates);
  appendRecords(key, [...fresh.values()]);
}

/** Takes entries out once their change is on the service — unless the record changed again since. */
export function settleChanges(accountId: string, pushed: ReadonlyArray<readonly [string, string]>): void {
  const done = new Map(pushed);
  if (done.size === 0) return;
  removeRecords<OutboxEntry>(outboxKey(accountId), (e) => done.get(e.id) === e.h);
}

export function clearOutbox(accountId: string): void {
  removeRecords(outboxKey(accountId), () => true);
}

/**
 * Starts capturing the account's changes into the outbox: every batch made in this tab that changes
 * a synced record adds (or restamps) its entry in the same transaction. `onCaptured` hears of it
 * (to schedule a push). Returns the function that stops the capture.
 */
export function startChangeCapture(scope: SyncScope, clock: HybridClock, onCaptured: () => void): () => void {
  const own = outboxKey(scope.accountId);
  let profiles: { at: readonly unknown[]; ids: Set<string> } | undefined;
  const profileIds = () => {
    const at = readRecords(KEYS.profiles);
    if (profiles?.at !== at) profiles = { at, ids: scopeProfileIds(scope.accountId) };
    return profiles.ids;
  };
  installChangeCapture({
    follows: (key) => key !== own && logicalKeyOf(key, scope, profileIds()) !== undefined,
    captured(changes, texts) {
      const items: Array<[string, string]> = [];
      for (const change of changes) {
        const logical = logicalKeyOf(change.key, scope, profileIds());
        const spec = collectionOfKey(change.key);
        if (!logical || !spec) continue;
        const records = [...change.added, ...change.updated.flat(), ...change.removed];
        for (const record of records) {
          if (change.key === KEYS.profiles && (!isRecord(record) || record.accountId !== scope.accountId)) continue;
          const rid = recordIdOf(spec, record);
          if (rid !== undefined) items.push([logical, rid]);
        }
      }
      for (const key of texts) {
        const logical = logicalKeyOf(key, scope, profileIds());
        if (logical) items.push([logical, '']);
      }
      if (items.length === 0) return;
      enqueueChanges(scope.accountId, items, () => clock.next());
      onCaptured();
    },
  });
  return () => installChangeCapture(undefined);
}
