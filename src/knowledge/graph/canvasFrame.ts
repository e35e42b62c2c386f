// One frame of the canvas graph, drawn back to front in phases: the links in view, the route, the
// relation labels, the shared rings, the planets (stamped pictures, or dots when tiny), the
// selection, the titles, the keyboard's focus and the route's numbered steps. Each phase reads
// one `Frame`: the scene with its positions, the view, what lies in it, and whether the user's hand
// is moving the view (then the titles, the relation labels and the links too thin to see wait for
// the frame after the gesture). See canvasRenderer.ts for what the canvas keeps of the vector look
// and why.

import type { ZoomTransform } from 'd3-zoom';
import type { GraphLink, GraphNode, GraphScene } from './graphModel';
import { planetStops } from './graphModel';
import { placeLabels, type PlacedLabel } from './labelPlacement';
import {
  DIMMED_LABEL_OPACITY,
  EDGE_COLOR,
  EDGE_LABEL_COLOR,
  FOCUS_COLOR,
  FOCUS_EDGE,
  focusRingBox,
  focusRingRadius,
  LABEL_HALO,
  labelSize,
  markScale,
  MIN_EDGE_LABEL_PX,
  NODE_LABEL_COLOR,
  RING_COLOR,
  ROUTE_COLOR,
  ROUTE_TEXT,
  SELECTION_COLOR,
} from './renderer';

/** Radius of the painted planet, in its picture's pixels per CSS pixel. */
const SPRITE_RADIUS = 32;
/** Room round the planet for its glow. */
const SPRITE_GLOW = 10;
const EDGE_LABELS_UP_TO = 150;
/** Links are dashed while at most this many are in view. */
const DASHED_UP_TO = 400;
/** Planets smaller than this on the screen (radius, CSS px) are drawn as plain dots. */
const SPRITE_FROM_PX = 3;
/** Below this (radius, CSS px) a dot is a square: the same to the eye, cheaper to fill. */
const ROUND_FROM_PX = 1.2;
/** The most links one frame draws. */
const LINK_BUDGET = 2500;
/**
 * While the view moves, links are drawn only from this zoom on: further out a link is a fraction of
 * a pixel wide and a fifth opaque, seen as a haze rather than as lines, and it costs most of a frame.
 */
const MOVING_LINKS_FROM_SCALE = 0.5;
/** What lies this far beyond the edges (layout units) is drawn: room for the largest planet and its title. */
const VIEW_MARGIN = 60;
export const SERIF = "'Noto Serif SC', 'Source Han Serif SC', 'Songti SC', 'STSong', serif";

/** A type's planet, gradient and glow included, painted once at `scale` pixels per CSS pixel to be stamped. */
export function planetSprite(color: string, scale: number): HTMLCanvasElement {
  const size = Math.ceil((SPRITE_RADIUS + SPRITE_GLOW) * 2 * scale);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  if (!g) return canvas;
  g.scale(scale, scale);
  const c = SPRITE_RADIUS + SPRITE_GLOW;
  const [light, base, dark] = planetStops(color);
  // The gradient of the vector drawing: centred at 35 % / 35 % of the planet's box, radius 65 %.
  const gradient = g.createRadialGradient(
    c - 0.3 * SPRITE_RADIUS,
    c - 0.3 * SPRITE_RADIUS,
    0,
    c - 0.3 * SPRITE_RADIUS,
    c - 0.3 * SPRITE_RADIUS,
    1.3 * SPRITE_RADIUS,
  );
  gradient.addColorStop(0, light);
  gradient.addColorStop(0.45, base);
  gradient.addColorStop(1, dark);
  g.shadowColor = base;
  g.shadowBlur = SPRITE_GLOW;
  g.fillStyle = gradient;
  g.beginPath();
  g.arc(c, c, SPRITE_RADIUS, 0, Math.PI * 2);
  g.fill();
  return canvas;
}

