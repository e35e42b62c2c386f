// Holding back a part that shows nothing in a screen's first frame (a decoration that fades in after
// a delay, say), so that frame is laid out and painted without it.
import { useEffect, useState } from 'react';

/**
 * False while the component's first frame is on its way, true once it has been painted: the frame
 * callback runs before the paint, and the timeout queued from it after.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [painted]);
  return painted;
}
