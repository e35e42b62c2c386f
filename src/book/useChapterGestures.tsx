// The touch gestures of the chapter blocks: dragging a block by its grip to a new place, dragging the
// width handle of a floating or inline picture, and the long press that saves a media file.

import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { saveFile } from '../platform/download';
import { useTimedMessage } from '../ui/useTimedMessage';
import { widthFromPointer } from './blockModel';

// --- reordering -------------------------------------------------------------------------------------

/** The id of the block under a point of the screen (the element carrying `data-block-id`). */
function blockIdAt(x: number, y: number): string | undefined {
  const el = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-block-id]');
  return el?.dataset.blockId;
}

export interface BlockDrag {
  /** The block being dragged, while a drag runs. */
  dragging: string | undefined;
  /** The block under the pointer, which shows the insertion line. */
  over: string | undefined;
  /** Handlers of one block's grip. */
  gripProps(id: string, neighbours: { previous?: string; next?: string }): {
    onPointerDown(e: PointerEvent<HTMLElement>): void;
    onPointerMove(e: PointerEvent<HTMLElement>): void;
    onPointerUp(e: PointerEvent<HTMLElement>): void;
    onPointerCancel(): void;
    onKeyDown(e: KeyboardEvent<HTMLElement>): void;
  };
}

/**
 * Dragging blocks by their grips: dropping on a block puts the dragged one immediately before it;
 * dropping on itself or outside every block changes nothing. The arrow keys on a grip move its block
 * one place up or down.
 */
export function useBlockDrag(moveBefore: (draggedId: string, targetId: string) => void, moveAfter: (draggedId: string, targetId: string) => void): BlockDrag {
  const [drag, setDrag] = useState<{ id: string; over: string | undefined }>();
  const end = () => setDrag(undefined);
  return {
    dragging: drag?.id,
    over: drag?.over,
    gripProps: (id, { previous, next }) => ({
      onPointerDown(e) {
        if (e.button !== 0) return;
        e.preventDefault();
        e.currentTarget.setPointerCapture(e.pointerId);
        setDrag({ id, over: undefined });
      },
      onPointerMove(e) {
        if (drag?.id !== id) return;
        const over = blockIdAt(e.clientX, e.clientY);
        if (over !== drag.over) setDrag({ id, over });
      },
      onPointerUp(e) {
        if (drag?.id !== id) return;
        const target = blockIdAt(e.clientX, e.clientY);
        end();
        if (target !== undefined && target !== id) moveBefore(id, target);
      },
      onPointerCancel: end,
      onKeyDown(e) {
        if (e.key === 'ArrowUp' && previous !== undefined) {
          e.preventDefault();
          moveBefore(id, previous);
        } else if (e.key === 'ArrowDown' && next !== undefined) {
          e.preventDefault();
          moveAfter(id, next);
        }
      },
    }),
  };
}

// --- width ------------------------------------------------------------------------------------------

/**
 * The width handle of a media block: at the start of a drag the text column's width is measured; every
 * move gives the pointer's distance from the block's left edge as a percentage of it.
 */
export function useWidthDrag(onWidth: (width: number) => void) {
  const start = useRef<{ left: number; column: number } | undefined>(undefined);
  const [active, setActive] = useState(false);
  return {
    active,
    handleProps: {
      onPointerDown(e: PointerEvent<HTMLElement>) {
        if (e.button !== 0) return;
        const block = e.currentTarget.closest<HTMLElement>('[data-media-frame]');
        const column = e.currentTarget.closest<HTMLElement>('[data-text-column]');
        if (!block || !column) return;
        e.preventDefault();
        e.stopPropagation();
        e.currentTarget.setPointerCapture(e.pointerId);
        start.current = { left: block.getBoundingClientRect().left, column: column.clientWidth };
        setActive(true);
      },
      onPointerMove(e: PointerEvent<HTMLElement>) {
        const s = start.current;
        if (s) onWidth(widthFromPointer(e.clientX, s.left, s.column));
      },
      onPointerUp() {
        start.current = undefined;
        setActive(false);
      },
      onPointerCancel() {
        start.current = undefined;
        setActive(false);
      },
    },
  };
}

// --- saving a media file ------------------------------------------------------------------------------

export const LONG_PRESS_MS = 500;
const SAVED_NOTE_MS = 1500;
/** A finger that drifts this far is moving, not holding. */
const MOVE_TOLERANCE_PX = 10;

/** The file name of a stored media path: its last segment, "download" when there is none. */
export function mediaFileName(path: string): string {
  return path.split('/').pop() || 'download';
}

/**
 * Saving the loaded file of a media block: a touch held 500 ms without moving, or (where
 * `contextMenu` is set) the context-menu gesture. The note over the media says "已保存到本地" for
 * 1.5 s, or "保存失败" when the platform refused. One gesture saves the file once, also where the
 * phone's own context menu follows the held touch.
 */
export function useSaveGesture(dataUrl: string | undefined, path: string, contextMenu: boolean) {
  const [note, setNote] = useTimedMessage<string>(SAVED_NOTE_MS);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  const lastSave = useRef(0);

  useEffect(() => () => clearTimeout(timer.current), []);

  const save = () => {
    if (!dataUrl || Date.now() - lastSave.current < SAVED_NOTE_MS) return;
    lastSave.current = Date.now();
    saveFile(dataUrl, mediaFileName(path)).then(
      () => setNote('已保存到本地'),
      () => setNote('保存失败'),
    );
  };
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = undefined;
  };

  return {
    note,
    pressProps: {
      onPointerDown(e: PointerEvent<HTMLElement>) {
        if (e.pointerType !== 'touch') return;
        cancel();
        // A held finger on a tool over the media (layout, delete, width) is not a press on the file.
        if (e.target instanceof Element && e.target.closest('button, [role="separator"]')) return;
        origin.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          timer.current = undefined;
          save();
        }, LONG_PRESS_MS);
      },
      onPointerMove(e: PointerEvent<HTMLElement>) {
        const o = origin.current;
        if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > MOVE_TOLERANCE_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu(e: MouseEvent<HTMLElement>) {
        if (timer.current !== undefined) {
          // A phone opens its context menu at the end of a held touch (and may cancel the touch):
          // that is the long press, in either mode.
          e.preventDefault();
          cancel();
          save();
          return;
        }
        if (contextMenu || Date.now() - lastSave.current < SAVED_NOTE_MS) {
          e.preventDefault();
          if (contextMenu) save();
        }
      },
    },
  };
}
