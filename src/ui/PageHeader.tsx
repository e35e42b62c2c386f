// The header of a sub-page: a round back button, the title in the large serif style, and whatever
// the screen puts at the end (filters, actions).

import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { BackArrowIcon } from './icons';
import { IconButton } from './IconButton';
import styles from './PageHeader.module.css';

export interface PageHeaderProps {
  title: string;
  trailing?: ReactNode;
}

export function PageHeader({ title, trailing }: PageHeaderProps) {
  const goBack = useGoBack();
  return (
    <header className={styles.header}>
      <IconButton label="返回" variant="raised" icon={<BackArrowIcon size={20} />} onClick={goBack} />
      <h1 className={styles.title}>{title}</h1>
      {trailing !== undefined && <div className={styles.trailing}>{trailing}</div>}
    </header>
  );
}

/**
 * One step back in history. On the first entry of the app's history (opened from a link, say) there
 * is no step back within the app, and a back button that leaves the app or does nothing reads as
 * broken, so there it goes home instead. The router numbers the entries it makes (`idx`); an entry
 * the browser made by itself carries no number and is treated as having a step back.
 */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  return () => {
    const state = window.history.state as { idx?: unknown } | null;
    if (state?.idx === 0) void navigate('/', { replace: true });
    else void navigate(-1);
  };
}
