// The encouraging line after a memory is saved, with a way to see the saved memory on the river.

import { useNavigate } from 'react-router';
import type { ConversationMessage } from './conversationTypes';
import styles from './Bubbles.module.css';

export function ValueBubble({ message }: { message: ConversationMessage }) {
  const navigate = useNavigate();
  const eventId = message.highlightEventId;
  return (
    <div className={styles.aiRow}>
      <div className={`${styles.ai} ${styles.value}`}>
        <span className={styles.valueMark} aria-hidden="true">
          ✦
        </span>
        <p className={styles.text}>{message.text}</p>
        {eventId !== undefined && (
          <button
            type="button"
            className={styles.linkButton}
            onClick={() => void navigate(`/memoir?highlight=${encodeURIComponent(eventId)}`)}
          >
            <span aria-hidden="true">🔍</span> 查看刚存的记忆
          </button>
        )}
      </div>
    </div>
  );
}
