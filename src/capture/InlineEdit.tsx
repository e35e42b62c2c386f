// A text shown as it is until tapped, then edited in place: Enter (without Shift) or leaving the box
// ends the edit, and a changed, non-empty text is reported trimmed. An Enter that confirms an
// input-method composition (pinyin candidates) belongs to the input method and does not end it.

import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import styles from './InlineEdit.module.css';

export interface InlineEditProps {
  value: string;
  onChange(value: string): void;
  disabled?: boolean;
  /** Accessible name of the text while it is not being edited; the value by default. */
  label?: string;
  className?: string;
}

/** Lets the box grow with its content. */
function fitHeight(box: HTMLTextAreaElement): void {
  box.style.height = 'auto';
  box.style.height = `${box.scrollHeight}px`;
}

export function InlineEdit({ value, onChange, disabled = false, label, className }: InlineEditProps) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(value);
  // A value changed from outside replaces the box's text, also while editing.
  const [seenValue, setSeenValue] = useState(value);
  if (seenValue !== value) {
    setSeenValue(value);
    setDraft(value);
  }
  const box = useRef<HTMLTextAreaElement>(null);
  // Set once an edit has ended, so the blur that follows an Enter does not end it twice.
  const ended = useRef(false);

  useLayoutEffect(() => {
    const el = box.current;
    if (!editing || !el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
    fitHeight(el);
  }, [editing]);

  const start = () => {
    if (disabled) return;
    ended.current = false;
    setDraft(value);
    setEditing(true);
  };

  const finish = () => {
    if (ended.current) return;
    ended.current = true;
    setEditing(false);
    const trimmed = draft.trim();
    if (trimmed !== '' && trimmed !== value) onChange(trimmed);
    else setDraft(value);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey) return;
    if (e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    finish();
  };

  if (editing && !disabled) {
    return (
      <textarea
        ref={box}
        className={[styles.box, className].filter(Boolean).join(' ')}
        value={draft}
        rows={1}
        aria-label={label ?? value}
        onChange={(e) => {
          setDraft(e.target.value);
          fitHeight(e.target);
        }}
        onKeyDown={onKeyDown}
        onBlur={finish}
      />
    );
  }
  return (
    <button
      type="button"
      className={[styles.text, className].filter(Boolean).join(' ')}
      disabled={disabled}
      aria-label={label}
      onClick={start}
    >
      {value}
    </button>
  );
}
