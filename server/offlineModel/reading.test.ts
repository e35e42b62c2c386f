// How the offline model reads a memory: the days it names (relative ones and festivals counted from
// the prompt's today), moods with negations and degree words, titles that say what happened, the
// people, places and things and how sure it is of each, relations from the clauses, one event per day
// named, and personality cues.
import { describe, expect, it } from 'vitest';
import { dateMentions } from './dates';

/** The first day the text names, as YYYY-MM-DD, or empty text when it names none or only a vague time. */
const dateOfText = (text: string, now: number): string => dateMentions(text, now)[0]?.date ?? '';
import { extractOffline, type ExtractionAnswer } from './extraction';
import { readMood } from './mood';
import { personalityTagsOfText } from './personality';
import { tokensOf } from './segmenter';

// Tuesday 10 March 2026.
const TODAY = Date.UTC(2026, 2, 10);
/**
 * Pins today to TODAY, so every relative day in the cases below resolves the same whenever the
 * tests run.
 */
const extract = (text: string, pictures = 0) => extractOffline({ text, now: TODAY, pictures });
const entity = (a: ExtractionAnswer, title: string) => a.entities.find((e) => e.title === title);
const titlesOfType = (a: ExtractionAnswer, type: string) => a.entities.filter((e) => e.type === type).map((e) => e.title);

describe('days counted from today', () => {
  // Weeks run Monday to Sunday: today's week starts on 9 March, so 上周六 is 7 March and 上上周日 is 1
  // March. A bare weekday or festival goes back to its latest occurrence: 周三 is 4 March because
  // the 11th is still ahead, and 清明节 falls in 2025 while 今年清明 stays in 2026. 上个月31号 gives empty
  // text, as February has no 31st.
  it.each([
    ['上周六带小猫去打疫苗', '2026-03-07'],
    ['上上周日', '2026-03-01'],
    ['这周一开始学游泳', '2026-03-09'],
    ['周三下午面试', '2026-03-04'],
    ['周二，晴', '2026-03-10'],
    ['星期天在家', '2026-03-08'],
    ['两天前捡到一只猫', '2026-03-08'],
    ['十天之前', '2026-02-28'],
    ['上个月5号搬家', '2026-02-05'],
    ['这个月1号', '2026-03-01'],
    ['上个月31号', ''],
    ['去年5月1日', '2025-05-01'],
    ['前年的十月一日', '2024-10-01'],
    ['三年前的今天', '2023-03-10'],
    ['去年的今天', '2025-03-10'],
    ['去年春节回老家', '2025-01-29'],
    ['春节', '2026-02-17'],
    ['除夕夜包饺子', '2026-02-16'],
    ['去年除夕', '2025-01-28'],
    ['元宵节猜灯谜', '2026-03-03'],
    ['去年端午', '2025-05-31'],
    ['中秋节赏月', '2025-10-06'],
    ['去年国庆', '2025-10-01'],
    ['清明节扫墓', '2025-04-04'],
    ['今年清明', '2026-04-05'],
    ['2025年除夕，全家人一起看春晚', '2025-01-28'],
    ['2024年的中秋节', '2024-09-17'],
  ])('%s → %s', (text, date) => {
    expect(dateOfText(text, TODAY)).toBe(date);
  });

  // Repetition (每周一), durations (一周, 十周年), the food 元宵, future days and the vague 周末 must all
  // leave the date empty, though several contain words that elsewhere name a day.
  it.each([
    ['每周一都去游泳'],
    ['买了一周的菜'],
    ['结婚十周年'],
    ['吃了元宵'],
    ['下个月要结婚'],
    ['明天去北京'],
    ['周末在家'],
  ])('%s names no day', (text) => {
    expect(dateOfText(text, TODAY)).toBe('');
  });

  it('takes 29 February a year back to the 28th', () => {
    // 2027 has no 29 February; plain date arithmetic would roll over to 1 March.
    expect(dateOfText('一年前的今天', Date.UTC(2028, 1, 29))).toBe('2027-02-28');
  });
});

describe('mood', () => {
  // In 不太开心 the 太 is taken first as a degree word (weight 2), and the 不 left before it turns
  // joyful into sad at full share. In 有点担心，但是特别兴奋 the worry weighs 1 × 0.5 = 0.5 and the
  // excitement 1 × 2 × 1.5 = 3, so exciting wins. 成就感 sets a mood but is not among the feeling
  // words, hence no feeling there.
  it.each([
    ['今天考试没考好，不太开心', 'sad', '不开心'],
    ['一点也不开心', 'sad', '不开心'],
    ['居然一点都不紧张，很有成就感', 'joyful', undefined],
    ['爬了一天山，累但是很开心', 'joyful', '开心'],
    ['有点担心，但是特别兴奋', 'exciting', '兴奋'],
    ['没那么难过了', 'peaceful', undefined],
    ['心情超好', 'joyful', undefined],
    ['心情不好', 'sad', undefined],
    ['想起小时候在老家的日子', 'nostalgic', undefined],
    ['第一次坐飞机，有些不安', 'anxious', '不安'],
    ['下午去超市买菜', 'neutral', undefined],
  ])('%s → %s', (text, mood, feeling) => {
    // A feeling returned where none is expected fails too, since the whole reading is compared.
    expect(readMood(text)).toEqual(feeling ? { mood, feeling } : { mood });
  });

  it('gives the negated feeling as the emotion, never the feeling denied', () => {
    const a = extract('今天本来约好去野餐，结果下雨取消了，一点也不开心。');
    expect(titlesOfType(a, 'emotion')).toEqual(['不开心']);
    expect(a.events[0]!.mood).toBe('sad');
  });
});

