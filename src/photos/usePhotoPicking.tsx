// The photos "今日新照片" offers for picking: those waiting on the subscription's list when the
// screen opened and those "从相册添加" adds, each with its thumbnail, every one selected as it comes
// up to the nine one memory can hold. `shown` is every path the screen has listed: the only photos
// that may ever leave the list.

import { useEffect, useRef, useState } from 'react';
import { pickFiles } from '../platform/filePicker';
import { userMessage } from '../platform/userMessage';
import { useToast } from '../ui/Toast';
import { addWebPhotos, loadAlbumSubscription, photoThumbnail } from './albumSubscription';
import { IMAGE_LIMIT_WARNING, MAX_IMAGES } from './photoMemory';

export interface PhotoItem {
  identifier: string;
  thumbnail: string | undefined;
  selected: boolean;
}

export interface PhotoPicking {
  /** Undefined until the waiting photos' thumbnails are read. */
  photos: PhotoItem[] | undefined;
  selected: PhotoItem[];
  allSelected: boolean;
  toggle(identifier: string): void;
  /** Selects the first nine, or none when all are selected. */
  toggleAll(): void;
  addFromAlbum(): Promise<void>;
  /** Every path listed since the screen opened. */
  shown(): readonly string[];
}

async function itemsOf(paths: readonly string[], selectedBefore: number): Promise<PhotoItem[]> {
  const thumbs = await Promise.all(paths.map(photoThumbnail));
  // Every photo starts selected, up to the nine one memory can hold.
  return paths.map((identifier, i) => ({ identifier, thumbnail: thumbs[i], selected: selectedBefore + i < MAX_IMAGES }));
}

export function usePhotoPicking(): PhotoPicking {
  const toast = useToast();
  const [photos, setPhotos] = useState<PhotoItem[] | undefined>();
  const shownRef = useRef<string[]>([]);

  useEffect(() => {
    let live = true;
    const paths = loadAlbumSubscription().pendingPhotoPaths;
    shownRef.current = paths;
    void itemsOf(paths, 0).then((items) => live && setPhotos(items));
    return () => {
      live = false;
    };
  }, []);

  const selected = (photos ?? []).filter((p) => p.selected);
  const allSelected = photos !== undefined && photos.length > 0 && selected.length === photos.length;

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

  return { photos, selected, allSelected, toggle, toggleAll, addFromAlbum, shown: () => shownRef.current };
}
