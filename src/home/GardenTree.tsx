// The small tree in the lower right corner of the home garden: a seed with a sprout before the first
// memory, then a banyan whose trunk, crown, surface roots, aerial roots and leaves grow with the
// number of memories; at full size its leaves sway. Decoration only: hidden from assistive
// technology and never in the way of a touch. Its random values are drawn once when it mounts.
// It is portalled to <body>, as the backdrops are: the screen's enter animation keeps a transform on
// the screen, which would make a fixed element inside it scroll with the page.
import { memo, useId, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { aerialRootLines, drawTree, leafLayout, surfaceRootPaths, swayPeriod, treeShape, trunkPath } from './gardenRules';
import styles from './GardenTree.module.css';

const BARK = '#6b4c2a';
const ROOT = '#7d5e3a';
const SPROUT = '#4a9e4a';
const CANOPY = '#3d7a3d';

export const GardenTree = memo(function GardenTree({ count }: { count: number }) {
  const [draws] = useState(() => drawTree());
  const shade = useId();
  const shape = treeShape(count);
  const leaves = leafLayout(shape, draws);
  const roots = aerialRootLines(shape, draws);
  const swaying = shape.stage === 4;
  const trunk = trunkPath(shape);
  const crownY = 90 - shape.trunkHeight;
  const leader = `M 60 ${110 - shape.trunkHeight + 0.5} L 60 ${crownY + 1}`;
  // Without a document (a render outside the browser) there is nothing to draw on.
  if (typeof document === 'undefined') return null;

  return createPortal(
    <div className={styles.area} aria-hidden="true" data-testid="garden-tree" data-stage={shape.stage}>
      <svg className={styles.tree} viewBox="0 0 120 120" width="140" height="140" focusable="false">
        {/* Paths are given as styles too, so a change of stage eases where the browser can. */}
        <path className={styles.trunk} d={trunk} style={{ d: `path('${trunk}')` } as CSSProperties} fill={BARK} />
        {surfaceRootPaths(shape).map((d) => (
          <path key={d.slice(0, 12)} className={styles.surfaceRoot} d={d} stroke={BARK} strokeWidth={1.5} fill="none" strokeLinecap="round" />
        ))}
        <defs>
          <radialGradient id={shade}>
            <stop offset="0%" stopColor={CANOPY} stopOpacity="0.55" />
            <stop offset="70%" stopColor={CANOPY} stopOpacity="0.3" />
            <stop offset="100%" stopColor={CANOPY} stopOpacity="0" />
          </radialGradient>
        </defs>
        {/* The leader carries the crown, which sits above the trunk's top, so no stage floats. */}
        <path
          className={styles.leader}
          d={leader}
          style={{ d: `path('${leader}')` } as CSSProperties}
          stroke={BARK}
          strokeWidth={Math.max(0.8, 0.4 * shape.trunkWidth)}
          strokeLinecap="round"
        />
        {/* A soft shade behind the leaves, so the spiral reads as one canopy rather than a ring. */}
        {shape.crownRadius > 0 && (
          <ellipse
            className={styles.canopy}
            style={{ cx: 60, cy: crownY, rx: shape.crownRadius * 1.1, ry: shape.crownRadius * 0.85 } as CSSProperties}
            cx={60}
            cy={crownY}
            rx={shape.crownRadius * 1.1}
            ry={shape.crownRadius * 0.85}
            fill={`url(#${shade})`}
          />
        )}
        {roots.map((line, k) => {
          const d = `M ${line.x1} ${line.y1} L ${line.x2} ${line.y2}`;
          return (
            <path
              key={k}
              data-part="aerial-root"
              className={styles.aerialRoot}
              d={d}
              style={{ d: `path('${d}')`, animationDelay: `${600 + k * 60}ms` } as CSSProperties}
              stroke={ROOT}
              strokeWidth={0.8}
              strokeOpacity={0.7}
              strokeLinecap="round"
            />
          );
        })}
        {leaves.map((leaf, k) => (
          <circle
            key={k}
            data-part="leaf"
            className={swaying ? `${styles.leaf} ${styles.swaying}` : styles.leaf}
            style={
              {
                cx: leaf.cx,
                cy: leaf.cy,
                r: leaf.r,
                animationDelay: swaying ? `${300 + k * 12}ms, 0s` : `${300 + k * 12}ms`,
                '--sway': `${swayPeriod(k)}s`,
              } as CSSProperties
            }
            cx={leaf.cx}
            cy={leaf.cy}
            r={leaf.r}
            fill={leaf.color}
            fillOpacity={leaf.opacity}
          />
        ))}
        {shape.stage === 0 && (
          <g data-part="seed" className={styles.seed}>
            <ellipse cx={60} cy={108} rx={3} ry={2} fill="#8B6914" />
            <path d="M 60 106 Q 61 104 60 102" stroke={SPROUT} strokeWidth={1} fill="none" strokeLinecap="round" />
            <circle cx={60} cy={101} r={1.5} fill={SPROUT} />
          </g>
        )}
      </svg>
    </div>,
    document.body,
  );
});
