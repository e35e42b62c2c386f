// Reading the store from components. A component re-renders when one of the keys it reads changes
// (in this tab, in another tab, or when a refused write is taken back), and only then: the value is
// read once per change, so `read` may compute (count, filter) without running on every render.

import { useCallback, useRef, useSyncExternalStore } from 'react';
import { KEYS, currentProfileId, profileKey } from '../store/localStore';
import { subscribe } from '../store/recordStore';

interface Cached<T> {
  version: number;
  read: () => T;
  value: T;
}

/**
 * The value `read` gives, kept until one of `keys` changes (or `read` itself is another function).
 * `keys` are collection or text keys (`lm:…`).
 */
export function useStoreValue<T>(keys: readonly string[], read: () => T): T {
  const version = useRef(0);
  const cache = useRef<Cached<T> | undefined>(undefined);
  const keyText = keys.join('\n');
  const subscribeKeys = useCallback(
    (onChange: () => void) => {
      const offs = keyText.split('\n').map((k) =>
        subscribe(k, () => {
          version.current += 1;
          onChange();
        }),
      );
      return () => offs.forEach((off) => off());
    },
    [keyText],
  );
  const snapshot = () => {
    const c = cache.current;
    if (c && c.version === version.current && c.read === read) return c.value;
    const value = read();
    cache.current = { version: version.current, read, value };
    return value;
  };
  return useSyncExternalStore(subscribeKeys, snapshot, snapshot);
}

/**
 * The key of a per-profile collection while a profile is current, and the current-profile key, so
 * that a component reading it follows a switch of the profile too.
 */
export function profileKeys(...names: string[]): string[] {
  const keys: string[] = [KEYS.currentUser];
  if (currentProfileId() !== undefined) for (const name of names) keys.push(profileKey(name));
  return keys;
}
