// One frame of the canvas graph, drawn back to front in phases: the links in view, the route, the
// relation labels, the shared rings, the planets (stamped pictures, or dots when tiny), the
// selection, the titles and the route's numbered steps. Each phase reads one `Frame`: the scene
// with its positions, the view, and what lies in it. See canvasRenderer.ts for what the canvas
// keeps of the vector look and why.

import type { ZoomTransform } from 'd3-zoom';
import type { GraphLink, GraphNode, GraphScene } from './graphModel';
import { planetStops } from './graphModel';
import {
  EDGE_COLOR,
  EDGE_LABEL_COLOR,
  labelSize,
  markScale,
  MIN_EDGE_LABEL_PX,
  MIN_LABEL_PX,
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
/** Titles show once at most this many nodes are in view (and the view is not zoomed far out). */
const LABELS_UP_TO = 250;
const EDGE_LABELS_UP_TO = 150;
/** Links are dashed while at most this many are in view. */
const DASHED_UP_TO = 400;
/** Planets smaller than this on the screen (radius, CSS px) are drawn as plain dots. */
const SPRITE_FROM_PX = 3;
/** Below this (radius, CSS px) a dot is a square: the same to the eye, cheaper to fill. */
const ROUND_FROM_PX = 1.2;
/** The most links one frame draws. */
const LINK_BUDGET = 2500;
/** What lies this far beyond the edges (layout units) is drawn: room for the largest planet and its title. */
const VIEW_MARGIN = 60;
const SERIF = "'Noto Serif SC', 'Source Han Serif SC', 'Songti SC', 'STSong', serif";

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
  /** A node's position in the layout's coordinates. */
  x(i: number): number;
  y(i: number): number;
  /** What is in view, in the layout's coordinates, with the margin. */
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** 1 for the nodes of the route. */
  onRoute: Uint8Array;
  hasRoute: boolean;
  selected: number | undefined;
  /** How far the planets have grown in: 1 once they have. */
  grow: number;
  /** Per type: the planet's picture, and its base colour for dots. */
  sprites: readonly HTMLCanvasElement[];
  colors: readonly string[];
}

/** The frame of a view over the canvas's CSS size, its context cleared and set to the view. */
export function startFrame(
  g: CanvasRenderingContext2D,
  ratio: number,
  view: { t: ZoomTransform; width: number; height: number },
  parts: Pick<Frame, 'scene' | 'onRoute' | 'selected' | 'grow' | 'sprites' | 'colors'> & { positions: Float32Array },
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

/**
 * Links in view; past the budget an even sample of them, but always those of the route and of the
 * selected node, drawn over the rest.
 */
export function drawLinks(f: Frame, visible: readonly number[]): void {
  const { g, x, y, hasRoute, onRoute, selected } = f;
  const { links } = f.scene;
  const stride = Math.max(1, Math.ceil(visible.length / LINK_BUDGET));
  const bright: number[] = [];
  g.beginPath();
  visible.forEach((k, n) => {
    const link = links[k] as GraphLink;
    const marked = (hasRoute && onRoute[link.source] && onRoute[link.target]) || link.source === selected || link.target === selected;
    if (marked) bright.push(k);
    else if (n % stride === 0) {
      g.moveTo(x(link.source), y(link.source));
      g.lineTo(x(link.target), y(link.target));
    }
  });
  // Dashes on thousands of links cost more than the rest of the frame: many links, solid lines.
  g.setLineDash(visible.length <= DASHED_UP_TO ? [6, 4] : []);
  g.lineWidth = 1;
  g.strokeStyle = EDGE_COLOR;
  g.globalAlpha = hasRoute ? 0.35 : 1;
  g.stroke();
  g.globalAlpha = 1;
  if (bright.length > 0) {
    g.beginPath();
    for (const k of bright) {
      const link = links[k] as GraphLink;
      g.moveTo(x(link.source), y(link.source));
      g.lineTo(x(link.target), y(link.target));
    }
    g.stroke();
  }
  g.setLineDash([]);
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
export function drawLinkLabels({ g, x, y, t, scene, hasRoute, onRoute }: Frame, visible: readonly number[]): void {
  if (visible.length > EDGE_LABELS_UP_TO || t.k < 0.6) return;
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

/** The titles under the planets, once few enough are in view to be read. */
export function drawTitles({ g, x, y, t, scene, hasRoute, onRoute }: Frame, inView: readonly number[]): void {
  if (inView.length > LABELS_UP_TO || t.k < 0.5) return;
  const font = labelSize(11, MIN_LABEL_PX, t.k);
  g.font = `${font}px ${SERIF}`;
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.fillStyle = NODE_LABEL_COLOR;
  for (const i of inView) {
    const node = scene.nodes[i] as GraphNode;
    g.globalAlpha = hasRoute && !onRoute[i] ? 0.4 : 1;
    g.fillText(node.title, x(i), y(i) + node.radius + 5 + font);
  }
  g.globalAlpha = 1;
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