/** What every phase of one frame reads. */
export interface Frame {
  g: CanvasRenderingContext2D;
  scene: GraphScene;
  /** The view the frame is drawn for. */
  t: ZoomTransform;
  /** The nodes' positions in the layout's coordinates, x and y pairs, and one node's. */
  positions: Float32Array;
  x(i: number): number;
  y(i: number): number;
  /** The drawing's size in CSS pixels. */
  width: number;
  height: number;
  /** What is in view, in the layout's coordinates, with the margin. */
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** 1 for the nodes of the route. */
  onRoute: Uint8Array;
  hasRoute: boolean;
  selected: number | undefined;
  /** The node in the keyboard's focus, when its ring shows. */
  focused: number | undefined;
  /** Every node in the order titles are tried (the most linked first), and those always labelled. */
  labelOrder: ArrayLike<number>;
  alwaysLabelled: readonly number[];
  /** The width of a node's title at 11 px. */
  titleWidth(node: number): number;
  /** How far the planets have grown in: 1 once they have. */
  grow: number;
  /** The planets are still growing in: the titles come once they have, as in the vector drawing. */
  growing: boolean;
  /** The user's hand is moving the view: what is read only at rest waits for the next frame. */
  moving: boolean;
  /** Device pixels per CSS pixel of the canvas. */
  ratio: number;
  /** Per type: the planet's picture, and its base colour for dots. */
  sprites: readonly HTMLCanvasElement[];
  colors: readonly string[];
}

/** The frame of a view over the canvas's CSS size, its context cleared and set to the view. */
export function startFrame(
  g: CanvasRenderingContext2D,
  ratio: number,
  view: { t: ZoomTransform; width: number; height: number },
  parts: Pick<
    Frame,
    'scene' | 'onRoute' | 'selected' | 'focused' | 'labelOrder' | 'alwaysLabelled' | 'titleWidth' | 'grow' | 'growing' | 'moving' | 'sprites' | 'colors'
  > & { positions: Float32Array },
): Frame {
  const { t, width, height } = view;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, g.canvas.width, g.canvas.height);
  g.setTransform(ratio * t.k, 0, 0, ratio * t.k, ratio * t.x, ratio * t.y);
  const { positions, ...rest } = parts;
  return {
    ...rest,
    g,
    t,
    ratio,
    width,
    height,
    positions,
    x: (i) => positions[2 * i] ?? 0,
    y: (i) => positions[2 * i + 1] ?? 0,
    left: -t.x / t.k - VIEW_MARGIN,
    top: -t.y / t.k - VIEW_MARGIN,
    right: (width - t.x) / t.k + VIEW_MARGIN,
    bottom: (height - t.y) / t.k + VIEW_MARGIN,
    hasRoute: parts.scene.route.length > 0,
  };
}

/** The links with some part in view (by their bounding boxes), as positions in the scene's links. */
export function linksInView({ scene, x, y, left, top, right, bottom }: Frame): number[] {
  const { links } = scene;
  const visible: number[] = [];
  for (let k = 0; k < links.length; k++) {
    const link = links[k] as GraphLink;
    const x1 = x(link.source);
    const y1 = y(link.source);
    const x2 = x(link.target);
    const y2 = y(link.target);
    if ((x1 < left && x2 < left) || (x1 > right && x2 > right) || (y1 < top && y2 < top) || (y1 > bottom && y2 > bottom)) continue;
    visible.push(k);
  }
  return visible;
}

/** The links' dashes (layout units) and the length after which they repeat. */
const LINK_DASH = [6, 4];
const LINK_DASH_PERIOD = 10;

/** A rectangle of the layout's coordinates. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The part of the line from (x1, y1) to (x2, y2) that lies in the box, as its two ends, or
 * undefined when none does. Dashes are traced along a line from its start, so a cut start moves
 * only by whole dash periods (`period`; 0 for a solid line) and the dashes stay where the whole
 * line has them. Uncut, a dashed line reaching far out of the view costs its whole length in
 * dashes: zoomed in on a large graph, a few hundred such lines took a tenth of a second a frame.
 */
