// What the shell shows for a path: which dock item is active, and where the task banner and the
// floating feedback button stay out of the way.

export type DockIcon = 'house' | 'calendar' | 'book' | 'gear';

export interface DockItem {
  label: string;
  path: string;
  icon: DockIcon;
}

export const DOCK_ITEMS: readonly DockItem[] = [
  { label: '首页', path: '/', icon: 'house' },
  { label: '回忆', path: '/memoir', icon: 'calendar' },
  { label: '书架', path: '/book', icon: 'book' },
  { label: '设置', path: '/settings', icon: 'gear' },
];

/** 首页 only on exactly `/`; the others on their path or below it (`/book/2024/3`, not `/bookmarks`). */
function isDockItemActive(item: DockItem, pathname: string): boolean {
  if (item.path === '/') return pathname === '/';
  return pathname === item.path || pathname.startsWith(item.path + '/');
}

export function activeDockItem(pathname: string): DockItem | undefined {
  return DOCK_ITEMS.find((item) => isDockItemActive(item, pathname));
}

/**
 * Hidden on the feedback screens themselves (`/feedback`, `/feedback-admin`, `/my-feedback`) and on the
 * input screen. `/my-feedback` does not contain "/feedback", so it is named on its own.
 */
export function feedbackButtonHidden(pathname: string): boolean {
  return ['/feedback', '/my-feedback', '/input'].some((part) => pathname.includes(part));
}
