// The two model requests of the chapter editor and how their answers are read: the chapter polish
// (`polish_chapter`, prose only) and the block layout (`polish_blocks`, text and media placeholders
// laid out together as JSON).
//
// Reading a layout answer keeps every picture in sight: a media block the answer names twice stays at
// its first place, one it leaves out goes to the end, and since the answer holds no grids, the
// pictures a grid covered come back as single pictures (the grids are dropped with their hidden marks).

import { chatRequest } from '../ai/chatRequest';
import type { ChatRequestBody, ChatResponse, RouteModel, UsageDescription } from '../ai/chatTypes';
import { firstContent } from '../ai/chatTypes';
import { readModelJson } from '../ai/parseModelJson';
import type { BookBlock } from '../store/records';
import { isLayout, isMediaBlock, isTextBlock, PARAGRAPH_BREAK, shown, type MediaBlock, type TextBlock } from './blockModel';

export const EMPTY_ANSWER_MESSAGE = 'API 返回内容为空';
export const UNREADABLE_LAYOUT_MESSAGE = '无法解析 AI 排版结果';
const QUERY_LENGTH = 200;

export const POLISH_SYSTEM_PROMPT = `你是一位温暖细腻的回忆录作家。你会收到一段粗糙的回忆文字，里面可能是逐条列出的事件，也可能是拼接在一起的片段。请把它润色成一章回忆录。

要求：
1. 保留原文中的每一个事实、人物、地点和时间，不添加任何虚构的内容。
2. 用第一人称"我"来叙述，语气温暖、生动。
3. 段落之间自然衔接，像翻阅一张张老照片那样娓娓道来。
4. 只在可以合理推断的地方加入感官细节。
5. 使用规范的书面中文，略带一点文学色彩。
6. 输出纯文本，不要使用 Markdown。`;

export const LAYOUT_SYSTEM_PROMPT = `你是一位温暖细腻的回忆录排版编辑。你会收到一份回忆录草稿，里面有文字段落，也有媒体占位符，占位符的格式是 {{MEDIA:id:描述}}。

你的任务：
1. 润色文字段落：用第一人称"我"，温暖、生动，段落之间过渡自然。
2. 为每个占位符选择最合适的位置，占位符可以在段落之间移动。
3. 为每个媒体选择排版方式：full（全宽）、left（左浮动，文字环绕）、right（右浮动）或 inline（行内并排）。

请严格按下面的 JSON 格式输出：
{"blocks": [{"type": "text", "content": "润色后的段落"}, {"type": "media", "id": "占位符里的 id", "layout": "full"}]}

规则：
- 保留每一个事实，不虚构任何内容。
- 每个占位符都必须作为一个 media 块出现在输出里，一个也不能遗漏。
- 单张重要的照片用 full，穿插在叙述中的图片用 left 或 right，连续的多张图片用 inline。
- 使用规范的书面中文。
- 只输出 JSON，不要输出任何其他内容。`;

// --- chapter polish -----------------------------------------------------------------------------------

export function buildPolishRequest(text: string, route: RouteModel): ChatRequestBody {
  return chatRequest({ model: route.model, system: POLISH_SYSTEM_PROMPT, user: text, temperature: 0.7 });
}

export function polishUsage(text: string): UsageDescription {
  return { feature: 'polish_chapter', query: text.slice(0, QUERY_LENGTH), inputType: 'text', inputSize: text.length };
}

/** The polished text, trimmed; an empty or missing answer fails. */
export function readPolishAnswer(response: ChatResponse): string {
  const content = firstContent(response);
  if (content === undefined || content.trim() === '') throw new Error(EMPTY_ANSWER_MESSAGE);
  return content.trim();
}

/**
 * The list with its text blocks replaced by one text block of `text`, at the place and with the id
 * of the first of them; a list without text blocks stays as it was.
 */
export function replaceTextBlocks(blocks: readonly BookBlock[], text: string): BookBlock[] {
  const first = blocks.find(isTextBlock);
  if (!first) return [...blocks];
  return blocks.flatMap((b) => (b === first ? [{ ...first, content: text } satisfies TextBlock] : isTextBlock(b) ? [] : [b]));
}

// --- block layout ---------------------------------------------------------------------------------------

/**
 * The chapter as marked text: text blocks as their content, media blocks (hidden ones too) as
 * {{MEDIA:id:caption or media type}}, grids left out; the pieces joined by a blank line.
 */
export function markedText(blocks: readonly BookBlock[]): string {
  const pieces: string[] = [];
  for (const b of blocks) {
    if (isTextBlock(b)) pieces.push(b.content);
    else if (isMediaBlock(b)) {
      const caption = typeof b.caption === 'string' && b.caption !== '' ? b.caption : String(b.mediaType);
      pieces.push(`{{MEDIA:${b.id}:${caption}}}`);
    }
  }
  return pieces.join(PARAGRAPH_BREAK);
}

export function hasMediaBlock(blocks: readonly BookBlock[]): boolean {
  return blocks.some(isMediaBlock);
}

export function buildLayoutRequest(marked: string, route: RouteModel): ChatRequestBody {
  return chatRequest({ model: route.model, system: LAYOUT_SYSTEM_PROMPT, user: marked, temperature: 0.7, maxTokens: 8192, json: true });
}

export function layoutUsage(marked: string): UsageDescription {
  return { feature: 'polish_blocks', query: marked.slice(0, QUERY_LENGTH), inputType: 'mixed', inputSize: marked.length };
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The blocks of a layout answer for the media blocks that were sent: the answer's text pieces as new
 * text blocks "polished-text-{n}", each named media block once (at its first mention, with the
 * answer's layout when it is one of the four, else its own), then every media block the answer left
 * out, in the order sent. No media block is hidden afterwards (see the module note).
 */
export function readLayoutAnswer(response: ChatResponse, sent: readonly BookBlock[]): BookBlock[] {
  const content = firstContent(response);
  if (content === undefined || content.trim() === '') throw new Error(EMPTY_ANSWER_MESSAGE);
  const parsed = readModelJson(content);
  if (!parsed || !Array.isArray(parsed.blocks)) throw new Error(UNREADABLE_LAYOUT_MESSAGE);
  const elements: unknown[] = parsed.blocks;
  const media = new Map<string, MediaBlock>();
  for (const b of sent) if (isMediaBlock(b)) media.set(b.id, b);
  const placed = new Set<string>();
  const out: BookBlock[] = [];
  let n = 0;
  for (const element of elements) {
    if (!isObject(element)) continue;
    if (element.type === 'text') {
      if (typeof element.content !== 'string' || element.content === '') continue;
      out.push({ id: `polished-text-${n++}`, type: 'text', content: element.content } satisfies TextBlock);
    } else if (element.type === 'media') {
      const id = element.id;
      const block = typeof id === 'string' ? media.get(id) : undefined;
      if (!block || placed.has(block.id)) continue;
      placed.add(block.id);
      out.push(shown(isLayout(element.layout) ? { ...block, layout: element.layout } : block));
    }
  }
  for (const block of media.values()) if (!placed.has(block.id)) out.push(shown(block));
  return out;
}
