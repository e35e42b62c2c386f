// The evidence of one tag: a card per source that still exists, with its title, date and the start
// of its text. Each card leads to its source: to the memoir event that cites it, or, for a memory
// without an event, to the memory in full in a sheet.

import { useCallback, useState } from 'react';
import { Link } from 'react-router';
import { attachmentsOf } from '../memoir/eventDetail';
import { stripAttachmentNote } from '../memoir/sourceText';
import { useStoredMedia } from '../media/useStoredMedia';
import { formatDate } from '../store/dateDisplay';
import { COLLECTIONS, type Attachment, type Source } from '../store/records';
import { Sheet } from '../ui/Dialog';
import { profileKeys, useStoreValue } from '../ui/useStore';
import { evidenceOf, type EvidenceItem } from './portrait';
import styles from './EvidenceList.module.css';

/**
 * Shared by the card and the sheet's heading, so a memory with an empty or non-text title is
 * called the same in both.
 */
const titleOf = (source: Source) => (typeof source.title === 'string' && source.title !== '' ? source.title : '无标题');

export function EvidenceList({ sourceIds, profileId }: { sourceIds: readonly string[]; profileId: string }) {
  // The ids joined into one string, so that `read` depends on their content and not on the array's
  // identity: a new array with the same ids gives an equal key. This relies on no id containing
  // the NUL character.
  const key = Array.isArray(sourceIds) ? sourceIds.join('\u0000') : '';
  const read = useCallback(() => {
    try {
      // The empty key needs its own case: ''.split would give [''], a list with one empty id,
      // instead of no ids.
      return evidenceOf(key === '' ? [] : key.split('\u0000'));
    } catch {
      // A failed read counts as no evidence, so the component shows its empty text and the error
      // does not break the page.
      return [];
    }
  }, [key]);
  // Both collections matter: the sources supply title, date and text, while the memoir events
  // decide whether a card links to an event or opens the sheet.
  const items = useStoreValue(profileKeys(COLLECTIONS.sources, COLLECTIONS.memoirEvents), read);
  // Holds the record itself, not its id, so the sheet keeps the text that was tapped. Undefined
  // means closed.
  const [shown, setShown] = useState<Source>();

  // Stays below the hooks, which React needs to run in the same order on each render. When the
  // last item goes, an open sheet goes with the list.
  if (items.length === 0) return <p className={styles.gone}>佐证来源已删除</p>;
  return (
    <>
      <ul className={styles.list} aria-label="佐证">
        {items.map((item, i) => (
          <li key={`${item.source.id}\u0000${i}`}>
            <EvidenceCard item={item} onOpen={() => setShown(item.source)} />
          </li>
        ))}
      </ul>
      <Sheet open={shown !== undefined} title={shown ? titleOf(shown) : ''} onClose={() => setShown(undefined)} closeButton>
        {shown && <SourceInFull source={shown} profileId={profileId} />}
      </Sheet>
    </>
  );
}

/**
 * The body is built once and wrapped in either a link or a button. It uses spans throughout
 * because a button may not contain block elements.
 */
function EvidenceCard({ item, onOpen }: { item: EvidenceItem; onOpen(): void }) {
  const body = (
    <>
      <span className={styles.cardHead}>
        <span className={styles.title}>{titleOf(item.source)}</span>
        <time className={styles.date}>{formatDate(item.source.createdAt)}</time>
      </span>
      {item.excerpt && <span className={styles.text}>{item.excerpt}</span>}
      <span className={styles.more} aria-hidden="true">
        {item.eventId ? '查看回忆 ›' : '查看原文 ›'}
      </span>
    </>
  );
  // The id is encoded to remain one path segment: 'a/b' becomes /memoir/a%2Fb.
  if (item.eventId) {
    return (
      <Link to={`/memoir/${encodeURIComponent(item.eventId)}`} className={styles.card}>
        {body}
      </Link>
    );
  }
  return (
    <button type="button" className={styles.card} onClick={onOpen}>
      {body}
    </button>
  );
}

/** A memory without an event, as written: its date, whole text and pictures. */
function SourceInFull({ source, profileId }: { source: Source; profileId: string }) {
  // Captions added for retrieval are cut off here. A memory that consists only of that note gives
  // '', so no paragraph is drawn, just its pictures.
  const text = stripAttachmentNote(typeof source.text === 'string' ? source.text : '');
  const pictures = attachmentsOf(source).filter((a) => a.type === 'image');
  return (
    <div className={styles.full}>
      <time className={styles.date}>{formatDate(source.createdAt)}</time>
      {text && <p className={styles.fullText}>{text}</p>}
      {pictures.length > 0 && (
        <div className={styles.pictures}>
          {pictures.map((a, i) => (
            <StoredPicture key={`${a.id}\u0000${i}`} profileId={profileId} attachment={a} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * A component of its own because `useStoredMedia` is a hook and cannot be called in a loop whose
 * length varies. It draws nothing until there is data, and an empty caption falls back to the file
 * name.
 */
function StoredPicture({ profileId, attachment }: { profileId: string; attachment: Attachment }) {
  const data = useStoredMedia(profileId, attachment.path);
  if (!data) return null;
  return <img className={styles.picture} src={data} alt={attachment.caption || attachment.fileName} />;
}
