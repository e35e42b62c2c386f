// The operations log on `/wiki-log`: a timeline of everything done to the knowledge base, newest
// first, following the store. Ten years are about ten thousand lines, so only the lines near the
// visible part are drawn. A merge's line offers "撤销合并" for 30 days, while neither entity changed.

import { filledChip } from '../ui/colourContrast';
import { useState } from 'react';
import { userMessage } from '../platform/userMessage';
import { formatDateTime } from '../store/dateDisplay';
import { COLLECTIONS } from '../store/records';
import { useConfirm } from '../ui/ConfirmDialog';
import { PageHeader } from '../ui/PageHeader';
import { useToast } from '../ui/Toast';
import { profileKeys, useStoreValue } from '../ui/useStore';
import { mergeUndoProblem, undoMerge } from './merge';
import { operationStyle, sortedWikiLog, type LogLine } from './wikiLog';
import { WindowList } from './WindowList';
import styles from './WikiLogScreen.module.css';

/**
 * A failed read counts as an empty log, so the screen shows its empty state instead of failing
 * while it renders.
 */
function readLog(): readonly LogLine[] {
  try {
    return sortedWikiLog();
  } catch {
    // Without a current profile there is no log to show.
    return [];
  }
}

/** "撤销合并" on a merge's line while the merge can be undone. */
function UndoMerge({ undoId, title }: { undoId: string; title: string }) {
  // Both collections are watched because either can end the offer: the merge's record may go, or
  // one of the entities may change. mergeUndoProblem answers undefined when nothing stands against
  // the undo.
  const undoable = useStoreValue(profileKeys(COLLECTIONS.mergeHistory, COLLECTIONS.entities), () => mergeUndoProblem(undoId) === undefined);
  const [busy, setBusy] = useState(false);
  const [confirm, confirmDialog] = useConfirm();
  const toast = useToast();
  // This return has to stay below the hooks: undoable can flip while the line is mounted, and
  // React needs the same hooks in the same order on each render.
  if (!undoable) return null;
  const undo = async () => {
    if (!(await confirm({ title: '撤销这次合并？', message: `${title}：两个实体会回到合并之前的样子。`, confirmLabel: '撤销合并' }))) return;
    // Set only after the confirmation, so a cancelled dialog leaves the button as it was. While
    // the undo runs, the disabled button keeps a second click from starting it again.
    setBusy(true);
    try {
      await undoMerge(undoId);
      toast.show('已撤销合并', { duration: 3000 });
    } catch (e) {
      toast.show(userMessage(e, '撤销失败'), { duration: 4000 });
    } finally {
      // Runs after success and failure alike, so a failed undo can be tried again if the merge
      // still allows it.
      setBusy(false);
    }
  };
  return (
    <>
      <button type="button" className={styles.undo} disabled={busy} onClick={() => void undo()}>
        撤销合并
      </button>
      {confirmDialog}
    </>
  );
}

/**
 * One entry of the timeline. The first and last flags give the end rows their own classes, and
 * empty summaries and page lists draw no paragraph at all.
 */
function LogItem({ entry, first, last }: { entry: LogLine; first: boolean; last: boolean }) {
  const style = operationStyle(entry.operation);
  const marker = filledChip(style.color);
  const rail = [styles.item, first ? styles.first : undefined, last ? styles.last : undefined].filter(Boolean).join(' ');
  // The colours travel to the stylesheet as custom properties. Their names are cast to string
  // because React's style type doesn't list them.
  return (
    <article className={rail} style={{ ['--op-color' as string]: style.color, ['--op-fill' as string]: marker.background, ['--op-ink' as string]: marker.color }}>
      <span className={styles.marker} aria-hidden="true">
        {style.initial}
      </span>
      <div className={styles.body}>
        <div className={styles.head}>
          <span className={styles.chip}>{style.label}</span>
          <h2 className={styles.title}>{entry.title}</h2>
          <time className={styles.time} dateTime={new Date(entry.timestamp).toISOString()}>
            {formatDateTime(entry.timestamp)}
          </time>
        </div>
        {entry.summary !== '' && <p className={styles.summary}>{entry.summary}</p>}
        {entry.createdPages.length > 0 && <p className={styles.pages}>+ {entry.createdPages.join(', ')}</p>}
        {entry.updatedPages.length > 0 && <p className={styles.pages}>~ {entry.updatedPages.join(', ')}</p>}
        {entry.undoId !== undefined && <UndoMerge undoId={entry.undoId} title={entry.title} />}
      </div>
    </article>
  );
}

export function WikiLogScreen() {
  const entries = useStoreValue(profileKeys(COLLECTIONS.wikiLog), readLog);
  // The empty state brings its own h1, since the PageHeader and its title belong only to the
  // branch with entries.
  if (entries.length === 0) {
    return (
      <div className={styles.empty}>
        <span className={styles.emptyIcon} aria-hidden="true">
          📜
        </span>
        <h1 className={styles.emptyTitle}>Wiki 日志</h1>
        <p>暂无操作记录。</p>
      </div>
    );
  }
  // WindowList asks for rows by index below count, so entries[i] exists for each row drawn. First
  // and last are judged against the whole log, not the drawn window: with 50 entries, only rows 0
  // and 49 get the end classes. The 104 pixels merely place rows that haven't been measured yet.
  return (
    <div className={styles.screen}>
      <PageHeader title="操作日志" />
      <WindowList
        ordered
        label="操作记录"
        className={styles.timeline}
        count={entries.length}
        estimate={104}
        rowKey={(i) => i}
        renderRow={(i) => <LogItem entry={entries[i] as LogLine} first={i === 0} last={i === entries.length - 1} />}
      />
    </div>
  );
}
