// The rules of moving through the playback: where a swipe of dx pixels lands, and which slides are
// alive around the current one. Plain functions, so the viewer only wires them to events.

/** Share of the frame's width a swipe must exceed to move on. */
export const SWIPE_SHARE = 0.15;

/** At most this many events show a row of progress bars. */
export const MAX_PROGRESS_BARS = 20;

/** `i` kept inside a list of `count` items. */
export function clampIndex(i: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(i)));
}

/**
 * The index a released swipe lands on: the previous event for dx beyond +15 % of the width (unless
 * on the first), the next for dx beyond −15 % (unless on the last), else the same (springs back).
 */
export function swipeTarget(index: number, count: number, dx: number, width: number): number {
  const threshold = width * SWIPE_SHARE;
  if (dx > threshold && index > 0) return index - 1;
  if (dx < -threshold && index < count - 1) return index + 1;
  return index;
}

/** The indexes that hold a slide: the current one and its direct neighbours. */
export function liveSlides(index: number, count: number): number[] {
  const live: number[] = [];
  for (let i = index - 1; i <= index + 1; i++) if (i >= 0 && i < count) live.push(i);
  return live;
}
