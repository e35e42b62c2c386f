// A scan of all memories as the personality page runs it: the sources still to read are kept with
// the profile, so a scan cut short (the page left, a batch that failed) keeps the tags of the batches
// that finished, can say how far it got, and goes on later with the rest only — a source read once
// is not credited again. One scan runs at a time; a second waits until the first has settled.

import { clearPersonalityScan, getPersonalityScan, getSource, listSources, putPersonalityScan, type Source } from '../store/knowledgeRecords';
import { userMessage } from '../platform/userMessage';
import { scanAllSources } from './personalityCalls';
import type { ScanOutcome, ScanProgress } from './personalityScan';

/** What is stored while a scan is unfinished. */
interface ScanRecord {
  /** The sources not yet read, in stored order. */
  pendingIds: string[];
  /** How many sources the scan set out to read. */
  total: number;
  startedAt: number;
}

export interface UnfinishedScan {
  /** Sources read so far. */
  scanned: number;
  total: number;
}

export interface ScanReport extends ScanOutcome {
  /** Sources read by this scan and the ones before it that it continued. */
  scanned: number;
  total: number;
  /** Every source has been read: nothing is left for a later scan. */
  complete: boolean;
  /** The scan was stopped before its end. */
  stopped: boolean;
  /** Why the first batch that failed was not scanned, as the user reads it; absent when none failed. */
  failure?: string;
}

export const SCAN_BATCH_FAILED = '扫描失败';

function readRecord(): ScanRecord | undefined {
  const r = getPersonalityScan<Partial<ScanRecord>>();
  if (!r || !Array.isArray(r.pendingIds) || typeof r.total !== 'number') return undefined;
  const pendingIds = r.pendingIds.filter((id): id is string => typeof id === 'string');
  return { pendingIds, total: r.total, startedAt: typeof r.startedAt === 'number' ? r.startedAt : 0 };
}

/** The unfinished scan's sources that still exist, and its total less the ones deleted since. */
function remainingOf(record: ScanRecord): { pending: Source[]; total: number } {
  const pending = record.pendingIds.map((id) => getSource(id)).filter((s): s is Source => s !== undefined);
  const total = Math.max(pending.length, record.total - (record.pendingIds.length - pending.length));
  return { pending, total };
}

/** How far the last scan got when it did not finish; undefined when no scan is unfinished. */
export function readUnfinishedScan(): UnfinishedScan | undefined {
  const record = readRecord();
  if (!record) return undefined;
  const { pending, total } = remainingOf(record);
  if (pending.length === 0) return undefined;
  return { scanned: total - pending.length, total };
}

let running: Promise<unknown> = Promise.resolve();

/**
 * Scans the memories for personality tags: the rest of an unfinished scan, else every stored source.
 * Progress counts the sources of the continued scan too. The record of what is left is written after
 * each batch and removed once nothing is left; a stop keeps what finished.
 */
export interface ScanCallOptions {
  /** Stops the scan after the batch it is on (the request in flight is cancelled). */
  signal?: AbortSignal;
  /** Told before the first request how many sources are read already and how many in all. */
  onStart?: (progress: ScanProgress) => void;
}

export function runPersonalityScan(onProgress: (progress: ScanProgress) => void, options: ScanCallOptions = {}): Promise<ScanReport> {
  const run = running.catch(() => undefined).then(() => scanOnce(onProgress, options));
  running = run;
  return run;
}

async function scanOnce(onProgress: (progress: ScanProgress) => void, { signal, onStart }: ScanCallOptions): Promise<ScanReport> {
  const earlier = readRecord();
  const remaining = earlier ? remainingOf(earlier) : undefined;
  const sources = remaining && remaining.pending.length > 0 ? remaining.pending : listSources();
  const total = remaining && remaining.pending.length > 0 ? remaining.total : sources.length;
  const offset = total - sources.length;
  const record: ScanRecord = {
    pendingIds: sources.map((s) => s.id),
    total,
    startedAt: earlier?.startedAt ?? Date.now(),
  };
  const pending = new Set(record.pendingIds);
  let failure: string | undefined;
  onStart?.({ done: offset, total, tagsFound: 0 });

  const outcome = await scanAllSources(
    (p) => {
      record.pendingIds = record.pendingIds.filter((id) => pending.has(id));
      putPersonalityScan(record);
      onProgress({ done: offset + p.done, total, tagsFound: p.tagsFound });
    },
    {
      sources,
      signal,
      onBatchDone: (ids) => ids.forEach((id) => pending.delete(id)),
      onBatchFailed: (e) => (failure ??= userMessage(e, SCAN_BATCH_FAILED)),
    },
  );
  const left = record.pendingIds.filter((id) => pending.has(id));
  if (left.length === 0) clearPersonalityScan();
  else if (left.length !== record.pendingIds.length) putPersonalityScan({ ...record, pendingIds: left });
  return {
    ...outcome,
    scanned: total - left.length,
    total,
    complete: left.length === 0,
    stopped: signal?.aborted === true,
    ...(failure !== undefined ? { failure } : {}),
  };
}
