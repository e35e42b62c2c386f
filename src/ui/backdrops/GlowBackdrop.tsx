// Behind the home garden: a warm glow breathing at the top of the page, seeds floating up through
// it and four-pointed sparkles twinkling.

import { useId } from 'react';
import { BackdropLayer } from './Backdrop';
import { FloatingSeeds, Sparkles } from './particles';
import styles from './backdrops.module.css';

export function GlowBackdrop() {
  const gradient = useId();
  return (
    <BackdropLayer name="glow">
      <svg className={styles.glowScene} viewBox="0 0 400 400">
        <defs>
          <radialGradient id={gradient}>
            <stop offset="0%" stopColor="currentColor" stopOpacity="0.9" />
            <stop offset="55%" stopColor="currentColor" stopOpacity="0.35" />
            <stop offset="100%" stopColor="currentColor" stopOpacity="0" />
          </radialGradient>
        </defs>
        <circle className={styles.glow} cx="200" cy="200" r="200" fill={`url(#${gradient})`} />
      </svg>
      <Sparkles />
      <FloatingSeeds />
    </BackdropLayer>
  );
}
