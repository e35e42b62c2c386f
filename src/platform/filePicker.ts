// Choosing files: the album picker (several files of given MIME types) and the camera (one still
// picture). The web implementation opens a hidden file input; a phone build may install its own
// picker. Also the short-lived preview addresses of chosen files, and the user-agent text by which
// screens tell phones from other devices.

export interface PickOptions {
  /** MIME types, comma-separated, as a file input's `accept`. */
  accept?: string;
  multiple?: boolean;
  /** Take one picture with the camera instead of choosing files: the rear (`environment`) or front one. */
  capture?: 'environment' | 'user';
}

export interface FilePicker {
  /** The chosen files in their order; an empty list when the user cancels. */
  pick(options: PickOptions): Promise<File[]>;
}

let openInput: HTMLInputElement | undefined;

export const webFilePicker: FilePicker = {
  pick(options) {
    // A picker left open (its cancel never reported) is dropped before the next one opens.
    openInput?.remove();
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.multiple = options.multiple === true;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    document.body.append(input);
    openInput = input;
    return new Promise<File[]>((resolve) => {
      const done = (files: File[]) => {
        input.remove();
        if (openInput === input) openInput = undefined;
        resolve(files);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      input.click();
    });
  },
};

let installed: FilePicker | undefined;

export function filePicker(): FilePicker {
  return installed ?? webFilePicker;
}

/**
 * Puts a platform's own picker in place of the web one (undefined restores the web picker).
 * @face A phone shell installs its own facility here; the web implementation is the default.
 */
export function installFilePicker(picker: FilePicker | undefined): void {
  installed = picker;
}

export function pickFiles(options: PickOptions): Promise<File[]> {
  return filePicker().pick(options);
}

/** A temporary address of a chosen file for showing it before it is stored. */
export function previewAddress(file: Blob): string {
  return URL.createObjectURL(file);
}

/** Frees a preview address made by `previewAddress`; other addresses are left alone. */
export function releasePreviewAddress(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

/** The device's user-agent text (empty where there is none). */
export function deviceUserAgent(): string {
  return globalThis.navigator?.userAgent ?? '';
}
