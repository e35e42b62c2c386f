// The foot of an editor form: the reason a save failed, if any, then "保存" (the form's submit,
// "保存中…" while it runs) and "取消".

import { Button } from './Button';
import styles from './EditorActions.module.css';

export interface EditorActionsProps {
  saving: boolean;
  error: string;
  onCancel(): void;
}

export function EditorActions({ saving, error, onCancel }: EditorActionsProps) {
  return (
    <>
      {error !== '' && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.actions}>
        <Button type="submit" disabled={saving}>
          {saving ? '保存中…' : '保存'}
        </Button>
        <Button variant="secondary" onClick={onCancel} disabled={saving}>
          取消
        </Button>
      </div>
    </>
  );
}
