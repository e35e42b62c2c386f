// Behind the memoir river: a river winding down the page, its current flowing, with leaves
// drifting down onto it.

import { BackdropLayer } from './Backdrop';
import { FallingLeaves } from './particles';
import styles from './backdrops.module.css';

const COURSE = 'M250 -20C120 80 330 200 200 320S60 520 200 620 340 800 180 880';

export function RiverBackdrop() {
  return (
    <BackdropLayer name="river">
      <svg className={styles.fullScene} viewBox="0 0 390 844" preserveAspectRatio="xMidYMid slice">
        <path d={COURSE} fill="none" stroke="currentColor" strokeWidth="46" strokeLinecap="round" opacity="0.35" />
        <path d={COURSE} fill="none" stroke="currentColor" strokeWidth="18" strokeLinecap="round" opacity="0.5" />
        <path className={styles.current} d={COURSE} fill="none" stroke="var(--color-bg)" strokeWidth="2" strokeLinecap="round" />
      </svg>
      <FallingLeaves />
    </BackdropLayer>
  );
}
