// The media of a river card, one at a time: every file is read at once, those that can be read take
// turns every 4 s with a 700 ms cross-fade, and a row of dots marks the current one. A file that
// cannot be read is left out; when none can, nothing is drawn and `onEmpty` tells the card.

import { useEffect, useState } from 'react';
import { formatDuration, loadMedia } from '../media/mediaStore';
import type { Attachment } from '../store/records';
import { NoteIcon } from '../ui/icons';
import styles from './MediaCarousel.module.css';

/** How long each item shows before the next one, in ms. */
export const CAROUSEL_STEP_MS = 4000;

interface Item {
  attachment: Attachment;
  url: string;
}

export interface MediaCarouselProps {
  attachments: readonly Attachment[];
  profileId: string;
  /** Called once the reads are done and no item could be read. */
  onEmpty?(): void;
}

/** The files read for one list of attachments; undefined until every read has finished. */
function useReadItems(attachments: readonly Attachment[], profileId: string): Item[] | undefined {
  const [read, setRead] = useState<{ of: readonly Attachment[]; items: Item[] } | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void Promise.all(attachments.map((a) => loadMedia(profileId, a.path).catch(() => ''))).then((urls) => {
      if (!live) return;
      const items: Item[] = [];
      urls.forEach((url, i) => {
        const attachment = attachments[i];
        if (url && attachment) items.push({ attachment, url });
      });
      setRead({ of: attachments, items });
    });
    return () => {
      live = false;
    };
  }, [attachments, profileId]);
  return read?.of === attachments ? read.items : undefined;
}

export function MediaCarousel({ attachments, profileId, onEmpty }: MediaCarouselProps) {
  const items = useReadItems(attachments, profileId);
  const [current, setCurrent] = useState(0);
  const count = items?.length ?? 0;

  useEffect(() => {
    if (items !== undefined && items.length === 0) onEmpty?.();
  }, [items, onEmpty]);

  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => setCurrent((c) => (c + 1) % count), CAROUSEL_STEP_MS);
    return () => clearInterval(timer);
  }, [count]);

  if (!items || count === 0) return null;
  const shown = current % count;

  return (
    <div className={styles.carousel} data-testid="media-carousel" data-current={shown}>
      {items.map((item, i) => (
        <div key={item.attachment.id} className={styles.item} data-active={i === shown} aria-hidden={i !== shown}>
          <CarouselItem item={item} />
        </div>
      ))}
      {count > 1 && (
        <div className={styles.dots} aria-hidden="true">
          {items.map((item, i) => (
            <span key={item.attachment.id} className={styles.dot} data-active={i === shown} />
          ))}
        </div>
      )}
    </div>
  );
}

function CarouselItem({ item }: { item: Item }) {
  const { attachment, url } = item;
  if (attachment.type === 'video') {
    return <video className={styles.media} src={url} muted loop playsInline autoPlay aria-label={attachment.caption || attachment.fileName} />;
  }
  if (attachment.type === 'audio') {
    const duration = typeof attachment.duration === 'number' && attachment.duration > 0 ? formatDuration(attachment.duration) : undefined;
    return (
      <div className={styles.audio}>
        <NoteIcon size={34} />
        <span className={styles.audioName}>{attachment.fileName}</span>
        {duration !== undefined && <span className={styles.audioLength}>{duration}</span>}
      </div>
    );
  }
  return <img className={styles.media} src={url} alt={attachment.caption || attachment.fileName} draggable={false} decoding="async" />;
}
