// Each unit test starts with an empty in-memory storage, a fresh IndexedDB and no current profile.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach } from 'vitest';
import { installStorage, MemoryStorage } from '../platform/storage';
import { resetCurrentIds } from '../store/localStore';

beforeEach(() => {
  installStorage(new MemoryStorage());
  resetCurrentIds();
  globalThis.indexedDB = new IDBFactory();
});
