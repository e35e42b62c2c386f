// The header of a sub-page: a round back button, the title in the large serif style, and whatever
// the screen puts at the end (filters, actions).

import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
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
 * One step back in history. A page opened directly (a link, a reload of the first entry) has no step
 * back, and a back button that does nothing reads as broken, so there it goes home instead.
 */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => {
    if (location.key === 'default') void navigate('/', { replace: true });
    else void navigate(-1);
  };
}
