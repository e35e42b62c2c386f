// One drawing of the graph: the night sky with its stars, the nodes and links drawn by the renderer
// that suits the graph's size, the layout running in its worker, and the hand's input. A filter
// change makes a new drawing (new stars, nodes growing in again); the screen destroys the old one.
//
// The renderer follows the graph's size: vector drawing (svgRenderer.ts) with the full look below
// `CANVAS_FROM` nodes, a canvas (canvasRenderer.ts) from there on — see drawingLimits.ts.
//
// While the layout moves and the user has not zoomed, panned or dragged, the view follows the
// graph so that it stays in sight; once the user moves the view it is theirs.
//
// The drawing is one stop of the keyboard: its host is a listbox whose active option is the node
// in focus, said as "妈妈，人物，12 条关系" (one option element at a time, made afresh for each node so
// that a screen reader announces the move). The arrow keys move the focus to the linked node lying
// most that way (graphIndex.ts), Enter or Space opens its panel, Escape closes the panel; while
// the focus shows, the node is ringed and labelled and kept in sight.

import { zoomIdentity, type ZoomTransform } from 'd3-zoom';
import { CANVAS_FROM, PACED_BELOW } from './drawingLimits';
import { initialPositions, type LayoutReport } from './forceLayout';
import { arrowDirection, describeNode, indexScene, nodeToward, type GraphIndex } from './graphIndex';
import type { GraphScene } from './graphModel';
import { labelBox, type PlacedLabel } from './labelPlacement';
import type { LayoutRunner } from './layoutRunner';
import { CanvasRenderer } from './canvasRenderer';
import { SvgRenderer } from './svgRenderer';
import { prefersLessMotion, ZOOM_RANGE, type Renderer, type RendererHooks } from './renderer';
import styles from './GraphDrawing.module.css';

/** How much of the drawing the node panel hides, at the right and at the bottom, in CSS pixels. */
export interface Cover {
  right: number;
  bottom: number;
}

const DEFAULT_SIZE = { width: 800, height: 600 };
/** After a tap on a large graph, how long the drawing waits so that the panel shows first (ms). */
const TAP_HOLD_MS = 50;
/** Room left round the graph when the view follows it, in CSS pixels. */
const FIT_PADDING = 36;
/** How far the view moves towards the graph's extent per frame while following it. */
const FOLLOW = 0.18;

/** What the drawing asks of the screen. */
export interface GraphActions {
  /** A planet was tapped: its panel opens, or closes when it is the one open. */
  tap(id: string): void;
  /** Enter on the node in focus: its panel opens. */
  open(id: string): void;
  /** Escape: the panel closes. */
  close(): void;
}

