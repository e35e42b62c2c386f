// A row of memories that drifts by itself: with more than one card, every 30 ms it moves one unit
// in its direction, turning at either end; nothing moves when the cards fit. A touch, a mouse press
// or a wheel turn on it holds it still until three seconds after the last of them, as does keyboard
// focus inside it; with reduced motion asked for it never moves on its own. The timer stops when the
// row goes away.
import { useEffect, useRef, type ReactNode } from 'react';
import { STRIP_PAUSE_MS, STRIP_TICK_MS, stripStep, type StripDirection } from './gardenRules';
import styles from './GardenSections.module.css';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function reducedMotion(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : undefined;
}

export interface MemoryStripProps {
  label: string;
  /** How many cards the row holds. */
  count: number;
  children: ReactNode;
}

export function MemoryStrip({ label, count, children }: MemoryStripProps) {
  const row = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = row.current;
    if (!el || count < 2) return;
    const motion = reducedMotion();
    let direction: StripDirection = 1;
    let heldUntil = 0;
    let focused = false;
    const hold = () => {
      heldUntil = Date.now() + STRIP_PAUSE_MS;
    };
    const onFocusIn = () => {
      focused = true;
    };
    const onFocusOut = (e: FocusEvent) => {
      focused = e.relatedTarget instanceof Node && el.contains(e.relatedTarget);
    };
    const timer = setInterval(() => {
      if (focused || motion?.matches || Date.now() < heldUntil) return;
      const max = el.scrollWidth - el.clientWidth;
      if (max <= 0) return;
      const step = stripStep(el.scrollLeft, max, direction);
      direction = step.direction;
      el.scrollLeft = step.position;
    }, STRIP_TICK_MS);
    const inputs = ['touchstart', 'touchmove', 'touchend', 'mousedown', 'wheel'] as const;
    for (const name of inputs) el.addEventListener(name, hold, { passive: true });
    el.addEventListener('focusin', onFocusIn);
    el.addEventListener('focusout', onFocusOut);
    return () => {
      clearInterval(timer);
      for (const name of inputs) el.removeEventListener(name, hold);
      el.removeEventListener('focusin', onFocusIn);
      el.removeEventListener('focusout', onFocusOut);
    };
  }, [count]);

  return (
    <div ref={row} className={styles.strip} role="group" aria-label={label} data-testid="memory-strip">
      {children}
    </div>
  );
}
