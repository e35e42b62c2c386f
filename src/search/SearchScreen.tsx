// The search of everything on `/search` (from the home screen and the river): one box, the hits
// grouped by kind with their snippets and dates, newest first or by relevance, and filters for the
// time, a person, a place and the mood. The last search of the run comes back when the screen is
// opened again (after a hit was opened, say).

import { useEffect, useMemo, useState } from 'react';
import { Link } from 'react-router';
import { listBooks, listEntities, listMemoirEvents, listPersonalityTags, listSources, listTagTransitions } from '../store/knowledgeRecords';
import { COLLECTIONS } from '../store/records';
import { PageHeader } from '../ui/PageHeader';
import { CloseIcon, MagnifierIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { profileKeys, useStoreValue } from '../ui/useStore';
import { SearchFilterPanel, activeFilterCount } from './SearchFilterPanel';
import { hitDateLabel, NO_FILTERS, prepareSearchIndex, searchEverything, type SearchFilters, type SearchGroup, type SearchHit, type SearchOrder } from './searchIndex';
import { snippetOf } from './searchText';
import styles from './SearchScreen.module.css';

/** Hits drawn per group at first and with each "显示更多". */
const GROUP_PAGE = 20;

interface SearchState {
  query: string;
  filters: SearchFilters;
  order: SearchOrder;
}

/** The last search of this run, which the screen opens with again. */
let lastSearch: SearchState = { query: '', filters: NO_FILTERS, order: 'newest' };

const SEARCHED = [
  COLLECTIONS.memoirEvents,
  COLLECTIONS.sources,
  COLLECTIONS.entities,
  COLLECTIONS.books,
  COLLECTIONS.personalityTags,
  COLLECTIONS.tagTransitions,
];

/** What the search reads; a new value whenever one of them changes. */
function readSearched(): readonly unknown[] {
  try {
    return [listMemoirEvents(), listSources(), listEntities(), listBooks(), listPersonalityTags(), listTagTransitions()];
  } catch {
    return [];
  }
}

function Snippet({ hit, query }: { hit: SearchHit; query: string }) {
  const { pieces } = snippetOf(hit.text, query, hit.at);
  return (
    <p className={styles.snippet}>
      {pieces.map((p, i) =>
        p.marked ? (
          <mark key={i} className={styles.mark}>
            {p.text}
          </mark>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </p>
  );
}

function HitRow({ hit, query }: { hit: SearchHit; query: string }) {
  const body = (
    <>
      <span className={styles.hitHead}>
        <span className={styles.hitTitle}>{hit.title}</span>
        <span className={styles.hitDate}>{hitDateLabel(hit)}</span>
      </span>
      <Snippet hit={hit} query={query} />
    </>
  );
  return (
    <li>
      {hit.to !== undefined ? (
        <Link to={hit.to} className={styles.hit} data-testid="search-hit">
          {body}
        </Link>
      ) : (
        <div className={styles.hit} data-testid="search-hit">
          {body}
        </div>
      )}
    </li>
  );
}

function Group({ group, query }: { group: SearchGroup; query: string }) {
  const [shown, setShown] = useState(GROUP_PAGE);
  const rest = group.hits.length - shown;
  return (
    <section className={styles.group} aria-label={group.label}>
      <h2 className={styles.groupTitle}>
        {group.label} <span className={styles.count}>({group.hits.length})</span>
      </h2>
      <ul className={styles.hits}>
        {group.hits.slice(0, shown).map((hit) => (
          <HitRow key={hit.key} hit={hit} query={query} />
        ))}
      </ul>
      {rest > 0 && (
        <button type="button" className={styles.more} onClick={() => setShown((n) => n + GROUP_PAGE)}>
          显示更多（还有 {rest} 条）
        </button>
      )}
    </section>
  );
}

export function SearchScreen() {
  const [state, setState] = useState<SearchState>(lastSearch);
  const [filtersOpen, setFiltersOpen] = useState(false);
  const data = useStoreValue(profileKeys(...SEARCHED), readSearched);
  const { query, filters, order } = state;
  const update = (patch: Partial<SearchState>) =>
    setState((s) => {
      const next = { ...s, ...patch };
      lastSearch = next;
      return next;
    });

  // The texts are folded and joined once the screen shows, before the first keystroke needs them.
  useEffect(() => {
    const timer = setTimeout(() => {
      try {
        prepareSearchIndex();
      } catch {
        // Without a current profile there is nothing to prepare.
      }
    }, 0);
    return () => clearTimeout(timer);
  }, [data]);

  const groups = useMemo(() => {
    void data;
    try {
      return searchEverything(query, filters, order);
    } catch {
      return [];
    }
  }, [data, query, filters, order]);
  const total = groups.reduce((n, g) => n + g.hits.length, 0);
  const filterCount = activeFilterCount(filters);

  return (
    <div className={styles.screen}>
      <PageHeader title="搜索" />
      <label className={styles.search}>
        <MagnifierIcon size={18} className={styles.searchIcon} />
        <input
          type="search"
          className={styles.searchInput}
          placeholder="搜索回忆、实体、章节…"
          aria-label="搜索全部记忆"
          value={query}
          // The screen is opened to type into it.
          autoFocus
          enterKeyHint="search"
          onChange={(e) => update({ query: e.target.value })}
        />
        {query !== '' && <IconButton label="清除搜索" icon={<CloseIcon size={18} />} className={styles.clear} onClick={() => update({ query: '' })} />}
      </label>

      <div className={styles.tools}>
        <div className={styles.order} role="radiogroup" aria-label="排序">
          {(
            [
              ['newest', '最新'],
              ['relevance', '相关'],
            ] as const
          ).map(([value, label]) => (
            <button key={value} type="button" role="radio" aria-checked={order === value} className={styles.orderChoice} onClick={() => update({ order: value })}>
              {label}
            </button>
          ))}
        </div>
        <button type="button" className={styles.filterToggle} aria-expanded={filtersOpen} onClick={() => setFiltersOpen((o) => !o)}>
          筛选{filterCount > 0 ? ` · ${filterCount}` : ''}
        </button>
      </div>
      {filtersOpen && <SearchFilterPanel filters={filters} onChange={(next) => update({ filters: next })} />}

      {query.trim() === '' ? (
        <p className={styles.note}>输入文字，搜索所有回忆的原文、事件、实体、章节和性格标签。</p>
      ) : total === 0 ? (
        <p className={styles.note}>没有找到「{query.trim()}」{filterCount > 0 ? '，试试放宽筛选条件' : ''}</p>
      ) : (
        <>
          <p className={styles.summary} role="status">
            找到 {total} 条
          </p>
          {groups.map((g) => (
            // A new search starts each group on its first page again.
            <Group key={`${g.kind}\u0000${query}\u0000${order}`} group={g} query={query} />
          ))}
        </>
      )}
    </div>
  );
}
