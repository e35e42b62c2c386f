// How a write that the device refused after the screen went on reaches the user: the start-up hands
// the engine this report, and the storage alert (StorageAlert.tsx) listens for the event. Without
// React, so the entry can hand it over before the rest of the app's code has loaded.
import type { StorageWriteError } from '../platform/storage';

/** Event sent on `window` when the storage engine refuses a write. */
export const STORAGE_ERROR_EVENT = 'lumora:storage-error';

/** Tells the storage alert of a refused write (already rolled back by the engine). */
export function reportStorageError(error: StorageWriteError): void {
  window.dispatchEvent(new CustomEvent(STORAGE_ERROR_EVENT, { detail: error.message }));
}
