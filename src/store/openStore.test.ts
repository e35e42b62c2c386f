/*
 * Exercises opening the store against a real IndexedDB database, from what an older build left
 * behind to writes the device refuses. A test first fills the database, either with raw texts in a
 * version 1 object store or with lists written through an engine, then closes it and opens it
 * again, so the assertions read what was stored and not what was still in memory. All tests use
 * one database name, and the engines they open are collected in a shared list that is emptied and
 * closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestToPromise } from '../platform/idbStorage';
import { storage, StorageWriteError } from '../platform/storage';
import { allKeys, currentProfileId, KEYS, readText, setCurrentProfileId, unreadableKey } from './localStore';
import { openStore } from './openStore';
import { makeEntity, makeEvent, makeSource, relation } from '../test/recordFixtures';
import { readRecords } from './recordStore';

const DB = 'lumora-upgrade-test';

/** Writes a database the way builds before the record store did: one store of texts. */
async function writeVersionOne(entries: Record<string, string>): Promise<void> {
  // The handler on the next line is still in time, because IndexedDB fires its events only after
  // the current code has returned.
  const req = indexedDB.open(DB, 1);
  req.onupgradeneeded = () => req.result.createObjectStore('kv');
  const db = await requestToPromise(req);
  const tx = db.transaction('kv', 'readwrite');
  for (const [k, v] of Object.entries(entries)) tx.objectStore('kv').put(v, k);
  // A put that succeeded is not yet committed; only the transaction's complete event means that
  // the texts will be there for the next open.
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  // A connection left open would block a later open that asks for a higher version.
  db.close();
}

const opened: Array<{ close(): void }> = [];

/**
 * Opens and installs the store, insisting on the persistent engine: openStore falls back to memory
 * without an error, and a test of stored data would then run against an empty store.
 */
async function openApp() {
  const { engine, persistent } = await openStore({ dbName: DB });
  if (!persistent) throw new Error('IndexedDB did not open');
  opened.push(engine);
  return persistent;
}

afterEach(() => {
  // splice(0) empties the list as it hands over the engines, so the next test does not close them
  // again.
  for (const engine of opened.splice(0)) engine.close();
});

describe('opening a store written by an older build', () => {
  const mom = makeEntity({ id: 'e1', title: '妈妈', type: 'person', tags: ['家人'], sourceIds: ['s1'] });
  const lake = makeEntity({ id: 'e2', title: '西湖', type: 'place', summary: '“湖边”\n第二行' });
  const source = makeSource({
    id: 's1',
    title: '湖边散步',
    text: '今天和妈妈去了西湖。',
    attachments: [{ id: 'a1', type: 'image', mimeType: 'image/jpeg', fileName: 'IMG_1.jpg', size: 10, path: 'media/a1.jpg', createdAt: 1 }],
  });
  const event = makeEvent({ id: 'm1', title: '散步', entryIds: ['e1', 'e2'], date: '2024-05-01' });
  const collections = {
    'lm:p1:entities': [mom, lake],
    'lm:p1:sources': [source],
    'lm:p1:relations': [relation('e1', 'e2', '去过')],
    'lm:p1:memoir-events': [event],
    'lm:p2:entities': [makeEntity({ id: 'e9', title: '另一个人' })],
  };

  it('finds every record equal, keeps the other texts, and keeps them after the next start', async () => {
    await writeVersionOne({
      ...Object.fromEntries(Object.entries(collections).map(([k, v]) => [k, JSON.stringify(v)])),
      [KEYS.currentUser]: 'p1',
      'lm:settings': '{"model":"m"}',
      'lm:p1:entities-unread': '[]',
    });

    // The first start converts the texts into rows; the second finds no collection texts and has
    // to read the same records from the rows.
    for (let start = 0; start < 2; start++) {
      const engine = await openApp();
      for (const [key, records] of Object.entries(collections)) expect(readRecords(key)).toEqual(records);
      expect(readText('lm:settings')).toBe('{"model":"m"}');
      expect(currentProfileId()).toBe('p1');
      // The collections now live as rows; no whole-list text is left behind to be read twice.
      expect(engine.keys().filter((k) => k in collections)).toEqual([]);
      await engine.flush();
      engine.close();
      // This engine is closed already, so it leaves the list that afterEach closes.
      opened.pop();
    }
  });

  // The cut-off JSON fails to parse, so its exact text moves to the unreadable key and the
  // collection reads as empty. Each key is upgraded in its own transaction, and the sources beside
  // it still become rows.
  it('sets an unreadable collection text aside instead of dropping it', async () => {
    await writeVersionOne({ 'lm:p1:entities': '[{"id":"e1",', 'lm:p1:sources': JSON.stringify([source]) });
    const engine = await openApp();
    expect(readRecords('lm:p1:entities')).toEqual([]);
    expect(readText(unreadableKey('lm:p1:entities'))).toBe('[{"id":"e1",');
    expect(readRecords('lm:p1:sources')).toEqual([source]);
    await engine.flush();
  });
});

