// Cutting and wrapping texts for the shared pictures. Lengths count UTF-16 units, but a cut never
// falls between the two halves of a surrogate pair (an emoji, a rare character): such a cut would
// leave half a character that draws as a broken box.

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** The first `units` UTF-16 units of the text, one fewer when the last would be half a pair. */
export function cutText(text: string, units: number): string {
  if (units >= text.length) return text;
  if (units <= 0) return '';
  return isHigh(text.charCodeAt(units - 1)) ? text.slice(0, units - 1) : text.slice(0, units);
}

/** The texts' measuring face: the drawing context with its current font. */
export interface TextMeasurer {
  measureText(text: string): { width: number };
}

/**
 * Lines of at most `maxWidth`, at most `maxLines`, breaking anywhere between characters (a
 * surrogate pair stays whole); the last allowed line ends in "…" when text is left over.
 */
export function wrapCanvasText(ctx: TextMeasurer, text: string, maxWidth: number, maxLines: number): string[] {
  const lines: string[] = [];
  let rest = Array.from(text);
  while (rest.length > 0 && lines.length < maxLines) {
    let n = rest.length;
    while (n > 1 && ctx.measureText(rest.slice(0, n).join('')).width > maxWidth) n -= 1;
    const last = lines.length === maxLines - 1;
    if (last && n < rest.length) lines.push(rest.slice(0, Math.max(0, n - 1)).join('') + '…');
    else lines.push(rest.slice(0, n).join(''));
    rest = rest.slice(n);
  }
  return lines;
}
