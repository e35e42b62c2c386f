// The strip across the top of the other screens while a memory is being extracted in the background.
// A tap leads to the input screen, where the outcome will appear; "取消" stops the task in place.

import { useLocation, useNavigate } from 'react-router';
import { useExtractionRunner } from './ExtractionRunnerContext';
import styles from './ProgressBanner.module.css';

/** The home and input screens show the task themselves. */
const HIDDEN_ON = new Set(['/', '/input']);

export function ProgressBanner() {
  const { activeTask, abortTask } = useExtractionRunner();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const status = activeTask?.status;
  if ((status !== 'uploading' && status !== 'extracting') || HIDDEN_ON.has(pathname)) return null;

  return (
    <>
      {/* Keeps the strip's height free in the flow where it is mounted, so it covers no content. */}
      <div className={styles.spacer} aria-hidden="true" />
      <div className={styles.banner} role="status">
        <button type="button" className={styles.open} onClick={() => void navigate('/input')}>
          <span className={styles.dot} aria-hidden="true" />
          <span>{status === 'uploading' ? '上传中…' : '正在提取记忆…'}</span>
        </button>
        <button type="button" className={styles.cancel} onClick={abortTask}>
          取消
        </button>
      </div>
    </>
  );
}
