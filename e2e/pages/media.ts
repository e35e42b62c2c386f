// Exposes the media store to browser tests, with makers of test files: canvas images, recordings
// whose picture encodes the time, WAV tones and random bytes.
import { blobStore } from '../../src/platform/blobStore';
import { compressImage, loadMedia, saveMedia, videoThumbnail } from '../../src/media/mediaStore';

/** A canvas picture as a file; its size is what the test checks later. */
function canvasImage(width: number, height: number, type = 'image/png', name = 'photo.png'): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#3a7';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#fff';
  ctx.fillRect(width / 4, height / 4, width / 2, height / 2);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(new File([b], name, { type })) : reject(new Error('toBlob failed'))), type),
  );
}

/** Grey level that encodes a moment of a recording of `seconds` seconds: 0 at the start, 255 at the end. */
const levelAt = (ms: number, seconds: number) => Math.min(255, Math.round((ms / (seconds * 1000)) * 255));

/**
 * Records a WebM of the given length from a canvas whose grey level rises with the time, so that a
 * captured frame tells at which moment it was taken.
 */
function recordVideo(seconds: number, width = 160, height = 120): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const paint = (level: number) => {
    ctx.fillStyle = `rgb(${level},${level},${level})`;
    ctx.fillRect(0, 0, width, height);
  };
  paint(0);
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  return new Promise((resolve) => {
    let t0 = 0;
    let timer = 0;
    recorder.onstart = () => {
      t0 = performance.now();
      timer = window.setInterval(() => paint(levelAt(performance.now() - t0, seconds)), 15);
    };
    recorder.onstop = () => {
      clearInterval(timer);
      stream.getTracks().forEach((t) => t.stop());
      resolve(new File(chunks, 'clip.webm', { type: 'video/webm' }));
    };
    recorder.start();
    setTimeout(() => recorder.stop(), seconds * 1000);
  });
}

/**
 * The same recording without its length, as older recorders and other browsers write it: the
 * Duration element of the WebM header (id 0x4489) is overwritten by a Void element of equal size.
 */
async function withoutDuration(file: File): Promise<File> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const end = Math.min(bytes.length - 3, 4096);
  for (let i = 0; i < end; i++) {
    if (bytes[i] !== 0x44 || bytes[i + 1] !== 0x89) continue;
    const size = (bytes[i + 2] ?? 0) & 0x7f; // a one-byte size: 0x84 or 0x88
    if (((bytes[i + 2] ?? 0) & 0x80) === 0 || (size !== 4 && size !== 8)) continue;
    bytes[i] = 0xec; // Void, then its own one-byte size covering the rest of the old element
    bytes[i + 1] = 0x80 | (size + 1);
    bytes.fill(0, i + 2, i + 3 + size);
    return new File([bytes], file.name, { type: file.type });
  }
  throw new Error('no Duration element found');
}

/** Records a tone of the given length as audio/webm (needs a user gesture for the audio context). */
async function recordAudio(seconds: number): Promise<File> {
  const ac = new AudioContext();
  await ac.resume();
  const osc = ac.createOscillator();
  const dest = ac.createMediaStreamDestination();
  osc.connect(dest);
  osc.start();
  const recorder = new MediaRecorder(dest.stream, { mimeType: 'audio/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  return new Promise((resolve) => {
    recorder.onstop = () => {
      osc.stop();
      void ac.close();
      resolve(new File(chunks, 'voice.webm', { type: 'audio/webm' }));
    };
    recorder.start();
    setTimeout(() => recorder.stop(), seconds * 1000);
  });
}

/** A mono 8 kHz 16-bit WAV of silence of the given length. */
function wavFile(seconds: number): File {
  const rate = 8000;
  const samples = Math.round(seconds * rate);
  const buf = new DataView(new ArrayBuffer(44 + samples * 2));
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => buf.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  buf.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  buf.setUint32(16, 16, true);
  buf.setUint16(20, 1, true);
  buf.setUint16(22, 1, true);
  buf.setUint32(24, rate, true);
  buf.setUint32(28, rate * 2, true);
  buf.setUint16(32, 2, true);
  buf.setUint16(34, 16, true);
  ascii(36, 'data');
  buf.setUint32(40, samples * 2, true);
  return new File([buf.buffer], 'tone.wav', { type: 'audio/wav' });
}

function randomFile(bytes: number, name: string, type: string): File {
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(data.subarray(i, Math.min(bytes, i + 65536)));
  return new File([data], name, { type });
}

async function sha256(data: Blob | ArrayBuffer): Promise<string> {
  const bytes = data instanceof Blob ? await data.arrayBuffer() : data;
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The bytes a data URL carries. */
async function dataUrlBytes(url: string): Promise<ArrayBuffer> {
  return (await fetch(url)).arrayBuffer();
}

/** Decodes base64 JPEG data: its pixel size and the colour of its centre pixel. */
async function inspectJpeg(base64: string): Promise<{ width: number; height: number; centre: number[] }> {
  const img = new Image();
  img.src = 'data:image/jpeg;base64,' + base64;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(img, 0, 0);
  const px = ctx.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
  return { width: img.naturalWidth, height: img.naturalHeight, centre: [px[0] ?? 0, px[1] ?? 0, px[2] ?? 0] };
}

/**
 * Points every object URL at `url` while `body` runs: a loopback address the test holds unanswered
 * makes a decode that never finishes.
 */
async function withObjectUrlsAt<T>(url: string, body: () => Promise<T>): Promise<T> {
  const original = URL.createObjectURL;
  URL.createObjectURL = () => url;
  try {
    return await body();
  } finally {
    URL.createObjectURL = original;
  }
}

const api = {
  saveMedia,
  loadMedia,
  compressImage,
  videoThumbnail,
  blobStore,
  make: { canvasImage, recordVideo, recordAudio, withoutDuration, wavFile, randomFile },
  sha256,
  dataUrlBytes,
  inspectJpeg,
  withObjectUrlsAt,
};

declare global {
  interface Window {
    lumoraMedia: typeof api;
  }
}

window.lumoraMedia = api;
