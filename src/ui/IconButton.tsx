// A circular button that shows only an icon; the label is required, so it always has an accessible name.

import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { Link } from 'react-router';
import styles from './IconButton.module.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'aria-label' | 'children'> {
  label: string;
  icon: ReactNode;
  variant?: 'plain' | 'raised' | 'accent';
  ref?: Ref<HTMLButtonElement>;
}

export function IconButton({ label, icon, variant = 'plain', className, type = 'button', ...rest }: IconButtonProps) {
  const classes = [styles.button, styles[variant], className].filter(Boolean).join(' ');
  return (
    <button type={type} aria-label={label} title={label} className={classes} {...rest}>
      {icon}
    </button>
  );
}

export interface IconLinkProps {
  to: string;
  label: string;
  icon: ReactNode;
  variant?: 'plain' | 'raised' | 'accent';
  className?: string;
}

/** The same round control as a link to another screen. */
export function IconLink({ to, label, icon, variant = 'plain', className }: IconLinkProps) {
  const classes = [styles.button, styles[variant], className].filter(Boolean).join(' ');
  return (
    <Link to={to} aria-label={label} title={label} className={classes}>
      {icon}
    </Link>
  );
}
