// The force layout of the graph: a d3-force simulation with a link force (distance 140), a
// many-body force (strength −250), a centring force (the middle of the drawing) and a collision
// force (node radius + 12), everything else at d3's defaults. It is stepped by hand rather than by
// d3's timer, so that it can run in a worker, as fast as the worker allows or one tick per frame.
// Drags pin a node; the first drag raises the alpha target to 0.3, the last one to end sets it back
// to 0.

import {
  forceCenter,
  forceCollide,
  forceLink,
  forceManyBody,
  forceSimulation,
  type Simulation,
  type SimulationNodeDatum,
} from 'd3-force';
import { fastCollide, fastManyBody } from './fastForces';

export const LINK_DISTANCE = 140;
export const CHARGE_STRENGTH = -250;
export const COLLISION_MARGIN = 12;

/**
 * From this many nodes on, the many-body and collision forces are computed over typed arrays
 * (fastForces.ts) instead of d3's trees of objects: the same formulas, several times faster.
 */
export const FAST_FORCES_FROM = 400;

/** What the layout needs to know of a graph: radii, and links as pairs of node positions. */
export interface LayoutInput {
  radii: Float32Array;
  /** source, target, source, target, … (positions in `radii`) */
  links: Uint32Array;
  width: number;
  height: number;
}

interface LayoutNode extends SimulationNodeDatum {
  r: number;
}

const INITIAL_RADIUS = 10;
const INITIAL_ANGLE = Math.PI * (3 - Math.sqrt(5));

/**
 * Where node i starts: d3's own starting spiral, around the middle of the drawing (d3 puts it around
 * the origin and lets the centring force move it there on the first tick).
 */
export function initialPositions(count: number, width: number, height: number): Float32Array {
  const out = new Float32Array(count * 2);
  for (let i = 0; i < count; i++) {
    const radius = INITIAL_RADIUS * Math.sqrt(0.5 + i);
    const angle = i * INITIAL_ANGLE;
    out[2 * i] = width / 2 + radius * Math.cos(angle);
    out[2 * i + 1] = height / 2 + radius * Math.sin(angle);
  }
  return out;
}

export class ForceLayout {
  readonly count: number;
  private readonly nodes: LayoutNode[];
  private readonly simulation: Simulation<LayoutNode, undefined>;
  private drags = 0;
  ticks = 0;

  constructor(input: LayoutInput) {
    const count = input.radii.length;
    this.count = count;
    const start = initialPositions(count, input.width, input.height);
    this.nodes = Array.from({ length: count }, (_, i) => ({
      index: i,
      x: start[2 * i],
      y: start[2 * i + 1],
      r: input.radii[i] as number,
    }));
    const links: Array<{ source: number; target: number }> = [];
    for (let k = 0; k + 1 < input.links.length; k += 2) {
      const source = input.links[k] as number;
      const target = input.links[k + 1] as number;
      if (source < count && target < count) links.push({ source, target });
    }
    const fast = count >= FAST_FORCES_FROM;
    const collisionRadius = (d: LayoutNode) => d.r + COLLISION_MARGIN;
    this.simulation = forceSimulation<LayoutNode>(this.nodes)
      .force('link', forceLink<LayoutNode, { source: number; target: number }>(links).distance(LINK_DISTANCE))
      .force('charge', fast ? fastManyBody<LayoutNode>(CHARGE_STRENGTH) : forceManyBody<LayoutNode>().strength(CHARGE_STRENGTH))
      .force('center', forceCenter(input.width / 2, input.height / 2))
      .force('collide', fast ? fastCollide<LayoutNode>(collisionRadius) : forceCollide<LayoutNode>(collisionRadius))
      .stop();
  }

  /** Whether the layout still moves: above its minimum alpha, or held warm by a drag. */
  get running(): boolean {
    return this.drags > 0 || this.simulation.alpha() >= this.simulation.alphaMin();
  }

  get alpha(): number {
    return this.simulation.alpha();
  }

  tick(): void {
    this.simulation.tick();
    this.ticks++;
  }

  /** The positions as x, y pairs into `out` (a missing coordinate counts as 0). */
  positions(out: Float32Array = new Float32Array(this.count * 2)): Float32Array {
    for (let i = 0; i < this.count; i++) {
      const node = this.nodes[i] as LayoutNode;
      out[2 * i] = node.x ?? 0;
      out[2 * i + 1] = node.y ?? 0;
    }
    return out;
  }

