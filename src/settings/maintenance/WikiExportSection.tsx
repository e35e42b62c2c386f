// "导出为 Wiki": the whole knowledge base of the profile as a ZIP of Markdown pages, downloaded.

import { useState } from 'react';
import { exportWiki } from '../../knowledge/wikiExport';
import { Button } from '../../ui/Button';
import { useTimedMessage } from '../../ui/useTimedMessage';
import { ToolCard, type ToolMessage } from './ToolCard';
import { userMessage } from '../../platform/userMessage';

export function WikiExportSection() {
  // Disables the button during an export, so a second click cannot start another one alongside it.
  const [running, setRunning] = useState(false);
  const [message, showMessage] = useTimedMessage<ToolMessage>(0);

  // Handles its own failure, which is why the click handler can drop the promise. The old message
  // is cleared first, so an earlier result never stands beside a running export, and `finally`
  // frees the button after success and failure alike.
  const run = async () => {
    setRunning(true);
    showMessage(undefined);
    try {
      await exportWiki();
      showMessage({ text: '导出成功，请查看下载文件' });
    } catch (e) {
      showMessage({ text: userMessage(e, '导出失败'), tone: 'error' });
    } finally {
      setRunning(false);
    }
  };

  return (
    <ToolCard title="导出为 Wiki" explanation="将所有数据导出为 Obsidian 可打开的 Wiki 目录结构（ZIP 下载）。" message={message}>
      <Button block variant="secondary" disabled={running} onClick={() => void run()}>
        {running ? '导出中...' : '导出为 Wiki'}
      </Button>
    </ToolCard>
  );
}
