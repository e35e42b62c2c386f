/*
 * Checks the offline model's rule-based answers against fixed prompts and memories. Date and
 * extraction tests mostly call the helpers directly, while the others build a chat request whose
 * prompt text decides which kind of caller is recognised and so which shape the answer takes.
 * Structured answers come back as JSON text and are parsed before they are compared. The current
 * time is passed in wherever an answer is produced, so the results do not depend on the day or
 * time zone of the test run.
 */
import { describe, expect, it } from 'vitest';
import { offlineCompletion, offlineContent, offlineStreamChunks, recogniseCaller } from './offlineModel';
import { dateMentions } from './offlineModel/dates';

/** The first day the text names, as YYYY-MM-DD, or empty text when it names none or only a vague time. */
const dateOfText = (text: string, now: number): string => dateMentions(text, now)[0]?.date ?? '';
import { extractOffline, type ExtractionAnswer } from './offlineModel/extraction';
import type { ChatRequest } from './offlineModel/request';

// 2026-01-01 00:30 UTC: early enough in the UTC day that a local-time mistake would show.
const NOW = Date.UTC(2026, 0, 1, 0, 30);
const EXTRACTION_PROMPT = '你是一个知识图谱提取助手，遵循 LLM Wiki 模式工作。';

/**
 * With `undefined` as the system prompt the message is left out entirely rather than sent empty.
 * `extra` is spread last, so a test can add `stream` or `response_format`, or replace a default.
 */
const request = (system: string | undefined, user: string, extra: Partial<ChatRequest> = {}): ChatRequest => ({
  model: 'deepseek-chat',
  messages: [...(system === undefined ? [] : [{ role: 'system', content: system }]), { role: 'user', content: user }],
  ...extra,
});

/**
 * Goes straight to the extraction, past the recognition of callers by their prompt.
 */
const extract = (text: string, pictures = 0) => extractOffline({ text, now: NOW, pictures });
const titlesOfType = (a: ExtractionAnswer, type: string) => a.entities.filter((e) => e.type === type).map((e) => e.title);

describe('dates of a memory', () => {
  // A date without a year takes the year of NOW, even when it lies ahead: 7月1日 becomes 2026-07-01.
  // Relative days count back across the new year, so 大前天, three days before, is 2025-12-29. Vague
  // times, a month without a day and the impossible 30 February give empty text.
  it.each([
    ['2023年7月1日和朋友去爬山', '2023-07-01'],
    ['2023年7月1号', '2023-07-01'],
    ['2023-07-01 晴', '2023-07-01'],
    ['2023/7/1', '2023-07-01'],
    ['7月1日去了海边', '2026-07-01'],
    ['十二月二十五日过圣诞', '2026-12-25'],
    ['今天和妈妈去西湖', '2026-01-01'],
    ['昨天下雨了', '2025-12-31'],
    ['前天', '2025-12-30'],
    ['大前天', '2025-12-29'],
    ['去年夏天在海边', ''],
    ['小时候常去外婆家', ''],
    ['2023年2月30日', ''],
    ['2023年7月', ''],
    ['没有时间的一段话', ''],
  ])('%s → %s', (text, date) => {
    expect(dateOfText(text, NOW)).toBe(date);
  });
});

