// The detail of one entity on `/wiki/:id`: its card (type, confidence, visibility switch, summary),
// links to outside services for places and objects, the AI knowledge extension of an object, its
// tags and dates, what other profiles remember of it, the sources it came from, and the way to its
// neighbourhood on the graph. A passage selected anywhere on the screen can be sent for correction;
// "抹掉记忆" deletes the entity and its relations.
//
// The screen shows the stored entity as it is now (it re-renders when the store changes), so a save
// shows at once without reloading anything.

import { filledChip } from '../ui/colourContrast';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Link, useNavigate, useParams } from 'react-router';
import { watchTextSelection } from '../platform/viewport';
import { getEntity } from '../store/entities';
import { deleteEntityToBin, restoreDeleted } from '../settings/bin/recentlyDeleted';
import { userMessage } from '../platform/userMessage';
import { useUndoToast } from '../ui/useUndoToast';
import { formatDateTime } from '../store/dateDisplay';
import { KEYS, currentProfileId } from '../store/localStore';
import { allEntityTypes } from '../store/typeTables';
import { COLLECTIONS, type Entity, type MemoirEvent, type Source } from '../store/records';
import { textList, textOf } from '../store/recordText';
import { Button, ButtonLink } from '../ui/Button';
import { useConfirm } from '../ui/ConfirmDialog';
import { profileKeys, useStoreValue } from '../ui/useStore';
import {
  correctionButtonAt,
  correctionPrefill,
  entitySources,
  outwardLinks,
  sourceCount,
  toggleVisibility,
  unconfirmedPercent,
} from './entityDetail';
import { EnrichmentPanel } from './EnrichmentPanel';
import { EntityEditor } from './EntityEditor';
import { relatedEvents } from './entityEditing';
import { visibilityOf } from './filters';
import { SharedMemoriesSection } from './SharedMemoriesSection';
import { SourceList } from './SourceList';
import { BackLink } from '../ui/BackLink';
import { useEntitySharedMatches } from './useSharedMemories';
import { typeLookup } from './WikiCards';
import styles from './EntityDetailScreen.module.css';

/**
 * Kept at module level, like the reader below, so that every render passes the same array and the
 * same function to useStoreValue.
 */
const PROFILE_KEYS = [KEYS.currentUser];
const readTypes = () => allEntityTypes();

/**
 * One consistent reading of the store: sources and events are derived from this very entity in the
 * same pass, so the three belong together.
 */
interface Detail {
  entity: Entity;
  sources: Source[];
  events: readonly MemoirEvent[];
}

/**
 * Gives undefined both for an id that names no entity and for a read that throws, so the screen
 * has a single missing case to handle.
 */
function useEntityDetail(id: string): Detail | undefined {
  // The reader changes only with the id, so moving from one entity to another on the same route
  // reads the new one, while other renders keep the same function.
  const read = useCallback((): Detail | undefined => {
    try {
      const entity = getEntity(id);
      // The `&&` stops at a missing entity, so the sources and events are looked up only for one
      // that exists.
      return entity && { entity, sources: entitySources(entity), events: relatedEvents(entity.id) };
    } catch {
      // Without a current profile there is no entity to show.
      return undefined;
    }
  }, [id]);
  // All three collections are named because the detail is built from all three; without the last
  // two, a changed source or memoir event would not count as a change of this value.
  return useStoreValue(profileKeys(COLLECTIONS.entities, COLLECTIONS.sources, COLLECTIONS.memoirEvents), read);
}

/** How many related events show before "查看全部". */
const EVENTS_SHOWN = 5;

/** The memoir events that name the entity, newest first, each leading to its detail. */
function RelatedEvents({ events }: { events: readonly MemoirEvent[] }) {
  // Goes one way: the button sets it to true, nothing sets it back, and the button itself
  // disappears once the list is whole.
  const [all, setAll] = useState(false);
  // Must stay below useState, since hooks have to run in the same order on every render, with or
  // without events.
  if (events.length === 0) return null;
  // With 7 events this shows the first 5 and the button offers "查看全部 7 段"; with exactly 5 nothing
  // is cut off and no button appears. The slice keeps the order it is given and does no sorting of
  // its own.
  const shown = all ? events : events.slice(0, EVENTS_SHOWN);
  return (
    <section className={styles.related} aria-label="相关回忆">
      <h2 className={styles.relatedTitle}>
        相关回忆 <span className={styles.relatedCount}>({events.length})</span>
      </h2>
      <ul className={styles.relatedList}>
        {shown.map((event) => (
          <li key={event.id}>
            <Link className={styles.relatedLink} to={`/memoir/${encodeURIComponent(event.id)}`}>
              <span className={styles.relatedName}>{textOf(event.title) || '一段回忆'}</span>
              <span className={styles.relatedDate}>{textOf(event.coordinates?.time?.label)}</span>
            </Link>
          </li>
        ))}
      </ul>
      {!all && events.length > EVENTS_SHOWN && (
        <button type="button" className={styles.sourcesToggle} onClick={() => setAll(true)}>
          查看全部 {events.length} 段
        </button>
      )}
    </section>
  );
}

