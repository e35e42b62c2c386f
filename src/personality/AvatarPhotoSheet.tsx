// Making the avatar from a photo: the chosen photo goes to the vision model, the avatar it reads is
// shown for the user to take or leave, and the photo is stored only when "保留这张照片" is ticked. Until
// the user takes the avatar, nothing is stored.

import { useEffect, useId, useState } from 'react';
import { previewAddress, releasePreviewAddress } from '../platform/filePicker';
import { Button } from '../ui/Button';
import { Sheet } from '../ui/Dialog';
import type { AvatarParams } from './avatar';
import { AvatarFigure } from './AvatarFigure';
import { avatarFromPhoto, keepAvatarBase } from './avatarPhoto';
import { userMessage } from '../platform/userMessage';
import { useCancellableTask } from '../ui/useCancellableTask';
import styles from './PersonalityScreen.module.css';

export interface AvatarPhotoSheetProps {
  photo: File;
  profileId: string;
  onChooseAnother(): void;
  onClose(): void;
  /** Told once the avatar is stored. */
  onKept(): void;
}

type Phase = 'reading' | 'read' | 'failed' | 'saving';

/** Where the sheet is: a running task reads the photo until there is an avatar, and stores it after. */
function phaseOf(running: boolean, read: boolean, failed: boolean): Phase {
  if (running) return read ? 'saving' : 'reading';
  if (failed) return 'failed';
  return read ? 'read' : 'reading';
}

export function AvatarPhotoSheet({ photo, profileId, onChooseAnother, onClose, onKept }: AvatarPhotoSheetProps) {
  // One task at a time: reading the photo, then storing the avatar. Its message is the failure.
  const task = useCancellableTask();
  const { start } = task;
  const [params, setParams] = useState<AvatarParams>();
  const [keepPhoto, setKeepPhoto] = useState(false);
  const [preview, setPreview] = useState<string>();
  const keepId = useId();

  useEffect(() => {
    const url = previewAddress(photo);
    setPreview(url);
    return () => releasePreviewAddress(url);
  }, [photo]);

  // Closing the sheet cancels the reading.
  useEffect(() => {
    setParams(undefined);
    void start(({ signal }) => avatarFromPhoto(photo, signal), {
      done: (read) => setParams(read),
      failed: (e) => userMessage(e, '头像分析失败'),
    });
  }, [photo, start]);

  function keep(read: AvatarParams) {
    void start(() => keepAvatarBase(read, profileId, keepPhoto ? photo : undefined), {
      done: () => onKept(),
      failed: (e) => {
        setParams(undefined);
        return userMessage(e, '头像保存失败');
      },
    });
  }

  const phase = phaseOf(task.running, params !== undefined, task.message !== undefined);

  return (
    <Sheet
      open
      title="用照片生成头像"
      onClose={onClose}
      closeOnBackdrop={phase !== 'saving'}
      actions={
        params ? (
          <>
            <Button variant="secondary" onClick={onClose} disabled={phase === 'saving'}>
              取消
            </Button>
            <Button onClick={() => keep(params)} disabled={phase === 'saving'}>
              {phase === 'saving' ? '保存中…' : '使用这个头像'}
            </Button>
          </>
        ) : (
          <>
            <Button variant="secondary" onClick={onClose}>
              取消
            </Button>
            <Button onClick={onChooseAnother} disabled={phase === 'reading'}>
              换一张照片
            </Button>
          </>
        )
      }
    >
      <div className={styles.photoSheet}>
        <div className={styles.photoPair}>
          {preview && <img className={styles.photoPreview} src={preview} alt="选择的照片" />}
          <span className={styles.photoArrow} aria-hidden="true">
            →
          </span>
          {params ? (
            <span role="img" aria-label="生成的头像">
              <AvatarFigure params={params} size={96} />
            </span>
          ) : (
            <span className={styles.photoWaiting} aria-hidden="true">
              ?
            </span>
          )}
        </div>
        <p className={phase === 'failed' ? styles.photoError : styles.photoStatus} role="status">
          {phase === 'reading' ? '正在分析照片…' : phase === 'failed' ? task.message : '头像已生成，满意就用它吧'}
        </p>
        {params && (
          <label htmlFor={keepId} className={styles.keepRow}>
            <input id={keepId} type="checkbox" checked={keepPhoto} onChange={(e) => setKeepPhoto(e.target.checked)} disabled={phase === 'saving'} />
            <span>保留这张照片（只存在本机）</span>
          </label>
        )}
        <p className={styles.photoNote}>照片会发给 AI 分析；不勾选保留，本机不会存下它。</p>
      </div>
    </Sheet>
  );
}
