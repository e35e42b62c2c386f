// The personality features that talk to the model: the update after a saved memory, the batch scan of
// all stored memories and the growth insight of a transition. Requests, answers and the tag arithmetic
// are built in personalityScan.ts, transitionInsight.ts and personalityTags.ts; here the route is
// resolved and the calls go through the gateway.

import { loadSettings, type AiSettings } from '../ai/aiSettings';
import { AiError, callChatCompletion, resolveAiRoute, type AiRoute } from '../ai/gateway';
import { listSources, type Source } from '../store/knowledgeRecords';
import { afterChange } from '../store/recordReactions';
import {
  buildScanRequest,
  readScanAnswer,
  runTagScan,
  scanUsage,
  type ScanObservation,
  type ScanOutcome,
  type ScanProgress,
  type ScanRunOptions,
  type ScanSnippet,
} from './personalityScan';
import { applyObservationsOfSource, type InsightWriter, type TagObservation, type TagUpdateOutcome } from './personalityTags';
import { buildInsightRequest, insightUsage, readInsightAnswer } from './transitionInsight';

/**
 * One sentence on what a change of label means, or empty text when the endpoint answers with a
 * failed status (then nothing is recorded in the ledger). A route that cannot be used, a transport
 * failure or a cancellation fails as usual.
 */
export async function writeTransitionInsight(
  dimension: string,
  fromLabel: string,
  toLabel: string,
  evidenceTexts: readonly string[],
  settings: AiSettings,
): Promise<string> {
  const route = resolveAiRoute(settings);
  const body = buildInsightRequest(dimension, fromLabel, toLabel, evidenceTexts, route);
  try {
    const response = await callChatCompletion(route, body, { usage: insightUsage(dimension, fromLabel, toLabel) });
    return readInsightAnswer(response);
  } catch (e) {
    if (e instanceof AiError && e.status !== undefined) return '';
    throw e;
  }
}

const insightWriter =
  (settings: AiSettings): InsightWriter =>
  (transition, evidenceTexts) =>
    writeTransitionInsight(transition.dimension, transition.fromLabel, transition.toLabel, evidenceTexts, settings);

/** One scan request on the route; a failed status fails with the mapped message. */
export async function scanTagBatch(
  snippets: readonly ScanSnippet[],
  route: AiRoute,
  signal?: AbortSignal,
): Promise<ScanObservation[]> {
  const response = await callChatCompletion(route, buildScanRequest(snippets, route), { signal, usage: scanUsage(snippets) });
  return readScanAnswer(response, snippets);
}

export interface ScanAllOptions extends ScanRunOptions {
  /** The sources to scan, in order; all stored sources when left out. */
  sources?: readonly Source[];
}

/**
 * Scans every stored memory (or the ones given) in batches of ten. The route is resolved once, from
 * the stored settings, and its failure stops the scan before it starts; a failing batch is skipped.
 */
export async function scanAllSources(
  onProgress: (progress: ScanProgress) => void,
  options: ScanAllOptions = {},
): Promise<ScanOutcome> {
  const settings = loadSettings();
  const route = resolveAiRoute(settings);
  const { sources, ...run } = options;
  return runTagScan(
    (snippets, signal) => scanTagBatch(snippets, route, signal),
    insightWriter(settings),
    onProgress,
    sources ?? listSources(),
    run,
  );
}

/** The update after a saved memory: the observations of its extraction, then the new transitions. */
export async function applyExtractedTags(
  observations: readonly TagObservation[],
  sourceId: string,
): Promise<TagUpdateOutcome> {
  return applyObservationsOfSource(observations, sourceId, insightWriter(loadSettings()));
}

/**
 * Makes every saved memory's personality observations, which the ingest hands along with its
 * source, go to `applyExtractedTags`; call once at start-up. Returns the function that stops it.
 */
export function registerPersonalityIngest(): () => void {
  return afterChange('sources', (change) =>
    Promise.all(change.notes.map((note) => applyExtractedTags([...note.personalityTags], note.sourceId))),
  );
}
