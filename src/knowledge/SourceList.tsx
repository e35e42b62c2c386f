// The sources an entity was extracted from, under a heading that opens and closes the list (open at
// first): each with its source type, when it was written, its title, its text and its attachments.

import { useId, useState } from 'react';
import { AttachmentThumb } from '../media/AttachmentThumb';
import { attachmentsOf } from '../memoir/eventDetail';
import { stripAttachmentNote } from '../memoir/sourceText';
import type { Source } from '../store/records';
import { sourceTypeOf, UNKNOWN_TYPE_COLOR } from '../store/typeTables';
import styles from './EntityDetailScreen.module.css';

function SourceItem({ source, profileId }: { source: Source; profileId: string }) {
  const type = sourceTypeOf(source.type);
  const text = stripAttachmentNote(source.text);
  const attachments = attachmentsOf(source);
  const created = typeof source.createdAt === 'number' ? new Date(source.createdAt) : undefined;
  return (
    <article className={styles.source}>
      <div className={styles.sourceHead}>
        {type && (
          <span className={styles.sourceIcon} aria-hidden="true">
            {type.icon}
          </span>
        )}
        <span className={styles.sourceChip} style={{ background: type?.color ?? UNKNOWN_TYPE_COLOR }}>
          {type?.label ?? String(source.type ?? '')}
        </span>
        {created && !Number.isNaN(created.getTime()) && (
          <time className={styles.sourceTime} dateTime={created.toISOString()}>
            {created.toLocaleString('zh-CN')}
          </time>
        )}
      </div>
      {typeof source.title === 'string' && source.title !== '' && <h3 className={styles.sourceTitle}>{source.title}</h3>}
      {text && <p className={styles.sourceText}>{text}</p>}
      {attachments.length > 0 && (
        <div className={styles.attachments}>
          {attachments.map((attachment, i) => (
            <AttachmentThumb key={`${attachment.id}\u0000${i}`} profileId={profileId} attachment={attachment} />
          ))}
        </div>
      )}
    </article>
  );
}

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
            <SourceItem key={`${s.id}\u0000${i}`} source={s} profileId={profileId} />
          ))}
        </div>
      )}
    </section>
  );
}
