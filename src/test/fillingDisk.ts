// A store whose disk fills up on demand, for tests of what a screen says when the device refuses a
// write that memory already took — the way IndexedDB refuses a batch after the fact.
import { StorageEngine } from '../platform/storage';
import { installStore } from '../store/openStore';

/**
 * Installs a fresh store whose disk takes writes until `refuse()`, which waits for what was written
 * so far to land; from then on the disk refuses every write as a full device does.
 */
export function installFillingDisk(): { refuse(): Promise<void> } {
  let full = false;
  const engine = installStore(
    new StorageEngine({ write: () => (full ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : Promise.resolve()) }),
  );
  return {
    async refuse() {
      await engine.flush();
      full = true;
    },
  };
}
