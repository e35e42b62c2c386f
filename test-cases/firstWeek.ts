// A new user's first week: five memories typed on the input screen, with what the built-in offline
// model makes of each — the title on the review card, the event's title on the river, the entities on
// the card and in the wiki, and the day of the event. The browser test types them and checks the
// screens; the service's test checks the offline model's answers against the same table.

/** The day a memory speaks of, as the user's calendar reads it on the day it is typed. */
export type FirstWeekDay = { daysAgo: number } | { yearsAgo: number } | { date: string };

export interface FirstWeekMemory {
  text: string;
  title: string;
  eventTitle: string;
  entities: readonly string[];
  day: FirstWeekDay;
}

export const FIRST_WEEK: readonly FirstWeekMemory[] = [
  {
    text: '2026年3月1日和老李爬泰山，累但是很开心。',
    title: '和老李爬泰山',
    eventTitle: '我和老李爬泰山',
    entities: ['老李', '泰山', '爬山', '开心'],
    day: { date: '2026-03-01' },
  },
  {
    text: '前天妈妈给我做了一个蛋糕，可是考试没考好，我不太开心。',
    title: '妈妈给我做了一个蛋糕',
    eventTitle: '妈妈给我做了一个蛋糕',
    entities: ['妈妈', '蛋糕', '不开心'],
    day: { daysAgo: 2 },
  },
  {
    text: '昨天带小狗豆豆去公园散步，它追着一只蝴蝶跑了半天，太可爱了。',
    title: '带小狗豆豆去公园散步',
    eventTitle: '我带小狗豆豆去公园散步',
    entities: ['公园', '豆豆', '蝴蝶', '散步'],
    day: { daysAgo: 1 },
  },
  {
    text: '今天和同事王磊在海底捞吃火锅，他告诉我下个月要结婚了，真为他高兴。',
    title: '和同事王磊在海底捞吃火锅',
    eventTitle: '我和同事王磊在海底捞吃火锅',
    entities: ['王磊', '海底捞', '火锅', '吃火锅', '高兴'],
    day: { daysAgo: 0 },
  },
  {
    text: '三年前的今天，我在北京大学第一次见到李明，那时候我们都还很青涩。',
    title: '我在北京大学第一次见到李明',
    eventTitle: '我在北京大学第一次见到李明',
    entities: ['李明', '北京大学'],
    day: { yearsAgo: 3 },
  },
];
