// The batch scan of stored memories for personality observations: the scan request and how its
// answer is read, the plan of batches, and the scan loop. The AI call itself is handed in, so the
// loop decides everything but the transport.

import { chatRequest } from '../ai/chatRequest';
import type { ChatRequestBody, ChatResponse, RouteModel, UsageDescription } from '../ai/chatTypes';
import { firstContent } from '../ai/chatTypes';
import { readModelJson } from '../ai/parseModelJson';
import { listSources, type Source } from '../store/knowledgeRecords';
import { durableBatch } from '../store/recordStore';
import { recordTransitions, updatePersonalityTags, type InsightWriter, type TagObservation } from './personalityTags';

/** One memory as the scan sends it. */
export interface ScanSnippet {
  text: string;
  sourceId: string;
}

/** An observation of the scan, credited to one source. */
export interface ScanObservation extends TagObservation {
  sourceId: string;
}

export interface ScanBatch {
  /** Position of the batch's first source. */
  start: number;
  snippets: ScanSnippet[];
  /** Progress after this batch: min(start + size, total). */
  done: number;
  total: number;
}

export interface ScanProgress {
  done: number;
  total: number;
  tagsFound: number;
}

export interface ScanOutcome {
  tagsFound: number;
  transitionsFound: number;
}

export const SCAN_BATCH_SIZE = 10;
export const EMPTY_SCAN_ANSWER_MESSAGE = 'API 返回内容为空';
export const UNREADABLE_SCAN_MESSAGE = '无法解析 AI 返回的性格标签';
export const SCAN_SNIPPET_LENGTH = 500;
const DEFAULT_CONFIDENCE = 0.7;

export const SCAN_PROMPT = `你是一个性格分析助手。你会收到用户的多条记忆片段，请从中提取能反映用户认知方式、态度和价值观的维度标签。

每个标签包含：
- dimension：维度名称（如 沟通方式、消费观、育儿理念、工作态度、学习方式、情感表达、决策风格）
- label：用户在这个维度上当前的表现（如 对抗型、节俭、放养式、完美主义）
- confidence：0-1 之间的数字（明确表达的态度为 0.9，从行为中隐含的为 0.7，模糊猜测的为 0.5）
- sourceIndex：这个标签来自哪一条记忆片段的编号（从 0 开始）

提取规则：
1. 只提取有明确行为、态度或价值观依据的标签
2. 维度名称使用简洁的中文短语
3. 同一个维度在不同片段中表现不同时，分别提取，以便体现变化
4. 没有与性格相关的内容时，返回空数组

请严格输出 JSON，格式如下：
{"tags": [{"dimension": "维度名称", "label": "当前表现", "confidence": 0.7, "sourceIndex": 0}]}`;

/** The snippets as "[{index}] {text}", separated by a line with "---". */
export function scanUserMessage(snippets: readonly ScanSnippet[]): string {
  return snippets.map((s, i) => `[${i}] ${s.text}`).join('\n---\n');
}

export function buildScanRequest(snippets: readonly ScanSnippet[], route: RouteModel): ChatRequestBody {
  return chatRequest({ model: route.model, system: SCAN_PROMPT, user: scanUserMessage(snippets), temperature: 0.3, maxTokens: 4096, json: true });
}

export function scanUsage(snippets: readonly ScanSnippet[]): UsageDescription {
  return {
    feature: 'personality_scan',
    query: `批量扫描 ${snippets.length} 条记忆`,
    inputType: 'text',
    inputSize: scanUserMessage(snippets).length,
    topLevelCreditsOnly: true,
  };
}

type Loose = Record<string, unknown>;

/**
 * The observations of a scan answer. Each entry is credited to the snippet its `sourceIndex` names,
 * else to the first snippet; entries without dimension or label are left out; a `tags` that is no
 * list gives none. An answer without text, or without a JSON object that can be read, fails: its
 * batch was not scanned, and its memories stay for the next scan.
 */
