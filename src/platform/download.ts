// Saving a produced or stored file (a data URL) on the device. In a browser the file is handed to the
// browser's downloads; a phone build installs its own adapter with `installDownloadAdapter` before
// start-up: files go through its file system or share sheet, and pictures can go straight into the
// photo library, whose writer (a native plugin) is loaded only when a picture is first saved.

/** Writes pictures into the phone's photo library (the default album). */
export interface PhotoLibraryWriter {
  savePicture(dataUrl: string): Promise<void>;
}

export interface DownloadAdapter {
  /** Saves the data as a file named `fileName`; fails when the platform refuses. */
  saveFile(dataUrl: string, fileName: string): Promise<void>;
  /**
   * Saves bytes as a file, without a detour through a data URL (archives of many megabytes). An
   * adapter without it gets the bytes as a data URL through `saveFile`.
   */
  saveBlob?: (blob: Blob, fileName: string) => Promise<void>;
  /** Phones only: loads the photo-library writer. Absent where there is no photo library. */
  loadPhotoLibrary?: () => Promise<PhotoLibraryWriter>;
  /**
   * Phones only: writes base64 content as a file at `path` inside the app's Documents directory,
   * creating missing folders. Absent where files are handed over as downloads.
   */
  writeDocument?: (path: string, base64: string) => Promise<void>;
}

/** The bytes of a base64 data URL as a Blob of its own MIME type. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new Error('不是有效的文件数据');
  const head = dataUrl.slice(5, comma);
  const body = dataUrl.slice(comma + 1);
  const parts = head.split(';');
  const type = parts[0] || 'application/octet-stream';
  if (!parts.includes('base64')) return new Blob([decodeURIComponent(body)], { type });
  // The platform's own decoder where there is one: a photo of a few megabytes decodes in a
  // millisecond instead of a character at a time.
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  if (fromBase64) return new Blob([fromBase64(body)], { type });
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** How long the temporary address of a download stays valid: long enough for the browser to read it. */
const RELEASE_AFTER_MS = 60_000;

/**
 * The browser: a temporary address of the bytes, clicked as a download link. Large data URLs are not
 * used as link targets themselves, since browsers cap the length of addresses they follow.
 */
export const webDownload: DownloadAdapter & Required<Pick<DownloadAdapter, 'saveBlob'>> = {
  async saveFile(dataUrl, fileName) {
    clickDownload(dataUrlToBlob(dataUrl), fileName);
  },
  async saveBlob(blob, fileName) {
    clickDownload(blob, fileName);
  },
};

function clickDownload(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
  }
}

let active: DownloadAdapter = webDownload;
let photoLibrary: Promise<PhotoLibraryWriter> | undefined;

/**
 * Puts a phone's file saving and share sheet in place of the browser's download.
 * @face A phone shell installs its own facility here; the web implementation is the default.
 */
export function installDownloadAdapter(adapter: DownloadAdapter | undefined): void {
  active = adapter ?? webDownload;
  photoLibrary = undefined;
}

/** The phone's writer of files into the app's Documents directory; undefined in a browser. */
export function documentsWriter(): ((path: string, base64: string) => Promise<void>) | undefined {
  const write = active.writeDocument;
  return write === undefined ? undefined : (path, base64) => write.call(active, path, base64);
}

/** Bytes as base64 text, in slices (a whole file spread into one call would overflow the stack). */
export function bytesToBase64(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  return btoa(binary);
}

/** Saves the data as a file (a download in a browser). */
export function saveFile(dataUrl: string, fileName: string): Promise<void> {
  return active.saveFile(dataUrl, fileName);
}

/** Saves bytes as a file (a download in a browser). */
export async function saveBlob(blob: Blob, fileName: string): Promise<void> {
  if (active.saveBlob) return active.saveBlob(blob, fileName);
  return active.saveFile(await blobToDataUrl(blob), fileName);
}

/** The bytes as a base64 data URL of the blob's own type. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('无法读取文件数据'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Saves a picture: into the photo library where there is one ("library"), else as a file
 * ("download"). Fails when the platform refuses.
 */
export async function savePicture(dataUrl: string, fileName: string): Promise<'library' | 'download'> {
  const load = active.loadPhotoLibrary;
  if (load === undefined) {
    await active.saveFile(dataUrl, fileName);
    return 'download';
  }
  photoLibrary ??= load();
  try {
    const writer = await photoLibrary;
    await writer.savePicture(dataUrl);
  } catch (e) {
    // A writer that failed to load is tried again next time.
    photoLibrary = undefined;
    throw e;
  }
  return 'library';
}
