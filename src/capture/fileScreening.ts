// What a memory can take: images, videos and audio. Any other file (a text, a PDF) is refused when it
// is added, and so is an image the browser cannot decode, instead of failing only after the send.
// The refusals name the files, so the user knows which ones were left out.

/** How many names a refusal lists before it counts the rest. */
export const NAMES_SHOWN = 3;

/** Whether a MIME type is one a memory takes: an image, a video or an audio file. */
export function isMediaType(mimeType: string): boolean {
  return mimeType.startsWith('image/') || mimeType.startsWith('video/') || mimeType.startsWith('audio/');
}

/** The names as 「a」「b」「c」, the ones beyond the first three counted: 「a」「b」「c」等 5 个文件. */
export function quotedNames(names: readonly string[]): string {
  const shown = names
    .slice(0, NAMES_SHOWN)
    .map((n) => `「${n}」`)
    .join('');
  return names.length > NAMES_SHOWN ? `${shown}等 ${names.length} 个文件` : shown;
}

export function notMediaWarning(names: readonly string[]): string {
  return `${quotedNames(names)}不是图片、视频或音频，无法添加`;
}

export function unreadableImageWarning(names: readonly string[]): string {
  return `无法读取图片${quotedNames(names)}，文件可能已损坏`;
}

export interface Refusal<F> {
  accepted: F[];
  /** The names of the refused files, in their order. */
  refused: string[];
}

/** Keeps the images, videos and audio files; the others are refused by name. */
export function screenFileKinds<F extends { name: string; type: string }>(files: readonly F[]): Refusal<F> {
  const accepted: F[] = [];
  const refused: string[] = [];
  for (const file of files) {
    if (isMediaType(file.type)) accepted.push(file);
    else refused.push(file.name);
  }
  return { accepted, refused };
}

/**
 * Keeps the files that are no image or whose image `decodes` reads; the images it cannot read are
 * refused by name. The images are tried at the same time; the order of the files is kept.
 */
export async function screenUnreadableImages<F extends { name: string; type: string }>(
  files: readonly F[],
  decodes: (file: F) => Promise<boolean>,
): Promise<Refusal<F>> {
  const readable = await Promise.all(
    files.map((f) => (f.type.startsWith('image/') ? decodes(f).catch(() => false) : Promise.resolve(true))),
  );
  return {
    accepted: files.filter((_, i) => readable[i]),
    refused: files.filter((_, i) => !readable[i]).map((f) => f.name),
  };
}

/**
 * The file warning of one addition: the limits' warning first, then the refusals of this addition,
 * one a line. Empty when nothing was left out.
 */
export function fileWarningOf(limitWarning: string, notMedia: readonly string[], unreadable: readonly string[]): string {
  const lines = [limitWarning];
  if (notMedia.length > 0) lines.push(notMediaWarning(notMedia));
  if (unreadable.length > 0) lines.push(unreadableImageWarning(unreadable));
  return lines.filter((l) => l !== '').join('\n');
}
