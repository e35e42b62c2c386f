// Handing a produced picture to the system share sheet. A phone build installs its adapter (cache
// directory and native share sheet); in a browser the Web Share facility is used where it accepts
// files, and callers fall back to a download.
import { dataUrlToBlob } from './download';

export interface ShareAdapter {
  canShareFiles(): boolean;
  /** Shares the file with an optional text; fails when the user cancels or the platform refuses. */
  shareFile(dataUrl: string, fileName: string, text?: string): Promise<void>;
}

function fileOf(dataUrl: string, fileName: string): File {
  const blob = dataUrlToBlob(dataUrl);
  return new File([blob], fileName, { type: blob.type });
}

const PROBE = 'data:image/png;base64,iVBORw0KGgo=';

export const webShare: ShareAdapter = {
  canShareFiles() {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
    try {
      return navigator.canShare({ files: [fileOf(PROBE, 'probe.png')] });
    } catch {
      return false;
    }
  },
  async shareFile(dataUrl, fileName, text) {
    const data: ShareData = { files: [fileOf(dataUrl, fileName)], ...(text !== undefined ? { text } : {}) };
    if (!navigator.canShare?.(data)) throw new Error('无法分享');
    await navigator.share(data);
  },
};

let active: ShareAdapter = webShare;

/**
 * Puts a phone's share sheet in place of the browser's (undefined restores it).
 * @face A phone shell installs its own facility here; the web implementation is the default.
 */
export function installShareAdapter(adapter: ShareAdapter | undefined): void {
  active = adapter ?? webShare;
}

export function canShareFiles(): boolean {
  return active.canShareFiles();
}

export function shareFile(dataUrl: string, fileName: string, text?: string): Promise<void> {
  return active.shareFile(dataUrl, fileName, text);
}
