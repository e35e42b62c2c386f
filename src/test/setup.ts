// Each unit test starts with an empty in-memory storage, a fresh IndexedDB and no current profile.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import { installStore } from '../store/openStore';

beforeEach(() => {
  installStore(new MemoryStorage());
  globalThis.indexedDB = new IDBFactory();
});
