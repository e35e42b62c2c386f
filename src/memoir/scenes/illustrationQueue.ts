// How screens obtain illustrations: at most two requests to the image service at a time and one per
// event, the stored ones read back without waiting behind them, and the pictures of this run kept
// in memory, so a card drawn again (scrolled away and back, a later visit) shows its picture at once
// and never asks the service a second time.
//
// The memory keeps the most recently used pictures only (each is a data URL of several hundred
// kilobytes); an older one is read back from the media store, still without a new request. A
// request that failed is not repeated while the same screen stays open: the river forgets the
// failures when it opens again (`forgetIllustrationFailures`), so each visit tries once more.

import { readIllustration } from '../../media/mediaStore';
import type { SceneEvent } from './animeScenes';
import { imageServiceConfigured, requestNewIllustration } from './illustration';

/** Requests to the image service running at once. */
export const MAX_IN_FLIGHT = 2;
/** Pictures kept in memory. */
export const MEMORY_LIMIT = 64;

const memory = new Map<string, string>();
const failures = new Set<string>();

interface Job {
  event: SceneEvent;
  /** Callers still waiting; a queued job nobody waits for any more is dropped before it starts. */
  interest: number;
  started: boolean;
  promise: Promise<string | undefined>;
  resolve(value: string | undefined): void;
}

const jobs = new Map<string, Job>();
const queue: Job[] = [];
let running = 0;

function remember(eventId: string, dataUrl: string): void {
  memory.delete(eventId);
  memory.set(eventId, dataUrl);
  while (memory.size > MEMORY_LIMIT) {
    const oldest = memory.keys().next().value;
    if (oldest === undefined) break;
    memory.delete(oldest);
  }
}

/** The picture of the event held in memory, if any (synchronous, for a card's first drawing). */
export function cachedIllustration(eventId: string): string | undefined {
  const value = memory.get(eventId);
  if (value !== undefined) remember(eventId, value);
  return value;
}

/** Whether the service failed for the event since the failures were last forgotten. */
export function illustrationFailed(eventId: string): boolean {
  return failures.has(eventId);
}

/** Lets events whose request failed be tried again (the river calls this when it opens). */
export function forgetIllustrationFailures(): void {
  failures.clear();
}

function finish(job: Job, value: string | undefined): void {
  const id = job.event.id;
  if (jobs.get(id) === job) jobs.delete(id);
  if (value !== undefined) remember(id, value);
  job.resolve(value);
}

function pump(): void {
  while (running < MAX_IN_FLIGHT && queue.length > 0) {
    const job = queue.shift() as Job;
    job.started = true;
    running += 1;
    void requestNewIllustration(job.event).then((value) => {
      running -= 1;
      if (value === undefined) failures.add(job.event.id);
      finish(job, value);
      pump();
    });
  }
}

/** The stored picture, else a place in the queue for the service (when one is configured). */
async function start(job: Job): Promise<void> {
  let stored: string | undefined;
  try {
    stored = await readIllustration(job.event.id);
  } catch {
    finish(job, undefined);
    return;
  }
  if (stored !== undefined || !imageServiceConfigured()) {
    finish(job, stored);
    return;
  }
  if (job.interest === 0) {
    finish(job, undefined);
    return;
  }
  queue.push(job);
  pump();
}

function leave(job: Job): void {
  job.interest -= 1;
  if (job.interest > 0 || job.started) return;
  const at = queue.indexOf(job);
  if (at < 0) return; // still reading the store; `start` sees that nobody waits
  queue.splice(at, 1);
  finish(job, undefined);
}

/**
 * The event's illustration, or undefined when none can be had. A `signal` that aborts says the
 * caller no longer needs it: a request not yet sent is then dropped (one already sent completes and
 * its picture is kept). Never fails.
 */
export function requestIllustration(event: SceneEvent, signal?: AbortSignal): Promise<string | undefined> {
  const id = event.id;
  const cached = cachedIllustration(id);
  if (cached !== undefined) return Promise.resolve(cached);
  if (failures.has(id) || signal?.aborted) return Promise.resolve(undefined);
  let job = jobs.get(id);
  if (job) {
    job.interest += 1;
  } else {
    let resolve!: (value: string | undefined) => void;
    const promise = new Promise<string | undefined>((r) => (resolve = r));
    job = { event, interest: 1, started: false, promise, resolve };
    jobs.set(id, job);
    void start(job);
  }
  const joined = job;
  signal?.addEventListener('abort', () => leave(joined), { once: true });
  return joined.promise;
}

/**
 * Forgets the pictures and failures held in memory and drops the requests not yet sent.
 * @face The tests start each case from an empty memory.
 */
export function resetIllustrationMemory(): void {
  memory.clear();
  failures.clear();
  for (const job of queue.splice(0)) finish(job, undefined);
  jobs.clear();
}
