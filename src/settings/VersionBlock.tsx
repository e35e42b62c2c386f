// The app's version at the foot of the settings screen: a panel with the current release's changes
// and a dialog with the whole release history.
import { useCallback, useId, useRef, useState } from 'react';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { ChevronDownIcon } from '../ui/icons';
import type { VersionEntry } from './versionHistory';
import styles from './SettingsScreen.module.css';

/**
 * Takes the first entry as the current release, so `history` must be newest first. With an empty
 * list the button shows a bare "v" and no panel opens, because the panel needs both `open` and an
 * entry.
 */
export function VersionBlock({ history }: { history: readonly VersionEntry[] }) {
  const [open, setOpen] = useState(false);
  // Separate from `open`: the dialog is rendered beside the panel and not inside it, so collapsing
  // the panel would not close the dialog.
  const [showHistory, setShowHistory] = useState(false);
  // Links the button's `aria-controls` to the panel and stays unique if the block is rendered more
  // than once.
  const panelId = useId();
  const current = history[0];
  // Keeps one identity across renders, so toggling the panel does not hand the dialog a new
  // `onClose`.
  const closeHistory = useCallback(() => setShowHistory(false), []);

  return (
    <section className={styles.version}>
      <button
        type="button"
        className={styles.versionButton}
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((v) => !v)}
      >
        <span className={styles.versionText}>
          <span className={styles.versionLabel}>版本</span>
          <span className={styles.versionNumber}>v{current?.version ?? ''}</span>
        </span>
        <ChevronDownIcon size={18} className={`${styles.caret} ${open ? styles.caretOpen : ''}`} />
      </button>
      {open && current && (
        <div id={panelId} className={styles.versionPanel}>
          <div className={styles.panelHead}>
            <span>当前版本更新内容</span>
            <span className={styles.panelDate}>{current.date}</span>
          </div>
          <ul className={styles.changes}>
            {current.changes.map((c, i) => (
              <li key={i}>{c}</li>
            ))}
          </ul>
          <button type="button" className={styles.allVersions} onClick={() => setShowHistory(true)}>
            查看全部版本
          </button>
        </div>
      )}
      {showHistory && <HistoryDialog history={history} onClose={closeHistory} />}
    </section>
  );
}

/**
 * Exists only while the history is shown, which is why `open` is constant here: closing means that
 * the parent stops rendering it. Entries are keyed by version, so versions must be unique, and
 * index 0 gets the dot of the current release.
 */
function HistoryDialog({ history, onClose }: { history: readonly VersionEntry[]; onClose(): void }) {
  // Shared by the close button and `initialFocus`, so that focus starts on "关闭" instead of in the
  // long list.
  const closeRef = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      open
      title="版本历史"
      onClose={onClose}
      initialFocus={closeRef}
      backdropTestId="version-history-overlay"
      actions={
        <Button ref={closeRef} onClick={onClose}>
          关闭
        </Button>
      }
    >
      <ol className={styles.timeline}>
        {history.map((entry, i) => (
          <li key={entry.version} className={styles.timelineItem}>
            <span className={`${styles.dot} ${i === 0 ? styles.dotCurrent : ''}`} aria-hidden="true" />
            <div className={styles.timelineHead}>
              <span className={styles.timelineVersion}>v{entry.version}</span>
              <span className={styles.panelDate}>{entry.date}</span>
            </div>
            <ul className={styles.changes}>
              {entry.changes.map((c, j) => (
                <li key={j}>{c}</li>
              ))}
            </ul>
          </li>
        ))}
      </ol>
    </Dialog>
  );
}
