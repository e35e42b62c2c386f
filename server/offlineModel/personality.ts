// Personality observations from the plain cues of a behaviour: each cue of the table names its
// dimension and label. It stays conservative: a tag only where a cue stands in the text, not when
// the cue is denied (没有坚持, 不节省), and at most three per text.

import { PERSONALITY_CUES } from './lexicon';

export interface PersonalityObservation {
  dimension: string;
  label: string;
  confidence: number;
}

/** What the writer's own behaviour shows: 0.7, a trait implied by behaviour. */
const BEHAVIOUR_CONFIDENCE = 0.7;
const MAX_TAGS = 3;
const DENIALS = ['没有', '没', '不', '别', '从不', '不再'];

/** Whether the cue stands in the text at least once without a denial right before it. */
function shows(text: string, cue: string): boolean {
  for (let at = text.indexOf(cue); at !== -1; at = text.indexOf(cue, at + 1)) {
    const head = text.slice(Math.max(0, at - 2), at);
    if (!DENIALS.some((d) => head.endsWith(d))) return true;
  }
  return false;
}

export function personalityTagsOfText(text: string): PersonalityObservation[] {
  return PERSONALITY_CUES.filter((c) => c.cues.some((cue) => shows(text, cue)))
    .slice(0, MAX_TAGS)
    .map((c) => ({ dimension: c.dimension, label: c.label, confidence: BEHAVIOUR_CONFIDENCE }));
}
