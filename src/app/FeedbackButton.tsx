// The floating feedback button above the dock. Each time it appears it is fully opaque, then fades to
// 40% after 3 seconds so it does not compete with the screen; pressing it brings it back to full
// until it is next hidden and shown.

import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { IconButton } from '../ui/IconButton';
import { SpeechBubbleIcon } from '../ui/icons';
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
  useEffect(() => {
    const timer = setTimeout(() => setDimmed(true), FEEDBACK_DIM_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <IconButton
      label="问题反馈"
      variant="accent"
      className={dimmed && !pressed ? `${styles.feedback} ${styles.feedbackDimmed}` : styles.feedback}
      icon={<SpeechBubbleIcon size={24} strokeWidth={2} />}
      onClick={() => {
        setPressed(true);
        void navigate('/feedback');
      }}
    />
  );
}
