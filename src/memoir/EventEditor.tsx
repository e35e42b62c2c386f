// The editor of a saved memoir event on its detail screen: title, day (the date chip of the review
// card), place, mood and description, in place of the event's card. "保存" stores the edit and closes
// the editor once it is on disk; a refusal keeps the editor open and says why.

import { useId, useState, type FormEvent } from 'react';
import { DateChip } from '../capture/DateChip';
import { userMessage } from '../platform/userMessage';
import { MOODS } from '../store/knowledgeRecords';
import type { MemoirEvent } from '../store/records';
import { EditorActions } from '../ui/EditorActions';
import { TextField } from '../ui/TextField';
import { editOf, editProblem, saveEventEdit, type EventEdit } from './eventEditing';
import styles from './EventEditor.module.css';

export interface EventEditorProps {
  event: MemoirEvent;
  onDone(): void;
}

/**
 * The fields are copied from the event once, on mounting. A later change to the `event` prop does
 * not overwrite what the user is typing, and closing the editor discards the copy.
 */
export function EventEditor({ event, onDone }: EventEditorProps) {
  const [edit, setEdit] = useState<EventEdit>(() => editOf(event));
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const moodLabel = useId();
  const dateLabel = useId();
  // Merges into the latest state, not the rendered one, so two changes in quick succession both
  // survive.
  const set = (patch: Partial<EventEdit>) => setEdit((e) => ({ ...e, ...patch }));
  // Worked out on every render but shown only when the user submits, so a half-typed field does
  // not raise an error.
  const problem = editProblem(edit);

  const save = async (e: FormEvent) => {
    e.preventDefault();
    // Ignores a second submit, for example from the Enter key, while the first is still being
    // written.
    if (saving) return;
    if (problem) {
      setError(problem);
      return;
    }
    // Set before the write starts, and the old error is cleared so that it does not stand beside a
    // new attempt.
    setSaving(true);
    setError('');
    try {
      await saveEventEdit(event.id, edit);
    } catch (err) {
      // Only a failure has to reset this: on success `onDone` closes the editor, and its state
      // goes with it.
      setSaving(false);
      setError(userMessage(err, '保存失败'));
      return;
    }
    onDone();
  };

  // Cancel is wired to the same `onDone` as a finished save. Nothing is stored before a submit, so
  // closing is enough to drop the edit.
  return (
    <form className={styles.editor} aria-label="编辑回忆" onSubmit={(e) => void save(e)} noValidate>
      <h1 className="visually-hidden">编辑「{edit.title}」</h1>
      <TextField label="标题" value={edit.title} onChange={(e) => set({ title: e.target.value })} maxLength={120} />
      <div className={styles.row}>
        <span id={dateLabel} className={styles.label}>
          日期
        </span>
        <DateChip value={edit.date} onChange={(date) => set({ date })} disabled={saving} />
      </div>
      <TextField label="地点" value={edit.place} placeholder="在哪里" onChange={(e) => set({ place: e.target.value })} maxLength={120} />
      <div className={styles.moodField}>
        <span id={moodLabel} className={styles.label}>
          心情
        </span>
        <div className={styles.moods} role="radiogroup" aria-labelledby={moodLabel}>
          {MOODS.map((m) => (
            <button
              key={m.key}
              type="button"
              role="radio"
              aria-checked={edit.mood === m.key}
              className={styles.mood}
              style={{ ['--mood' as string]: m.color }}
              onClick={() => set({ mood: m.key })}
            >
              <span aria-hidden="true">{m.emoji}</span> {m.label}
            </button>
          ))}
        </div>
      </div>
      <TextField multiline label="描述" rows={5} value={edit.description} onChange={(e) => set({ description: e.target.value })} />
      <EditorActions saving={saving} error={error} onCancel={onDone} />
    </form>
  );
}
