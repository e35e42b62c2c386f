import { forceCollide, forceManyBody, forceSimulation, type SimulationNodeDatum } from 'd3-force';
import { describe, expect, it } from 'vitest';
import { seeded } from '../../test/random';
import { fastCollide, fastManyBody } from './fastForces';

interface Node extends SimulationNodeDatum {
  r: number;
}

/** `count` nodes scattered over a square of `side`, with radii 6 to 31 and small velocities. */
function scatter(count: number, side: number, seed: number): Node[] {
  const random = seeded(seed);
  return Array.from({ length: count }, (_, index) => ({
    index,
    x: random() * side,
    y: random() * side,
    vx: random() - 0.5,
    vy: random() - 0.5,
    r: 6 + Math.floor(random() * 11) * 2.5,
  }));
}

const copy = (nodes: Node[]) => nodes.map((n) => ({ ...n }));

/** The velocities after one application of the force at alpha 0.5. */
function apply(nodes: Node[], force: Parameters<ReturnType<typeof forceSimulation<Node>>['force']>[1]): Array<[number, number]> {
  const sim = forceSimulation<Node>(nodes).stop();
  // d3 would place nodes without positions; these have them, so the force sees them as given.
  sim.force('f', force);
  (force as unknown as (alpha: number) => void)(0.5);
  return nodes.map((n) => [n.vx ?? 0, n.vy ?? 0]);
}

function maxDifference(a: Array<[number, number]>, b: Array<[number, number]>): number {
  let worst = 0;
  a.forEach(([ax, ay], i) => {
    const [bx, by] = b[i] as [number, number];
    worst = Math.max(worst, Math.abs(ax - bx), Math.abs(ay - by));
  });
  return worst;
}

describe('many-body force over typed arrays', () => {
  it('gives d3’s velocities exactly when every pair is summed (theta 0)', () => {
    const nodes = scatter(300, 800, 1);
    const d3 = apply(copy(nodes), forceManyBody<Node>().strength(-250).theta(0));
    const fast = apply(copy(nodes), fastManyBody<Node>(-250, 0));
    expect(maxDifference(d3, fast)).toBeLessThan(1e-9);
  });

  it('stays within a few per cent of the exact forces with the usual approximation (theta 0.9)', () => {
    const nodes = scatter(2000, 3000, 2);
    const exact = apply(copy(nodes), fastManyBody<Node>(-250, 0));
    const fast = apply(copy(nodes), fastManyBody<Node>(-250, 0.9));
    const d3 = apply(copy(nodes), forceManyBody<Node>().strength(-250));
    const error = (approx: Array<[number, number]>) => {
      let num = 0;
      let den = 0;
      approx.forEach(([x, y], i) => {
        const [ex, ey] = exact[i] as [number, number];
        const [vx, vy] = [nodes[i]?.vx ?? 0, nodes[i]?.vy ?? 0];
        num += Math.hypot(x - ex, y - ey);
        den += Math.hypot(ex - vx, ey - vy);
      });
      return num / den;
    };
    expect(error(fast)).toBeLessThan(0.03);
    // No worse than d3's own approximation by much.
    expect(error(fast)).toBeLessThan(error(d3) * 2 + 0.005);
  });
});

/**
 * d3's collision step for every pair, in index order: each node, at its next position with what
 * earlier pairs pushed it by, against every later node at its own; the smaller one moves more.
 */
function everyPair(nodes: Node[], radius: (d: Node) => number): Array<[number, number]> {
  const out = copy(nodes);
  for (let i = 0; i < out.length; i++) {
    const a = out[i] as Required<Node>;
    const ri = radius(a);
    const xi = a.x + a.vx;
    const yi = a.y + a.vy;
    for (let j = i + 1; j < out.length; j++) {
      const b = out[j] as Required<Node>;
      const rj = radius(b);
      const r = ri + rj;
      let x = xi - b.x - b.vx;
      let y = yi - b.y - b.vy;
      const l = Math.hypot(x, y);
      if (l >= r) continue;
      const push = (r - l) / l;
      x *= push;
      y *= push;
      const share = (rj * rj) / (ri * ri + rj * rj);
      a.vx += x * share;
      a.vy += y * share;
      b.vx -= x * (1 - share);
      b.vy -= y * (1 - share);
    }
  }
  return out.map((n) => [n.vx ?? 0, n.vy ?? 0]);
}

describe('collision force over a grid', () => {
  const radius = (d: Node) => d.r + 12;

  it('pushes overlapping nodes apart exactly as d3’s step does for every overlapping pair', () => {
    const nodes = scatter(400, 1200, 3);
    const fast = apply(copy(nodes), fastCollide<Node>(radius));
    expect(maxDifference(everyPair(nodes, radius), fast)).toBeLessThan(1e-9);
    expect(maxDifference(fast, nodes.map((n) => [n.vx ?? 0, n.vy ?? 0]))).toBeGreaterThan(1);
  });

  it('clears a crowd of overlapping nodes as well as d3’s own force does', () => {
    /** The closest pair after some ticks, as a share of the distance at which they would touch. */
    const closest = (force: ReturnType<typeof fastCollide<Node>> | ReturnType<typeof forceCollide<Node>>) => {
      const nodes = scatter(200, 400, 5);
      forceSimulation<Node>(nodes).force('collide', force).stop().tick(120);
      let worst = Infinity;
      for (let i = 0; i < nodes.length; i++) {
        for (let j = i + 1; j < nodes.length; j++) {
          const a = nodes[i] as Required<Node>;
          const b = nodes[j] as Required<Node>;
          worst = Math.min(worst, Math.hypot(a.x - b.x, a.y - b.y) / (radius(a) + radius(b)));
        }
      }
      return worst;
    };
    const d3 = closest(forceCollide<Node>(radius));
    expect(closest(fastCollide<Node>(radius))).toBeGreaterThan(Math.min(0.95, d3 * 0.95));
  });

  it('agrees with d3’s own collision force where the pushes are small', () => {
    // d3 looks for partners where they were before this step's pushes; with little overlap both agree.
    const nodes = scatter(400, 3000, 4);
    expect(maxDifference(apply(copy(nodes), forceCollide<Node>(radius)), apply(copy(nodes), fastCollide<Node>(radius)))).toBeLessThan(1e-9);
  });
});
