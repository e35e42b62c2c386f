// Holding back a part that shows nothing in a screen's first frame (a decoration that fades in after
// a delay, say), so that frame is laid out and painted without it.
import { useEffect, useState } from 'react';
import { afterNextPaint } from '../platform/viewport';

/** False while the component's first frame is on its way, true once it has been painted. */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (painted ? undefined : afterNextPaint(() => setPainted(true))), [painted]);
  return painted;
}
