// Which titles a frame of the graph shows, and where. Titles are set on the screen at a size that
// can be read whatever the zoom — 11 px at natural size and further out, growing a little as the
// view zooms in — so zoomed out they cannot all be shown: the most linked nodes are labelled first
// and each further title only where it overlaps none already placed (a grid of screen cells keeps
// the check short), so more titles appear as the view zooms in. The selected node, its neighbours
// and the node in the keyboard's focus are always labelled, whatever they overlap.

/** A title's size on the screen at natural size and when zoomed out (CSS px). */
export const LABEL_PX = 11;
/** The most a title grows to when zoomed in (CSS px). */
const LABEL_MAX_PX = 14;
/** Free room kept round a title (CSS px). */
const LABEL_GAP = 2;
/** The side of a cell of the collision grid (CSS px). */
const CELL = 48;

/** The size of the titles on the screen at zoom scale k, in CSS px. */
export function labelPx(k: number): number {
  return Math.min(LABEL_MAX_PX, Math.max(LABEL_PX, LABEL_PX * k));
}

/** A title as drawn: its node, where its baseline's middle is on the surface, its size and width (CSS px). */
export interface PlacedLabel {
  node: number;
  x: number;
  y: number;
  px: number;
  width: number;
}

export interface LabelRequest {
  /** Every node in the order titles are tried: the most linked first. */
  order: ArrayLike<number>;
  /** Nodes labelled whatever they overlap, placed first. */
  always: readonly number[];
  /** Layout positions (x, y pairs) and radii of the nodes. */
  positions: ArrayLike<number>;
  radii: ArrayLike<number>;
  /** The width of a node's title at `LABEL_PX` (CSS px). */
  widthOf(node: number): number;
  /** The view: screen = layout × k + (x, y). */
  view: { k: number; x: number; y: number };
  /** The drawing's size: only titles wholly on it are placed (those always labelled aside). Omitted: no bounds. */
  area?: { width: number; height: number };
  /** Titles that may not be shown (a node whose title is empty). */
  skip?(node: number): boolean;
  /** Places on the surface no title other than those always labelled may cover (the focus ring). */
  keepClear?: ReadonlyArray<{ left: number; top: number; right: number; bottom: number }>;
}

/** Where a node's title goes: centred under the planet, its baseline 5 px plus its size below the planet's edge. */
function anchor(req: LabelRequest, i: number, px: number): [number, number] {
  const { k, x, y } = req.view;
  const sx = (req.positions[2 * i] ?? 0) * k + x;
  const sy = (req.positions[2 * i + 1] ?? 0) * k + y;
  return [sx, sy + (req.radii[i] ?? 0) * k + 5 + px];
}

/** How far a title's letters reach above and below its baseline, per px of its size. */
const ASCENT = 0.9;
const DESCENT = 0.25;

/** The box a title's letters take on the surface (CSS px). */
export function labelBox({ x, y, px, width }: PlacedLabel): { left: number; top: number; right: number; bottom: number } {
  return { left: x - width / 2, top: y - ASCENT * px, right: x + width / 2, bottom: y + DESCENT * px };
}

