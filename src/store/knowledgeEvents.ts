// What happened to a profile's knowledge, for the areas that react to it (personality, memoir,
// upkeep): a memory saved, entities or events deleted, two entities merged, a backup restored. Any
// number of listeners; each hears every event after its change is made, and a listener's failure —
// thrown or as a rejected promise — never reaches the writer or the other listeners.

/** A personality observation of a saved memory, as the extraction gave it. */
export interface PersonalityObservation {
  dimension: string;
  label: string;
  confidence: number;
}

export type KnowledgeEvent =
  | {
      kind: 'saved';
      sourceId: string;
      entityIds: readonly string[];
      eventIds: readonly string[];
      personalityTags: readonly PersonalityObservation[];
    }
  | { kind: 'deleted'; entityIds: readonly string[]; eventIds: readonly string[] }
  | { kind: 'merged'; fromId: string; intoId: string }
  | { kind: 'restored' };

export type KnowledgeListener = (event: KnowledgeEvent) => unknown;

const listeners = new Set<KnowledgeListener>();

/** Listens for knowledge events; returns the function that stops listening. */
export function onKnowledge(listener: KnowledgeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener, each on its own. */
export function emitKnowledge(event: KnowledgeEvent): void {
  for (const listener of [...listeners]) {
    try {
      const outcome = listener(event);
      if (outcome instanceof Promise) outcome.catch(() => undefined);
    } catch {
      // ignored: the change is made whatever a listener does with it
    }
  }
}
