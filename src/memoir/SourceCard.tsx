// One source of a memoir event as its writer recorded it: the source type, its title, the text
// without the appended attachment captions, every attachment, and when it was written. A tap on a
// picture opens the event's gallery at that picture; audio and video open the lightbox.

import { AttachmentThumb } from '../media/AttachmentThumb';
import { sourceTypeOf, UNKNOWN_TYPE_COLOR } from '../store/knowledgeRecords';
import type { Source } from '../store/records';
import { attachmentsOf } from './eventDetail';
import { stripAttachmentNote } from './sourceText';
import styles from './EventDetailScreen.module.css';

export interface SourceCardProps {
  source: Source;
  profileId: string;
  /** Data URLs of the pictures read for the screen (path → data); undefined while they are read. */
  imageData: ReadonlyMap<string, string> | undefined;
  /** Position of this source's first picture in the screen's picture list. */
  firstImage: number;
  /** A tap on the picture at this position of the screen's picture list. */
  onOpenImage(position: number): void;
}

export function SourceCard({ source, profileId, imageData, firstImage, onOpenImage }: SourceCardProps) {
  const type = sourceTypeOf(source.type);
  const text = stripAttachmentNote(source.text);
  const attachments = attachmentsOf(source);
  let nextImage = firstImage;

  return (
    <article className={styles.sourceCard}>
      <div className={styles.sourceHead}>
        {type && (
          <span className={styles.sourceIcon} aria-hidden="true">
            {type.icon}
          </span>
        )}
        <span className={styles.sourceChip} style={{ background: type?.color ?? UNKNOWN_TYPE_COLOR }}>
          {type?.label ?? String(source.type ?? '')}
        </span>
      </div>
      {source.title && <h3 className={styles.sourceTitle}>{source.title}</h3>}
      {text && <p className={styles.sourceText}>{text}</p>}
      {attachments.length > 0 && (
        <div className={styles.attachments}>
          {attachments.map((attachment, i) => {
            const isImage = attachment.type === 'image';
            const position = isImage ? nextImage++ : -1;
            return (
              <AttachmentThumb
                key={`${attachment.id}\u0000${i}`}
                profileId={profileId}
                attachment={attachment}
                {...(isImage
                  ? { dataUrl: imageData?.get(attachment.path) ?? '', onImageClick: () => onOpenImage(position) }
                  : {})}
              />
            );
          })}
        </div>
      )}
      <time className={styles.sourceTime} dateTime={new Date(source.createdAt).toISOString()}>
        {new Date(source.createdAt).toLocaleString('zh-CN')}
      </time>
    </article>
  );
}
