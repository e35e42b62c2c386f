// The filter panel of the wiki list and the graph: a closed bar that sums up the filters (time range ·
// visibility · types) and opens a panel with three sections — time range, visibility, entity types —
// and "完成". The panel changes the filters only through the controls it is given; what is open is
// its own. `useEntityFilters` keeps the state a view gives it.

import { filledChip } from '../ui/colourContrast';
import { useCallback, useId, useMemo, useState } from 'react';
import type { TypeEntry } from '../store/records';
import { FilterIcon } from '../ui/icons';
import {
  filtersMarked,
  isPrimaryType,
  selectedInOrder,
  timeFilterLabel,
  toggledType,
  VISIBILITY_CHOICES,
  visibilityLabel,
  type EntityFilters,
  type VisibilityChoice,
} from './filters';
import { TimeRangeSection, useTimeFilter, type TimeFilterControls } from './TimeFilter';
import styles from './FilterPanel.module.css';

export interface FilterControls {
  time: TimeFilterControls;
  visibility: VisibilityChoice;
  onVisibilityChange(choice: VisibilityChoice): void;
  /** The selected type names; empty means every type. */
  selectedTypes: ReadonlySet<string>;
  /** Adds the type when it is not selected, removes it when it is. */
  onToggleType(name: string): void;
}

/**
 * The filter state of a view: visibility `all`, the given types selected (none: every type) and the
 * time filter on "最近20条". `filters` is the value to filter with; `controls` go to the panel.
 */
export function useEntityFilters(initialTypes: readonly string[] = []): { filters: EntityFilters; controls: FilterControls } {
  const [visibility, setVisibility] = useState<VisibilityChoice>('all');
  const [types, setTypes] = useState<ReadonlySet<string>>(() => new Set(initialTypes));
  const time = useTimeFilter();
  const onToggleType = useCallback((name: string) => setTypes((s) => toggledType(s, name)), []);
  return useMemo(
    () => ({
      filters: { visibility, types, time: time.filter },
      controls: { time, visibility, onVisibilityChange: setVisibility, selectedTypes: types, onToggleType },
    }),
    [visibility, types, time, onToggleType],
  );
}

export interface FilterPanelProps extends FilterControls {
  /** The entity types in list order: the built-in ones, then the custom ones. */
  types: readonly TypeEntry[];
  className?: string;
}

/** The most colour dots the closed bar shows for the selected types. */
const BAR_DOTS = 4;

function TypeChip({ type, selected, anySelected, onToggle }: { type: TypeEntry; selected: boolean; anySelected: boolean; onToggle(): void }) {
  const active = !anySelected || selected;
  const filled = filledChip(type.color);
  return (
    <button
      type="button"
      className={`${styles.typeChip} ${active ? styles.typeChipActive : ''}`}
      style={active ? { ...filled, borderColor: filled.background } : { borderColor: type.color }}
      aria-pressed={selected}
      onClick={onToggle}
    >
      <span className={styles.typeDot} style={{ background: active ? filled.color : type.color }} aria-hidden="true" />
      {type.label}
    </button>
  );
}

export function FilterPanel({ time, visibility, onVisibilityChange, selectedTypes, onToggleType, types, className }: FilterPanelProps) {
  const [open, setOpen] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  const panelId = useId();
  const filters: EntityFilters = { time: time.filter, visibility, types: selectedTypes };
  const primary = types.filter((t) => isPrimaryType(t.name));
  const others = types.filter((t) => !isPrimaryType(t.name));
  const selected = selectedInOrder(types, selectedTypes);
  const selectedOthers = selected.filter((t) => !isPrimaryType(t.name));
  const anySelected = selectedTypes.size > 0;

  return (
    <div className={`${styles.panel} ${className ?? ''}`}>
      <button type="button" className={styles.bar} aria-expanded={open} aria-controls={panelId} onClick={() => setOpen((v) => !v)}>
        <span className={styles.barChip}>{timeFilterLabel(time.filter)}</span>
        <span className={styles.barSep}>·</span>
        <span>{visibilityLabel(visibility)}</span>
        <span className={styles.barSep}>·</span>
        {anySelected ? (
          <span className={styles.barTypes}>
            {selected.slice(0, BAR_DOTS).map((t) => (
              <span key={t.name} className={styles.barDot} style={{ background: t.color }} aria-hidden="true" />
            ))}
            {selectedTypes.size}种类型
          </span>
        ) : (
          <span>全部类型</span>
        )}
        <span className={styles.barIcon} aria-hidden="true">
          <FilterIcon size={18} />
          {!open && filtersMarked(filters) && <span className={styles.barMark} data-testid="filter-mark" />}
        </span>
      </button>

      {open && (
        <div id={panelId} className={styles.body}>
          <TimeRangeSection time={time} />

          <fieldset className={styles.section}>
            <legend className={styles.sectionTitle}>可见性</legend>
            <div className={styles.options}>
              {VISIBILITY_CHOICES.map((v) => (
                <button
                  key={v.key}
                  type="button"
                  className={styles.option}
                  aria-pressed={visibility === v.key}
                  onClick={() => onVisibilityChange(v.key)}
                >
                  {v.label}
                </button>
              ))}
            </div>
          </fieldset>

          <fieldset className={styles.section}>
            <legend className={styles.sectionTitle}>实体类型</legend>
            <div className={styles.options}>
              {primary.map((t) => (
                <TypeChip key={t.name} type={t} selected={selectedTypes.has(t.name)} anySelected={anySelected} onToggle={() => onToggleType(t.name)} />
              ))}
              {others.length > 0 && (
                <button type="button" className={styles.more} aria-expanded={moreOpen} onClick={() => setMoreOpen((v) => !v)}>
                  更多
                  <span className={`${styles.caret} ${moreOpen ? styles.caretOpen : ''}`} aria-hidden="true">
                    ▾
                  </span>
                  {!moreOpen && selectedOthers.length > 0 && (
                    <span className={styles.moreBadge} style={filledChip(selectedOthers[0]?.color ?? '#6b7280')} aria-label={`已选 ${selectedOthers.length} 种`}>
                      {selectedOthers.length}
                    </span>
                  )}
                </button>
              )}
            </div>
            {moreOpen && others.length > 0 && (
              <div className={`${styles.options} ${styles.moreArea}`}>
                {others.map((t) => (
                  <TypeChip key={t.name} type={t} selected={selectedTypes.has(t.name)} anySelected={anySelected} onToggle={() => onToggleType(t.name)} />
                ))}
              </div>
            )}
          </fieldset>

          <button type="button" className={styles.done} onClick={() => setOpen(false)}>
            完成
          </button>
        </div>
      )}
    </div>
  );
}
