// The sync of the current account on this device: one controller, made for the account that is
// current and put aside when it changes (logout, another login). Screens reach it through
// `useSync()` (useSync.tsx); the app's shell keeps it following the account.

import { config } from '../platform/config';
import { readAuthToken } from '../store/authToken';
import { SyncController } from './syncController';

let active: SyncController | undefined;
const listeners = new Set<() => void>();

/** The controller of the current account (undefined without one). */
export function currentSync(): SyncController | undefined {
  return active;
}

export function subscribeCurrentSync(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Follows the current account: its controller is made and started, the one before put aside. */
export function syncAccount(accountId: string | undefined): SyncController | undefined {
  if (active?.accountId === accountId) return active;
  active?.halt();
  active = accountId ? new SyncController({ accountId, baseUrl: config.serviceBaseUrl, token: readAuthToken }) : undefined;
  void active?.start();
  for (const l of [...listeners]) l();
  return active;
}