/** A title as the picture shows it: its node, its size and box on the page (CSS px). */
export interface ProbeLabel {
  id: string;
  title: string;
  px: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What tests and benchmarks read of a drawing, on its element as `graphProbe`. */
export interface GraphProbe {
  renderer: 'svg' | 'canvas';
  nodeCount: number;
  settled: boolean;
  /** Frames drawn so far. */
  frames: number;
  /** Where a node is drawn, in the page's CSS pixels; undefined when it is not in the drawing. */
  clientPoint(id: string): { x: number; y: number } | undefined;
  /** The node under a point of the page, if any. */
  nodeIdAt(clientX: number, clientY: number): string | undefined;
  /** The current view (zoom and pan). */
  view(): { k: number; x: number; y: number };
  /**
   * The picture on the screen: the view it was drawn for, the nodes whose planets it holds, and
   * the nodes' positions and radii in it (layout units) with the drawing's size — what a check
   * needs to tell which planets should be in sight.
   */
  drawnFrame():
    | { view: { k: number; x: number; y: number }; nodes: readonly number[]; positions: Float32Array; radii: Float32Array; width: number; height: number }
    | undefined;
  /** The titles the picture on the screen shows, as the renderer drew them. */
  drawnLabels(): ProbeLabel[];
  /** Per node id, how many relations it has in the drawing. */
  degrees(): Record<string, number>;
  /** The node the picture on the screen rings as the keyboard's focus, if any. */
  ringedNode(): string | undefined;
}

let runs = 0;

function addStars(host: HTMLElement, width: number, height: number, motion: boolean): HTMLElement {
  const layer = document.createElement('div');
  layer.className = styles.stars as string;
  layer.setAttribute('aria-hidden', 'true');
  const count = Math.floor((width * height) / 2500);
  for (let i = 0; i < count; i++) {
    const star = document.createElement('span');
    const r = 0.3 + Math.random() * 1.2;
    star.className = styles.star as string;
    star.style.left = `${Math.random() * 100}%`;
    star.style.top = `${Math.random() * 100}%`;
    star.style.width = star.style.height = `${2 * r}px`;
    star.style.opacity = String(0.1 + Math.random() * 0.4);
    if (motion && Math.random() < 0.3) {
      const period = 2000 + Math.random() * 3000;
      const base = 0.1 + Math.random() * 0.3;
      star.classList.add(styles.twinkle as string);
      star.style.opacity = String(base);
      star.style.setProperty('--peak', String(base + 0.4));
      star.style.animationDuration = `${period}ms`;
      star.style.animationDelay = `${Math.random() * period}ms`;
    }
    layer.appendChild(star);
  }
  host.appendChild(layer);
  return layer;
}

export class GraphView {
  private readonly renderer: Renderer;
  private readonly stars: HTMLElement;
  private readonly run = ++runs;
  private positions: Float32Array;
  /** The positions of the last frame drawn: where the user sees the nodes. */
  private drawn: Float32Array;
  /** Nodes under a finger, at the finger: drawn there at once, whatever the layout last reported. */
  private readonly held = new Map<number, [number, number]>();
  private frame: number | undefined;
  private waiting: ReturnType<typeof setTimeout> | undefined;
  private wanted = false;
  private following = true;
  private settled = false;
  private frames = 0;
  private width: number;
  private height: number;
  private readonly resizeObserver: ResizeObserver | undefined;
  private destroyed = false;
  private selected = -1;
  private cover: Cover = { right: 0, bottom: 0 };
  private readonly index: GraphIndex;
  /** Each node's place in the order of the most linked first, from 1. */
  private readonly rank: Uint32Array;
  /** The node in the keyboard's focus, and whether its ring shows (the host has the keyboard's focus). */
  private focused: number;
  private ringShown = false;
  /** The focus was moved by the user (a key, a tap, a selection), not only started on the most linked node. */
  private focusChosen = false;
  private option: HTMLElement | undefined;
  private readonly unlisten: () => void;

