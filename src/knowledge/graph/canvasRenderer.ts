// The graph on a 2D canvas, for graphs too large for one vector element per part (from
// `CANVAS_FROM` nodes, drawingLimits.ts). The look is kept where it is cheap: each type's planet, gradient
// and glow included, is painted once into a small picture and stamped for every node; links are
// one dashed path; shared rings are plain golden circles. What cannot be afforded per frame on
// thousands of nodes goes: no blur per node, no breathing, pulsing or flowing (a frame is drawn only
// when something moved), and titles and relation labels only once few enough are on screen to be
// read. Only what lies in view is drawn, and of that at most `LINK_BUDGET` links (an even sample
// of them, the same from frame to frame), planets of a pixel or two as plain dots.
//
// A pan or pinch over a resting graph slides the last picture with the compositor (a transform of
// the canvas) instead of drawing each frame, and draws afresh a few times a second and at the end
// of the gesture; the pointer goes to a still layer above the canvas, so the slide never shifts
// what the pointer hits.

import { drag } from 'd3-drag';
import { easeElasticOut } from 'd3-ease';
import { select } from 'd3-selection';
import 'd3-transition';
import { zoom, zoomIdentity, zoomTransform, type D3ZoomEvent, type ZoomBehavior, type ZoomTransform } from 'd3-zoom';
import type { GraphLink, GraphNode, GraphScene } from './graphModel';
import { planetStops } from './graphModel';
import {
  EDGE_COLOR,
  EDGE_LABEL_COLOR,
  NODE_LABEL_COLOR,
  labelSize,
  markScale,
  MIN_EDGE_LABEL_PX,
  MIN_LABEL_PX,
  RING_COLOR,
  ROUTE_COLOR,
  SELECTION_COLOR,
  ROUTE_TEXT,
  hitReach,
  ZOOM_RANGE,
  type Renderer,
  type RendererHooks,
} from './renderer';

/** Radius of the painted planet, in its picture's pixels per CSS pixel. */
const SPRITE_RADIUS = 32;
/** Room round the planet for its glow. */
const SPRITE_GLOW = 10;
const GROW_MS = 600;
const ELASTIC = easeElasticOut.amplitude(1).period(0.5);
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
/** While a gesture slides the picture, it is drawn afresh this often (ms). */
const SLIDE_REFRESH_MS = 250;
const SERIF = "'Noto Serif SC', 'Source Han Serif SC', 'Songti SC', 'STSong', serif";

