// What the app learns about the visible area: when an element comes near it (to draw more of a long
// list), the text the user has selected with the selection's rectangle (to act on a passage), and
// an idle moment between frames (to do work the view can wait for). All are the browser's own
// facilities; a phone's web view has them too.

export type Unsubscribe = () => void;

/**
 * Calls `onNear` when the element comes within `marginPx` of the visible area — and once at the start
 * when it already is. Where the facility is missing, nothing is ever reported.
 */
export function watchNearView(element: Element, marginPx: number, onNear: () => void): Unsubscribe {
  if (typeof IntersectionObserver === 'undefined') return () => undefined;
  const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && onNear(), {
    rootMargin: `${marginPx}px 0px`,
  });
  observer.observe(element);
  return () => observer.disconnect();
}

export interface TextSelection {
  /** The selected text, trimmed; never empty. */
  text: string;
  /** The element that holds the whole selection (a text node's parent). */
  container: Element;
  /** The selection's rectangle in window pixels. */
  rect: { left: number; top: number; bottom: number };
  /** The window's width, for placing something beside the selection. */
  windowWidth: number;
}

/** The current text selection, or none when nothing (or only white space) is selected. */
export function currentTextSelection(): TextSelection | undefined {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const text = selection.toString().trim();
  if (text === '') return undefined;
  const range = selection.getRangeAt(0);
  const node = range.commonAncestorContainer;
  const container = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  if (!container) return undefined;
  const { left, top, bottom } = range.getBoundingClientRect();
  return { text, container, rect: { left, top, bottom }, windowWidth: window.innerWidth };
}

/**
 * Follows the text selection: `onChange` gets the current selection at every change of it, every
 * scroll anywhere in the window and every resize of the window.
 */
export function watchTextSelection(onChange: (selection: TextSelection | undefined) => void): Unsubscribe {
  const report = () => onChange(currentTextSelection());
  document.addEventListener('selectionchange', report);
  window.addEventListener('scroll', report, { capture: true, passive: true });
  window.addEventListener('resize', report);
  return () => {
    document.removeEventListener('selectionchange', report);
    window.removeEventListener('scroll', report, { capture: true });
    window.removeEventListener('resize', report);
  };
}

/**
 * Calls `fn` once the next frame has been painted: the frame callback runs before the paint, and
 * the timeout queued from it after. Returns the cancel.
 */
export function afterNextPaint(fn: () => void): Unsubscribe {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Calls `fn` once, in the next idle moment of the page after the next frame — or after `timeoutMs`
 * at the latest, however busy the page is. Returns the cancel.
 */
export function afterNextFrameWhenIdle(fn: () => void, timeoutMs: number): Unsubscribe {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => fn(), { timeout: timeoutMs });
    else timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}
