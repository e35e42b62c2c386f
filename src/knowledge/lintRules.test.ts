/*
 * Holds the local rules of the health check to worked examples and to slower versions of
 * themselves. Edit distance and title similarity are pinned by hand-worked tables. A plain double
 * loop built on that similarity then gives the pairs the indexed search must find, so a pair the
 * indexes lose, invent or put out of order shows as a difference. The last group checks the issues
 * themselves, with their exact texts, entity ids and order.
 */
import { describe, expect, it } from 'vitest';
import { makeEntity, relation } from '../test/recordFixtures';
import type { Entity } from '../store/records';
import { seeded } from '../test/random';
import { duplicateCandidates, editDistance, localLint, localLintIssues, similarTitlePairs, titleLikeness, titleSimilar } from './lintRules';

describe('titleSimilar and titleLikeness', () => {
  // The last column is (m − d) / m for similar titles and -1 for the others. A likeness of 0 still
  // counts as similar, which is why the empty text gives true. Containment is not held to the
  // distance limit: 北 is 6 edits from its 7-character container, yet gives 1 / 7.
  it.each([
    ['北京', '北京市', true, 2 / 3], // containment
    ['妈妈', '母亲', false, -1], // 2 / 2 is not below 0.4
    ['张小明', '张晓明', true, 2 / 3], // 1 / 3
    ['上海', '深圳', false, -1],
    ['iPhone', 'iphone', true, 1],
    ['', '任何标题', true, 0], // the empty text is in every title
    ['春节联欢晚会', '春节联欢会', true, 5 / 6], // a deletion: 1 / 6
    ['春节联欢晚会', '春天联欢晚宴', true, 4 / 6], // 2 / 6
    ['春节晚会', '春天晚宴', false, -1], // 2 / 4
    ['ab', 'ba', false, -1],
    ['北', '北京天安门广场', true, 1 / 7],
  ])('%s ~ %s: %s, %d alike', (a, b, similar, likeness) => {
    expect(titleSimilar(a, b)).toBe(similar);
    // The search looks at a pair in one order only, so the rule must not depend on which title
    // comes first.
    expect(titleSimilar(b, a)).toBe(similar);
    expect(titleLikeness(a, b)).toBeCloseTo(likeness, 12);
    expect(titleLikeness(b, a)).toBeCloseTo(likeness, 12);
  });
});

describe('editDistance', () => {
  it.each([
    ['', '', 0],
    ['abc', '', 3],
    ['kitten', 'sitting', 3],
    ['张小明', '张晓明', 1],
    ['flaw', 'lawn', 2],
  ])('%s → %s is %i', (a, b, d) => {
    expect(editDistance(a, b)).toBe(d);
    // Swapping the texts exchanges the rows and columns of the distance table, which must not
    // change the result.
    expect(editDistance(b, a)).toBe(d);
  });

  it('stops once it is past the cap', () => {
    // The full distance is 6. The third row's smallest value is already 3, above the cap of 2, so
    // the answer is cap + 1 and means only "more than 2".
    expect(editDistance('abcdef', 'uvwxyz', 2)).toBe(3);
  });
});

/** The rule as written: every pair i < j of titles that are not blank, compared with the similarity itself. */
function allPairs(titles: readonly string[]): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  const blank = (t: string) => t.trim() === '';
  for (let i = 0; i < titles.length; i++) {
    for (let j = i + 1; j < titles.length; j++) {
      const [a, b] = [titles[i] as string, titles[j] as string];
      // The exact texts are compared here, not the lower-cased ones, so iPhone and iphone still
      // form a pair.
      if (a !== b && !blank(a) && !blank(b) && titleSimilar(a, b)) out.push([i, j]);
    }
  }
  return out;
}

describe('similarTitlePairs', () => {
  // Few letters, both cases and a few CJK characters, so that near titles are common.
  const ALPHABET = ['a', 'b', 'c', 'A', 'B', '王', '伟', '明', 'İ', '1', ' '];
  // Lengths start at 0 and the alphabet has a space, so blank titles can turn up too. İ becomes
  // two UTF-16 units when lower-cased, so a title's length can change before it is compared.
  function randomTitles(seed: number, count: number, maxLength: number): string[] {
    const random = seeded(seed);
    return Array.from({ length: count }, () => {
      const length = Math.floor(random() * (maxLength + 1));
      let t = '';
      for (let i = 0; i < length; i++) t += ALPHABET[Math.floor(random() * ALPHABET.length)];
      return t;
    });
  }

  it.each([
    [1, 300, 4],
    [2, 300, 7],
    [3, 200, 10],
    [4, 400, 3],
  ])('finds the pairs of the all-pairs rule on random titles (seed %i, %i titles up to %i long)', (seed, count, maxLength) => {
    const titles = randomTitles(seed, count, maxLength);
    const expected = allPairs(titles);
    // Without enough pairs the comparison below could pass while showing almost nothing.
    expect(expected.length).toBeGreaterThan(50);
    expect(similarTitlePairs(titles)).toEqual(expected);
  });

  it('never pairs a blank title', () => {
    // Blank titles are skipped but keep their places, so the indexes are those of the input list.
    expect(similarTitlePairs(['', '北京', ' ', '北京市', '\t'])).toEqual([[1, 3]]);
  });

  it.each([
    [5, 300, 4, 500],
    [6, 200, 8, 40],
  ])('ranks the pairs by likeness, pair order among equals, and keeps the strongest (seed %i)', (seed, count, maxLength, limit) => {
    const titles = randomTitles(seed, count, maxLength);
    const all = allPairs(titles);
    // The place k in pair order breaks ties openly, so the expected ranking does not lean on a
    // stable sort.
    const ranked = all
      .map((pair, k) => ({ pair, k, alike: titleLikeness(titles[pair[0]] as string, titles[pair[1]] as string) }))
      .sort((x, y) => y.alike - x.alike || x.k - y.k)
      .map((x) => x.pair);
    // More pairs than the limit are needed, or the cut would go untested; the total must still
    // count those cut off.
    expect(all.length).toBeGreaterThan(limit);
    expect(duplicateCandidates(titles, limit)).toEqual({ pairs: ranked.slice(0, limit), total: all.length });
  });

  it('pairs titles equal but for case, and never two records of one exact title', () => {
    // Of the six possible pairs only [1, 2] is absent, because those two texts are identical.
    expect(similarTitlePairs(['iPhone', 'iphone', 'iphone', 'IPHONE'])).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
      [1, 3],
      [2, 3],
    ]);
  });
});

