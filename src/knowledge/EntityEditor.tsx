// The editor of an entity on its detail screen: title, type, summary and tags, in place of its card.
// A title that another entity holds is not stored; the editor offers to merge this entity into that
// one (the merge of the health check), and opens the merged entity once it is on disk.

import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { userMessage } from '../platform/userMessage';
import type { Entity, TypeEntry } from '../store/records';
import { textOf } from '../store/recordText';
import { EditorActions } from '../ui/EditorActions';
import { useConfirm } from '../ui/ConfirmDialog';
import { TextField } from '../ui/TextField';
import { editOfEntity, saveEntityEdit, TitleTakenError, type EntityEdit } from './entityEditing';
import { mergeEntities } from './merge';
import styles from './EntityEditor.module.css';

/**
 * `onDone` closes the editor and is called in two cases, after a successful save and on cancel, so
 * it says nothing about whether anything was stored.
 */
export interface EntityEditorProps {
  entity: Entity;
  types: readonly TypeEntry[];
  onDone(): void;
}

/**
 * Keeps a draft apart from the stored entity. Submitting goes through `save`, which either closes
 * the editor, shows an error, or hands a title conflict to `offerMerge`.
 */
export function EntityEditor({ entity, types, onDone }: EntityEditorProps) {
  // The draft is taken once, on mounting. Later changes of the entity in the store do not
  // overwrite what the user is typing.
  const [edit, setEdit] = useState<EntityEdit>(() => editOfEntity(entity));
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const [confirm, confirmDialog] = useConfirm();
  const navigate = useNavigate();
  // Builds on the latest draft and not on the one of this render, so two patches in the same batch
  // both survive.
  const set = (patch: Partial<EntityEdit>) => setEdit((e) => ({ ...e, ...patch }));
  // The stored type stays choosable even when no table knows it.
  const choices = types.some((t) => t.name === edit.type) || edit.type === '' ? types : [...types, { name: edit.type, label: edit.type, color: '#6b7280' }];

  // Catches nothing itself; a failed merge is reported by the inner catch of `save`.
  const offerMerge = async (holder: Entity) => {
    const into = textOf(holder.title);
    const yes = await confirm({
      title: `「${into}」已经存在`,
      message: `要把「${textOf(entity.title)}」合并进「${into}」吗？它的来源、标签和关系都会并过去，合并后可以在操作日志里撤销。`,
      confirmLabel: '合并',
    });
    // Declining leaves the editor open with the draft as typed, so another title can be tried.
    if (!yes) return;
    // The order of the arguments matters: the holder of the title stays and the entity being
    // edited goes into it.
    await mergeEntities(holder.id, entity.id);
    // Reached only when the merge has resolved. The current page belongs to the entity merged
    // away, so its history entry is replaced.
    void navigate(`/wiki/${encodeURIComponent(holder.id)}`, { replace: true });
  };

  const save = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Stops a second submit, for instance by the Enter key, while the first is still running.
    if (saving) return;
    setSaving(true);
    setError('');
    try {
      await saveEntityEdit(entity.id, edit);
      // Skipped when the save throws, so a failed save keeps the editor and its draft on screen.
      onDone();
    } catch (err) {
      // A taken title is a question to the user and not an error; the exception carries the entity
      // that holds it.
      if (err instanceof TitleTakenError) {
        try {
          // Awaited inside its own try, so `saving` stays true while the question is open and a
          // merge failure gets its own message.
          await offerMerge(err.holder);
        } catch (mergeError) {
          setError(userMessage(mergeError, '合并失败'));
        }
      } else {
        setError(userMessage(err, '保存失败'));
      }
    } finally {
      // Runs after success, failure, merge and refusal alike, so the form cannot stay locked.
      setSaving(false);
    }
  };

  return (
    <form className={styles.editor} aria-label="编辑实体" onSubmit={(e) => void save(e)} noValidate>
      <h1 className="visually-hidden">编辑「{textOf(entity.title)}」</h1>
      <TextField label="名称" value={edit.title} onChange={(e) => set({ title: e.target.value })} maxLength={80} />
      <fieldset className={styles.types}>
        <legend className={styles.label}>类型</legend>
        <div className={styles.typeChoices}>
          {choices.map((t) => (
            <label key={t.name} className={styles.type} style={{ ['--type' as string]: t.color }}>
              <input type="radio" name="entity-type" value={t.name} checked={edit.type === t.name} onChange={() => set({ type: t.name })} />
              <span>{t.label}</span>
            </label>
          ))}
        </div>
      </fieldset>
      <TextField multiline label="摘要" rows={4} value={edit.summary} onChange={(e) => set({ summary: e.target.value })} />
      <TextField label="标签" hint="用逗号或顿号隔开" value={edit.tags} onChange={(e) => set({ tags: e.target.value })} />
      <EditorActions saving={saving} error={error} onCancel={onDone} />
      {confirmDialog}
    </form>
  );
}
