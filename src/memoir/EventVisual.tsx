// The picture of a river card, in its 16:9 dark area: the event's own photos, video or audio when
// any of them can be read, with the title over them; otherwise its generated illustration with the
// title over it; otherwise, when none can be had, its animated scene (which carries the title
// itself). While the illustration is read or requested, a calm backdrop in the event's mood colour
// holds its place. A card whose media all fail to read falls back to the illustration or scene, so
// no card stays dark. The card mounts this only near the visible part of the screen, so a card never
// scrolled near asks for no illustration.

import { useCallback, useState, type CSSProperties } from 'react';
import type { Attachment, MemoirEvent } from '../store/records';
import { MediaCarousel } from './MediaCarousel';
import { moodLook } from './riverModel';
import { SceneFrame } from './scenes/SceneFrame';
import { useEventIllustration } from './scenes/useEventIllustration';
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
  const illustration = useEventIllustration(showsMedia ? undefined : event);
  const title = typeof event.title === 'string' ? event.title : '';
  const kind = showsMedia
    ? 'media'
    : illustration.status === 'ready'
      ? 'illustration'
      : illustration.status === 'none'
        ? 'scene'
        : 'backdrop';

  return (
    <div className={styles.visual} data-visual={kind}>
      {kind === 'media' && <MediaCarousel attachments={media} profileId={profileId} onEmpty={onEmpty} />}
      {kind === 'illustration' && illustration.status === 'ready' && (
        <img className={styles.illustration} src={illustration.dataUrl} alt="" draggable={false} />
      )}
      {kind === 'scene' && <SceneFrame event={event} />}
      {kind === 'backdrop' && <MoodBackdrop mood={event.mood} />}
      {/* The scene draws the title itself; the text stays for screen readers. */}
      <p className={kind === 'scene' ? 'visually-hidden' : styles.title} data-testid="card-title">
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
