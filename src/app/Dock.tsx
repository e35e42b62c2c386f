// The bottom dock: 首页, 回忆, 书架 and 设置, a navigation landmark whose current item is marked as
// the current page. The active item is drawn in the accent colour with a short bounce, a heavier
// stroke and its own little animation (the house breathes, the calendar scrolls, the book opens, the
// gear turns).

import type { ComponentType } from 'react';
import { Link } from 'react-router';
import { BookIcon, CalendarIcon, GearIcon, HouseIcon, type IconProps } from '../ui/icons';
import { activeDockItem, DOCK_ITEMS, type DockIcon } from './shellRules';
import styles from './Dock.module.css';

const ICONS: Record<DockIcon, ComponentType<IconProps>> = {
  house: HouseIcon,
  calendar: CalendarIcon,
  book: BookIcon,
  gear: GearIcon,
};

export function Dock({ pathname }: { pathname: string }) {
  const current = activeDockItem(pathname);
  return (
    <nav className={styles.dock} aria-label="主导航">
      <ul className={styles.items}>
        {DOCK_ITEMS.map((item) => {
          const active = item === current;
          const Icon = ICONS[item.icon];
          return (
            <li key={item.path} className={styles.slot}>
              <Link
                to={item.path}
                className={active ? `${styles.item} ${styles.active}` : styles.item}
                aria-current={active ? 'page' : undefined}
                data-icon={item.icon}
              >
                <span className={styles.icon}>
                  <Icon size={24} strokeWidth={active ? 2.2 : 1.8} />
                </span>
                <span className={styles.label}>{item.label}</span>
              </Link>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
