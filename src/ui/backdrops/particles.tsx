// Small drifting things shared by the backdrops: falling leaves, floating seeds, twinkling sparkles.
// Positions and timings are fixed tables, so a backdrop looks the same on every visit.

import type { CSSProperties } from 'react';
import styles from './backdrops.module.css';

interface Drift {
  /** horizontal position, % of the width */
  x: number;
  /** size in px */
  size: number;
  /** seconds for one pass */
  duration: number;
  /** seconds; negative so the drift is already under way when the screen opens */
  delay: number;
  /** sideways sway in px */
  sway: number;
  /** where the particle rests when motion is reduced, % of the height */
  rest: number;
}

const LEAVES: Drift[] = [
  { x: 12, size: 18, duration: 16, delay: -2, sway: 40, rest: 22 },
  { x: 34, size: 14, duration: 19, delay: -11, sway: -30, rest: 58 },
  { x: 58, size: 20, duration: 17, delay: -6, sway: 36, rest: 34 },
  { x: 78, size: 15, duration: 21, delay: -15, sway: -44, rest: 72 },
  { x: 90, size: 12, duration: 18, delay: -9, sway: 24, rest: 12 },
];

const SEEDS: Drift[] = [
  { x: 18, size: 22, duration: 22, delay: -4, sway: 50, rest: 64 },
  { x: 46, size: 16, duration: 26, delay: -14, sway: -40, rest: 30 },
  { x: 70, size: 20, duration: 24, delay: -9, sway: 44, rest: 48 },
  { x: 86, size: 14, duration: 28, delay: -20, sway: -32, rest: 18 },
];

function driftStyle(d: Drift): CSSProperties {
  return {
    '--x': `${d.x}%`,
    '--size': `${d.size}px`,
    '--duration': `${d.duration}s`,
    '--delay': `${d.delay}s`,
    '--sway': `${d.sway}px`,
    '--rest': `${d.rest}vh`,
  } as CSSProperties;
}

const LEAF_COLOURS = ['currentColor', 'var(--color-leaf-autumn)', 'currentColor', 'var(--color-leaf-spring)', 'currentColor'];

export function FallingLeaves({ coloured = false }: { coloured?: boolean }) {
  return (
    <>
      {LEAVES.map((d, i) => (
        <svg key={i} className={`${styles.particle} ${styles.falling}`} style={driftStyle(d)} viewBox="0 0 20 20">
          <path
            d="M10 1C4 5 3 12 10 19c7-7 6-14 0-18Z M10 4v13"
            fill={coloured ? LEAF_COLOURS[i] : 'currentColor'}
            stroke="var(--color-bg)"
            strokeWidth="0.8"
          />
        </svg>
      ))}
    </>
  );
}

export function FloatingSeeds() {
  return (
    <>
      {SEEDS.map((d, i) => (
        <svg key={i} className={`${styles.particle} ${styles.rising}`} style={driftStyle(d)} viewBox="0 0 24 24">
          <g fill="none" stroke="currentColor" strokeWidth="1.2" strokeLinecap="round">
            <path d="M12 22V11" />
            <path d="M12 11 6 4M12 11l6-7M12 11V2.5M12 11 3.5 8M12 11l8.5-3" />
          </g>
          <ellipse cx="12" cy="22" rx="1.6" ry="1.2" fill="currentColor" />
        </svg>
      ))}
    </>
  );
}

const SPARKLES = [
  { x: 16, y: 18, size: 14, delay: 0 },
  { x: 74, y: 12, size: 18, delay: 1.2 },
  { x: 86, y: 38, size: 12, delay: 2.1 },
  { x: 28, y: 44, size: 10, delay: 0.7 },
  { x: 58, y: 30, size: 12, delay: 2.8 },
];

/** Four-pointed stars that fade and grow in turn. */
export function Sparkles() {
  return (
    <>
      {SPARKLES.map((s, i) => (
        <svg
          key={i}
          className={styles.sparkle}
          style={
            {
              left: `${s.x}%`,
              top: `${s.y}%`,
              width: s.size,
              height: s.size,
              animationDelay: `${s.delay}s`,
            } as CSSProperties
          }
          viewBox="0 0 20 20"
        >
          <path d="M10 0Q11.2 8.8 20 10Q11.2 11.2 10 20Q8.8 11.2 0 10Q8.8 8.8 10 0Z" fill="currentColor" />
        </svg>
      ))}
    </>
  );
}