export function clipLine(x1: number, y1: number, x2: number, y2: number, box: Box, period: number): [number, number, number, number] | undefined {
  const dx = x2 - x1;
  const dy = y2 - y1;
  let from = 0;
  let to = 1;
  // Liang–Barsky: the line's parameter range inside each of the four edges in turn.
  const edges: Array<[number, number]> = [
    [-dx, x1 - box.left],
    [dx, box.right - x1],
    [-dy, y1 - box.top],
    [dy, box.bottom - y1],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return undefined;
      continue;
    }
    const r = q / p;
    if (p < 0) from = Math.max(from, r);
    else to = Math.min(to, r);
    if (from > to) return undefined;
  }
  if (from > 0 && period > 0) {
    const length = Math.hypot(dx, dy);
    from = (Math.floor((from * length) / period) * period) / length;
  }
  return [x1 + from * dx, y1 + from * dy, x1 + to * dx, y1 + to * dy];
}

/** Adds to the path the part of the line in the frame's view (with its margin). */
function addClippedLine(f: Frame, x1: number, y1: number, x2: number, y2: number, period: number): void {
  const part = clipLine(x1, y1, x2, y2, f, period);
  if (!part) return;
  f.g.moveTo(part[0], part[1]);
  f.g.lineTo(part[2], part[3]);
}

/**
 * Links in view; past the budget an even sample of them, but always those of the route and of the
 * selected node, drawn over the rest.
 */
export function drawLinks(f: Frame, visible: readonly number[]): void {
  const { g, hasRoute, onRoute, selected } = f;
  const { links } = f.scene;
  // Moving and zoomed far out, only the marked links show.
  const plain = !f.moving || f.t.k >= MOVING_LINKS_FROM_SCALE;
  const stride = plain ? Math.max(1, Math.ceil(visible.length / LINK_BUDGET)) : Infinity;
  // Dashes on thousands of links cost more than the rest of the frame: many links, solid lines.
  const dashed = visible.length <= DASHED_UP_TO;
  const rest: number[] = [];
  const bright: number[] = [];
  visible.forEach((k, n) => {
    const link = links[k] as GraphLink;
    const marked = (hasRoute && onRoute[link.source] && onRoute[link.target]) || link.source === selected || link.target === selected;
    if (marked) bright.push(k);
    else if (plain && n % stride === 0) rest.push(k);
  });
  g.setLineDash(dashed ? LINK_DASH : []);
  g.strokeStyle = EDGE_COLOR;
  strokeLinks(f, rest, dashed, hasRoute ? 0.35 : 1);
  strokeLinks(f, bright, dashed, 1);
  g.globalAlpha = 1;
  g.setLineDash([]);
}

/**
 * Strokes the links one unit wide. A stroke of a device pixel or less is cheap however many lines
 * share one path; a wider one costs in proportion to the crossings of the whole path (2,500 links
 * two pixels wide took 50 ms in one path), so each link is stroked on its own then, or — while the
 * view moves — drawn a device pixel wide with as much more opacity as it lost width.
 */
function strokeLinks(f: Frame, list: readonly number[], dashed: boolean, alpha: number): void {
  if (list.length === 0) return;
  const { g, x, y } = f;
  const { links } = f.scene;
  const period = dashed ? LINK_DASH_PERIOD : 0;
  const devicePx = f.t.k * f.ratio;
  const thin = devicePx <= 1 || f.moving;
  g.lineWidth = thin ? Math.min(1, 1 / devicePx) : 1;
  g.globalAlpha = thin ? Math.min(1, alpha * Math.max(1, devicePx)) : alpha;
  if (thin) g.beginPath();
  for (const k of list) {
    const link = links[k] as GraphLink;
    if (!thin) g.beginPath();
    addClippedLine(f, x(link.source), y(link.source), x(link.target), y(link.target), period);
    if (!thin) g.stroke();
  }
  if (thin) g.stroke();
}

/** The route as one dashed line through its nodes, keeping its width on the screen when zoomed out. */
export function drawRoute({ g, x, y, t, scene }: Frame): void {
  const { route } = scene;
  if (route.length < 2) return;
  g.beginPath();
  g.moveTo(x(route[0] as number), y(route[0] as number));
  for (let k = 1; k < route.length; k++) g.lineTo(x(route[k] as number), y(route[k] as number));
  const m = markScale(t.k);
  g.setLineDash([10 * m, 6 * m]);
  g.lineWidth = 2.5 * m;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.strokeStyle = ROUTE_COLOR;
  g.stroke();
  g.setLineDash([]);
}

