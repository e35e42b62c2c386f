// The personality portrait's records and their arithmetic: observations of one source raise a
// tag's confidence and evidence, and a new label that gains enough evidence in a dimension already
// described otherwise is recorded as a transition with a growth insight.

import {
  appendTagTransition,
  listPersonalitySnapshots,
  appendPersonalitySnapshot,
  listPersonalityTags,
  listSources,
  listTagTransitions,
  replacePersonalityTags,
  type Source,
} from '../store/knowledgeRecords';
import { newId } from '../store/localStore';
import { durableBatch } from '../store/recordStore';

/** How the user behaves in one dimension of character, with its evidence. */
export interface PersonalityTag {
  id: string;
  /** Trimmed, e.g. 沟通方式. */
  dimension: string;
  /** Trimmed, e.g. 对抗型. */
  label: string;
  confidence: number;
  firstSeen: number;
  lastSeen: number;
  /** Evidencing sources in order of first sight, each once. */
  sourceIds: string[];
}

/** A change of label within one dimension. */
export interface TagTransition {
  id: string;
  dimension: string;
  fromLabel: string;
  toLabel: string;
  detectedAt: number;
  /** One-sentence growth insight; empty text when none was obtained. */
  insight: string;
  /** The newer label's evidence at detection time. */
  sourceIds: string[];
}

/** A frozen moment of the portrait. */
export interface PersonalitySnapshot {
  /** A random UUID. */
  id: string;
  description: string;
  /** A stored picture ("media/…") or null. */
  photoPath: string | null;
  /** "{dimension}:{label}" of each top tag at the time. */
  tagsSummary: string[];
  createdAt: number;
}

/** One observation handed to the tag update. */
export interface TagObservation {
  dimension: string;
  label: string;
  confidence: number;
}

export interface TagUpdateOutcome {
  tags: PersonalityTag[];
  /** Transitions detected in this update, not yet stored. */
  transitions: TagTransition[];
}

/** Evidence a new label needs before it counts as a change. */
export const TRANSITION_MIN_SOURCES = 3;
const CONFIDENCE_STEP = 0.1;

/** Model answers may hold anything; only texts count, trimmed. */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A stored tag as the arithmetic needs it; older or hand-edited records may lack the list. */
function evidenceOf(tag: PersonalityTag): string[] {
  if (!Array.isArray(tag.sourceIds)) tag.sourceIds = [];
  return tag.sourceIds;
}

const transitionKey = (dimension: string, from: string, to: string) => JSON.stringify([dimension, from, to]);

/**
 * Transition detection, run once after all observations of an update are applied. For each label
 * observed in this update (in order of observation):
 * - its tag must have at least `TRANSITION_MIN_SOURCES` evidence sources, and its dimension must hold
 *   at least one other label;
 * - the from-label is the other label with the most sources, the earlier one in stored order on a tie;
 * - it must be a change: the dimension's current label is the to-label of its latest transition
 *   (stored, or raised earlier in this update), and the observed label must differ from it. A
 *   dimension without a transition yet is held by its labels in stored order, so the from-label's tag
 *   must be older than the observed one: reinforcing the established label never reads as a change
 *   towards it;
 * - no (dimension, from, to) triple is raised twice in one update.
 * So a transition appears with the observation that gives the newer label its third source, or
 * later when a reinforcement finds the dimension still on another label; and a dimension that
 * changes back to an earlier label (合作型 → 对抗型 after 对抗型 → 合作型) records that change like
 * any other, while reinforcing the label it changed to records nothing.
 */
function detectTransitions(
  tags: readonly PersonalityTag[],
  observed: readonly PersonalityTag[],
  currentLabels: Map<string, string>,
  now: number,
): TagTransition[] {
  const raised = new Set<string>();
  const transitions: TagTransition[] = [];
  for (const to of observed) {
    if (evidenceOf(to).length < TRANSITION_MIN_SOURCES) continue;
    let from: PersonalityTag | undefined;
    for (const tag of tags) {
      if (tag.dimension !== to.dimension || tag.label === to.label) continue;
      if (!from || evidenceOf(tag).length > evidenceOf(from).length) from = tag;
    }
    if (!from) continue;
    const current = currentLabels.get(to.dimension);
    if (current === undefined ? tags.indexOf(from) > tags.indexOf(to) : current === to.label) continue;
    const key = transitionKey(to.dimension, from.label, to.label);
    if (raised.has(key)) continue;
    raised.add(key);
    currentLabels.set(to.dimension, to.label);
    transitions.push({
      id: newId(),
      dimension: to.dimension,
      fromLabel: from.label,
      toLabel: to.label,
      detectedAt: now,
      insight: '',
      sourceIds: [...evidenceOf(to)],
    });
  }
  return transitions;
}

/** The label each dimension changed to last, from the transitions in stored order. */
function currentLabelsOf(transitions: readonly Pick<TagTransition, 'dimension' | 'toLabel'>[]): Map<string, string> {
  const current = new Map<string, string>();
  for (const t of transitions) {
    if (typeof t.dimension === 'string' && typeof t.toLabel === 'string') current.set(t.dimension, t.toLabel);
  }
  return current;
}

/**
 * Applies observations to a tag list (changed in place) and detects transitions. Each valid
 * observation of an existing (dimension, label) adds 0.1 up to 1, even from a source already
 * counted; a new pair starts a tag at the observation's confidence.
 */
