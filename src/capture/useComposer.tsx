// The composer's state: the text (kept as a draft on the device), the forced mode, the pending files
// (`usePendingFiles`), the "#" tag with its entity suggestions and the locked entity (`useEntityTag`),
// and the tools panel. Keys are handled here too, with care for Chinese input methods: an Enter that
// confirms a composition belongs to the input method, never to the composer.

import { useCallback, useState, type KeyboardEvent } from 'react';
import { listEntities } from '../store/entities';
import { KEYS, readText, removeKey, writeText } from '../store/localStore';
import type { Entity } from '../store/records';
import { isComposingKey } from '../ui/ime';
import type { InputMode, PendingFile } from './conversationTypes';
import { composerMode, forceAfterTyping, forceAfterUnlock, forceOnLock, forceOnSwitch, type ModeForce } from './composerMode';
import { effectiveMode, insertEntityTag } from './inputRules';
import { useEntityTag } from './useEntityTag';
import { usePendingFiles } from './usePendingFiles';

/** What a send takes out of the composer. */
export interface ComposerSnapshot {
  text: string;
  mode: InputMode;
  files: PendingFile[];
  lockedEntityId?: string;
}

function storeDraft(text: string): void {
  // The draft is a convenience: a storage that refuses it must not stop the typing.
  try {
    if (text === '') removeKey(KEYS.inputDraft);
    else writeText(KEYS.inputDraft, text);
  } catch {
    // ignored
  }
}

function readDraft(): string {
  try {
    return readText(KEYS.inputDraft) ?? '';
  } catch {
    return '';
  }
}

function entitiesOrNone(): readonly Entity[] {
  try {
    return listEntities();
  } catch {
    return [];
  }
}

export function useComposer(initialToolsOpen: boolean) {
  const [text, setText] = useState(readDraft);
  const [forcedMode, setForcedMode] = useState<ModeForce | undefined>(undefined);
  const [toolsOpen, setToolsOpen] = useState(initialToolsOpen);
  const files = usePendingFiles();
  const tag = useEntityTag(entitiesOrNone);
  const { followText, lock, onPickerKey, clear: clearTag, locked, unlock: unlockTag } = tag;
  const { takeAll, pickFromAlbum: pickAlbumFiles, takePhoto: takePhotoFile } = files;

  const mode = composerMode(forcedMode, text);

  const changeText = useCallback(
    (next: string) => {
      setText(next);
      storeDraft(next);
      const typingTag = followText(next);
      setForcedMode((force) => forceAfterTyping(force, typingTag));
    },
    [followText],
  );

  const choose = useCallback(
    (entity: Entity) => {
      lock(entity);
      setForcedMode(forceOnLock());
      const next = insertEntityTag(text, entity.title);
      setText(next);
      storeDraft(next);
    },
    [text, lock],
  );

  /** Handles the keys of the text box; `send` is called for a plain Enter where Enter sends. */
  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLTextAreaElement>, send: () => void, enterSends: boolean) => {
      if (isComposingKey(e)) return;
      if (onPickerKey(e, choose)) return;
      if (e.key === 'Enter' && !e.shiftKey && enterSends) {
        e.preventDefault();
        send();
      }
    },
    [onPickerKey, choose],
  );

  const unlock = useCallback(() => {
    unlockTag();
    setForcedMode(forceAfterUnlock);
  }, [unlockTag]);

  const closeTools = useCallback(() => setToolsOpen(false), []);

  const pickFromAlbum = useCallback(async () => {
    setToolsOpen(false);
    await pickAlbumFiles();
  }, [pickAlbumFiles]);

  const takePhoto = useCallback(async () => {
    setToolsOpen(false);
    await takePhotoFile();
  }, [takePhotoFile]);

  const switchMode = useCallback(() => {
    setToolsOpen(false);
    setForcedMode(forceOnSwitch(mode));
  }, [mode]);

  /**
   * Takes what a send needs and empties the composer. The files are handed over with their preview
   * addresses, which the sent bubble goes on showing. A question also drops the lock and the tag.
   */
  const takeForSend = useCallback((): ComposerSnapshot => {
    const trimmed = text.trim();
    const snapshot: ComposerSnapshot = {
      text: trimmed,
      mode: forcedMode?.mode ?? effectiveMode(undefined, trimmed),
      files: takeAll(),
      ...(locked ? { lockedEntityId: locked.id } : {}),
    };
    setText('');
    storeDraft('');
    setForcedMode(undefined);
    if (snapshot.mode === 'query') clearTag();
    return snapshot;
  }, [text, forcedMode, locked, takeAll, clearTag]);

  return {
    text,
    mode,
    pending: files.pending,
    fileWarning: files.fileWarning,
    locked,
    pickerOpen: tag.pickerOpen,
    suggestions: tag.suggestions,
    highlighted: tag.highlighted,
    toolsOpen,
    canSend: text.trim() !== '' || files.pending.length > 0,
    changeText,
    choose,
    unlock,
    onKeyDown,
    addFiles: files.addFiles,
    removeFile: files.removeFile,
    toggleTools: () => setToolsOpen((open) => !open),
    closeTools,
    pickFromAlbum,
    takePhoto,
    switchMode,
    takeForSend,
  };
}

export type ComposerState = ReturnType<typeof useComposer>;
