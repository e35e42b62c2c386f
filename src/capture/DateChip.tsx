// The date of a memoir event on the review card. A full date (10 characters, 2024-05-03) shows
// calmly; anything shorter asks for one. A tap opens the platform's own date picker, starting at the
// current date, and the picked date (or "" when the picker is cleared) is reported as given.

import { useRef } from 'react';
import styles from './DateChip.module.css';

export interface DateChipProps {
  value: string;
  disabled?: boolean;
  onChange(value: string): void;
}

/** A date counts as set from 10 characters on (a year and a month alone do not). */
export function isDateSet(value: string): boolean {
  return value.length >= 10;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

export function DateChip({ value, disabled = false, onChange }: DateChipProps) {
  const picker = useRef<HTMLInputElement>(null);
  const set = isDateSet(value);

  const open = () => {
    const input = picker.current;
    if (disabled || !input) return;
    // The picker starts at the event's date when it reads as one.
    input.value = ISO_DATE.test(value) ? value : '';
    if (typeof input.showPicker === 'function') {
      try {
        input.showPicker();
        return;
      } catch {
        // Some browsers refuse showPicker (e.g. outside a direct tap); focusing still offers the picker.
      }
    }
    input.focus();
    input.click();
  };

  return (
    <span className={styles.wrap}>
      <button
        type="button"
        className={[styles.chip, set ? styles.set : styles.unset].join(' ')}
        disabled={disabled}
        aria-label={set ? `日期 ${value}` : '选择日期'}
        onClick={open}
      >
        <span aria-hidden="true">{set ? '📅' : '\u26A0\uFE0F'}</span>
        <span>{set ? value : '选择日期'}</span>
      </button>
      <input
        ref={picker}
        type="date"
        className={styles.picker}
        tabIndex={-1}
        aria-hidden="true"
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
      />
    </span>
  );
}
