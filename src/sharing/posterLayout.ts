// The poster's constants and the layout of its photos, without drawing.

export const POSTER = {
  width: 750,
  margin: 48,
  content: 654,
  background: '#f5f0e8',
  text: '#3d3529',
  secondary: '#8a7e6b',
  rule: '#d4c9b8',
  backdrop: '#ede8df',
  titleFont: '600 26px "Noto Serif SC", "Source Han Serif CN", serif',
  excerptFont: '16px "Noto Serif SC", "Source Han Serif CN", serif',
  tagFont: '12px "Noto Serif SC", "Source Han Serif CN", sans-serif',
  infoFont: '13px "Noto Serif SC", "Source Han Serif CN", sans-serif',
  footFont: '12px sans-serif',
  emojiFont: '64px serif',
  titleStep: 36,
  excerptStep: 28,
  titleLines: 2,
  excerptLines: 5,
  maxPhotos: 9,
  gap: 8,
  photoRadius: 12,
  panelHeight: 160,
  panelRadius: 16,
  pillHeight: 26,
  maxTags: 6,
  foot: 'Lumora · 澜栖',
} as const;

/**
 * Positions count from the top left corner of the photo area; drawPhoto adds the margin and the
 * current `y`.
 */
export interface Slot {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The photo slots for `count` photos (above 9 counts as 9) in an area `width` wide, and its height. */
export function posterPhotoSlots(count: number, width: number, gap: number): { slots: Slot[]; height: number } {
  // Fractions round down and negative counts become 0, so the switch sees only whole numbers from
  // 0 to 9.
  const n = Math.min(9, Math.max(0, Math.floor(count)));
  const r = (width - gap) / 2;
  const t = (width - 2 * gap) / 3;
  // For width 654 and gap 8, the half width `r` is 323, the third `t` about 212.67, the full-width
  // photo's height `a` 366.24 and the half-width photo's height `o` 274.55.
  const a = 0.56 * width;
  const o = 0.85 * r;
  const slots: Slot[] = [];
  switch (n) {
    case 0:
      return { slots, height: 0 };
    case 1:
      return { slots: [{ x: 0, y: 0, w: width, h: a }], height: a };
    case 2:
      return { slots: [{ x: 0, y: 0, w: r, h: o }, { x: r + gap, y: 0, w: r, h: o }], height: o };
    // The left slot spans both right ones and the gap between them, 557.1 for the poster's width,
    // so the two columns end level.
    case 3:
      return {
        slots: [
          { x: 0, y: 0, w: r, h: 2 * o + gap },
          { x: r + gap, y: 0, w: r, h: o },
          { x: r + gap, y: o + gap, w: r, h: o },
        ],
        height: 2 * o + gap,
      };
    case 4:
      for (let i = 0; i < 4; i += 1) slots.push({ x: (i % 2) * (r + gap), y: Math.floor(i / 2) * (o + gap), w: r, h: o });
      return { slots, height: 2 * o + gap };
    case 5: {
      const s = (width - 3 * gap) / 4;
      slots.push({ x: 0, y: 0, w: width, h: a });
      for (let i = 0; i < 4; i += 1) slots.push({ x: i * (s + gap), y: a + gap, w: s, h: s });
      return { slots, height: a + gap + s };
    }
    case 6:
      for (let i = 0; i < 6; i += 1) slots.push({ x: (i % 3) * (t + gap), y: Math.floor(i / 3) * (t + gap), w: t, h: t });
      return { slots, height: 2 * t + gap };
    // Serves 7, 8 and 9: a full-width photo above rows of three squares. Eight photos leave 7
    // squares, so `d` is 3 and the last row holds one square at the left; the height still counts
    // that row in full.
    default: {
      slots.push({ x: 0, y: 0, w: width, h: a });
      const rest = n - 1;
      for (let i = 0; i < rest; i += 1) slots.push({ x: (i % 3) * (t + gap), y: a + gap + Math.floor(i / 3) * (t + gap), w: t, h: t });
      const d = Math.ceil(rest / 3);
      return { slots, height: a + gap + d * t + (d - 1) * gap };
    }
  }
}

/** The whole-white-space-free form of a text. */
const squeeze = (text: string) => text.replace(/\s+/g, '');

/** The excerpt of the body: none when it only repeats the title, else its first 150 units. */
export function posterExcerpt(title: string, body: string, cut: (text: string, units: number) => string): string {
  // The comparison ignores white space, so '西湖 散步' and '西湖散步 ' count as equal. The cut below takes
  // the body with its spacing intact.
  const t = squeeze(title);
  const b = squeeze(body);
  if (b === '') return '';
  if (b.includes(t) || t.includes(b)) return '';
  return cut(body, 150);
}

/** The poster's height for its parts. */
export function posterHeight(parts: { titleLines: number; photoHeight: number; panel: boolean; excerptLines: number; tags: boolean }): number {
  // Mirrors the steps of `y` in drawSharePoster, and repeats the title step, excerpt step and
  // panel height of POSTER as plain numbers, so a change there must be made here too. Two title
  // lines, one photo 366.24 high, five excerpt lines and tags give 864.24.
  return (
    48 +
    36 * parts.titleLines +
    20 +
    (parts.photoHeight > 0 ? parts.photoHeight + 24 : 0) +
    (parts.panel ? 160 + 24 : 0) +
    (parts.excerptLines > 0 ? 28 * parts.excerptLines + 24 : 0) +
    (parts.tags ? 36 + 16 : 0) +
    30 +
    40 +
    48
  );
}
