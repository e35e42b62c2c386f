// The detail of one memoir event on `/memoir/:id`: the event in full and the raw material it came
// from — each source it cites, with the text as written and every attachment. The pictures are read
// once, one after another; their thumbnails and the full-screen gallery show the same data.

import { useCallback, useEffect, useId, useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { ImageGallery } from '../media/ImageGallery';
import { KEYS, currentProfileId } from '../store/localStore';
import { moodOf, MOODS } from '../store/knowledgeRecords';
import { COLLECTIONS, type MemoirEvent } from '../store/records';
import { textOf } from '../store/recordText';
import { profileKeys, useStoreValue } from '../ui/useStore';
import { eventDetail, galleryIndexOf, galleryItems, readImages, type EventDetail } from './eventDetail';
import { EditableSource } from './EditableSource';
import { EventEditor } from './EventEditor';
import { BackLink } from '../ui/BackLink';
import { Button } from '../ui/Button';
import { useConfirm } from '../ui/ConfirmDialog';
import { useUndoToast } from '../ui/useUndoToast';
import { userMessage } from '../platform/userMessage';
import { deleteMemory, restoreDeleted } from '../settings/bin/recentlyDeleted';
import { deletionNote } from './riverModel';
import styles from './EventDetailScreen.module.css';

/**
 * Stands in for a mood that is missing or unknown. The cast drops the `undefined` that `find` may
 * return, so the mood list has to keep an entry with the key `neutral`.
 */
const NEUTRAL = MOODS.find((m) => m.key === 'neutral') as (typeof MOODS)[number];
const PROFILE_KEYS = [KEYS.currentUser];

/**
 * Reads the event again when the stored events or sources change, so an edit saved further down
 * the page shows up without a reload. A read that throws gives `undefined`, which the screen
 * treats like an event that does not exist.
 */
function useEventDetail(id: string): EventDetail | undefined {
  const read = useCallback(() => {
    try {
      return eventDetail(id);
    } catch {
      // Without a current profile there is no event to show.
      return undefined;
    }
  }, [id]);
  return useStoreValue(profileKeys(COLLECTIONS.memoirEvents, COLLECTIONS.sources), read);
}

/** The pictures' data once every read is done (undefined until then); read again only when the files change. */
function useImageData(profileId: string, detail: EventDetail | undefined): ReadonlyMap<string, string> | undefined {
  // Joined into one string so that the effect compares the files by value. A changed title or
  // source text produces a new `detail` but the same string, and the pictures are not read again.
  // `undefined` means there is no event, while an empty string means an event without pictures.
  const paths = detail ? detail.images.map((i) => i.attachment.path).join('\u0000') : undefined;
  // Names the exact set of files a result belongs to: profile `p1` with files a and b gives the
  // three parts joined by NUL characters. The profile is included because the same path under
  // another profile is a different file.
  const key = `${profileId}\u0000${paths ?? ''}`;
  const [read, setRead] = useState<{ key: string; data: Map<string, string> }>();
  useEffect(() => {
    if (paths === undefined) return;
    let live = true;
    // Splitting an empty string would give one empty path, so that case is turned into an empty
    // list first. The `live` check drops a result that arrives after the files have changed or the
    // screen has closed.
    void readImages(profileId, paths === '' ? [] : paths.split('\u0000')).then((data) => live && setRead({ key, data }));
    return () => {
      live = false;
    };
  }, [profileId, paths, key]);
  // Hides data that belongs to an earlier profile or set of files already in the render where the
  // key changes, before the effect has started the new read.
  return read?.key === key ? read.data : undefined;
}

/**
 * Every field goes through `textOf` before it is used, and an empty time, place or description
 * leaves out its element instead of drawing a blank one.
 */
function EventCard({ event }: { event: MemoirEvent }) {
  const mood = moodOf(textOf(event.mood)) ?? NEUTRAL;
  const time = textOf(event.coordinates?.time?.label);
  const place = textOf(event.coordinates?.space?.label);
  const title = textOf(event.title);
  const description = textOf(event.description);
  return (
    <article className={styles.eventCard}>
      <div className={styles.eventHead}>
        <span className={styles.moodDot} style={{ background: mood.color }} aria-hidden="true" />
        <h1 className={styles.eventTitle}>{title}</h1>
        <span className={styles.moodEmoji} title={mood.label} role="img" aria-label={mood.label}>
          {mood.emoji}
        </span>
      </div>
      {(time || place) && (
        <p className={styles.eventMeta}>
          {time && <span>{time}</span>}
          {place && <span>{place}</span>}
        </p>
      )}
      {description && <p className={styles.eventText}>{description}</p>}
    </article>
  );
}

/**
 * All hooks run before the early return for a missing event. React needs the same hooks in the
 * same order on each render, and an event can disappear while its page is open, so a new hook
 * belongs above that return too.
 */
export function EventDetailScreen() {
  const id = useParams().id ?? '';
  const detail = useEventDetail(id);
  const profileId = useStoreValue(PROFILE_KEYS, currentProfileId) ?? 'default';
  const sourcesHeading = useId();
  const imageData = useImageData(profileId, detail);
  const [galleryAt, setGalleryAt] = useState<number>();
  const [editing, setEditing] = useState(false);
  const [failure, setFailure] = useState('');
  const [confirm, confirmDialog] = useConfirm();
  const offerUndo = useUndoToast();
  const navigate = useNavigate();
  // Empty until the event and the picture data are both there. The gallery is drawn only when this
  // list has items, so a remembered index alone cannot open it.
  const gallery = useMemo(() => (detail && imageData ? galleryItems(detail.images, imageData) : []), [detail, imageData]);

  if (!detail) {
    return (
      <div className={styles.screen}>
        <div className={styles.missing}>
          <p>回忆事件不存在</p>
          <BackLink to="/memoir">
            返回时间线
          </BackLink>
        </div>
      </div>
    );
  }

  // Asks first, then deletes, then leaves the page. Navigation and undo come after the awaited
  // deletion, so a failure keeps the user here with the reason shown.
  const remove = async () => {
    const yes = await confirm({ title: '删除？', message: deletionNote(detail.event), destructive: true });
    if (!yes) return;
    try {
      const item = await deleteMemory(detail.event.id);
      // Replaces the history entry, so going back does not land on the page of the deleted event.
      void navigate('/memoir', { replace: true });
      // Undo restores by the id of the item that the deletion returned, not by the event's id.
      offerUndo(() => restoreDeleted(item.id));
    } catch (e) {
      setFailure(userMessage(e, '删除失败'));
    }
  };

  // Translates a position among all the event's pictures into one among the readable ones. With a,
  // b and c where b cannot be read, position 2 becomes index 1. Without an index, or before the
  // data has arrived, a tap does nothing.
  const openImage = (position: number) => {
    if (!imageData) return;
    const index = galleryIndexOf(detail.images, imageData, position);
    if (index !== undefined) setGalleryAt(index);
  };

  // The list key adds the position to the source id, so the keys stay distinct even if an event
  // cites the same source twice. While the event is being edited, both the edit and the delete
  // button are left out.
  return (
    <div className={styles.screen}>
      <nav className={styles.top}>
        <BackLink to="/memoir">
          ← 回忆之河
        </BackLink>
        {!editing && (
          <div className={styles.topActions}>
            <Button variant="secondary" onClick={() => setEditing(true)}>
              编辑
            </Button>
          </div>
        )}
      </nav>

      {editing ? <EventEditor event={detail.event} onDone={() => setEditing(false)} /> : <EventCard event={detail.event} />}

      <section className={styles.sources} aria-labelledby={sourcesHeading}>
        <h2 id={sourcesHeading} className={styles.sectionTitle}>
          原始语料
        </h2>
        {detail.sources.length === 0 ? (
          <p className={styles.noSource}>无法追溯到原始来源</p>
        ) : (
          detail.sources.map(({ source, firstImage }, i) => (
            <EditableSource
              key={`${source.id}\u0000${i}`}
              source={source}
              profileId={profileId}
              pictures={{ imageData, firstImage, onOpenImage: openImage }}
            />
          ))
        )}
      </section>

      {failure !== '' && (
        <p className={styles.failure} role="alert">
          {failure}
        </p>
      )}
      {!editing && (
        <Button variant="danger" block onClick={() => void remove()}>
          删除回忆
        </Button>
      )}
      {confirmDialog}

      {galleryAt !== undefined && gallery.length > 0 && (
        <ImageGallery items={gallery} startIndex={galleryAt} onClose={() => setGalleryAt(undefined)} />
      )}
    </div>
  );
}
