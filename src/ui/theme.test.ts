/*
 * Checks how a stored mode is read, and what applying one does to the document and to the device
 * listener. The theme module remembers its system listener between calls, so the tests that apply
 * a theme directly start with a fresh fake query and end on a fixed mode, which drops that
 * listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyTheme, readThemeMode, setTheme } from './theme';
import { KEYS, readText, writeText } from '../store/localStore';

/** A dark-mode media query whose preference the test can flip. */
function fakeDarkQuery(initiallyDark: boolean) {
  const listeners = new Set<(e: MediaQueryListEvent) => void>();
  const query = {
    matches: initiallyDark,
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => listeners.delete(fn),
  };
  return {
    listeners,
    // Each call gives the same query object, so `set` reaches listeners registered through any
    // earlier call.
    matchMedia: () => query as unknown as MediaQueryList,
    set(dark: boolean) {
      // Updated before the listeners run, so the query and the event agree.
      query.matches = dark;
      for (const fn of [...listeners]) fn({ matches: dark } as MediaQueryListEvent);
    },
  };
}

const html = () => document.documentElement;
const themeColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

describe('theme mode', () => {
  // Matching is exact: a capital letter, an empty string or JSON quotes around the word fall back
  // to "system".
  it.each([
    [null, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    ['"dark"', 'system'],
  ])('stored %j reads as %s', (stored, mode) => {
    // null means the key is never written, a separate case from storing ''.
    if (stored !== null) writeText(KEYS.theme, stored);
    expect(readThemeMode()).toBe(mode);
  });

  it('setTheme stores the mode and applies it at once', () => {
    setTheme('dark');
    expect(readText(KEYS.theme)).toBe('dark');
    expect(html().classList.contains('dark')).toBe(true);
  });
});

describe('applying a theme', () => {
  let device: ReturnType<typeof fakeDarkQuery>;
  beforeEach(() => {
    device = fakeDarkQuery(false);
    vi.spyOn(window, 'matchMedia').mockImplementation(device.matchMedia);
  });
  // Takes the test's listener off its fake query, so none is carried into the next test.
  afterEach(() => applyTheme('light'));

  it('marks the document dark or light, never both, and sets the theme colour', () => {
    applyTheme('dark');
    expect([html().classList.contains('dark'), html().classList.contains('light')]).toEqual([true, false]);
    expect(themeColor()).toBe('#1a1610');
    applyTheme('light');
    expect([html().classList.contains('dark'), html().classList.contains('light')]).toEqual([false, true]);
    expect(themeColor()).toBe('#faf7f2');
  });

  it('in system mode follows the device preference live', () => {
    applyTheme('system');
    expect(html().classList.contains('dark')).toBe(false);
    device.set(true);
    expect(html().classList.contains('dark')).toBe(true);
    expect(themeColor()).toBe('#1a1610');
    device.set(false);
    expect(html().classList.contains('light')).toBe(true);
  });

  it('stops following the device once another mode is applied', () => {
    applyTheme('system');
    applyTheme('light');
    expect(device.listeners.size).toBe(0);
    device.set(true);
    expect(html().classList.contains('dark')).toBe(false);
  });

  it('applying system twice leaves a single listener', () => {
    applyTheme('system');
    applyTheme('system');
    // Each call creates a new handler, which the Set would not merge: the size stays 1 only
    // because the second call removes the first handler.
    expect(device.listeners.size).toBe(1);
  });
});
