// The operations log on `/wiki-log`: a timeline of everything done to the knowledge base, newest
// first, read once when the screen opens. Ten years are about ten thousand lines, so only the lines
// near the visible part are drawn.

import { filledChip } from '../ui/colourContrast';
import { useState } from 'react';
import { formatDateTime } from '../store/dateDisplay';
import { PageHeader } from '../ui/PageHeader';
import { operationStyle, sortedWikiLog, type LogLine } from './wikiLog';
import { WindowList } from './WindowList';
import styles from './WikiLogScreen.module.css';

function readLog(): readonly LogLine[] {
  try {
    return sortedWikiLog();
  } catch {
    // Without a current profile there is no log to show.
    return [];
  }
}

function LogItem({ entry, first, last }: { entry: LogLine; first: boolean; last: boolean }) {
  const style = operationStyle(entry.operation);
  const marker = filledChip(style.color);
  const rail = [styles.item, first ? styles.first : undefined, last ? styles.last : undefined].filter(Boolean).join(' ');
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
      </div>
    </article>
  );
}

export function WikiLogScreen() {
  const [entries] = useState(readLog);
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
