// The "重新提取记忆节点" card: how many memories lack an emotion, a confirmation that names that count
// before anything is sent, the run with its progress on the button, and a way to stop it. Leaving the
// screen stops a run too (the run belongs to the screen).

import { COLLECTIONS } from '../../store/knowledgeRecords';
import { Button } from '../../ui/Button';
import { useConfirm } from '../../ui/ConfirmDialog';
import { profileKeys, useStoreValue } from '../../ui/useStore';
import { reextractCandidates, reextractMessage, reextractMissingEmotions } from './reextract';
import { useCancellableTask } from '../../ui/useCancellableTask';
import { ToolCard, type ToolMessage } from './ToolCard';
import { userMessage } from '../../platform/userMessage';
import styles from './MaintenanceScreen.module.css';

/**
 * The number shown on the card comes from the same `reextractCandidates` that the run uses to pick
 * its memories, so a finished run lowers it as sources gain an emotion.
 */
const countCandidates = () => reextractCandidates().length;

export function ReextractSection() {
  const count = useStoreValue(profileKeys(COLLECTIONS.sources, COLLECTIONS.entities), countCandidates);
  const [confirm, confirmDialog] = useConfirm();
  const task = useCancellableTask<string, ToolMessage>();

  async function start() {
    const yes = await confirm({
      title: `重新提取 ${count} 条记忆？`,
      message: '每条记忆会调用一次 AI，提取的结果直接写入记忆星列。可以随时取消。',
      confirmLabel: '开始',
    });
    if (!yes) return;
    await task.start(
      ({ signal, progress }) => reextractMissingEmotions((i, n) => progress(`处理中 ${i}/${n}…`), { signal }),
      {
        done: (report) => ({ text: reextractMessage(report), tone: report.errors.length > 0 ? 'error' : report.cancelled ? 'info' : 'success' }),
        failed: (e) => ({ text: userMessage(e, '处理失败'), tone: 'error' }),
      },
    );
  }

  const busy = task.running;
  return (
    <ToolCard
      title="重新提取记忆节点"
      explanation={
        <>
          <p>重新处理历史记忆碎片，为缺少情感类节点的碎片补充提取记忆节点。</p>
          <p className={styles.count}>{count > 0 ? `当前有 ${count} 条碎片缺少情感类节点` : '所有碎片都已有情感类节点'}</p>
        </>
      }
      message={task.message}
    >
      <div className={busy ? styles.runningButtons : undefined}>
        <Button block disabled={busy || count === 0} onClick={() => void start()}>
          {busy ? (task.progress ?? '准备中…') : '开始重新提取'}
        </Button>
        {busy && (
          <Button variant="secondary" onClick={task.cancel}>
            取消
          </Button>
        )}
      </div>
      {confirmDialog}
    </ToolCard>
  );
}
