// Exposes the storage engine to browser tests: the persistent engine of the app (IndexedDB with the
// in-memory map and the channel between tabs), a way to wait until every write is on disk, and the
// ten-year archive generator of the benchmarks.
import { openPersistentStorage, installStorage, storage, type PersistentStorage } from '../../src/platform/storage';
import { writeArchive, type ArchiveSummary } from '../../bench/archive';

declare global {
  interface Window {
    lumoraStorage: {
      ready: Promise<void>;
      storage: typeof storage;
      /** Resolves once every write made so far is stored in IndexedDB. */
      flush(): Promise<void>;
      /** Writes the ten-year archive for the profile into the storage. */
      writeArchive(profileId: string): ArchiveSummary;
    };
  }
}

let engine: PersistentStorage | undefined;

window.lumoraStorage = {
  ready: openPersistentStorage().then((opened) => {
    engine = opened;
    installStorage(opened);
  }),
  storage,
  flush: async () => {
    await engine?.flush();
  },
  writeArchive: (profileId) => writeArchive(profileId),
};
