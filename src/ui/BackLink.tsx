// A link back to the screen a detail screen belongs to ("← 书架"), drawn as a raised pill.

import type { ReactNode } from 'react';
import { Link } from 'react-router';
import styles from './BackLink.module.css';

export interface BackLinkProps {
  to: string;
  children: ReactNode;
  /** Extra class of the screen, e.g. for its spacing. */
  className?: string;
  onClick?: () => void;
}

export function BackLink({ to, children, className, onClick }: BackLinkProps) {
  return (
    <Link to={to} className={className ? `${styles.link} ${className}` : styles.link} onClick={onClick}>
      {children}
    </Link>
  );
}
