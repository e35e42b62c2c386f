// The arithmetic of the album order screen: sample pages paired into spreads, turning them by
// swipe, and the price texts.

import type { SamplePage } from './albumTemplates';

/** How often the viewer turns to the next spread, and the least swipe that turns it. */
export const TURN_EVERY_MS = 4000;
export const SWIPE_MIN_PX = 40;

/** Pages 1–2, 3–4, …; an odd last page is paired with the first (five pages: 1–2, 3–4, 5–1). */
export function spreadsOf(pages: readonly SamplePage[]): Array<[SamplePage, SamplePage]> {
  const spreads: Array<[SamplePage, SamplePage]> = [];
  for (let i = 0; i < pages.length; i += 2) {
    const left = pages[i] as SamplePage;
    spreads.push([left, pages[i + 1] ?? (pages[0] as SamplePage)]);
  }
  return spreads;
}

/** The spread after a horizontal swipe of `dx` pixels: next when the finger moved left, previous when right. */
export function spreadAfterSwipe(current: number, count: number, dx: number): number | undefined {
  if (count === 0 || Math.abs(dx) <= SWIPE_MIN_PX) return undefined;
  return dx < 0 ? (current + 1) % count : (current - 1 + count) % count;
}

/** "¥3.5/页" for 350 fen. */
export function priceText(cents: number): string {
  return `¥${(cents / 100).toFixed(1)}/页`;
}

export function minimumText(minPages: number): string {
  return `${minPages} 页起订`;
}

/** The features beyond the three every template has, shown as chips. */
export function extraFeatures(features: readonly string[]): string[] {
  return features.slice(3);
}

export type SampleLayout = 'cover' | 'end' | 'diary' | 'collage' | 'list' | 'label';

/** Which layout a sample page takes, in order of precedence. */
export function sampleLayout(page: SamplePage): SampleLayout {
  if (page.label === '封面') return 'cover';
  if (page.label.includes('尾页')) return 'end';
  const hasText = page.text !== undefined && page.text !== '';
  if (page.image && !page.images && hasText) return 'diary';
  if (page.images && page.images.length > 0) return 'collage';
  if (hasText) return 'list';
  return 'label';
}

export const lines = (text: string | undefined): string[] => (text ? text.split('\n') : []);
