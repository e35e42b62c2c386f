// Exposes the app's own storage to browser tests: the persistent engine (IndexedDB, the rows and the
// channel between tabs) opened the way the app opens it, the store's key/value functions, the
// entity operations of the current profile, the media store, a way to wait until every write is on
// disk, and the archives of the benchmarks to seed a profile with.
import { blobStore } from '../../src/platform/blobStore';
import { storage, type StorageEngine } from '../../src/platform/storage';
import { readText, writeText, allKeys } from '../../src/store/localStore';
import { openStore } from '../../src/store/openStore';
import { getEntity, upsertEntity } from '../../src/store/entities';
import { readRecords } from '../../src/store/recordStore';
import { SMALL_ARCHIVE, TEN_YEAR_ARCHIVE, writeArchive, type ArchiveSummary } from '../../bench/archive';

declare global {
  interface Window {
    lumoraStorage: {
      ready: Promise<void>;
      /** The engine itself (for tests of the engine). */
      storage(): StorageEngine;
      readText: typeof readText;
      writeText: typeof writeText;
      allKeys: typeof allKeys;
      /** The records of a collection key, as this tab holds them. */
      records(key: string): unknown[];
      /** The entity operations of the current profile. */
      getEntity: typeof getEntity;
      upsertEntity: typeof upsertEntity;
      /** Resolves once every write made so far is settled in IndexedDB. */
      flush(): Promise<void>;
      /** Stores a value in the media store (a file as a data URL), on disk when it resolves. */
      writeBlob(key: string, value: string): Promise<void>;
      /** Writes the archive of the given size for the profile. */
      writeArchive(profileId: string, size?: 'small' | 'ten-year'): ArchiveSummary;
    };
  }
}

window.lumoraStorage = {
  ready: openStore().then(() => undefined),
  storage,
  readText,
  writeText,
  allKeys,
  records: (key) => [...readRecords(key)],
  getEntity,
  upsertEntity,
  flush: () => storage().flush(),
  writeBlob: (key, value) => blobStore().set(key, value),
  writeArchive: (profileId, size = 'ten-year') => writeArchive(profileId, size === 'small' ? SMALL_ARCHIVE : TEN_YEAR_ARCHIVE),
};