/** Relation labels at the links' middles, once few enough links are in view to read them. */
export function drawLinkLabels({ g, x, y, t, scene, hasRoute, onRoute, moving }: Frame, visible: readonly number[]): void {
  if (moving || visible.length > EDGE_LABELS_UP_TO || t.k < 0.6) return;
  const { links } = scene;
  g.font = `${labelSize(9, MIN_EDGE_LABEL_PX, t.k)}px sans-serif`;
  g.textAlign = 'center';
  g.fillStyle = EDGE_LABEL_COLOR;
  for (const k of visible) {
    const link = links[k] as GraphLink;
    if (link.label === '') continue;
    g.globalAlpha = hasRoute && !(onRoute[link.source] && onRoute[link.target]) ? 0.3 : 1;
    g.fillText(link.label, (x(link.source) + x(link.target)) / 2, (y(link.source) + y(link.target)) / 2);
  }
  g.globalAlpha = 1;
}

/** The nodes whose centres are in view. */
export function nodesInView({ scene, x, y, left, top, right, bottom }: Frame): number[] {
  const inView: number[] = [];
  for (let i = 0; i < scene.nodes.length; i++) {
    const px = x(i);
    const py = y(i);
    if (px >= left && px <= right && py >= top && py <= bottom) inView.push(i);
  }
  return inView;
}

/** The golden ring round each shared entity. */
export function drawSharedRings({ g, x, y, scene, hasRoute, onRoute, grow }: Frame, inView: readonly number[]): void {
  g.strokeStyle = RING_COLOR;
  g.lineWidth = 1.5;
  for (const i of inView) {
    const node = scene.nodes[i];
    if (!node?.isShared) continue;
    g.globalAlpha = hasRoute && !onRoute[i] ? 0.15 : 0.45;
    g.beginPath();
    g.arc(x(i), y(i), (node.radius + 5) * grow, 0, Math.PI * 2);
    g.stroke();
  }
}

/**
 * Each planet stamped from its type's picture. A planet a few pixels wide shows no gradient or glow:
 * those are plain dots of the type's colour, one path per type (squares when they are a pixel or two).
 * Returns the nodes drawn.
 */
export function drawPlanets(f: Frame, inView: readonly number[]): number[] {
  const { g, x, y, t, scene, hasRoute, onRoute, grow, sprites, colors } = f;
  const { nodes } = scene;
  const scale = (SPRITE_RADIUS + SPRITE_GLOW) / SPRITE_RADIUS;
  const dots: number[][] = scene.types.map(() => []);
  const drawn: number[] = [];
  for (const i of inView) {
    const node = nodes[i] as GraphNode;
    const sprite = sprites[node.typeIndex];
    if (!sprite) continue;
    drawn.push(i);
    if (node.radius * grow * t.k < SPRITE_FROM_PX) {
      dots[node.typeIndex]?.push(i);
      continue;
    }
    const half = node.radius * grow * scale;
    g.globalAlpha = hasRoute && !onRoute[i] ? 0.3 : 0.9;
    g.drawImage(sprite, x(i) - half, y(i) - half, half * 2, half * 2);
  }
  dots.forEach((list, typeIndex) => {
    if (list.length === 0) return;
    g.fillStyle = colors[typeIndex] ?? '#6b7280';
    for (const dimmed of hasRoute ? [true, false] : [false]) {
      g.beginPath();
      for (const i of list) {
        if (hasRoute && dimmed === Boolean(onRoute[i])) continue;
        const rr = (nodes[i]?.radius ?? 0) * grow;
        if (rr * t.k < ROUND_FROM_PX) g.rect(x(i) - rr, y(i) - rr, 2 * rr, 2 * rr);
        else {
          g.moveTo(x(i) + rr, y(i));
          g.arc(x(i), y(i), rr, 0, Math.PI * 2);
        }
      }
      g.globalAlpha = dimmed ? 0.3 : 0.9;
      g.fill();
    }
  });
  g.globalAlpha = 1;
  return drawn;
}

