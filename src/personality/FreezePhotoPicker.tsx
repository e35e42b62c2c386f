// The sheet that asks for a photo of the moment being frozen: the pictures of the newest memories
// (at most 30, those that can be read), a tap on one to choose it, or going on without one.

import { useMemo } from 'react';
import { Button } from '../ui/Button';
import { Sheet } from '../ui/Dialog';
import { photoCandidates } from './portrait';
import { useStoredPictures } from './usePersonality';
import styles from './PersonalityScreen.module.css';

export interface FreezePhotoPickerProps {
  profileId: string;
  onChoose(photoPath: string | null): void;
  onCancel(): void;
}

export function FreezePhotoPicker({ profileId, onChoose, onCancel }: FreezePhotoPickerProps) {
  // Read once when the picker opens: the memories do not change while it is shown.
  const paths = useMemo(() => {
    try {
      return photoCandidates().map((a) => a.path);
    } catch {
      return [];
    }
  }, []);
  const pictures = useStoredPictures(profileId, paths);
  const shown = pictures ? [...new Set(paths)].filter((p) => pictures.has(p)) : [];

  return (
    <Sheet
      open
      title="选择一张代表此刻的照片"
      onClose={onCancel}
      actions={
        <Button variant="secondary" onClick={onCancel}>
          取消
        </Button>
      }
    >
      {pictures === undefined ? (
        <p className={styles.pickerNote}>加载中...</p>
      ) : shown.length === 0 ? (
        <p className={styles.pickerNote}>暂无照片</p>
      ) : (
        <div className={styles.pickerGrid}>
          {shown.map((path, i) => (
            <button key={path} type="button" className={styles.pickerPhoto} aria-label={`选择第 ${i + 1} 张照片`} onClick={() => onChoose(path)}>
              <img src={pictures.get(path)} alt="" />
            </button>
          ))}
        </div>
      )}
      <Button className={styles.skipPhoto} block onClick={() => onChoose(null)}>
        跳过，不选照片
      </Button>
    </Sheet>
  );
}