export function readScanAnswer(response: ChatResponse, snippets: readonly ScanSnippet[]): ScanObservation[] {
  const content = firstContent(response);
  if (content === undefined || content.trim() === '') throw new Error(EMPTY_SCAN_ANSWER_MESSAGE);
  const parsed = readModelJson(content);
  if (!parsed) throw new Error(UNREADABLE_SCAN_MESSAGE);
  const tags = parsed.tags;
  if (!Array.isArray(tags)) return [];
  const fallbackId = snippets[0]?.sourceId ?? '';
  const observations: ScanObservation[] = [];
  for (const entry of tags) {
    const m: Loose = entry !== null && typeof entry === 'object' ? (entry as Loose) : {};
    const dimension = (m.dimension ?? '') as string;
    const label = (m.label ?? '') as string;
    if (!dimension || !label) continue;
    const index = m.sourceIndex;
    const named = typeof index === 'number' && Number.isInteger(index) ? snippets[index] : undefined;
    observations.push({
      dimension,
      label,
      confidence: typeof m.confidence === 'number' ? m.confidence : DEFAULT_CONFIDENCE,
      sourceId: named ? named.sourceId : fallbackId,
    });
  }
  return observations;
}

/** The sources in batches of ten, each text cut to its first 500 characters. */
export function planScanBatches(sources: readonly Pick<Source, 'id' | 'text'>[]): ScanBatch[] {
  const total = sources.length;
  const batches: ScanBatch[] = [];
  for (let start = 0; start < total; start += SCAN_BATCH_SIZE) {
    batches.push({
      start,
      snippets: sources.slice(start, start + SCAN_BATCH_SIZE).map((s) => ({
        text: (s.text ?? '').slice(0, SCAN_SNIPPET_LENGTH),
        sourceId: s.id,
      })),
      done: Math.min(start + SCAN_BATCH_SIZE, total),
      total,
    });
  }
  return batches;
}

export type BatchScanner = (snippets: ScanSnippet[], signal?: AbortSignal) => Promise<ScanObservation[]>;

export interface ScanRunOptions {
  /** Stops the scan: the request in flight is cancelled and no further batch starts. */
  signal?: AbortSignal;
  /** Told after each batch that was scanned and applied whole, with the ids of its sources. */
  onBatchDone?: (sourceIds: string[]) => void;
  /** Told why a batch failed (not when the stop cancelled it); its sources were not scanned. */
  onBatchFailed?: (error: unknown) => void;
}

/**
 * Scans the sources batch by batch. Every observation goes through its own tag update (so each one
 * sees the transitions recorded before it) and counts as found, reinforcements included. A failure
 * anywhere in a batch skips the rest of that batch; progress is reported after every batch. A stop
 * ends the scan before the next batch, without a progress report for the batch it cancelled.
 */
export async function runTagScan(
  scanBatch: BatchScanner,
  writeInsight: InsightWriter,
  onProgress: (progress: ScanProgress) => void,
  sources: readonly Source[] = listSources(),
  options: ScanRunOptions = {},
): Promise<ScanOutcome> {
  const { signal, onBatchDone, onBatchFailed } = options;
  let tagsFound = 0;
  let transitionsFound = 0;
  for (const batch of planScanBatches(sources)) {
    if (signal?.aborted) break;
    let finished = false;
    try {
      const observations = await scanBatch(batch.snippets, signal);
      for (const observation of observations) {
        // On disk before it counts: the page reports what the scan found once it is done.
        const { transitions } = await durableBatch(() => updatePersonalityTags([observation], observation.sourceId));
        tagsFound += 1;
        transitionsFound += (await recordTransitions(transitions, writeInsight)).length;
      }
      finished = true;
      onBatchDone?.(batch.snippets.map((s) => s.sourceId));
    } catch (e) {
      // A failed batch is skipped; the scan goes on with the next one.
      if (!signal?.aborted) onBatchFailed?.(e);
    }
    if (signal?.aborted && !finished) break;
    onProgress({ done: batch.done, total: batch.total, tagsFound });
  }
  return { tagsFound, transitionsFound };
}
