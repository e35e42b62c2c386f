// The page of a screen that is not open yet: its name, "即将开放", and ways back and home.

import { ButtonLink } from './Button';
import { PageHeader } from './PageHeader';
import styles from './ComingSoon.module.css';

export interface ComingSoonProps {
  /** The screen's name, e.g. "回忆之河". */
  title: string;
  /** A top-level page (a dock tab) has no back button and no link home. */
  topLevel?: boolean;
}

export function ComingSoon({ title, topLevel }: ComingSoonProps) {
  return (
    <section className={styles.page}>
      {topLevel ? (
        <header className={styles.topHeader}>
          <h1 className={styles.topTitle}>{title}</h1>
        </header>
      ) : (
        <PageHeader title={title} />
      )}
      <div className={styles.body}>
        <svg className={styles.sprout} viewBox="0 0 80 80" aria-hidden="true" focusable="false">
          <ellipse className={styles.soil} cx="40" cy="66" rx="20" ry="5" />
          <path className={styles.stem} d="M40 64V38" />
          <path className={styles.leaf} d="M40 46c-10 0-16-6-17-15 9 0 16 5 17 15Z" />
          <path className={styles.leaf} d="M40 40c2-11 9-17 19-17-1 10-8 17-19 17Z" />
        </svg>
        <p className={styles.lead}>即将开放</p>
        <p className={styles.note}>「{title}」正在用心打磨中，很快与你见面。</p>
        {!topLevel && (
          <ButtonLink to="/" variant="secondary">
            回到首页
          </ButtonLink>
        )}
      </div>
    </section>
  );
}