/** The ring round the selected node, keeping its width on the screen when zoomed out. */
export function drawSelection({ g, x, y, t, scene, selected }: Frame): void {
  if (selected === undefined) return;
  const node = scene.nodes[selected];
  g.strokeStyle = SELECTION_COLOR;
  g.lineWidth = 1.5 * markScale(t.k);
  g.beginPath();
  g.arc(x(selected), y(selected), (node?.radius ?? 0) + 9 * markScale(t.k), 0, Math.PI * 2);
  g.stroke();
}

/**
 * The ring round the node in the keyboard's focus: white, edged in the sky's colour so that it
 * shows on a bright planet too, 2 px wide on the screen at any zoom.
 */
export function drawFocus({ g, x, y, t, scene, focused }: Frame): void {
  if (focused === undefined) return;
  const r = focusRingRadius(scene.nodes[focused]?.radius ?? 0, t.k);
  g.beginPath();
  g.arc(x(focused), y(focused), r, 0, Math.PI * 2);
  g.strokeStyle = FOCUS_EDGE;
  g.lineWidth = 4 / t.k;
  g.stroke();
  g.strokeStyle = FOCUS_COLOR;
  g.lineWidth = 2 / t.k;
  g.stroke();
}

/**
 * The titles under the planets, set on the screen at a size that reads (labelPlacement.ts): those
 * always labelled, then the most linked nodes' where they overlap no other title, each on a halo of
 * the sky's colour. None while the hand moves the view or the planets grow in. Returns the titles drawn.
 */
export function drawTitles(f: Frame): PlacedLabel[] {
  if (f.moving || f.growing) return [];
  const { g, t, scene, hasRoute, onRoute, ratio } = f;
  const radii = scene.nodes.map((n) => n.radius);
  // The title of the node in focus goes below its ring.
  if (f.focused !== undefined) radii[f.focused] = focusRingRadius(scene.nodes[f.focused]?.radius ?? 0, t.k);
  const placed = placeLabels({
    order: f.labelOrder,
    always: f.alwaysLabelled,
    positions: f.positions,
    radii,
    widthOf: f.titleWidth,
    view: t,
    area: { width: f.width, height: f.height },
    skip: (i) => scene.nodes[i]?.title === '',
    keepClear: f.focused === undefined ? [] : [focusRingBox(f.x(f.focused), f.y(f.focused), scene.nodes[f.focused]?.radius ?? 0, t)],
  });
  if (placed.length === 0) return placed;
  // In the screen's pixels, so that the size set is the size seen.
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.font = `${(placed[0] as PlacedLabel).px}px ${SERIF}`;
  // The size the context took (it keeps its font when given one it cannot read).
  const px = parseFloat(g.font);
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.lineJoin = 'round';
  g.lineWidth = 3;
  g.strokeStyle = LABEL_HALO;
  g.fillStyle = NODE_LABEL_COLOR;
  for (const label of placed) {
    const title = (scene.nodes[label.node] as GraphNode).title;
    g.globalAlpha = hasRoute && !onRoute[label.node] ? DIMMED_LABEL_OPACITY : 1;
    g.strokeText(title, label.x, label.y);
    g.fillText(title, label.x, label.y);
  }
  g.globalAlpha = 1;
  g.setTransform(ratio * t.k, 0, 0, ratio * t.k, ratio * t.x, ratio * t.y);
  return placed.map((label) => ({ ...label, px }));
}

/** The numbered badge at the upper right of each node of the route. */
export function drawRouteSteps({ g, x, y, t, scene, hasRoute }: Frame): void {
  if (!hasRoute) return;
  const m = markScale(t.k);
  g.font = `bold ${10 * m}px sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  for (const i of scene.route) {
    const node = scene.nodes[i] as GraphNode;
    const bx = x(i) + (node.radius * 0.8 + 4) * m;
    const by = y(i) - (node.radius * 0.8 + 4) * m;
    g.fillStyle = ROUTE_COLOR;
    g.beginPath();
    g.arc(bx, by, 8 * m, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = ROUTE_TEXT;
    g.fillText(String(node.pathStep), bx, by);
  }
  g.textBaseline = 'alphabetic';
}