  constructor(
    private readonly host: HTMLElement,
    private readonly scene: GraphScene,
    private readonly runner: LayoutRunner,
    private readonly actions: GraphActions,
    /** The node to start the keyboard's focus on, when it is drawn (the one in focus in the drawing before). */
    focusId?: string,
  ) {
    this.index = indexScene(scene);
    this.rank = new Uint32Array(scene.nodes.length);
    this.index.byDegree.forEach((node, k) => (this.rank[node] = k + 1));
    const kept = focusId === undefined ? -1 : scene.nodes.findIndex((n) => n.id === focusId);
    this.focused = kept >= 0 ? kept : (this.index.byDegree[0] ?? 0);
    this.focusChosen = kept >= 0;
    this.width = host.clientWidth || DEFAULT_SIZE.width;
    this.height = host.clientHeight || DEFAULT_SIZE.height;
    const motion = !prefersLessMotion();
    const canvas = scene.nodes.length >= CANVAS_FROM;
    this.stars = addStars(host, this.width, this.height, motion);
    const hooks: RendererHooks = {
      dragStart: (i, x, y) => {
        this.following = false;
        this.hold(i, x, y);
        this.setSettled(false);
        runner.send({ type: 'dragStart', index: i, x, y });
      },
      drag: (i, x, y) => {
        this.hold(i, x, y);
        runner.send({ type: 'drag', index: i, x, y });
      },
      dragEnd: (i) => {
        this.held.delete(i);
        runner.send({ type: 'dragEnd', index: i });
      },
      tap: (i) => {
        const node = scene.nodes[i];
        if (!node) return;
        // The answer to a tap is the panel: its frame goes first, the drawing follows.
        if (canvas) this.holdFrames(TAP_HOLD_MS);
        this.setFocus(i);
        actions.tap(node.id);
      },
      moved: () => {
        this.following = false;
      },
    };
    this.renderer = canvas
      ? new CanvasRenderer(host, scene, this.index, this.width, this.height, hooks, motion)
      : new SvgRenderer(host, scene, this.index, this.width, this.height, hooks, motion);
    this.positions = initialPositions(scene.nodes.length, this.width, this.height);
    this.drawn = this.positions;
    // The first frame: the nodes where the layout starts them, before it has reported anything.
    this.drawFrame();

    host.dataset.renderer = canvas ? 'canvas' : 'svg';
    host.dataset.nodes = String(scene.nodes.length);
    host.dataset.layout = 'running';
    this.attachProbe(canvas);
    this.unlisten = this.listenToKeys();
    this.announce();

    runner.listen((report) => this.receive(report));
    const radii = new Float32Array(scene.nodes.map((n) => n.radius));
    const links = new Uint32Array(scene.links.length * 2);
    scene.links.forEach((l, k) => {
      links[2 * k] = l.source;
      links[2 * k + 1] = l.target;
    });
    runner.send(
      {
        type: 'start',
        run: this.run,
        input: { radii, links, width: this.width, height: this.height },
        paced: scene.nodes.length < PACED_BELOW,
      },
      [radii.buffer, links.buffer],
    );

    this.resizeObserver =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            const width = host.clientWidth || DEFAULT_SIZE.width;
            const height = host.clientHeight || DEFAULT_SIZE.height;
            if (width === this.width && height === this.height) return;
            this.width = width;
            this.height = height;
            this.renderer.resize(width, height);
            this.requestFrame();
          });
    this.resizeObserver?.observe(host);
  }

  private hold(i: number, x: number, y: number): void {
    this.held.set(i, [x, y]);
    this.positions[2 * i] = x;
    this.positions[2 * i + 1] = y;
    this.requestFrame();
  }

  private setSettled(settled: boolean): void {
    this.settled = settled;
    this.host.dataset.layout = settled ? 'settled' : 'running';
  }

  private receive(report: LayoutReport): void {
    if (report.run !== this.run || this.destroyed) return;
    if (report.type === 'settled') {
      this.setSettled(true);
      this.requestFrame();
      return;
    }
    const positions = report.positions;
    for (const [i, [x, y]] of this.held) {
      positions[2 * i] = x;
      positions[2 * i + 1] = y;
    }
    this.positions = positions;
    if (report.running && this.settled) this.setSettled(false);
    this.requestFrame();
  }

  private requestFrame(): void {
    if (this.waiting !== undefined) this.wanted = true;
    if (this.frame !== undefined || this.waiting !== undefined || this.destroyed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.drawFrame();
    });
  }

  /** Draws nothing for `ms`: a frame asked for meanwhile comes after. */
  private holdFrames(ms: number): void {
    this.wanted ||= this.frame !== undefined;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    if (this.waiting !== undefined) clearTimeout(this.waiting);
    this.waiting = setTimeout(() => {
      this.waiting = undefined;
      if (this.wanted) this.requestFrame();
      this.wanted = false;
    }, ms);
  }

  private drawFrame(): void {
    if (this.following && this.follow()) this.requestFrame();
    this.renderer.draw(this.positions);
    this.drawn = this.positions;
    this.frames++;
  }

  /** Moves the view a step towards the whole graph in sight; true while it has not arrived. */
  private follow(): boolean {
    const target = this.fitTransform();
    if (!target) return false;
    const now = this.renderer.view();
    const k = now.k + (target.k - now.k) * FOLLOW;
    const x = now.x + (target.x - now.x) * FOLLOW;
    const y = now.y + (target.y - now.y) * FOLLOW;
    const arrived = Math.abs(target.k - k) < 1e-3 && Math.abs(target.x - x) < 0.5 && Math.abs(target.y - y) < 0.5;
    this.renderer.setView(arrived ? target : zoomIdentity.translate(x, y).scale(k), 0);
    return !arrived || !this.settled;
  }

  /**
   * The view that shows every node — or, on an answer's path, the path's nodes, its neighbours
   * round it — at most at natural size and at least at the smallest zoom.
   */
  private fitTransform(): ZoomTransform | undefined {
    const { nodes, route } = this.scene;
    if (nodes.length === 0) return undefined;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const i of route.length > 0 ? route : nodes.keys()) {
      const r = nodes[i]?.radius ?? 0;
      const x = this.positions[2 * i] ?? 0;
      const y = this.positions[2 * i + 1] ?? 0;
      minX = Math.min(minX, x - r);
      maxX = Math.max(maxX, x + r);
      minY = Math.min(minY, y - r);
      // Room for the title below the planet.
      maxY = Math.max(maxY, y + r + 20);
    }
    const free = this.freeArea();
    const w = Math.max(1, free.width - 2 * FIT_PADDING);
    const h = Math.max(1, free.height - 2 * FIT_PADDING);
    const k = Math.min(1, Math.max(ZOOM_RANGE[0], Math.min(w / (maxX - minX || 1), h / (maxY - minY || 1))));
    const cx = (minX + maxX) / 2;
    const cy = (minY + maxY) / 2;
    return zoomIdentity.translate(free.width / 2 - k * cx, free.height / 2 - k * cy).scale(k);
  }

  /** The node in the keyboard's focus, once the user has moved it there. */
  focusedId(): string | undefined {
    return this.focusChosen ? this.scene.nodes[this.focused]?.id : undefined;
  }

  private listenToKeys(): () => void {
    const { host } = this;
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const direction = arrowDirection(event.key);
      if (direction) {
        event.preventDefault();
        const next = nodeToward(this.index, this.focused, direction, this.drawn);
        this.showRing(true);
        if (next !== undefined) this.setFocus(next);
        this.keepInSight(this.focused);
        return;
      }
      const node = this.scene.nodes[this.focused];
      if ((event.key === 'Enter' || event.key === ' ') && node) {
        event.preventDefault();
        this.showRing(true);
        this.actions.open(node.id);
      } else if (event.key === 'Escape' && this.selected >= 0) {
        event.preventDefault();
        this.actions.close();
      }
    };
    const onFocus = () => {
      // A ring for the keyboard's focus, not for a tap.
      if (!host.matches(':focus-visible')) return;
      this.showRing(true);
      this.keepInSight(this.focused);
    };
    const onBlur = () => this.showRing(false);
    host.addEventListener('keydown', onKey);
    host.addEventListener('focus', onFocus);
    host.addEventListener('blur', onBlur);
    return () => {
      host.removeEventListener('keydown', onKey);
      host.removeEventListener('focus', onFocus);
      host.removeEventListener('blur', onBlur);
    };
  }

  private showRing(shown: boolean): void {
    if (this.ringShown === shown) return;
    this.ringShown = shown;
    this.renderer.focus(shown ? this.focused : undefined);
    this.requestFrame();
  }

  /** Moves the keyboard's focus to node i, and tells assistive technology. */
  private setFocus(i: number): void {
    this.focusChosen = true;
    if (i === this.focused) return;
    this.focused = i;
    if (this.ringShown) {
      this.renderer.focus(i);
      this.requestFrame();
    }
    this.announce();
  }

  /** Makes the node in focus the listbox's active option: a new option element, named for the node. */
  private announce(): void {
    const i = this.focused;
    const node = this.scene.nodes[i];
    this.option?.remove();
    this.option = undefined;
    if (!node) {
      this.host.removeAttribute('aria-activedescendant');
      return;
    }
    const option = document.createElement('div');
    option.id = `graph${this.run}-node-${i}`;
    option.className = 'visually-hidden';
    option.setAttribute('role', 'option');
    option.setAttribute('aria-selected', 'true');
    option.setAttribute('aria-setsize', String(this.scene.nodes.length));
    option.setAttribute('aria-posinset', String(this.rank[i] ?? 1));
    option.textContent = describeNode(node, this.index.degree[i] ?? 0);
    this.host.appendChild(option);
    this.option = option;
    this.host.setAttribute('aria-activedescendant', option.id);
  }

  /** Brings node i into the free part of the drawing; the view is the user's from then on. */
  private keepInSight(i: number): void {
    this.following = false;
    this.reveal(i);
  }

  /**
   * Marks the selected node, and keeps it in the part of the drawing that the node panel leaves
   * free (`cover`: how much of the drawing's right and bottom the panel hides). While the view
   * follows the graph, the graph is fitted into that part instead.
   */
  select(id: string | undefined, cover: Cover): void {
    const i = id === undefined ? -1 : this.scene.nodes.findIndex((n) => n.id === id);
    const changed = this.cover.right !== cover.right || this.cover.bottom !== cover.bottom || this.selected !== i;
    this.selected = i;
    this.cover = cover;
    this.renderer.select(i < 0 ? undefined : i);
    if (i >= 0) this.setFocus(i);
    this.requestFrame();
    if (!changed) return;
    if (this.following) this.requestFrame();
    else if (i >= 0) this.reveal(i);
  }

  /** Moves the view so that node i sits in the middle of the free part, when it is outside it. */
  private reveal(i: number): void {
    const t = this.renderer.view();
    const [sx, sy] = t.apply([this.positions[2 * i] ?? 0, this.positions[2 * i + 1] ?? 0]);
    const free = this.freeArea();
    const margin = 32;
    if (sx >= margin && sx <= free.width - margin && sy >= margin && sy <= free.height - margin) return;
    const next = zoomIdentity.translate(t.x + free.width / 2 - sx, t.y + free.height / 2 - sy).scale(t.k);
    this.renderer.setView(next, 300);
  }

  private freeArea(): { width: number; height: number } {
    return { width: Math.max(1, this.width - this.cover.right), height: Math.max(1, this.height - this.cover.bottom) };
  }

  private attachProbe(canvas: boolean): void {
    const indexOf = new Map(this.scene.nodes.map((n, i) => [n.id, i]));
    const radii = new Float32Array(this.scene.nodes.map((n) => n.radius));
    const probe = {
      renderer: canvas ? 'canvas' : 'svg',
      nodeCount: this.scene.nodes.length,
      clientPoint: (id: string) => {
        const i = indexOf.get(id);
        if (i === undefined) return undefined;
        const box = this.renderer.surface.getBoundingClientRect();
        const [x, y] = this.renderer.view().apply([this.drawn[2 * i] ?? 0, this.drawn[2 * i + 1] ?? 0]);
        return { x: box.left + x, y: box.top + y };
      },
      nodeIdAt: (clientX: number, clientY: number) => {
        const box = this.renderer.surface.getBoundingClientRect();
        const i = this.renderer.nodeAt(clientX - box.left, clientY - box.top);
        return i === undefined ? undefined : this.scene.nodes[i]?.id;
      },
      view: () => {
        const { k, x, y } = this.renderer.view();
        return { k, x, y };
      },
      drawnLabels: () => {
        const drawn = this.renderer.drawnFrame();
        const box = this.renderer.surface.getBoundingClientRect();
        return (drawn?.labels ?? []).map((l: PlacedLabel) => {
          const node = this.scene.nodes[l.node];
          const { left, top, right, bottom } = labelBox(l);
          return { id: node?.id ?? '', title: node?.title ?? '', px: l.px, left: box.left + left, right: box.left + right, top: box.top + top, bottom: box.top + bottom };
        });
      },
      ringedNode: () => {
        const i = this.renderer.drawnFrame()?.focused;
        return i === undefined ? undefined : this.scene.nodes[i]?.id;
      },
      degrees: () => Object.fromEntries(this.scene.nodes.map((n, i) => [n.id, this.index.degree[i] ?? 0])),
      drawnFrame: () => {
        const drawn = this.renderer.drawnFrame();
        if (!drawn) return undefined;
        const { k, x, y } = drawn.view;
        return { view: { k, x, y }, nodes: drawn.nodes, positions: this.drawn, radii, width: this.width, height: this.height };
      },
    } as GraphProbe;
    Object.defineProperty(probe, 'settled', { get: () => this.settled, enumerable: true });
    Object.defineProperty(probe, 'frames', { get: () => this.frames, enumerable: true });
    Object.defineProperty(this.host, 'graphProbe', { value: probe, configurable: true });
  }

  destroy(): void {
    this.destroyed = true;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    if (this.waiting !== undefined) clearTimeout(this.waiting);
    this.waiting = undefined;
    this.resizeObserver?.disconnect();
    this.unlisten();
    this.option?.remove();
    this.host.removeAttribute('aria-activedescendant');
    this.runner.listen(undefined);
    this.runner.send({ type: 'stop' });
    this.renderer.destroy();
    this.stars.remove();
    delete this.host.dataset.renderer;
    delete this.host.dataset.nodes;
    delete this.host.dataset.layout;
    Object.defineProperty(this.host, 'graphProbe', { value: undefined, configurable: true });
  }
}
