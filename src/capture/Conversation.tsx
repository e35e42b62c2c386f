// The conversation area of the input screen: a hint while it is empty, the messages (each drawn by
// the first view that fits it), the busy indicator, and an overlay while files are dragged over it.
// It follows its end: every new message, streamed piece or busy change scrolls smoothly down.

import { useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { listSources } from '../store/sources';
import type { ConversationMessage, InputMode } from './conversationTypes';
import { AnswerBubble } from './AnswerBubble';
import { IconButton } from '../ui/IconButton';
import { CloseIcon } from '../ui/icons';
import { ReviewCard } from './ReviewCard';
import { UserBubble } from './UserBubble';
import { ValueBubble } from './ValueBubble';
import type { Conversation as ConversationState } from './useConversation';
import styles from './Conversation.module.css';

export interface ConversationProps {
  /**
   * Supplies the messages, the busy state and the card actions. Its own `busyMode` wins over
   * `mode` when the busy indicator picks its words.
   */
  conversation: ConversationState;
  /** The composer's effective mode; it names what the app is busy with when the conversation does not. */
  mode: InputMode;
  /**
   * Handed down to the answer bubbles, whose attachment thumbnails need it.
   */
  profileId: string;
  onLogin(): void;
  onDropFiles(files: File[]): void;
  /** A tap on the area (it closes the tools panel). */
  onTap(): void;
}

/**
 * Decides between the two empty hints. A store that throws counts as having no sources, so the
 * empty screen still appears, with the first-time hint.
 */
function hasAnySource(): boolean {
  try {
    return listSources().length > 0;
  } catch {
    return false;
  }
}

function EmptyHint() {
  // Read once per mount. The hint unmounts as soon as a message or the busy indicator appears, so
  // the next empty conversation checks the store afresh.
  const first = useMemo(() => !hasAnySource(), []);
  return first ? (
    <div className={styles.hint}>
      <span className={styles.hintMark} aria-hidden="true">
        ✦
      </span>
      <p className={styles.hintTitle}>试着写下最近一件印象深刻的事</p>
      <p className={styles.hintText}>哪怕只是一两句话，比如：今天和朋友聊了很久，聊到小时候的事...</p>
    </div>
  ) : (
    <div className={styles.hint}>
      <span className={styles.hintMark} aria-hidden="true">
        💭
      </span>
      <p className={styles.hintTitle}>讲述你的记忆</p>
      <p className={styles.hintText}>
        在下方输入任意碎片文字，点击 + 上传文件 —— 灵感、对话、日记、摘录，我会帮你整理成回忆录。
      </p>
    </div>
  );
}

/**
 * The cancel button is part of the indicator and so exists only while the conversation is busy.
 */
function BusyIndicator({ mode, onCancel }: { mode: InputMode; onCancel(): void }) {
  return (
    <div className={styles.busy} role="status">
      <span className={styles.dots} aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
      <span className={styles.busyLabel}>{mode === 'query' ? '正在思考...' : '正在解读记忆...'}</span>
      <IconButton label="取消" icon={<CloseIcon size={14} />} className={styles.busyCancel} onClick={onCancel} />
    </div>
  );
}

interface MessageViewProps {
  message: ConversationMessage;
  conversation: ConversationState;
  profileId: string;
  onLogin(): void;
}

/**
 * The order of the checks matters. The user's own messages come first, and a value card is
 * recognised before the mode is looked at, so one with mode "query" is still drawn as a value
 * card. Whatever is left becomes a review card.
 */
function MessageView({ message, conversation: c, profileId, onLogin }: MessageViewProps) {
  if (message.role === 'user') return <UserBubble message={message} />;
  if (message.isValueCard) return <ValueBubble message={message} />;
  if (message.mode === 'query') return <AnswerBubble message={message} profileId={profileId} />;
  // The card's callbacks are bound to this id, so the card itself never names its message. Edits
  // go through `c.update` as partial changes, one field at a time. `onRetry` is passed only with a
  // `retryContext`; otherwise the prop is absent, not undefined.
  const { id } = message;
  return (
    <ReviewCard
      message={message}
      onConfirm={() => c.confirm(id)}
      onCancel={() => c.cancelCard(id)}
      onSourceTypeChange={(sourceType) => c.update(id, { sourceType })}
      onVisibilityChange={(visibility) => c.update(id, { visibility })}
      onExtractionChange={(extraction) => c.update(id, { extraction })}
      {...(message.retryContext ? { onRetry: () => c.retry(id) } : {})}
      onDismiss={() => c.dismiss(id)}
      onLogin={onLogin}
    />
  );
}

/**
 * During a drag the browser reveals the kinds of data but not the files themselves, so the type
 * list is what can be tested. Dragged text or links fail the test and keep the browser's normal
 * handling.
 */
const carriesFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

export function Conversation({ conversation, mode, profileId, onLogin, onDropFiles, onTap }: ConversationProps) {
  const { messages, busy } = conversation;
  const area = useRef<HTMLDivElement>(null);
  const [dragHover, setDragHover] = useState(false);
  // Entering a child fires another dragenter before the parent's dragleave; count the depth.
  const dragDepth = useRef(0);

  // Runs after the new content is in the DOM, so `scrollHeight` already includes it. The effect
  // compares by identity: a streamed piece scrolls only because it arrives in a new `messages`
  // array.
  useEffect(() => {
    const el = area.current;
    // The type check skips scrolling where the DOM has no `scrollTo`, as in some test
    // environments.
    if (el && typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  }, [messages, busy]);

  const onDragEnter = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    // Entering the area gives 1, moving onto a message inside gives 2, and the area's own
    // dragleave brings it back to 1, so the overlay stays. Leaving the message for the outside
    // gives 0 and hides it.
    dragDepth.current += 1;
    setDragHover(true);
  };
  const onDragLeave = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    // Held at 0, so a stray dragleave cannot make the count negative and throw off the next drag.
    dragDepth.current = Math.max(0, dragDepth.current - 1);
    if (dragDepth.current === 0) setDragHover(false);
  };
  const onDragOver = (e: DragEvent) => {
    // Without cancelling dragover the browser does not accept the area as a drop target, and
    // `onDrop` would not fire.
    if (carriesFiles(e)) e.preventDefault();
  };
  const onDrop = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    // Keeps the browser from opening the dropped file in place of the app.
    e.preventDefault();
    // A drop ends the drag without a dragleave, so the count is reset by hand; a leftover 1 would
    // keep the overlay up after the next drag had left.
    dragDepth.current = 0;
    setDragHover(false);
    // The list is copied into a plain array during the event, because the drag data is no longer
    // readable once the event is over.
    onDropFiles(Array.from(e.dataTransfer.files));
  };

  return (
    <div
      ref={area}
      className={styles.area}
      onClick={onTap}
      onDragEnter={onDragEnter}
      onDragLeave={onDragLeave}
      onDragOver={onDragOver}
      onDrop={onDrop}
      role="log"
      aria-label="对话"
    >
      {messages.length === 0 && !busy && <EmptyHint />}
      <div className={styles.messages}>
        {messages.map((m) => (
          <MessageView key={m.id} message={m} conversation={conversation} profileId={profileId} onLogin={onLogin} />
        ))}
        {busy && <BusyIndicator mode={conversation.busyMode ?? mode} onCancel={conversation.cancelBusy} />}
      </div>
      {dragHover && (
        <div className={styles.dropOverlay} aria-hidden="true">
          松开以添加文件
        </div>
      )}
    </div>
  );
}
