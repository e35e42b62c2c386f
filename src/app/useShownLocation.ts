// Which location the content area shows. A path whose screen is ready opens at once; a path whose
// screen's code is still on its way waits behind the screen on display until the code is in, so a
// tap never flashes an empty page. Only a load slower than SLOW_LOAD_MS opens the new path early,
// with the loading fallback, so a slow network still answers the tap.

import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { matchRoutes, useLocation, type Location } from 'react-router';
import { isLazyScreen } from './lazyScreen';

/** How long a new path waits for its screen's code before it opens with the loading fallback. */
export const SLOW_LOAD_MS = 500;

interface ScreenRoute {
  path: string;
  Screen: ComponentType;
}

export function useShownLocation(routes: readonly ScreenRoute[]): Location {
  const location = useLocation();
  const table = useMemo(() => [...routes], [routes]);
  const [shown, setShown] = useState(location);

  const target = matchRoutes(table, location)?.at(-1)?.route.Screen;
  const waiting = target !== undefined && isLazyScreen(target) && !target.isLoaded() ? target : undefined;
  // A ready path is shown in this very render; the state catches up so a later wait starts from it.
  if (!waiting && shown !== location) setShown(location);

  useEffect(() => {
    if (!waiting) return;
    let live = true;
    const open = () => {
      if (live) setShown(location);
    };
    const timer = setTimeout(open, SLOW_LOAD_MS);
    // A failed load opens the path too; its screen then fails where the user can see it.
    waiting.preload().then(open, open);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [waiting, location]);

  return waiting ? shown : location;
}
