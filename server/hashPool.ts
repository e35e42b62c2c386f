// Password hashing on worker threads of its own. scrypt through node:crypto's callback form runs on
// libuv's shared thread pool, where DNS lookups and file access also wait; a burst of logins would
// starve them. Here a few workers hash, a short queue waits, and beyond it a hash is refused at once
// with 503, so that a flood of logins costs bounded memory and time. Hashes asked for with priority
// (logins of an account from an address it logged in from before) have a queue of their own that is
// served first, so that a flood from elsewhere does not keep the owner out.
import { Worker } from 'node:worker_threads';
import { HttpError } from './http';

export const BUSY_MESSAGE = '服务繁忙，请稍后重试';
export const BUSY_RETRY_AFTER_S = 2;

export interface HashPoolOptions {
  /** Hashes running at once. */
  workers: number;
  /** Hashes waiting for a worker; one more is refused. The priority queue has the same length. */
  queue: number;
}

/** The refusal of a hash for a full queue: 503 with the time to wait. */
export function busyError(): HttpError {
  return new HttpError(503, BUSY_MESSAGE, { 'retry-after': String(BUSY_RETRY_AFTER_S) });
}

export const DEFAULT_HASH_POOL: HashPoolOptions = { workers: 2, queue: 16 };

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// Plain CommonJS, evaluated by the worker: no loader or build step is needed to start it.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLen, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private readonly waiting: Pending[] = [];
  private readonly urgent: Pending[] = [];
  private running = 0;
  private closed = false;

  constructor(private readonly options: HashPoolOptions = DEFAULT_HASH_POOL) {
    if (options.workers < 1 || options.queue < 0) throw new Error('hash pool needs a worker and a queue ≥ 0');
  }

  /** Hashes running plus waiting. */
  get load(): number {
    return this.running + this.waiting.length + this.urgent.length;
  }

  /** Whether a hash asked for now would be taken rather than refused. */
  hasRoom(priority = false): boolean {
    return !this.closed && (this.running < this.options.workers || (priority ? this.urgent : this.waiting).length < this.options.queue);
  }

  /** Derives an scrypt key on a worker; refuses with 503 when its queue is full. */
  derive(job: ScryptJob, priority = false): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('hash pool is closed'));
    const queue = priority ? this.urgent : this.waiting;
    if (!this.hasRoom(priority)) return Promise.reject(busyError());
    return new Promise((resolve, reject) => {
      queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.options.workers && this.urgent.length + this.waiting.length > 0) {
      const next = (this.urgent.length > 0 ? this.urgent : this.waiting).shift()!;
      this.running++;
      this.runOn(this.takeWorker(), next);
    }
  }

  private takeWorker(): Worker {
    const worker = this.idle.pop();
    if (worker) return worker;
    const fresh = new Worker(WORKER_SOURCE, { eval: true });
    fresh.unref();
    this.all.add(fresh);
    return fresh;
  }

  private runOn(worker: Worker, task: Pending): void {
    const done = (fn: () => void, keep: boolean) => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      this.running--;
      if (keep && !this.closed) this.idle.push(worker);
      else this.all.delete(worker);
      fn();
      this.pump();
    };
    const onMessage = (msg: { key?: Uint8Array; error?: string }) =>
      done(() => (msg.key ? task.resolve(Buffer.from(msg.key)) : task.reject(new Error(msg.error ?? 'scrypt failed'))), true);
    const onError = (err: Error) => done(() => task.reject(err), false);
    const onExit = () => done(() => task.reject(new Error('hash worker exited')), false);
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage(task.job);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of [...this.urgent.splice(0), ...this.waiting.splice(0)]) p.reject(new Error('hash pool is closed'));
    await Promise.all([...this.all].map((w) => w.terminate()));
    this.all.clear();
    this.idle.length = 0;
  }
}
