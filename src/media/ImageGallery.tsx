// A full-screen, swipeable viewer of a memory's pictures. Dragging sideways follows the finger and
// moves to the neighbouring picture past 60 px; holding still for 600 ms opens a menu that saves the
// picture into the phone's photo library (a download in a browser).

import { useCallback, useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { savePicture } from '../platform/download';
import type { Attachment } from '../store/records';
import {
  LONG_PRESS_MS,
  MOVE_TOLERANCE,
  TOAST_MS,
  indexAfterSwipe,
  pictureFileName,
  showsDots,
} from './galleryGesture';
import { CloseIcon, DownloadIcon } from '../ui/icons';
import styles from './ImageGallery.module.css';

export interface GalleryItem {
  attachment: Attachment;
  /** The picture's data URL. */
  url: string;
}

export interface ImageGalleryProps {
  items: readonly GalleryItem[];
  startIndex: number;
  onClose(): void;
}

const clamp = (i: number, count: number) => Math.min(Math.max(0, Math.trunc(i) || 0), Math.max(0, count - 1));

export function ImageGallery({ items, startIndex, onClose }: ImageGalleryProps) {
  const count = items.length;
  const [index, setIndex] = useState(() => clamp(startIndex, count));
  const [dragging, setDragging] = useState(false);
  const [dx, setDx] = useState(0);
  // The view's width when the drag began: the finger's offset is drawn as a share of it.
  const [width, setWidth] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const [toast, setToast] = useState('');

  const view = useRef<HTMLDivElement>(null);
  const gesture = useRef({ dragging: false, startX: 0, dx: 0, moved: false });
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const current = clamp(index, count);

  const cancelPress = () => {
    if (pressTimer.current !== undefined) clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };

  const showToast = useCallback((text: string) => {
    if (toastTimer.current !== undefined) clearTimeout(toastTimer.current);
    setToast(text);
    toastTimer.current = setTimeout(() => setToast(''), TOAST_MS);
  }, []);

  useEffect(
    () => () => {
      if (pressTimer.current !== undefined) clearTimeout(pressTimer.current);
      if (toastTimer.current !== undefined) clearTimeout(toastTimer.current);
    },
    [],
  );

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
      else if (e.key === 'ArrowRight') setIndex((i) => Math.min(i + 1, count - 1));
      else if (e.key === 'ArrowLeft') setIndex((i) => Math.max(i - 1, 0));
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose, count]);

  if (count === 0) return null;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    gesture.current = { dragging: true, startX: e.clientX, dx: 0, moved: false };
    setWidth(view.current?.clientWidth ?? 0);
    setDragging(true);
    setDx(0);
    cancelPress();
    pressTimer.current = setTimeout(() => {
      pressTimer.current = undefined;
      if (!gesture.current.moved) setMenuOpen(true);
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

  const save = async () => {
    setMenuOpen(false);
    const item = items[current];
    if (!item) return;
    try {
      const where = await savePicture(item.url, pictureFileName(item.attachment.fileName));
      showToast(where === 'library' ? '已保存到相册' : '已开始下载');
    } catch {
      showToast('保存失败');
    }
  };

  // The track moves by whole views; while dragging it follows the finger as a share of the view.
  const follow = dragging && width > 0 ? (dx / width) * 100 : 0;
  const trackStyle = {
    transform: `translateX(${-current * 100 + follow}%)`,
    transition: dragging ? 'none' : 'transform 0.3s cubic-bezier(0.25, 0.46, 0.45, 0.94)',
  };
  // Taps inside the gallery stay inside it (React passes portal events to the opener's ancestors).
  const keepInside = (e: MouseEvent) => e.stopPropagation();

  return createPortal(
    <div className={styles.gallery} role="dialog" aria-modal="true" aria-label="图片浏览" onClick={keepInside}>
      <div className={styles.bar}>
        <button type="button" className={styles.close} aria-label="关闭" title="关闭" onClick={onClose}>
          <CloseIcon size={22} />
        </button>
        <span className={styles.counter} aria-live="polite">
          {current + 1} / {count}
        </span>
        <span className={styles.barSpacer} />
      </div>

      <div className={styles.body}>
        <div
          ref={view}
          className={styles.view}
          data-testid="gallery-view"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerLeave={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onContextMenu={(e) => e.preventDefault()}
        >
          <div className={styles.track} style={trackStyle} data-index={current}>
            {items.map((item, i) => (
              <div key={item.attachment.id || i} className={styles.slide} aria-hidden={i !== current}>
                <img
                  className={styles.picture}
                  src={item.url}
                  alt={item.attachment.caption || item.attachment.fileName}
                  draggable={false}
                />
              </div>
            ))}
          </div>
        </div>
        {current > 0 && (
          <button type="button" className={`${styles.arrow} ${styles.prev}`} aria-label="上一张" onClick={() => setIndex(current - 1)}>
            ‹
          </button>
        )}
        {current < count - 1 && (
          <button type="button" className={`${styles.arrow} ${styles.next}`} aria-label="下一张" onClick={() => setIndex(current + 1)}>
            ›
          </button>
        )}
      </div>

      {showsDots(count) && (
        <div className={styles.dots} aria-hidden="true">
          {items.map((item, i) => (
            <span
              key={item.attachment.id || i}
              className={i === current ? `${styles.dot} ${styles.dotCurrent}` : styles.dot}
              data-dot={i === current ? 'current' : ''}
            />
          ))}
        </div>
      )}

      {toast !== '' && (
        <div className={styles.toast} role="status">
          {toast}
        </div>
      )}

      {menuOpen && (
        <>
          <div className={styles.dim} data-testid="gallery-menu-dim" onClick={() => setMenuOpen(false)} />
          <div className={styles.sheet} role="menu" aria-label="图片操作">
            <button type="button" role="menuitem" className={styles.sheetButton} onClick={() => void save()}>
              <DownloadIcon size={20} />
              保存到相册
            </button>
            <button type="button" role="menuitem" className={`${styles.sheetButton} ${styles.sheetCancel}`} onClick={() => setMenuOpen(false)}>
              取消
            </button>
          </div>
        </>
      )}
    </div>,
    document.body,
  );
}
