// One memoir event on the river: its picture (drawn only while the card is near the visible part of
// the screen, mounted in its turn — see visualTurns.ts — and dropped again once it is far away), the
// poster, invitation and delete buttons, and a footer in the mood's colour with the date, place,
// mood, the shared mark, the media count and the number of links.
// A tap anywhere on the card but its buttons starts the playback.

import { useEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import type { MemoirEvent } from '../store/records';
import { AlbumIcon, BinIcon, EnvelopeIcon, PlayIcon, ShareIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { EventVisual } from './EventVisual';
import { eventMediaList, linkCount, moodLook, placeLabelOf, timeLabelOf } from './riverModel';
import { useNearView } from './useNearView';
import { awaitVisualTurn } from './visualTurns';
import styles from './MemoryCard.module.css';

/** A card draws its picture once it comes this close to the view (px)… */
export const VISUAL_NEAR_PX = 200;
/** …and drops it again beyond this distance, to read it afresh when it comes back. */
export const VISUAL_FAR_PX = 1600;

export interface MemoryCardProps {
  event: MemoirEvent;
  /** The card's position across all days, from 0. */
  position: number;
  /** Another profile on the device shares this memory. */
  shared: boolean;
  highlighted: boolean;
  profileId: string;
  onPlay(event: MemoirEvent): void;
  onDelete(event: MemoirEvent): void;
  onPoster(event: MemoirEvent): void;
  onInvite(event: MemoirEvent): void;
}

/** Whether the card near the view has had its turn to mount its picture (see visualTurns.ts). */
function useVisualTurn(near: boolean): boolean {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    if (!near) return;
    const cancel = awaitVisualTurn(() => setMounted(true));
    return () => {
      cancel();
      setMounted(false);
    };
  }, [near]);
  return near && mounted;
}

export function MemoryCard({ event, position, shared, highlighted, profileId, onPlay, onDelete, onPoster, onInvite }: MemoryCardProps) {
  const media = useMemo(() => eventMediaList(event), [event]);
  const visualRef = useRef<HTMLDivElement>(null);
  const near = useNearView(visualRef, { near: VISUAL_NEAR_PX, far: VISUAL_FAR_PX });
  const shown = useVisualTurn(near);
  const mood = moodLook(event.mood);
  const time = timeLabelOf(event);
  const place = placeLabelOf(event);
  const title = typeof event.title === 'string' ? event.title : '';

  const motion = {
    '--float-delay': `${(position % 5) * 1.2}s`,
    '--shift': position % 2 === 0 ? '8px' : '-8px',
    '--mood': mood.color,
  } as CSSProperties;

  // The buttons on the card never start the playback.
  const own = (e: MouseEvent) => e.stopPropagation();

  return (
    <div id={`memoir-card-${event.id}`} className={styles.wrapper} style={motion} data-testid="memory-card" data-event-id={event.id}>
      <article
        className={styles.card}
        data-highlighted={highlighted || undefined}
        data-shared={shared || undefined}
        onClick={() => onPlay(event)}
      >
        <div ref={visualRef} className={styles.visual}>
          {shown ? (
            <EventVisual event={event} media={media} profileId={profileId} />
          ) : (
            <div className={styles.placeholder} aria-hidden="true">
              <span className={styles.placeholderTitle}>{title}</span>
            </div>
          )}
          <button type="button" className={styles.play} aria-label={`播放回忆：${title}`}>
            <span className={styles.playHint} aria-hidden="true">
              <PlayIcon size={16} />
              播放回忆
            </span>
          </button>
        </div>

        <div className={styles.actions} onClick={own}>
          <IconButton label="分享海报" className={styles.action} icon={<ShareIcon size={18} />} onClick={() => onPoster(event)} />
          <IconButton label="分享给当事人" className={styles.action} icon={<EnvelopeIcon size={18} />} onClick={() => onInvite(event)} />
          <IconButton
            label="删除回忆"
            className={styles.action}
            data-danger
            icon={<BinIcon size={18} />}
            onClick={() => onDelete(event)}
          />
        </div>

        <footer className={styles.footer}>
          <div className={styles.footerLine}>
            {time !== undefined && <span className={styles.time}>{time}</span>}
            {place !== undefined && (
              <span className={styles.place}>
                <span aria-hidden="true">💬</span> {place}
              </span>
            )}
          </div>
          <div className={styles.footerLine}>
            <span className={styles.mood} title={mood.label}>
              <span aria-hidden="true">{mood.emoji}</span> {mood.label}
            </span>
            {shared && <span className={styles.sharedMark}>共同记忆</span>}
            {media.length > 0 && (
              <span className={styles.mediaCount} aria-label={`${media.length} 个媒体`}>
                <AlbumIcon size={14} />
                {media.length}
              </span>
            )}
            <span className={styles.links}>{linkCount(event)} 个关联</span>
          </div>
        </footer>
      </article>
    </div>
  );
}
