// Contrast of colours as WCAG measures it, and the ink for text drawn on a colour the data brings
// (an entity type's, an album style's): dark on light colours, white on dark ones, whichever reads
// better; a middle colour on which neither reaches AA is deepened (same hue, mixed towards black)
// until white does, so such text meets AA whatever the colour and the theme.

const HEX = /^#([0-9a-f]{6}|[0-9a-f]{3})$/i;

/** The red, green and blue of a #rrggbb or #rgb colour (0–255), or undefined for anything else. */
function channels(colour: string): [number, number, number] | undefined {
  const m = HEX.exec(colour.trim());
  if (!m) return undefined;
  const hex = (m[1] as string).length === 3 ? [...(m[1] as string)].map((c) => c + c).join('') : (m[1] as string);
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** The relative luminance of a #rrggbb or #rgb colour (0 black … 1 white); 1 for anything else. */
export function luminance(colour: string): number {
  const rgb = channels(colour);
  if (!rgb) return 1;
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The app's dark ink: the text colour of the light theme. */
export const DARK_INK = '#2d2620';
const LIGHT_INK = '#ffffff';

/** The ink with the better contrast on the colour: `darkInk` or white. */
export function readableOn(colour: string, darkInk: string = DARK_INK): string {
  return contrastRatio(LIGHT_INK, colour) >= contrastRatio(darkInk, colour) ? LIGHT_INK : darkInk;
}

/** AA for normal text. */
const AA = 4.5;

const hex2 = (v: number) => Math.round(v).toString(16).padStart(2, '0');

/** The colour mixed towards black, step by step (its hue kept), until `good` holds; black at the last. */
function deepenedUntil(colour: string, good: (c: string) => boolean): string {
  const rgb = channels(colour);
  if (!rgb) return colour;
  for (let keep = 1; keep > 0; keep -= 0.05) {
    const deeper = `#${rgb.map((v) => hex2(v * keep)).join('')}`;
    if (good(deeper)) return deeper;
  }
  return '#000000';
}

/**
 * The colour as an ink on a light `paper`: itself when it reaches `min` there (AA for normal text
 * unless told), else deepened in its own hue until it does. A colour that cannot be read stays.
 */
export function inkOn(colour: string, paper: string, min: number = AA): string {
  if (!channels(colour)) return colour;
  return deepenedUntil(colour, (c) => contrastRatio(c, paper) >= min);
}

/**
 * The colours of a chip filled with `colour` and its text: the colour itself with the better ink
 * when that reaches AA, else the colour deepened step by step (mixed towards black, its hue kept)
 * until white on it does. A colour that cannot be read stays as it is, with the dark ink.
 */
export function filledChip(colour: string, darkInk: string = DARK_INK): { background: string; color: string } {
  const ink = readableOn(colour, darkInk);
  if (!channels(colour) || contrastRatio(ink, colour) >= AA) return { background: colour, color: ink };
  return { background: deepenedUntil(colour, (c) => contrastRatio(LIGHT_INK, c) >= AA), color: LIGHT_INK };
}

/** The darkest #rrggbb colour named in a CSS background (a colour or a gradient), or white. */
export function darkestColourIn(background: string): string {
  const found = background.match(/#[0-9a-f]{6}\b|#[0-9a-f]{3}\b/gi) ?? [];
  return found.reduce((darkest, c) => (luminance(c) < luminance(darkest) ? c : darkest), LIGHT_INK);
}
