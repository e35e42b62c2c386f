// The graph "万象图谱" on `/graph`: the profile's entities as planets on a night sky, joined by their
// relations and arranged by a force layout, narrowed by the filter panel the wiki list shares. A tap
// on a planet opens its panel; "列表" shows the same nodes as a plain list, whose rows open the same
// panel. The address may limit the drawing to part of the graph:
//   - `?path=id1,id2,…` — an answer's exploration path: its entities numbered in order and joined
//     by a route, with their neighbours dimmed round them; the chip "探索路线" clears it;
//   - `?focus=id` — the relation web of one entity, its chip "关系网 · 深度 N"; when the entity no
//     longer exists, a line says so in place of the drawing, with the way back to the whole graph;
// both with `&depth=1|2|3` (other values clamped into that range), how many relations out the neighbourhood reaches (at most 300 entities,
// the nearest first). A neighbourhood starts on the time filter "全部", since it is the limit.

import { useCallback, useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { getEntity, listEntities, listRelations } from '../../store/entities';
import { COLLECTIONS, type Entity, type Relation } from '../../store/records';
import { allEntityTypes } from '../../store/typeTables';
import { Button } from '../../ui/Button';
import { LinesIcon } from '../../ui/icons';
import { PageHeader } from '../../ui/PageHeader';
import { profileKeys, useStoreValue } from '../../ui/useStore';
import { filterEntities } from '../filters';
import { FilterPanel, useEntityFilters } from '../FilterPanel';
import { useSharedEntityIds } from '../useSharedMemories';
import { emptyLine } from '../wikiList';
import { GraphDrawing } from './GraphDrawing';
import { GraphList } from './GraphList';
import type { Cover } from './graphView';
import { buildScene, graphPath, neighbourhood, readScope, type Depth } from './graphModel';
import { NodePanel } from './NodePanel';
import { ScopeBar } from './ScopeBar';
import styles from './GraphScreen.module.css';

const NONE: readonly never[] = Object.freeze([]);
const NO_COVER: Cover = { right: 0, bottom: 0 };

/** A collection of the current profile; none while no profile is current. */
function guarded<T>(read: () => readonly T[]): () => readonly T[] {
  return () => {
    try {
      return read();
    } catch {
      return NONE;
    }
  };
}

const readEntities = guarded(listEntities) as () => readonly Entity[];
const readRelations = guarded(listRelations) as () => readonly Relation[];
const readTypes = () => allEntityTypes();

function lookUp(id: string): Entity | undefined {
  try {
    return getEntity(id);
  } catch {
    return undefined;
  }
}

export function GraphScreen() {
  const entities = useStoreValue(profileKeys(COLLECTIONS.entities), readEntities);
  const relations = useStoreValue(profileKeys(COLLECTIONS.relations), readRelations);
  const types = useStoreValue(profileKeys(COLLECTIONS.customTypes), readTypes);
  const sharedIds = useSharedEntityIds();
  const { filters, controls } = useEntityFilters();
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const scope = useMemo(() => readScope(params), [params]);
  const [selectedId, setSelectedId] = useState<string>();
  const [cover, setCover] = useState<Cover>(NO_COVER);
  const [asList, setAsList] = useState(false);

  // A neighbourhood is limited by its depth, not by time: opening one shows it whatever its age.
  const scopeKey = scope.focus !== undefined ? `focus:${scope.focus}` : scope.path.join(',');
  const [seenScope, setSeenScope] = useState('');
  if (scopeKey !== seenScope) {
    setSeenScope(scopeKey);
    if (scopeKey !== '' && controls.time.filter.preset !== 'all') controls.time.setPreset('all');
  }

  const filtered = useMemo(() => filterEntities(entities, filters), [entities, filters]);
  const shown = useMemo(() => {
    const starts = scope.focus !== undefined ? [scope.focus] : scope.path;
    return starts.length > 0 ? neighbourhood(filtered, relations, starts, scope.depth) : filtered;
  }, [filtered, relations, scope]);
  const shownById = useMemo(() => new Map(shown.map((e) => [e.id, e])), [shown]);
  const scene = useMemo(
    () => (shown.length > 0 ? buildScene(shown, relations, sharedIds, scope.focus === undefined ? scope.path : []) : undefined),
    [shown, relations, sharedIds, scope],
  );

  const onTap = useCallback((id: string) => setSelectedId((current) => (current === id ? undefined : id)), []);
  const stage = useRef<HTMLDivElement>(null);
  // The panel closed from the keyboard hands the focus back to where it was opened: the list's row of
  // the node, or the drawing (whose focus is still on the node), not to the page's start.
  const closePanel = (id: string, byKeyboard: boolean) => {
    setSelectedId(undefined);
    if (!byKeyboard) return;
    const host = stage.current;
    const row = Array.from(host?.querySelectorAll<HTMLElement>('button[data-entity-id]') ?? []).find((el) => el.dataset.entityId === id);
    (row ?? host?.querySelector<HTMLElement>('[role="listbox"]'))?.focus();
  };
  const setScope = (next: { focus?: string; path?: string[]; depth?: Depth }) =>
    void navigate(graphPath(next), { replace: true });

  if (entities.length === 0) {
    return (
      <div className={styles.nothing}>
        <span className={styles.nothingIcon} aria-hidden="true">
          ✨
        </span>
        <h1 className={styles.nothingTitle}>万象图谱</h1>
        <p>还没有实体。去「输入」页面讲述你的记忆吧。</p>
      </div>
    );
  }

  const scoped = scope.focus !== undefined || scope.path.length > 0;
  const web = scope.focus !== undefined ? { entity: lookUp(scope.focus) } : undefined;
  // The address names an entity that was deleted or merged away: nothing of its web can be drawn.
  const focusGone = web !== undefined && web.entity === undefined;
  const steps =
    scope.focus === undefined
      ? scope.path.flatMap((id) => {
          const entity = lookUp(id);
          return entity ? [{ entity, drawn: shownById.has(id) }] : [];
        })
      : [];
  const selected = selectedId !== undefined ? shownById.get(selectedId) : undefined;

  return (
    <div className={styles.screen}>
      <PageHeader title="万象图谱" />
      <div className={styles.filters}>
        <div className={styles.filterSlot}>
          <FilterPanel {...controls} types={types} className={styles.filterPanel} />
        </div>
        <button type="button" className={styles.viewToggle} aria-pressed={asList} onClick={() => setAsList((v) => !v)}>
          <LinesIcon size={18} />
          列表
        </button>
      </div>
      {scoped && (
        <ScopeBar
          steps={steps}
          web={web}
          depth={scope.depth}
          onDepth={(depth) => setScope({ ...scope, depth })}
          onClear={() => setScope({})}
          onStep={(id) => setSelectedId(id)}
        />
      )}
      <div className={styles.stage} ref={stage}>
        {focusGone ? (
          <div className={styles.empty} data-testid="graph-scope-gone" role="status">
            <p>这个实体已不存在，可能已被删除或合并，无法显示它的关系网。</p>
            <Button variant="secondary" onClick={() => setScope({})}>
              显示全部图谱
            </Button>
          </div>
        ) : scene && asList ? (
          <GraphList scene={scene} selectedId={selected?.id} onOpen={setSelectedId} bottomRoom={selected ? cover.bottom : 0} />
        ) : scene ? (
          <GraphDrawing scene={scene} onTap={onTap} onChoose={setSelectedId} selectedId={selected?.id} cover={selected ? cover : NO_COVER} />
        ) : (
          <div className={styles.empty} data-testid="graph-empty">
            <p>{emptyLine(entities.length, filters.time, '')}</p>
          </div>
        )}
        {selected && (
          <NodePanel
            key={selected.id}
            entity={selected}
            shared={sharedIds.has(selected.id)}
            relations={relations}
            shown={shownById}
            onClose={(byKeyboard) => closePanel(selected.id, byKeyboard)}
            onCover={setCover}
          />
        )}
      </div>
    </div>
  );
}
