// The user's own message, on the right: a "问答" tag for a question, the previews of the attached
// pictures and videos, then the text with its line breaks. A memory kept from an earlier run of the
// app shows its pictures as the media store holds them (its previews were temporary addresses).

import type { Attachment } from '../store/records';
import { useStoredMedia } from '../media/useStoredMedia';
import type { ConversationMessage } from './conversationTypes';
import { MagnifierIcon, PlayMark } from '../ui/icons';
import styles from './Bubbles.module.css';

const altOf = (type: 'image' | 'video', i: number) => (type === 'video' ? `视频 ${i + 1}` : `图片 ${i + 1}`);

function StoredPreview({ profileId, attachment, index }: { profileId: string; attachment: Attachment; index: number }) {
  const data = useStoredMedia(profileId, attachment.path);
  if (!data) return null;
  const video = attachment.type === 'video';
  return (
    <span className={styles.preview}>
      {video ? (
        <video src={data} preload="metadata" muted playsInline aria-label={altOf('video', index)} />
      ) : (
        <img src={data} alt={altOf('image', index)} />
      )}
      {video && <PlayMark size={20} className={styles.previewPlay} />}
    </span>
  );
}

export function UserBubble({ message, profileId }: { message: ConversationMessage; profileId: string }) {
  const previews = message.previews ?? [];
  const stored = previews.length === 0 ? (message.attachments ?? []).filter((a) => a.type !== 'audio') : [];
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
                <img src={p.url} alt={altOf(p.type, i)} />
                {p.type === 'video' && <PlayMark size={20} className={styles.previewPlay} />}
              </span>
            ))}
          </div>
        )}
        {stored.length > 0 && (
          <div className={styles.previews}>
            {stored.map((a, i) => (
              <StoredPreview key={a.id} profileId={profileId} attachment={a} index={i} />
            ))}
          </div>
        )}
        {message.text !== '' && <p className={styles.text}>{message.text}</p>}
      </div>
    </div>
  );
}
