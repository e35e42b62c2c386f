// The colour theme: the stored mode ("light", "dark" or "system"), and applying it to the document —
// the `dark`/`light` class on <html>, `color-scheme`, and the window's theme colour (status bar).
// In "system" mode the document follows the device's dark-mode preference live.

import { KEYS, readText, writeText } from '../store/localStore';

export type ThemeMode = 'light' | 'dark' | 'system';

export const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];

/** The window's theme colour for each appearance; the same as the page background. */
export const THEME_COLORS = { light: '#faf7f2', dark: '#1a1610' } as const;

const DARK_QUERY = '(prefers-color-scheme: dark)';

function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === 'string' && (THEME_MODES as readonly string[]).includes(value);
}

/** The stored mode; anything else, or nothing, means "system". */
export function readThemeMode(): ThemeMode {
  const stored = readText(KEYS.theme);
  return isThemeMode(stored) ? stored : 'system';
}

/** Stores the mode and applies it at once. */
export function setTheme(mode: ThemeMode): void {
  writeText(KEYS.theme, mode);
  applyTheme(mode);
}

// The listener left by the last "system" application, so the next application can remove it.
let systemListener: { query: MediaQueryList; onChange: (e: MediaQueryListEvent) => void } | undefined;

function darkQuery(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY)
    : undefined;
}

/** Applies a mode: "system" follows the device preference until another mode is applied. */
export function applyTheme(mode: ThemeMode): void {
  if (systemListener) {
    systemListener.query.removeEventListener('change', systemListener.onChange);
    systemListener = undefined;
  }
  if (mode !== 'system') {
    applyAppearance(mode === 'dark');
    return;
  }
  const query = darkQuery();
  applyAppearance(query?.matches ?? false);
  if (query) {
    const onChange = (e: MediaQueryListEvent) => applyAppearance(e.matches);
    query.addEventListener('change', onChange);
    systemListener = { query, onChange };
  }
}

/** Marks the document dark or light (never both) and sets the window's theme colour. */
function applyAppearance(dark: boolean): void {
  const root = document.documentElement;
  root.classList.toggle('dark', dark);
  root.classList.toggle('light', !dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = dark ? THEME_COLORS.dark : THEME_COLORS.light;
}
