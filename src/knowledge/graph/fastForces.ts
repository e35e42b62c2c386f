// Many-body and collision forces for large graphs, with the formulas of d3-force's own
// `forceManyBody` and `forceCollide` but computed over typed arrays: a Barnes–Hut tree kept in flat
// arrays (a few points per leaf) for the many-body force, and a uniform grid for collisions. They
// plug into a d3 simulation like d3's forces (`force(alpha)`, `initialize(nodes, random)`).
// d3's own forces build a tree of objects per tick, which costs many times more on thousands of
// nodes; the layout switches to these at `FAST_FORCES_FROM` nodes (see forceLayout.ts).

export interface ForceNode {
  index?: number;
  x?: number;
  y?: number;
  vx?: number;
  vy?: number;
}

export interface TypedForce<N extends ForceNode> {
  (alpha: number): void;
  initialize(nodes: N[], random: () => number): void;
}

const jiggle = (random: () => number) => (random() - 0.5) * 1e-6;

/** Points per leaf of the many-body tree. */
const LEAF_SIZE = 8;
const MAX_DEPTH = 48;

/**
 * The many-body force: every pair of nodes repels (negative strength) or attracts with
 * strength × alpha / distance, distances below 1 counted as 1, distant groups of nodes taken as one
 * at their centre when the group's width / distance < theta.
 */