export function applyTagObservations(
  tags: PersonalityTag[],
  observations: readonly TagObservation[],
  sourceId: string,
  now: number,
  recordedTransitions: readonly Pick<TagTransition, 'dimension' | 'fromLabel' | 'toLabel'>[] = [],
): TagTransition[] {
  const observed: PersonalityTag[] = [];
  for (const observation of observations) {
    const dimension = trimmedText(observation.dimension);
    const label = trimmedText(observation.label);
    if (!dimension || !label) continue;
    let tag = tags.find((t) => t.dimension === dimension && t.label === label);
    if (tag) {
      tag.confidence = Math.min(1, tag.confidence + CONFIDENCE_STEP);
      tag.lastSeen = now;
      const evidence = evidenceOf(tag);
      if (!evidence.includes(sourceId)) evidence.push(sourceId);
    } else {
      tag = {
        id: newId(),
        dimension,
        label,
        confidence: observation.confidence,
        firstSeen: now,
        lastSeen: now,
        sourceIds: [sourceId],
      };
      tags.push(tag);
    }
    if (!observed.includes(tag)) observed.push(tag);
  }
  return detectTransitions(tags, observed, currentLabelsOf(recordedTransitions), now);
}

/** Applies the observations credited to one source and stores the whole tag list. */
export function updatePersonalityTags(observations: readonly TagObservation[], sourceId: string): TagUpdateOutcome {
  // The stored tags are shared and read-only: the arithmetic works on a copy of its own.
  const tags = structuredClone([...readPersonalityTags()]);
  const transitions = applyTagObservations(tags, observations, sourceId, Date.now(), readTagTransitions());
  replacePersonalityTags(tags);
  return { tags, transitions };
}

/** Writes the growth insight of a transition from its evidence texts; may fail. */
export type InsightWriter = (transition: TagTransition, evidenceTexts: string[]) => Promise<string>;

/** The texts of the evidence sources, in evidence order; sources that no longer exist are skipped. */
export function evidenceTexts(sourceIds: readonly string[], sources: readonly Source[] = listSources()): string[] {
  const byId = new Map(sources.map((s) => [s.id, s]));
  const texts: string[] = [];
  for (const id of sourceIds) {
    const source = byId.get(id);
    if (source) texts.push(source.text);
  }
  return texts;
}

/**
 * Stores each new transition with its insight; an insight that fails leaves the text empty and the
 * transition is stored all the same. Returns the stored transitions.
 */
export async function recordTransitions(
  transitions: readonly TagTransition[],
  writeInsight: InsightWriter,
): Promise<TagTransition[]> {
  const stored: TagTransition[] = [];
  for (const transition of transitions) {
    let insight: string;
    try {
      insight = await writeInsight(transition, evidenceTexts(transition.sourceIds));
    } catch {
      insight = '';
    }
    const record = { ...transition, insight };
    appendTagTransition(record);
    stored.push(record);
  }
  return stored;
}

/**
 * What follows a saved memory's observations: the tag update, then the new transitions with their
 * insights. The caller supplies the insight writer (the AI call) and does not wait for this.
 */
export async function applyObservationsOfSource(
  observations: readonly TagObservation[],
  sourceId: string,
  writeInsight: InsightWriter,
): Promise<TagUpdateOutcome> {
  const outcome = updatePersonalityTags(observations, sourceId);
  await recordTransitions(outcome.transitions, writeInsight);
  return outcome;
}

// --- storage ---------------------------------------------------------------------------------------

export function readPersonalityTags(): readonly PersonalityTag[] {
  return listPersonalityTags<PersonalityTag>();
}

export function readTagTransitions(): readonly TagTransition[] {
  return listTagTransitions<TagTransition>();
}

/** A tag that was deleted, and where it stood in the list. */
export interface DeletedTag {
  tag: PersonalityTag;
  at: number;
}

/**
 * Deletes one tag by id from the tag list as stored now, so tags that a saved memory or a scan added
 * after the page read the list are kept. Resolves once the change is on disk, with the tag that went
 * away and its place (undefined when none had the id); rejects with the storage's error when the
 * device refuses it (nothing is changed then).
 */
export async function deletePersonalityTag(id: string): Promise<DeletedTag | undefined> {
  return durableBatch(() => {
    const stored = readPersonalityTags();
    const at = stored.findIndex((t) => t.id === id);
    if (at < 0) return undefined;
    replacePersonalityTags(stored.filter((t) => t.id !== id));
    return { tag: stored[at] as PersonalityTag, at };
  });
}

/**
 * Puts a deleted tag back where it stood (the undo of a deletion), unless a tag of its id is stored
 * again; resolves once on disk.
 */
export async function restorePersonalityTag({ tag, at }: DeletedTag): Promise<void> {
  await durableBatch(() => {
    const stored = readPersonalityTags();
    if (stored.some((t) => t.id === tag.id)) return;
    replacePersonalityTags([...stored.slice(0, at), tag, ...stored.slice(at)]);
  });
}

export function readPersonalitySnapshots(): readonly PersonalitySnapshot[] {
  return listPersonalitySnapshots<PersonalitySnapshot>();
}

/** Appends a frozen moment; resolves once it is on disk, rejects with the storage's error when refused. */
export async function appendSnapshot(snapshot: PersonalitySnapshot): Promise<void> {
  await durableBatch(() => appendPersonalitySnapshot(snapshot));
}
