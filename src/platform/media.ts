// Browser media helpers: reading files as data URLs, decoding images, opening videos and audio,
// seeking, capturing frames and encoding JPEG.
//
// Decoders can stall on a damaged or unsupported file without ever reporting an error, so every wait
// here ends after a time limit with the same message a decoding error gives. Object URLs are revoked
// and media elements emptied once the caller is done, so large files do not stay in memory.

export const IMAGE_LOAD_FAILED = '图片加载失败';
export const VIDEO_LOAD_FAILED = '视频加载失败';
export const AUDIO_LOAD_FAILED = '音频加载失败';
export const NO_CANVAS = '无法创建 canvas';
export const FILE_READ_FAILED = '文件读取失败';

/** Time limits of a decode, a metadata read and a video load or seek. */
export const IMAGE_TIMEOUT_MS = 15_000;
export const METADATA_TIMEOUT_MS = 15_000;
export const VIDEO_TIMEOUT_MS = 20_000;

/** The whole file as "data:{type};base64,{content}". */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error(FILE_READ_FAILED));
    };
    reader.onerror = () => reject(new Error(FILE_READ_FAILED));
    reader.readAsDataURL(file);
  });
}

interface WaitOptions {
  /** Events that may end the wait; each is accepted only when `until` holds (default: always). */
  events: string[];
  until?: () => boolean;
  timeoutMs: number;
  message: string;
  /** Runs once the listeners are in place (sets a source, a playback position…). */
  start?: () => void;
}

/** Waits for one of the events on the element; its error event or the time limit fails the wait. */
function waitFor(target: EventTarget, { events, until, timeoutMs, message, start }: WaitOptions): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onEvent = () => {
      if (until && !until()) return;
      finish();
      resolve();
    };
    const onError = () => {
      finish();
      reject(new Error(message));
    };
    const timer = setTimeout(onError, timeoutMs);
    const finish = () => {
      clearTimeout(timer);
      for (const e of events) target.removeEventListener(e, onEvent);
      target.removeEventListener('error', onError);
    };
    for (const e of events) target.addEventListener(e, onEvent);
    target.addEventListener('error', onError);
    try {
      start?.();
    } catch {
      onError();
    }
  });
}

export interface DecodedImage {
  image: HTMLImageElement;
  /** Natural size in pixels. */
  width: number;
  height: number;
  /** Frees the file's object URL; call once the image has been drawn. */
  release(): void;
}

/** Decodes an image file; fails with "图片加载失败" when it cannot be decoded in time. */
export async function decodeImage(file: Blob, timeoutMs = IMAGE_TIMEOUT_MS): Promise<DecodedImage> {
  const url = URL.createObjectURL(file);
  const image = new Image();
  const release = () => {
    image.removeAttribute('src');
    URL.revokeObjectURL(url);
  };
  try {
    await waitFor(image, {
      events: ['load'],
      timeoutMs,
      message: IMAGE_LOAD_FAILED,
      start: () => {
        image.src = url;
      },
    });
  } catch (e) {
    release();
    throw e;
  }
  return { image, width: image.naturalWidth, height: image.naturalHeight, release };
}

/** An image's natural size, or undefined when it cannot be decoded in time. */
export async function readImageSize(file: Blob, timeoutMs = METADATA_TIMEOUT_MS): Promise<{ width: number; height: number } | undefined> {
  try {
    const decoded = await decodeImage(file, timeoutMs);
    decoded.release();
    return { width: decoded.width, height: decoded.height };
  } catch {
    return undefined;
  }
}

/**
 * Draws the source onto a width × height raster and returns it as JPEG base64 (no "data:" prefix).
 * Fails with "无法创建 canvas" when no raster of that size can be made.
 */
export function encodeJpeg(source: CanvasImageSource, width: number, height: number, quality: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx || width <= 0 || height <= 0) throw new Error(NO_CANVAS);
    ctx.drawImage(source, 0, 0, width, height);
    const url = canvas.toDataURL('image/jpeg', quality);
    // A raster beyond the browser's limits encodes as the empty "data:,".
    const comma = url.indexOf(',');
    const base64 = comma < 0 ? '' : url.slice(comma + 1);
    if (!url.startsWith('data:image/jpeg') || base64 === '') throw new Error(NO_CANVAS);
    return base64;
  } finally {
    // Some browsers keep a raster's memory until its size is set to zero.
    canvas.width = 0;
    canvas.height = 0;
  }
}

export interface OpenedMedia<E extends HTMLMediaElement> {
  element: E;
  /** Length in seconds; NaN when the file does not tell it. */
  duration: number;
  /** Stops loading and frees the file's object URL. */
  release(): void;
}

