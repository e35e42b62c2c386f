import { describe, expect, it } from 'vitest';
import { canBreakBetween, justifySpacing, setText, textWidth, type FaceMetrics, type TextStyle } from './exportTypeset';

// A face as the Chinese fonts are: ideographs and full-width punctuation 1 em, Latin letters and
// digits half of one, spaces a quarter.
const face: FaceMetrics = {
  advance: (cp) => (cp === 0x20 ? 0.25 : cp < 0x2e80 && cp !== 0x2014 && cp !== 0x2026 ? 0.5 : 1),
  ascent: 1.16,
  descent: 0.29,
};
const style: TextStyle = { face, size: 10 };
/** Lines of a text set ten ideographs wide. */
const lines = (text: string, width = 100) => setText(text, width, style).map((l) => l.text);

describe('Chinese line breaking', () => {
  it.each([
    ['a full line and the rest', '一二三四五六七八九十甲乙丙', ['一二三四五六七八九十', '甲乙丙']],
    // The comma would start the second line: the character before it goes down with it.
    ['no line starts with a comma', '一二三四五六七八九十，甲乙', ['一二三四五六七八九', '十，甲乙']],
    ['no line starts with a full stop', '一二三四五六七八九十。', ['一二三四五六七八九', '十。']],
    ['nor with a closing quote or bracket', '一二三四五六七八九十」》', ['一二三四五六七八九', '十」》']],
    // The opening quote would end the first line: it goes down with what it opens.
    ['no line ends with an opening quote', '一二三四五六七八九「十」', ['一二三四五六七八九', '「十」']],
    ['nor with an opening bracket', '一二三四五六七八九（十）', ['一二三四五六七八九', '（十）']],
    ['a dash is never split', '一二三四五六七八九——十', ['一二三四五六七八', '九——十']],
    ['nor an ellipsis', '一二三四五六七八九……', ['一二三四五六七八', '九……']],
    ['a date stays whole', '一二三四五六 2024-03-05', ['一二三四五六', '2024-03-05']],
    ['a Latin word breaks only at its space', '一二三四五 hello world', ['一二三四五 hello', 'world']],
    ['a word longer than the line is cut where it ends', 'abcdefghijklmnopqrstuvwxyz', ['abcdefghijklmnopqrst', 'uvwxyz']],
    ['the text’s own line breaks are kept, empty lines too', '一二\n\n三', ['一二', '', '三']],
    ['spaces at the end of a line hang past it', '一二三四五六七八九十   甲', ['一二三四五六七八九十', '甲']],
  ])('%s', (_, text, expected) => {
    expect(lines(text)).toEqual(expected);
  });

  // From four characters on: narrower, a mark and what it closes ("油。”") cannot share a line.
  it('never starts a line with closing punctuation nor ends one with opening punctuation, at any width', () => {
    const text = '那天，外婆说：“春雨贵如油。”我看着（雨）落下——一滴、两滴……《小雨》的歌声「响起」。';
    const closing = '，。、：；！？”」》）……——';
    for (let width = 40; width <= 200; width += 5) {
      const set = lines(text, width);
      expect(set.join('')).toBe(text);
      for (const line of set.slice(1)) expect(closing.includes(line[0] as string) && !line.startsWith('——') ? line : '').toBe('');
      for (const line of set) expect('“「《（'.includes(line.at(-1) as string) ? line : '').toBe('');
    }
  });

  it('sets an emoji of several code points as one character, one em wide where the face lacks it', () => {
    const lacking: TextStyle = { face: { ...face, has: (cp) => cp < 0x1f000 && cp !== 0x200d }, size: 10 };
    const family = '👨‍👩‍👧';
    expect(textWidth(family, lacking)).toBe(10);
    expect(setText(`一二三四五六七八九${family}十`, 100, lacking).map((l) => l.text)).toEqual([`一二三四五六七八九${family}`, '十']);
  });

  it('sets the first line at its indent and in its own style', () => {
    const big: TextStyle = { face, size: 20 };
    // An indent of two characters leaves room for eight on the first line.
    expect(setText('一二三四五六七八九十甲乙', 100, style, { indent: 20 }).map((l) => l.text)).toEqual(['一二三四五六七八', '九十甲乙']);
    // A first line twice as large holds five.
    expect(setText('一二三四五六七八九十', 100, style, { firstLine: big }).map((l) => l.text)).toEqual(['一二三四五', '六七八九十']);
  });

  it('counts letter spacing after each character', () => {
    expect(textWidth('一二', { face, size: 10, letterSpacing: 1 })).toBe(22);
    expect(setText('一二三四五六七八九十', 100, { face, size: 10, letterSpacing: 1 }).map((l) => l.text)).toEqual(['一二三四五六七八九', '十']);
  });

  it('justifies the lines that a break ended, never a paragraph’s last line', () => {
    const [first, last] = setText('一二三四五六七八九十，甲乙', 100, style);
    if (!first || !last) throw new Error('two lines expected');
    // Nine characters of 10 px in 100 px: 10 px shared by the eight gaps.
    expect(justifySpacing(first, 100)).toBeCloseTo(10 / 8);
    expect(justifySpacing(last, 100)).toBe(0);
  });

  it('allows a break between Chinese characters and at a space, not inside a word', () => {
    const cp = (c: string) => c.codePointAt(0) as number;
    expect(canBreakBetween(cp('我'), cp('们'))).toBe(true);
    expect(canBreakBetween(cp(' '), cp('a'))).toBe(true);
    expect(canBreakBetween(cp('a'), cp('b'))).toBe(false);
    expect(canBreakBetween(cp('4'), cp('-'))).toBe(false);
    expect(canBreakBetween(cp('我'), cp('a'))).toBe(true);
  });
});
