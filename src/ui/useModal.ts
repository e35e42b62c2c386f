// What every modal layer (dialog, bottom sheet, confirmation) does while it is open: focus moves into
// it and goes back to the element that opened it on close, Tab stays inside it, Escape closes it, and
// the page behind does not scroll. Layers stack: only the top one answers Escape and keeps Tab.

import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { isComposingKey } from './ime';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** The elements of `root` that Tab reaches, in order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]') && !el.hidden);
}

/** The open layers, bottom first. */
const layers: symbol[] = [];

// The scroll lock is shared: the first layer locks, the last one to close restores what was there.
let locks = 0;
let saved = { overflow: '', paddingRight: '' };

function lockScroll(): void {
  if (locks++ > 0) return;
  const body = document.body;
  saved = { overflow: body.style.overflow, paddingRight: body.style.paddingRight };
  // Where the page has a scroll bar (a desktop browser), its room is kept so nothing shifts sideways.
  const bar = window.innerWidth - document.documentElement.clientWidth;
  if (bar > 0) body.style.paddingRight = `${bar}px`;
  body.style.overflow = 'hidden';
}

function unlockScroll(): void {
  if (--locks > 0) return;
  document.body.style.overflow = saved.overflow;
  document.body.style.paddingRight = saved.paddingRight;
}

export interface ModalOptions {
  /** The layer's panel: focus starts in it and Tab cycles within it. */
  panel: RefObject<HTMLElement | null>;
  onClose(): void;
  /** The element that takes focus on open; else the first focusable one, else the panel itself. */
  initialFocus?: RefObject<HTMLElement | null>;
}

/** Applies the modal behaviour for as long as the calling component is mounted. */
export function useModal({ panel, onClose, initialFocus }: ModalOptions): void {
  // The latest handler, so that a parent passing a new function each render does not reopen the layer.
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const me = Symbol('layer');
    layers.push(me);
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    lockScroll();

    const root = panel.current;
    const first = initialFocus?.current ?? (root ? focusableIn(root)[0] : undefined) ?? root;
    first?.focus({ preventScroll: true });

    const onKey = (e: KeyboardEvent) => {
      if (layers[layers.length - 1] !== me) return;
      if (e.key === 'Escape') {
        // Escape during a composition cancels the composition, not the layer.
        if (isComposingKey({ keyCode: e.keyCode, nativeEvent: e })) return;
        e.preventDefault();
        e.stopPropagation();
        close.current();
      } else if (e.key === 'Tab' && root) {
        keepTabInside(e, root);
      }
    };
    document.addEventListener('keydown', onKey);

    return () => {
      document.removeEventListener('keydown', onKey);
      layers.splice(layers.indexOf(me), 1);
      unlockScroll();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
    // Runs once per opening: the refs are read when the layer opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

function keepTabInside(e: KeyboardEvent, root: HTMLElement): void {
  const items = focusableIn(root);
  if (items.length === 0) {
    e.preventDefault();
    root.focus();
    return;
  }
  const first = items[0] as HTMLElement;
  const last = items[items.length - 1] as HTMLElement;
  const active = document.activeElement;
  const inside = active instanceof Node && root.contains(active);
  if (e.shiftKey && (active === first || !inside || active === root)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !inside)) {
    e.preventDefault();
    first.focus();
  }
}
