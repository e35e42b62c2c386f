// The system message of a question: the retrieved context laid out as Markdown sections, then the
// rules the answer follows. Sources are cut so that five of them keep the prompt small.

import type { RetrievedContext } from './retrieval';

const SOURCE_TEXT_LIMIT = 300;
export const UNTITLED_SOURCE = '无标题';

const RULES = [
  '1. 只根据上面检索到的内容回答，不要编造任何信息。',
  '2. 如果上下文不足以回答问题，请诚实地说“记忆库中没有找到相关信息”。',
  '3. 回答中自然地提到相关的实体名称，并用「」标出。',
  '4. 用中文回答，语气自然、温暖。',
  '5. 直接输出回答正文，不要输出 JSON 或其他格式。',
  '6. 结合之前的对话理解追问中的代词和省略。',
];

// Stored records may come from older builds: a member that is not text reads as empty text.
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The system message for the context; the anchor section only when the anchor is among its entities. */
export function buildAnswerPrompt(context: RetrievedContext): string {
  const lines = ['你是我的个人记忆助手。我正在查询我的知识图谱。', '', '以下是从我的知识库中检索到的相关内容：'];

  const anchor =
    context.anchorEntityId === undefined ? undefined : context.entities.find((e) => e.id === context.anchorEntityId);
  if (anchor && text(anchor.title) !== '') {
    lines.push(
      '',
      '## 锁定查询起点',
      `用户明确选择了「${text(anchor.title)}」作为本次图谱查询的起点。`,
      '请优先围绕该实体及其直接关联的内容回答，不要把同名、名称相近或上下文之外的实体当作起点。',
      `如果上下文信息不足，请说明在「${text(anchor.title)}」周围没有找到足够的信息。`,
    );
  }

  if (context.entities.length > 0) {
    lines.push('', '## 相关实体');
    for (const e of context.entities) lines.push(`- **${text(e.title)}**（${e.type}）：${text(e.summary)}`);
  }

  if (context.sources.length > 0) {
    lines.push('', '## 相关来源原文');
    for (const s of context.sources) {
      const body = text(s.text);
      const cut = body.length > SOURCE_TEXT_LIMIT ? `${body.slice(0, SOURCE_TEXT_LIMIT)}…` : body;
      lines.push(`- ${text(s.title) || UNTITLED_SOURCE}：${cut}`);
    }
  }

  if (context.memoirEvents.length > 0) {
    lines.push('', '## 相关回忆事件');
    for (const m of context.memoirEvents) lines.push(`- **${text(m.title)}**：${text(m.description)}`);
  }

  lines.push('', '## 规则', ...RULES);
  return lines.join('\n');
}
