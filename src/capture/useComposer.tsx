// The composer's state: the text, the forced mode, the pending files (`usePendingFiles`), the "#" tag
// with its entity suggestions and the locked entity (`useEntityTag`), and the tools panel. The text
// and the stored files in the box are kept as the profile's draft, so they are there again when the
// screen opens; a memory cancelled while it was being read comes back into the box. Keys are handled
// here too, with care for Chinese input methods: an Enter that confirms a composition belongs to the
// input method, never to the composer.

import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { listEntities } from '../store/entities';
import type { Attachment, Entity } from '../store/records';
import { isComposingKey } from '../ui/ime';
import type { InputMode, PendingFile } from './conversationTypes';
import { useExtractionRunner } from './ExtractionRunnerContext';
import { joinTexts } from './extractionRunner';
import { composerMode, forceAfterTyping, forceAfterUnlock, forceOnLock, forceOnSwitch, type ModeForce } from './composerMode';
import { effectiveMode, insertEntityTag } from './inputRules';
import { readDraft, writeDraft, type Draft } from './openMemoryStore';
import { useEntityTag } from './useEntityTag';
import { usePendingFiles } from './usePendingFiles';

/** What a send takes out of the composer. */
export interface ComposerSnapshot {
  text: string;
  mode: InputMode;
  files: PendingFile[];
  lockedEntityId?: string;
}

const NO_DRAFT: Draft = { text: '', attachments: [] };

function draftOf(profileId: string | undefined): Draft {
  try {
    return profileId === undefined ? NO_DRAFT : readDraft(profileId);
  } catch {
    return NO_DRAFT;
  }
}

function storeDraft(profileId: string | undefined, draft: Draft): void {
  // The draft is a convenience: a storage that refuses it must not stop the typing.
  try {
    if (profileId !== undefined) writeDraft(profileId, draft);
  } catch {
    // ignored
  }
}

const storedOf = (files: readonly PendingFile[]): Attachment[] => files.flatMap((f) => (f.stored ? [f.stored] : []));

function entitiesOrNone(): readonly Entity[] {
  try {
    return listEntities();
  } catch {
    return [];
  }
}

export function useComposer(profileId: string | undefined, initialToolsOpen: boolean) {
  const runner = useExtractionRunner();
  const [text, setText] = useState(() => draftOf(profileId).text);
  const [forcedMode, setForcedMode] = useState<ModeForce | undefined>(undefined);
  const [toolsOpen, setToolsOpen] = useState(initialToolsOpen);
  const files = usePendingFiles();
  const tag = useEntityTag(entitiesOrNone);
  const { followText, lock, onPickerKey, clear: clearTag, locked, unlock: unlockTag } = tag;
  const { takeAll, addReady, restoreStored, pending, pickFromAlbum: pickAlbumFiles, takePhoto: takePhotoFile } = files;
  // The draft's stored files while they are being read back; the draft keeps them meanwhile.
  const restoring = useRef<readonly Attachment[] | undefined>(undefined);

  const mode = composerMode(forcedMode, text);

  // A cancelled memory comes back into the box: its text before the text there, its files added.
  const { returned, takeReturned } = runner;
  useEffect(() => {
    if (!returned) return;
    const back = takeReturned();
    if (!back) return;
    setText(joinTexts(back.text, draftOf(profileId).text));
    addReady(back.files);
  }, [returned, takeReturned, addReady, profileId]);

  // The draft's stored files, read back from the media store when the screen opens.
  useEffect(() => {
    const stored = draftOf(profileId).attachments;
    if (profileId === undefined || stored.length === 0) return;
    let live = true;
    restoring.current = stored;
    void restoreStored(profileId, stored, () => live).finally(() => {
      if (live) restoring.current = undefined;
    });
    return () => {
      live = false;
    };
  }, [profileId, restoreStored]);

  // The text and the stored files are kept as the profile's draft.
  useEffect(() => {
    storeDraft(profileId, { text, attachments: restoring.current ? [...restoring.current] : storedOf(pending) });
  }, [profileId, text, pending]);

  const changeText = useCallback(
    (next: string) => {
      setText(next);
      const typingTag = followText(next);
      setForcedMode((force) => forceAfterTyping(force, typingTag));
    },
    [followText],
  );

  const choose = useCallback(
    (entity: Entity) => {
      lock(entity);
      setForcedMode(forceOnLock());
      setText(insertEntityTag(text, entity.title));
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
    setForcedMode(undefined);
    if (snapshot.mode === 'query') clearTag();
    return snapshot;
  }, [text, forcedMode, locked, takeAll, clearTag]);

  /** Puts a snapshot back into the box (a send that was not taken). */
  const putBack = useCallback(
    (snapshot: ComposerSnapshot) => {
      setText(snapshot.text);
      addReady(snapshot.files);
    },
    [addReady],
  );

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
    putBack,
  };
}

export type ComposerState = ReturnType<typeof useComposer>;
