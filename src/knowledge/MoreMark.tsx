// The end of the drawn part of a long list (the wiki's cards, the graph's list view): "还有 N 条，继续加载",
// which draws the next page when it comes near the screen, or when tapped.

import { useEffect, useRef } from 'react';
import { watchNearView } from '../platform/viewport';

/** How far below the screen the end of the list starts the next page, in px. */
const NEAR_PX = 800;

export function MoreMark({ rest, onMore, className }: { rest: number; onMore(): void; className?: string }) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const el = ref.current;
    return el ? watchNearView(el, NEAR_PX, onMore) : undefined;
  }, [onMore]);
  return (
    <button ref={ref} type="button" className={className} onClick={onMore}>
      还有 {rest} 条，继续加载
    </button>
  );
}
