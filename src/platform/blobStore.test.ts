/*
 * Exercises the blob store against an in-memory IndexedDB, through the same public calls the app
 * uses. Stores made with `createBlobStore` cover storage, backup and failure cases; the last test
 * goes through the shared `blobStore()`. Several tests use the default database name and expect
 * exact contents, so they rely on starting with an empty database.
 */
import { IDBFactory, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { BLOB_QUOTA_EXCEEDED, BLOB_UNAVAILABLE, BLOB_WRITE_FAILED, blobStore, createBlobStore } from './blobStore';

describe('BlobStore', () => {
  it('stores, reads back and deletes values', async () => {
    const store = createBlobStore();
    expect(await store.get('lm:media:p1:a.png')).toBeUndefined();
    await store.set('lm:media:p1:a.png', 'data:image/png;base64,AAAA');
    expect(await store.get('lm:media:p1:a.png')).toBe('data:image/png;base64,AAAA');
    await store.delete('lm:media:p1:a.png');
    expect(await store.get('lm:media:p1:a.png')).toBeUndefined();
  });

  it('keeps its values for the next store opened on the same database', async () => {
    // Each call builds a separate store with its own connection, so the value can only come back
    // through the database.
    await createBlobStore({ dbName: 'shared' }).set('k', 'v');
    expect(await createBlobStore({ dbName: 'shared' }).get('k')).toBe('v');
    expect(await createBlobStore({ dbName: 'other' }).get('k')).toBeUndefined();
  });

  it('round-trips everything through exportAll and importAll', async () => {
    const source = createBlobStore({ dbName: 'a' });
    await source.set('lm:media:p1:x.jpg', 'data:image/jpeg;base64,' + 'Q'.repeat(100_000));
    await source.set('lm:media:p2:y.webm', 'data:video/webm;base64,AAAA');
    await source.set('lm:anime:e1', 'data:image/png;base64,BBBB');
    const exported = await source.exportAll();
    expect(Object.keys(exported).sort()).toEqual(['lm:anime:e1', 'lm:media:p1:x.jpg', 'lm:media:p2:y.webm']);

    // What a backup file carries is JSON text; restoring goes through the parsed object.
    const target = createBlobStore({ dbName: 'b' });
    expect(await target.importAll(JSON.parse(JSON.stringify(exported)) as Record<string, unknown>)).toBe(3);
    expect(await target.exportAll()).toEqual(exported);
  });

  it('skips members of an import whose value is not text', async () => {
    const store = createBlobStore();
    // `a` and `e` are strings, so the count is 2: the filter tests the type, not truthiness, and
    // an empty string is kept.
    expect(await store.importAll({ a: 'x', b: 5, c: null, d: { v: 1 }, e: '' })).toBe(2);
    expect(await store.exportAll()).toEqual({ a: 'x', e: '' });
    expect(await store.importAll({})).toBe(0);
  });

  it('rejects a refused write with a Chinese message and keeps what was stored', async () => {
    const store = createBlobStore();
    await store.set('k', 'old');
    // Patching the prototype makes `put` throw inside the transaction body, where `run` turns the
    // throw into a rejection. The error must be a `DOMException` with this name to get the quota
    // message.
    vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(store.set('k', 'new')).rejects.toThrow(BLOB_QUOTA_EXCEEDED);
    await expect(store.importAll({ k: 'new', j: 'x' })).rejects.toThrow(BLOB_QUOTA_EXCEEDED);
    // Any other error name falls back to the general write message.
    vi.mocked(FakeObjectStore.prototype.put).mockImplementation(() => {
      throw new DOMException('bad', 'DataError');
    });
    await expect(store.set('k', 'new')).rejects.toThrow(BLOB_WRITE_FAILED);
    vi.restoreAllMocks();
    expect(await store.exportAll()).toEqual({ k: 'old' });
  });

  it('rejects with a Chinese message when the database cannot be opened', async () => {
    // `open` throws synchronously here. Both `readError` and `writeError` pass an existing
    // `BlobStoreError` through, so reading and writing report the same message.
    const factory = { open: () => { throw new Error('denied'); } } as unknown as IDBFactory;
    const store = createBlobStore({ factory });
    await expect(store.set('k', 'v')).rejects.toThrow(BLOB_UNAVAILABLE);
    await expect(store.get('k')).rejects.toThrow(BLOB_UNAVAILABLE);
  });

  it('follows a replaced global IndexedDB, as each unit test gets a fresh one', async () => {
    await blobStore().set('left-behind', 'x');
    expect(await blobStore().get('left-behind')).toBe('x');
    // `blobStore()` compares factories by identity, so a new object makes it drop the cached store
    // and its open connection.
    globalThis.indexedDB = new IDBFactory();
    expect(await blobStore().exportAll()).toEqual({});
  });
});
