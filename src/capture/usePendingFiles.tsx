// The files waiting under the composer: added from the album, the camera or a drop, screened for kind,
// readability, size and count (with the warning that says what was left out), shown with their
// previews, removed one by one, and handed over whole when the message is sent.

import { useCallback, useRef, useState } from 'react';
import { imageDecodes, videoThumbnail } from '../media/mediaStore';
import { pickFiles, previewAddress, releasePreviewAddress } from '../platform/filePicker';
import { newId } from '../store/localStore';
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

export function usePendingFiles() {
  const [pending, setPendingState] = useState<PendingFile[]>([]);
  // Files are added after an await (video thumbnails); the merge must see the list as it is then.
  const pendingRef = useRef<PendingFile[]>([]);
  const [fileWarning, setFileWarning] = useState('');

  const setPending = useCallback((next: PendingFile[]) => {
    pendingRef.current = next;
    setPendingState(next);
  }, []);

  const addFiles = useCallback(
    async (files: readonly File[]) => {
      if (files.length === 0) return;
      const kinds = screenFileKinds(files);
      const { accepted, sizeWarning } = screenFileSizes(kinds.accepted);
      const readable = await screenUnreadableImages(accepted, (f) => imageDecodes(f));
      const made = await Promise.all(readable.accepted.map(toPendingFile));
      const merge = mergePendingFiles(pendingRef.current, made, sizeWarning);
      for (const f of merge.left) if (f.previewUrl) releasePreviewAddress(f.previewUrl);
      setPending(merge.pending);
      setFileWarning(fileWarningOf(merge.warning, kinds.refused, readable.refused));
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

  return { pending, fileWarning, addFiles, removeFile, pickFromAlbum, takePhoto, takeAll };
}
