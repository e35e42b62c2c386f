// Whether the app is locked now. With the lock on, the app locks when it starts and when it comes
// back after the chosen time in the background; while the page is hidden its content is covered
// (platform/pageVisibility), so the app switcher's picture shows no memory either.

import { setContentCovered, watchPageVisibility } from '../../platform/pageVisibility';
import { isLockOn, readLock } from './appLock';

let locked = false;
let hiddenAt: number | undefined;
const listeners = new Set<() => void>();

function set(next: boolean): void {
  if (locked === next) return;
  locked = next;
  for (const l of [...listeners]) l();
}

export const isLocked = (): boolean => locked;

/** Calls `listener` whenever the app locks or unlocks; returns the unsubscribe. */
export function subscribeLock(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Opens the app (after the passcode, the finger or face, or logging in again). */
export const unlockApp = (): void => set(false);

function onVisibility(hidden: boolean, now: number): void {
  const lock = readLock();
  if (!lock) {
    setContentCovered(false);
    return;
  }
  if (hidden) {
    hiddenAt ??= now;
    setContentCovered(true);
    return;
  }
  if (hiddenAt !== undefined && now - hiddenAt >= lock.lockAfterMinutes * 60_000) set(true);
  hiddenAt = undefined;
  setContentCovered(false);
}

/**
 * At start: locked when the lock is on, and following the page's visibility from then on. Returns
 * the function that stops following it.
 */
export function startAppLock(): () => void {
  hiddenAt = undefined;
  set(isLockOn());
  return watchPageVisibility((hidden) => onVisibility(hidden, Date.now()));
}
