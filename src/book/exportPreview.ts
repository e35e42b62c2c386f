// The pictures of the export screen's preview, read when they come near the view rather than all
// before the preview shows: each read once from the media store and shown from a temporary address,
// with its pixel size from the file's header so the page can be laid out before it is drawn. Every
// address is freed when the screen closes.

import { dataUrlToBlob } from '../platform/download';
import { pictureHeader } from '../platform/pictureHeader';
import { loadMedia } from '../media/mediaStore';

export interface PreviewPicture {
  url: string;
  /** Pixel size, 0 when the header does not say (the picture then sizes itself). */
  width: number;
  height: number;
}

export class PreviewPictures {
  private readonly loads = new Map<string, Promise<PreviewPicture | undefined>>();
  private readonly urls = new Set<string>();
  private readonly files = new Map<string, Blob>();
  /** Counts releases: a read that began before the last one frees what it made. */
  private generation = 0;

  constructor(
    private readonly profileId: string,
    private readonly load: (profileId: string, path: string) => Promise<string> = loadMedia,
  ) {}

  /** The picture of a path, or undefined when it is not stored (or not a picture the header can read). */
  picture(path: string): Promise<PreviewPicture | undefined> {
    let loading = this.loads.get(path);
    if (!loading) {
      loading = this.read(path);
      this.loads.set(path, loading);
    }
    return loading;
  }

  private async read(path: string): Promise<PreviewPicture | undefined> {
    const generation = this.generation;
    try {
      const data = await this.load(this.profileId, path);
      if (data === '' || generation !== this.generation) return undefined;
      const file = dataUrlToBlob(data);
      const header = pictureHeader(new Uint8Array(await file.slice(0, 128 * 1024).arrayBuffer()));
      if (generation !== this.generation) return undefined;
      const url = URL.createObjectURL(file);
      this.urls.add(url);
      this.files.set(path, file);
      return { url, width: header.width, height: header.height };
    } catch {
      return undefined;
    }
  }

  /** The stored file of a path the preview has read, so an export need not read it again. */
  file(path: string): Blob | undefined {
    return this.files.get(path);
  }

  /** Frees every address handed out; reads still on their way keep nothing. */
  release(): void {
    this.generation++;
    this.files.clear();
    for (const url of this.urls) URL.revokeObjectURL(url);
    this.urls.clear();
    this.loads.clear();
  }
}
