// The picking side of "今日新照片": the grid of waiting photos to select, "从相册添加", the note for the
// day's memories, and the footer with the count and "生成今日记忆" (which shows the progress while
// the memories are made).

import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import type { PhotoPicking } from './usePhotoPicking';
import styles from './PhotoPicker.module.css';

interface PhotoPickerProps {
  picking: PhotoPicking;
  note: string;
  onNoteChange(note: string): void;
  /** The progress line while the screen works, else undefined. */
  progress: string | undefined;
  onGenerate(): void;
}

export function PhotoPicker({ picking, note, onNoteChange, progress, onGenerate }: PhotoPickerProps) {
  const photos = picking.photos ?? [];
  const { selected } = picking;
  const working = progress !== undefined;
  return (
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
                onClick={() => picking.toggle(p.identifier)}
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
      <Button variant="secondary" block className={styles.add} onClick={() => void picking.addFromAlbum()}>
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
          onChange={(e) => onNoteChange(e.target.value)}
        />
      )}
      <footer className={styles.footer}>
        <span className={styles.count}>已选择 {selected.length} 张照片</span>
        <Button disabled={selected.length === 0 || working} onClick={onGenerate}>
          {working ? progress : '生成今日记忆'}
        </Button>
      </footer>
    </>
  );
}
