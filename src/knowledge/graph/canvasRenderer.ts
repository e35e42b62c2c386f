// The graph on a 2D canvas, for graphs too large for one vector element per part (see
// `CANVAS_FROM` in graphView.ts). The look is kept where it is cheap: each type's planet, gradient
// and glow included, is painted once into a small picture and stamped for every node; links are
// one dashed path; shared rings are plain golden circles. What cannot be afforded per frame on
// thousands of nodes goes: no blur per node, no breathing, pulsing or flowing (a frame is drawn only
// when something moved), and titles and relation labels only once few enough are on screen to be
// read. Only what lies in view is drawn.

import { drag } from 'd3-drag';
import { easeElasticOut } from 'd3-ease';
import { select } from 'd3-selection';
import 'd3-transition';
import { zoom, zoomTransform, type D3ZoomEvent, type ZoomBehavior, type ZoomTransform } from 'd3-zoom';
import type { GraphScene } from './graphModel';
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
  TOUCH_REACH,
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
  readonly surface: HTMLCanvasElement;
  private readonly g: CanvasRenderingContext2D | null;
  private readonly behaviour: ZoomBehavior<HTMLCanvasElement, unknown>;
  private readonly sprites: HTMLCanvasElement[];
  private readonly ratio: number;
  private positions: Float32Array = new Float32Array(0);
  private width: number;
  private height: number;
  private readonly born = performance.now();
  private frame: number | undefined;
  private readonly onRoute: Uint8Array;
  private selected: number | undefined;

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
    const canvas = document.createElement('canvas');
    canvas.style.display = 'block';
    canvas.style.touchAction = 'none';
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', `图谱：${scene.nodes.length} 个实体`);
    this.surface = canvas;
    this.g = canvas.getContext('2d');
    this.resize(width, height);
    host.appendChild(canvas);
    // Planets are stamped at most a few times their painted size, so paint them at twice the
    // screen's density.
    this.sprites = scene.types.map((t) => planetSprite(t.color, this.ratio));
    this.onRoute = new Uint8Array(scene.nodes.length);
    scene.route.forEach((i) => (this.onRoute[i] = 1));

    const root = select(canvas);
    const pointOf = (event: { clientX: number; clientY: number }) => {
      const box = canvas.getBoundingClientRect();
      return [event.clientX - box.left, event.clientY - box.top] as const;
    };
    root.call(
      drag<HTMLCanvasElement, unknown>()
        .container(canvas)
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
    this.behaviour = zoom<HTMLCanvasElement, unknown>()
      .scaleExtent(ZOOM_RANGE)
      .on('zoom', (event: D3ZoomEvent<HTMLCanvasElement, unknown>) => {
        if (event.sourceEvent) hooks.moved();
        hooks.viewChanged(event.transform);
        this.invalidate();
      });
    root.call(this.behaviour).on('dblclick.zoom', null);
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
    const r = this.ratio;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, this.surface.width, this.surface.height);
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

    // Links: one path for the dimmed and one for the bright ones.
    const bright: number[] = [];
    let shownLinks = 0;
    g.beginPath();
    for (let k = 0; k < links.length; k++) {
      const link = links[k];
      if (!link) continue;
      const x1 = x(link.source);
      const y1 = y(link.source);
      const x2 = x(link.target);
      const y2 = y(link.target);
      if ((x1 < left && x2 < left) || (x1 > right && x2 > right) || (y1 < top && y2 < top) || (y1 > bottom && y2 > bottom)) continue;
      shownLinks++;
      if (hasRoute && this.onRoute[link.source] && this.onRoute[link.target]) {
        bright.push(k);
        continue;
      }
      g.moveTo(x1, y1);
      g.lineTo(x2, y2);
    }
    g.setLineDash([6, 4]);
    g.lineWidth = 1;
    g.strokeStyle = EDGE_COLOR;
    g.globalAlpha = hasRoute ? 0.35 : 1;
    g.stroke();
    g.globalAlpha = 1;
    if (bright.length > 0) {
      g.beginPath();
      for (const k of bright) {
        const link = links[k];
        if (!link) continue;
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

    if (shownLinks <= EDGE_LABELS_UP_TO && t.k >= 0.6) {
      g.font = `${labelSize(9, MIN_EDGE_LABEL_PX, t.k)}px sans-serif`;
      g.textAlign = 'center';
      g.fillStyle = EDGE_LABEL_COLOR;
      for (const link of links) {
        const mx = (x(link.source) + x(link.target)) / 2;
        const my = (y(link.source) + y(link.target)) / 2;
        if (mx < left || mx > right || my < top || my > bottom || link.label === '') continue;
        g.globalAlpha = hasRoute && !(this.onRoute[link.source] && this.onRoute[link.target]) ? 0.3 : 1;
        g.fillText(link.label, mx, my);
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
    const scale = (SPRITE_RADIUS + SPRITE_GLOW) / SPRITE_RADIUS;
    for (const i of inView) {
      const node = nodes[i];
      const sprite = node ? this.sprites[node.typeIndex] : undefined;
      if (!node || !sprite) continue;
      const half = node.radius * grow * scale;
      g.globalAlpha = hasRoute && !this.onRoute[i] ? 0.3 : 0.9;
      g.drawImage(sprite, x(i) - half, y(i) - half, half * 2, half * 2);
    }
    g.globalAlpha = 1;

    if (this.selected !== undefined) {
      const node = nodes[this.selected];
      g.strokeStyle = SELECTION_COLOR;
      g.lineWidth = 1.5;
      g.beginPath();
      g.arc(x(this.selected), y(this.selected), (node?.radius ?? 0) + 9, 0, Math.PI * 2);
      g.stroke();
    }

    if (inView.length <= LABELS_UP_TO && t.k >= 0.5) {
      const font = labelSize(11, MIN_LABEL_PX, t.k);
      g.font = `${font}px ${SERIF}`;
      g.textAlign = 'center';
      g.textBaseline = 'alphabetic';
      g.fillStyle = NODE_LABEL_COLOR;
      for (const i of inView) {
        const node = nodes[i];
        if (!node) continue;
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
        const node = nodes[i];
        if (!node) continue;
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
    if (grow !== 1 || (this.motion && age < GROW_MS)) this.invalidate();
  }

  view(): ZoomTransform {
    return zoomTransform(this.surface);
  }

  select(index: number | undefined): void {
    this.selected = index;
    this.invalidate();
  }

  setView(transform: ZoomTransform, duration: number): void {
    const root = select(this.surface);
    if (duration > 0 && this.motion) root.transition('view').duration(duration).call(this.behaviour.transform, transform);
    else root.call(this.behaviour.transform, transform);
  }

  nodeAt(px: number, py: number): number | undefined {
    const t = this.view();
    const [gx, gy] = t.invert([px, py]);
    const reachOf = TOUCH_REACH / t.k;
    let best: number | undefined;
    let bestDistance = Infinity;
    const { nodes } = this.scene;
    for (let i = 0; i < nodes.length; i++) {
      const dx = (this.positions[2 * i] ?? 0) - gx;
      const dy = (this.positions[2 * i + 1] ?? 0) - gy;
      const d2 = dx * dx + dy * dy;
      if (d2 >= bestDistance) continue;
      const reach = Math.max((nodes[i]?.radius ?? 0) + 4, reachOf);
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
    this.surface.width = Math.round(width * this.ratio);
    this.surface.height = Math.round(height * this.ratio);
    this.surface.style.width = `${width}px`;
    this.surface.style.height = `${height}px`;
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
