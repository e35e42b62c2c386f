// A long list in the document's own scroll: only the rows near the visible part are in the page, each
// measured once drawn, so ten years of log lines or hundreds of thousands of issues scroll as
// smoothly as ten. Rows are list items of an ordered or unordered list with their place in the whole.

import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface WindowListProps {
  count: number;
  /** A guess of a row's height before it is measured. */
  estimate: number;
  rowKey: (index: number) => string | number;
  renderRow: (index: number) => ReactNode;
  label: string;
  className?: string;
  rowClassName?: string;
  ordered?: boolean;
}

export function WindowList({ count, estimate, rowKey, renderRow, label, className, rowClassName, ordered }: WindowListProps) {
  const listRef = useRef<HTMLOListElement & HTMLUListElement>(null);
  const [offset, setOffset] = useState(0);
  // Where the list starts in the document: the virtualizer counts rows from there. It moves when
  // the window is resized, when the screen's enter animation ends, and when what stands above the
  // list changes size (the screen around it changes size then too).
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const measure = () => setOffset(Math.round(el.getBoundingClientRect().top + window.scrollY));
    measure();
    window.addEventListener('resize', measure);
    document.addEventListener('animationend', measure);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    if (el.parentElement) observer?.observe(el.parentElement);
    return () => {
      window.removeEventListener('resize', measure);
      document.removeEventListener('animationend', measure);
      observer?.disconnect();
    };
  }, []);
  const virtualizer = useWindowVirtualizer({
    count,
    estimateSize: () => estimate,
    overscan: 6,
    scrollMargin: offset,
    getItemKey: rowKey,
  });
  const List = ordered ? 'ol' : 'ul';
  return (
    <List ref={listRef} aria-label={label} className={className} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <li
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          aria-setsize={count}
          aria-posinset={item.index + 1}
          className={rowClassName}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start - offset}px)` }}
        >
          {renderRow(item.index)}
        </li>
      ))}
    </List>
  );
}
