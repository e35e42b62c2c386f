// Behind the settings: two meshing gears turning in opposite directions and an hourglass whose sand
// runs down.

import { BackdropLayer } from './Backdrop';
import { gearPolygon } from './gear';
import styles from './backdrops.module.css';

// Big gear: radius 100, 12 teeth of size 20; small gear: radius 70, 8 teeth of size 16.
const BIG = gearPolygon(100, 12, 20, 120, 120);
/**
 * The centres lie about 172 apart (137 across, 104 down). A big tip reaches 108 and a small root
 * lies at 63.6, 171.6 together, so the teeth interlock without touching the roots. Moving a centre
 * or changing a radius or tooth size upsets this fit.
 */
const SMALL = gearPolygon(70, 8, 16, 257, 224);

/**
 * The circles repeat the centres given to `gearPolygon`, (120, 120) and (257, 224), so hub and
 * outline must be moved together. With 12 teeth against 8, the small gear has to turn 1.5 times as
 * fast as the big one to stay in mesh.
 */
export function GearsBackdrop() {
  return (
    <BackdropLayer name="gears">
      <svg className={styles.gearsScene} viewBox="0 0 360 330">
        <g fill="none" stroke="currentColor" strokeWidth="4" strokeLinejoin="round">
          <g className={styles.gearClockwise}>
            <polygon points={BIG} />
            <circle cx="120" cy="120" r="56" />
            <circle cx="120" cy="120" r="12" fill="currentColor" />
          </g>
          <g className={styles.gearCounter}>
            <polygon points={SMALL} />
            <circle cx="257" cy="224" r="38" />
            <circle cx="257" cy="224" r="9" fill="currentColor" />
          </g>
        </g>
      </svg>
      <svg className={styles.hourglassScene} viewBox="0 0 80 120">
        <g fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round">
          <path d="M12 6h56M12 114h56" />
          <path d="M18 6c0 30 20 38 20 54S18 84 18 114M62 6c0 30-20 38-20 54s20 24 20 54" />
        </g>
        <path className={styles.sandTop} d="M24 24h32c-4 16-12 24-16 30-4-6-12-14-16-30Z" fill="currentColor" />
        <path className={styles.sandStream} d="M40 56v50" stroke="currentColor" strokeWidth="2" strokeDasharray="3 5" />
        <path className={styles.sandBottom} d="M20 110c4-16 12-22 20-24 8 2 16 8 20 24Z" fill="currentColor" />
      </svg>
    </BackdropLayer>
  );
}
