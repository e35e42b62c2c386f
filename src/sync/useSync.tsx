// The sync of the current account for screens: the controller, and its status as it changes.

import { useSyncExternalStore } from 'react';
import type { SyncController, SyncStatus } from './syncController';
import { currentSync, subscribeCurrentSync } from './syncService';

const OFF: SyncStatus = { kind: 'off' };

export function useSync(): { controller: SyncController | undefined; status: SyncStatus } {
  const controller = useSyncExternalStore(subscribeCurrentSync, currentSync);
  const status = useSyncExternalStore(
    (onChange) => controller?.subscribe(onChange) ?? (() => undefined),
    () => controller?.status() ?? OFF,
  );
  return { controller, status };
}
