// One tool of the maintenance screen on its card: a title, a line on what it does, its controls, and
// its message line (read out when it changes).

import { useId, type ReactNode } from 'react';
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
