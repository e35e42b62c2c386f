// The pieces of the image gallery's screen: the top bar with the counter, the track of pictures, the
// dots under it, and the save menu a long press opens.

import type { CSSProperties } from 'react';
import { CloseIcon, DownloadIcon } from '../ui/icons';
import type { GalleryItem } from './galleryGesture';
import styles from './ImageGallery.module.css';

export function GalleryBar({ current, count, onClose }: { current: number; count: number; onClose(): void }) {
  return (
    <div className={styles.bar}>
      <button type="button" className={styles.close} aria-label="关闭" title="关闭" onClick={onClose}>
        <CloseIcon size={22} />
      </button>
      <span className={styles.counter} aria-live="polite">
        {current + 1} / {count}
      </span>
      <span className={styles.barSpacer} />
    </div>
  );
}

/** The pictures side by side; the track moves by whole views and, while dragged, follows the finger. */
export function GalleryTrack({
  items,
  current,
  follow,
  dragging,
}: {
  items: readonly GalleryItem[];
  current: number;
  /** The finger's offset as a share (in %) of the view's width. */
  follow: number;
  dragging: boolean;
}) {
  const trackStyle: CSSProperties = {
    transform: `translateX(${-current * 100 + follow}%)`,
    transition: dragging ? 'none' : 'transform 0.3s cubic-bezier(0.25, 0.46, 0.45, 0.94)',
  };
  return (
    <div className={styles.track} style={trackStyle} data-index={current}>
      {items.map((item, i) => (
        <div key={item.attachment.id || i} className={styles.slide} aria-hidden={i !== current}>
          <img className={styles.picture} src={item.url} alt={item.attachment.caption || item.attachment.fileName} draggable={false} />
        </div>
      ))}
    </div>
  );
}

export function GalleryDots({ items, current }: { items: readonly GalleryItem[]; current: number }) {
  return (
    <div className={styles.dots} aria-hidden="true">
      {items.map((item, i) => (
        <span
          key={item.attachment.id || i}
          className={i === current ? `${styles.dot} ${styles.dotCurrent}` : styles.dot}
          data-dot={i === current ? 'current' : ''}
        />
      ))}
    </div>
  );
}

/** The menu of a long press: "保存到相册" or "取消"; a tap on the dimmed picture closes it too. */
export function GallerySaveMenu({ onSave, onClose }: { onSave(): void; onClose(): void }) {
  return (
    <>
      <div className={styles.dim} data-testid="gallery-menu-dim" onClick={onClose} />
      <div className={styles.sheet} role="menu" aria-label="图片操作">
        <button type="button" role="menuitem" className={styles.sheetButton} onClick={onSave}>
          <DownloadIcon size={20} />
          保存到相册
        </button>
        <button type="button" role="menuitem" className={`${styles.sheetButton} ${styles.sheetCancel}`} onClick={onClose}>
          取消
        </button>
      </div>
    </>
  );
}
