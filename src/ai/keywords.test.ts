/*
 * Pins the exact output of `extractKeywords`, order included, since `toEqual` on arrays fails on a
 * reordered list as well as on a missing or extra keyword.
 */
import { describe, expect, it } from 'vitest';
import { extractKeywords, STOP_WORDS } from './keywords';

describe('extractKeywords', () => {
  // The piece and its ideograph run are the same text here, so it is listed once; its nine
  // characters then give eight overlapping windows.
  it('gives the piece, its ideograph run and every two-character window', () => {
    expect(extractKeywords('我和妈妈去西湖了吗？')).toEqual([
      '我和妈妈去西湖了吗',
      '我和',
      '和妈',
      '妈妈',
      '妈去',
      '去西',
      '西湖',
      '湖了',
      '了吗',
    ]);
  });

  it('lists numbers after the ideograph runs of their piece', () => {
    expect(extractKeywords('2024年去了杭州')).toEqual(['2024年去了杭州', '年去了杭州', '年去', '去了', '了杭', '杭州', '2024']);
  });

  // In `3.5元` the run is the single ideograph `元`, which is dropped, while `3.5` stays whole as a
  // number.
  it.each([
    ['only stop words and separators', '为什么？', []],
    ['stop-word pieces between separators', '我，在 哪里！', []],
    ['a stop-word window is left out', '最近好吗', ['最近好吗', '近好', '好吗']],
    ['a two-character run gives no windows', '西湖', ['西湖']],
    ['a single ideograph is no keyword', '湖', []],
    ['every separator splits', '西湖?杭州！苏州。上海，北京、天津；重庆：广州"深圳\'厦门【南京】武汉（成都）长沙\t昆明\n大理', [
      '西湖', '杭州', '苏州', '上海', '北京', '天津', '重庆', '广州', '深圳', '厦门', '南京', '武汉', '成都', '长沙', '昆明', '大理',
    ]],
    ['the ASCII comma and full stop stay inside a piece', 'a,b 3.5元', ['a,b', '3.5元', '3.5']],
    ['letter case is kept and each keyword listed once', 'Tom和Tom 西湖西湖', ['Tom和Tom', '西湖西湖', '西湖', '湖西']],
    ['a single digit is a keyword as a number', '第5次', ['第5次', '5']],
  ])('%s', (_name, question, expected) => {
    expect(extractKeywords(question)).toEqual(expected);
  });

  // A set's size counts distinct words, so adding a word already present leaves it at 65.
  it('knows 65 stop words', () => {
    expect(STOP_WORDS.size).toBe(65);
  });
});
