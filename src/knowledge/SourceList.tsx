// The sources an entity was extracted from, under a heading that opens and closes the list (open at
// first): each with its source type, when it was written, its title, its text and its attachments.

import { useId, useState } from 'react';
import { SourceCard } from '../memoir/SourceCard';
import type { Source } from '../store/records';
import styles from './EntityDetailScreen.module.css';

export function SourceList({ sources, profileId }: { sources: readonly Source[]; profileId: string }) {
  const [open, setOpen] = useState(true);
  const listId = useId();
  return (
    <section className={styles.sources}>
      <h2 className={styles.sourcesHeading}>
        <button type="button" className={styles.sourcesToggle} aria-expanded={open} aria-controls={listId} onClick={() => setOpen((v) => !v)}>
          <span className={`${styles.caret} ${open ? styles.caretOpen : ''}`} aria-hidden="true">
            ▶
          </span>
          来源 ({sources.length})
        </button>
      </h2>
      {open && (
        <div id={listId} className={styles.sourceList}>
          {sources.map((s, i) => (
            <SourceCard key={`${s.id}\u0000${i}`} source={s} profileId={profileId} timeIn="head" />
          ))}
        </div>
      )}
    </section>
  );
}
