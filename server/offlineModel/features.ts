// Offline answers for the AI features other than extraction and questions: image description,
// personality scan and growth insight, chapter polish and block layout, entity enrichment, the health
// check, type aggregation and the personality description. Each answers in the shape its caller reads,
// from the material in the request and fixed wording; none invents facts.

import { personalityTagsOfText } from './personality';
import { withFullStop } from './text';

// ---- image description ----

/** Says that the pictures were not looked at, and how many arrived (the extraction reads the count). */
export function describeImagesOffline(count: number): string {
  return `（离线描述）共收到 ${count} 张图片。离线模型无法识别图片里的人物和场景，请在记录里用文字补充图片内容。`;
}

/** The picture count a description of `describeImagesOffline` states, or undefined. */
export function countInDescription(description: string): number | undefined {
  const m = /共收到\s*(\d+)\s*张图片/.exec(description);
  return m ? Number(m[1]) : undefined;
}

// ---- personality scan and growth insight ----

/** Snippets "[i] text" separated by lines of "---", each read for the plain cues of a trait. */
export function scanOffline(userText: string): { tags: Array<{ dimension: string; label: string; confidence: number; sourceIndex: number }> } {
  const tags = userText.split(/\n---\n/).flatMap((snippet, position) => {
    const m = /^\s*\[(\d+)\]\s?([\s\S]*)$/.exec(snippet);
    const index = m ? Number(m[1]) : position;
    return personalityTagsOfText(m ? m[2]! : snippet).map((t) => ({ ...t, sourceIndex: index }));
  });
  return { tags };
}

/** One first-person sentence on the change named in the prompt: 「dimension」 from 「a」 to 「b」. */
export function insightOffline(systemPrompt: string): string {
  const [dimension = '这个方面', from = '过去', to = '现在'] = [...systemPrompt.matchAll(/「([^」]+)」/g)].map((m) => m[1]!);
  return `从「${from}」到「${to}」，我在${dimension}上的这份变化，记录着我一点点认识自己、更懂得照顾生活的过程。`;
}

// ---- chapter polish and block layout ----

/** A paragraph without list marks and loose spaces, closed by a full stop. */
function tidyParagraph(text: string): string {
  const lines = text
    .split('\n')
    .map((l) => l.replace(/^\s*(?:[-*•·]|\d+[.、)]|[（(]\d+[）)])\s*/, '').trim())
    .filter((l) => l !== '');
  return lines.map(withFullStop).join('');
}

/** The chapter text as paragraphs: every fact kept, list marks dropped, sentences closed, no Markdown. */
export function polishOffline(text: string): string {
  return text
    .split(/\n\s*\n/)
    .map(tidyParagraph)
    .filter((p) => p !== '')
    .join('\n\n');
}

type MediaLayout = 'full' | 'left' | 'right' | 'inline';
type LayoutBlock = { type: 'text'; content: string } | { type: 'media'; id: string; layout: MediaLayout };

/**
 * The marked chapter as blocks in their order: text pieces tidied, each {{MEDIA:id:描述}} a media block.
 * A run of several pictures sits inline; a lone first picture is full width; others alternate left and right.
 */
export function layoutOffline(markedText: string): { blocks: LayoutBlock[] } {
  const pieces: Array<{ text: string } | { id: string }> = [];
  const re = /\{\{MEDIA:([^:}]+)(?::[^}]*)?\}\}/g;
  let last = 0;
  for (const m of markedText.matchAll(re)) {
    pieces.push({ text: markedText.slice(last, m.index) });
    pieces.push({ id: m[1]!.trim() });
    last = m.index + m[0].length;
  }
  pieces.push({ text: markedText.slice(last) });

  const blocks: LayoutBlock[] = [];
  let side: 'left' | 'right' = 'left';
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i]!;
    if ('text' in piece) {
      const content = polishOffline(piece.text);
      if (content !== '') blocks.push({ type: 'text', content });
      continue;
    }
    // Pictures with only empty text between them form one run and sit side by side.
    const filled = (p: (typeof pieces)[number]) => 'id' in p || p.text.trim() !== '';
    const prev = pieces.slice(0, i).reverse().find(filled);
    const next = pieces.slice(i + 1).find(filled);
    const inRun = (prev !== undefined && 'id' in prev) || (next !== undefined && 'id' in next);
    let layout: MediaLayout;
    if (inRun) layout = 'inline';
    else if (blocks.length === 0) layout = 'full';
    else {
      layout = side;
      side = side === 'left' ? 'right' : 'left';
    }
    blocks.push({ type: 'media', id: piece.id, layout });
  }
  return { blocks };
}

// ---- entity enrichment ----

/** The item's name: after 名称/名字/实体, in 「」, or the first line of the user message. */
function itemName(userText: string): string {
  const labelled = /(?:名称|名字|实体|物品|标题)\s*[:：]\s*([^\n]+)/.exec(userText)?.[1];
  const bracketed = /「([^」]+)」/.exec(userText)?.[1];
  const first = userText.split('\n').find((l) => l.trim() !== '');
  return (labelled ?? bracketed ?? first ?? '这个条目').trim().slice(0, 30);
}

