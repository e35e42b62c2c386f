// Reading the text members of a record that may hold anything. A model's answer, a record written by
// an older build, a restored backup or a hand-edited row may put a number, an object or a list where
// a text belongs. Every reader of such members goes through these, so that whatever is stored, a
// screen gets texts only: a text as it is, a number or truth value written out, and anything else
// (missing, null, an object, a list) as absent. React draws texts; an object handed to it as a child
// would take the whole screen down.

/** A member that should be text, or undefined when it holds none (see above). */
export function textIfAny(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value);
  return undefined;
}

/** A member that should be text, or `fallback` when it holds none. */
export const textOr = (value: unknown, fallback: string): string => textIfAny(value) ?? fallback;

/** A member that should be text, or the empty text. */
export const textOf = (value: unknown): string => textOr(value, '');

/**
 * A list of texts (tags, titles): each item as `textOf` reads it, items that give no text left out;
 * anything but a list gives none.
 */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(textOf).filter((t) => t !== '');
}
