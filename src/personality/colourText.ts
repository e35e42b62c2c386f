// Text on a coloured pill: dark ink on light colours, white on dark ones, so a percentage in the pale
// greens of low confidence stays readable on the light page and the deep greens on the dark one.

const HEX = /^#([0-9a-f]{6})$/i;

/** The relative luminance of a #rrggbb colour (0 black … 1 white); 1 for anything else. */
export function luminance(colour: string): number {
  const m = HEX.exec(colour);
  if (!m) return 1;
  const channel = (i: number) => {
    const c = parseInt((m[1] as string).slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

const DARK_INK = '#14261a';
const LIGHT_INK = '#ffffff';

/** The ink with the better contrast on the colour. */
export function readableOn(colour: string): string {
  const l = luminance(colour);
  // Contrast against white is 1.05 / (l + 0.05); against the dark ink (luminance ≈ 0.017) it is (l + 0.05) / 0.067.
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.067 ? LIGHT_INK : DARK_INK;
}
