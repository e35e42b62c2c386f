// Whether the page is out of sight (the app in the background, another tab, the app switcher), and a
// cover over the whole app while it is: the page's content is hidden in the same moment the page is,
// before the system takes the picture it shows in the app switcher. The cover is a mark on the root
// element (`data-covered`) that the base style turns into an opaque sheet.

export type Unsubscribe = () => void;

/** Whether the page is hidden now. */
export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** Calls `onChange` with whether the page is hidden each time that changes. */
export function watchPageVisibility(onChange: (hidden: boolean) => void): Unsubscribe {
  if (typeof document === 'undefined') return () => undefined;
  const handler = () => onChange(pageHidden());
  document.addEventListener('visibilitychange', handler);
  // Some web views hide the page through pagehide alone, as the app goes to the background.
  const onPageHide = () => onChange(true);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', handler);
    window.removeEventListener('pagehide', onPageHide);
  };
}

/** Covers the app's content, or takes the cover away. */
export function setContentCovered(covered: boolean): void {
  if (typeof document === 'undefined') return;
  if (covered) document.documentElement.dataset.covered = '';
  else delete document.documentElement.dataset.covered;
}
