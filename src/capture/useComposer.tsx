// The composer's state: the text (kept as a draft on the device), the forced mode, the pending files
// with their limits and warning, the "#" tag with its entity suggestions and the locked entity, and
// the tools panel. Keys are handled here too, with care for Chinese input methods: an Enter that
// confirms a composition belongs to the input method, never to the composer.

import { useCallback, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { videoThumbnail } from '../media/mediaStore';
import { pickFiles, previewAddress, releasePreviewAddress } from '../platform/filePicker';
import { listEntities } from '../store/entities';
import { KEYS, newId, readText, removeKey, writeText } from '../store/localStore';
import type { Entity } from '../store/records';
import type { InputMode, PendingFile } from './conversationTypes';
import {
  acceptedMediaTypes,
  effectiveMode,
  fileTypeOf,
  insertEntityTag,
  mergePendingFiles,
  moveHighlight,
  PICKER_SIZE,
  rankEntitiesForTag,
  screenFileSizes,
  tagFragment,
} from './inputRules';

export interface LockedEntity {
  id: string;
  title: string;
  type: string;
}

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

async function toPendingFile(file: File): Promise<PendingFile> {
  const fileType = fileTypeOf(file.type);
  const base = { id: newId(), file, fileType };
  if (fileType === 'image') return { ...base, previewUrl: previewAddress(file) };
  if (fileType === 'video') {
    try {
      return { ...base, previewUrl: `data:image/jpeg;base64,${await videoThumbnail(file)}` };
    } catch {
      return base;
    }
  }
  return base;
}

export function useComposer(initialToolsOpen: boolean) {
  const [text, setText] = useState(readDraft);
  const [forcedMode, setForcedMode] = useState<InputMode | undefined>(undefined);
  const [pending, setPendingState] = useState<PendingFile[]>([]);
  // Files are added after an await (video thumbnails); the merge must see the list as it is then.
  const pendingRef = useRef<PendingFile[]>([]);
  const [fileWarning, setFileWarning] = useState('');
  const [locked, setLocked] = useState<LockedEntity | undefined>(undefined);
  const [fragment, setFragment] = useState<string | undefined>(undefined);
  const [highlighted, setHighlighted] = useState(0);
  const [toolsOpen, setToolsOpen] = useState(initialToolsOpen);

  const setPending = useCallback((next: PendingFile[]) => {
    pendingRef.current = next;
    setPendingState(next);
  }, []);

  const mode = effectiveMode(forcedMode, text);
  const pickerOpen = fragment !== undefined && locked === undefined;
  const suggestions = useMemo(
    () => (pickerOpen ? rankEntitiesForTag(entitiesOrNone(), fragment ?? '').slice(0, PICKER_SIZE) : []),
    [pickerOpen, fragment],
  );

  const changeText = useCallback((next: string) => {
    setText(next);
    storeDraft(next);
    const f = tagFragment(next);
    setFragment(f);
    if (f !== undefined) setForcedMode('query');
    setHighlighted(0);
  }, []);

  const choose = useCallback(
    (entity: Entity) => {
      setLocked({ id: entity.id, title: entity.title, type: entity.type });
      setFragment(undefined);
      setHighlighted(0);
      setForcedMode('query');
      const next = insertEntityTag(text, entity.title);
      setText(next);
      storeDraft(next);
    },
    [text],
  );

  const closePicker = useCallback(() => {
    setFragment(undefined);
    setHighlighted(0);
  }, []);

  /** Handles the keys of the text box; `send` is called for a plain Enter where Enter sends. */
  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLTextAreaElement>, send: () => void, enterSends: boolean) => {
      // 229 is what some browsers (Safari) report for keys that belong to a composition.
      if (e.nativeEvent.isComposing || e.keyCode === 229) return;
      if (pickerOpen) {
        if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && suggestions.length > 0) {
          e.preventDefault();
          const delta = e.key === 'ArrowDown' ? 1 : -1;
          setHighlighted((h) => moveHighlight(h, suggestions.length, delta));
          return;
        }
        const row = suggestions[highlighted];
        if (e.key === 'Enter' && row) {
          e.preventDefault();
          choose(row);
          return;
        }
        if (e.key === 'Escape') {
          e.preventDefault();
          closePicker();
          return;
        }
      }
      if (e.key === 'Enter' && !e.shiftKey && enterSends) {
        e.preventDefault();
        send();
      }
    },
    [pickerOpen, suggestions, highlighted, choose, closePicker],
  );

  const addFiles = useCallback(
    async (files: readonly File[]) => {
      if (files.length === 0) return;
      const { accepted, sizeWarning } = screenFileSizes(files);
      const made = await Promise.all(accepted.map(toPendingFile));
      const merge = mergePendingFiles(pendingRef.current, made, sizeWarning);
      for (const f of merge.left) if (f.previewUrl) releasePreviewAddress(f.previewUrl);
      setPending(merge.pending);
      setFileWarning(merge.warning);
    },
    [setPending],
  );

  const removeFile = useCallback(
    (id: string) => {
      const file = pendingRef.current.find((f) => f.id === id);
      if (file?.previewUrl) releasePreviewAddress(file.previewUrl);
      setPending(pendingRef.current.filter((f) => f.id !== id));
      setFileWarning('');
    },
    [setPending],
  );

  const closeTools = useCallback(() => setToolsOpen(false), []);

  const pickFromAlbum = useCallback(async () => {
    setToolsOpen(false);
    void addFiles(await pickFiles({ accept: acceptedMediaTypes, multiple: true }));
  }, [addFiles]);

  const takePhoto = useCallback(async () => {
    setToolsOpen(false);
    const files = await pickFiles({ accept: 'image/*', capture: 'environment' });
    void addFiles(files.slice(0, 1));
  }, [addFiles]);

  const switchMode = useCallback(() => {
    setToolsOpen(false);
    setForcedMode(mode === 'query' ? 'extract' : 'query');
  }, [mode]);

  /**
   * Takes what a send needs and empties the composer. The files are handed over with their preview
   * addresses, which the sent bubble goes on showing. A question also drops the lock and the tag.
   */
  const takeForSend = useCallback((): ComposerSnapshot => {
    const trimmed = text.trim();
    const snapshot: ComposerSnapshot = {
      text: trimmed,
      mode: forcedMode ?? effectiveMode(undefined, trimmed),
      files: pendingRef.current,
      ...(locked ? { lockedEntityId: locked.id } : {}),
    };
    setText('');
    storeDraft('');
    setPending([]);
    setForcedMode(undefined);
    if (snapshot.mode === 'query') {
      setLocked(undefined);
      setFragment(undefined);
      setHighlighted(0);
    }
    return snapshot;
  }, [text, forcedMode, locked, setPending]);

  return {
    text,
    mode,
    pending,
    fileWarning,
    locked,
    pickerOpen,
    suggestions,
    highlighted,
    toolsOpen,
    canSend: text.trim() !== '' || pending.length > 0,
    changeText,
    choose,
    unlock: () => setLocked(undefined),
    onKeyDown,
    addFiles,
    removeFile,
    toggleTools: () => setToolsOpen((open) => !open),
    closeTools,
    pickFromAlbum,
    takePhoto,
    switchMode,
    takeForSend,
  };
}

export type ComposerState = ReturnType<typeof useComposer>;