describe('the records loaded at start-up', () => {
  /** A database of the current form holding records an older build or a hand edit left damaged. */
  async function damagedStore(): Promise<void> {
    const writer = await openApp();
    writer.transaction(() => {
      // Two kinds of damage: the bare string is dropped on the first read, while the entity stays
      // and its text in tags becomes an empty list.
      writer.replaceList('lm:p1:entities', ['not a record', { ...makeEntity({ id: 'e1', title: '妈妈' }), tags: '家人' }]);
      writer.replaceList('lm:p1:relations', [relation('e1', 'e2', '去过'), 42]);
    });
    await writer.flush();
    writer.close();
    opened.pop();
  }

  it('are repaired and frozen when the store first reads their collection, and not before', async () => {
    await damagedStore();
    const engine = await openApp();
    // Nothing read yet: the lists are as they were loaded.
    expect(engine.list('lm:p1:entities')).toHaveLength(2);
    expect(engine.list('lm:p1:relations')).toHaveLength(2);

    const entities = readRecords<{ id: string; tags: unknown }>('lm:p1:entities');
    expect(entities.map((e) => [e.id, e.tags])).toEqual([['e1', []]]);
    expect(Object.isFrozen(entities[0])).toBe(true);
    // Read again: the same repaired array, repaired once.
    expect(readRecords('lm:p1:entities')).toBe(entities);
    // Reading the entities repaired only that collection: the 42 is still among the relations
    // until they are read themselves.
    expect(engine.list('lm:p1:relations')).toHaveLength(2);
    expect(readRecords('lm:p1:relations')).toEqual([relation('e1', 'e2', '去过')]);
  });

  it('count a collection among the keys that hold something only when a record of it can be read', async () => {
    const writer = await openApp();
    // Neither item can be read as a book, so the engine holds a list of two while the store treats
    // the key as absent.
    writer.transaction(() => writer.replaceList('lm:p1:books', [7, 'no book']));
    await writer.flush();
    writer.close();
    opened.pop();
    await openApp();
    expect(allKeys()).not.toContain('lm:p1:books');
    expect(readText('lm:p1:books')).toBeNull();
  });
});

describe('a refused write of the current profile', () => {
  it('takes back the cached id too, so this run reads what the next start will', async () => {
    const engine = await openApp();
    setCurrentProfileId('p1');
    await engine.flush();

    // Set up only after p1 is flushed, so the one transaction that throws is the write of p2;
    // later transactions work again.
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    setCurrentProfileId('p2');
    // The new id is visible at once, before the write has been tried.
    expect(currentProfileId()).toBe('p2');
    await engine.flush();
    // The rollback restores p1 in storage, and the follower set up by installStore drops the
    // cached p2, so the next read comes from storage.
    expect(storage().getItem(KEYS.currentUser)).toBe('p1');
    expect(currentProfileId()).toBe('p1');
  });

  it('reports the refusal as the storage error', async () => {
    const onPersistError = vi.fn();
    const { engine } = await openStore({ dbName: DB, onPersistError });
    opened.push(engine);
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    setCurrentProfileId('p3');
    await engine.flush();
    // The caller gets the storage layer's own error type, not the DOMException thrown by the
    // database.
    expect(onPersistError).toHaveBeenCalledWith(expect.any(StorageWriteError));
  });
});
