// Behind the wiki list: a branch reaching in from the corner, its leaves in spring, summer and
// autumn colours, each swaying on its own beat.

import type { CSSProperties } from 'react';
import { BackdropLayer } from './Backdrop';
import styles from './backdrops.module.css';

const SEASONS = ['var(--color-leaf-spring)', 'var(--color-leaf-summer)', 'var(--color-leaf-autumn)'];

// Leaf anchor points along the branch, with their angle and size.
const LEAVES = [
  { x: 232, y: 40, angle: -30, scale: 1 },
  { x: 200, y: 66, angle: 150, scale: 0.9 },
  { x: 172, y: 82, angle: -40, scale: 1.1 },
  { x: 140, y: 104, angle: 160, scale: 0.8 },
  { x: 112, y: 118, angle: -20, scale: 1 },
  { x: 84, y: 140, angle: 140, scale: 0.9 },
  { x: 196, y: 118, angle: 70, scale: 0.85 },
  { x: 216, y: 150, angle: 20, scale: 1 },
  { x: 58, y: 152, angle: -10, scale: 0.8 },
];

export function BranchBackdrop() {
  return (
    <BackdropLayer name="branch">
      <svg className={styles.branchScene} viewBox="0 0 260 220">
        <path d="M262 14C210 40 150 82 40 162" fill="none" stroke="currentColor" strokeWidth="5" strokeLinecap="round" />
        <path d="M186 74C196 100 204 124 214 156" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
        {LEAVES.map((l, i) => (
          <g key={i} transform={`translate(${l.x} ${l.y}) rotate(${l.angle}) scale(${l.scale})`}>
            <path
              className={styles.branchLeaf}
              style={{ animationDelay: `${-i * 0.7}s` } as CSSProperties}
              d="M0 0C8-10 24-12 34 0 24 12 8 10 0 0Z"
              fill={SEASONS[i % 3]}
            />
          </g>
        ))}
      </svg>
    </BackdropLayer>
  );
}
