// The files waiting under the composer: added from the album, the camera or a drop, screened for kind,
// readability, size and count (with the warning that says what was left out), shown with their
// previews, removed one by one, and handed over whole when the message is sent. Files of a cancelled
// memory come back here: as they were in this run, or, after a restart, read back from the media store.

import { useCallback, useRef, useState } from 'react';
import { imageDecodes, loadMediaFile, videoThumbnail } from '../media/mediaStore';
import { pickFiles, previewAddress, releasePreviewAddress } from '../platform/filePicker';
import { newId } from '../store/localStore';
import type { Attachment } from '../store/records';
import type { PendingFile } from './conversationTypes';
import { fileWarningOf, screenFileKinds, screenUnreadableImages } from './fileScreening';
import { acceptedMediaTypes, fileTypeOf, mergePendingFiles, screenFileSizes } from './inputRules';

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

/** A stored file as a pending one again; undefined when the media store no longer has it. */
async function fromStored(profileId: string, attachment: Attachment): Promise<PendingFile | undefined> {
  try {
    const file = await loadMediaFile(profileId, attachment);
    return file ? { ...(await toPendingFile(file)), stored: attachment } : undefined;
  } catch {
    return undefined;
  }
}

export function usePendingFiles() {
  const [pending, setPendingState] = useState<PendingFile[]>([]);
  // Files are added after an await (video thumbnails); the merge must see the list as it is then.
  const pendingRef = useRef<PendingFile[]>([]);
  const [fileWarning, setFileWarning] = useState('');

  const setPending = useCallback((next: PendingFile[]) => {
    pendingRef.current = next;
    setPendingState(next);
  }, []);

  /**
   * Merges ready pending files into the list within the limits, and shows what was left out: over the
   * limits, not media (`notMedia`), or pictures that cannot be read (`unreadable`), by name.
   */
  const addReady = useCallback(
    (made: readonly PendingFile[], sizeWarning = '', notMedia: readonly string[] = [], unreadable: readonly string[] = []) => {
      const merge = mergePendingFiles(pendingRef.current, made, sizeWarning);
      for (const f of merge.left) if (f.previewUrl) releasePreviewAddress(f.previewUrl);
      setPending(merge.pending);
      setFileWarning(fileWarningOf(merge.warning, notMedia, unreadable));
    },
    [setPending],
  );

  const addFiles = useCallback(
    async (files: readonly File[]) => {
      if (files.length === 0) return;
      const kinds = screenFileKinds(files);
      const { accepted, sizeWarning } = screenFileSizes(kinds.accepted);
      const readable = await screenUnreadableImages(accepted, (f) => imageDecodes(f));
      addReady(await Promise.all(readable.accepted.map(toPendingFile)), sizeWarning, kinds.refused, readable.refused);
    },
    [addReady],
  );

  /**
   * Brings stored files back into the list (those of a cancelled memory, after a restart). A file
   * already in the list, also one that arrived while these were read, is not added twice; nothing is
   * added once `stillWanted` says no (the screen closed meanwhile).
   */
  const restoreStored = useCallback(
    async (profileId: string, attachments: readonly Attachment[], stillWanted: () => boolean = () => true) => {
      const known = () => new Set(pendingRef.current.flatMap((f) => (f.stored ? [f.stored.id] : [])));
      const before = known();
      const wanted = attachments.filter((a) => !before.has(a.id));
      if (wanted.length === 0) return;
      const made = await Promise.all(wanted.map((a) => fromStored(profileId, a)));
      if (!stillWanted()) {
        for (const f of made) if (f?.previewUrl) releasePreviewAddress(f.previewUrl);
        return;
      }
      const now = known();
      const back = made.filter((f): f is PendingFile => f !== undefined && !now.has(f.stored?.id ?? ''));
      if (back.length > 0) addReady(back);
    },
    [addReady],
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

  const pickFromAlbum = useCallback(async () => {
    void addFiles(await pickFiles({ accept: acceptedMediaTypes, multiple: true }));
  }, [addFiles]);

  const takePhoto = useCallback(async () => {
    const files = await pickFiles({ accept: 'image/*', capture: 'environment' });
    void addFiles(files.slice(0, 1));
  }, [addFiles]);

  /**
   * Hands over the files and empties the list. Their preview addresses go with them: the sent bubble
   * goes on showing them.
   */
  const takeAll = useCallback((): PendingFile[] => {
    const files = pendingRef.current;
    setPending([]);
    return files;
  }, [setPending]);

  return { pending, fileWarning, addFiles, addReady, restoreStored, removeFile, pickFromAlbum, takePhoto, takeAll };
}