/** The titles to draw, the always-labelled ones first, then the rest in order where they fit. */
export function placeLabels(req: LabelRequest): PlacedLabel[] {
  const px = labelPx(req.view.k);
  const scale = px / LABEL_PX;
  const ascent = ASCENT * px;
  const descent = DESCENT * px;
  const placed: PlacedLabel[] = [];
  const taken = new Uint8Array(req.radii.length);
  // Placed boxes as left, top, right, bottom, four numbers each; per grid cell the boxes that reach it.
  const boxes: number[] = [];
  const cells = new Map<number, number[]>();
  const cellKey = (cx: number, cy: number) => cx * 65_536 + cy;
  const cellRange = (left: number, top: number, right: number, bottom: number) =>
    [Math.floor(left / CELL), Math.floor(top / CELL), Math.floor(right / CELL), Math.floor(bottom / CELL)] as const;

  const overlaps = (left: number, top: number, right: number, bottom: number): boolean => {
    const [c0, r0, c1, r1] = cellRange(left, top, right, bottom);
    for (let cx = c0; cx <= c1; cx++) {
      for (let cy = r0; cy <= r1; cy++) {
        for (const b of cells.get(cellKey(cx, cy)) ?? []) {
          if (left < (boxes[b + 2] as number) && right > (boxes[b] as number) && top < (boxes[b + 3] as number) && bottom > (boxes[b + 1] as number)) return true;
        }
      }
    }
    return false;
  };
  const reserve = (left: number, top: number, right: number, bottom: number) => {
    const b = boxes.length;
    boxes.push(left, top, right, bottom);
    const [c0, r0, c1, r1] = cellRange(left, top, right, bottom);
    for (let cx = c0; cx <= c1; cx++) {
      for (let cy = r0; cy <= r1; cy++) {
        const key = cellKey(cx, cy);
        const list = cells.get(key);
        if (list) list.push(b);
        else cells.set(key, [b]);
      }
    }
  };
  const add = (i: number, x: number, y: number, width: number) => {
    taken[i] = 1;
    placed.push({ node: i, x, y, px, width });
    reserve(x - width / 2 - LABEL_GAP, y - ascent - LABEL_GAP, x + width / 2 + LABEL_GAP, y + descent + LABEL_GAP);
  };

  for (const box of req.keepClear ?? []) reserve(box.left, box.top, box.right, box.bottom);
  for (const i of req.always) {
    if (taken[i] || i < 0 || i >= taken.length || req.skip?.(i)) continue;
    const [x, y] = anchor(req, i, px);
    add(i, x, y, req.widthOf(i) * scale);
  }
  const { area } = req;
  const k = req.view.k;
  for (let n = 0; n < req.order.length; n++) {
    const i = req.order[n] as number;
    if (taken[i] || req.skip?.(i)) continue;
    if (area) {
      // Only planets whose centre is on the drawing.
      const sx = (req.positions[2 * i] ?? 0) * k + req.view.x;
      const sy = (req.positions[2 * i + 1] ?? 0) * k + req.view.y;
      if (sx < 0 || sx > area.width || sy < 0 || sy > area.height) continue;
    }
    const [x, y] = anchor(req, i, px);
    // Crowded out even at the narrowest a title can be: no need to measure it.
    const least = 0.5 * px;
    if (overlaps(x - least / 2 - LABEL_GAP, y - ascent - LABEL_GAP, x + least / 2 + LABEL_GAP, y + descent + LABEL_GAP)) continue;
    const width = req.widthOf(i) * scale;
    // Whole titles only: one cut by the drawing's edge waits until the view brings it in.
    if (area && (x - width / 2 < 0 || x + width / 2 > area.width || y + descent > area.height)) continue;
    if (overlaps(x - width / 2 - LABEL_GAP, y - ascent - LABEL_GAP, x + width / 2 + LABEL_GAP, y + descent + LABEL_GAP)) continue;
    add(i, x, y, width);
  }
  return placed;
}

/** The nodes always labelled: the one in the keyboard's focus, the selected one and its neighbours. */
export function alwaysLabelled(neighbours: ReadonlyArray<readonly number[]>, selected: number | undefined, focused: number | undefined): number[] {
  const always: number[] = [];
  if (focused !== undefined) always.push(focused);
  if (selected !== undefined) always.push(selected, ...(neighbours[selected] ?? []));
  return always;
}

/**
 * The width of a title at `LABEL_PX`, guessed where nothing can measure it: a Chinese character
 * (and any character outside Latin and its neighbours) is as wide as the font is high, the others
 * about half.
 */
export function guessTitleWidth(title: string): number {
  let width = 0;
  for (const ch of title) width += (ch.codePointAt(0) ?? 0) > 0x2e7f ? LABEL_PX : 0.55 * LABEL_PX;
  return width;
}
