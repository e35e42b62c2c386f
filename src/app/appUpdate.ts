// Whether a newer build of the app is ready, for the "有新版本" prompt: the service worker's
// registration (platform/appWorker) reports it once from start-up, the prompt reads it.
import { registerAppWorker, type ApplyUpdate } from '../platform/appWorker/register';

let ready: ApplyUpdate | undefined;
const listeners = new Set<() => void>();

function announce(apply: ApplyUpdate): void {
  ready = apply;
  for (const l of listeners) l();
}

/** Starts keeping the app for offline use and listening for a newer build. */
export function startAppWorker(): void {
  registerAppWorker({ onUpdateReady: announce });
}

export function readyUpdate(): ApplyUpdate | undefined {
  return ready;
}

export function onUpdateReady(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
