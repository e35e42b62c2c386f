// The device's free storage space as the app's pages of a context are told it: a test-only stand-in
// for navigator.storage.estimate, so a test can let the storage run short of room and make room
// again, or keep the answer back for a while (a save reads the space afresh before it writes, so a
// held answer holds the save). Until a test sets a figure, the browser's own estimate is given
// unchanged. A disk that refuses writes outright can be stood in for as well.
import type { BrowserContext, Page } from 'playwright-core';

interface SpaceStub {
  lumoraSpaceLeft?: number;
  /** While set, every estimate waits for it. */
  lumoraSpaceHeld?: Promise<void>;
  lumoraSpaceRelease?: () => void;
}

/** Installs the stand-in in every page the context opens from now on. */
export async function stubDeviceSpace(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const storage = navigator.storage;
    const estimate = storage.estimate.bind(storage);
    storage.estimate = async () => {
      const held = (window as SpaceStub).lumoraSpaceHeld;
      if (held) await held;
      const real = await estimate();
      const left = (window as SpaceStub).lumoraSpaceLeft;
      if (left === undefined) return real;
      const usage = real.usage ?? 0;
      return { ...real, usage, quota: usage + left };
    };
  });
}

/** Sets the bytes the page is told are left (undefined: the browser's own estimate). */
export async function setDeviceSpace(page: Page, bytes: number | undefined): Promise<void> {
  await page.evaluate((b) => {
    (window as SpaceStub).lumoraSpaceLeft = b;
  }, bytes);
}

interface DiskStub {
  lumoraDiskRefuses?: boolean;
}

/**
 * Installs, in every page the context opens from now on, a disk that can be made to refuse writes as
 * a full device does: while `setDiskRefuses(page, true)` holds, the page's IndexedDB refuses every
 * writing transaction with a QuotaExceededError.
 */
export async function stubDiskRefusal(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      if ((window as DiskStub).lumoraDiskRefuses === true && args[1] === 'readwrite') {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return transaction.apply(this, args);
    };
  });
}

/** Makes the page's disk refuse writes, or take them again. */
export async function setDiskRefuses(page: Page, refuses: boolean): Promise<void> {
  await page.evaluate((r) => {
    (window as DiskStub).lumoraDiskRefuses = r;
  }, refuses);
}

/** Keeps the page's estimates waiting until the returned release is called. */
export async function holdDeviceSpace(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const w = window as SpaceStub;
    w.lumoraSpaceHeld = new Promise<void>((resolve) => {
      w.lumoraSpaceRelease = () => {
        w.lumoraSpaceHeld = undefined;
        resolve();
      };
    });
  });
  return () => page.evaluate(() => (window as SpaceStub).lumoraSpaceRelease?.());
}
