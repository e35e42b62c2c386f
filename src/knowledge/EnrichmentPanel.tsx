// The AI knowledge extension of an object: "AI 扩展知识" asks the model for a short encyclopaedic note;
// the note opens in a panel from which it can be appended to the entity's summary. Failures show on
// the line under the button; nothing is stored until "保存到描述".

import { useState } from 'react';
import type { Entity } from '../store/records';
import { appendToSummary, enrichEntity } from './entityDetail';
import { isAbortError } from '../ai/gateway';
import { userMessage } from '../platform/userMessage';
import { useCancellableTask } from '../ui/useCancellableTask';
import styles from './EntityDetailScreen.module.css';

export function EnrichmentPanel({ entity }: { entity: Entity }) {
  const [answer, setAnswer] = useState<string>();
  // Leaving the screen cancels a call still under way.
  const task = useCancellableTask();

  const ask = () =>
    task.start(({ signal }) => enrichEntity(entity, signal), {
      done: (note) => setAnswer(note),
      failed: (e) => (isAbortError(e) ? undefined : userMessage(e, '查询失败')),
    });
  const busy = task.running;
  const error = task.message ?? '';

  const save = () => {
    if (answer !== undefined) appendToSummary(entity.id, answer);
    setAnswer(undefined);
  };

  return (
    <div className={styles.enrich}>
      <button type="button" className={styles.enrichButton} disabled={busy} onClick={() => void ask()}>
        <span className={busy ? styles.spinning : undefined} aria-hidden="true">
          ✦
        </span>
        {busy ? 'AI 查询中…' : 'AI 扩展知识'}
      </button>
      {error !== '' && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {answer !== undefined && (
        <section className={styles.answer} aria-label="AI 扩展知识">
          <h2 className={styles.answerTitle}>AI 扩展知识</h2>
          <p className={styles.answerText}>{answer}</p>
          <div className={styles.answerActions}>
            <button type="button" className={styles.answerSave} onClick={save}>
              保存到描述
            </button>
            <button type="button" className={styles.answerClose} onClick={() => setAnswer(undefined)}>
              关闭
            </button>
          </div>
        </section>
      )}
    </div>
  );
}
