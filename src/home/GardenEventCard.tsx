// A memory on the home screen, leading to it on the river: the upper part tinted with its mood's
// colour, an optional label of the year, the mood emoji and the title (two lines at most), one line
// of the description, and a footer with the mood and how long ago the memory was recorded.
import type { CSSProperties } from 'react';
import { Link } from 'react-router';
import type { MemoirEvent } from '../store/knowledgeRecords';
import { textOf } from '../store/recordText';
import { relativeAge } from './gardenRules';
import { moodLook } from './homeGarden';
import styles from './GardenEventCard.module.css';

export interface GardenEventCardProps {
  event: MemoirEvent;
  /** When the screen opened, in epoch ms. */
  now: number;
  /** Shown above the title ("2021年的今天"). */
  yearLabel?: string;
}

export function GardenEventCard({ event, now, yearLabel }: GardenEventCardProps) {
  const mood = moodLook(event.mood);
  // A stored record may hold anything in its members: only texts are drawn, and an age only from a time.
  const title = textOf(event.title);
  const description = textOf(event.description);
  const age = typeof event.createdAt === 'number' && Number.isFinite(event.createdAt) ? relativeAge(event.createdAt, now) : '';
  return (
    <Link
      to={`/memoir?open=${encodeURIComponent(event.id)}`}
      className={styles.card}
      style={{ '--mood': mood.color } as CSSProperties}
      data-testid="garden-card"
    >
      {yearLabel && <span className={styles.year}>{yearLabel}</span>}
      <span className={styles.heading}>
        {mood.emoji && (
          <span className={styles.emoji} aria-hidden="true">
            {mood.emoji}
          </span>
        )}
        <span className={styles.title}>{title}</span>
      </span>
      {description && <span className={styles.description}>{description}</span>}
      <span className={styles.footer}>
        {mood.label && <span className={styles.mood}>{mood.label}</span>}
        {age && <span className={styles.age}>{age}</span>}
      </span>
    </Link>
  );
}
