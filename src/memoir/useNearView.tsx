// Whether an element is near the visible part of the screen, with two distances: it counts as near
// once it comes within `near` px of the view, and stops counting only when it is more than `far` px
// away. The gap keeps a card at the edge from drawing and dropping its visual on every small scroll.

import { useEffect, useState, type RefObject } from 'react';

export interface NearViewOptions {
  /** Distance from the view at which the element becomes near, in px. */
  near: number;
  /** Distance from the view beyond which it is far again, in px (at least `near`). */
  far: number;
}

export function useNearView(ref: RefObject<Element | null>, { near, far }: NearViewOptions): boolean {
  const [isNear, setNear] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Without the platform's notification every element counts as near.
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const coming = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: `${near}px 0px` },
    );
    const leaving = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last && !last.isIntersecting) setNear(false);
      },
      { rootMargin: `${Math.max(near, far)}px 0px` },
    );
    coming.observe(el);
    leaving.observe(el);
    return () => {
      coming.disconnect();
      leaving.disconnect();
    };
  }, [ref, near, far]);
  return isNear;
}
