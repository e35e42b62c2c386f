// The pieces the feedback screens share: the type and status badges, the filter chips, a report's
// card and the details of a report in its sheet, and the one-button notice the form shows.

import { useRef } from 'react';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import {
  filterLabel,
  formatFullTime,
  formatListTime,
  STATUS_LABELS,
  TYPE_LABELS,
  type FeedbackFilter,
  type FeedbackReport,
  type FeedbackStatus,
  type FeedbackType,
} from './feedbackApi';
import styles from './Feedback.module.css';

export function TypeBadge({ type }: { type: FeedbackType }) {
  return <span className={`${styles.badge} ${type === 'bug' ? styles.typeBug : styles.typeFeature}`}>{TYPE_LABELS[type]}</span>;
}

const STATUS_CLASS: Record<FeedbackStatus, string | undefined> = {
  pending: styles.statusPending,
  in_progress: styles.statusProgress,
  done: styles.statusDone,
  cancelled: styles.statusCancelled,
};

export function StatusBadge({ status }: { status: FeedbackStatus }) {
  return (
    <span className={`${styles.badge} ${STATUS_CLASS[status]}`} data-status={status}>
      {STATUS_LABELS[status]}
    </span>
  );
}

export function FilterChips({
  filters,
  chosen,
  onChoose,
}: {
  filters: readonly FeedbackFilter[];
  chosen: FeedbackFilter;
  onChoose(f: FeedbackFilter): void;
}) {
  return (
    <div className={styles.chips} role="group" aria-label="按状态筛选">
      {filters.map((f) => (
        <button key={f} type="button" className={styles.chip} aria-pressed={chosen === f} onClick={() => onChoose(f)}>
          {filterLabel(f)}
        </button>
      ))}
    </div>
  );
}

export function ReportCard({ report, showName, onOpen }: { report: FeedbackReport; showName?: boolean; onOpen(): void }) {
  return (
    <li>
      <button type="button" className={styles.card} onClick={onOpen}>
        <span className={styles.cardBadges}>
          <TypeBadge type={report.type} />
          <StatusBadge status={report.status} />
          {showName && report.userName !== '' && <span className={styles.userName}>{report.userName}</span>}
        </span>
        <span className={styles.cardContent}>{report.content}</span>
        <span className={styles.cardTime}>{formatListTime(report.createdAt)}</span>
      </button>
    </li>
  );
}

/** "问题内容", "影响" and "建议" of a report, each only when present. */
export function ReportTexts({ report }: { report: FeedbackReport }) {
  return (
    <dl className={styles.texts}>
      <dt>问题内容</dt>
      <dd>{report.content}</dd>
      {report.impact !== undefined && (
        <>
          <dt>影响</dt>
          <dd>{report.impact}</dd>
        </>
      )}
      {report.suggestion !== undefined && (
        <>
          <dt>建议</dt>
          <dd>{report.suggestion}</dd>
        </>
      )}
    </dl>
  );
}

export function SubmittedAt({ report }: { report: FeedbackReport }) {
  return <p className={styles.submittedAt}>提交于 {formatFullTime(report.createdAt)}</p>;
}

/** A notice with one "好" button, for messages the user has to see before going on. */
export function NoticeDialog({ message, onClose }: { message: string | undefined; onClose(): void }) {
  const okRef = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      open={message !== undefined}
      role="alertdialog"
      title={message ?? ''}
      onClose={onClose}
      initialFocus={okRef}
      actions={
        <Button ref={okRef} onClick={onClose}>
          好
        </Button>
      }
    />
  );
}

/** What a list shows in place of its cards: loading, a failure with a retry, or its empty text. */
export function ListState({ loading, error, onRetry }: { loading: boolean; error: string | undefined; onRetry(): void }) {
  if (loading) return <p className={styles.state}>加载中...</p>;
  if (error === undefined) return null;
  return (
    <div className={styles.state} role="alert">
      <p className={styles.stateTitle}>加载失败</p>
      {error !== '加载失败' && <p>{error}</p>}
      <Button variant="secondary" onClick={onRetry}>
        重试
      </Button>
    </div>
  );
}
