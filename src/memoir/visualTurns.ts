// The turns in which river cards mount their pictures. A picture is costly to mount — a carousel
// reading its files, a scene's frame with a document of its own — and a scroll brings several cards
// near a second; mounted together they cost a frame of the scroll its deadline. So the cards wait in
// line and mount one at a time, each in an idle moment after a frame (or after `MOST_WAIT_MS` at the
// latest): no frame pays for more than one picture, and a card that leaves before its turn never
// mounts one. Until then the card shows a still placeholder of the same size.
import { afterNextFrameWhenIdle } from '../platform/viewport';

/** However busy the page, a waiting card gets its turn within this long (ms). */
const MOST_WAIT_MS = 400;

const waiting = new Set<() => void>();
let scheduled: (() => void) | undefined;

function next(): void {
  if (scheduled !== undefined || waiting.size === 0) return;
  scheduled = afterNextFrameWhenIdle(() => {
    scheduled = undefined;
    const [first] = waiting;
    if (first !== undefined) {
      waiting.delete(first);
      first();
    }
    next();
  }, MOST_WAIT_MS);
}

/** Queues `mount` for its turn; returns the cancel (the card left, or went away, before it). */
export function awaitVisualTurn(mount: () => void): () => void {
  waiting.add(mount);
  next();
  return () => {
    waiting.delete(mount);
    if (waiting.size === 0 && scheduled !== undefined) {
      scheduled();
      scheduled = undefined;
    }
  };
}