/**
 * The text goes into the correction request, and `at` is used unchanged as the left and top style
 * of the floating button.
 */
interface Selected {
  text: string;
  at: { left: number; top: number };
}

/** The text selected inside `root` and where its "修正" button goes; none for a selection elsewhere. */
function useSelectionIn(root: React.RefObject<HTMLElement | null>): Selected | undefined {
  // Undefined means no button: the screen renders it only while a value is held here.
  const [selected, setSelected] = useState<Selected>();
  // The effect returns what watchTextSelection returns, so React runs that as the cleanup on
  // unmount. A ref object keeps its identity, so the watch is set up once and not on every render.
  useEffect(
    () =>
      watchTextSelection((selection) => {
        // The ref is read when a selection arrives, not when the watch starts, so it also works if
        // the entity appears after the first render. No selection, no mounted root and a container
        // outside the root all come out falsy.
        const inside = selection && root.current?.contains(selection.container);
        // Text and position are stored together, so the button never pairs one selection's place
        // with another's words. Anything falsy clears the previous selection and takes the button
        // away.
        setSelected(inside ? { text: selection.text, at: correctionButtonAt(selection.rect, selection.windowWidth) } : undefined);
      }),
    [root],
  );
  return selected;
}

/**
 * A value that formats to an empty text shows as a dash, so the label in the footer is never left
 * bare.
 */
const dateTime = (value: unknown) => formatDateTime(value) || '—';

/**
 * Reads the entity through the store hooks, derives what it displays on each render, and keeps
 * only screen state of its own: whether the editor is open and the last failure. Edits, visibility
 * and deletion go through the store, and the changed record comes back through useEntityDetail.
 */
