// The "#" entity picker above the text box: up to eight suggestions, the highlighted one marked. A
// row is chosen on pointer press, before the text box could lose its focus.

import type { CSSProperties, SyntheticEvent } from 'react';
import type { Entity } from '../store/records';
import { typeColor, typeLabel } from '../store/typeTables';
import styles from './Composer.module.css';

/**
 * A fixed id, because the composer's `aria-controls` refers to it; it suits a single picker on the
 * page.
 */
export const PICKER_ID = 'input-entity-picker';

/**
 * Built from the row's position, not the entity: index 2 gives `input-entity-picker-2`. The
 * composer calls this with the highlighted index to name the active option, so both sides must
 * count from the same suggestion list.
 */
export function optionId(index: number): string {
  return `${PICKER_ID}-${index}`;
}

export interface EntityPickerProps {
  suggestions: readonly Entity[];
  /**
   * A zero-based index into `suggestions`; a value outside the list marks no row.
   */
  highlighted: number;
  onChoose(entity: Entity): void;
}

/**
 * Moving the focus is the default action of a mouse press; cancelling it leaves the caret in the
 * text box.
 */
const keepFocus = (e: SyntheticEvent) => e.preventDefault();

export function EntityPicker({ suggestions, highlighted, onChoose }: EntityPickerProps) {
  // The empty panel keeps the picker's id, so the text box's reference still resolves, but it has
  // no listbox role and no options.
  if (suggestions.length === 0) {
    return (
      <div className={styles.picker} id={PICKER_ID}>
        <p className={styles.pickerEmpty}>没有匹配的实体</p>
      </div>
    );
  }
  return (
    <ul className={styles.picker} id={PICKER_ID} role="listbox" aria-label="选择实体">
      {suggestions.map((entity, i) => {
        const color = typeColor(entity.type);
        return (
          <li
            key={entity.id}
            id={optionId(i)}
            role="option"
            aria-selected={i === highlighted}
            className={i === highlighted ? `${styles.pickerRow} ${styles.pickerRowActive}` : styles.pickerRow}
            onPointerDown={(e) => {
              e.preventDefault();
              onChoose(entity);
            }}
            onMouseDown={keepFocus}
          >
            <span className={styles.pickerTitle}>#{entity.title}</span>
            <span className={styles.typeChip} style={{ '--chip': color } as CSSProperties}>
              {typeLabel(entity.type)}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
