// "最近删除" on the maintenance screen: the memories and entities deleted in the last 30 days, newest
// first, each with "恢复" and "彻底删除". Opening it lets the items whose 30 days are over go for good.

import { useEffect, useState } from 'react';
import { userMessage } from '../../platform/userMessage';
import { formatDateTime } from '../../store/dateDisplay';
import { DAY_MS } from '../../store/dates';
import { COLLECTIONS } from '../../store/records';
import { Button } from '../../ui/Button';
import { useConfirm } from '../../ui/ConfirmDialog';
import { profileKeys, useStoreValue } from '../../ui/useStore';
import { useTimedMessage } from '../../ui/useTimedMessage';
import { ToolCard, type ToolMessage } from '../maintenance/ToolCard';
import {
  BIN_DAYS,
  deleteForGood,
  expireRecentlyDeleted,
  expiresAt,
  listRecentlyDeleted,
  restoreDeleted,
  type DeletedItem,
} from './recentlyDeleted';
import styles from './RecentlyDeletedSection.module.css';

/**
 * One shared constant, so repeated failed reads return the same array rather than a new empty one
 * each time.
 */
const NONE: readonly DeletedItem[] = [];

function readBin(): readonly DeletedItem[] {
  try {
    return listRecentlyDeleted();
  } catch {
    // Without a current profile nothing was deleted.
    return NONE;
  }
}

/**
 * Keyed by the kind union, so a new kind of item does not type-check until it has a label here.
 */
const KIND_LABEL: Record<DeletedItem['kind'], string> = { memory: '回忆', entity: '实体' };

/** "还剩 N 天": whole days until the item goes, at least 1 while it is listed. */
function daysLeft(item: DeletedItem, now: number): number {
  // Part of a day counts as a whole one: an item deleted 29.5 days before `now` has 0.5 left and
  // shows 1.
  return Math.max(1, Math.ceil((expiresAt(item) - now) / DAY_MS));
}

export function RecentlyDeletedSection() {
  const items = useStoreValue(profileKeys(COLLECTIONS.recentlyDeleted), readBin);
  // Taken once at mount, so the filter and the day counts of every render use the same instant.
  const [now] = useState(() => Date.now());
  // Holds the id of the item being worked on. Any value disables the buttons of all rows, so a
  // second operation cannot be started from the list while one is running.
  const [busy, setBusy] = useState<string>();
  const [message, showMessage] = useTimedMessage<ToolMessage>(4000);
  const [confirm, confirmDialog] = useConfirm();
  // Whatever waited longer than its 30 days goes now (the start does the same).
  useEffect(() => {
    // A rejection, for instance without a current profile, is dropped on purpose: the filter below
    // hides overdue items anyway, and the next mount tries again.
    expireRecentlyDeleted().catch(() => undefined);
  }, []);
  // Hides overdue items from the first render on, before the effect has removed them. The bound
  // matches expireRecentlyDeleted, which takes items with expiresAt <= now, so an item exactly 30
  // days old is already out.
  const shown = items.filter((i) => expiresAt(i) > now);

  // Shared path of restoring and purging. The work comes in as a function so that the buttons are
  // disabled before it starts, and its failure becomes an error message instead of a rejection,
  // which the click handlers, discarding the promise, would not catch.
  const act = async (item: DeletedItem, work: () => Promise<unknown>, done: string) => {
    setBusy(item.id);
    try {
      await work();
      showMessage({ text: done });
    } catch (e) {
      showMessage({ text: userMessage(e, '操作失败'), tone: 'error' });
    } finally {
      // Runs after a failure too; otherwise every button would stay disabled until the card is
      // mounted again.
      setBusy(undefined);
    }
  };

  const restore = (item: DeletedItem) => act(item, () => restoreDeleted(item.id), `已恢复「${item.title}」`);
  // Asks first and enters `act` only after a yes, so declining changes nothing and shows no
  // message.
  const purge = async (item: DeletedItem) => {
    const yes = await confirm({
      title: `彻底删除「${item.title}」？`,
      message: item.kind === 'memory' ? '这段回忆和它的原文、照片将无法再恢复。' : '这个实体和它的关系将无法再恢复。',
      destructive: true,
      confirmLabel: '彻底删除',
    });
    if (yes) await act(item, () => deleteForGood(item.id), `已彻底删除「${item.title}」`);
  };

  return (
    <ToolCard
      title="最近删除"
      explanation={`删除的回忆和实体会在这里保留 ${BIN_DAYS} 天，之后自动彻底删除。`}
      message={message}
    >
      {shown.length === 0 ? (
        <p className={styles.empty}>没有最近删除的内容</p>
      ) : (
        <ul className={styles.items} aria-label="最近删除的内容">
          {shown.map((item) => (
            <li key={item.id} className={styles.item}>
              <div className={styles.head}>
                <span className={styles.kind}>{KIND_LABEL[item.kind]}</span>
                <span className={styles.title}>{item.title}</span>
              </div>
              <p className={styles.when}>
                删除于 {formatDateTime(item.deletedAt)} · 还剩 {daysLeft(item, now)} 天
              </p>
              <div className={styles.buttons}>
                <Button variant="secondary" disabled={busy !== undefined} onClick={() => void restore(item)}>
                  恢复
                </Button>
                <Button variant="danger" disabled={busy !== undefined} onClick={() => void purge(item)}>
                  彻底删除
                </Button>
              </div>
            </li>
          ))}
        </ul>
      )}
      {confirmDialog}
    </ToolCard>
  );
}
