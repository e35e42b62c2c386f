// The wiki list "记忆星列" on `/wiki`: every entity of the profile as a card, narrowed by the filter
// panel and a search that also finds relations, the searched word marked wherever it occurs. The
// home screen opens it with `?type=person` (or another type) to start on that type alone.
//
// A ten-year archive holds some twelve thousand entities, so the list is drawn a page at a time: the
// first cards at once, the next page as the end of the list comes near the screen. A keystroke
// filters the lists in memory (see wikiList.ts) and draws only the first page again.

import { useCallback, useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import { listEntities, listRelations } from '../store/entities';
import { allEntityTypes } from '../store/typeTables';
import { COLLECTIONS, type Entity, type Relation } from '../store/records';
import { BranchBackdrop } from '../ui/backdrops';
import { PageHeader } from '../ui/PageHeader';
import { profileKeys, useStoreValue } from '../ui/useStore';
import { CloseIcon, MagnifierIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { FilterPanel, useEntityFilters } from './FilterPanel';
import { MoreMark } from './MoreMark';
import { useSharedEntityMatches } from './useSharedMemories';
import { sharedNames } from './sharedMemories';
import { emptyLine, hiddenByTime, highlighter, prepareSearch, relationMatches, wikiEntities, type RelationMatches } from './wikiList';
import { EntityCard, RelationRow, sharedTip, typeLookup } from './WikiCards';
import styles from './WikiListScreen.module.css';

/** Cards drawn at first and added each time the end of the list nears the screen. */
export const WIKI_PAGE = 24;
/** How long after the list shows its search is prepared, in ms: after the first screen is drawn. */
const PREPARE_AFTER_MS = 250;

const NONE: readonly never[] = Object.freeze([]);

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

const readEntities = guarded(listEntities);
const readRelations = guarded(listRelations);
const readTypes = () => allEntityTypes();

/**
 * A key per card that stays with its entity when the list changes, so a card still listed after a
 * keystroke is kept rather than drawn again; an id stored twice gets a second key of its own.
 */
function cardKeys(cards: readonly Entity[]): string[] {
  const seen = new Map<string, number>();
  return cards.map((e) => {
    const id = String(e.id);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}\u0000${n}`;
  });
}

function Train() {
  return (
    <span className={styles.track} aria-hidden="true">
      <svg className={styles.train} width="30" height="14" viewBox="0 0 30 14">
        <rect x="1" y="2" width="12" height="8" rx="2" />
        <rect x="15" y="2" width="14" height="8" rx="2.5" />
        <rect x="18" y="4" width="3" height="3" rx="0.8" className={styles.window} />
        <rect x="23" y="4" width="3" height="3" rx="0.8" className={styles.window} />
        <rect x="4" y="4" width="3" height="3" rx="0.8" className={styles.window} />
        <circle cx="5" cy="12" r="1.6" />
        <circle cx="10" cy="12" r="1.6" />
        <circle cx="19" cy="12" r="1.6" />
        <circle cx="25" cy="12" r="1.6" />
      </svg>
    </span>
  );
}


export function WikiListScreen() {
  const [params] = useSearchParams();
  const initialType = params.get('type');
  const { filters, controls } = useEntityFilters(initialType !== null ? [initialType] : []);
  const entities = useStoreValue(profileKeys(COLLECTIONS.entities), readEntities) as readonly Entity[];
  const relations = useStoreValue(profileKeys(COLLECTIONS.relations), readRelations) as readonly Relation[];
  const types = useStoreValue(profileKeys(COLLECTIONS.customTypes), readTypes);
  const matches = useSharedEntityMatches();
  const [query, setQuery] = useState('');

  const list = useMemo(() => wikiEntities(entities, filters, query), [entities, filters, query]);
  const found = useMemo(() => relationMatches(relations, entities, query), [relations, entities, query]);
  // Matches the time filter hides (a search among "最近20条" misses an older entity otherwise unseen).
  const hidden = useMemo(() => hiddenByTime(entities, filters, query, list), [entities, filters, query, list]);
  const mark = useMemo(() => highlighter(query), [query]);
  const typeOf = useMemo(() => typeLookup(types), [types]);

  useEffect(() => {
    const timer = setTimeout(() => prepareSearch(entities, relations), PREPARE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [entities, relations]);

  // How much is drawn; a new list starts again from one page.
  const [drawn, setDrawn] = useState<{ list?: readonly Entity[]; found?: RelationMatches; count: number }>({ count: WIKI_PAGE });
  const count = drawn.list === list && drawn.found === found ? drawn.count : WIKI_PAGE;
  const total = list.length + found.rows.length;
  const onMore = useCallback(() => setDrawn({ list, found, count: count + WIKI_PAGE }), [list, found, count]);

  const cards = list.slice(0, count);
  const keys = cardKeys(cards);
  const rows = count > list.length ? found.rows.slice(0, count - list.length) : NONE;
  const showRelations = found.count > 0 && count >= list.length;

  return (
    <div className={styles.screen}>
      <BranchBackdrop />
      <PageHeader title="记忆星列" trailing={<Train />} />
      <label className={styles.search}>
        <MagnifierIcon size={18} className={styles.searchIcon} />
        <input
          type="search"
          className={styles.searchInput}
          placeholder="搜索实体、关系..."
          aria-label="搜索实体、关系"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          enterKeyHint="search"
        />
        {query !== '' && (
          <IconButton label="清除搜索" icon={<CloseIcon size={18} />} className={styles.clear} onClick={() => setQuery('')} />
        )}
      </label>
      <FilterPanel {...controls} types={types} />

      {list.length === 0 && found.count === 0 ? (
        <div className={styles.empty}>
          <span className={styles.emptyIcon} aria-hidden="true">
            📖
          </span>
          <p>{emptyLine(entities.length, filters.time, query)}</p>
        </div>
      ) : (
        <>
          {cards.length > 0 && (
            <ul className={styles.cards} aria-label="实体">
              {cards.map((entity, i) => (
                <EntityCard
                  key={keys[i]}
                  entity={entity}
                  type={typeOf(entity.type)}
                  mark={mark}
                  sharedTip={matches.length > 0 ? sharedTip(sharedNames(entity.id, matches)) : ''}
                />
              ))}
            </ul>
          )}
          {showRelations && (
            <section className={styles.relations} aria-label="关系匹配">
              <h2 className={styles.relationsTitle}>
                关系匹配 <span className={styles.count}>({found.count})</span>
              </h2>
              <ul className={styles.rows}>
                {rows.map((row, i) => (
                  <RelationRow key={i} row={row} typeOf={typeOf} mark={mark} />
                ))}
              </ul>
            </section>
          )}
          {count < total && <MoreMark rest={total - count} onMore={onMore} className={styles.more} />}
        </>
      )}
      {hidden > 0 && (
        <p className={styles.hidden}>
          另有 {hidden} 个更早的实体匹配 ·{' '}
          <button type="button" className={styles.showAll} onClick={() => controls.time.setPreset('all')}>
            查看全部
          </button>
        </p>
      )}
    </div>
  );
}