describe('titles', () => {
  // The columns are the text, the source title and the event title. The event title gains 我 only
  // where the clause names no subject of its own (爬泰山, 弹吉他), and a text with nothing but a date
  // falls back to 记下的一天.
  it.each([
    ['2026年10月1日和老李爬泰山，累但是很开心。', '和老李爬泰山', '我和老李爬泰山'],
    ['三年前的今天，我在北京大学第一次见到李明。', '我在北京大学第一次见到李明', '我在北京大学第一次见到李明'],
    ['女儿今天第一次自己骑自行车。', '女儿第一次自己骑自行车', '女儿第一次自己骑自行车'],
    ['高考前一天晚上，我紧张得睡不着，妈妈陪我聊到半夜。', '妈妈陪我聊到半夜', '妈妈陪我聊到半夜'],
    ['晚上在家弹吉他，练了两个小时。', '在家弹吉他', '我在家弹吉他'],
    ['今天是我和老公结婚十周年。', '我和老公结婚十周年', '我和老公结婚十周年'],
    ['昨天。', '记下的一天', '记下的一天'],
  ])('%s → %s', (text, title, eventTitle) => {
    const a = extract(text);
    expect(a.sourceTitle).toBe(title);
    expect(a.events[0]!.title).toBe(eventTitle);
  });

  it('cuts a long clause between words, at most 20 characters', () => {
    const clause = '和大学时候最要好的朋友们一起在学校旁边那家开了二十年的老面馆吃了一碗牛肉面';
    const { sourceTitle, events } = extract(`今天${clause}。`);
    // The leading 我 is stripped because the event title may add it, and the prefix check below
    // would then fail.
    for (const title of [sourceTitle, events[0]!.title.replace(/^我/, '')]) {
      expect(title.length).toBeLessThanOrEqual(20);
      expect(clause.startsWith(title)).toBe(true);
      // The title is a prefix of the clause, so its length is also an offset into it and must
      // coincide with the end of a token.
      expect(tokensOf(clause).some((t) => t.end === title.length)).toBe(true);
    }
  });
});

describe('entities', () => {
  // 同事 turns into the tag of 王磊 instead of a second person; the exact list of titles proves it.
  it('reads a role before a name as the person\'s tag, and keeps the named colleague private', () => {
    const a = extract('今天和同事王磊在海底捞吃火锅，他告诉我下个月要结婚了。');
    expect(titlesOfType(a, 'person')).toEqual(['王磊']);
    expect(entity(a, '王磊')).toMatchObject({ tags: ['同事'], visibility: 'private' });
    expect(titlesOfType(a, 'place')).toEqual(['海底捞']);
    expect(titlesOfType(a, 'object')).toEqual(['火锅']);
    // 结婚 is only planned: no event entity of it.
    expect(titlesOfType(a, 'event')).toEqual(['吃火锅']);
  });

  it('is surer of a tagged name or a known word than of a guess', () => {
    const known = extract('和老李爬泰山，遇到了王小明。');
    const guessed = extract('阿强说明天一起去钓鱼。');
    expect(entity(known, '老李')!.confidence).toBeGreaterThan(entity(guessed, '阿强')!.confidence);
    // 泰山 is a word of the known places list, while 阿强 is in no lexicon and has to be guessed from
    // the sentence.
    expect(entity(known, '泰山')!.confidence).toBe(0.9);
    expect(entity(guessed, '阿强')!.confidence).toBeGreaterThanOrEqual(0.6);
  });

  // A simile (像个孩子) or a role not yet held (要当爸爸) yields no person. 王青山 ends like a place yet
  // stays a person, 老王面馆 is one place without a person 老王, and a pet's name is filed as a thing.
  it.each([
    ['她笑得像个孩子', [], [], []],
    ['老婆怀孕了，我要当爸爸了', ['老婆'], [], []],
    ['和Tom一起去了迪士尼', ['Tom'], ['迪士尼'], []],
    ['和王青山去爬了白云山', ['王青山'], ['白云山'], []],
    ['今年春节没回家，一个人在深圳过年', [], ['深圳'], []],
    ['带儿子去动物园看熊猫', ['儿子'], ['动物园'], ['熊猫']],
    ['今年春节在外婆家吃年夜饭', ['外婆'], ['外婆家'], []],
    ['收到了大学室友寄来的明信片', ['室友'], [], ['明信片']],
    ['昨天带小狗豆豆去公园散步', [], ['公园'], ['豆豆']],
    ['捡到一只流浪猫，给它取名叫橘子', [], [], ['橘子']],
    ['邻居李阿姨送来一袋草莓', ['李阿姨'], [], ['草莓']],
    ['孩子们看到恐龙化石都很兴奋', [], [], ['恐龙化石']],
    ['在老王面馆吃了一碗牛肉面', [], ['老王面馆'], ['牛肉面']],
  ])('%s: people %j, places %j, things %j', (text, people, places, objects) => {
    const a = extract(text);
    expect(titlesOfType(a, 'person')).toEqual(people);
    expect(titlesOfType(a, 'place')).toEqual(places);
    expect(titlesOfType(a, 'object')).toEqual(objects);
  });

  // 毕业 is a listed activity, but inside 毕业论文 it must not count; the cancelled 野餐 must not either.
  it.each([
    ['终于把毕业论文交了', []],
    ['本来约好去野餐，下雨取消了', []],
    ['今天去野餐，吃了三明治', ['野餐']],
  ])('%s: activities %j, whole words and never only planned', (text, activities) => {
    expect(titlesOfType(extract(text), 'event')).toEqual(activities);
  });

  it('answers the same words with the same answer', () => {
    const text = '去年国庆和表哥在青岛海边游泳，海水很凉，玩得很痛快。晚上在家弹吉他，练了两个小时，手指都疼了。';
    expect(extract(text)).toEqual(extract(text));
  });
});

