// The graph on a 2D canvas, for graphs too large for one vector element per part (from
// `CANVAS_FROM` nodes, drawingLimits.ts). The look is kept where it is cheap: each type's planet, gradient
// and glow included, is painted once into a small picture and stamped for every node; links are
// one dashed path; shared rings are plain golden circles. What cannot be afforded per frame on
// thousands of nodes goes: no blur per node, no breathing, pulsing or flowing (a frame is drawn only
// when something moved), relation labels only once few enough are on screen to be read, and
// titles only where they fit beside each other (labelPlacement.ts). Only what lies in view is
// drawn, and of that at most `LINK_BUDGET` links (an even sample of them, the same from frame to
// frame), planets of a pixel or two as plain dots.
//
// A pan or pinch draws every frame afresh for the view it shows, so no frame shows an edge of empty
// sky where planets belong. While the hand moves, the frame leaves out what costs most and is read
// least in motion — titles, relation labels and links too thin to see — and the frame after the
// gesture draws them again.
//
// This class holds the canvas, the gestures, the growing in and what a point hits; the phases of one
// frame, and the limits above, are in canvasFrame.ts.

import { drag } from 'd3-drag';
import { easeElasticOut } from 'd3-ease';
import { select } from 'd3-selection';
import 'd3-transition';
import { zoom, zoomIdentity, zoomTransform, type D3ZoomEvent, type ZoomBehavior, type ZoomTransform } from 'd3-zoom';
import {
  drawLinkLabels,
  drawLinks,
  drawPlanets,
  drawRoute,
  drawRouteSteps,
  drawFocus,
  drawSelection,
  drawSharedRings,
  drawTitles,
  linksInView,
  nodesInView,
  planetSprite,
  SERIF,
  startFrame,
} from './canvasFrame';
import type { GraphIndex } from './graphIndex';
import type { GraphScene } from './graphModel';
import { planetStops } from './graphModel';
import { alwaysLabelled, guessTitleWidth, LABEL_PX, type PlacedLabel } from './labelPlacement';
import { hitReach, ZOOM_RANGE, type DrawnFrame, type Renderer, type RendererHooks } from './renderer';

const GROW_MS = 600;
const ELASTIC = easeElasticOut.amplitude(1).period(0.5);

export class CanvasRenderer implements Renderer {
  /** The layer that takes the pointer, holding the canvas. */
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
  private focused: number | undefined;
  /** Titles' widths at 11 px, measured the first time a title is tried (NaN until then). */
  private readonly titleWidths: Float32Array;
  /** A context of its own for measuring titles, its font set once. */
  private measure: CanvasRenderingContext2D | null | undefined;
  /** The view the picture on the canvas was drawn for. */
  private drawnView: ZoomTransform = zoomIdentity;
  /** A pan or pinch of the user's hand is under way. */
  private gesture = false;
  private lastDrawn = 0;
  /** The planets and titles of the picture on the canvas. */
  private drawnNodes: readonly number[] = [];
  private drawnLabels: readonly PlacedLabel[] = [];
  private drawnFocus: number | undefined;

  constructor(
    host: HTMLElement,
    private readonly scene: GraphScene,
    private readonly index: GraphIndex,
    width: number,
    height: number,
    hooks: RendererHooks,
    private readonly motion: boolean,
  ) {
    this.width = width;
    this.height = height;
    this.titleWidths = new Float32Array(scene.nodes.length).fill(Number.NaN);
    this.ratio = Math.min(2, typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1);
    const surface = document.createElement('div');
    surface.style.position = 'absolute';
    surface.style.inset = '0';
    surface.style.touchAction = 'none';
    surface.style.overflow = 'hidden';
    // What the drawing shows is told by the listbox of the drawing's host (graphView.ts).
    surface.setAttribute('aria-hidden', 'true');
    const canvas = document.createElement('canvas');
    canvas.style.display = 'block';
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
        this.invalidate();
      })
      .on('end', () => {
        if (!this.gesture) return;
        this.gesture = false;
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

  /** Draws the frame of the current view, phase by phase (canvasFrame.ts). */
  private render(): void {
    const g = this.g;
    if (!g) return;
    const t = this.view();
    this.drawnView = t;
    this.lastDrawn = performance.now();
    // Planets grow in together with the elastic bounce of the vector drawing.
    const age = performance.now() - this.born;
    const grow = this.motion && age < GROW_MS ? ELASTIC(age / GROW_MS) : 1;
    const frame = startFrame(
      g,
      this.ratio,
      { t, width: this.width, height: this.height },
      {
        scene: this.scene,
        positions: this.positions,
        onRoute: this.onRoute,
        selected: this.selected,
        focused: this.focused,
        labelOrder: this.index.byDegree,
        alwaysLabelled: alwaysLabelled(this.index.neighbours, this.selected, this.focused),
        titleWidth: this.titleWidth,
        grow,
        growing: this.motion && age < GROW_MS,
        moving: this.gesture,
        sprites: this.sprites,
        colors: this.colors,
      },
    );
    const links = linksInView(frame);
    drawLinks(frame, links);
    drawRoute(frame);
    drawLinkLabels(frame, links);
    const nodes = nodesInView(frame);
    drawSharedRings(frame, nodes);
    this.drawnNodes = drawPlanets(frame, nodes);
    drawSelection(frame);
    this.drawnLabels = drawTitles(frame);
    // Over the titles, so that none hides it.
    drawFocus(frame);
    this.drawnFocus = this.focused;
    drawRouteSteps(frame);
    if (this.motion && age < GROW_MS) this.invalidate();
  }

  view(): ZoomTransform {
    return zoomTransform(this.surface);
  }

  drawnFrame(): DrawnFrame | undefined {
    return this.lastDrawn === 0 ? undefined : { view: this.drawnView, nodes: this.drawnNodes, labels: this.drawnLabels, focused: this.drawnFocus };
  }

  /** A title's width at 11 px, measured once. */
  private readonly titleWidth = (i: number): number => {
    const known = this.titleWidths[i] ?? 0;
    if (!Number.isNaN(known)) return known;
    const title = this.scene.nodes[i]?.title ?? '';
    if (this.measure === undefined) {
      this.measure = document.createElement('canvas').getContext('2d');
      if (this.measure) this.measure.font = `${LABEL_PX}px ${SERIF}`;
    }
    const width = this.measure ? this.measure.measureText(title).width : guessTitleWidth(title);
    this.titleWidths[i] = width;
    return width;
  };

  /** Marks the node; it shows with the next frame the controller draws. */
  select(index: number | undefined): void {
    this.selected = index;
  }

  focus(index: number | undefined): void {
    this.focused = index;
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
