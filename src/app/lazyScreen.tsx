// Screens whose code loads on demand, and can be fetched ahead of their first visit.
//
// React shows a Suspense fallback for at least about 300 ms once it has shown it, so a screen that
// suspends even for a moment costs the user that long. A screen made here therefore renders its
// component directly, without suspending, once its module has arrived — fetched by `preload()` after
// the first paint, or by an earlier visit. Only a visit before the code is in suspends, through
// React's `lazy`.

import { lazy, type ComponentType, type ReactElement } from 'react';
import { afterNextPaint } from '../platform/viewport';

export type LazyScreen = (() => ReactElement) & {
  /** Fetches the screen's module once; later calls return the same promise. */
  preload(): Promise<void>;
  /** The module has arrived: the screen renders at once. */
  isLoaded(): boolean;
};

/** A screen whose module is `load()` and whose component is the module's export `name`. */
export function lazyScreen<M>(load: () => Promise<M>, name: keyof M & string): LazyScreen {
  let loaded: ComponentType | undefined;
  let pending: Promise<{ default: ComponentType }> | undefined;
  const fetchModule = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module[name] as ComponentType;
        return { default: loaded };
      },
      (error: unknown) => {
        // A failed fetch (the network dropped) is tried again by the next visit.
        pending = undefined;
        throw error;
      },
    ));
  const Suspending = lazy(fetchModule);

  // Never committed with the lazy wrapper in place: until the module is in, the wrapper suspends,
  // and React then renders this screen afresh, finding `loaded` set.
  function Screen() {
    const Loaded = loaded;
    return Loaded ? <Loaded /> : <Suspending />;
  }
  Screen.displayName = `Lazy(${name})`;
  Screen.preload = () => fetchModule().then(() => undefined);
  Screen.isLoaded = () => loaded !== undefined;
  return Screen;
}

export function isLazyScreen(screen: ComponentType): screen is LazyScreen {
  return typeof (screen as Partial<LazyScreen>).preload === 'function';
}

/**
 * Fetches the code of every lazy screen, after the next frame has been painted so the first screen
 * is never held up by it. A screen that fails to arrive is fetched again when it is visited.
 * Returns a cancel for a caller that goes away first.
 */
export function preloadAfterPaint(screens: readonly ComponentType[]): () => void {
  return afterNextPaint(() => {
    for (const s of screens) if (isLazyScreen(s)) s.preload().catch(() => undefined);
  });
}