  dragStart(index: number, x: number, y: number): void {
    const node = this.nodes[index];
    if (!node) return;
    if (this.drags === 0) this.simulation.alphaTarget(0.3);
    this.drags++;
    node.fx = x;
    node.fy = y;
  }

  drag(index: number, x: number, y: number): void {
    const node = this.nodes[index];
    if (!node) return;
    node.fx = x;
    node.fy = y;
  }

  dragEnd(index: number): void {
    const node = this.nodes[index];
    if (!node) return;
    this.drags = Math.max(0, this.drags - 1);
    if (this.drags === 0) this.simulation.alphaTarget(0);
    node.fx = null;
    node.fy = null;
  }
}

// --- the loop ----------------------------------------------------------------------------------------

export type LayoutCommand =
  | { type: 'start'; run: number; input: LayoutInput; paced: boolean }
  | { type: 'dragStart' | 'drag'; index: number; x: number; y: number }
  | { type: 'dragEnd'; index: number }
  | { type: 'stop' };

/** Reports name the run (the start) they belong to, so that late ones of an earlier run are dropped. */
export type LayoutReport =
  | { type: 'positions'; run: number; positions: Float32Array; running: boolean; ticks: number }
  | { type: 'settled'; run: number; ticks: number };

/** One tick per frame when paced, as d3's own timer steps it. */
const PACED_TICK_MS = 1000 / 60;
/** Unpaced, ticks run for this long before the positions go out and commands are read. */
const SLICE_MS = 12;

/**
 * Runs a layout from commands and reports its positions: the same loop in the worker and, where no
 * worker can be made, on the page. `post` sends a report; `schedule` runs the next slice later.
 */
/**
 * Runs `task` as soon as the thread is free: through a message channel, since nested zero timers are
 * held back by several milliseconds each.
 */
function soon(): (task: () => void) => void {
  if (typeof MessageChannel === 'undefined') return (task) => void setTimeout(task, 0);
  const channel = new MessageChannel();
  const queue: Array<() => void> = [];
  channel.port1.onmessage = () => queue.shift()?.();
  return (task) => {
    queue.push(task);
    channel.port2.postMessage(0);
  };
}

export class LayoutLoop {
  private layout: ForceLayout | undefined;
  private paced = false;
  private run = 0;
  /** Counts starts and stops, so that a slice scheduled before one of them does nothing. */
  private generation = 0;
  private pending = false;
  private readonly runSoon = soon();

  constructor(
    private readonly post: (report: LayoutReport, transfer: Transferable[]) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  handle(command: LayoutCommand): void {
    switch (command.type) {
      case 'start':
        this.stop();
        this.layout = new ForceLayout(command.input);
        this.paced = command.paced;
        this.run = command.run;
        this.schedule(0);
        return;
      case 'dragStart':
        this.layout?.dragStart(command.index, command.x, command.y);
        this.wake();
        return;
      case 'drag':
        this.layout?.drag(command.index, command.x, command.y);
        this.wake();
        return;
      case 'dragEnd':
        this.layout?.dragEnd(command.index);
        this.wake();
        return;
      case 'stop':
        this.stop();
        this.layout = undefined;
    }
  }

  private stop(): void {
    this.generation++;
    this.pending = false;
  }

  /** A drag warms a settled layout again (d3's restart). */
  private wake(): void {
    if (this.layout && !this.pending) this.schedule(0);
  }

  private schedule(delay: number): void {
    const generation = this.generation;
    this.pending = true;
    const run = () => {
      if (generation !== this.generation) return;
      this.pending = false;
      this.slice();
    };
    if (delay > 0) setTimeout(run, delay);
    else this.runSoon(run);
  }

  private slice(): void {
    const layout = this.layout;
    if (!layout) return;
    const t0 = this.now();
    if (this.paced) {
      layout.tick();
    } else {
      do layout.tick();
      while (layout.running && this.now() - t0 < SLICE_MS);
    }
    const positions = layout.positions();
    const running = layout.running;
    const run = this.run;
    this.post({ type: 'positions', run, positions, running, ticks: layout.ticks }, [positions.buffer]);
    if (!running) {
      this.post({ type: 'settled', run, ticks: layout.ticks }, []);
      return;
    }
    this.schedule(this.paced ? Math.max(0, PACED_TICK_MS - (this.now() - t0)) : 0);
  }
}
