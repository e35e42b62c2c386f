// The frame of every main screen, top to bottom: the background-task banner, the content area (the
// route table, which plays each new screen's enter animation), the floating feedback button, and the
// dock. The dock and the button follow the path at once, also while a new screen is still loading.

import type { ReactNode } from 'react';
import { useLocation } from 'react-router';
import { ProgressBanner } from '../capture/ProgressBanner';
import { Dock } from './Dock';
import { FeedbackButton } from './FeedbackButton';
import styles from './Shell.module.css';

export interface ShellProps {
  children: ReactNode;
}

export function Shell({ children }: ShellProps) {
  const { pathname } = useLocation();
  return (
    <div className={styles.shell}>
      {/* The background extraction's progress; it keeps itself off the home and input screens. */}
      <ProgressBanner />
      <main className={styles.content}>{children}</main>
      <FeedbackButton pathname={pathname} />
      <Dock pathname={pathname} />
    </div>
  );
}
