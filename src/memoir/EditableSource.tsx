// A source on the event detail that can be corrected: "修改原文" edits its words in place; once they are
// saved the card offers "重新解读", which reads the new words again and shows what that would change
// on a review card, written only when confirmed. Without it only the words change.

import { useState } from 'react';
import { isAbortError } from '../ai/gateway';
import { userMessage } from '../platform/userMessage';
import type { Source } from '../store/records';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import { useCancellableTask } from '../ui/useCancellableTask';
import { ReinterpretReview } from './ReinterpretReview';
import { SourceCard, type SourcePictures } from './SourceCard';
import { applyReinterpretation, editableText, planChanges, reinterpretSource, saveSourceText, type ReinterpretPlan } from './sourceEditing';
import styles from './EditableSource.module.css';

/** How long the outcome of a reading stays on its line, in ms. */
const OUTCOME_MS = 4000;

/**
 * The usual path is view, edit, offer, review and back to view. A reading in progress is not a
 * stage: it lives in the task, and the stage stays at offer while it runs, which is why the render
 * below also checks `task.running`. An empty `error` means there is nothing to report.
 */
type Stage = { kind: 'view' } | { kind: 'edit'; draft: string; error: string; saving: boolean } | { kind: 'offer' } | { kind: 'review'; plan: ReinterpretPlan };

export interface EditableSourceProps {
  source: Source;
  profileId: string;
  pictures: SourcePictures;
}

/**
 * Only one stage shows at a time. Edit returns early with the form in place of the whole card,
 * while the other stages keep the card and add a panel below it.
 */
export function EditableSource({ source, profileId, pictures }: EditableSourceProps) {
  const [stage, setStage] = useState<Stage>({ kind: 'view' });
  const task = useCancellableTask<never, string>({ messageMs: OUTCOME_MS });

  if (stage.kind === 'edit') {
    // Works on the stage of the render in which the form was submitted, so the draft written is
    // the one that was on screen at that moment.
    const save = async () => {
      setStage({ ...stage, saving: true, error: '' });
      try {
        await saveSourceText(source.id, stage.draft);
      } catch (e) {
        // The form stays open with the submitted draft and the reason, so a failed write does not
        // cost the user the text.
        setStage({ ...stage, saving: false, error: userMessage(e, '保存失败') });
        return;
      }
      // Reached only after the write has succeeded, so a new reading is never offered for words
      // that were not stored.
      setStage({ kind: 'offer' });
    };
    return (
      <form
        className={styles.editor}
        aria-label="修改原文"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would load a page and drop
          // the draft.
          e.preventDefault();
          void save();
        }}
        noValidate
      >
        <TextField
          multiline
          label="原文"
          rows={6}
          value={stage.draft}
          error={stage.error}
          onChange={(e) => setStage({ ...stage, draft: e.target.value })}
        />
        <div className={styles.actions}>
          <Button type="submit" disabled={stage.saving}>
            {stage.saving ? '保存中…' : '保存'}
          </Button>
          <Button variant="secondary" disabled={stage.saving} onClick={() => setStage({ kind: 'view' })}>
            取消
          </Button>
        </div>
      </form>
    );
  }

  // Hands the task's signal to the reading so that cancelling can stop it. The stage is left
  // untouched until `done` runs, so after a failure or a cancel the offer is back and the reading
  // can be started again.
  const read = () =>
    void task.start(({ signal }) => reinterpretSource(source.id, signal), {
      opening: '正在重新解读…',
      done: (plan) => {
        // A plan without changes leaves nothing to confirm, so the review is skipped and only a
        // short message appears.
        if (!planChanges(plan)) {
          setStage({ kind: 'view' });
          return '新的原文解读出的内容与现在一致';
        }
        setStage({ kind: 'review', plan });
        // The review card takes the line's place.
        return '';
      },
      // A cancel arrives here as an abort error and is told apart from a real failure, so it is
      // not reported as one.
      failed: (e) => (isAbortError(e) ? '已取消' : userMessage(e, '解读失败')),
    });

  // A failed update returns before the stage changes, so the review card stays with the same plan
  // and can be confirmed again.
  const confirm = async (plan: ReinterpretPlan) => {
    try {
      await applyReinterpretation(plan);
    } catch (e) {
      task.show(userMessage(e, '更新失败'), 0);
      return;
    }
    setStage({ kind: 'view' });
    task.show('已按新的原文更新');
  };

  // The button that opens the editor is passed only in the view stage with no reading running, so
  // an edit cannot begin while a reading or a review of the same source is open.
  return (
    <div className={styles.source}>
      <SourceCard
        source={source}
        profileId={profileId}
        pictures={pictures}
        action={
          stage.kind === 'view' && !task.running ? (
            <button
              type="button"
              className={styles.textButton}
              onClick={() => setStage({ kind: 'edit', draft: editableText(source), error: '', saving: false })}
            >
              修改原文
            </button>
          ) : undefined
        }
      />
      {stage.kind === 'offer' && !task.running && (
        <div className={styles.offer} role="group" aria-label="原文已保存">
          <p className={styles.offerText}>原文已保存。要按新的文字重新解读这段记忆吗？</p>
          <div className={styles.actions}>
            <Button onClick={read}>重新解读</Button>
            <Button variant="secondary" onClick={() => setStage({ kind: 'view' })}>
              不用了
            </Button>
          </div>
        </div>
      )}
      {task.running && (
        <div className={styles.offer}>
          <p className={styles.offerText}>{task.message}</p>
          <Button variant="secondary" onClick={task.cancel}>
            取消
          </Button>
        </div>
      )}
      {stage.kind === 'review' && !task.running && (
        <ReinterpretReview plan={stage.plan} onConfirm={confirm} onCancel={() => setStage({ kind: 'view' })} />
      )}
      {!task.running && task.message && (
        <p className={styles.message} role="status">
          {task.message}
        </p>
      )}
    </div>
  );
}
