// The animated card scene of an event in a frame of its own. The frame is sandboxed with nothing
// allowed (no scripts, no same origin, no forms or pop-ups) and takes no input: taps and scrolling
// go to the card under it, and the scene moves by style animations alone.

import { useMemo } from 'react';
import type { SceneEvent } from './animeScenes';
import { sceneDocument } from './sceneDocument';
import styles from './SceneFrame.module.css';

interface SceneFrameProps {
  event: SceneEvent;
  className?: string;
}

export function SceneFrame({ event, className }: SceneFrameProps) {
  const { id, title, description, mood } = event;
  const doc = useMemo(() => sceneDocument({ id, title, description, mood }), [id, title, description, mood]);
  return (
    <iframe
      className={className ? `${styles.frame} ${className}` : styles.frame}
      sandbox=""
      srcDoc={doc}
      title={typeof title === 'string' && title !== '' ? title : '回忆场景'}
      tabIndex={-1}
      referrerPolicy="no-referrer"
      data-scene-frame=""
    />
  );
}
