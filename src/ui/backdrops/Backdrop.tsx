// The layer every decorative backdrop is drawn on: fixed behind the app, in the accent colour at the
// theme's low backdrop opacity, hidden from assistive technology and never reacting to touch.
// It is portalled to <body> so the enter animation of the screen that draws it does not move it.

import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styles from './backdrops.module.css';

export function BackdropLayer({ name, children }: { name: string; children: ReactNode }) {
  // Without a document (a render outside the browser) there is nothing to draw on.
  if (typeof document === 'undefined') return null;
  return createPortal(
    <div className={styles.layer} data-backdrop={name} aria-hidden="true">
      {children}
    </div>,
    document.body,
  );
}