export function fastManyBody<N extends ForceNode>(strength: number, theta = 0.9): TypedForce<N> {
  const theta2 = theta * theta;
  const distanceMin2 = 1;
  let nodes: N[] = [];
  let random: () => number = Math.random;
  let px = new Float64Array(0);
  let py = new Float64Array(0);
  let perm = new Int32Array(0);
  // Tree cells: width, weighted centre, sum of strengths, point range, first child and child count.
  let capacity = 0;
  let cw = new Float64Array(0);
  let cx = new Float64Array(0);
  let cy = new Float64Array(0);
  let cstart = new Int32Array(0);
  let cend = new Int32Array(0);
  let cchild = new Int32Array(0);
  let ccount = new Int32Array(0);
  let bx0 = new Float64Array(0);
  let by0 = new Float64Array(0);
  let cdepth = new Int32Array(0);
  let stack = new Int32Array(0);

  function ensureCells(n: number) {
    if (n <= capacity) return;
    const grow = <T extends Float64Array | Int32Array>(old: T, make: (k: number) => T): T => {
      const next = make(n * 2);
      next.set(old);
      return next;
    };
    const f = (k: number) => new Float64Array(k);
    const i = (k: number) => new Int32Array(k);
    cw = grow(cw, f);
    cx = grow(cx, f);
    cy = grow(cy, f);
    bx0 = grow(bx0, f);
    by0 = grow(by0, f);
    cstart = grow(cstart, i);
    cend = grow(cend, i);
    cchild = grow(cchild, i);
    ccount = grow(ccount, i);
    cdepth = grow(cdepth, i);
    capacity = n * 2;
  }

  /** Builds the tree over the current positions; returns the number of cells. */
  function build(n: number): number {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < n; i++) {
      const x = px[i] as number;
      const y = py[i] as number;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      perm[i] = i;
    }
    const size = Math.max(maxX - minX, maxY - minY, 1e-6) * (1 + 1e-9);
    ensureCells(Math.max(16, Math.ceil(n / 2)));
    let cells = 1;
    cw[0] = size;
    bx0[0] = minX;
    by0[0] = minY;
    cstart[0] = 0;
    cend[0] = n;
    cdepth[0] = 0;
    // Cells are split in creation order, so a parent always comes before its children.
    for (let c = 0; c < cells; c++) {
      const s = cstart[c] as number;
      const e = cend[c] as number;
      cchild[c] = -1;
      ccount[c] = 0;
      if (e - s <= LEAF_SIZE || (cdepth[c] as number) >= MAX_DEPTH) continue;
      const half = (cw[c] as number) / 2;
      const mx = (bx0[c] as number) + half;
      const my = (by0[c] as number) + half;
      // Partition by x, then each half by y: quadrants in the order (left, top), (left, bottom), …
      const split = (from: number, to: number, test: (k: number) => boolean): number => {
        let a = from;
        let b = to - 1;
        while (a <= b) {
          if (test(perm[a] as number)) a++;
          else {
            const t = perm[a] as number;
            perm[a] = perm[b] as number;
            perm[b] = t;
            b--;
          }
        }
        return a;
      };
      const xm = split(s, e, (k) => (px[k] as number) < mx);
      const ym1 = split(s, xm, (k) => (py[k] as number) < my);
      const ym2 = split(xm, e, (k) => (py[k] as number) < my);
      const bounds = [s, ym1, xm, ym2, e];
      ensureCells(cells + 4);
      cchild[c] = cells;
      for (let q = 0; q < 4; q++) {
        const from = bounds[q] as number;
        const to = bounds[q + 1] as number;
        if (from === to) continue;
        cw[cells] = half;
        bx0[cells] = q < 2 ? (bx0[c] as number) : mx;
        by0[cells] = q % 2 === 0 ? (by0[c] as number) : my;
        cstart[cells] = from;
        cend[cells] = to;
        cdepth[cells] = (cdepth[c] as number) + 1;
        cells++;
        ccount[c] = (ccount[c] as number) + 1;
      }
    }
    // Centres, from the leaves up (children come after their parent).
    for (let c = cells - 1; c >= 0; c--) {
      let sx = 0;
      let sy = 0;
      let w = 0;
      if (ccount[c] === 0) {
        for (let k = cstart[c] as number; k < (cend[c] as number); k++) {
          const j = perm[k] as number;
          sx += px[j] as number;
          sy += py[j] as number;
          w++;
        }
      } else {
        const first = cchild[c] as number;
        for (let q = first; q < first + (ccount[c] as number); q++) {
          const m = (cend[q] as number) - (cstart[q] as number);
          sx += (cx[q] as number) * m;
          sy += (cy[q] as number) * m;
          w += m;
        }
      }
      cx[c] = sx / w;
      cy[c] = sy / w;
    }
    return cells;
  }

  const force = ((alpha: number) => {
    const n = nodes.length;
    if (n === 0) return;
    for (let i = 0; i < n; i++) {
      const node = nodes[i] as N;
      px[i] = node.x as number;
      py[i] = node.y as number;
    }
    build(n);
    if (stack.length < 4 * MAX_DEPTH + 8) stack = new Int32Array(4 * MAX_DEPTH + 8);
    const k = strength * alpha;
    // In the tree's order, so that consecutive nodes walk much the same cells.
    for (let o = 0; o < n; o++) {
      const i = perm[o] as number;
      const xi = px[i] as number;
      const yi = py[i] as number;
      let vx = 0;
      let vy = 0;
      let top = 0;
      stack[top++] = 0;
      while (top > 0) {
        const c = stack[--top] as number;
        let dx = (cx[c] as number) - xi;
        let dy = (cy[c] as number) - yi;
        let l = dx * dx + dy * dy;
        const w = cw[c] as number;
        const count = (cend[c] as number) - (cstart[c] as number);
        if ((w * w) / theta2 < l) {
          if (dx === 0) {
            dx = jiggle(random);
            l += dx * dx;
          }
          if (dy === 0) {
            dy = jiggle(random);
            l += dy * dy;
          }
          if (l < distanceMin2) l = Math.sqrt(distanceMin2 * l);
          const f = (k * count) / l;
          vx += dx * f;
          vy += dy * f;
          continue;
        }
        if (ccount[c] === 0) {
          for (let p = cstart[c] as number; p < (cend[c] as number); p++) {
            const j = perm[p] as number;
            if (j === i) continue;
            dx = (px[j] as number) - xi;
            dy = (py[j] as number) - yi;
            l = dx * dx + dy * dy;
            if (dx === 0) {
              dx = jiggle(random);
              l += dx * dx;
            }
            if (dy === 0) {
              dy = jiggle(random);
              l += dy * dy;
            }
            if (l < distanceMin2) l = Math.sqrt(distanceMin2 * l);
            vx += (dx * k) / l;
            vy += (dy * k) / l;
          }
        } else {
          const first = cchild[c] as number;
          for (let q = first; q < first + (ccount[c] as number); q++) stack[top++] = q;
        }
      }
      const node = nodes[i] as N;
      node.vx = (node.vx as number) + vx;
      node.vy = (node.vy as number) + vy;
    }
  }) as TypedForce<N>;

  force.initialize = (next, nextRandom) => {
    nodes = next;
    random = nextRandom;
    px = new Float64Array(next.length);
    py = new Float64Array(next.length);
    perm = new Int32Array(next.length);
  };
  return force;
}

