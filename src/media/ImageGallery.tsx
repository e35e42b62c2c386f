// A full-screen, swipeable viewer of a memory's pictures. Dragging sideways follows the finger and
// moves to the neighbouring picture past 60 px; holding still for 600 ms opens a menu that saves the
// picture into the phone's photo library (a download in a browser) and says on the gallery how that
// went. The input is handled in `useGalleryGestures`, the parts of the screen are in `GalleryParts`.

import { useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { savePicture } from '../platform/download';
import { TOAST_MS, pictureFileName, showsDots, type GalleryItem } from './galleryGesture';
import { ToastProvider, useToast } from '../ui/Toast';
import { GalleryBar, GalleryDots, GallerySaveMenu, GalleryTrack } from './GalleryParts';
import { useGalleryKeys, useGallerySwipe } from './useGalleryGestures';
import styles from './ImageGallery.module.css';

export type { GalleryItem };

export interface ImageGalleryProps {
  items: readonly GalleryItem[];
  startIndex: number;
  onClose(): void;
}

const clamp = (i: number, count: number) => Math.min(Math.max(0, Math.trunc(i) || 0), Math.max(0, count - 1));

export function ImageGallery({ items, startIndex, onClose }: ImageGalleryProps) {
  const count = items.length;
  const [index, setIndex] = useState(() => clamp(startIndex, count));
  const [menuOpen, setMenuOpen] = useState(false);
  const swipe = useGallerySwipe(count, setIndex, () => setMenuOpen(true));
  useGalleryKeys(count, setIndex, onClose);

  const current = clamp(index, count);
  if (count === 0) return null;

  // Taps inside the gallery stay inside it (React passes portal events to the opener's ancestors).
  const keepInside = (e: MouseEvent) => e.stopPropagation();

  return createPortal(
    <div className={styles.gallery} role="dialog" aria-modal="true" aria-label="图片浏览" onClick={keepInside}>
      <GalleryBar current={current} count={count} onClose={onClose} />

      <div className={styles.body}>
        <div ref={swipe.view} className={styles.view} data-testid="gallery-view" {...swipe.handlers}>
          <GalleryTrack items={items} current={current} follow={swipe.follow} dragging={swipe.dragging} />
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

      {showsDots(count) && <GalleryDots items={items} current={current} />}
      <ToastProvider inLayer>{menuOpen && <SaveMenu item={items[current]} onClose={() => setMenuOpen(false)} />}</ToastProvider>
    </div>,
    document.body,
  );
}

/** The save menu of the picture on show; how the save went shows on the gallery for 2 s. */
function SaveMenu({ item, onClose }: { item: GalleryItem | undefined; onClose(): void }) {
  const toast = useToast();
  const save = async () => {
    onClose();
    if (!item) return;
    try {
      const where = await savePicture(item.url, pictureFileName(item.attachment.fileName));
      toast.show(where === 'library' ? '已保存到相册' : '已开始下载', { duration: TOAST_MS });
    } catch {
      toast.show('保存失败', { duration: TOAST_MS });
    }
  };
  return <GallerySaveMenu onSave={() => void save()} onClose={onClose} />;
}
