// The image gallery's input: a finger dragging sideways moves between pictures (past 60 px) and a
// finger held still for 600 ms asks for the save menu; the arrow keys move and Escape closes.

import { useEffect, useRef, useState, type Dispatch, type PointerEvent, type RefObject, type SetStateAction } from 'react';
import { LONG_PRESS_MS, MOVE_TOLERANCE, indexAfterSwipe } from './galleryGesture';

export interface GallerySwipe {
  /** The element the finger drags on; its width is the length of one step. */
  view: RefObject<HTMLDivElement | null>;
  dragging: boolean;
  /** How far the track follows the finger, as a share (in %) of the view's width; 0 at rest. */
  follow: number;
  handlers: {
    onPointerDown(e: PointerEvent<HTMLDivElement>): void;
    onPointerMove(e: PointerEvent<HTMLDivElement>): void;
    onPointerUp(): void;
    onPointerLeave(): void;
    onPointerCancel(): void;
    onContextMenu(e: { preventDefault(): void }): void;
  };
}

/** Drags and long presses on the gallery's view; `setIndex` takes the picture a drag ends on. */
export function useGallerySwipe(count: number, setIndex: Dispatch<SetStateAction<number>>, onLongPress: () => void): GallerySwipe {
  const [dragging, setDragging] = useState(false);
  const [dx, setDx] = useState(0);
  // The view's width when the drag began: the finger's offset is drawn as a share of it.
  const [width, setWidth] = useState(0);
  const view = useRef<HTMLDivElement>(null);
  const gesture = useRef({ dragging: false, startX: 0, dx: 0, moved: false });
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancelPress = () => {
    if (pressTimer.current !== undefined) clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };

  useEffect(
    () => () => {
      if (pressTimer.current !== undefined) clearTimeout(pressTimer.current);
    },
    [],
  );

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    gesture.current = { dragging: true, startX: e.clientX, dx: 0, moved: false };
    setWidth(view.current?.clientWidth ?? 0);
    setDragging(true);
    setDx(0);
    cancelPress();
    pressTimer.current = setTimeout(() => {
      pressTimer.current = undefined;
      if (!gesture.current.moved) onLongPress();
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g.dragging) return;
    g.dx = e.clientX - g.startX;
    if (Math.abs(g.dx) > MOVE_TOLERANCE) {
      g.moved = true;
      cancelPress();
    }
    setDx(g.dx);
  };

  const onPointerEnd = () => {
    const g = gesture.current;
    if (!g.dragging) return;
    g.dragging = false;
    cancelPress();
    setDragging(false);
    const distance = g.dx;
    setIndex((i) => indexAfterSwipe(i, count, distance));
    g.dx = 0;
    setDx(0);
  };

  return {
    view,
    dragging,
    follow: dragging && width > 0 ? (dx / width) * 100 : 0,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerLeave: onPointerEnd,
      onPointerCancel: onPointerEnd,
      // A held finger opens the gallery's own menu, not the browser's.
      onContextMenu: (e) => e.preventDefault(),
    },
  };
}

/** The arrow keys move within the list of `count`; Escape closes. */
export function useGalleryKeys(count: number, setIndex: Dispatch<SetStateAction<number>>, onClose: () => void): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
      else if (e.key === 'ArrowRight') setIndex((i) => Math.min(i + 1, count - 1));
      else if (e.key === 'ArrowLeft') setIndex((i) => Math.max(i - 1, 0));
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose, count, setIndex]);
}
