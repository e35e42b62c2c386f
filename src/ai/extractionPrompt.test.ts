/*
 * Pins the text of the extraction prompts and the choice of existing titles that goes into them.
 * Run-time sections are compared with wording spelled out here, while the long base text is tested
 * for its structure: order of headings, a parsable template, the number of rules. Cases about
 * default arguments set up a profile or a fake clock first; the others mostly pass their lists and
 * dates in.
 */
import { describe, expect, it, vi } from 'vitest';
import { addCustomType, upsertEntity, type Entity } from '../store/knowledgeRecords';
import { useProfile } from '../test/fixtures';
import { inTimeZone } from '../test/timeZone';
import {
  buildExtractionPrompt,
  buildPerspectivePrompt,
  EXTRACTION_BASE_PROMPT,
  selectExistingTitles,
} from './extractionPrompt';

function entity(title: string, updatedAt: number, tags: string[] = []): Entity {
  return {
    id: `id-${title}`,
    title,
    type: 'other',
    summary: '',
    tags,
    sourceIds: [],
    related: [],
    confidence: 0.9,
    createdAt: 1,
    updatedAt,
  };
}

describe('selectExistingTitles', () => {
  // The update time rises with the index, so a later entity scores slightly higher: 1.7e12 / 1e13
  // is about 0.17, far below the 3 of a tag.
  const many = (n: number) => Array.from({ length: n }, (_, i) => entity(`实体${i}`, 1_700_000_000_000 + i));

  it('sends all titles in stored order with 80 entities or fewer', () => {
    const entities = many(80);
    // Naming 实体5 moves nothing here, because at or below the limit no scores are computed.
    expect(selectExistingTitles('和实体5在一起', 80, entities)).toEqual(entities.map((e) => e.title));
  });

  it('with 81 entities picks the 80 best: the named one first, then tags, then the most recent', () => {
    const entities = many(79);
    // Both get update times near zero, so a match in the text is what lifts them. With the 79
    // above they make 81, one over the limit.
    entities.push(entity('老王', 1), entity('Coffee', 2, ['latte']));
    const titles = selectExistingTitles('今天和老王喝了一杯 LATTE', 80, entities);
    expect(titles).toHaveLength(80);
    // 老王 scores 10 for its title, Coffee 3 for the tag latte, matched regardless of case, and 实体78
    // about 0.17 as the most recent of the rest.
    expect(titles.slice(0, 3)).toEqual(['老王', 'Coffee', '实体78']);
    // The oldest untagged entity loses its place.
    expect(titles).not.toContain('实体0');
  });

  it('reads the current profile by default', () => {
    useProfile();
    upsertEntity(entity('妈妈', 5));
    expect(selectExistingTitles('妈妈')).toEqual(['妈妈']);
  });
});

