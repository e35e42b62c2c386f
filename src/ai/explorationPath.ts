// The exploration path of an answer: which context entities the answer started from, which it
// mentions and which it considered, with the stored relations between them, for the graph view link
// on the answer card. While the answer streams, the path grows by one candidate per 120 characters.

import { listRelations } from '../store/entities';
import { titleText, type Relation } from '../store/records';
import { edgeKey, type RetrievedContext } from './retrieval';

export type ExplorationReason = 'seed' | 'mentioned' | 'candidate';
export type ExplorationStatus = 'streaming' | 'complete';

export interface ExplorationStep {
  entityId: string;
  title: string;
  reason: ExplorationReason;
}

export interface ExplorationPath {
  query: string;
  status: ExplorationStatus;
  steps: ExplorationStep[];
  /** The step ids in order. */
  activeEntityIds: string[];
  /** Edge keys of the stored relations whose two ends are both active. */
  activeEdgeIds: string[];
  updatedAt: number;
}

const CANDIDATES = 8;
const CHARS_PER_CANDIDATE = 120;

/**
 * The path for the answer so far. `relations` defaults to the stored ones; a caller that rebuilds the
 * path for every streamed piece may read them once and pass them in.
 */
export function buildExplorationPath(
  question: string,
  context: RetrievedContext,
  answerSoFar: string,
  status: ExplorationStatus,
  relations: readonly Relation[] = listRelations(),
): ExplorationPath {
  const candidates = context.entities.slice(0, CANDIDATES);
  const steps: ExplorationStep[] = [];
  const added = new Set<string>();
  const add = (entity: { id: string; title: string }, reason: ExplorationReason) => {
    if (added.has(entity.id)) return;
    added.add(entity.id);
    steps.push({ entityId: entity.id, title: titleText(entity), reason });
  };
  // An entity without a title in text (an old record) is named nowhere; it can still be a candidate.
  const named = (e: { title: string }, text: string) => titleText(e) !== '' && text.includes(e.title);

  const anchor =
    context.anchorEntityId === undefined ? undefined : candidates.find((e) => e.id === context.anchorEntityId);
  if (anchor) add(anchor, 'seed');
  else for (const e of candidates) if (named(e, question)) add(e, 'seed');

  for (const e of candidates) if (named(e, answerSoFar)) add(e, 'mentioned');

  const first = candidates[0];
  if (steps.length === 0 && first) add(first, 'seed');

  const n =
    status === 'complete'
      ? candidates.length
      : Math.min(candidates.length, Math.max(steps.length, Math.ceil(answerSoFar.length / CHARS_PER_CANDIDATE)));
  for (const e of candidates.slice(0, n)) add(e, 'candidate');

  const activeEntityIds = steps.map((s) => s.entityId);
  const active = new Set(activeEntityIds);
  const edges = new Set<string>();
  for (const r of relations) if (active.has(r.source) && active.has(r.target)) edges.add(edgeKey(r));

  return { query: question, status, steps, activeEntityIds, activeEdgeIds: [...edges], updatedAt: Date.now() };
}
