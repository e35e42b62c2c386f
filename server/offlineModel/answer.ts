// The offline answer to a question about one's memories: it reads the retrieved context out of the
// answer prompt (related entities, source texts, memoir events, the locked starting point) and tells
// it back in a few warm sentences that name the entities in 「」 and quote a source line.

export interface AnswerContext {
  entities: Array<{ title: string; type: string; summary: string }>;
  sources: Array<{ title: string; text: string }>;
  events: Array<{ title: string; description: string }>;
  anchor?: string;
}

export const NOTHING_FOUND = '记忆库中没有找到相关信息。试着换个说法提问，或者先去记录一些相关的记忆吧。';
const QUOTE_LENGTH = 60;
const MAX_NAMED = 6;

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

/** The answer text for the question from the context; several short sentences, so it streams in pieces. */
export function answerFromContext(question: string, context: AnswerContext): string {
  const { entities, sources, events } = context;
  if (entities.length === 0 && sources.length === 0 && events.length === 0) return NOTHING_FOUND;

  // Entities named in the question come first; the rest follow in context order.
  const asked = entities.filter((e) => question.includes(e.title));
  const ordered = [...asked, ...entities.filter((e) => !asked.includes(e))];
  const ofType = (type: string) => ordered.filter((e) => e.type === type).slice(0, MAX_NAMED).map((e) => e.title);
  const people = ofType('person');
  const places = ofType('place');
  const others = ordered.filter((e) => e.type !== 'person' && e.type !== 'place').slice(0, MAX_NAMED).map((e) => e.title);

  const parts: string[] = [];
  parts.push(context.anchor ? `围绕「${context.anchor}」，我在你的记忆里找到了这些内容。` : '我在你的记忆里找到了这些相关内容。');
  if (people.length > 0) parts.push(`和你一起出现的人有${quoted(people)}。`);
  if (places.length > 0) parts.push(`相关的地点有${quoted(places)}。`);
  if (others.length > 0) parts.push(`还提到了${quoted(others)}。`);
  const lead = ordered[0];
  if (lead && lead.summary !== '') parts.push(`关于「${lead.title}」，你记下的是：${cut(lead.summary, QUOTE_LENGTH)}`);
  const event = events[0];
  if (event) parts.push(`有一段回忆叫「${event.title}」：${cut(event.description, QUOTE_LENGTH)}`);
  const source = sources[0];
  if (source) {
    const from = source.title === '无标题' ? '' : `在「${source.title}」里，`;
    parts.push(`${from}你曾经写道：“${cut(source.text, QUOTE_LENGTH)}”`);
  }
  parts.push('以上是离线模型根据检索结果整理的回答。');
  return parts.map((p) => (/[。！？”）…]$/.test(p) ? p : `${p}。`)).join('');
}

/** The answer cut after each sentence and clause mark, so that a client sees it grow piece by piece. */
export function answerPieces(answer: string): string[] {
  return answer.split(/(?<=[。！？，；：”）])/).filter((p) => p !== '');
}