// 00:25 on 1 January 2026 in Beijing is still 31 December 2025 on the service's UTC clock; the app
// names the user's day in its prompt, and relative dates count from that day.
describe("today from the app's prompt", () => {
  // At NOW the UTC day and the Beijing day are the same, so it could not show whose day is used;
  // at this moment they differ.
  const CLOCK = Date.UTC(2025, 11, 31, 16, 25);
  // Takes the whole way through the prompt, unlike `dateOfText`, because the user's day is read
  // from the system message. The optional access gives `undefined` when no event was found.
  const dateOf = (system: string, text: string) => {
    const { content } = offlineContent(request(system, text, { response_format: { type: 'json_object' } }), CLOCK);
    return (JSON.parse(content) as ExtractionAnswer).events[0]?.date;
  };
  const withDay = (day: string) => `${EXTRACTION_PROMPT}\n\n## 今天的日期\n今天是 ${day}（我所在地的日期）。`;

  // The row with 2025-12-30 matches neither the clock nor the Beijing day, so only the prompt can
  // have supplied it. An impossible day such as 2026-02-30, or a prompt without the section, falls
  // back to the clock's 2025-12-31.
  it.each([
    ['今天和妈妈去西湖', withDay('2026-01-01'), '2026-01-01'],
    ['昨天下雨了', withDay('2026-01-01'), '2025-12-31'],
    ['7月1日去了海边', withDay('2026-01-01'), '2026-07-01'],
    ['今天和妈妈去西湖', withDay('2025-12-30'), '2025-12-30'],
    ['今天和妈妈去西湖', withDay('2026-02-30'), '2025-12-31'],
    ['今天和妈妈去西湖', EXTRACTION_PROMPT, '2025-12-31'],
  ])('%s with the prompt %j → %s', (text, system, date) => {
    expect(dateOf(system, text)).toBe(date);
  });

  it('holds for the perspective extraction too', () => {
    // This prompt is recognised as another caller than plain extraction, so its path has to pick
    // up the named day as well.
    const system = `## 视角转换\n下面这段文字是由「小明」记录的。请你重新理解它，并以「小红」的第一人称视角重新讲述。\n\n${withDay('2026-01-01')}`;
    expect(dateOf(system, '今天我和小红去了西湖')).toBe('2026-01-01');
  });
});

