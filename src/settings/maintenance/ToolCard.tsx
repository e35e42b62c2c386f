// One tool of the maintenance screen on its card: a title, a line on what it does, its controls, and
// its message line (read out when it changes). `useTimedMessage` gives a message that clears itself.

import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import styles from './ToolCard.module.css';

export interface ToolMessage {
  text: string;
  /** success (the default), a failure, or a neutral note such as progress. */
  tone?: 'success' | 'error' | 'info';
}

export interface ToolCardProps {
  title: string;
  explanation: ReactNode;
  children?: ReactNode;
  message?: ToolMessage;
  /** What the card's message line is called for tests and assistive technology. */
  messageLabel?: string;
}

export function ToolCard({ title, explanation, children, message, messageLabel }: ToolCardProps) {
  const titleId = useId();
  return (
    <section className={styles.card} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      <div className={styles.explanation}>{explanation}</div>
      {children}
      <p className={styles[message?.tone ?? 'success']} role="status" aria-live="polite" aria-label={messageLabel ?? `${title}结果`}>
        {message?.text ?? ''}
      </p>
    </section>
  );
}

/**
 * A message that clears itself: `show(message, ms)` shows it for `ms` (the default unless given; 0
 * keeps it until the next one), and each message restarts the clock.
 */
export function useTimedMessage(defaultMs: number): [ToolMessage | undefined, (message: ToolMessage | undefined, ms?: number) => void] {
  const [message, setMessage] = useState<ToolMessage | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(
    (next: ToolMessage | undefined, ms = defaultMs) => {
      clearTimeout(timer.current);
      setMessage(next);
      if (next && ms > 0) timer.current = setTimeout(() => setMessage(undefined), ms);
    },
    [defaultMs],
  );
  return [message, show];
}

