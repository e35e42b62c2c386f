// The time filter of the knowledge views: its state (a preset, or a custom range of days) and the
// "时间范围" section of the filter panel — the preset buttons, "指定日期" and the two date inputs.

import { useCallback, useMemo, useState } from 'react';
import { localDay } from '../store/dates';
import {
  acceptsDay,
  dateInputBounds,
  INITIAL_TIME_FILTER,
  isCustom,
  PANEL_PRESETS,
  presetLabel,
  timeFilterLabel,
  withEnd,
  withPreset,
  withStart,
  type TimeFilter,
  type TimePreset,
} from './filters';
import styles from './FilterPanel.module.css';

export interface TimeFilterControls {
  filter: TimeFilter;
  setPreset(preset: TimePreset): void;
  setStart(day: string): void;
  setEnd(day: string): void;
}

/** A time filter that starts on "最近20条", as every freshly opened view does. */
export function useTimeFilter(initial: TimeFilter = INITIAL_TIME_FILTER): TimeFilterControls {
  const [filter, setFilter] = useState(initial);
  const setPreset = useCallback((preset: TimePreset) => setFilter((f) => withPreset(f, preset)), []);
  const setStart = useCallback((day: string) => setFilter((f) => (acceptsDay(f, 'start', day) ? withStart(f, day) : f)), []);
  const setEnd = useCallback((day: string) => setFilter((f) => (acceptsDay(f, 'end', day) ? withEnd(f, day) : f)), []);
  return useMemo(() => ({ filter, setPreset, setStart, setEnd }), [filter, setPreset, setStart, setEnd]);
}

export interface TimeRangeSectionProps {
  time: TimeFilterControls;
}

/** The "时间范围" section: a preset hides the date inputs; choosing a date switches to custom mode at once. */
export function TimeRangeSection({ time }: TimeRangeSectionProps) {
  const { filter } = time;
  const [datesShown, setDatesShown] = useState(false);
  const custom = isCustom(filter);
  const bounds = dateInputBounds(filter, localDay(Date.now()));
  const customCaption = custom && (filter.start || filter.end) ? timeFilterLabel(filter) : '指定日期';

  return (
    <fieldset className={styles.section}>
      <legend className={styles.sectionTitle}>时间范围</legend>
      <div className={styles.options}>
        {PANEL_PRESETS.map((preset) => (
          <button
            key={preset}
            type="button"
            className={styles.option}
            aria-pressed={filter.preset === preset}
            onClick={() => {
              time.setPreset(preset);
              setDatesShown(false);
            }}
          >
            {presetLabel(preset)}
          </button>
        ))}
        <button
          type="button"
          className={styles.option}
          aria-pressed={custom}
          aria-expanded={datesShown}
          onClick={() => setDatesShown((v) => !v)}
        >
          {customCaption}
        </button>
      </div>
      {datesShown && (
        <div className={styles.dates}>
          <input
            type="date"
            className={styles.dateInput}
            aria-label="开始日期"
            value={custom ? filter.start : ''}
            max={bounds.startMax}
            onChange={(e) => time.setStart(e.target.value)}
          />
          <span className={styles.dateJoin}>至</span>
          <input
            type="date"
            className={styles.dateInput}
            aria-label="结束日期"
            value={custom ? filter.end : ''}
            min={bounds.endMin || undefined}
            max={bounds.endMax}
            onChange={(e) => time.setEnd(e.target.value)}
          />
        </div>
      )}
    </fieldset>
  );
}