describe('offline extraction', () => {
  it('reads the sample memory: 妈妈, 西湖, today, joyful', () => {
    const a = extract('今天和妈妈去西湖散步，很开心。');
    expect(titlesOfType(a, 'person')).toEqual(['妈妈']);
    expect(titlesOfType(a, 'place')).toEqual(['西湖']);
    expect(titlesOfType(a, 'event')).toEqual(['散步']);
    expect(titlesOfType(a, 'emotion')).toEqual(['开心']);
    // The memory names no subject, so 我 is put in front of 和妈妈. The title drops 今天 and the
    // feeling, while the description keeps both. Related titles run person, place, activity,
    // emotion. `toEqual` on the whole list also rules out a second event.
    expect(a.events).toEqual([
      {
        title: '我和妈妈去西湖散步',
        description: '今天我和妈妈去西湖散步，很开心。',
        mood: 'joyful',
        date: '2026-01-01',
        location: '西湖',
        relatedEntryTitles: ['妈妈', '西湖', '散步', '开心'],
        attachmentIndices: [],
      },
    ]);
    // The feeling 开心 is an entity but takes part in no relation.
    expect(a.relations).toEqual([
      { sourceTitle: '妈妈', targetTitle: '西湖', label: '去过' },
      { sourceTitle: '散步', targetTitle: '西湖', label: '发生地' },
    ]);
    expect(a).toMatchObject({ sourceType: 'note', sourceTitle: '和妈妈去西湖散步', personalityTags: [] });
    // Summaries speak as "I".
    expect(a.entities.every((e) => e.summary.includes('我'))).toBe(true);
  });

  // Several rows guard against matching by a single character or word. 不开心 must give sad although
  // it contains 开心, 我妈 is filed under 妈妈, and neither 大家 nor 国家 counts as the place 家. Likewise
  // 小时候 is no person, although names such as 小明 start the same way.
  it.each([
    ['昨天和小明在中山路吃饭', ['小明'], ['中山路'], 'neutral'],
    ['和老王去黄山爬山，有点紧张', ['老王'], ['黄山'], 'anxious'],
    ['我妈在人民广场跳舞，我很激动', ['妈妈'], ['人民广场'], 'exciting'],
    ['想起小时候和外婆在老家的日子', ['外婆'], ['老家'], 'nostalgic'],
    ['今天不开心，一个人回家了', [], ['家'], 'sad'],
    ['周末在灵隐寺附近的咖啡馆坐了一下午，很惬意', [], ['灵隐寺', '咖啡馆'], 'peaceful'],
    ['大家都说小时候的国家很穷', [], [], 'nostalgic'],
  ])('%s', (text, people, places, mood) => {
    const a = extract(text);
    expect(titlesOfType(a, 'person')).toEqual(people);
    expect(titlesOfType(a, 'place')).toEqual(places);
    expect(a.events[0]?.mood).toBe(mood);
  });

  it.each([
    ['妈妈说："早点回来。"', 'conversation'],
    ['今年的总结：换了工作', 'reflection'],
    ['突然有个灵感，做一个记账本', 'spark'],
    ['下午去超市买菜', 'note'],
  ])('source type of %s is %s', (text, type) => {
    expect(extract(text).sourceType).toBe(type);
  });

  it('gives a personality tag only for a plain cue', () => {
    // The tag rests on the cue 为了省钱; the walk in the park below has no such cue and must stay
    // untagged.
    expect(extract('为了省钱，我每天自己带饭').personalityTags).toEqual([{ dimension: '消费观', label: '节俭', confidence: 0.7 }]);
    expect(extract('今天去公园散步').personalityTags).toEqual([]);
  });

  it('cuts the source title at the first clause and 20 characters, and keeps a meaningless fragment eventless', () => {
    // The text has no punctuation, so no clause end applies and the length limit alone does the
    // cutting.
    expect(extract('这是一段非常非常非常非常非常非常长的没有标点的文字而且还在继续').sourceTitle).toHaveLength(20);
    expect(extract('哈').events).toEqual([]);
  });

  it('gives a memory with nothing recognisable a theme entity, so the list is not empty', () => {
    // There is no person, place, activity or feeling here; the fallback entity carries the low
    // confidence of 0.5.
    const a = extract('关于时间管理的一点体会');
    expect(a.entities).toHaveLength(1);
    expect(a.entities[0]).toMatchObject({ type: 'other', confidence: 0.5 });
  });

  it.each([
    ['a description of two pictures', '海边\n\n图片描述：\n（离线描述）共收到 2 张图片。', '', [0, 1]],
    ['a description of the three pictures sent (there may be more)', '海边\n\n图片描述：\n（离线描述）共收到 3 张图片。', '', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['a description from another model', '海边\n\n图片描述：\n蓝天和沙滩', '', [0]],
    ['only the image section in the prompt', '海边', '\n\n## 图片提取\n用户上传了图片', [0]],
  ])('assigns pictures to the one event for %s', (_name, user, section, indices) => {
    // The picture count is read from the offline description: 2 gives indices 0 and 1. A count of
    // 3 means three or more, so ten indices are given to cover the pictures that may follow. With
    // no count to read, as in another model's description or just the prompt's image section, only
    // the first picture is assigned.
    const { content } = offlineContent(request(EXTRACTION_PROMPT + section, user), NOW);
    const a = JSON.parse(content) as ExtractionAnswer;
    expect(a.events[0]!.attachmentIndices).toEqual(indices);
    // The description is not read as the memory's own words.
    expect(a.sourceTitle).toBe('海边');
  });

  it('re-tells a claimed memory with the claimer as 我 and the recorder as a person', () => {
    const system = `## 视角转换（最高优先级 — 覆盖下面的"人称规则"段）\n下面这段文字是由「张三」记录的。请你重新理解它，并以「小明」的第一人称视角重新讲述。\n\n${EXTRACTION_PROMPT}`;
    const { caller, content } = offlineContent(request(system, '我和小明去西湖划船，很开心。'), NOW);
    // The claim prompt contains the whole extraction prompt too, so the perspective has to be
    // recognised ahead of plain extraction.
    expect(caller).toBe('perspective');
    const a = JSON.parse(content) as ExtractionAnswer;
    // Both names change places: the recorder's 我 becomes 张三, and 小明, who now tells the story,
    // becomes 我. That is why 小明 is missing from the people below.
    expect(a.sourceTitle).toBe('张三和我去西湖划船');
    expect(titlesOfType(a, 'person')).toEqual(['张三']);
    expect(titlesOfType(a, 'place')).toEqual(['西湖']);
    expect(a.events[0]!.description).toBe('张三和我去西湖划船，很开心。');
    // The feeling was the recorder's own, so its confidence is capped for the claimer. An answer
    // without an emotion fails too, because `undefined` is not a number.
    expect(a.entities.find((e) => e.type === 'emotion')?.confidence).toBeLessThanOrEqual(0.7);
  });
});

describe('offline answers for every caller', () => {
  // The sections follow the colon directly, so they bring their own leading blank lines, and empty
  // text stands for a search that found nothing.
  const answerPrompt = (sections: string) => `你是我的个人记忆助手。我正在查询我的知识图谱。\n\n以下是从我的知识库中检索到的相关内容：${sections}\n\n## 规则\n1. 只根据上面的内容回答。`;

  it('answers a question from the retrieved context, the locked starting point first', () => {
    const system = answerPrompt(
      '\n\n## 锁定查询起点\n用户明确选择了实体「西湖」作为本次图谱查询的起点。\n\n## 相关实体\n- **西湖**（place）：我常去的湖。\n- **妈妈**（person）：我的妈妈。\n\n## 相关回忆事件\n- **和妈妈散步**：我和妈妈在湖边走了一圈。',
    );
    const { caller, content } = offlineContent(request(system, '西湖有什么回忆？', { stream: true }), NOW);
    expect(caller).toBe('answer');
    // The locked entity opens the answer, and the other retrieved entity and the event must still
    // be mentioned after it.
    expect(content.startsWith('围绕「西湖」')).toBe(true);
    expect(content).toContain('「妈妈」');
    expect(content).toContain('「和妈妈散步」');
  });

  it('takes a question about places in general (我们去过哪些地方？) as about everything retrieved', () => {
    const system = answerPrompt('\n\n## 相关实体\n- **西湖**（place）：我常去的湖。\n- **妈妈**（person）：我的妈妈。');
    // 地方 names a kind of thing rather than a topic. Taken as a search word it would match none of
    // the entities and end in the reply that nothing was recorded.
    const { content } = offlineContent(request(system, '我们去过哪些地方？'), NOW);
    expect(content.startsWith('我在你的记忆里找到了这些相关内容。')).toBe(true);
    expect(content).toContain('相关的地点有「西湖」');
  });

  it.each([
    ['an empty context', '', '我去过哪里？', '记忆里还没有相关的记录。'],
    ['a context about something else', '\n\n## 相关实体\n- **妈妈**（person）：我的妈妈。\n\n## 相关来源原文\n- 散步：今天和妈妈去西湖散步。', '我滑过雪吗？', '记忆里还没有关于「滑雪」的记录。'],
  ])('says plainly when %s holds nothing about the question', (_, sections, question, start) => {
    // The topic is put back together from the question: 滑过雪 is reported as 滑雪. The second context
    // does hold records, and they must not be offered as if they answered the question.
    const { content } = offlineContent(request(answerPrompt(sections), question), NOW);
    expect(content.startsWith(start)).toBe(true);
    expect(content).not.toContain('「妈妈」');
  });

  it('streams any answer as pieces that add up to the whole, then a stop chunk and a usage chunk', () => {
    const req = request(answerPrompt('\n\n## 相关实体\n- **妈妈**（person）：我的妈妈。'), '妈妈？', { stream: true });
    const { chunks, usage } = offlineStreamChunks(req, { now: NOW, creditsPer1kTokens: 1 });
    const typed = chunks as Array<{ choices: Array<{ delta: { content?: string }; finish_reason: string | null }>; usage?: unknown }>;
    // The usage chunk has an empty `choices` list and other chunks may carry no content, so both
    // cases count as empty text when the pieces are joined.
    const text = typed.map((c) => c.choices[0]?.delta.content ?? '').join('');
    expect(text).toBe(offlineContent(req, NOW).content);
    expect(typed.at(-2)!.choices[0]!.finish_reason).toBe('stop');
    // The last chunk carries the same usage that the function returns beside the chunks, so a
    // client and the service's accounting see the same numbers.
    expect(typed.at(-1)).toMatchObject({ choices: [], usage });
  });

  it('describes pictures as offline, with their count', () => {
    // The instruction is part of the user message and there is no system message, so the caller
    // must be recognised without one. The count in the answer comes from the two image parts.
    const req: ChatRequest = {
      model: 'qwen3.6-plus',
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: '请用中文简要描述图片内容，包含可见人物、地点、物品、场景和文字。用户补充：海边' },
            { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' } },
            { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,BBBB' } },
          ],
        },
      ],
    };
    const { body } = offlineCompletion(req, { now: NOW, creditsPer1kTokens: 1 });
    expect(body.choices[0]!.message.content).toMatch(/离线.*共收到 2 张图片/);
  });

  it('scans snippets for traits, crediting each to its snippet', () => {
    const system = '你是一个性格分析助手。每个标签包含：dimension、label、confidence、sourceIndex';
    const { content } = offlineContent(request(system, '[0] 今天去公园\n---\n[1] 为了省钱没买新衣服'), NOW);
    // Only the second snippet holds a cue, and `sourceIndex` is 1, the number in its brackets. The
    // first snippet adds no empty entry.
    expect(JSON.parse(content)).toEqual({ tags: [{ dimension: '消费观', label: '节俭', confidence: 0.7, sourceIndex: 1 }] });
  });

  it('writes a growth insight that names the change', () => {
    const system = '你是一位温暖的个人成长观察者。用户在「消费观」这个维度上，从「随性」变成了「节俭」。请写一句话。';
    // The user message says there is no context, so both labels can come only from the system
    // prompt.
    const { caller, content } = offlineContent(request(system, '（无额外上下文）'), NOW);
    expect(caller).toBe('transition_insight');
    expect(content).toContain('「随性」');
    expect(content).toContain('「节俭」');
    expect(content).toContain('我');
  });

  it('polishes a chapter into paragraphs without list marks, keeping its facts', () => {
    const { content } = offlineContent(request('你是一位温暖细腻的回忆录作家。', '- 3月 和妈妈去西湖\n- 4月 去了北京\n\n那年很忙'), NOW);
    // The two list lines lose their dashes, get a full stop each and join into one paragraph. The
    // blank line survives as a paragraph break, and the last paragraph, which had no end mark,
    // gets one.
    expect(content).toBe('3月 和妈妈去西湖。4月 去了北京。\n\n那年很忙。');
  });

  it('lays out blocks: every placeholder placed once, runs of pictures inline', () => {
    // The opening words match those of the chapter prompt in the test above, so recognition has to
    // look further than the shared start.
    const system = '你是一位温暖细腻的回忆录排版编辑。占位符格式为 {{MEDIA:id:描述}}。';
    const user = '春天来了\n\n{{MEDIA:a:花}}\n\n{{MEDIA:b:树}}\n\n我们去了公园\n\n{{MEDIA:c:image}}';
    const { content } = offlineContent(request(system, user, { response_format: { type: 'json_object' } }), NOW);
    // Pictures a and b follow each other with no text between them and form a run, so both are
    // inline. Picture c stands alone and goes to the left. The order of the input is kept.
    expect(JSON.parse(content)).toEqual({
      blocks: [
        { type: 'text', content: '春天来了。' },
        { type: 'media', id: 'a', layout: 'inline' },
        { type: 'media', id: 'b', layout: 'inline' },
        { type: 'text', content: '我们去了公园。' },
        { type: 'media', id: 'c', layout: 'left' },
      ],
    });
  });

  it('answers enrichment, health check, aggregation and the personality description in their shapes', () => {
    const enrich = offlineContent(request('你是一个知识扩展助手。', '名称：保温杯\n当前描述：我每天用的杯子'), NOW);
    expect(enrich.content).toContain('「保温杯」');
    expect(enrich.content.length).toBeLessThanOrEqual(200);

    const lint = offlineContent(request('你是知识图谱质量审查员，检查 duplicate、contradiction、temporal、stale。输出 {"issues": []}', '{"entities":[]}'), NOW);
    expect(JSON.parse(lint.content)).toEqual({ issues: [] });

    const aggregate = offlineContent(
      request(
        '你是知识图谱的类型分析师。输出 {"suggestions":[{"typeName":"technology","typeLabel":"技术","color":"#8b5cf6"}]}\n\n## 已有自定义类型（不要重复建议）\nbook (书籍)',
        '共 3 个 other 实体：\n\n- 【Python】一门语言\n  标签: 技术, 编程\n- 【Rust】另一门语言\n  标签: 技术\n- 【节俭】一种观念\n  标签: 价值观',
      ),
      NOW,
    );
    const suggestions = (JSON.parse(aggregate.content) as { suggestions: Array<Record<string, unknown>> }).suggestions;
    // The tag 技术 is shared by Python and Rust and becomes a type. 编程 and 价值观 occur on one entity
    // each and suggest nothing, which comparing the whole list confirms.
    expect(suggestions).toEqual([
      { typeName: 'technology', typeLabel: '技术', color: expect.stringMatching(/^#[0-9a-f]{6}$/), reason: expect.any(String), entityTitles: ['Python', 'Rust'] },
    ]);
    // A colour already in use is not suggested again.
    expect(suggestions[0]!.color).not.toBe('#8b5cf6');

    const desc = offlineContent(
      request('你是一位人格画像分析师。', '以下是从我的记忆中提取的性格标签（按置信度排序）：\n- 消费观：节俭（80%）\n\n请生成一段关于我的人格描述。'),
      NOW,
    );
    expect(desc.caller).toBe('personality_desc');
    expect(desc.content).toContain('节俭');
    // The description has to reach 50 characters even from a single tag, and stay within 100.
    expect(desc.content.length).toBeGreaterThanOrEqual(50);
    expect(desc.content.length).toBeLessThanOrEqual(100);
  });

  it('reads the personality description\'s tag lines in brackets', () => {
    const desc = offlineContent(
      request('你是一位人格画像分析师。', '以下是从我的记忆中提取的性格标签（按置信度排序）：\n【消费观】节俭（信任度80%，2条佐证）\n【工作态度】完美主义（信任度70%，1条佐证）\n\n请生成一段关于我的人格描述。'),
      NOW,
    );
    // The same data arrives in a second line format. The dimensions keep the order of the list,
    // and the trust and evidence figures in brackets do not leak into the sentence.
    expect(desc.content).toMatch(/^我在消费观上偏向节俭，在工作态度上偏向完美主义。/);
  });

  it('answers an avatar photo with parameters from the photo\'s data and a colour the prompt offers', () => {
    const system = '你是卡通头像设计助手。\n- hairColor：发色，只能是 #4A3728（深棕）、#2C2C2C（黑色）、#8B6B4A（浅棕）、#C4956A（金棕） 之一\n{"face": true, "hairColor": "#4A3728"}';
    // Only the image data differs between calls, so any difference between the answers must come
    // from it.
    const photo = (data: string): ChatRequest => ({
      model: 'qwen3.6-plus',
      response_format: { type: 'json_object' },
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: [{ type: 'text', text: '这是我的照片' }, { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${data}` } }] },
      ],
    });
    const answers = ['AAAA', 'BBBB', 'CCCC', 'DDDD', 'EEEE'].map((d) => offlineContent(photo(d), NOW));
    expect(answers.every((a) => a.caller === 'avatar_photo')).toBe(true);
    const params = answers.map((a) => JSON.parse(a.content) as Record<string, unknown>);
    // The features are indices from 0 to 3, and the hair colour must be one of the four listed in
    // the prompt rather than a colour of the model's own.
    for (const p of params) {
      expect(p.face).toBe(true);
      for (const k of ['eyes', 'mouth', 'hair', 'accessory']) expect([0, 1, 2, 3]).toContain(p[k]);
      expect(['#4A3728', '#2C2C2C', '#8B6B4A', '#C4956A']).toContain(p.hairColor);
    }
    // The same photo gives the same avatar; different photos do not all give one.
    expect(JSON.parse(offlineContent(photo('AAAA'), NOW).content)).toEqual(params[0]);
    // Asks for more than one distinct avatar, not five, because different photos may happen to map
    // to the same parameters.
    expect(new Set(params.map((p) => JSON.stringify(p))).size).toBeGreaterThan(1);
  });

  it('answers an unknown caller with a notice, as JSON when JSON is asked for', () => {
    expect(recogniseCaller(request(undefined, '你好'))).toBe('unknown');
    expect(offlineContent(request(undefined, '你好'), NOW).content).toContain('离线模型');
    // The system prompt matches no known caller, but the request asks for a JSON object, so a bare
    // sentence would break the client's parsing. The notice is therefore wrapped under `message`.
    const { content } = offlineContent(request('随便', '你好', { response_format: { type: 'json_object' } }), NOW);
    expect(JSON.parse(content)).toHaveProperty('message');
  });
});
