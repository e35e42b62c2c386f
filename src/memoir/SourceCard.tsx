// One source as its writer recorded it: the source type, its title, the text without the appended
// attachment captions, every attachment, and when it was written (in the head or at the foot). On the
// event detail a tap on a picture opens the event's gallery at that picture; audio and video open the
// lightbox everywhere.

import type { ReactNode } from 'react';
import { filledChip } from '../ui/colourContrast';
import { AttachmentThumb } from '../media/AttachmentThumb';
import { formatDateTimeSeconds } from '../store/dateDisplay';
import { sourceTypeOf, UNKNOWN_TYPE_COLOR } from '../store/knowledgeRecords';
import type { Source } from '../store/records';
import { textOf } from '../store/recordText';
import { attachmentsOf } from './eventDetail';
import { stripAttachmentNote } from './sourceText';
import styles from './SourceCard.module.css';

/** The pictures of a screen that shows them in one gallery. */
export interface SourcePictures {
  /** Data URLs of the pictures read for the screen (path → data); undefined while they are read. */
  imageData: ReadonlyMap<string, string> | undefined;
  /** Position of this source's first picture in the screen's picture list. */
  firstImage: number;
  /** A tap on the picture at this position of the screen's picture list. */
  onOpenImage(position: number): void;
}

export interface SourceCardProps {
  source: Source;
  profileId: string;
  /** Without them, each thumbnail reads and opens its own picture. */
  pictures?: SourcePictures;
  /** Where the writing time stands; at the foot by default. */
  timeIn?: 'head' | 'foot';
  /** A control at the end of the head line (the event detail's "修改原文"). */
  action?: ReactNode;
}

function WrittenAt({ at }: { at: unknown }) {
  const date = typeof at === 'number' ? new Date(at) : undefined;
  if (!date || Number.isNaN(date.getTime())) return null;
  return (
    <time className={styles.time} dateTime={date.toISOString()}>
      {formatDateTimeSeconds(at)}
    </time>
  );
}

export function SourceCard({ source, profileId, pictures, timeIn = 'foot', action }: SourceCardProps) {
  const type = sourceTypeOf(textOf(source.type));
  const title = textOf(source.title);
  const text = stripAttachmentNote(source.text);
  const attachments = attachmentsOf(source);
  let nextImage = pictures?.firstImage ?? 0;

  return (
    <article className={styles.card}>
      <div className={styles.head}>
        {type && (
          <span className={styles.icon} aria-hidden="true">
            {type.icon}
          </span>
        )}
        <span className={styles.chip} style={filledChip(type?.color ?? UNKNOWN_TYPE_COLOR)}>
          {type?.label ?? textOf(source.type)}
        </span>
        {timeIn === 'head' && <WrittenAt at={source.createdAt} />}
        {action !== undefined && <span className={styles.action}>{action}</span>}
      </div>
      {title !== '' && <h3 className={styles.title}>{title}</h3>}
      {text && <p className={styles.text}>{text}</p>}
      {attachments.length > 0 && (
        <div className={styles.attachments}>
          {attachments.map((attachment, i) => {
            const position = pictures && attachment.type === 'image' ? nextImage++ : -1;
            return (
              <AttachmentThumb
                key={`${attachment.id}\u0000${i}`}
                profileId={profileId}
                attachment={attachment}
                {...(pictures && position >= 0
                  ? { dataUrl: pictures.imageData?.get(attachment.path) ?? '', onImageClick: () => pictures.onOpenImage(position) }
                  : {})}
              />
            );
          })}
        </div>
      )}
      {timeIn === 'foot' && <WrittenAt at={source.createdAt} />}
    </article>
  );
}
