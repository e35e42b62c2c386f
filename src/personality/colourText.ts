// Text on a coloured pill: dark ink on light colours, white on dark ones, so a percentage in the pale
// greens of low confidence stays readable on the light page and the deep greens on the dark one. The
// dark ink is a deep green, in keeping with the pills.
import { readableOn as inkOn } from '../ui/colourContrast';

const DARK_INK = '#14261a';

/** The ink with the better contrast on the colour. */
export const readableOn = (colour: string): string => inkOn(colour, DARK_INK);
