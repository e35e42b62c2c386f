// Behind the input conversation: a seed sprouting from the soil, with seeds floating up past it.

import { BackdropLayer } from './Backdrop';
import { FloatingSeeds } from './particles';
import styles from './backdrops.module.css';

/**
 * Later shapes paint over earlier ones, so the order matters: the seed covers the soil, and the
 * crease, in the page's background colour, shows only because it comes after the seed. The stem
 * starts at y 158, inside the seed (155 to 177), which leaves no gap between them.
 */
export function SeedBackdrop() {
  return (
    <BackdropLayer name="seed">
      <svg className={styles.seedScene} viewBox="0 0 200 200">
        <ellipse cx="100" cy="178" rx="70" ry="12" fill="currentColor" opacity="0.35" />
        <ellipse cx="100" cy="166" rx="16" ry="11" fill="currentColor" />
        <path d="M92 160q8-8 16 0" fill="none" stroke="var(--color-bg)" strokeWidth="2" strokeLinecap="round" />
        <path className={styles.seedStem} d="M100 158C100 130 96 112 104 88" fill="none" stroke="currentColor" strokeWidth="4" strokeLinecap="round" />
        <g className={styles.seedLeaves}>
          <path d="M102 100c-18 2-32-8-36-24 18-2 32 6 36 24Z" fill="currentColor" />
          <path d="M104 92c6-18 22-26 40-22-5 17-20 25-40 22Z" fill="currentColor" />
        </g>
      </svg>
      <FloatingSeeds />
    </BackdropLayer>
  );
}