export interface OpenedVideo extends OpenedMedia<HTMLVideoElement> {
  width: number;
  height: number;
}

interface OpenOptions {
  timeoutMs: number;
  message: string;
  /** "auto" waits for the first frame, "metadata" only for size and duration. */
  preload: 'auto' | 'metadata';
}

function releaseMedia(el: HTMLMediaElement, url: string): void {
  el.pause();
  el.removeAttribute('src');
  el.load();
  URL.revokeObjectURL(url);
}

async function openMedia<E extends HTMLMediaElement>(el: E, file: Blob, o: OpenOptions): Promise<OpenedMedia<E>> {
  const url = URL.createObjectURL(file);
  const release = () => releaseMedia(el, url);
  el.muted = true;
  el.preload = o.preload;
  try {
    await waitFor(el, {
      events: o.preload === 'auto' ? ['loadeddata'] : ['loadedmetadata'],
      until: () => el.readyState >= (o.preload === 'auto' ? HTMLMediaElement.HAVE_CURRENT_DATA : HTMLMediaElement.HAVE_METADATA),
      timeoutMs: o.timeoutMs,
      message: o.message,
      start: () => {
        el.src = url;
      },
    });
    const duration = await settleDuration(el, o.timeoutMs, o.message);
    return { element: el, duration, release };
  } catch (e) {
    release();
    throw e;
  }
}

/**
 * Files written by a MediaRecorder (the app's own recordings among them) carry no length: the
 * element reports Infinity until it has read through the file. Seeking far past the end makes it
 * find the real end; the position is then left there for the caller to move.
 */
async function settleDuration(el: HTMLMediaElement, timeoutMs: number, message: string): Promise<number> {
  if (Number.isFinite(el.duration)) return el.duration;
  if (!Number.isNaN(el.duration)) {
    await waitFor(el, {
      events: ['seeked', 'durationchange'],
      until: () => !el.seeking,
      timeoutMs,
      message,
      start: () => {
        el.currentTime = 1e101;
      },
    });
  }
  return Number.isFinite(el.duration) ? el.duration : Number.NaN;
}

/** Opens a video muted and loads it up to its first frame; fails with "视频加载失败" in time. */
export async function openVideo(file: Blob, timeoutMs = VIDEO_TIMEOUT_MS): Promise<OpenedVideo> {
  const video = document.createElement('video');
  video.playsInline = true;
  const opened = await openMedia(video, file, { timeoutMs, message: VIDEO_LOAD_FAILED, preload: 'auto' });
  return { ...opened, width: video.videoWidth, height: video.videoHeight };
}

/** Moves the video to a position and waits until the frame there can be drawn. */
export async function seekVideo(video: HTMLVideoElement, seconds: number, timeoutMs = VIDEO_TIMEOUT_MS): Promise<void> {
  await waitFor(video, {
    events: ['seeked'],
    until: () => !video.seeking,
    timeoutMs,
    message: VIDEO_LOAD_FAILED,
    start: () => {
      video.currentTime = seconds;
    },
  });
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
    await waitFor(video, {
      events: ['loadeddata', 'canplay'],
      until: () => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA,
      timeoutMs,
      message: VIDEO_LOAD_FAILED,
    });
  }
}

/** The frame the video shows now, at the video's own size, as JPEG base64. */
export function captureFrame(video: HTMLVideoElement, quality: number): string {
  return encodeJpeg(video, video.videoWidth, video.videoHeight, quality);
}

export interface MediaInfo {
  width: number;
  height: number;
  /** Seconds; NaN when unknown. */
  duration: number;
}

/** A video's pixel size and length, or undefined when it cannot be read in time. */
export async function readVideoInfo(file: Blob, timeoutMs = METADATA_TIMEOUT_MS): Promise<MediaInfo | undefined> {
  const video = document.createElement('video');
  try {
    const opened = await openMedia(video, file, { timeoutMs, message: VIDEO_LOAD_FAILED, preload: 'metadata' });
    const info = { width: video.videoWidth, height: video.videoHeight, duration: opened.duration };
    opened.release();
    return info;
  } catch {
    return undefined;
  }
}

/** An audio file's length in seconds, or undefined when it cannot be read in time. */
export async function readAudioDuration(file: Blob, timeoutMs = METADATA_TIMEOUT_MS): Promise<number | undefined> {
  try {
    const opened = await openMedia(new Audio(), file, { timeoutMs, message: AUDIO_LOAD_FAILED, preload: 'metadata' });
    opened.release();
    return Number.isFinite(opened.duration) ? opened.duration : undefined;
  } catch {
    return undefined;
  }
}

/** SHA-256 of a file's bytes, as lowercase hexadecimal. */
export async function fileDigest(file: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
