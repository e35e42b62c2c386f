// "今日新照片" `/album-confirm`: the photos waiting on the subscription's list, picked and given a note,
// become memories — one per capture day — each reviewed on its card before it is saved. In a browser
// "从相册添加" puts photos on the list. Only the photos this screen listed ever leave the list, and
// only once their memory is saved. The picking is `usePhotoPicking` and `PhotoPicker`, the cards
// `DayReviews`; this screen hands the picked photos from one to the other and saves the memories.

import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ingestExtraction } from '../ai/ingest';
import { DUPLICATE_HINT, keptForSaving } from '../capture/inputRules';
import { userMessage } from '../platform/userMessage';
import { useGoBack } from '../ui/PageHeader';
import { removePendingPhotos } from './albumSubscription';
import { DayReviews, pendingReviews, type DayReview } from './DayReviews';
import { prepareDayMemories } from './photoMemory';
import { PhotoPicker } from './PhotoPicker';
import { usePhotoPicking } from './usePhotoPicking';
import styles from './AlbumConfirmScreen.module.css';

export function AlbumConfirmScreen() {
  const navigate = useNavigate();
  const goBack = useGoBack();
  const picking = usePhotoPicking();
  const [note, setNote] = useState('');
  const [progress, setProgress] = useState<string>();
  const [reviews, setReviews] = useState<DayReview[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const { photos } = picking;
  const working = progress !== undefined;
  const reviewing = reviews.length > 0;

  function fail(e: unknown) {
    setProgress(`失败: ${userMessage(e, '未知错误')}`);
    timer.current = setTimeout(() => setProgress(undefined), 3000);
  }

  async function generate() {
    try {
      const drafts = await prepareDayMemories(
        picking.selected.map((p) => p.identifier),
        note,
        setProgress,
      );
      setReviews(pendingReviews(drafts));
      setProgress(undefined);
    } catch (e) {
      fail(e);
    }
  }

  const update = (id: string, patch: Partial<DayReview>) => setReviews((list) => list.map((r) => (r.id === id ? { ...r, ...patch } : r)));

  async function confirm(review: DayReview) {
    setProgress('正在保存...');
    try {
      const report = await ingestExtraction(keptForSaving(review.extraction), review.text, review.sourceType, review.visibility, review.attachments);
      if (report.isDuplicate) {
        // Nothing was written: the photos stay waiting and the card says why.
        update(review.id, { status: 'cancelled', duplicateHint: DUPLICATE_HINT, saveError: undefined });
        setProgress(undefined);
        return;
      }
      await removePendingPhotos(review.paths);
      const next = reviews.map((r) => (r.id === review.id ? { ...r, status: 'confirmed' as const } : r));
      setReviews(next);
      if (next.every((r) => r.status === 'confirmed')) {
        // Every memory is saved: the photos the screen listed but left unselected go too — never ones
        // that arrived meanwhile.
        await removePendingPhotos(picking.shown());
        setProgress('生成完成！');
        timer.current = setTimeout(() => void navigate('/memoir'), 1500);
      } else {
        setProgress(undefined);
      }
    } catch (e) {
      update(review.id, { saveError: userMessage(e, '保存失败') });
      setProgress(undefined);
    }
  }

  if (photos === undefined) return <p className={styles.loading}>正在加载照片...</p>;

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <button type="button" className={styles.textButton} onClick={goBack}>
          ← 返回
        </button>
        <h1 className={styles.title}>今日新照片</h1>
        <button type="button" className={styles.textButton} disabled={photos.length === 0 || reviewing} onClick={picking.toggleAll}>
          {picking.allSelected ? '取消全选' : '全选'}
        </button>
      </header>

      {reviewing ? (
        <DayReviews
          reviews={reviews}
          onConfirm={(r) => void confirm(r)}
          onChange={update}
          onLogin={() => void navigate('/settings')}
          onBack={() => setReviews([])}
        />
      ) : (
        <PhotoPicker picking={picking} note={note} onNoteChange={setNote} progress={progress} onGenerate={() => void generate()} />
      )}

      {working && (
        <div className={styles.overlay} role="status" aria-live="polite">
          <div className={styles.overlayCard}>
            {progress.startsWith('生成完成') ? (
              <span className={styles.done} aria-hidden="true">
                ✓
              </span>
            ) : (
              <span className={styles.spinner} aria-hidden="true" />
            )}
            <p>{progress}</p>
          </div>
        </div>
      )}
    </div>
  );
}
