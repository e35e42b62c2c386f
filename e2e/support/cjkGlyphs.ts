// Whether Chinese text renders as Chinese on this device: pages are rasterised in the browser, so a
// device without a CJK font prints empty boxes ("tofu"), which look the same for every character
// and the same as a character no font has. Each character is drawn alone in the font and the
// drawings compared.
import type { Page } from 'playwright-core';

/** Characters of the font that draw the same as another, or as a character no font has. */
export function tofuIn(page: Page, fontFamily: string, characters = '回忆之书目录三月初春'): Promise<string[]> {
  return page.evaluate(
    ({ fontFamily, characters }) => {
      const draw = (ch: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 48;
        canvas.height = 48;
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no canvas');
        g.fillStyle = '#fff';
        g.fillRect(0, 0, 48, 48);
        g.fillStyle = '#000';
        g.font = `32px ${fontFamily}`;
        g.textBaseline = 'middle';
        g.fillText(ch, 8, 24);
        return Array.from(g.getImageData(0, 0, 48, 48).data.filter((_, i) => i % 4 === 0)).join(',');
      };
      // A code point that no font covers: what the missing glyph looks like in this font.
      const missing = draw('\u{10FFFD}');
      const seen = new Map<string, string>();
      const tofu: string[] = [];
      for (const ch of characters) {
        const drawing = draw(ch);
        if (drawing === missing || seen.has(drawing)) tofu.push(ch);
        seen.set(drawing, ch);
      }
      return tofu;
    },
    { fontFamily, characters },
  );
}
