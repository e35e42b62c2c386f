/*
 * Runs the passcode record and the locking of the app against the real store and hashing, without
 * mocks of either. The passcode tests hand a fixed time to the checks, so waits can be compared to
 * the millisecond. The locking tests instead start the lock, send visibility events and move a
 * faked Date, then look at isLocked and the `covered` mark on the root element. The first locking
 * test needs a store without a lock record when it begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readText } from '../../store/localStore';
import { checkPasscode, passcodeProblem, readLock, removeLock, setLockAfter, setPasscode, waitAfter, waitLeft } from './appLock';
import { isLocked, startAppLock, unlockApp } from './lockState';

const NOW = Date.UTC(2025, 4, 3, 12);

describe('the passcode', () => {
  it.each([
    ['123', false],
    ['1234', true],
    ['123456', true],
    ['1234567', false],
    ['12a4', false],
  ])('%s can be a passcode: %s', (code, ok) => {
    expect(passcodeProblem(code) === undefined).toBe(ok);
  });

  it('is kept only as a salted hash, and opens the lock as typed and no other way', async () => {
    await setPasscode('2468', '13900001111');
    const stored = readText('lm:app-lock') ?? '';
    expect(stored).not.toContain('2468');
    expect(readLock()).toMatchObject({ digits: 4, phone: '13900001111', lockAfterMinutes: 1, failures: 0 });
    expect(await checkPasscode('2468', NOW)).toEqual({ ok: true });
    // First failure: waitAfter(1) is 0, and 5 - 1 leaves 4 tries.
    expect(await checkPasscode('8642', NOW)).toEqual({ ok: false, waitMs: 0, triesLeft: 4 });
    // The same passcode set again gets a salt (and a hash) of its own.
    const before = readLock();
    await setPasscode('2468', '');
    expect(readLock()?.hash).not.toBe(before?.hash);
    // The phone of the first call survives, since setPasscode prefers the one in the record to its
    // argument.
    expect(readLock()?.phone).toBe('13900001111');
  });

  it('waits 30 s after five wrong passcodes, twice as long after each further one, even for the right one', async () => {
    await setPasscode('2468', '13900001111');
    // The tries run one after another because each adds to the count the previous one stored;
    // triesLeft goes 4, 3, 2, 1.
    for (let i = 1; i <= 4; i++) expect(await checkPasscode('0000', NOW)).toMatchObject({ ok: false, waitMs: 0, triesLeft: 5 - i });
    expect(await checkPasscode('0000', NOW)).toEqual({ ok: false, waitMs: 30_000, triesLeft: 0 });
    // During the wait nothing is checked, the right passcode neither.
    expect(await checkPasscode('2468', NOW + 29_999)).toEqual({ ok: false, waitMs: 1, triesLeft: 0 });
    expect(waitLeft(NOW + 10_000)).toBe(20_000);
    // At exactly waitUntil a try is checked again. This sixth failure doubles the wait to 60,000
    // ms, so the next may come at NOW + 90,000.
    expect(await checkPasscode('0000', NOW + 30_000)).toEqual({ ok: false, waitMs: 60_000, triesLeft: 0 });
    expect(await checkPasscode('2468', NOW + 90_000)).toEqual({ ok: true });
    expect(readLock()).toMatchObject({ failures: 0, waitUntil: 0 });
    // For 20 failures the doubling would give 30,000 × 2^15 ms, far above the cap of 30 minutes.
    expect([5, 6, 7, 20].map(waitAfter)).toEqual([30_000, 60_000, 120_000, 30 * 60_000]);
  });
});

describe('locking', () => {
  let stop: (() => void) | undefined;
  // Stops the running lock and removes the mark, so neither reaches into the next test.
  afterEach(() => {
    stop?.();
    stop = undefined;
    delete document.documentElement.dataset.covered;
  });

  /** The page going to the background or coming back, as the browser tells it. */
  function pageTurns(hidden: boolean): void {
    // Has to be configurable, or the second call could not redefine the property.
    Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('locks at start only with the lock on', async () => {
    stop = startAppLock();
    expect(isLocked()).toBe(false);
    // Ends the first start, so that the next one stands for a fresh launch with a passcode stored.
    stop();
    await setPasscode('2468', '');
    stop = startAppLock();
    expect(isLocked()).toBe(true);
    unlockApp();
    expect(isLocked()).toBe(false);
  });

  it('covers the content while the page is hidden, and locks again after the chosen time away', async () => {
    await setPasscode('2468', '');
    await setLockAfter(5);
    stop = startAppLock();
    unlockApp();
    // Only Date is faked; timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const at = (ms: number) => vi.setSystemTime(NOW + ms);
    try {
      pageTurns(true);
      expect(document.documentElement.dataset.covered).toBe('');
      at(5 * 60_000 - 1);
      pageTurns(false);
      expect(document.documentElement.dataset.covered).toBeUndefined();
      expect(isLocked()).toBe(false);

      // The second absence lasts exactly 300,000 ms, which already locks; the first fell 1 ms
      // short.
      at(5 * 60_000);
      pageTurns(true);
      at(10 * 60_000);
      pageTurns(false);
      expect(isLocked()).toBe(true);
    } finally {
      vi.useRealTimers();
      pageTurns(false);
    }
    // With the lock off the page is never covered.
    await removeLock();
    pageTurns(true);
    expect(document.documentElement.dataset.covered).toBeUndefined();
    pageTurns(false);
  });
});
