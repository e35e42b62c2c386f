// A short-lived message held by a component: a line that says "已保存" for two seconds, a card's
// outcome that stays until the next, the toast's text. One message at a time: a new one replaces the
// one showing and starts its own time, so an older message's time running out never takes a newer
// one away.

import { useCallback, useEffect, useRef, useState } from 'react';

/** Shows `message` for `ms` milliseconds (the hook's default unless given; 0 keeps it until the next); undefined clears the line. */
type ShowMessage<M> = (message: M | undefined, ms?: number) => void;

/** A message line: what it shows now, and how to show another. */
export type TimedMessage<M> = readonly [message: M | undefined, show: ShowMessage<M>];

/**
 * A message that clears itself `defaultMs` after it was shown (or after the time it was shown
 * with). Once the component is gone, `show` does nothing.
 */
export function useTimedMessage<M>(defaultMs: number): TimedMessage<M> {
  const [message, setMessage] = useState<M | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set when the component goes (and unset when React mounts it again, as development does).
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      clearTimeout(timer.current);
    };
  }, []);
  const show = useCallback<ShowMessage<M>>(
    (next, ms = defaultMs) => {
      if (gone.current) return;
      clearTimeout(timer.current);
      timer.current = undefined;
      setMessage(next);
      if (next !== undefined && ms > 0) timer.current = setTimeout(() => setMessage(undefined), ms);
    },
    [defaultMs],
  );
  return [message, show];
}
