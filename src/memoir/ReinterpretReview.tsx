// What a new reading of a memory's words would change, for the user to confirm: the entities it names
// now and those it no longer names, the relations and the events that come and go. Nothing is
// written until "确认更新".

import { useId, useState, type ReactNode } from 'react';
import { Button } from '../ui/Button';
import type { ReinterpretPlan } from './sourceEditing';
import styles from './EditableSource.module.css';

/**
 * The component keeps no copy of the plan: what is listed on screen and what `onConfirm` receives
 * are the same object.
 */
interface ReinterpretReviewProps {
  plan: ReinterpretPlan;
  /**
   * Must settle in the end, because both buttons stay disabled until this promise resolves or
   * rejects.
   */
  onConfirm(plan: ReinterpretPlan): Promise<void>;
  onCancel(): void;
}

/**
 * Additions come before removals in one list. Both are keyed by position, so the prefixes keep the
 * first of each apart as `a0` and `d0`.
 */
function Section({ title, added, dropped }: { title: string; added: readonly ReactNode[]; dropped: readonly ReactNode[] }) {
  // With nothing added or dropped the heading goes too, so a plan that only keeps entities shows
  // just the kept line and the buttons.
  if (added.length + dropped.length === 0) return null;
  return (
    <section className={styles.section} aria-label={title}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      <ul className={styles.changes}>
        {added.map((item, i) => (
          <li key={`a${i}`} className={styles.added}>
            <span className={styles.sign} aria-label="新增">
              +
            </span>
            {item}
          </li>
        ))}
        {dropped.map((item, i) => (
          <li key={`d${i}`} className={styles.dropped}>
            <span className={styles.sign} aria-label="移除">
              −
            </span>
            {item}
          </li>
        ))}
      </ul>
    </section>
  );
}

export function ReinterpretReview({ plan, onConfirm, onCancel }: ReinterpretReviewProps) {
  const [busy, setBusy] = useState(false);
  // Ties the article's accessible name to its heading with an id that stays unique if several
  // reviews are mounted.
  const heading = useId();
  // Serves added and dropped relations alike: titles A and B with label C give "A → B（C）", and an
  // empty label leaves "A → B".
  const relation = (r: ReinterpretPlan['addedRelations'][number]) => `${r.sourceTitle} → ${r.targetTitle}${r.label ? `（${r.label}）` : ''}`;
  const confirm = async () => {
    // Set before the wait, so the confirm button shows progress and cancelling is blocked while
    // the update runs.
    setBusy(true);
    try {
      await onConfirm(plan);
    } finally {
      // Runs after a rejection as well, so the buttons work again and the user can retry or
      // cancel.
      setBusy(false);
    }
  };
  return (
    <article className={styles.review} aria-labelledby={heading}>
      <h2 id={heading} className={styles.reviewTitle}>
        重新解读的变化
      </h2>
      <Section
        title="实体"
        added={plan.added.map((e) => (
          <>
            {e.title}
            {e.isNew && <span className={styles.badge}>新</span>}
          </>
        ))}
        dropped={plan.dropped.map((e) => `${e.title}（不再提及）`)}
      />
      <Section title="关系" added={plan.addedRelations.map(relation)} dropped={plan.droppedRelations.map(relation)} />
      <Section title="回忆事件" added={plan.addedEvents} dropped={plan.droppedEvents.map((e) => e.title)} />
      {plan.kept.length > 0 && <p className={styles.kept}>保留：{plan.kept.join('、')}</p>}
      <div className={styles.actions}>
        <Button onClick={() => void confirm()} disabled={busy}>
          {busy ? '更新中…' : '确认更新'}
        </Button>
        <Button variant="secondary" onClick={onCancel} disabled={busy}>
          取消
        </Button>
      </div>
    </article>
  );
}
