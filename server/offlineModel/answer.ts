// The offline answer to a question about one's memories: it reads the retrieved context out of the
// answer prompt (related entities, source texts, memoir events, the locked starting point), finds
// what of it the question is about — the entities whose titles or words the question holds, and the
// sentences of the sources and events that hold them — and tells that back in a few short Chinese
// sentences that name the entities in 「」 and quote the memory's own words. When the context holds
// nothing about the question it says so plainly ("记忆里还没有关于滑雪的记录").

import { sentences } from './text';
import { tokensOf } from './segmenter';

export interface AnswerContext {
  entities: Array<{ title: string; type: string; summary: string }>;
  sources: Array<{ title: string; text: string }>;
  events: Array<{ title: string; description: string }>;
  anchor?: string;
}

const QUOTE_LENGTH = 60;
const MAX_NAMED = 6;
const MAX_QUOTES = 3;
const MAX_TOPIC_WORDS = 3;
/** The body of the section under `heading`, up to the next heading. */
function sectionBody(prompt: string, heading: string): string[] {
  const lines = prompt.split('\n');
  const at = lines.findIndex((l) => l.trim() === heading);
  if (at === -1) return [];
  const end = lines.findIndex((l, i) => i > at && l.startsWith('## '));
  return lines.slice(at + 1, end === -1 ? undefined : end);
}

/** The "- " items of a section; a line that does not start an item continues the one before (a text with line breaks). */
function sectionItems(prompt: string, heading: string): string[] {
  const items: string[] = [];
  for (const line of sectionBody(prompt, heading)) {
    if (line.startsWith('- ')) items.push(line.slice(2));
    else if (items.length > 0) items[items.length - 1] += `\n${line}`;
  }
  return items.map((i) => i.trimEnd());
}

export function readAnswerContext(prompt: string): AnswerContext {
  const entities = sectionItems(prompt, '## 相关实体').flatMap((line) => {
    const m = /^\*\*(.+?)\*\*（([^）]*)）：?([\s\S]*)$/.exec(line);
    return m ? [{ title: m[1]!, type: m[2]!, summary: m[3]!.trim() }] : [];
  });
  const sources = sectionItems(prompt, '## 相关来源原文').flatMap((line) => {
    const at = line.indexOf('：');
    return at === -1 ? [] : [{ title: line.slice(0, at), text: line.slice(at + 1).trim() }];
  });
  const events = sectionItems(prompt, '## 相关回忆事件').flatMap((line) => {
    const m = /^\*\*(.+?)\*\*：?([\s\S]*)$/.exec(line);
    return m ? [{ title: m[1]!, description: m[2]!.trim() }] : [];
  });
  const anchor = /「([^」]+)」/.exec(sectionBody(prompt, '## 锁定查询起点').join('\n'))?.[1];
  return { entities, sources, events, ...(anchor ? { anchor } : {}) };
}

const quoted = (titles: readonly string[]) => titles.map((t) => `「${t}」`).join('、');

function cut(text: string, max: number): string {
  const t = text.replace(/\s+/g, ' ').trim().replace(/…$/, '');
  return t.length > max ? `${t.slice(0, max)}…` : t;
}

/** Words of a question that ask rather than name what it is about. */
const ASKING = new Set([
  '什么', '哪里', '哪儿', '哪些', '哪个', '怎么', '怎么样', '怎样', '为什么', '谁', '多少', '几次', '几个', '有没有', '是不是', '是否', '记得', '还记得',
  '知道', '告诉', '说说', '讲讲', '关于', '最近', '以前', '之前', '后来', '现在', '去过', '做过', '见过', '一起', '回忆', '记忆', '事情', '事儿', '时候',
  '地方', '哪些地方', '什么地方', '哪个地方', '我们', '你们', '他们', '她们', '自己', '喜欢', '觉得', '可以', '没有', '还有', '一下', '记录', '发生',
]);
/** Parts of speech of the words that say what a question is about. */
const NAMING = /^(?:n|nr|ns|nt|nz|vn|v|a|l|i|j|x|person|place|pet|object|activity|mood)$/;

/** The words that say what the question is about (泰山, 妈妈, 滑雪), in order, each once. */
export function topicWords(question: string): string[] {
  const tokens = tokensOf(question);
  const words: string[] = [];
  tokens.forEach((t, i) => {
    // 滑过雪, 爬过山: a verb and its one-character object, parted by 过 or 了, are one activity.
    const object = tokens[i + 2];
    if (t.tag === 'v' && t.word.length === 1 && ['过', '了'].includes(tokens[i + 1]?.word ?? '') && object?.tag === 'n' && object.word.length === 1) {
      words.push(t.word + object.word);
    } else if (NAMING.test(t.tag) && /^[\u4e00-\u9fffA-Za-z0-9]{2,}$/.test(t.word) && !ASKING.has(t.word)) words.push(t.word);
  });
  return [...new Set(words)];
}

