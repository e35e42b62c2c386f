/*
 * Checks the pure helpers of the album order screen together with the template data they work on.
 * Made-up pages exercise pairing, swiping and layout choice, while the price and chip checks use
 * real templates looked up by id. The helpers rely on the data keeping its shape, above all the
 * three shared features standing first, so a change in the template list can fail tests here.
 */
import { describe, expect, it } from 'vitest';
import { extraFeatures, priceText, sampleLayout, spreadAfterSwipe, spreadsOf } from './albumSpreads';
import { ALBUM_TEMPLATES } from './albumTemplates';

const page = (label: string) => ({ label, bg: '#fff' });

describe('album spreads', () => {
  // With five pages the last step starts at index 4; index 5 is empty, so page 1 fills the right
  // side. Four pages never need that fallback.
  it('pairs five pages into three spreads, the last page beside the first', () => {
    const pages = ['1', '2', '3', '4', '5'].map(page);
    expect(spreadsOf(pages).map(([l, r]) => `${l.label}-${r.label}`)).toEqual(['1-2', '3-4', '5-1']);
    expect(spreadsOf(pages.slice(0, 4)).map(([l, r]) => `${l.label}-${r.label}`)).toEqual(['1-2', '3-4']);
  });

  // A swipe must exceed 40 px, so 40 itself turns nothing while 41 does. With three spreads,
  // forward from 2 wraps to (2 + 1) % 3 = 0, and back from 0 to (0 - 1 + 3) % 3 = 2.
  it.each([
    [0, -41, 1],
    [2, -60, 0],
    [0, 41, 2],
    [1, 80, 0],
    [0, -30, undefined],
    [0, 40, undefined],
  ])('from spread %s a swipe of %s px turns to %s', (from, dx, to) => {
    expect(spreadAfterSwipe(from, 3, dx)).toBe(to);
  });
});

describe('album templates', () => {
  it('holds the seven templates in order, each with five sample pages', () => {
    expect(ALBUM_TEMPLATES.map((t) => t.id)).toEqual(['cotton-baby', 'forest-couple', 'retro-travel', 'dream-graduation', 'cotton-pet', 'retro-food', 'dream-family']);
    for (const t of ALBUM_TEMPLATES) {
      expect(t.features.slice(0, 3)).toEqual(['AI 智能排版', '封面印字定制', '全国包邮']);
      expect(t.casePreview.pages).toHaveLength(5);
    }
  });

  it('prices per page in yuan with one decimal and shows only the extra features as chips', () => {
    const byId = (id: string) => ALBUM_TEMPLATES.find((t) => t.id === id);
    expect(priceText(byId('retro-travel')?.pricePerPageCents ?? 0)).toBe('¥3.5/页');
    expect(priceText(300)).toBe('¥3.0/页');
    expect(extraFeatures(byId('cotton-baby')?.features ?? [])).toEqual([]);
    expect(extraFeatures(byId('forest-couple')?.features ?? [])).toEqual(['硬壳精装', '珠光内页']);
  });

  // Several rows fit more than one layout and so pin the precedence: the end page with pictures
  // stays an end page, and a page with both image and images is a collage, not a diary.
  it.each([
    [{ label: '封面', bg: '', image: 'x', text: 'a' }, 'cover'],
    [{ label: '尾页 · 未完待续', bg: '', images: ['x'], text: 'a' }, 'end'],
    [{ label: '一天', bg: '', image: 'x', text: 'a' }, 'diary'],
    [{ label: '一天', bg: '', image: 'x' }, 'label'],
    [{ label: '拼贴', bg: '', image: 'x', images: ['x', 'y'], text: 'a' }, 'collage'],
    [{ label: '清单', bg: '', text: 'a\nb' }, 'list'],
    [{ label: '空白', bg: '' }, 'label'],
  ])('lays out a sample page %o as %s', (p, layout) => {
    expect(sampleLayout(p)).toBe(layout);
  });
});
