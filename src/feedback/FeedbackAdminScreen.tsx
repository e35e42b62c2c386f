// The administrator's list `/feedback-admin`: every report under the chosen filter (applied by the
// service), and a sheet that sets a report's status. Only the configured administrator's phone sees
// the screen; the service itself refuses the calls to anyone else.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useAccount } from '../account/AccountContext';
import { PageHeader } from '../ui/PageHeader';
import { Sheet } from '../ui/Dialog';
import {
  ADMIN_FILTERS,
  formatListTime,
  listAllFeedback,
  setFeedbackStatus,
  STATUS_LABELS,
  STATUSES,
  type FeedbackFilter,
  type FeedbackReport,
  type FeedbackStatus,
} from './feedbackApi';
import { FilterChips, ListState, NoticeDialog, ReportCard, ReportTexts, TypeBadge } from './FeedbackParts';
import { userMessage } from '../platform/userMessage';
import styles from './Feedback.module.css';

/**
 * AdminList is mounted only for the administrator, and the load effect lives inside it, so for
 * anyone else this screen sends no request at all.
 */
export function FeedbackAdminScreen() {
  const { isAdmin } = useAccount();
  return (
    <div className={styles.screen}>
      <PageHeader title="反馈管理" />
      {isAdmin ? <AdminList /> : <p className={styles.state}>无权限访问</p>}
    </div>
  );
}

/**
 * Choosing a chip changes the filter, which reruns the effect and asks the service for a new list;
 * the retry button calls load again with the same filter. The cards and the sheet both draw from
 * reports, so an accepted status change shows in both at once.
 */
function AdminList() {
  const [filter, setFilter] = useState<FeedbackFilter>('all');
  const [reports, setReports] = useState<FeedbackReport[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string>();
  const [openId, setOpenId] = useState<string>();
  const [notice, setNotice] = useState<string>();
  // A ref rather than state: raising it causes no render, and a load that resumes after its await
  // reads the latest number instead of one frozen in its closure.
  const loadRun = useRef(0);

  // The filter comes in as an argument, so the callback needs no dependencies and keeps its
  // identity; the effect below then reruns only when the filter changes.
  const load = useCallback(async (f: FeedbackFilter) => {
    // A later filter's answer wins over an earlier one still on its way.
    const run = ++loadRun.current;
    setLoading(true);
    setError(undefined);
    try {
      const list = await listAllFeedback(f);
      // With "all" as run 1 and "done" chosen before it answers as run 2, the answer of run 1
      // finds 1 !== 2 and is dropped, whichever order the two arrive in.
      if (run === loadRun.current) setReports(list);
    } catch (e) {
      if (run === loadRun.current) {
        // The list is drawn whenever reports is not empty, without looking at error, so the cards
        // of the previous filter would otherwise stand below the failure message.
        setReports([]);
        setError(userMessage(e, '加载失败'));
      }
    } finally {
      // An overtaken run leaves the flag alone; clearing it would end the loading text while the
      // newer request is still on its way.
      if (run === loadRun.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load(filter);
  }, [filter, load]);

  // Looked up by id on each render, so the sheet shows the changed status without being reopened.
  // When a new list lacks the report, this is undefined and the sheet closes.
  const open = reports.find((r) => r.id === openId);

  async function changeStatus(report: FeedbackReport, status: FeedbackStatus) {
    // Pressing the status that is already set sends nothing.
    if (status === report.status) return;
    try {
      await setFeedbackStatus(report.id, status);
      // The call returns no report, so the device's clock stands in for the change time until the
      // next load.
      const updatedAt = new Date().toISOString();
      // The card keeps its place under the current filter until the list is loaded again.
      setReports((list) => list.map((r) => (r.id === report.id ? { ...r, status, updatedAt } : r)));
    } catch {
      // The list is changed only after the service has accepted, so a failure has nothing to undo:
      // the old status stays pressed.
      setNotice('操作失败');
    }
  }

  return (
    <>
      <FilterChips filters={ADMIN_FILTERS} chosen={filter} onChoose={setFilter} />
      <ListState loading={loading} error={error} onRetry={() => void load(filter)} />
      {!loading && error === undefined && reports.length === 0 && <p className={styles.state}>暂无反馈</p>}
      {!loading && reports.length > 0 && (
        <ul className={styles.list} aria-label="反馈列表">
          {reports.map((r) => (
            <ReportCard key={r.id} report={r} showName onOpen={() => setOpenId(r.id)} />
          ))}
        </ul>
      )}
      <Sheet open={open !== undefined} title="反馈详情" closeButton onClose={() => setOpenId(undefined)}>
        {open && (
          <div className={styles.sheetBody}>
            <div className={styles.cardBadges}>
              <TypeBadge type={open.type} />
              <span className={styles.cardTime}>{formatListTime(open.createdAt)}</span>
            </div>
            <ReportTexts report={open} />
            <h3 className={styles.label}>状态管理</h3>
            <div className={styles.chips} role="group" aria-label="状态管理">
              {STATUSES.map((s) => (
                <button
                  key={s}
                  type="button"
                  className={styles.chip}
                  aria-pressed={open.status === s}
                  onClick={() => void changeStatus(open, s)}
                >
                  {STATUS_LABELS[s]}
                </button>
              ))}
            </div>
          </div>
        )}
      </Sheet>
      <NoticeDialog message={notice} onClose={() => setNotice(undefined)} />
    </>
  );
}