function planetSprite(color: string, scale: number): HTMLCanvasElement {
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

export class CanvasRenderer implements Renderer {
  /** The still layer that takes the pointer; the canvas inside it slides during gestures. */
  readonly surface: HTMLDivElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly g: CanvasRenderingContext2D | null;
  private readonly behaviour: ZoomBehavior<HTMLDivElement, unknown>;
  private readonly sprites: HTMLCanvasElement[];
  private readonly colors: string[];
  private readonly ratio: number;
  private positions: Float32Array = new Float32Array(0);
  private width: number;
  private height: number;
  private readonly born = performance.now();
  private frame: number | undefined;
  private readonly onRoute: Uint8Array;
  private selected: number | undefined;
  /** The view the picture on the canvas was drawn for. */
  private drawnView: ZoomTransform = zoomIdentity;
  private gesture = false;
  private lastDrawn = 0;

  constructor(
    host: HTMLElement,
    private readonly scene: GraphScene,
    width: number,
    height: number,
    hooks: RendererHooks,
    private readonly motion: boolean,
  ) {
    this.width = width;
    this.height = height;
    this.ratio = Math.min(2, typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1);
    const surface = document.createElement('div');
    surface.style.position = 'absolute';
    surface.style.inset = '0';
    surface.style.touchAction = 'none';
    surface.style.overflow = 'hidden';
    surface.setAttribute('role', 'img');
    surface.setAttribute('aria-label', `图谱：${scene.nodes.length} 个实体`);
    const canvas = document.createElement('canvas');
    canvas.style.display = 'block';
    canvas.style.transformOrigin = '0 0';
    surface.appendChild(canvas);
    this.surface = surface;
    this.canvas = canvas;
    this.g = canvas.getContext('2d');
    this.resize(width, height);
    host.appendChild(surface);
    // Planets are stamped at most a few times their painted size, so paint them at twice the
    // screen's density.
    this.sprites = scene.types.map((t) => planetSprite(t.color, this.ratio));
    this.colors = scene.types.map((t) => planetStops(t.color)[1]);
    this.onRoute = new Uint8Array(scene.nodes.length);
    scene.route.forEach((i) => (this.onRoute[i] = 1));

    const root = select(surface);
    const pointOf = (event: { clientX: number; clientY: number }) => {
      const box = surface.getBoundingClientRect();
      return [event.clientX - box.left, event.clientY - box.top] as const;
    };
    root.call(
      drag<HTMLDivElement, unknown>()
        .container(surface)
        .clickDistance(4)
        .subject((event: { x: number; y: number }) => {
          const index = this.nodeAt(event.x, event.y);
          if (index === undefined) return null;
          const [sx, sy] = this.view().apply([this.positions[2 * index] ?? 0, this.positions[2 * index + 1] ?? 0]);
          return { index, x: sx, y: sy };
        })
        .on('start', (event: { subject: { index: number }; x: number; y: number }) => {
          const [x, y] = this.view().invert([event.x, event.y]);
          hooks.dragStart(event.subject.index, x, y);
        })
        .on('drag', (event: { subject: { index: number }; x: number; y: number }) => {
          const [x, y] = this.view().invert([event.x, event.y]);
          hooks.drag(event.subject.index, x, y);
        })
        .on('end', (event: { subject: { index: number } }) => hooks.dragEnd(event.subject.index)),
    );
    root.on('click', (event: MouseEvent) => {
      const [x, y] = pointOf(event);
      const index = this.nodeAt(x, y);
      if (index !== undefined) hooks.tap(index);
    });
    this.behaviour = zoom<HTMLDivElement, unknown>()
      .scaleExtent(ZOOM_RANGE)
      .on('start', (event: D3ZoomEvent<HTMLDivElement, unknown>) => {
        if (event.sourceEvent) this.gesture = true;
      })
      .on('zoom', (event: D3ZoomEvent<HTMLDivElement, unknown>) => {
        if (event.sourceEvent) hooks.moved();
        if (this.gesture && performance.now() - this.lastDrawn < SLIDE_REFRESH_MS) this.slide();
        else this.invalidate();
      })
      .on('end', () => {
        if (!this.gesture) return;
        this.gesture = false;
        this.invalidate();
      });
    root.call(this.behaviour).on('dblclick.zoom', null);
  }

  /** Shows the last picture moved to the current view, without drawing it again. */
  private slide(): void {
    const t = this.view();
    const d = this.drawnView;
    const s = t.k / d.k;
    this.canvas.style.transform = `translate(${t.x - s * d.x}px, ${t.y - s * d.y}px) scale(${s})`;
  }

  private invalidate(): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.render();
    });
  }

  draw(positions: Float32Array): void {
    this.positions = positions;
    // This frame's drawing covers whatever asked for one.
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.render();
  }

  private render(): void {
    const g = this.g;
    if (!g) return;
    const { nodes, links, route } = this.scene;
    const positions = this.positions;
    const t = this.view();
    this.drawnView = t;
    this.lastDrawn = performance.now();
    this.canvas.style.transform = '';
    const r = this.ratio;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, this.canvas.width, this.canvas.height);
    g.setTransform(r * t.k, 0, 0, r * t.k, r * t.x, r * t.y);
    // What is in view, in the layout's coordinates, with room for the largest planet and its title.
    const margin = 60;
    const left = -t.x / t.k - margin;
    const top = -t.y / t.k - margin;
    const right = (this.width - t.x) / t.k + margin;
    const bottom = (this.height - t.y) / t.k + margin;
    const hasRoute = route.length > 0;
    const x = (i: number) => positions[2 * i] ?? 0;
    const y = (i: number) => positions[2 * i + 1] ?? 0;

    // Links in view; past the budget an even sample of them, but always those of the path and of
    // the selected node.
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
    const stride = Math.max(1, Math.ceil(visible.length / LINK_BUDGET));
    const bright: number[] = [];
    g.beginPath();
    visible.forEach((k, n) => {
      const link = links[k] as GraphLink;
      const marked =
        (hasRoute && this.onRoute[link.source] && this.onRoute[link.target]) ||
        link.source === this.selected ||
        link.target === this.selected;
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
    if (route.length > 1) {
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

    if (visible.length <= EDGE_LABELS_UP_TO && t.k >= 0.6) {
      g.font = `${labelSize(9, MIN_EDGE_LABEL_PX, t.k)}px sans-serif`;
      g.textAlign = 'center';
      g.fillStyle = EDGE_LABEL_COLOR;
      for (const k of visible) {
        const link = links[k] as GraphLink;
        if (link.label === '') continue;
        g.globalAlpha = hasRoute && !(this.onRoute[link.source] && this.onRoute[link.target]) ? 0.3 : 1;
        g.fillText(link.label, (x(link.source) + x(link.target)) / 2, (y(link.source) + y(link.target)) / 2);
      }
      g.globalAlpha = 1;
    }

    // Planets grow in together with the elastic bounce of the vector drawing.
    const age = performance.now() - this.born;
    const grow = this.motion && age < GROW_MS ? ELASTIC(age / GROW_MS) : 1;
    const inView: number[] = [];
    for (let i = 0; i < nodes.length; i++) {
      const px = x(i);
      const py = y(i);
      if (px >= left && px <= right && py >= top && py <= bottom) inView.push(i);
    }
    g.strokeStyle = RING_COLOR;
    g.lineWidth = 1.5;
    for (const i of inView) {
      const node = nodes[i];
      if (!node?.isShared) continue;
      g.globalAlpha = hasRoute && !this.onRoute[i] ? 0.15 : 0.45;
      g.beginPath();
      g.arc(x(i), y(i), (node.radius + 5) * grow, 0, Math.PI * 2);
      g.stroke();
    }
    // A planet a few pixels wide shows no gradient or glow: those are plain dots of the type's
    // colour, one path per type (squares when they are a pixel or two).
    const scale = (SPRITE_RADIUS + SPRITE_GLOW) / SPRITE_RADIUS;
    const dots: number[][] = this.scene.types.map(() => []);
    for (const i of inView) {
      const node = nodes[i] as GraphNode;
      const sprite = this.sprites[node.typeIndex];
      if (!sprite) continue;
      if (node.radius * grow * t.k < SPRITE_FROM_PX) {
        dots[node.typeIndex]?.push(i);
        continue;
      }
      const half = node.radius * grow * scale;
      g.globalAlpha = hasRoute && !this.onRoute[i] ? 0.3 : 0.9;
      g.drawImage(sprite, x(i) - half, y(i) - half, half * 2, half * 2);
    }
    dots.forEach((list, typeIndex) => {
      if (list.length === 0) return;
      g.fillStyle = this.colors[typeIndex] ?? '#6b7280';
      for (const dimmed of hasRoute ? [true, false] : [false]) {
        g.beginPath();
        for (const i of list) {
          if (hasRoute && dimmed === Boolean(this.onRoute[i])) continue;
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

    if (this.selected !== undefined) {
      const node = nodes[this.selected];
      g.strokeStyle = SELECTION_COLOR;
      g.lineWidth = 1.5 * markScale(t.k);
      g.beginPath();
      g.arc(x(this.selected), y(this.selected), (node?.radius ?? 0) + 9 * markScale(t.k), 0, Math.PI * 2);
      g.stroke();
    }

    if (inView.length <= LABELS_UP_TO && t.k >= 0.5) {
      const font = labelSize(11, MIN_LABEL_PX, t.k);
      g.font = `${font}px ${SERIF}`;
      g.textAlign = 'center';
      g.textBaseline = 'alphabetic';
      g.fillStyle = NODE_LABEL_COLOR;
      for (const i of inView) {
        const node = nodes[i] as GraphNode;
        g.globalAlpha = hasRoute && !this.onRoute[i] ? 0.4 : 1;
        g.fillText(node.title, x(i), y(i) + node.radius + 5 + font);
      }
      g.globalAlpha = 1;
    }
    if (hasRoute) {
      const m = markScale(t.k);
      g.font = `bold ${10 * m}px sans-serif`;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      for (const i of route) {
        const node = nodes[i] as GraphNode;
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
    if (this.motion && age < GROW_MS) this.invalidate();
  }

  view(): ZoomTransform {
    return zoomTransform(this.surface);
  }

  /** Marks the node; it shows with the next frame the controller draws. */
  select(index: number | undefined): void {
    this.selected = index;
  }

  setView(transform: ZoomTransform, duration: number): void {
    const root = select(this.surface);
    if (duration > 0 && this.motion) root.transition('view').duration(duration).call(this.behaviour.transform, transform);
    else root.call(this.behaviour.transform, transform);
  }

  nodeAt(px: number, py: number): number | undefined {
    const t = this.view();
    const [gx, gy] = t.invert([px, py]);
    let best: number | undefined;
    let bestDistance = Infinity;
    const { nodes } = this.scene;
    for (let i = 0; i < nodes.length; i++) {
      const dx = (this.positions[2 * i] ?? 0) - gx;
      const dy = (this.positions[2 * i + 1] ?? 0) - gy;
      const d2 = dx * dx + dy * dy;
      if (d2 >= bestDistance) continue;
      const reach = hitReach(nodes[i]?.radius ?? 0, t.k);
      if (d2 <= reach * reach) {
        best = i;
        bestDistance = d2;
      }
    }
    return best;
  }

  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.canvas.width = Math.round(width * this.ratio);
    this.canvas.height = Math.round(height * this.ratio);
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${height}px`;
    this.invalidate();
  }

  destroy(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    const root = select(this.surface);
    root.interrupt('view');
    root.on('.zoom', null).on('.drag', null).on('click', null);
    this.surface.remove();
  }
}