export function enrichOffline(userText: string): string {
  const name = itemName(userText);
  return `关于「${name}」：离线模型没有外部知识库，无法补充更多资料。可以在这里记下它是什么、有什么特点、在什么场合用到，以及使用时要注意的地方。`;
}

// ---- health check and type aggregation ----

/** The offline model has no evidence beyond the local rules, so it reports no problems. */
export function lintOffline(): { issues: never[] } {
  return { issues: [] };
}

const TYPE_NAMES: Readonly<Record<string, string>> = {
  技术: 'technology', 编程: 'technology', 软件: 'technology', 价值观: 'value', 理念: 'value', 方法: 'methodology', 方法论: 'methodology',
  书: 'book', 书籍: 'book', 阅读: 'book', 音乐: 'music', 电影: 'movie', 美食: 'food', 食物: 'food', 健康: 'health', 运动: 'sport',
  工作: 'work', 学习: 'study', 旅行: 'travel', 宠物: 'pet',
};
const BUILT_IN = new Set(['person', 'place', 'event', 'object', 'emotion', 'other']);
const COLOURS = ['#8b5cf6', '#0ea5e9', '#f59e0b', '#10b981', '#ec4899', '#6366f1'];

interface OtherEntity {
  title: string;
  tags: string[];
}

/** The "- 【title】summary" blocks of the aggregation request, each with its "标签:" line. */
function otherEntities(userText: string): OtherEntity[] {
  const out: OtherEntity[] = [];
  for (const line of userText.split('\n')) {
    const head = /^-\s*【([^】]+)】/.exec(line);
    if (head) {
      out.push({ title: head[1]!, tags: [] });
      continue;
    }
    const tags = /^\s*标签\s*[:：]\s*(.*)$/.exec(line);
    const current = out.at(-1);
    if (tags && current) current.tags = tags[1]!.split(/[,，、]\s*/).map((t) => t.trim()).filter((t) => t !== '');
  }
  return out;
}

/** Entities that share a tag become one suggested type, at most three, each entity in one suggestion. */
export function aggregateOffline(systemPrompt: string, userText: string): { suggestions: unknown[] } {
  const entities = otherEntities(userText);
  const existing = new Set([...systemPrompt.matchAll(/([a-z][a-z0-9_-]*)\s*\(/g)].map((m) => m[1]!));
  const used = new Set<string>();
  const usedColours = new Set((systemPrompt.match(/#[0-9a-f]{6}/gi) ?? []).map((c) => c.toLowerCase()));
  const counts = new Map<string, number>();
  for (const e of entities) for (const t of new Set(e.tags)) counts.set(t, (counts.get(t) ?? 0) + 1);
  const suggestions: unknown[] = [];
  const tagsByCount = [...counts.entries()].filter(([, n]) => n >= 2).sort((a, b) => b[1] - a[1]);
  for (const [tag] of tagsByCount) {
    if (suggestions.length >= 3) break;
    const members = entities.filter((e) => !used.has(e.title) && e.tags.includes(tag)).map((e) => e.title);
    if (members.length < 2) continue;
    let typeName = TYPE_NAMES[tag] ?? `topic${suggestions.length + 1}`;
    if (BUILT_IN.has(typeName) || existing.has(typeName)) typeName = `${typeName}${suggestions.length + 1}`;
    existing.add(typeName);
    const color = COLOURS.find((c) => !usedColours.has(c)) ?? COLOURS[suggestions.length % COLOURS.length]!;
    usedColours.add(color);
    members.forEach((m) => used.add(m));
    suggestions.push({ typeName, typeLabel: tag, color, reason: `这些实体都带有标签「${tag}」，可以归为一类。`, entityTitles: members });
  }
  return { suggestions };
}

// ---- personality description ----

/** Dimension and label pairs from tag lines such as "【消费观】节俭（信任度80%，2条佐证）" or "- 消费观：节俭（80%）". */
function tagPairs(userText: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const line of userText.split('\n')) {
    const bracketed = /^\s*【([^】]{1,12})】\s*([^\s（(，,|;；]{1,12})/.exec(line);
    const m = bracketed ?? /^\s*(?:[-*•]|\d+[.、)])?\s*([^:：\s]{1,12})\s*[:：]\s*([^\s（(，,|;；]{1,12})/.exec(line);
    if (m && !/性格标签|以下|请生成/.test(line)) pairs.push([m[1]!, m[2]!]);
  }
  return pairs.slice(0, 3);
}

export function personalityDescriptionOffline(userText: string): string {
  const pairs = tagPairs(userText);
  const traits = pairs.map(([d, l]) => `在${d}上偏向${l}`).join('，');
  const lead = traits !== '' ? `我${traits}。` : '我还在慢慢认识自己。';
  return `${lead}我习惯认真对待生活里的每件小事，也愿意把珍贵的时刻好好记下来，这份细腻和坚持，是我身上最温柔的力量。`;
}

// ---- anything else ----

export const GENERIC_REPLY =
  '（离线模型）我是澜栖的离线模型，只能按固定规则回答。要获得真正的 AI 回答，请在服务端配置上游模型，或在「模型设置」中填写自己的接口。';
