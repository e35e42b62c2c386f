// Where the floating feedback button may stay: never over a control or a text of the content. The
// button's place is probed at a grid of points; at each, the topmost element of the content there
// decides — a control (or anything inside one) or an element with text of its own means the button
// would cover it, and it moves aside until the content under its place is clear again.

export interface Spot {
  left: number;
  top: number;
  width: number;
  height: number;
}

const CONTROL = 'button, a[href], input, textarea, select, summary, label, [role="button"], [role="link"], [tabindex]:not([tabindex="-1"])';
/** Points per side of the grid, from edge to edge: under 8 px apart, so no word of 11 px text slips between two. */
const GRID = 8;

const ownText = (el: Element) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');

/** Whether the content's topmost element at the point is, or lies inside, a control, or shows text. */
function coveredAt(x: number, y: number, content: Element, ignore: Element | null): boolean {
  for (const el of document.elementsFromPoint(x, y)) {
    if (ignore?.contains(el)) continue;
    // The first element that is not the content's (the dock, a backdrop, the page) means nothing of it is here.
    if (!content.contains(el) || el === content) return false;
    const control = el.closest(CONTROL);
    return (control !== null && content.contains(control)) || ownText(el);
  }
  return false;
}

/** Whether a control or a text of `content` lies under the spot (the button itself, `ignore`, aside). */
export function contentUnder(spot: Spot, content: Element, ignore: Element | null = null): boolean {
  if (typeof document.elementsFromPoint !== 'function') return false;
  for (let i = 0; i < GRID; i++) {
    for (let j = 0; j < GRID; j++) {
      const x = spot.left + 0.5 + (i * (spot.width - 1)) / (GRID - 1);
      const y = spot.top + 0.5 + (j * (spot.height - 1)) / (GRID - 1);
      if (coveredAt(x, y, content, ignore)) return true;
    }
  }
  return false;
}
