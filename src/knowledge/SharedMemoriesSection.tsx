// The "共同记忆" section of an entity: one card per other profile's memory of it. A card says who also
// remembers it and why (the same title, or the tags they share); under it the other profile's
// description when that entity is public, else only its title. The cards inform and lead nowhere.
// An entity that matches thousands of tagged entities shows the first cards and the count of the rest.

import { useId, useMemo } from 'react';
import { otherEntityView, type SharedMatch } from './sharedMemories';
import styles from './SharedMemoriesSection.module.css';

/** Cards drawn at most; the rest are counted. */
export const SHARED_CARD_LIMIT = 20;

export interface SharedMemoriesSectionProps {
  matches: readonly SharedMatch[];
}

/** The line of a card after the name: the shared title, or the shared tags. */
export function sharedReason(match: SharedMatch): string {
  return match.matchType === 'title' ? `「${match.matchDetail}」` : `（共同标签：${match.matchDetail}）`;
}

/** The first character of a name, whole even when it is outside the basic plane. */
const initial = (name: string) => Array.from(name)[0] ?? '';

export function SharedMemoriesSection({ matches }: SharedMemoriesSectionProps) {
  const headingId = useId();
  const shown = useMemo(
    () => matches.slice(0, SHARED_CARD_LIMIT).map((match) => ({ match, other: otherEntityView(match) })),
    [matches],
  );
  if (matches.length === 0) return null;
  const rest = matches.length - shown.length;

  return (
    <section className={styles.section} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.heading}>
        <span className={styles.ring} aria-hidden="true" />
        共同记忆
        <span className={styles.star} aria-hidden="true">
          ✦
        </span>
      </h2>
      <ul className={styles.cards}>
        {shown.map(({ match, other }, i) => {
          // A private entity shows its title alone, and a title already on the line is not repeated.
          const below = other?.summary ?? (other && other.title !== match.matchDetail ? other.title : undefined);
          return (
            <li key={`${match.otherUserId}\u0000${match.otherEntityId}\u0000${i}`} className={styles.card} data-testid="shared-memory-card">
              <span className={styles.avatar} aria-hidden="true">
                {initial(match.otherUserName)}
              </span>
              <div className={styles.body}>
                <p className={styles.line}>
                  <span className={styles.name}>{match.otherUserName}</span>
                  也记得
                  {sharedReason(match)}
                  <span className={styles.star} aria-hidden="true">
                    ✦
                  </span>
                </p>
                {below !== undefined && <p className={other?.summary !== undefined ? styles.summary : styles.title}>{below}</p>}
              </div>
            </li>
          );
        })}
      </ul>
      {rest > 0 && <p className={styles.more}>另有 {rest} 条共同记忆</p>}
    </section>
  );
}
