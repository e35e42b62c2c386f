// The review card of one extracted memory, and the red bubble of an error or notice in the input
// conversation. The card holds nothing of its own beyond its text boxes' editing state: every change
// is reported to the input screen, which keeps it on the message and saves on confirmation. The
// card's sections are in `ReviewSections`.

import type { ExtractionResult } from '../ai/extractionResult';
import type { Visibility } from '../store/records';
import { SOURCE_TYPES } from '../store/typeTables';
import { RetryIcon } from '../ui/icons';
import type { ConversationMessage } from './conversationTypes';
import { dateRuleHolds, needsLogin, noteRequest } from './reviewRules';
import {
  ChoiceSection,
  EntitiesSection,
  EventsSection,
  RelationsLine,
  ReviewFooter,
  SummarySection,
  type Choice,
} from './ReviewSections';
import styles from './ReviewCard.module.css';

/**
 * The card never changes the message itself; it calls one of these and shows the result once the
 * parent passes a new message. `onCancel` belongs to the footer of a pending card, while
 * `onDismiss` and `onLogin` are used by the error bubble only.
 */
export interface ReviewCardProps {
  message: ConversationMessage;
  onConfirm(): void;
  onCancel(): void;
  onSourceTypeChange(type: string): void;
  onVisibilityChange(visibility: Visibility): void;
  /**
   * Receives the complete extraction with the edit applied, not just the changed field, so the
   * parent can put it in place of the old one.
   */
  onExtractionChange(result: ExtractionResult): void;
  /** Present only when the message can be sent again. */
  onRetry?: () => void;
  onDismiss(): void;
  onLogin(): void;
}


/**
 * The keys are the values reported through `onVisibilityChange`; 'private' is also what the card
 * shows as chosen when the message has no visibility.
 */
const VISIBILITIES: readonly Choice<Visibility>[] = [
  { key: 'private', icon: '🔒', label: '隐私', color: '#6b7280' },
  { key: 'public', icon: '🌍', label: '公开', color: '#22c55e' },
];

/**
 * The extraction is looked at before the status, so a cancelled memory that has one remains a
 * card, faded and perhaps with a duplicate hint. Passing it as its own prop also spares `Card` the
 * undefined case.
 */
export function ReviewCard(props: ReviewCardProps) {
  const { message } = props;
  if (message.extraction) return <Card {...props} extraction={message.extraction} />;
  if (message.status !== 'cancelled') return null;
  return <ErrorBubble {...props} />;
}

function ErrorBubble({ message, onRetry, onDismiss, onLogin }: ReviewCardProps) {
  // Decided by the message text alone. When it holds, 去登录 replaces 重新发送 even if `onRetry` is
  // there.
  const login = needsLogin(message.text);
  return (
    <div className={styles.error} role="alert">
      <p className={styles.errorText}>{message.text}</p>
      {message.detail && (
        <details className={styles.errorDetail}>
          <summary>详情</summary>
          <pre>{message.detail}</pre>
        </details>
      )}
      <div className={styles.errorActions}>
        {login ? (
          <button type="button" className={styles.errorButton} onClick={onLogin}>
            去登录
          </button>
        ) : (
          onRetry && (
            <button type="button" className={styles.errorButton} onClick={onRetry}>
              <RetryIcon size={16} strokeWidth={2} />
              重新发送
            </button>
          )
        )}
        <button type="button" className={styles.errorButton} onClick={onDismiss}>
          撤销
        </button>
      </div>
    </div>
  );
}

/**
 * `on` gathers the remaining props, which here means the callbacks.
 */
function Card({ message, extraction, ...on }: ReviewCardProps & { extraction: ExtractionResult }) {
  // The switch for all editing: with any other status the chips and text boxes are disabled and
  // the footer is gone.
  const pending = message.status === 'pending';
  const edit = on.onExtractionChange;
  // `filter(Boolean)` removes the missing class, which would otherwise end up in the attribute as
  // an empty entry.
  const cardClass = [styles.card, message.status === 'cancelled' ? styles.cancelled : undefined].filter(Boolean).join(' ');
  const sections = { extraction, pending, edit };
  // A note is asked for only while it can still be written into the card; `undefined` means there
  // is nothing to ask.
  const askForNote = pending ? noteRequest(message.text, extraction) : undefined;

  return (
    <section className={cardClass} aria-label="记忆提取结果">
      {extraction.sourceTitle !== '' && <SummarySection {...sections} />}
      {askForNote !== undefined && <p className={styles.noteMissing}>{askForNote}</p>}
      <ChoiceSection
        label={message.status === 'confirmed' ? '来源类型' : 'AI 识别为'}
        choices={SOURCE_TYPES}
        chosen={message.sourceType}
        pending={pending}
        onChoose={on.onSourceTypeChange}
      />
      <ChoiceSection
        label="可见性"
        choices={VISIBILITIES}
        chosen={message.visibility ?? 'private'}
        pending={pending}
        onChoose={on.onVisibilityChange}
      />
      {extraction.entities.length > 0 && <EntitiesSection {...sections} />}
      {extraction.events.length > 0 && <EventsSection {...sections} />}
      <RelationsLine extraction={extraction} />

      {pending && (
        <ReviewFooter datesOk={dateRuleHolds(extraction)} error={message.saveError} onConfirm={on.onConfirm} onCancel={on.onCancel} />
      )}
      {message.status === 'confirmed' && (
        <p className={styles.saved}>
          <span aria-hidden="true">✨</span> 已保存到记忆库
        </p>
      )}
      {message.status === 'cancelled' && message.duplicateHint && <p className={styles.hint}>{message.duplicateHint}</p>}
    </section>
  );
}
