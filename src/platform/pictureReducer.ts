// Pictures reduced to JPEGs of a given size, a few at a time on workers of their own (so the page
// stays responsive and several cores share the work), or on the page where the platform has no
// workers or no offscreen canvas. The workers live as long as the reducer: `close()` ends them and
// frees what they hold.

import { IMAGE_LOAD_FAILED } from './media';

export interface ReduceRequest {
  id: number;
  file: Blob;
  width: number;
  height: number;
  quality: number;
}

export type ReduceReply = { id: number; jpeg: Blob; error?: undefined } | { id: number; error: string; jpeg?: undefined };

interface Waiting {
  resolve(jpeg: Blob): void;
  reject(error: Error): void;
}

/**
 * How many pictures are reduced at once: up to six, leaving the page a core or two, and fewer on a
 * device with little memory (each holds a whole decoded photo, some 50 MB for 12 megapixels).
 */
export function reducersFor(cores: number, memoryGb: number | undefined): number {
  const byCores = Math.max(1, Math.min(6, cores - 2));
  if (memoryGb !== undefined && memoryGb <= 2) return 1;
  return memoryGb !== undefined && memoryGb <= 4 ? Math.min(2, byCores) : byCores;
}

async function reduceOnPage(file: Blob, width: number, height: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const canvas = document.createElement('canvas');
  try {
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error(IMAGE_LOAD_FAILED);
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!jpeg || jpeg.size === 0) throw new Error(IMAGE_LOAD_FAILED);
    return jpeg;
  } finally {
    bitmap.close();
    canvas.width = 0;
    canvas.height = 0;
  }
}

export class PictureReducer {
  private readonly workers: Worker[] = [];
  private readonly idle: Worker[] = [];
  private readonly queue: Array<() => void> = [];
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed = false;
  private readonly onPage: boolean;

  constructor(readonly size = reducersFor(navigator.hardwareConcurrency || 2, (navigator as Navigator & { deviceMemory?: number }).deviceMemory)) {
    this.onPage = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined';
  }

  private worker(): Worker | undefined {
    const free = this.idle.pop();
    if (free) return free;
    if (this.workers.length >= this.size) return undefined;
    const worker = new Worker(new URL('./pictureReduce.worker.ts', import.meta.url), { type: 'module', name: 'picture-reduce' });
    worker.onmessage = (event: MessageEvent<ReduceReply>) => {
      const reply = event.data;
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (reply.jpeg) waiting?.resolve(reply.jpeg);
      else waiting?.reject(new Error(IMAGE_LOAD_FAILED, { cause: new Error(reply.error) }));
      this.release(worker);
    };
    this.workers.push(worker);
    return worker;
  }

  private release(worker: Worker): void {
    if (this.closed) return;
    this.idle.push(worker);
    this.queue.shift()?.();
  }

  /** The picture decoded at `width` × `height` (upright) and encoded as a JPEG of that quality. */
  async reduce(file: Blob, width: number, height: number, quality: number): Promise<Blob> {
    if (this.closed) throw new DOMException('closed', 'AbortError');
    if (this.onPage) {
      try {
        return await reduceOnPage(file, width, height, quality);
      } catch (e) {
        throw new Error(IMAGE_LOAD_FAILED, { cause: e });
      }
    }
    let worker = this.worker();
    while (!worker) {
      await new Promise<void>((resolve) => this.queue.push(resolve));
      if (this.closed) throw new DOMException('closed', 'AbortError');
      worker = this.worker();
    }
    const id = this.nextId++;
    const reply = new Promise<Blob>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    worker.postMessage({ id, file, width, height, quality } satisfies ReduceRequest);
    return reply;
  }

  /** Ends the workers; reductions still under way fail as aborted. */
  close(): void {
    this.closed = true;
    for (const worker of this.workers) worker.terminate();
    this.workers.length = 0;
    this.idle.length = 0;
    for (const waiting of this.waiting.values()) waiting.reject(new DOMException('closed', 'AbortError'));
    this.waiting.clear();
    for (const wake of this.queue.splice(0)) wake();
  }
}

/** The pixel size of a picture the header did not tell, by decoding it; undefined when it does not decode. */
export async function decodedSize(file: Blob): Promise<{ width: number; height: number } | undefined> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return undefined;
  }
}