describe('buildExtractionPrompt', () => {
  it('holds the base sections in order', () => {
    const headings = [
      '## 人称规则',
      '## 零、判断来源类型（sourceType）+ 生成摘要标题（sourceTitle）',
      '## 一、实体（entities）',
      '### 六种类型严格定义',
      '### 可见性规则',
      '## 二、关系（relations）',
      '## 三、回忆事件（events）',
      '## 四、性格标签（personalityTags）',
      '请严格输出 JSON，不要输出任何其他内容。格式如下：',
      '## 提取质量红线',
      '## 回忆相关性严格筛选',
    ];
    const positions = headings.map((h) => EXTRACTION_BASE_PROMPT.indexOf(h));
    // indexOf gives -1 for a missing heading, which could still sort into place at the front, so
    // presence is checked separately.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // The copy is needed because sort works in place; without it the list would be compared with
    // itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(EXTRACTION_BASE_PROMPT.startsWith('你是一个知识图谱提取助手，遵循 LLM Wiki 模式工作')).toBe(true);
  });

  it('shows a template object that is itself valid JSON with the answer keys', () => {
    const start = EXTRACTION_BASE_PROMPT.indexOf('{', EXTRACTION_BASE_PROMPT.indexOf('格式如下：'));
    // The nested closing braces are indented, so a brace right after a line break ends the outer
    // object; the 2 takes in both characters.
    const end = EXTRACTION_BASE_PROMPT.indexOf('\n}', start) + 2;
    const template = JSON.parse(EXTRACTION_BASE_PROMPT.slice(start, end)) as Record<string, unknown>;
    expect(Object.keys(template)).toEqual(['sourceType', 'sourceTitle', 'entities', 'relations', 'events', 'personalityTags']);
    expect((template.events as Array<Record<string, unknown>>)[0]?.attachmentIndices).toEqual([0, 2]);
  });

  it('has nine numbered quality rules', () => {
    const section = EXTRACTION_BASE_PROMPT.slice(
      EXTRACTION_BASE_PROMPT.indexOf('## 提取质量红线'),
      EXTRACTION_BASE_PROMPT.indexOf('## 回忆相关性严格筛选'),
    );
    expect(section.match(/^\d+\. /gm)).toHaveLength(9);
  });

  const TODAY_SECTION =
    '\n\n## 今天的日期\n今天是 2025-05-03（我所在地的日期）。文中的"今天""昨天""前天""上周"等相对时间，请以这一天为准换算成 date。';

  it('is the base text and today\'s date without custom types or titles', () => {
    expect(buildExtractionPrompt([], [], '2025-05-03')).toBe(EXTRACTION_BASE_PROMPT + TODAY_SECTION);
  });

  it('appends the custom types, the titles and today\'s date, each after a blank line', () => {
    const prompt = buildExtractionPrompt(
      ['妈妈', '西湖'],
      [
        { name: 'technology', label: '技术', color: '#8b5cf6', createdAt: 1 },
        { name: 'pet', label: '宠物', color: '#f00000', createdAt: 2 },
      ],
      '2025-05-03',
    );
    expect(prompt.slice(EXTRACTION_BASE_PROMPT.length)).toBe(
      '\n\n## 已有自定义类型（可以直接使用）\n除了内置的 6 种类型，还可以使用以下自定义类型：\n' +
        '- technology (技术)\n- pet (宠物)\n如果实体明确属于以上自定义类型，直接使用对应的 typeName 作为 type 值。' +
        '\n\n## 已有实体（合并用）\n如果要提取的实体就是下面某个已有实体（只是叫法不同），请直接使用已有的 title，不要重新创建：\n妈妈、西湖' +
        TODAY_SECTION,
    );
  });

  // 16:25 UTC on 2 May is 00:25 on 3 May in Beijing: the model is told the user's day.
  it.each([
    ['Asia/Shanghai', '2025-05-03'],
    ['America/Los_Angeles', '2025-05-02'],
  ])('tells the model the local calendar day in %s, also in the perspective prompt', async (zone, day) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May. Los Angeles is then 7 hours behind UTC, which makes it
    // 09:25 on 2 May there.
    vi.setSystemTime(Date.UTC(2025, 4, 2, 16, 25));
    // Both prompts are built inside the callback because their date default is worked out at call
    // time, in the zone then in force.
    const [plain, perspective] = await inTimeZone(zone, () => [
      buildExtractionPrompt([], []),
      buildPerspectivePrompt('小红', '小明', [], []),
    ]);
    vi.useRealTimers();
    expect(plain.endsWith(`今天是 ${day}（我所在地的日期）。文中的"今天""昨天""前天""上周"等相对时间，请以这一天为准换算成 date。`)).toBe(true);
    expect(perspective.endsWith(plain)).toBe(true);
  });

  it("reads the current profile's custom types by default", () => {
    useProfile();
    addCustomType({ name: 'technology', label: '技术', color: '#8b5cf6', createdAt: 1 });
    expect(buildExtractionPrompt([])).toContain('- technology (技术)');
  });
});

describe('buildPerspectivePrompt', () => {
  it('puts the perspective section, naming both people, before the whole extraction prompt', () => {
    const prompt = buildPerspectivePrompt('小红', '小明', ['西湖'], []);
    expect(prompt.startsWith('## 视角转换（最高优先级 — 覆盖下面的"人称规则"段）\n')).toBe(true);
    expect(prompt.endsWith(buildExtractionPrompt(['西湖'], []))).toBe(true);
    const section = prompt.slice(0, prompt.indexOf(EXTRACTION_BASE_PROMPT));
    expect(section).toContain('「小明」');
    expect(section).toContain('「小红」');
    // This sentence catches swapped names: both quoted names would appear either way, but it is
    // the recorder, 小明, who must stand beside 我.
    expect(section).toContain('小明和我去了西湖');
    expect(section.match(/^\d\. /gm)).toHaveLength(6);
  });
});
