// One attachment over everything on a near-black backdrop, with a close button and "下载". Escape,
// or a tap on the backdrop around the content, closes it.

import { useEffect, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { saveFile } from '../platform/download';
import { currentProfileId } from '../store/localStore';
import type { Attachment } from '../store/records';
import { CloseIcon, DownloadIcon, NoteIcon } from '../ui/icons';
import { formatDuration } from './mediaStore';
import { useStoredMedia } from './useStoredMedia';
import styles from './MediaLightbox.module.css';

export interface MediaLightboxProps {
  attachment: Attachment;
  /** The file's data when the caller has already read it. */
  dataUrl?: string;
  onClose(): void;
}

/** The name a downloaded attachment gets: its own, else "{id}.{subtype}" (video/mp4 → "{id}.mp4"). */
export function downloadName(attachment: Attachment): string {
  if (attachment.fileName) return attachment.fileName;
  const slash = attachment.mimeType.indexOf('/');
  return `${attachment.id}.${slash < 0 ? attachment.mimeType : attachment.mimeType.slice(slash + 1)}`;
}

export function MediaLightbox({ attachment, dataUrl, onClose }: MediaLightboxProps) {
  const stored = useStoredMedia(currentProfileId() ?? 'default', attachment.path, dataUrl !== undefined);
  const data = dataUrl ?? stored;

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  if (!data) return null;

  // Only a tap on the backdrop itself closes; taps on the picture or the player do not.
  const onBackdrop = (e: MouseEvent) => {
    if (e.target === e.currentTarget) onClose();
  };
  // React passes events out of a portal to the components around the opener (a clickable card, say);
  // a tap inside the lightbox stays inside it.
  const keepInside = (e: MouseEvent) => {
    e.stopPropagation();
    onBackdrop(e);
  };
  const alt = attachment.caption || attachment.fileName;
  const duration = attachment.duration ?? 0;

  return createPortal(
    <div className={styles.overlay} role="dialog" aria-modal="true" aria-label={alt || '媒体'} onClick={keepInside}>
      <div className={styles.bar}>
        <button type="button" className={styles.close} aria-label="关闭" title="关闭" onClick={onClose}>
          <CloseIcon size={22} />
        </button>
        <button
          type="button"
          className={styles.download}
          onClick={() => {
            // A browser that refuses the download tells the user itself; nothing is left to undo.
            saveFile(data, downloadName(attachment)).catch(() => undefined);
          }}
        >
          <DownloadIcon size={18} />
          下载
        </button>
      </div>
      <div className={styles.stage} onClick={onBackdrop}>
        {attachment.type === 'image' && <img className={styles.media} src={data} alt={alt} />}
        {attachment.type === 'video' && <video className={styles.media} src={data} controls autoPlay playsInline />}
        {attachment.type === 'audio' && (
          <div className={styles.audio}>
            <span className={styles.note}>
              <NoteIcon size={40} />
            </span>
            <p className={styles.audioName}>{attachment.fileName}</p>
            {duration > 0 && <p className={styles.audioDuration}>{formatDuration(duration)}</p>}
            <audio className={styles.audioPlayer} src={data} controls autoPlay />
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