/**
 * The collision force: two nodes closer than the sum of their radii (at their next positions) are
 * pushed apart along the line between them, the smaller one moving more, with strength 1 and one
 * iteration per tick. Candidates come from a grid of cells twice the largest radius wide.
 */
export function fastCollide<N extends ForceNode>(radius: (node: N) => number): TypedForce<N> {
  let nodes: N[] = [];
  let random: () => number = Math.random;
  let radii = new Float64Array(0);
  let maxRadius = 0;
  let qx = new Float64Array(0);
  let qy = new Float64Array(0);
  let vx = new Float64Array(0);
  let vy = new Float64Array(0);
  let cellX = new Int32Array(0);
  let cellY = new Int32Array(0);
  let head = new Int32Array(0);
  let next = new Int32Array(0);
  let mask = 0;

  const hash = (gx: number, gy: number) => (Math.imul(gx, 73_856_093) ^ Math.imul(gy, 19_349_663)) & mask;

  const force = (() => {
    const n = nodes.length;
    if (n === 0) return;
    const size = maxRadius * 2;
    head.fill(-1);
    for (let i = 0; i < n; i++) {
      const node = nodes[i] as N;
      vx[i] = node.vx as number;
      vy[i] = node.vy as number;
      qx[i] = node.x as number;
      qy[i] = node.y as number;
      const gx = Math.floor(((qx[i] as number) + (vx[i] as number)) / size);
      const gy = Math.floor(((qy[i] as number) + (vy[i] as number)) / size);
      cellX[i] = gx;
      cellY[i] = gy;
      const h = hash(gx, gy);
      next[i] = head[h] as number;
      head[h] = i;
    }
    for (let i = 0; i < n; i++) {
      const ri = radii[i] as number;
      const ri2 = ri * ri;
      // The node's next position, with what earlier pairs already pushed it by; the others are
      // looked for round it, in the cells of their own next positions as they were at the start.
      const xi = (qx[i] as number) + (vx[i] as number);
      const yi = (qy[i] as number) + (vy[i] as number);
      const gx = Math.floor(xi / size);
      const gy = Math.floor(yi / size);
      for (let ox = -1; ox <= 1; ox++) {
        for (let oy = -1; oy <= 1; oy++) {
          const cxg = gx + ox;
          const cyg = gy + oy;
          for (let j = head[hash(cxg, cyg)] as number; j !== -1; j = next[j] as number) {
            if (j <= i || cellX[j] !== cxg || cellY[j] !== cyg) continue;
            const rj = radii[j] as number;
            const r = ri + rj;
            let x = xi - (qx[j] as number) - (vx[j] as number);
            let y = yi - (qy[j] as number) - (vy[j] as number);
            let l = x * x + y * y;
            if (l >= r * r) continue;
            if (x === 0) {
              x = jiggle(random);
              l += x * x;
            }
            if (y === 0) {
              y = jiggle(random);
              l += y * y;
            }
            l = Math.sqrt(l);
            l = (r - l) / l;
            x *= l;
            y *= l;
            const rj2 = rj * rj;
            const share = rj2 / (ri2 + rj2);
            vx[i] = (vx[i] as number) + x * share;
            vy[i] = (vy[i] as number) + y * share;
            vx[j] = (vx[j] as number) - x * (1 - share);
            vy[j] = (vy[j] as number) - y * (1 - share);
          }
        }
      }
    }
    for (let i = 0; i < n; i++) {
      const node = nodes[i] as N;
      node.vx = vx[i] as number;
      node.vy = vy[i] as number;
    }
  }) as unknown as TypedForce<N>;

  force.initialize = (list, nextRandom) => {
    nodes = list;
    random = nextRandom;
    const n = list.length;
    radii = new Float64Array(n);
    maxRadius = 1e-6;
    for (let i = 0; i < n; i++) {
      const r = +radius(list[i] as N);
      radii[i] = r;
      if (r > maxRadius) maxRadius = r;
    }
    qx = new Float64Array(n);
    qy = new Float64Array(n);
    vx = new Float64Array(n);
    vy = new Float64Array(n);
    cellX = new Int32Array(n);
    cellY = new Int32Array(n);
    next = new Int32Array(n);
    let size = 16;
    while (size < n * 2) size *= 2;
    head = new Int32Array(size);
    mask = size - 1;
  };
  return force;
}
