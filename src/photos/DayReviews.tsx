// The reviewing side of "今日新照片": each capture day's memory on its review card under the day's
// heading, to be edited, saved or dismissed; once none is left pending, "返回照片" goes back to the
// photos. What a save does is the screen's (it knows which photos the memory leaves behind).

import type { ExtractionResult } from '../ai/extractionResult';
import type { ConversationMessage } from '../capture/conversationTypes';
import { ReviewCard } from '../capture/ReviewCard';
import type { Visibility } from '../store/records';
import { Button } from '../ui/Button';
import type { DayDraft } from './photoMemory';
import styles from './DayReviews.module.css';

export interface DayReview extends DayDraft {
  status: 'pending' | 'confirmed' | 'cancelled';
  sourceType: string;
  visibility: Visibility;
  duplicateHint?: string;
  saveError?: string;
}

/** The drafts of the picked photos' days as reviews waiting on their cards, private until changed. */
export function pendingReviews(drafts: readonly DayDraft[]): DayReview[] {
  return drafts.map((d) => ({ ...d, status: 'pending', sourceType: d.extraction.sourceType, visibility: 'private' }));
}

const dayLabel = (day: string | undefined) => {
  if (day === undefined) return '未记录拍摄日期';
  const [y, m, d] = day.split('-').map(Number);
  return `${y}年${m}月${d}日`;
};

interface DayReviewsProps {
  reviews: readonly DayReview[];
  onConfirm(review: DayReview): void;
  onChange(id: string, patch: Partial<DayReview>): void;
  onLogin(): void;
  /** Back to the photos, offered once no review is pending. */
  onBack(): void;
}

export function DayReviews({ reviews, onConfirm, onChange, onLogin, onBack }: DayReviewsProps) {
  return (
    <div className={styles.reviews}>
      {reviews.map((r) => (
        <section key={r.id} className={styles.review} aria-label={`${dayLabel(r.day)}的回忆`}>
          <h2 className={styles.dayTitle}>
            {dayLabel(r.day)} · {r.paths.length} 张照片
          </h2>
          <ReviewCard
            message={messageOf(r)}
            onConfirm={() => onConfirm(r)}
            onCancel={() => onChange(r.id, { status: 'cancelled' })}
            onSourceTypeChange={(sourceType) => onChange(r.id, { sourceType })}
            onVisibilityChange={(visibility) => onChange(r.id, { visibility })}
            onExtractionChange={(extraction: ExtractionResult) => onChange(r.id, { extraction })}
            onDismiss={() => onChange(r.id, { status: 'cancelled' })}
            onLogin={onLogin}
          />
        </section>
      ))}
      {reviews.every((r) => r.status !== 'pending') && (
        <Button variant="secondary" block onClick={onBack}>
          返回照片
        </Button>
      )}
    </div>
  );
}

function messageOf(r: DayReview): ConversationMessage {
  return {
    id: r.id,
    role: 'ai',
    text: r.text,
    status: r.status,
    extraction: r.extraction,
    attachments: r.attachments,
    sourceType: r.sourceType,
    visibility: r.visibility,
    ...(r.duplicateHint !== undefined ? { duplicateHint: r.duplicateHint } : {}),
    ...(r.saveError !== undefined ? { saveError: r.saveError } : {}),
  };
}
