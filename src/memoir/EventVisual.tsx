// The picture of a river card, in its 16:9 dark area: the event's own photos, video or audio when
// any of them can be read, with the title over them; otherwise a calm backdrop in the event's mood
// colour with the title. A card whose media all fail to read falls back to the backdrop, so no card
// stays dark. (The generated illustration and the animated scene take the backdrop's place.)

import { useCallback, useState, type CSSProperties } from 'react';
import type { Attachment, MemoirEvent } from '../store/records';
import { MediaCarousel } from './MediaCarousel';
import { moodLook } from './riverModel';
import styles from './EventVisual.module.css';

export interface EventVisualProps {
  event: MemoirEvent;
  /** The event's media list (`eventMediaList`). */
  media: readonly Attachment[];
  profileId: string;
}

export function EventVisual({ event, media, profileId }: EventVisualProps) {
  // Which list turned out unreadable: a new list is tried afresh.
  const [emptyList, setEmptyList] = useState<readonly Attachment[] | undefined>(undefined);
  const onEmpty = useCallback(() => setEmptyList(media), [media]);
  const showsMedia = media.length > 0 && emptyList !== media;
  const title = typeof event.title === 'string' ? event.title : '';

  return (
    <div className={styles.visual} data-visual={showsMedia ? 'media' : 'backdrop'}>
      {showsMedia ? (
        <MediaCarousel attachments={media} profileId={profileId} onEmpty={onEmpty} />
      ) : (
        <MoodBackdrop mood={event.mood} />
      )}
      <p className={styles.title} data-testid="card-title">
        {title}
      </p>
    </div>
  );
}

/** Soft light in the mood colour drifting over the dark area. */
function MoodBackdrop({ mood }: { mood: string }) {
  const look = moodLook(mood);
  return (
    <div className={styles.backdrop} style={{ '--mood': look.color } as CSSProperties} aria-hidden="true">
      <span className={styles.glow} />
      <span className={`${styles.glow} ${styles.glowLate}`} />
      <span className={styles.emoji}>{look.emoji}</span>
    </div>
  );
}
