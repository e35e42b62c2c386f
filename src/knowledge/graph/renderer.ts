// What the graph controller asks of a drawing, whichever draws it (SVG with gradients and glows for
// graphs of moderate size, a canvas for large ones), and the drawing constants both share.

import type { ZoomTransform } from 'd3-zoom';
import type { PlacedLabel } from './labelPlacement';

export interface RendererHooks {
  /** A drag of the node began at (x, y), in the layout's coordinates. */
  dragStart(index: number, x: number, y: number): void;
  drag(index: number, x: number, y: number): void;
  dragEnd(index: number): void;
  /** The node was tapped or clicked. */
  tap(index: number): void;
  /** The view moved by the user's hand (zoom or pan). */
  moved(): void;
}

/** What the picture on the screen shows: the view it was drawn for and the planets drawn in it. */
export interface DrawnFrame {
  view: ZoomTransform;
  /** Indices of the nodes whose planets the picture holds. */
  nodes: readonly number[];
  /** The titles it shows, where and how large on the surface. */
  labels: readonly PlacedLabel[];
  /** The node it rings as the keyboard's focus, if any. */
  focused: number | undefined;
}

export interface Renderer {
  /** The element that takes pointer input. */
  readonly surface: HTMLElement | SVGSVGElement;
  /** Draws the nodes at these positions (x, y pairs in the layout's coordinates). */
  draw(positions: Float32Array): void;
  /** The current zoom and pan. */
  view(): ZoomTransform;
  /** Moves the view, over `duration` ms. */
  setView(transform: ZoomTransform, duration: number): void;
  /** Marks the selected node (or none). */
  select(index: number | undefined): void;
  /** Rings the node in the keyboard's focus (none: no ring). */
  focus(index: number | undefined): void;
  /** What the last frame drew (the picture on the screen), once one was drawn. */
  drawnFrame(): DrawnFrame | undefined;
  /** The node under a point of the surface (in CSS pixels from its top left), if any. */
  nodeAt(x: number, y: number): number | undefined;
  resize(width: number, height: number): void;
  destroy(): void;
}

export const ZOOM_RANGE: [number, number] = [0.2, 5];

export const EDGE_COLOR = 'rgba(180, 200, 255, 0.2)';
/** Relation labels' ink: 6.5:1 against the sky. */
export const EDGE_LABEL_COLOR = 'rgba(180, 200, 255, 0.75)';
export const NODE_LABEL_COLOR = 'rgba(220, 230, 255, 0.85)';
export const RING_COLOR = '#fbbf24';
/** The colour of an answer's route and of its numbered steps. */
export const ROUTE_COLOR = '#67e8f9';
export const ROUTE_TEXT = '#0f1729';

/** The sky's colour, drawn round each title as a halo so that it reads over planets and links too. */
export const LABEL_HALO = '#0f1729';
/**
 * The opacity of a title off an answer's route: dimmed, yet still 4.5:1 against the sky
 * (`NODE_LABEL_COLOR` at this opacity over `LABEL_HALO`).
 */
export const DIMMED_LABEL_OPACITY = 0.7;

/**
 * Relation labels keep at least this size on the screen (CSS px), as the titles do, while the view
 * is zoomed out down to `LEGIBLE_DOWN_TO`; further out they are not drawn.
 */
export const MIN_EDGE_LABEL_PX = 11;
const LEGIBLE_DOWN_TO = 0.45;

/** Whether relation labels are drawn at a zoom scale: only where they keep their least size. */
export function edgeLabelsLegible(scale: number): boolean {
  return scale >= LEGIBLE_DOWN_TO;
}

/** A relation label's size in the layout's units at a zoom scale. */
export function labelSize(size: number, minimumPx: number, scale: number): number {
  return Math.max(size, minimumPx / Math.max(scale, LEGIBLE_DOWN_TO));
}

/** A mark that keeps its size on the screen when zoomed out (never smaller than drawn at 1:1). */
export function markScale(scale: number): number {
  return Math.max(1, 1 / scale);
}

export const SELECTION_COLOR = 'rgba(255, 255, 255, 0.85)';
/** The ring of the node in the keyboard's focus, with a dark edge that keeps it clear on bright planets. */
export const FOCUS_COLOR = '#ffffff';
export const FOCUS_EDGE = '#0f1729';

/**
 * The focus ring's radius in the layout's units at zoom scale k: 5 px beyond the planet on the
 * screen, and never under 12 px, so that it shows round a planet drawn as a dot.
 */
export function focusRingRadius(radius: number, k: number): number {
  return Math.max(radius * k + 5, 12) / k;
}

/** The box on the surface that the focus ring of a node at (x, y) of the layout takes, its edge included. */
export function focusRingBox(x: number, y: number, radius: number, view: { k: number; x: number; y: number }): { left: number; top: number; right: number; bottom: number } {
  const r = focusRingRadius(radius, view.k) * view.k + 2;
  const cx = x * view.k + view.x;
  const cy = y * view.k + view.y;
  return { left: cx - r, top: cy - r, right: cx + r, bottom: cy + r };
}

/**
 * A finger needs about 44 px: at natural size or closer a node is hit within that reach of its
 * centre (or within its own radius and a little, when larger), measured on the screen. Zoomed out,
 * the reach shrinks with the drawing, so that the gaps between dense planets stay free for panning.
 */
export const TOUCH_REACH = 22;

/** How far from its centre a node of this radius is hit at zoom scale k, in the layout's units. */
export function hitReach(radius: number, k: number): number {
  return Math.max(radius + 4 / k, (TOUCH_REACH * Math.min(1, k)) / k);
}

/** Whether the user asked the system for less motion. */
export function prefersLessMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}
