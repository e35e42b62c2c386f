// A card's illustration as React state: the picture held in memory at once, else the stored one or
// a new one from the image service through the shared queue. A card that goes away before its
// request was sent gives up its place in the queue.

import { useEffect, useRef, useState } from 'react';
import type { SceneEvent } from './animeScenes';
import { cachedIllustration, illustrationFailed, requestIllustration } from './illustrationQueue';

export type IllustrationState =
  /** Nothing asked yet (`active` is false). */
  | { status: 'idle' }
  /** Being read or generated: the card shows its placeholder. */
  | { status: 'loading' }
  | { status: 'ready'; dataUrl: string }
  /** None can be had: the card shows its scene. */
  | { status: 'none' };

const IDLE: IllustrationState = { status: 'idle' };
const LOADING: IllustrationState = { status: 'loading' };
const NONE: IllustrationState = { status: 'none' };

function known(eventId: string): IllustrationState | undefined {
  const cached = cachedIllustration(eventId);
  if (cached !== undefined) return { status: 'ready', dataUrl: cached };
  return illustrationFailed(eventId) ? NONE : undefined;
}

/**
 * The illustration of `event` (undefined: none is wanted). With `active` false nothing is read or
 * requested yet, e.g. while the card is still far from the visible part of the screen.
 */
export function useEventIllustration(event: SceneEvent | undefined, active = true): IllustrationState {
  const id = event?.id;
  const latest = useRef(event);
  useEffect(() => {
    latest.current = event;
  });
  const [result, setResult] = useState<{ id: string; state: IllustrationState } | undefined>(undefined);

  useEffect(() => {
    const current = latest.current;
    if (id === undefined || !active || !current) return;
    if (known(id)) return;
    const controller = new AbortController();
    void requestIllustration(current, controller.signal).then((dataUrl) => {
      if (controller.signal.aborted) return;
      setResult({ id, state: dataUrl === undefined ? NONE : { status: 'ready', dataUrl } });
    });
    return () => controller.abort();
  }, [id, active]);

  if (id === undefined) return NONE;
  if (result?.id === id) return result.state;
  const now = known(id);
  if (now) return now;
  return active ? LOADING : IDLE;
}
