// Exposes the app's own storage to browser tests: the persistent engine (IndexedDB, the rows and the
// channel between tabs) opened the way the app opens it, the store's key/value functions, the
// entity operations of the current profile, a way to wait until every write is on disk, the
// archives of the benchmarks to seed a profile with, and the media store for stored files.
import { blobStore } from '../../src/platform/blobStore';
import { storage, type StorageEngine } from '../../src/platform/storage';
import { readText, writeText, allKeys } from '../../src/store/localStore';
import { openStore } from '../../src/store/openStore';
import { getEntity, upsertEntity } from '../../src/store/entities';
import { readRecords } from '../../src/store/recordStore';
import { GRAPH_2000_ARCHIVE, SMALL_ARCHIVE, TEN_YEAR_ARCHIVE, writeArchive, type ArchiveSummary } from '../../bench/archive';

const ARCHIVES = { small: SMALL_ARCHIVE, 'graph-2000': GRAPH_2000_ARCHIVE, 'ten-year': TEN_YEAR_ARCHIVE };
/** The archives a test may seed: the small one, the graph's 2,000 entities, the ten years. */
export type ArchiveName = keyof typeof ARCHIVES;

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
      /** Writes the archive of the given size for the profile. */
      writeArchive(profileId: string, size?: ArchiveName): ArchiveSummary;
      /** Stores a value in the media store (a file as a data URL); resolves once it is on disk. */
      writeMedia(key: string, dataUrl: string): Promise<void>;
      /** The keys of everything in the media store. */
      mediaKeys(): Promise<string[]>;
      /** Every key of the media store and its value. */
      readAllMedia(): Promise<Record<string, string>>;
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
  writeArchive: (profileId, size = 'ten-year') => writeArchive(profileId, ARCHIVES[size]),
  writeMedia: (key, dataUrl) => blobStore().set(key, dataUrl),
  mediaKeys: async () => Object.keys(await blobStore().exportAll()),
  readAllMedia: () => blobStore().exportAll(),
};
