// The user's reports `/my-feedback`: loaded once on opening and filtered on the device. A load that
// fails says so, with a retry, rather than passing for an empty list.

import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Button } from '../ui/Button';
import { PageHeader } from '../ui/PageHeader';
import { Sheet } from '../ui/Dialog';
import { filterReports, listMyFeedback, USER_FILTERS, type FeedbackFilter, type FeedbackReport } from './feedbackApi';
import { FilterChips, ListState, ReportCard, ReportTexts, StatusBadge, SubmittedAt, TypeBadge } from './FeedbackParts';
import { userMessage } from '../platform/userMessage';
import styles from './Feedback.module.css';

/**
 * The whole list is loaded whatever the filter, so switching chips costs no request. USER_FILTERS
 * has no chip for cancelled reports; they appear under "all" only.
 */
export function MyFeedbackScreen() {
  const navigate = useNavigate();
  const [reports, setReports] = useState<FeedbackReport[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string>();
  const [filter, setFilter] = useState<FeedbackFilter>('all');
  // Holds the report itself rather than its id, so the sheet keeps showing what was tapped,
  // independent of the filter and the list.
  const [open, setOpen] = useState<FeedbackReport>();

  // No run counter is needed for the retry button: ListState shows it only while nothing is
  // loading, so a retry cannot overtake a load in progress.
  const load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      setReports(await listMyFeedback());
    } catch (e) {
      setError(userMessage(e, '加载失败'));
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Derived on each render instead of being stored, so it cannot fall out of step with reports or
  // filter. Loaded statuses done, pending, done under "done" give two cards.
  const shown = filterReports(reports, filter);
  // An empty array alone does not tell "no reports" from "not loaded yet" or "failed"; the empty
  // text, the cards and the footer button wait for this.
  const settled = !loading && error === undefined;

  // The footer button goes by reports, not shown, so it stays in place when the filter matches
  // none of the loaded reports.
  return (
    <div className={`${styles.screen} ${reports.length > 0 ? styles.withFooter : ''}`}>
      <PageHeader title="我的反馈" />
      <FilterChips filters={USER_FILTERS} chosen={filter} onChoose={setFilter} />
      <ListState loading={loading} error={error} onRetry={() => void load()} />
      {settled && shown.length === 0 && (
        <div className={styles.state}>
          <p>还没有提交过反馈</p>
          <Button variant="secondary" onClick={() => void navigate('/feedback')}>
            去提交反馈
          </Button>
        </div>
      )}
      {settled && shown.length > 0 && (
        <ul className={styles.list} aria-label="反馈列表">
          {shown.map((r) => (
            <ReportCard key={r.id} report={r} onOpen={() => setOpen(r)} />
          ))}
        </ul>
      )}
      {settled && reports.length > 0 && (
        <div className={styles.footer}>
          <Button block onClick={() => void navigate('/feedback')}>
            提交新反馈
          </Button>
        </div>
      )}
      <Sheet open={open !== undefined} title="反馈详情" closeButton onClose={() => setOpen(undefined)}>
        {open && (
          <div className={styles.sheetBody}>
            <div className={styles.cardBadges}>
              <TypeBadge type={open.type} />
              <StatusBadge status={open.status} />
            </div>
            <SubmittedAt report={open} />
            <ReportTexts report={open} />
          </div>
        )}
      </Sheet>
    </div>
  );
}
