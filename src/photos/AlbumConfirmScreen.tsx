// "今日新照片" `/album-confirm`: the photos waiting on the subscription's list, picked and given a note,
// become memories — one per capture day — each reviewed on its card before it is saved. In a browser
// "从相册添加" puts photos on the list. Only the photos this screen listed ever leave the list, and
// only once their memory is saved.

import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ingestExtraction } from '../ai/ingest';
import type { ExtractionResult } from '../ai/extractionResult';
import type { ConversationMessage } from '../capture/conversationTypes';
import { DUPLICATE_HINT, keptForSaving } from '../capture/inputRules';
import { ReviewCard } from '../capture/ReviewCard';
import { pickFiles } from '../platform/filePicker';
import type { Visibility } from '../store/records';
import { Button } from '../ui/Button';
import { useGoBack } from '../ui/PageHeader';
import { TextField } from '../ui/TextField';
import { useToast } from '../ui/Toast';
import { addWebPhotos, loadAlbumSubscription, photoThumbnail, removePendingPhotos } from './albumSubscription';
import { IMAGE_LIMIT_WARNING, MAX_IMAGES, prepareDayMemories, type DayDraft } from './photoMemory';
import { userMessage } from '../platform/userMessage';
import styles from './AlbumConfirmScreen.module.css';

interface PhotoItem {
  identifier: string;
  thumbnail: string | undefined;
  selected: boolean;
}

interface Review extends DayDraft {
  status: 'pending' | 'confirmed' | 'cancelled';
  sourceType: string;
  visibility: Visibility;
  duplicateHint?: string;
  saveError?: string;
}

async function itemsOf(paths: readonly string[], selectedBefore: number): Promise<PhotoItem[]> {
  const thumbs = await Promise.all(paths.map(photoThumbnail));
  // Every photo starts selected, up to the nine one memory can hold.
  return paths.map((identifier, i) => ({ identifier, thumbnail: thumbs[i], selected: selectedBefore + i < MAX_IMAGES }));
}

const dayLabel = (day: string | undefined) => {
  if (day === undefined) return '未记录拍摄日期';
  const [y, m, d] = day.split('-').map(Number);
  return `${y}年${m}月${d}日`;
};

