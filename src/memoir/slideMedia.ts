// What a playback slide plays, and reading it: the event's first video; else its first audio file
// with its images as backdrop; else its images; else the composition. A file that cannot be read
// counts as missing, and a slide whose chosen media are all missing falls to the next kind, down to
// the composition, so no slide waits for media that never come.

import type { Attachment } from '../store/records';

export type SlideMode = 'video' | 'audio' | 'image' | 'none';

export interface LoadedMedia {
  attachment: Attachment;
  /** The file as a data URL (never empty). */
  url: string;
}

export interface SlideContent {
  mode: SlideMode;
  video?: LoadedMedia;
  audio?: LoadedMedia;
  /** The images that could be read, in order (the backdrop of an audio slide, or the slides' pictures). */
  images: LoadedMedia[];
}

/** Reads one attachment; a failed or empty read gives undefined. */
async function readOne(attachment: Attachment, load: (path: string) => Promise<string>): Promise<LoadedMedia | undefined> {
  try {
    const url = await load(attachment.path);
    return url ? { attachment, url } : undefined;
  } catch {
    return undefined;
  }
}

async function readAll(list: readonly Attachment[], load: (path: string) => Promise<string>): Promise<LoadedMedia[]> {
  const read = await Promise.all(list.map((a) => readOne(a, load)));
  return read.filter((m): m is LoadedMedia => m !== undefined);
}

/**
 * Reads what the slide plays: only the chosen video; or the chosen audio and all images together; or
 * all images together. Whatever cannot be read is left out, and the slide falls back as described
 * above.
 */
export async function readSlideContent(media: readonly Attachment[], load: (path: string) => Promise<string>): Promise<SlideContent> {
  const video = media.find((a) => a.type === 'video');
  if (video) {
    const read = await readOne(video, load);
    if (read) return { mode: 'video', video: read, images: [] };
  }
  const images = media.filter((a) => a.type === 'image');
  const audio = media.find((a) => a.type === 'audio');
  if (audio) {
    const [readAudio, readImages] = await Promise.all([readOne(audio, load), readAll(images, load)]);
    if (readAudio) return { mode: 'audio', audio: readAudio, images: readImages };
    return readImages.length > 0 ? { mode: 'image', images: readImages } : { mode: 'none', images: [] };
  }
  const readImages = await readAll(images, load);
  return readImages.length > 0 ? { mode: 'image', images: readImages } : { mode: 'none', images: [] };
}
