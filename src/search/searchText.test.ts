/*
 * Pins down text folding, the whole-word check and snippet cutting with literal Chinese,
 * full-width and mixed-case strings. The three groups rest on one another: folding must keep the
 * length, so an offset found in folded text can index the text as written, which is how the
 * snippet cases get their marked pieces. The functions take plain strings and offsets, so no setup
 * runs between cases.
 */
import { describe, expect, it } from 'vitest';
import { foldQuery, foldText, isWholeWord, snippetOf } from './searchText';

describe('folding', () => {
  it.each([
    ['ＡＢＣ１２３', 'abc123'],
    ['iPhone　15', 'iphone 15'],
    ['Ｍｙ ＣＡＴ', 'my cat'],
    ['外婆家', '外婆家'],
    // İ lower-cases to two characters elsewhere; here it keeps its length.
    ['İstanbul', 'İstanbul'.slice(0, 1) + 'stanbul'],
  ])('%s folds to %s, as long as it was', (text, folded) => {
    expect(foldText(text)).toBe(folded);
    expect(foldText(text)).toHaveLength(text.length);
  });

  it('trims the query and folds it the same way', () => {
    expect(foldQuery('  Ｗｉ-Fi ')).toBe('wi-fi');
    expect(foldQuery('   ')).toBe('');
  });
});

describe('whole words', () => {
  it.each([
    ['我的外婆很慈祥', '外婆', true],
    // The dictionary reads 外婆家 as one word.
    ['外婆家的院子', '外婆', false],
    ['今天和外婆一起去公园散步', '外婆', true],
    ['今天和外婆一起去公园散步', '婆', false],
    ['公园', '公园', true],
  ])('in %s, %s is a whole word: %s', (text, word, whole) => {
    // `indexOf` gives the first occurrence as the hit. For 外婆 in 外婆家的院子 the hit covers 0 to 2, but
    // the segment containing offset 2 began at 0, so the end is no word boundary and the answer is
    // false.
    expect(isWholeWord(text, text.indexOf(word), word.length)).toBe(whole);
  });
});

describe('snippets', () => {
  const text = '那天下午我们去了很远的地方，路上经过一片油菜花田，外婆说她小时候也在这样的田里奔跑，后来我们在村口吃了一碗面。';

  it('cuts the text around the hit, marks every occurrence, and says where the text goes on', () => {
    // 我们 first occurs at 4, so the snippet starts at 0 with no leading "…". It ends at 4 + 2 + 46
    // = 52 of 55 characters, which takes in the second 我们 at 44 and leaves a trailing "…".
    const { pieces } = snippetOf(text, '我们', text.indexOf('我们'));
    expect(pieces[0]).toEqual({ text: '那天下午', marked: false });
    expect(pieces.filter((p) => p.marked).map((p) => p.text)).toEqual(['我们', '我们']);
    expect(pieces.at(-1)).toEqual({ text: '…', marked: false });
    // This hit is at 51, so the cut starts at 51 - 14 = 37 and runs to the end of the text: "…"
    // stands in front only.
    const far = snippetOf(text, '一碗面', text.indexOf('一碗面'));
    expect(far.pieces[0]).toEqual({ text: '…', marked: false });
    expect(far.pieces.map((p) => p.text).join('')).toMatch(/一碗面。$/);
  });

  it('marks the text as written where the query was typed in another width or case', () => {
    const { pieces } = snippetOf('新买的ＩＰＡＤ很好用', 'ipad', 3);
    expect(pieces).toEqual([
      { text: '新买的', marked: false },
      { text: 'ＩＰＡＤ', marked: true },
      { text: '很好用', marked: false },
    ]);
  });
});
