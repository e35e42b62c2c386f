// A character that no face of the book has — an emoji, mostly — drawn by the device's own fonts as
// a small picture with its transparency, for the PDF to place where the character stands: one em
// square, the baseline four fifths down, as the writer places it.

import type { PdfPicture } from './pdfWriter';

/** Pixels of a side of the picture: sharp at the sizes body text prints in. */
const SIDE = 96;
const FONTS = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", "Noto Sans CJK SC", "PingFang SC", sans-serif';

/** The character drawn in the colour, or undefined when the device draws nothing of it either. */
export async function glyphPicture(text: string, colour: string): Promise<PdfPicture | undefined> {
  const canvas = document.createElement('canvas');
  canvas.width = SIDE;
  canvas.height = SIDE;
  try {
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return undefined;
    g.font = `${Math.round(SIDE * 0.84)}px ${FONTS}`;
    g.textAlign = 'center';
    g.textBaseline = 'alphabetic';
    g.fillStyle = colour;
    g.fillText(text, SIDE / 2, SIDE * 0.8);
    const pixels = g.getImageData(0, 0, SIDE, SIDE);
    const alpha = new Uint8Array(SIDE * SIDE);
    let ink = false;
    for (let i = 0; i < alpha.length; i++) {
      const a = pixels.data[i * 4 + 3] as number;
      alpha[i] = a;
      if (a > 0) ink = true;
      // The colours without their transparency (the mask gives it back), white where there is none.
      if (a === 0) pixels.data.fill(255, i * 4, i * 4 + 3);
      pixels.data[i * 4 + 3] = 255;
    }
    if (!ink) return undefined;
    g.putImageData(pixels, 0, 0);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!jpeg) return undefined;
    return { jpeg, width: SIDE, height: SIDE, components: 3, alpha };
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
