// Re-extraction of old memories that have no emotion among their entities: each such source is
// extracted again from its text alone, and what the model names is merged into the knowledge base —
// entities by title, the source's and its events' links, new relations. The model's answer is not
// reviewed by the user here, so it is taken defensively: entities without a title that is text are
// left out, every member is text (or a number in range) before it is stored, and each memory's
// changes land in one batch, all or nothing. A run can be cancelled between and during requests.

import { loadSettings } from '../../ai/aiSettings';
import { buildExtractionRequest, checkExtractionAnswer, extractionUsage } from '../../ai/extractionAnswer';
import type { ExtractionResult } from '../../ai/extractionResult';
import { callChatCompletion, isAbortError, resolveAiRoute, type AiRoute } from '../../ai/gateway';
import {
  addRelations,
  findEntityByTitle,
  getSource,
  linkEventsOfSource,
  listEntities,
  listSources,
  updateSource,
  upsertEntity,
  type Entity,
  type Relation,
  type Source,
} from '../../store/knowledgeRecords';
import { newId } from '../../store/localStore';
import { durableBatch } from '../../store/recordStore';
import { userMessage } from '../../platform/userMessage';

export interface ReextractReport {
  processed: number;
  skipped: number;
  newEntities: number;
  newRelations: number;
  errors: string[];
  /** The run was stopped before it went through every memory. */
  cancelled: boolean;
}

export type Extract = (text: string, route: AiRoute, signal?: AbortSignal) => Promise<ExtractionResult>;

/** One extraction of a text alone (no pictures) on an already resolved route. */
const extractOnRoute: Extract = async (text, route, signal) => {
  const body = buildExtractionRequest(text, route);
  const response = await callChatCompletion(route, body, { signal, usage: extractionUsage(text, false) });
  return checkExtractionAnswer(response, text);
};

const ids = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The sources, in stored order, none of whose entities is a stored emotion. */
export function reextractCandidates(): Source[] {
  const sources = listSources();
  if (sources.length === 0) return [];
  const emotions = new Set(listEntities().filter((e) => e.type === 'emotion').map((e) => e.id));
  return sources.filter((s) => !ids(s.entityIds).some((id) => emotions.has(id)));
}

const DEFAULT_CONFIDENCE = 0.85;

function confidenceOf(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : DEFAULT_CONFIDENCE;
}

/**
 * Writes one memory's extraction in one change; resolves with the new entities and relations once it
 * is on disk, and rejects with the storage's error when the device refuses it.
 */
function applyExtraction(sourceId: string, result: ExtractionResult): Promise<{ newEntities: number; newRelations: number }> {
  return durableBatch(() => {
    const now = Date.now();
    const source = getSource(sourceId);
    if (!source) return { newEntities: 0, newRelations: 0 };
    let newEntities = 0;
    const found: string[] = [];
    for (const e of result.entities) {
      if (typeof e.title !== 'string' || e.title.trim() === '') continue;
      const stored = findEntityByTitle(e.title);
      const id = stored?.id ?? newId();
      const entity: Entity = {
        id,
        title: e.title,
        type: typeof e.type === 'string' && e.type.trim() !== '' ? e.type : 'other',
        summary: typeof e.summary === 'string' ? e.summary : '',
        tags: ids(e.tags),
        sourceIds: [...new Set([...ids(stored?.sourceIds), source.id])],
        related: ids(stored?.related),
        confidence: confidenceOf(e.confidence),
        createdAt: stored?.createdAt ?? now,
        updatedAt: now,
      };
      upsertEntity(entity);
      if (!stored) newEntities += 1;
      if (!found.includes(id)) found.push(id);
    }
    const listed = ids(source.entityIds);
    const missing = found.filter((id) => !listed.includes(id));
    if (missing.length > 0) updateSource(source.id, { entityIds: [...listed, ...missing] });
    linkEventsOfSource(source.id, found);

    const relations: Relation[] = [];
    for (const r of result.relations) {
      const from = typeof r.sourceTitle === 'string' ? findEntityByTitle(r.sourceTitle) : undefined;
      const to = typeof r.targetTitle === 'string' ? findEntityByTitle(r.targetTitle) : undefined;
      if (!from || !to) continue;
      relations.push({ source: from.id, target: to.id, label: typeof r.label === 'string' ? r.label : '', sourceId: source.id, createdAt: now });
    }
    // Only the relations actually added count: a pair already linked is skipped by the store.
    const added = relations.length > 0 ? addRelations(relations).length : 0;
    return { newEntities, newRelations: added };
  });
}

function excerpt(text: unknown): string {
  return typeof text === 'string' ? text.slice(0, 20) : '';
}

export interface ReextractOptions {
  signal?: AbortSignal;
  /** The extraction (the model through the gateway unless a test gives its own). */
  extract?: Extract;
}

/**
 * Runs the re-extraction over the candidates as they are when it starts, reporting (i, n) before the
 * i-th. The route is resolved once; when it cannot be, the run fails before any request. A failing
 * memory is reported and skipped; a cancellation stops the run where it is.
 */
export async function reextractMissingEmotions(
  onProgress: (index: number, total: number) => void,
  options: ReextractOptions = {},
): Promise<ReextractReport> {
  const route = resolveAiRoute(loadSettings());
  const extract = options.extract ?? extractOnRoute;
  const candidates = reextractCandidates();
  const report: ReextractReport = { processed: 0, skipped: 0, newEntities: 0, newRelations: 0, errors: [], cancelled: false };
  for (let i = 0; i < candidates.length; i++) {
    if (options.signal?.aborted) {
      report.cancelled = true;
      break;
    }
    const source = candidates[i] as Source;
    onProgress(i + 1, candidates.length);
    try {
      if (typeof source.text !== 'string' || source.text.trim() === '') throw new Error('没有可提取的文字');
      const result = await extract(source.text, route, options.signal);
      if (options.signal?.aborted) {
        report.cancelled = true;
        break;
      }
      const counts = await applyExtraction(source.id, result);
      report.newEntities += counts.newEntities;
      report.newRelations += counts.newRelations;
      report.processed += 1;
    } catch (e) {
      if (isAbortError(e) || options.signal?.aborted) {
        report.cancelled = true;
        break;
      }
      const message = userMessage(e, '未知错误');
      report.errors.push(`「${excerpt(source.text)}…」: ${message}`);
      report.skipped += 1;
    }
  }
  return report;
}

/** The message of a finished run. */
export function reextractMessage(report: ReextractReport): string {
  const parts = [`${report.cancelled ? '已取消' : '完成'}：处理 ${report.processed} 条`];
  if (report.newEntities > 0) parts.push(`新增 ${report.newEntities} 个节点`);
  if (report.newRelations > 0) parts.push(`新增 ${report.newRelations} 个关系`);
  if (report.skipped > 0) parts.push(`跳过 ${report.skipped} 条`);
  const line = parts.join('，');
  return report.errors.length > 0 ? `${line}\n错误: ${report.errors.join('; ')}` : line;
}