describe('localLintIssues', () => {
  const NOW = 5000;
  const brief = (list: ReturnType<typeof localLintIssues>) => list.map((i) => [i.category, i.severity, i.title, i.description, i.entityIds]);

  it('reports orphans, duplicates, low confidence and missing links in that order, with one time stamp', () => {
    const lonely = makeEntity({ id: 'o', title: '孤单', sourceIds: ['s1'] });
    // Two sources are enough to keep an entity without links from being an orphan.
    const read = makeEntity({ id: 'r', title: '常读', sourceIds: ['s1', 's2'] });
    // 0.554 is below the 0.6 limit and is shown as Math.round(55.4), 55%.
    const bj = makeEntity({ id: 'b1', title: '北京', related: ['b2'], confidence: 0.554 });
    const bjs = makeEntity({ id: 'b2', title: '北京市', related: ['b1'] });
    const issues = localLintIssues([lonely, read, bj, bjs], [relation('b1', 'b2', '别名')], NOW);
    expect(brief(issues)).toEqual([
      ['orphan', 'info', '孤立实体：孤单', '「孤单」没有任何关联关系，且仅关联 1 个来源', ['o']],
      ['duplicate', 'warning', '疑似重复：「北京」与「北京市」', '这两个实体标题高度相似，可能指同一事物', ['b1', 'b2']],
      ['low-confidence', 'warning', '低置信度：北京', '置信度 55%，建议核实此实体信息是否准确', ['b1']],
    ]);
    expect(issues[1]?.suggestion).toBe('建议合并为其中一个，保留两者的信息');
    expect(new Set(issues.map((i) => i.createdAt))).toEqual(new Set([NOW]));
    expect(issues.every((i) => i.resolved === false && i.id !== '')).toBe(true);
    expect(new Set(issues.map((i) => i.id)).size).toBe(issues.length);
  });

  it('keeps the most alike duplicate pairs first and counts them all', () => {
    const titles = ['北京', '北京市', '张小明', '张晓明', '春节联欢晚会', '春节联欢会', 'iPhone', 'iphone', '', '  '];
    // The related entry keeps these entities from being orphans, so duplicates are the only links
    // between them to report.
    const entities = titles.map((title, i) => makeEntity({ id: `t${i}`, title, related: ['x'] }));
    const { issues, duplicatesFound } = localLint(entities, [], NOW);
    // The likenesses are 1, 5 / 6, 2 / 3 and 2 / 3; the last two tie, so pair [0, 1] comes before
    // [2, 3].
    expect(issues.map((i) => i.title)).toEqual([
      '疑似重复：「iPhone」与「iphone」',
      '疑似重复：「春节联欢晚会」与「春节联欢会」',
      '疑似重复：「北京」与「北京市」',
      '疑似重复：「张小明」与「张晓明」',
    ]);
    expect(duplicatesFound).toBe(4);
  });

  it('reports a one-sided link from each end that exists, with 未知 for a deleted end', () => {
    const a = makeEntity({ id: 'a', title: '阿明', related: ['c'] });
    const b = makeEntity({ id: 'b', title: '小红', related: [] });
    const entities: Entity[] = [a, b];
    // The first relation gives two issues, one from each end, as neither lists the other. The
    // second gives one, since no entity has the id gone to report from.
    const issues = localLintIssues(entities, [relation('a', 'b', '同学'), relation('a', 'gone', '朋友')], NOW).filter(
      (i) => i.category === 'missing-link',
    );
    expect(brief(issues)).toEqual([
      ['missing-link', 'info', '缺失链接：阿明 → 小红', '存在关系「同学」但 阿明 的 related 中缺少对方引用', ['a', 'b']],
      ['missing-link', 'info', '缺失链接：小红 → 阿明', '存在关系「同学」但 小红 的 related 中缺少对方引用', ['b', 'a']],
      ['missing-link', 'info', '缺失链接：阿明 → 未知', '存在关系「朋友」但 阿明 的 related 中缺少对方引用', ['a', 'gone']],
    ]);
  });

  it('finds no missing link when both ends list each other', () => {
    const a = makeEntity({ id: 'a', title: '阿明', related: ['b'] });
    const b = makeEntity({ id: 'b', title: '小红', related: ['a'] });
    expect(localLintIssues([a, b], [relation('a', 'b')], NOW)).toEqual([]);
  });
});