export function AlbumConfirmScreen() {
  const navigate = useNavigate();
  const goBack = useGoBack();
  const toast = useToast();
  const [photos, setPhotos] = useState<PhotoItem[] | undefined>();
  const [note, setNote] = useState('');
  const [progress, setProgress] = useState<string>();
  const [reviews, setReviews] = useState<Review[]>([]);
  const shownRef = useRef<string[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => {
    let live = true;
    const paths = loadAlbumSubscription().pendingPhotoPaths;
    shownRef.current = paths;
    void itemsOf(paths, 0).then((items) => live && setPhotos(items));
    return () => {
      live = false;
      clearTimeout(timer.current);
    };
  }, []);

  const selected = (photos ?? []).filter((p) => p.selected);
  const allSelected = photos !== undefined && photos.length > 0 && selected.length === photos.length;
  const working = progress !== undefined;
  const reviewing = reviews.length > 0;

  function toggle(id: string) {
    setPhotos((list) => {
      if (!list) return list;
      const item = list.find((p) => p.identifier === id);
      if (item && !item.selected && list.filter((p) => p.selected).length >= MAX_IMAGES) {
        toast.show(IMAGE_LIMIT_WARNING);
        return list;
      }
      return list.map((p) => (p.identifier === id ? { ...p, selected: !p.selected } : p));
    });
  }

  function toggleAll() {
    setPhotos((list) => {
      if (!list) return list;
      if (allSelected) return list.map((p) => ({ ...p, selected: false }));
      if (list.length > MAX_IMAGES) toast.show(IMAGE_LIMIT_WARNING);
      return list.map((p, i) => ({ ...p, selected: i < MAX_IMAGES }));
    });
  }

  async function addFromAlbum() {
    const files = await pickFiles({ accept: 'image/*', multiple: true });
    if (files.length === 0) return;
    try {
      const paths = await addWebPhotos(files);
      shownRef.current = [...shownRef.current, ...paths];
      const before = selected.length;
      const items = await itemsOf(paths, before);
      if (before + paths.length > MAX_IMAGES) toast.show(IMAGE_LIMIT_WARNING);
      setPhotos((list) => [...(list ?? []), ...items]);
    } catch (e) {
      toast.show(userMessage(e, '照片读取失败'));
    }
  }

  function fail(e: unknown) {
    setProgress(`失败: ${userMessage(e, '未知错误')}`);
    timer.current = setTimeout(() => setProgress(undefined), 3000);
  }

  async function generate() {
    try {
      const drafts = await prepareDayMemories(
        selected.map((p) => p.identifier),
        note,
        setProgress,
      );
      setReviews(drafts.map((d) => ({ ...d, status: 'pending', sourceType: d.extraction.sourceType, visibility: 'private' })));
      setProgress(undefined);
    } catch (e) {
      fail(e);
    }
  }

  const update = (id: string, patch: Partial<Review>) => setReviews((list) => list.map((r) => (r.id === id ? { ...r, ...patch } : r)));

  async function confirm(review: Review) {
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
        await removePendingPhotos(shownRef.current);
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
        <button type="button" className={styles.textButton} disabled={photos.length === 0 || reviewing} onClick={toggleAll}>
          {allSelected ? '取消全选' : '全选'}
        </button>
      </header>

      {reviewing ? (
        <div className={styles.reviews}>
          {reviews.map((r) => (
            <section key={r.id} className={styles.review} aria-label={`${dayLabel(r.day)}的回忆`}>
              <h2 className={styles.dayTitle}>
                {dayLabel(r.day)} · {r.paths.length} 张照片
              </h2>
              <ReviewCard
                message={messageOf(r)}
                onConfirm={() => void confirm(r)}
                onCancel={() => update(r.id, { status: 'cancelled' })}
                onSourceTypeChange={(sourceType) => update(r.id, { sourceType })}
                onVisibilityChange={(visibility) => update(r.id, { visibility })}
                onExtractionChange={(extraction: ExtractionResult) => update(r.id, { extraction })}
                onDismiss={() => update(r.id, { status: 'cancelled' })}
                onLogin={() => void navigate('/settings')}
              />
            </section>
          ))}
          {reviews.every((r) => r.status !== 'pending') && (
            <Button variant="secondary" block onClick={() => setReviews([])}>
              返回照片
            </Button>
          )}
        </div>
      ) : (
        <>
          {photos.length === 0 ? (
            <p className={styles.empty}>没有待处理的新照片</p>
          ) : (
            <ul className={styles.grid} aria-label="待处理的照片">
              {photos.map((p, i) => (
                <li key={p.identifier}>
                  <button
                    type="button"
                    className={styles.photo}
                    aria-pressed={p.selected}
                    aria-label={`照片 ${i + 1}`}
                    onClick={() => toggle(p.identifier)}
                  >
                    {p.thumbnail ? <img src={p.thumbnail} alt="" /> : <span className={styles.noThumb}>照片</span>}
                    {p.selected && (
                      <span className={styles.check} aria-hidden="true">
                        ✓
                      </span>
                    )}
                  </button>
                </li>
              ))}
            </ul>
          )}
          <Button variant="secondary" block className={styles.add} onClick={() => void addFromAlbum()}>
            从相册添加
          </Button>
          {photos.length > 0 && (
            <TextField
              multiline
              rows={3}
              label="补充说明"
              labelHidden
              placeholder="补充说明（可选）：今天发生了什么..."
              value={note}
              onChange={(e) => setNote(e.target.value)}
            />
          )}
          <footer className={styles.footer}>
            <span className={styles.count}>已选择 {selected.length} 张照片</span>
            <Button disabled={selected.length === 0 || working} onClick={() => void generate()}>
              {working ? progress : '生成今日记忆'}
            </Button>
          </footer>
        </>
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

function messageOf(r: Review): ConversationMessage {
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