/** "记忆里还没有关于滑雪的记录。": the plain answer when the memories hold nothing about the question. */
export function nothingAbout(question: string): string {
  const topic = topicWords(question).slice(0, MAX_TOPIC_WORDS);
  const about = topic.length > 0 ? `关于${topic.map((t) => `「${t}」`).join('、')}的` : '相关的';
  return `记忆里还没有${about}记录。可以先把这段经历记下来，下次就能问到了。`;
}

interface Passage {
  /** The event's title, or the source's when it has one. */
  title: string;
  text: string;
  kind: 'event' | 'source';
}

/** The answer text for the question from the context; several short sentences, so it streams in pieces. */
export function answerFromContext(question: string, context: AnswerContext): string {
  const { entities, sources, events, anchor } = context;
  const topic = topicWords(question);
  const mentions = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

  // What the question is about: entities it names, or that hold its words in their titles.
  const asked = entities.filter((e) => question.includes(e.title) || (e.title.length > 1 && mentions(e.title, topic)) || e.title === anchor);
  const keys = [...new Set([...asked.map((e) => e.title), ...topic])];
  const passages: Passage[] = [
    ...events.map((e) => ({ title: e.title, text: e.description, kind: 'event' as const })),
    ...sources.map((s) => ({ title: s.title === '无标题' ? '' : s.title, text: s.text, kind: 'source' as const })),
  ];
  // With a starting point the context is its neighbourhood, all of it about the question; a question
  // that names nothing in particular (我去过哪里？) is about everything retrieved.
  const everything = anchor !== undefined || topic.length === 0;
  const fitting = passages.flatMap((p) => {
    const lines = sentences(p.text);
    const hits = everything ? lines.slice(0, 1) : lines.filter((l) => mentions(l, keys));
    return hits.length > 0 || (!everything && mentions(p.title, keys)) ? [{ ...p, lines: hits.length > 0 ? hits : lines.slice(0, 1) }] : [];
  });
  const described = entities.filter((e) => e.summary !== '' && mentions(e.summary, topic));
  if (asked.length === 0 && fitting.length === 0 && described.length === 0 && !everything) return nothingAbout(question);
  if (entities.length === 0 && passages.length === 0) return nothingAbout(question);

  // The entities to cite: those asked about, then those the fitting passages name.
  const quotedText = fitting.flatMap((p) => [p.title, ...p.lines]).join('\n');
  const named = [...asked, ...described, ...entities.filter((e) => quotedText.includes(e.title))];
  const cited = (everything && named.length === 0 ? entities : named).filter((e, i, all) => all.findIndex((o) => o.title === e.title) === i);
  // The opening names what was asked about; the lists name the rest.
  const opening = anchor ? [anchor] : asked.slice(0, MAX_TOPIC_WORDS).map((e) => e.title);
  const rest = cited.filter((e) => !opening.includes(e.title));
  const ofType = (type: string) => rest.filter((e) => e.type === type).slice(0, MAX_NAMED).map((e) => e.title);
  const people = ofType('person');
  const places = ofType('place');
  const others = rest.filter((e) => e.type !== 'person' && e.type !== 'place').slice(0, MAX_NAMED).map((e) => e.title);

  const parts: string[] = [];
  if (anchor) parts.push(`围绕「${anchor}」，我在你的记忆里找到了这些内容。`);
  else if (opening.length > 0) parts.push(`关于${quoted(opening)}，我在你的记忆里找到了这些内容。`);
  else parts.push('我在你的记忆里找到了这些相关内容。');
  if (people.length > 0) parts.push(`一起出现的人有${quoted(people)}。`);
  if (places.length > 0) parts.push(`相关的地点有${quoted(places)}。`);
  if (others.length > 0) parts.push(`还提到了${quoted(others)}。`);
  // An event tells its memory again in the first person: the memory's own words are not quoted twice.
  const bare = (t: string) => t.replace(/[我\s，,。！!？?；;、“”"]/g, '');
  const told: string[] = [];
  for (const p of fitting) {
    if (told.length >= MAX_QUOTES) break;
    const line = cut(p.lines.join(''), QUOTE_LENGTH);
    if (told.some((t) => t.includes(bare(line)) || bare(line).includes(t))) continue;
    told.push(bare(line));
    if (p.kind === 'event') parts.push(`有一段回忆叫「${p.title}」：${line}`);
    else parts.push(`${p.title === '' ? '' : `在「${p.title}」里，`}你曾经写道：“${line}”`);
  }
  const lead = asked[0] ?? cited[0];
  if (fitting.length === 0 && lead && lead.summary !== '') parts.push(`关于「${lead.title}」，你记下的是：${cut(lead.summary, QUOTE_LENGTH)}`);
  parts.push('以上是离线模型根据检索结果整理的回答。');
  return parts.map((p) => (/[。！？”）…]$/.test(p) ? p : `${p}。`)).join('');
}

/** The answer cut after each sentence and clause mark, so that a client sees it grow piece by piece. */
export function answerPieces(answer: string): string[] {
  return answer.split(/(?<=[。！？，；：”）])/).filter((p) => p !== '');
}
