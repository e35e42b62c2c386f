// Text helpers for the documents the memoir builds as HTML (card scenes, the playback composition):
// escaping text for markup, a stable hash of a text, and a mood's colour that is safe to write into
// style rules. Model text (titles, descriptions, moods) only ever reaches a document through these.

import { moodOf } from '../../store/typeTables';

/**
 * The text with "&", "<", ">" and the double quote replaced by their character references, in that
 * order, so it reads as itself in element content and in double-quoted attribute values.
 */
export function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

/**
 * A non-negative whole number for a text: h := h × 31 + c over its UTF-16 code units, wrapped to a
 * signed 32-bit integer after each step, and the absolute value of the result (2,147,483,648 for
 * the one value -2,147,483,648, whose absolute value has no signed 32-bit form).
 */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(h);
}

/** The mood everything falls back to when a stored mood is not in the table. */
export const NEUTRAL_MOOD = 'neutral';

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;
const NEUTRAL_COLOUR = '#9ca3af';

/**
 * The six-digit colour of a mood; a mood outside the table (the model may write anything) takes the
 * neutral colour. Only a colour of this exact form is ever written into a style rule.
 */
export function moodColor(mood: string): string {
  const colour = moodOf(mood)?.color ?? moodOf(NEUTRAL_MOOD)?.color ?? NEUTRAL_COLOUR;
  return HEX_COLOUR.test(colour) ? colour : NEUTRAL_COLOUR;
}
