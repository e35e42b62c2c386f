// Exposes the storage engine to browser tests.
import { openPersistentStorage, installStorage, storage } from '../../src/platform/storage';

declare global {
  interface Window {
    lumoraStorage: { ready: Promise<void>; storage: typeof storage };
  }
}

window.lumoraStorage = {
  ready: openPersistentStorage().then((engine) => installStorage(engine)),
  storage,
};
