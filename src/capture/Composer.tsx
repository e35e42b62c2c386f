// The composer at the bottom of the input screen: the pending files with their warning, the locked
// entity, the "#" picker, the row of "+", text box, the mode a send would use and the send button, and
// the tools panel (camera on phones, album, mode switch).

import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { IconButton } from '../ui/IconButton';
import { typeColor } from '../store/typeTables';
import type { PendingFile } from './conversationTypes';
import { AlbumIcon, CameraIcon, NoteIcon, PlayMark, PlusIcon, SendIcon, SwitchIcon } from '../ui/icons';
import { modeLabel } from './composerMode';
import { EntityPicker, optionId, PICKER_ID } from './EntityPicker';
import type { ComposerState } from './useComposer';
import styles from './Composer.module.css';

/**
 * In pixels; the text box's height is set from script, so this cap is applied in the layout effect
 * below.
 */
const MAX_TEXT_HEIGHT = 120;

export interface ComposerProps {
  /**
   * Holds the text, mode, files, picker and tools state together with the actions on them. The
   * component keeps no state of its own, so what is drawn follows from this object and the other
   * props.
   */
  composer: ComposerState;
  /**
   * Disables "+", camera, album and send. The text box and the mode switch stay usable, so the
   * next text can be written while work runs.
   */
  busy: boolean;
  /** Phones get the camera, and Enter inserts a line break there instead of sending. */
  phone: boolean;
  /**
   * Reached in two ways: by the send button, and through `c.onKeyDown`, which receives it along
   * with whether Enter may send (false on phones).
   */
  onSend(): void;
}

/**
 * An audio file shows its name whether or not it has a preview. Other files show their preview
 * picture, or their name in a blank tile while there is no `previewUrl`; a video gets the play
 * mark in both cases.
 */
function PendingTile({ file, onRemove }: { file: PendingFile; onRemove(): void }) {
  const name = file.file.name;
  return (
    <li className={styles.tile}>
      {file.fileType === 'audio' ? (
        <span className={styles.audioTile}>
          <NoteIcon size={18} />
          <span className={styles.audioName}>{name}</span>
        </span>
      ) : file.previewUrl ? (
        <span className={styles.thumb}>
          <img src={file.previewUrl} alt={name} />
          {file.fileType === 'video' && <PlayMark size={20} className={styles.thumbPlay} />}
        </span>
      ) : (
        <span className={styles.thumb}>
          <span className={styles.thumbBlank}>{name}</span>
          {file.fileType === 'video' && <PlayMark size={20} className={styles.thumbPlay} />}
        </span>
      )}
      <button type="button" className={styles.remove} aria-label={`移除 ${name}`} onClick={onRemove}>
        ×
      </button>
    </li>
  );
}

export function Composer({ composer: c, busy, phone, onSend }: ComposerProps) {
  // Needed only to measure and size the text box; its content is controlled by `c.text`.
  const box = useRef<HTMLTextAreaElement>(null);

  // The text box grows with its content up to 120 px, then scrolls.
  useLayoutEffect(() => {
    // This runs before the paint, so the box is never seen at its old height. It depends on the
    // text rather than on typing, so text changed from code, such as a box emptied after sending,
    // resizes it as well.
    const el = box.current;
    if (!el) return;
    // The height has to be released before measuring: `scrollHeight` is never smaller than the
    // element's present height, so without this line the box would grow but not shrink when text
    // is deleted.
    el.style.height = 'auto';
    // A content height of 64 gives 64px; 300 gives 120px, and the rest is reached by scrolling.
    el.style.height = `${Math.min(el.scrollHeight, MAX_TEXT_HEIGHT)}px`;
  }, [c.text]);

  // Also used as the text box's accessible name, so switching the mode changes what a screen
  // reader announces.
  const placeholder = c.mode === 'query' ? '问一个关于你记忆的问题...' : '讲述一段记忆...';
  // Opens the picker and links the text box to it through `aria-controls`. The active option is
  // named only when there are suggestions, because an empty picker has no rows whose id could be
  // pointed to.
  const showPicker = c.pickerOpen;

  return (
    <div className={styles.composer}>
      {c.pending.length > 0 && (
        <ul className={styles.strip} aria-label="待发送的文件">
          {c.pending.map((f) => (
            <PendingTile key={f.id} file={f} onRemove={() => c.removeFile(f.id)} />
          ))}
        </ul>
      )}
      {c.fileWarning !== '' && (
        <p className={styles.warning} role="alert">
          {c.fileWarning}
        </p>
      )}
      {c.locked && (
        <div className={styles.lock} style={{ '--chip': typeColor(c.locked.type) } as CSSProperties}>
          <span>已锁定：{c.locked.title}</span>
          <button type="button" className={styles.unlock} aria-label="取消锁定实体" onClick={c.unlock}>
            ×
          </button>
        </div>
      )}
      {showPicker && <EntityPicker suggestions={c.suggestions} highlighted={c.highlighted} onChoose={c.choose} />}
      <div className={styles.row}>
        <IconButton
          label="工具栏"
          aria-expanded={c.toolsOpen}
          icon={<PlusIcon size={22} />}
          variant="raised"
          className={c.toolsOpen ? `${styles.plus} ${styles.plusOpen}` : styles.plus}
          disabled={busy}
          onClick={c.toggleTools}
        />
        <textarea
          ref={box}
          className={styles.box}
          rows={1}
          value={c.text}
          placeholder={placeholder}
          aria-label={placeholder}
          aria-controls={showPicker ? PICKER_ID : undefined}
          aria-activedescendant={showPicker && c.suggestions.length > 0 ? optionId(c.highlighted) : undefined}
          onChange={(e) => c.changeText(e.target.value)}
          onFocus={c.closeTools}
          onKeyDown={(e) => c.onKeyDown(e, onSend, !phone)}
        />
        {c.canSend && (
          <span className={c.mode === 'query' ? `${styles.modeTag} ${styles.modeTagQuery}` : styles.modeTag}>
            <span className="visually-hidden">发送后</span>
            {modeLabel(c.mode)}
          </span>
        )}
        <IconButton
          label="发送"
          icon={<SendIcon size={20} />}
          variant="accent"
          className={styles.send}
          disabled={busy || !c.canSend}
          onClick={onSend}
        />
      </div>
      {c.toolsOpen && (
        <div className={styles.tools}>
          {phone && (
            <button type="button" className={styles.tool} disabled={busy} onClick={() => void c.takePhoto()}>
              <CameraIcon size={20} />
              拍照
            </button>
          )}
          <button type="button" className={styles.tool} disabled={busy} onClick={() => void c.pickFromAlbum()}>
            <AlbumIcon size={20} />
            相册
          </button>
          <button type="button" className={styles.tool} onClick={c.switchMode}>
            <SwitchIcon size={20} />
            {c.mode === 'query' ? '切记录' : '切问答'}
          </button>
        </div>
      )}
    </div>
  );
}