describe('relations', () => {
  it('links the people together, each with the place of the clause, and the activity with its place', () => {
    // The full list is compared in order, so an extra relation fails: 看星星 stands in the next
    // clause and gets no link to 海边.
    expect(extract('和小王、小李一起去海边露营，晚上看星星。').relations).toEqual([
      { sourceTitle: '小王', targetTitle: '小李', label: '一起' },
      { sourceTitle: '小王', targetTitle: '海边', label: '去过' },
      { sourceTitle: '小李', targetTitle: '海边', label: '去过' },
      { sourceTitle: '露营', targetTitle: '海边', label: '发生地' },
    ]);
  });

  it('calls the writer\'s kin family, and a person at a place 在', () => {
    expect(extract('爸爸和妈妈在阳台赏月。').relations).toEqual([
      { sourceTitle: '爸爸', targetTitle: '妈妈', label: '家人' },
      { sourceTitle: '爸爸', targetTitle: '阳台', label: '在' },
      { sourceTitle: '妈妈', targetTitle: '阳台', label: '在' },
      { sourceTitle: '赏月', targetTitle: '阳台', label: '发生地' },
    ]);
  });
});

describe('events', () => {
  it('gives each day of a memory an event with its own place, mood and entities; the pictures go to the first', () => {
    const a = extract('3月2日去北京出差，见了客户张总，很紧张；3月4日回到杭州，晚上和朋友吃了烧烤，很开心。', 2);
    expect(a.events.map((e) => [e.date, e.location, e.mood, e.title])).toEqual([
      ['2026-03-02', '北京', 'anxious', '我去北京出差'],
      ['2026-03-04', '杭州', 'joyful', '我回到杭州'],
    ]);
    expect(a.events[0]!.relatedEntryTitles).toEqual(expect.arrayContaining(['张总', '北京', '出差', '紧张']));
    // 杭州 belongs to the second day and must not leak into the first event.
    expect(a.events[0]!.relatedEntryTitles).not.toContain('杭州');
    expect(a.events[1]!.relatedEntryTitles).toEqual(expect.arrayContaining(['朋友', '杭州', '开心']));
    expect(a.events.map((e) => e.attachmentIndices)).toEqual([[0, 1], []]);
    // The description starts at the event's own date, with 我 put in after it, and carries nothing
    // of 3月2日.
    expect(a.events[1]!.description).toBe('3月4日我回到杭州，晚上和朋友吃了烧烤，很开心。');
  });

  it('keeps one event for one day named twice', () => {
    // 今天早上 and 今天晚上 resolve to the same date, so their clauses share an event.
    expect(extract('今天早上去跑步，今天晚上去看电影。').events).toHaveLength(1);
  });
});

describe('personality cues', () => {
  // Two cues of one table row, such as 记账 and 精打细算, still give a single tag, because rows are
  // filtered rather than cues counted.
  it.each([
    ['每个月都记账，精打细算', '消费观', '节俭'],
    ['出门前提前做好计划', '规划习惯', '计划周全'],
    ['周末一个人待着看书', '社交倾向', '喜欢独处'],
    ['下午帮邻居搬了家', '人际关怀', '体贴照顾'],
    ['每天打卡跑步，坚持了一百天', '执行力', '坚持不懈'],
    ['辞职去西藏支教，想挑战自己', '决策风格', '敢于冒险'],
  ])('%s → %s: %s', (text, dimension, label) => {
    expect(personalityTagsOfText(text)).toEqual([{ dimension, label, confidence: 0.7 }]);
  });

  // The denial has to stand directly before the cue: 没有 before 坚持, and the 不 of 从不 before 记账.
  it.each([['今天去公园散步'], ['跑步没有坚持下来'], ['从不记账']])('%s shows no trait', (text) => {
    expect(personalityTagsOfText(text)).toEqual([]);
  });
});
