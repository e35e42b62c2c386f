// The floating feedback button above the dock. Each time it appears it is fully opaque, then fades to
// 40% after 3 seconds so it does not compete with the screen; pressing it brings it back to full
// until it is next hidden and shown. It never covers the content: while a control or a text of the
// screen passes under its place (a card's footer scrolling by), it slides aside past the right edge,
// and comes back once its place is clear; with the keyboard's focus it is always in place.

import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { IconButton } from '../ui/IconButton';
import { SpeechBubbleIcon } from '../ui/icons';
import { contentUnder } from './feedbackClearance';
import { feedbackButtonHidden } from './shellRules';
import styles from './Shell.module.css';

export const FEEDBACK_DIM_AFTER_MS = 3000;

export function FeedbackButton({ pathname }: { pathname: string }) {
  // Unmounted while hidden, so showing it again starts afresh (opaque, with a new timer).
  return feedbackButtonHidden(pathname) ? null : <FloatingFeedbackButton />;
}

function FloatingFeedbackButton() {
  const navigate = useNavigate();
  const [dimmed, setDimmed] = useState(false);
  // Once pressed it stays opaque, also when the dimming timer fires afterwards.
  const [pressed, setPressed] = useState(false);
  const aside = useAsideWhileCovering();
  useEffect(() => {
    const timer = setTimeout(() => setDimmed(true), FEEDBACK_DIM_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const classes = [styles.feedback, dimmed && !pressed ? styles.feedbackDimmed : undefined, aside.away ? styles.feedbackAside : undefined];
  return (
    <>
      {/* The button's own place, measured even while the button is aside. */}
      <span ref={aside.spot} className={styles.feedbackSpot} aria-hidden="true" />
      <IconButton
        ref={aside.button}
        label="问题反馈"
        variant="accent"
        className={classes.filter(Boolean).join(' ')}
        data-aside={aside.away ? 'true' : 'false'}
        icon={<SpeechBubbleIcon size={24} strokeWidth={2} />}
        onClick={() => {
          setPressed(true);
          void navigate('/feedback');
        }}
      />
    </>
  );
}

/**
 * Whether the button should be aside: checked once a frame while the page scrolls, resizes or the
 * content changes, by what lies under the button's own place in the content area.
 */
function useAsideWhileCovering() {
  const spot = useRef<HTMLSpanElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const [away, setAway] = useState(false);
  useEffect(() => {
    const content = document.querySelector('main');
    if (!content) return;
    let frame = 0;
    const check = () => {
      frame = 0;
      const place = spot.current?.getBoundingClientRect();
      if (!place) return;
      setAway(contentUnder({ left: place.left, top: place.top, width: place.width, height: place.height }, content, button.current));
    };
    const soon = () => {
      if (frame === 0) frame = requestAnimationFrame(check);
    };
    soon();
    const changes = new MutationObserver(soon);
    changes.observe(content, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] });
    window.addEventListener('scroll', soon, { passive: true });
    window.addEventListener('resize', soon);
    return () => {
      cancelAnimationFrame(frame);
      changes.disconnect();
      window.removeEventListener('scroll', soon);
      window.removeEventListener('resize', soon);
    };
  }, []);
  return { spot, button, away };
}
