// Start-up: the storage engine, whose loading the entry (main.tsx) began, is in before anything reads
// it; then, in this order, the type tables learn to read the current profile's custom types, the
// theme is applied, and the root mounts. The code of the screen the app opens at is fetched
// meanwhile and is in before the root mounts: a screen that suspended on its first render would
// keep the loading placeholder up for React's minimum of about 300 ms after the shell.
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { openStore } from '../store/openStore';
import { registerCustomTypeReader } from '../store/typeTables';
import { readNextUnreadCollection } from '../store/recordStore';
import { listCustomTypes } from '../store/profileRecords';
import { registerPersonalityIngest } from '../personality/personalityCalls';
import { startStorageProtection } from '../settings/storageProtection';
import { forgetExpiredDeletions } from '../settings/bin/recentlyDeleted';
import { startAppLock } from '../settings/lock/lockState';
import { applyTheme, readThemeMode } from '../ui/theme';
import { Root } from './Root';
import { preloadScreenAt } from './routes';
import { startAppWorker } from './appUpdate';
import { SLOW_LOAD_MS } from './useShownLocation';
import { afterNextFrameWhenIdle, afterNextPaint } from '../platform/viewport';

/** How long the question about persistent storage waits for an idle moment at most. */
const PROTECTION_LATEST_MS = 2000;

/** The path the hash router opens at ("#/settings?x" → "/settings"). */
function startPath(): string {
  return window.location.hash.slice(1).split(/[?#]/, 1)[0] || '/';
}

/**
 * What the start leaves until its first screen is painted. The collections that screen did not read
 * (the relations, say) are read, one after each frame, so that the first visit of another screen
 * or the first save finds them ready. Memories on this device ask the browser to keep its storage
 * for good, in an idle moment.
 */
function afterFirstScreen(): void {
  afterNextPaint(function readNext() {
    if (readNextUnreadCollection()) afterNextPaint(readNext);
  });
  afterNextFrameWhenIdle(startStorageProtection, PROTECTION_LATEST_MS);
}

/** Runs `run` once the frame of the root's first commit has been painted. */
function AfterFirstPaint({ run }: { run: () => void }) {
  useEffect(() => afterNextPaint(run), [run]);
  return null;
}

/** Starts the app once `store` (the entry's opening of the storage) is in. */
export async function start(store: ReturnType<typeof openStore>): Promise<void> {
  // A failed fetch is left to the screen's own visit, which shows it; a slow one holds the start
  // no longer than a tap waits for a screen's code.
  const firstScreen = Promise.race([
    preloadScreenAt(startPath()).catch(() => undefined),
    new Promise((done) => setTimeout(done, SLOW_LOAD_MS)),
  ]);
  await store;
  registerCustomTypeReader(listCustomTypes);
  // Saved memories hand their personality observations to the tag update.
  registerPersonalityIngest();
  // What was deleted more than 30 days ago goes for good.
  forgetExpiredDeletions();
  // With the app lock on, the app opens locked.
  startAppLock();
  applyTheme(readThemeMode());
  await firstScreen;
  const el = document.getElementById('root');
  if (!el) return;
  createRoot(el).render(
    <StrictMode>
      <Root />
      <AfterFirstPaint run={afterFirstScreen} />
    </StrictMode>,
  );
  // Keeps this build for starting with no network, and hears of a newer one.
  startAppWorker();
}
