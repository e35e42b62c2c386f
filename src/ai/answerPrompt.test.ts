/*
 * Pins the Markdown text that buildAnswerPrompt makes from a retrieved context. The first test
 * compares the whole prompt, line by line; the others check one boundary or section each. The
 * contexts are built from record fixtures and passed in directly, so no stored data has to be
 * prepared.
 */
import { describe, expect, it } from 'vitest';
import { makeEntity, makeEvent, makeSource } from '../test/recordFixtures';
import type { Source } from '../store/records';
import { buildAnswerPrompt } from './answerPrompt';
import type { RetrievedContext } from './retrieval';

/**
 * Written out again because answerPrompt.ts does not export its list. A change of wording there
 * must be repeated here, and this copy also includes the heading.
 */
const RULES = [
  '## 规则',
  '1. 只根据上面检索到的内容回答，不要编造任何信息。',
  '2. 如果上下文不足以回答问题，请诚实地说“记忆库中没有找到相关信息”。',
  '3. 回答中自然地提到相关的实体名称，并用「」标出。',
  '4. 用中文回答，语气自然、温暖。',
  '5. 直接输出回答正文，不要输出 JSON 或其他格式。',
  '6. 结合之前的对话理解追问中的代词和省略。',
].join('\n');

const mom = makeEntity({ id: 'mom', title: '妈妈', type: 'person', summary: '我的妈妈，喜欢养花' });
const lake = makeEntity({ id: 'lake', title: '西湖', type: 'place', summary: '杭州的湖' });

describe('the answer prompt', () => {
  it('lays out entities, sources and events in sections, then the rules', () => {
    // The cast allows a title that the type forbids, as an old record may have. It ends in the
    // same fallback as the empty title below.
    const untitled = { ...makeSource({ text: '短短一句' }), title: undefined } as unknown as Source;
    // The first text is one character over the limit, so 300 characters and an ellipsis remain.
    const context: RetrievedContext = {
      entities: [mom, lake],
      sources: [makeSource({ title: '周末', text: '湖'.repeat(301) }), untitled, makeSource({ title: '', text: '三百字以内' })],
      memoirEvents: [makeEvent({ title: '游西湖', description: '那天阳光很好。' })],
    };
    expect(buildAnswerPrompt(context)).toBe(
      [
        '你是我的个人记忆助手。我正在查询我的知识图谱。',
        '',
        '以下是从我的知识库中检索到的相关内容：',
        '',
        '## 相关实体',
        '- **妈妈**（person）：我的妈妈，喜欢养花',
        '- **西湖**（place）：杭州的湖',
        '',
        '## 相关来源原文',
        `- 周末：${'湖'.repeat(300)}…`,
        '- 无标题：短短一句',
        '- 无标题：三百字以内',
        '',
        '## 相关回忆事件',
        '- **游西湖**：那天阳光很好。',
        '',
        RULES,
      ].join('\n'),
    );
  });

  it('keeps a source of exactly 300 characters whole', () => {
    // The cut applies only above 300. The newline in the expected text shows that no ellipsis
    // follows.
    const context: RetrievedContext = { entities: [], sources: [makeSource({ title: 't', text: 'x'.repeat(300) })], memoirEvents: [] };
    expect(buildAnswerPrompt(context)).toContain(`- t：${'x'.repeat(300)}\n`);
  });

  it('locks the start entity only when the anchor is among the context entities', () => {
    const anchored: RetrievedContext = { entities: [mom, lake], sources: [], memoirEvents: [], anchorEntityId: 'mom' };
    const prompt = buildAnswerPrompt(anchored);
    expect(prompt).toContain(
      [
        '以下是从我的知识库中检索到的相关内容：',
        '',
        '## 锁定查询起点',
        '用户明确选择了「妈妈」作为本次图谱查询的起点。',
        '请优先围绕该实体及其直接关联的内容回答，不要把同名、名称相近或上下文之外的实体当作起点。',
        '如果上下文信息不足，请说明在「妈妈」周围没有找到足够的信息。',
        '',
        '## 相关实体',
      ].join('\n'),
    );
    // No entity has this id, so the lookup finds nothing and the section is dropped.
    expect(buildAnswerPrompt({ ...anchored, anchorEntityId: 'elsewhere' })).not.toContain('锁定查询起点');
  });

  it('leaves out empty sections', () => {
    const prompt = buildAnswerPrompt({ entities: [], sources: [], memoirEvents: [makeEvent({ title: 'a', description: 'b' })] });
    expect(prompt).not.toContain('## 相关实体');
    expect(prompt).not.toContain('## 相关来源原文');
    expect(prompt.endsWith(`- **a**：b\n\n${RULES}`)).toBe(true);
  });
});
