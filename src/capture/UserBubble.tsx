// The user's own message, on the right: a "问答" tag for a question, the previews of the attached
// pictures and videos, then the text with its line breaks.

import type { ConversationMessage } from './conversationTypes';
import { MagnifierIcon, PlayMark } from '../ui/icons';
import styles from './Bubbles.module.css';

export function UserBubble({ message }: { message: ConversationMessage }) {
  const previews = message.previews ?? [];
  return (
    <div className={styles.userRow}>
      <div className={styles.user}>
        {message.mode === 'query' && (
          <span className={styles.askTag}>
            <MagnifierIcon size={12} />
            问答
          </span>
        )}
        {previews.length > 0 && (
          <div className={styles.previews}>
            {previews.map((p, i) => (
              <span key={`${i}-${p.url.slice(0, 40)}`} className={styles.preview}>
                <img src={p.url} alt={p.type === 'video' ? `视频 ${i + 1}` : `图片 ${i + 1}`} />
                {p.type === 'video' && <PlayMark size={20} className={styles.previewPlay} />}
              </span>
            ))}
          </div>
        )}
        {message.text !== '' && <p className={styles.text}>{message.text}</p>}
      </div>
    </div>
  );
}
