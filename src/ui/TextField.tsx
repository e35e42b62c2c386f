// A labelled text box, one line or several, with an optional hint under it and an error that replaces
// the hint's colour and marks the box invalid. Both are tied to the box (aria-describedby), so a screen
// reader reads them with the label.
//
// Enter: a one-line box in a form submits the form, as a browser's box does; `onEnter` takes a plain
// Enter instead (Shift+Enter still breaks a line in a multi-line box). The Enter that confirms a word
// of a Chinese input method is never taken: it neither submits nor calls `onEnter`.

import { useId, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref, type TextareaHTMLAttributes } from 'react';
import { isComposingKey } from './ime';
import styles from './TextField.module.css';

interface FieldProps {
  label: ReactNode;
  /** Hides the label from sight; it still names the box. */
  labelHidden?: boolean;
  hint?: ReactNode;
  /** Shown under the box in red; the box is marked invalid while there is one. */
  error?: ReactNode;
  /** Called for a plain Enter (not one that ends a composition); the Enter does nothing else then. */
  onEnter?: () => void;
  /** An extra class for the field around the label and box. */
  className?: string;
}

export type SingleLineProps = FieldProps & {
  multiline?: false;
  ref?: Ref<HTMLInputElement>;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'className'>;

export type MultiLineProps = FieldProps & {
  multiline: true;
  ref?: Ref<HTMLTextAreaElement>;
} & Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'className'>;

export type TextFieldProps = SingleLineProps | MultiLineProps;

export function TextField(props: TextFieldProps) {
  const ownId = useId();
  const id = props.id ?? ownId;
  const hintId = `${id}-hint`;
  const errorId = `${id}-error`;
  const { label, labelHidden, hint, error, onEnter, className } = props;
  const hasError = present(error);
  const hasHint = present(hint);
  const describedBy =
    [props['aria-describedby'], hasHint ? hintId : undefined, hasError ? errorId : undefined].filter(Boolean).join(' ') ||
    undefined;

  function onKeyDown(e: KeyboardEvent<HTMLInputElement & HTMLTextAreaElement>) {
    (props.onKeyDown as ((e: KeyboardEvent) => void) | undefined)?.(e);
    if (e.defaultPrevented || e.key !== 'Enter') return;
    // The Enter that confirms a composition: the input method's, not the form's.
    if (isComposingKey(e)) {
      e.preventDefault();
      return;
    }
    if (onEnter && !(props.multiline && e.shiftKey)) {
      e.preventDefault();
      onEnter();
    }
  }

  const shared = {
    id,
    className: hasError ? `${styles.box} ${styles.invalid}` : styles.box,
    'aria-invalid': hasError || props['aria-invalid'] || undefined,
    'aria-describedby': describedBy,
    onKeyDown,
  };

  let box: ReactNode;
  if (props.multiline) {
    const { multiline: _m, label: _l, labelHidden: _lh, hint: _h, error: _e, onEnter: _o, className: _c, ...rest } = props;
    box = <textarea rows={3} {...rest} {...shared} className={`${shared.className} ${styles.multi}`} />;
  } else {
    const { multiline: _m, label: _l, labelHidden: _lh, hint: _h, error: _e, onEnter: _o, className: _c, ...rest } = props;
    box = <input type="text" {...rest} {...shared} />;
  }

  return (
    <div className={[styles.field, className].filter(Boolean).join(' ')}>
      <label htmlFor={id} className={labelHidden ? 'visually-hidden' : styles.label}>
        {label}
      </label>
      {box}
      {hasHint && (
        <p id={hintId} className={styles.hint}>
          {hint}
        </p>
      )}
      {hasError && (
        <p id={errorId} className={styles.error}>
          {error}
        </p>
      )}
    </div>
  );
}

/** Whether a hint or error has something to show. */
function present(node: ReactNode): boolean {
  return node !== undefined && node !== null && node !== false && node !== '';
}
