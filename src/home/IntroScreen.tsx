// The two-page introduction shown once on a device before the login screen. It stores nothing itself:
// the caller records completion, so closing the app before the end shows it again from page 1.

import { useState } from 'react';
import { Button } from '../ui/Button';
import styles from './IntroScreen.module.css';

export interface IntroScreenProps {
  /** Called when the user taps the last page's button. */
  onDone: () => void;
}

const FEATURES = [
  { emoji: '🌐', name: '万象图谱', line: '人物、地点、事件织成关系网' },
  { emoji: '🌊', name: '回忆之河', line: '按时间线回溯每一个时刻' },
  { emoji: '✨', name: '记忆星列', line: 'AI 描绘你的性格画像' },
];

export function IntroScreen({ onDone }: IntroScreenProps) {
  const [page, setPage] = useState<1 | 2>(1);
  return (
    <main className={styles.screen}>
      {/* Keyed by page, so each page mounts afresh and plays its fade-in. */}
      <div key={page} className={styles.page}>
        {page === 1 ? (
          <>
            <div className={styles.emoji} aria-hidden="true">
              🌱
            </div>
            <h1 className={styles.heading}>
              你的每一段经历，
              <br />
              都值得被认真对待。
            </h1>
            <p className={styles.text}>写下碎片文字，AI 帮你整理成专属记忆。</p>
          </>
        ) : (
          <>
            <h1 className={styles.heading}>你的记忆会变成...</h1>
            <ul className={styles.features}>
              {FEATURES.map((f) => (
                <li key={f.name} className={styles.feature}>
                  <span className={styles.featureEmoji} aria-hidden="true">
                    {f.emoji}
                  </span>
                  <span className={styles.featureText}>
                    <span className={styles.featureName}>{f.name}</span>
                    <span className={styles.featureLine}>{f.line}</span>
                  </span>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
      <div className={styles.footer}>
        {page === 1 ? (
          <Button block onClick={() => setPage(2)}>
            继续
          </Button>
        ) : (
          <Button block onClick={onDone}>
            开始体验
          </Button>
        )}
        <div className={styles.dots} role="img" aria-label={`第 ${page} 页，共 2 页`}>
          {[1, 2].map((n) => (
            <span key={n} className={n === page ? `${styles.dot} ${styles.current}` : styles.dot} />
          ))}
        </div>
      </div>
    </main>
  );
}
