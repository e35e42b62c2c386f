// A key/value storage of texts that lasts until the app is closed (the browser tab's session). Every
// failure (no session storage, a full one) reads as nothing stored: what is kept here can be lost.

export function readSessionText(key: string): string | undefined {
  try {
    return globalThis.sessionStorage?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

export function writeSessionText(key: string, value: string): void {
  try {
    globalThis.sessionStorage?.setItem(key, value);
  } catch {
    // Nothing kept: the link itself still works.
  }
}

export function removeSessionText(key: string): void {
  try {
    globalThis.sessionStorage?.removeItem(key);
  } catch {
    // Nothing to remove.
  }
}
