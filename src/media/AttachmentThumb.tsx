// A small inline view of one stored attachment: a picture, a video frame with a play mark, or an
// audio player with the file's name and length. A tap opens the full-screen lightbox (or, for a
// picture, the caller's own action). Nothing is drawn until the file is read, or when it is missing.

import { useState } from 'react';
import type { Attachment } from '../store/records';
import { PlayIcon } from '../ui/icons';
import { formatDuration } from './mediaStore';
import { MediaLightbox } from './MediaLightbox';
import { useStoredMedia } from './useStoredMedia';
import styles from './AttachmentThumb.module.css';

export interface AttachmentThumbProps {
  profileId: string;
  attachment: Attachment;
  /** For pictures: called with the picture's data URL instead of opening the lightbox. */
  onImageClick?: (url: string) => void;
  /**
   * The file's data when the caller has read it already ("" for a file that is not stored): it is
   * then not read a second time.
   */
  dataUrl?: string;
}

/** The alternative text of a picture: its caption, else its file name. */
export function altText(attachment: Attachment): string {
  return attachment.caption || attachment.fileName;
}

/** The file name, followed by " · 1:15" when the length is known. */
export function nameWithDuration(attachment: Attachment): string {
  const d = attachment.duration ?? 0;
  return d > 0 ? `${attachment.fileName} · ${formatDuration(d)}` : attachment.fileName;
}

export function AttachmentThumb({ profileId, attachment, onImageClick, dataUrl }: AttachmentThumbProps) {
  const read = useStoredMedia(profileId, attachment.path, dataUrl !== undefined);
  const data = dataUrl ?? read;
  const [open, setOpen] = useState(false);
  if (!data) return null;

  const lightbox = open && <MediaLightbox attachment={attachment} dataUrl={data} onClose={() => setOpen(false)} />;

  if (attachment.type === 'audio') {
    return (
      <div className={styles.audio}>
        <button type="button" className={styles.audioPlay} aria-label={`播放 ${attachment.fileName}`} onClick={() => setOpen(true)}>
          <PlayIcon size={18} />
        </button>
        <div className={styles.audioBody}>
          <audio className={styles.audioPlayer} src={data} controls preload="metadata" />
          <span className={styles.audioName}>{nameWithDuration(attachment)}</span>
        </div>
        {lightbox}
      </div>
    );
  }

  if (attachment.type === 'video') {
    return (
      <>
        <button type="button" className={styles.video} aria-label={`播放视频 ${attachment.fileName}`} onClick={() => setOpen(true)}>
          <video className={styles.videoFrame} src={data} preload="metadata" muted playsInline />
          <span className={styles.playMark} aria-hidden="true">
            <PlayIcon size={26} />
          </span>
        </button>
        {lightbox}
      </>
    );
  }

  return (
    <>
      <button
        type="button"
        className={styles.image}
        onClick={() => (onImageClick ? onImageClick(data) : setOpen(true))}
      >
        <img className={styles.picture} src={data} alt={altText(attachment)} />
      </button>
      {lightbox}
    </>
  );
}