export function EntityDetailScreen() {
  // The hooks below run even without a route parameter, so the id falls back to an empty text
  // instead of undefined.
  const id = useParams().id ?? '';
  const detail = useEntityDetail(id);
  const matches = useEntitySharedMatches(id);
  const types = useStoreValue(profileKeys(COLLECTIONS.customTypes), readTypes);
  const profileId = useStoreValue(PROFILE_KEYS, currentProfileId) ?? 'default';
  const navigate = useNavigate();
  const [confirm, confirmDialog] = useConfirm();
  const content = useRef<HTMLDivElement>(null);
  const selected = useSelectionIn(content);
  // The editor is mounted only while this is true. It copies the entity when it mounts, so closing
  // it drops the draft and opening it again starts from the stored values.
  const [editing, setEditing] = useState(false);
  const [failure, setFailure] = useState('');
  const offerUndo = useUndoToast();

  // All hooks stand above this return, because their order must not depend on whether the entity
  // exists. The entity can also vanish while the screen is open, for example right after its own
  // deletion.
  if (!detail) {
    return (
      <div className={styles.screen}>
        <div className={styles.missing}>
          <p>实体不存在</p>
          <BackLink to="/wiki">
            返回星列
          </BackLink>
        </div>
      </div>
    );
  }

  // From here on the entity is certain to exist. The values below are computed on each render and
  // not kept in state, so they cannot lag behind the store.
  const { entity, sources } = detail;
  // The result is used without a check for the band, the chip colour and the label, so the lookup
  // has to give an entry for whatever type the entity carries.
  const type = typeLookup(types)(entity.type);
  // The chip is hidden only for undefined; a percentage of 0 is still shown.
  const percent = unconfirmedPercent(entity);
  const isPublic = visibilityOf(entity) === 'public';
  const links = outwardLinks(entity);
  // The list below uses the position as its key, so a tag that occurs twice does not give two
  // items the same key.
  const tags = textList(entity.tags);
  const title = textOf(entity.title);
  const summary = textOf(entity.summary);

  const correct = () => {
    // The button exists only while something is selected; the check also narrows the type for the
    // line below.
    if (!selected) return;
    // The prefill travels in the router's state, so the selected passage does not end up in the
    // address.
    void navigate('/feedback', { state: { prefill: correctionPrefill(title, selected.text) } });
  };

  // Runs in a fixed order: confirm, delete, leave, offer the undo. Declining ends it with nothing
  // changed.
  const erase = async () => {
    const yes = await confirm({
      title: `确定要抹掉「${title}」的记忆吗？`,
      message: '它和它的关系会移到「最近删除」，30 天内可以恢复。',
      destructive: true,
      confirmLabel: '抹掉',
    });
    if (!yes) return;
    try {
      // Awaited so that leaving the page and offering the undo happen only after the deletion has
      // succeeded. A rejection skips both and keeps the user here with the message.
      const item = await deleteEntityToBin(entity.id);
      // Replaces the history entry, so going back does not lead to the page of an entity that is
      // gone.
      void navigate('/wiki', { replace: true });
      // Restoring needs the id of the bin item that the deletion returned, not the id of the
      // entity.
      offerUndo(() => restoreDeleted(item.id));
    } catch (e) {
      setFailure(userMessage(e, '删除失败'));
    }
  };

  // The ref sits on the outermost element, so a selection in the card, the sources or the memories
  // counts alike. Editing swaps only the card, and the sections below stay. An object gets the
  // outward section even with no links, because its enrichment panel lives there. The correction
  // button is rendered into the body, outside this element.
  return (
    <div ref={content} className={styles.screen}>
      <div className={styles.content}>
        <nav className={styles.top}>
          <BackLink to="/wiki">
            ← 返回星列
          </BackLink>
          {!editing && (
            <Button variant="secondary" onClick={() => setEditing(true)}>
              编辑
            </Button>
          )}
        </nav>

        {editing ? (
          <EntityEditor entity={entity} types={types} onDone={() => setEditing(false)} />
        ) : (
          <article className={styles.card}>
            <span className={styles.band} style={{ background: type.color }} aria-hidden="true" />
            <h1 className={styles.title}>{title}</h1>
            <div className={styles.chips}>
              <span className={styles.typeChip} style={filledChip(type.color)}>
                {type.label}
              </span>
              {percent !== undefined && <span className={styles.confidence}>置信度 {percent}%</span>}
              <VisibilitySwitch entity={entity} isPublic={isPublic} />
            </div>
            {summary !== '' && <p className={styles.summary}>{summary}</p>}
          </article>
        )}

        {(links.length > 0 || entity.type === 'object') && (
          <section className={styles.outward} aria-label="外部链接">
            <div className={styles.links}>
              {links.map((l) => (
                <a key={l.label} className={styles.link} href={l.url} target="_blank" rel="noopener noreferrer">
                  {l.label}
                </a>
              ))}
            </div>
            {entity.type === 'object' && <EnrichmentPanel entity={entity} />}
          </section>
        )}

        {tags.length > 0 && (
          <ul className={styles.tags} aria-label="标签">
            {tags.map((t, i) => (
              <li key={i} className={styles.tag}>
                {t}
              </li>
            ))}
          </ul>
        )}

        <p className={styles.footer}>
          <span>创建: {dateTime(entity.createdAt)}</span>
          <span>更新: {dateTime(entity.updatedAt)}</span>
          <span>来源: {sourceCount(entity)} 篇</span>
        </p>

        <ButtonLink to={`/graph?focus=${encodeURIComponent(entity.id)}`} variant="secondary" block>
          查看关系网
        </ButtonLink>

        <SharedMemoriesSection matches={matches} />

        <RelatedEvents events={detail.events} />

        {sources.length > 0 && <SourceList sources={sources} profileId={profileId} />}
      </div>

      {failure !== '' && (
        <p className={styles.failure} role="alert">
          {failure}
        </p>
      )}
      <Button variant="danger" block onClick={() => void erase()}>
        抹掉记忆
      </Button>

      {selected &&
        createPortal(
          <button
            type="button"
            className={styles.correct}
            style={{ left: selected.at.left, top: selected.at.top }}
            // Pressing must not take the selection away before the press is done.
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={correct}
          >
            修正
          </button>,
          document.body,
        )}
      {confirmDialog}
    </div>
  );
}

/**
 * Holds no state: a click changes the stored entity, and the new caption arrives through
 * `isPublic` when the screen renders again.
 */
function VisibilitySwitch({ entity, isPublic }: { entity: Entity; isPublic: boolean }) {
  return (
    <button
      type="button"
      className={`${styles.visibility} ${isPublic ? styles.isPublic : ''}`}
      title="点击切换可见性"
      onClick={() => toggleVisibility(entity.id)}
    >
      {isPublic ? '🌍 公开' : '🔒 隐私'}
    </button>
  );
}
