// The "#" tag of the composer: typing "#" and a few letters opens a picker of matching entities; the
// arrow keys move through it, Enter chooses, Escape closes. A chosen entity is locked, so the question
// is asked about it, until it is unlocked or a question is sent.

import { useCallback, useMemo, useState, type KeyboardEvent } from 'react';
import type { Entity } from '../store/records';
import { moveHighlight, PICKER_SIZE, rankEntitiesForTag, tagFragment } from './inputRules';

export interface LockedEntity {
  id: string;
  title: string;
  type: string;
}

/** `entities` gives the entities to pick from; it is asked while the picker is open. */
export function useEntityTag(entities: () => readonly Entity[]) {
  const [locked, setLocked] = useState<LockedEntity | undefined>(undefined);
  const [fragment, setFragment] = useState<string | undefined>(undefined);
  const [highlighted, setHighlighted] = useState(0);

  const pickerOpen = fragment !== undefined && locked === undefined;
  const suggestions = useMemo(
    () => (pickerOpen ? rankEntitiesForTag(entities(), fragment ?? '').slice(0, PICKER_SIZE) : []),
    [pickerOpen, fragment, entities],
  );

  /** Follows the text as it is typed; true while a "#" tag is being typed at its end. */
  const followText = useCallback((text: string): boolean => {
    const f = tagFragment(text);
    setFragment(f);
    setHighlighted(0);
    return f !== undefined;
  }, []);

  const lock = useCallback((entity: Entity) => {
    setLocked({ id: entity.id, title: entity.title, type: entity.type });
    setFragment(undefined);
    setHighlighted(0);
  }, []);

  const closePicker = useCallback(() => {
    setFragment(undefined);
    setHighlighted(0);
  }, []);

  /** Drops the lock and the tag being typed. */
  const clear = useCallback(() => {
    setLocked(undefined);
    setFragment(undefined);
    setHighlighted(0);
  }, []);

  /** The picker's keys while it is open; true when the key was the picker's. */
  const onPickerKey = useCallback(
    (e: KeyboardEvent, choose: (entity: Entity) => void): boolean => {
      if (!pickerOpen) return false;
      if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && suggestions.length > 0) {
        e.preventDefault();
        const delta = e.key === 'ArrowDown' ? 1 : -1;
        setHighlighted((h) => moveHighlight(h, suggestions.length, delta));
        return true;
      }
      const row = suggestions[highlighted];
      if (e.key === 'Enter' && row) {
        e.preventDefault();
        choose(row);
        return true;
      }
      if (e.key === 'Escape') {
        e.preventDefault();
        closePicker();
        return true;
      }
      return false;
    },
    [pickerOpen, suggestions, highlighted, closePicker],
  );

  return {
    locked,
    pickerOpen,
    suggestions,
    highlighted,
    followText,
    lock,
    unlock: useCallback(() => setLocked(undefined), []),
    clear,
    onPickerKey,
  };
}
