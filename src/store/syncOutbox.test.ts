/*
 * Exercises the path of a change through sync: a write to the store leaves an entry in the
 * account's outbox, the entry is settled by the clock it was pushed with, and values from
 * elsewhere are applied or merged without echoing back. The tests share the module's current store
 * and one running capture, which starts after the accounts and profiles are seeded and is stopped
 * after each test. The last test installs a store of its own, so it seeds and starts a capture
 * again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage, StorageEngine } from '../platform/storage';
import { useProfile } from '../test/fixtures';
import { makeEntity, makeSource } from '../test/recordFixtures';
import { addProfile } from './accountStore';
import { addRelations, deleteEntity, upsertEntity } from './entities';
import { HybridClock } from './hybridClock';
import { KEYS, writeJson, writeText } from './localStore';
import { installStore } from './openStore';
import { afterChange } from './recordReactions';
import { batch, durableSyncBatch, readRecords } from './recordStore';
import { addSource } from './sources';
import { clearOutbox, pendingChange, pendingChanges, settleChanges, startChangeCapture } from './syncOutbox';
import { applySyncedValue, logicalKeyOf, mergeConcurrent, readSyncedValue, storageKeyOf, type SyncScope } from './syncRecords';

const scope: SyncScope = { accountId: 'a1', includeSettings: false };
let stop: (() => void) | undefined;
let heard = 0;

// The seeding comes before the capture starts, so these records leave no entries and each test
// begins with an empty outbox. Profile x1 belongs to another account and serves as the
// counterexample for the scope.
beforeEach(() => {
  writeJson(KEYS.accounts, [{ id: 'a1', phone: '13800138000', createdAt: 1, profileIds: ['p1'] }]);
  writeJson(KEYS.profiles, [
    { id: 'p1', accountId: 'a1', name: '我', createdAt: 1 },
    { id: 'x1', accountId: 'other', name: '别人', createdAt: 1 },
  ]);
  useProfile('p1');
  // Each reading of the time is one higher than the last, so successive changes get rising clocks
  // without any waiting.
  let t = 1_000;
  heard = 0;
  stop = startChangeCapture(scope, new HybridClock('dev', () => t++), () => (heard += 1));
});
afterEach(() => stop?.());

const ids = () => pendingChanges('a1').map((e) => e.id);

describe('the change capture', () => {
  it('enters each changed record of the account once, with the clock of its latest change, in the same batch', () => {
    const source = makeSource({ id: 's1' });
    batch(() => {
      addSource(source);
      upsertEntity(makeEntity({ id: 'e1', title: '妈妈', sourceIds: ['s1'] }));
      addRelations([{ source: 'e1', target: 'e2', label: '母子', createdAt: 1 }]);
    });
    expect(ids()).toEqual(['p:p1:sources\ns1', 'p:p1:entities\ne1', 'p:p1:relations\ne1\u0001e2']);
    // Three records changed, yet the listener is called once, since it hears of the batch and not
    // of each entry.
    expect(heard).toBe(1);
    const first = pendingChange('a1', 'p:p1:entities', 'e1')!.h;
    upsertEntity(makeEntity({ id: 'e1', title: '妈妈', summary: '更新' }));
    expect(ids()).toHaveLength(3);
    // The second change reuses the entry and raises its clock. Clocks are compared directly with
    // `>`, so their stored form has to sort in order of time.
    expect(pendingChange('a1', 'p:p1:entities', 'e1')!.h > first).toBe(true);
    // A deletion is an entry too: the push finds the record gone.
    deleteEntity('e1');
    expect(ids()).toHaveLength(3);
    expect(readSyncedValue('lm:p1:entities', 'e1', scope)).toBeUndefined();
  });

  it('takes a batch that throws back with its entries', () => {
    expect(() =>
      batch(() => {
        addSource(makeSource({ id: 's9' }));
        throw new Error('no');
      }),
    ).toThrow('no');
    // Entries are written in the same batch as the records they describe, so undoing the batch
    // leaves no entry for a source that was never stored.
    expect(ids()).toEqual([]);
  });

  it("leaves other accounts' profiles, open memories, drafts and device keys out, and follows the account's new profiles", () => {
    writeJson('lm:x1:sources', [makeSource({ id: 'sx' })]);
    writeJson('lm:p1:open-memories', [{ id: 'o1', inputText: '草稿', state: 'running', createdAt: 1 }]);
    writeJson('lm:p1:input-draft', { text: '没发出的字' });
    writeText(KEYS.theme, 'dark');
    // Settings stay out because this scope has `includeSettings` false; the other four writes are
    // outside sync whatever that flag says.
    writeJson(KEYS.settings, { apiKey: 'sk-secret' });
    expect(ids()).toEqual([]);
    // The profile is added while the capture is running, and the very next write under p2 is
    // already entered. The set of followed profiles therefore can't be fixed at the start.
    addProfile({ id: 'p2', accountId: 'a1', name: '妈妈的记忆', createdAt: 2 });
    writeJson('lm:p2:avatar-base', { variant: 1 });
    expect(ids()).toEqual(['d:profiles\np2', 'p:p2:avatar-base\n']);
  });

  it('hears nothing of changes that came from another device, and their reactions do not run', async () => {
    let reacted = 0;
    const off = afterChange('sources', () => void (reacted += 1));
    try {
      // The record is stored, but an entry for it would push the other device's change back as if
      // it were made here.
      await durableSyncBatch(() => applySyncedValue('lm:p1:sources', 's5', makeSource({ id: 's5' }), scope));
      expect(readRecords('lm:p1:sources')).toHaveLength(1);
      expect(ids()).toEqual([]);
      expect(reacted).toBe(0);
    } finally {
      off();
    }
  });

  it('settles an entry only while its record has not changed since the push read it', () => {
    upsertEntity(makeEntity({ id: 'e1', title: '妈妈' }));
    // Keeps the clock of the first version, as a push does while it is under way. The upsert that
    // follows gives the entry a later clock, so settling with the old one must leave it, or the
    // second edit would never be pushed.
    const pushed = pendingChange('a1', 'p:p1:entities', 'e1')!;
    upsertEntity(makeEntity({ id: 'e1', title: '妈妈', summary: '又改了' }));
    settleChanges('a1', [[pushed.id, pushed.h]]);
    expect(ids()).toEqual([pushed.id]);
    const again = pendingChange('a1', 'p:p1:entities', 'e1')!;
    settleChanges('a1', [[again.id, again.h]]);
    expect(ids()).toEqual([]);
    upsertEntity(makeEntity({ id: 'e2', title: '爸爸' }));
    clearOutbox('a1');
    expect(ids()).toEqual([]);
  });
});

describe('synced records', () => {
  // The logical key leaves out the account id (`lm:account:a1:billing` becomes `a:billing`) but
  // keeps the profile id. Keys that do sync must also map back to exactly the same storage key.
  it.each([
    ['lm:p1:entities', 'p:p1:entities'],
    ['lm:p1:avatar-base', 'p:p1:avatar-base'],
    ['lm:account:a1:billing', 'a:billing'],
    ['lm:profiles', 'd:profiles'],
    ['lm:p1:open-memories', undefined],
    ['lm:p1:personality-scan', undefined],
    ['lm:x1:entities', undefined],
    ['lm:settings', undefined],
    ['lm:account:a1:sync-outbox', undefined],
  ])('%s syncs as %s', (key, logical) => {
    expect(logicalKeyOf(key, scope)).toBe(logical);
    if (logical) expect(storageKeyOf(logical, scope)).toBe(key);
  });

  it('carries the model settings only when asked', () => {
    expect(logicalKeyOf('lm:settings', { ...scope, includeSettings: true })).toBe('d:settings');
    // The refusal works in both directions: without the flag, an incoming `d:settings` has no
    // storage key to be written to.
    expect(storageKeyOf('d:settings', scope)).toBeUndefined();
  });

  it("puts another device's profile under this device's account", async () => {
    await durableSyncBatch(() => applySyncedValue(KEYS.profiles, 'p3', { id: 'p3', name: '孩子', createdAt: 5 }, scope));
    expect(readRecords(KEYS.profiles)).toContainEqual({ id: 'p3', accountId: 'a1', name: '孩子', createdAt: 5 });
    expect(readRecords<{ profileIds: string[] }>(KEYS.accounts)[0]!.profileIds).toEqual(['p1', 'p3']);
    // `accountId` is added on the way in and removed on the way out, so the synced value is the
    // same as the one that arrived.
    expect(readSyncedValue(KEYS.profiles, 'p3', scope)).toEqual({ id: 'p3', name: '孩子', createdAt: 5 });
  });

  it('refuses a value that is no record of its collection', async () => {
    // The value is a proper entity, but its id e2 contradicts the record id e1 it was sent under.
    await expect(durableSyncBatch(() => applySyncedValue('lm:p1:entities', 'e1', { id: 'e2', title: '错位' }, scope))).rejects.toThrow();
    await expect(durableSyncBatch(() => applySyncedValue('lm:p1:entities', 'e1', 'text', scope))).rejects.toThrow();
    expect(readRecords('lm:p1:entities')).toEqual([]);
  });
});

describe('merging two versions written at once', () => {
  it('keeps the newer and joins what the app only adds to', () => {
    const older = makeEntity({ id: 'e1', title: '妈妈', summary: '旧', sourceIds: ['s1', 's2'], tags: ['家人'] });
    const newer = { ...older, summary: '新', sourceIds: ['s1', 's3'], tags: ['家人', '温柔'] };
    // The newer version's sources come first and the older one's missing source follows: s1, s3,
    // then s2. With nothing to add, the same object comes back.
    expect(mergeConcurrent('entities', newer, older)).toEqual({ ...newer, sourceIds: ['s1', 's3', 's2'] });
    expect(mergeConcurrent('entities', older, older)).toBe(older);
    // Other collections: the newer stands as it is.
    expect(mergeConcurrent('sources', { id: 's', entityIds: ['a'] }, { id: 's', entityIds: ['b'] })).toEqual({ id: 's', entityIds: ['a'] });
  });
});

describe('two tabs changing one entity at once', () => {
  it('keep the newer version with the sources of both, and the merge goes to the outbox', () => {
    // Tab A is this module's store; tab B another tab of the same storage, writing at the same moment.
    const deliveries: Array<() => void> = [];
    // Messages wait in a queue, so both tabs can write before either hears of the other.
    // `structuredClone` keeps the tabs from sharing objects, as separate pages would.
    const tabA = new StorageEngine({ write: async () => undefined, broadcast: (m) => deliveries.push(() => tabB.applyRemote(structuredClone(m))) });
    const tabB: StorageEngine = new StorageEngine({
      write: async () => undefined,
      broadcast: (m) => deliveries.push(() => tabA.applyRemote(structuredClone(m))),
    });
    // `splice(0)` empties the queue before running it, so messages sent during a delivery wait for
    // the next round.
    const deliver = () => deliveries.splice(0).forEach((d) => d());
    const seed = [makeEntity({ id: 'e1', title: '妈妈', sourceIds: ['s0'] })];
    for (const tab of [tabA, tabB]) {
      tab.load([[KEYS.accounts, '']], [{ name: 'lm:p1:entities', keys: [1], values: seed }]);
    }
    installStore(tabA);
    writeJson(KEYS.accounts, [{ id: 'a1', phone: '13800138000', createdAt: 1, profileIds: ['p1'] }]);
    writeJson(KEYS.profiles, [{ id: 'p1', accountId: 'a1', name: '我', createdAt: 1 }]);
    useProfile('p1');
    stop = startChangeCapture(scope, new HybridClock('dev', () => 5_000), () => undefined);
    // Brings tab B up to date with the accounts and profiles, so that only the two competing
    // writes are in the queue later.
    deliver();
    expect(storage()).toBe(tabA);

    upsertEntity(makeEntity({ id: 'e1', title: '妈妈', sourceIds: ['s1'] }));
    tabB.replaceAt('lm:p1:entities', 0, { ...seed[0]!, summary: '乙页写的', sourceIds: ['s0', 's2'] });
    // Settles the entry of tab A's own write, so the one found at the end can only come from the
    // merge.
    settleChanges('a1', pendingChanges('a1').map((e) => [e.id, e.h] as const));
    // A merge may itself send a message, so delivery repeats until the queue is empty, with five
    // rounds as the limit should the tabs keep answering each other.
    for (let i = 0; i < 5 && deliveries.length > 0; i++) deliver();

    for (const tab of [tabA, tabB]) {
      const entity = tab.list('lm:p1:entities')[0] as { sourceIds: string[]; summary: string };
      expect([...entity.sourceIds].sort()).toEqual(['s0', 's1', 's2']);
    }
    expect(tabA.list('lm:p1:entities')).toEqual(tabB.list('lm:p1:entities'));
    expect(ids()).toEqual(['p:p1:entities\ne1']);
  });
});
