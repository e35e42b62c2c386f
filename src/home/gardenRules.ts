// The rules of the home garden, without React: how the tree grows with the number of memories (its
// stage, trunk and crown, the aerial roots and the leaves on a sunflower spiral), the relative age
// of a memory, and the step of the self-scrolling strip.

export interface TreeShape {
  stage: 0 | 1 | 2 | 3 | 4;
  /** Width of the trunk at its foot (n). */
  trunkWidth: number;
  /** Height of the trunk (r). */
  trunkHeight: number;
  /** Radius of the crown (i). */
  crownRadius: number;
  aerialRoots: number;
  leaves: number;
}

const STAGES = [
  { trunkWidth: 2, trunkHeight: 20, crownRadius: 0 },
  { trunkWidth: 4, trunkHeight: 40, crownRadius: 12 },
  { trunkWidth: 6, trunkHeight: 58, crownRadius: 22 },
  { trunkWidth: 8, trunkHeight: 72, crownRadius: 30 },
  { trunkWidth: 10, trunkHeight: 82, crownRadius: 40 },
] as const;

/** The most aerial roots and leaves a tree carries. */
export const MAX_AERIAL_ROOTS = 8;
export const MAX_LEAVES = 70;

/** The stage for a number of memoir events: a seed at 0, then below 5, 15 and 50, and full from 50. */
export function treeStage(count: number): TreeShape['stage'] {
  if (count <= 0) return 0;
  if (count < 5) return 1;
  if (count < 15) return 2;
  if (count < 50) return 3;
  return 4;
}

/** The tree for a number of memoir events. */
export function treeShape(count: number): TreeShape {
  const c = Math.max(0, Math.floor(count));
  const stage = treeStage(c);
  return {
    stage,
    ...STAGES[stage],
    aerialRoots: Math.min(Math.floor(c / 5), MAX_AERIAL_ROOTS),
    leaves: Math.min(3 * c + 2, MAX_LEAVES),
  };
}

/**
 * The random values of one tree, each in [0, 1): drawn once when the screen opens, so the tree
 * keeps its look while it stays open. `length` of each list is the most the tree can use.
 */
export interface TreeDraws {
  rootLengths: readonly number[];
  leafSizes: readonly number[];
  leafOpacities: readonly number[];
}

export function drawTree(random: () => number = Math.random): TreeDraws {
  const draw = (n: number) => Array.from({ length: n }, () => random());
  return { rootLengths: draw(MAX_AERIAL_ROOTS), leafSizes: draw(MAX_LEAVES), leafOpacities: draw(MAX_LEAVES) };
}

// Drawn in a 120 × 120 box, x to the right, y downwards; the trunk stands at x = 60 on y = 110.
const MID = 60;
const GROUND = 110;

/** The trunk's outline: up from its foot in two gentle curves to a narrower top. */
export function trunkPath({ trunkWidth: n, trunkHeight: r }: TreeShape): string {
  const top = GROUND - r;
  const bend = GROUND - 0.4 * r;
  return (
    `M ${fmt(MID - n / 2)} ${GROUND} ` +
    `Q ${fmt(MID - n / 2 - 1)} ${fmt(bend)} ${fmt(MID - 0.3 * n)} ${fmt(top)} ` +
    `L ${fmt(MID + 0.3 * n)} ${fmt(top)} ` +
    `Q ${fmt(MID + n / 2 + 1)} ${fmt(bend)} ${fmt(MID + n / 2)} ${GROUND} Z`
  );
}

/** The two surface roots of stage 2 and above, spreading from the foot of the trunk. */
export function surfaceRootPaths({ stage, trunkWidth: n }: TreeShape): string[] {
  if (stage < 2) return [];
  return [
    `M ${fmt(MID - n / 2)} ${GROUND} Q ${fmt(55 - n)} 112 ${fmt(50 - n)} 115`,
    `M ${fmt(MID + n / 2)} ${GROUND} Q ${fmt(65 + n)} 112 ${fmt(70 + n)} 115`,
  ];
}

export interface RootLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** The aerial roots hanging from the crown, each 10 to 25 long, ends bent alternately right and left. */
export function aerialRootLines(shape: TreeShape, draws: TreeDraws): RootLine[] {
  const { aerialRoots: roots, crownRadius: i, trunkHeight: r } = shape;
  const lines: RootLine[] = [];
  for (let k = 0; k < roots; k++) {
    const x = MID + (k - roots / 2) * ((0.8 * i) / roots) * 1.5;
    const y = 90 - r + 0.5 * i;
    const length = 10 + (draws.rootLengths[k] ?? 0) * 15;
    lines.push({ x1: x, y1: y, x2: x + (k % 2 === 0 ? 1 : -1), y2: y + length });
  }
  return lines;
}

export const LEAF_COLORS = ['#3d7a3d', '#4a9e4a', '#2d6b2d'] as const;

export interface Leaf {
  cx: number;
  cy: number;
  r: number;
  color: string;
  opacity: number;
}

const GOLDEN_ANGLE = (137.5 * Math.PI) / 180;

/** The leaves on a sunflower spiral around the crown's centre, flattened to 70 % of its height. */
export function leafLayout(shape: TreeShape, draws: TreeDraws): Leaf[] {
  const { leaves, crownRadius: i, trunkHeight: r } = shape;
  const out: Leaf[] = [];
  for (let k = 0; k < leaves; k++) {
    const angle = k * GOLDEN_ANGLE;
    const distance = 0.3 * i + 0.7 * i * Math.sqrt((k + 1) / leaves);
    out.push({
      cx: MID + Math.cos(angle) * distance,
      cy: 90 - r + Math.sin(angle) * distance * 0.7,
      r: 3 + (draws.leafSizes[k] ?? 0) * 2,
      color: LEAF_COLORS[k % 3] as string,
      opacity: 0.7 + (draws.leafOpacities[k] ?? 0) * 0.3,
    });
  }
  return out;
}

/** Seconds one sway of leaf k takes at the full stage. */
export const swayPeriod = (k: number) => 3 + 0.1 * k;

/** Numbers in path texts: at most three decimals, no trailing noise. */
function fmt(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

/** How long ago an instant was, in the coarsest whole unit: "刚刚", minutes, hours, days, months, years. */
export function relativeAge(instant: number, now: number): string {
  const m = Math.floor((now - instant) / 60_000);
  if (m < 1) return '刚刚';
  if (m < 60) return `${m}分钟前`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}小时前`;
  const d = Math.floor(h / 24);
  if (d < 30) return `${d}天前`;
  const mo = Math.floor(d / 30);
  if (mo < 12) return `${mo}个月前`;
  return `${Math.floor(mo / 12)}年前`;
}

export type StripDirection = 1 | -1;

/**
 * One tick of the self-scrolling strip at `position` of at most `max` (the row's scroll width less
 * its visible width): the position to move to and the direction from then on. Moving right it turns
 * at the end (within one unit), moving left at 0; when the cards fit, nothing moves.
 */
export function stripStep(position: number, max: number, direction: StripDirection): { position: number; direction: StripDirection } {
  if (max <= 0) return { position: 0, direction };
  let next = direction;
  if (direction === 1 && position >= max - 1) next = -1;
  else if (direction === -1 && position <= 0) next = 1;
  return { position: Math.min(max, Math.max(0, position + next)), direction: next };
}

/** How long the strip stays still after the last touch, press or wheel turn on it. */
export const STRIP_PAUSE_MS = 3000;
/** The strip moves one unit this often. */
export const STRIP_TICK_MS = 30;
