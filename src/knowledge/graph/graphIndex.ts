// What the keyboard, the titles and the list view need to know of a scene's shape: how many
// relations each node has, its neighbours, the nodes from the most connected down, the words a
// screen reader says for a node, and which node an arrow key leads to.

import { typeLabel } from '../../store/typeTables';
import type { GraphNode, GraphScene } from './graphModel';

export interface GraphIndex {
  /** Per node, the links that touch it (a link from a node to itself counts once). */
  degree: Uint32Array;
  /** Per node, the other nodes it is linked to, each once, in the order of the links. */
  neighbours: ReadonlyArray<readonly number[]>;
  /** Every node, the most linked first; nodes of equal degree in scene order. */
  byDegree: Uint32Array;
}

export function indexScene(scene: Pick<GraphScene, 'nodes' | 'links'>): GraphIndex {
  const n = scene.nodes.length;
  const degree = new Uint32Array(n);
  const neighbours: number[][] = Array.from({ length: n }, () => []);
  for (const { source, target } of scene.links) {
    degree[source] = (degree[source] ?? 0) + 1;
    if (target === source) continue;
    degree[target] = (degree[target] ?? 0) + 1;
    const a = neighbours[source] as number[];
    const b = neighbours[target] as number[];
    if (!a.includes(target)) a.push(target);
    if (!b.includes(source)) b.push(source);
  }
  const byDegree = Uint32Array.from(scene.nodes.keys()).sort((a, b) => (degree[b] ?? 0) - (degree[a] ?? 0) || a - b);
  return { degree, neighbours, byDegree };
}

/** What a screen reader says for a node: "妈妈，人物，12 条关系". */
export function describeNode(node: Pick<GraphNode, 'title' | 'type'>, degree: number): string {
  return `${node.title}，${typeLabel(node.type)}，${degree} 条关系`;
}

export type Direction = 'up' | 'down' | 'left' | 'right';

const ARROWS: Record<string, Direction> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };

/** The direction of an arrow key, or undefined for any other key. */
export function arrowDirection(key: string): Direction | undefined {
  return ARROWS[key];
}

const VECTORS: Record<Direction, [number, number]> = { up: [0, -1], down: [0, 1], left: [-1, 0], right: [1, 0] };
/** Within this much of a straight line (cosine), two neighbours count as lying equally that way. */
const SAME_WAY = 1e-6;
/** A node not linked to the one in focus is reached only within 45° of the arrow. */
const COS_45 = Math.SQRT1_2;

/**
 * The node an arrow key moves the focus to from node `from`: of its neighbours lying that way
 * (less than a right angle off the arrow), the one most in the arrow's direction, the nearer when
 * two lie equally so. When no neighbour lies that way — a node without relations, or the end of a
 * chain — the nearest node of any within 45° of the arrow, so that every planet stays within the
 * keyboard's reach. Undefined when nothing lies that way at all.
 */
export function nodeToward(index: GraphIndex, from: number, direction: Direction, positions: ArrayLike<number>): number | undefined {
  const [ux, uy] = VECTORS[direction];
  const fx = positions[2 * from] ?? 0;
  const fy = positions[2 * from + 1] ?? 0;
  let best: number | undefined;
  let bestCos = 0;
  let bestDistance = Infinity;
  for (const j of index.neighbours[from] ?? []) {
    const dx = (positions[2 * j] ?? 0) - fx;
    const dy = (positions[2 * j + 1] ?? 0) - fy;
    const distance = Math.hypot(dx, dy);
    if (distance === 0) continue;
    const cos = (dx * ux + dy * uy) / distance;
    if (cos <= 0) continue;
    if (cos > bestCos + SAME_WAY || (cos > bestCos - SAME_WAY && distance < bestDistance)) {
      best = j;
      bestCos = cos;
      bestDistance = distance;
    }
  }
  if (best !== undefined) return best;
  // Nearest that way, a node off the arrow's line counted as farther than it is.
  let bestScore = Infinity;
  const count = index.degree.length;
  for (let j = 0; j < count; j++) {
    if (j === from) continue;
    const dx = (positions[2 * j] ?? 0) - fx;
    const dy = (positions[2 * j + 1] ?? 0) - fy;
    const distance = Math.hypot(dx, dy);
    if (distance === 0) continue;
    const cos = (dx * ux + dy * uy) / distance;
    if (cos < COS_45) continue;
    const score = distance * (1 + 2 * (1 - cos));
    if (score < bestScore) {
      best = j;
      bestScore = score;
    }
  }
  return best;
}
