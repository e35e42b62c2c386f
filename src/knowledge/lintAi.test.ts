/*
 * Checks both ends of the model's review without any request: the summary text that goes out and
 * the issues read from what comes back. The summary tests parse the text again and compare it with
 * the reported scope, first for a small knowledge base sent whole, then for one that has to be cut
 * to a budget. The answer tests pass in the title lookup, the id maker and the time, so they need
 * no store and give repeatable issues.
 */
import { describe, expect, it } from 'vitest';
import type { ChatResponse } from '../ai/chatTypes';
import { answerForms } from '../test/answerForms';
import { chatAnswer } from '../test/fakeChatEndpoint';
import { makeEntity, makeEvent, relation } from '../test/recordFixtures';
import type { Entity } from '../store/records';
import { AI_SUMMARY_BUDGET, buildLintSummary, LINT_SYSTEM_PROMPT, readLintAnswer } from './lintAi';

/**
 * The shape the tests expect in the parsed text. The cast checks nothing at run time; the
 * comparisons do.
 */
interface Summary {
  entities: Array<{ title: string; type: string; summary: string; confidence: number; tags: string[] }>;
  relations: Array<{ from: string; to: string; label: string }>;
  events: Array<{ title: string; date: string; mood: string }>;
}

describe('buildLintSummary', () => {
  it('sends a small knowledge base whole: every entity, every relation and the first 50 events', () => {
    // The 150 characters of this summary must arrive as 100.
    const a = makeEntity({ id: 'a', title: '阿明', summary: '长'.repeat(150), tags: ['同学'], confidence: 0.7 });
    const b = makeEntity({ id: 'b', title: '小红' });
    const events = Array.from({ length: 60 }, (_, i) => makeEvent({ title: `事件${i}`, date: '2024-05-03', mood: 'joyful' }));
    // The 61st event, past the cut at 50, so it never reaches the summary.
    events.push(makeEvent({ title: '无日期' }));
    const { text, scope } = buildLintSummary([a, b], [relation('a', 'b', '同学'), relation('a', 'gone', '朋友')], events);
    // The JSON has to be compact, as spaces after colons and commas would use up the budget.
    expect(text).not.toMatch(/":\s|,\s"/);
    const summary = JSON.parse(text) as Summary;
    expect(Object.keys(summary)).toEqual(['entities', 'relations', 'events']);
    expect(summary.entities[0]).toEqual({ title: '阿明', type: 'person', summary: '长'.repeat(100), confidence: 0.7, tags: ['同学'] });
    // A relation whose target has no entity is kept, with ? in place of the title.
    expect(summary.relations).toEqual([
      { from: '阿明', to: '小红', label: '同学' },
      { from: '阿明', to: '?', label: '朋友' },
    ]);
    expect(summary.events).toHaveLength(50);
    expect(summary.events[0]).toEqual({ title: '事件0', date: '2024-05-03', mood: 'joyful' });
    expect(scope).toEqual({ sent: 2, total: 2 });
  });

  it('keeps a large one within the budget, choosing suspected duplicates, unconfirmed and recent entities', () => {
    const entities: Entity[] = Array.from({ length: 3000 }, (_, i) =>
      makeEntity({ id: `e${i}`, title: `实体${i}`, summary: '描述'.repeat(50), updatedAt: 1_000 + i, confidence: 0.9 }),
    );
    // An old unconfirmed entity and an old suspected pair; the newest entities are the last ones.
    entities[5] = { ...(entities[5] as Entity), confidence: 0.3 };
    const relations = [relation('e2999', 'e2998'), relation('e0', 'e1'), relation('e2999', 'nobody')];
    // The suspected pair is handed in as ids; the summary does not look for duplicates itself.
    const { text, scope } = buildLintSummary(entities, relations, [], [['e10', 'e11']]);

    expect(text.length).toBeLessThanOrEqual(AI_SUMMARY_BUDGET);
    expect(scope.total).toBe(3000);
    expect(scope.sent).toBeGreaterThan(50);
    expect(scope.sent).toBeLessThan(3000);
    const summary = JSON.parse(text) as Summary;
    const titles = summary.entities.map((e) => e.title);
    expect(titles).toHaveLength(scope.sent);
    // One pick for each reason: 10 and 11 as the suspected pair, 5 for its confidence of 0.3, and
    // 2999 and 2998 as the newest.
    expect(titles).toEqual(expect.arrayContaining(['实体10', '实体11', '实体5', '实体2999', '实体2998']));
    // 实体0 is old, confident and in no suspected pair. Its relation to 实体1 therefore has to
    // disappear as well.
    expect(titles).not.toContain('实体0');
    // Relations only among what was sent (or to no entity at all), in stored order.
    expect(summary.relations).toEqual([
      { from: '实体2999', to: '实体2998', label: '认识' },
      { from: '实体2999', to: '?', label: '认识' },
    ]);
  });
});

describe('the lint prompt', () => {
  it('names the four problems, the JSON answer and the evidence rule', () => {
    for (const part of ['duplicate', 'contradiction', 'temporal', 'stale', '北京', '北京市', '妈妈', '母亲', '"issues"', 'entityTitles', '{"issues":[]}', '不要猜测']) {
      expect(LINT_SYSTEM_PROMPT).toContain(part);
    }
  });
});

describe('lint answers in the forms models send them', () => {
  const entities = new Map([['北京', makeEntity({ id: 'bj', title: '北京' })], ['北京市', makeEntity({ id: 'bjs', title: '北京市' })]]);
  // A fixed id and time make two readings of the same issues equal.
  const read = (content: string) =>
    readLintAnswer(chatAnswer(content) as ChatResponse, (title) => entities.get(title), () => 'id', 1);
  const value = {
    issues: [
      { category: 'duplicate', severity: 'warning', title: '北京重复', description: '同一城市', entityTitles: ['北京', '北京市'], suggestion: '合并' },
      { category: 'stale', severity: 'error', title: '旧信息', description: '已过时', entityTitles: ['北京'] },
    ],
  };

  // Every form pairs a raw answer with the value that should be recovered from it.
  it.each(answerForms(value, 'issues'))('are read $form', ({ content, recovered }) => {
    const issues = read(content);
    // The yardstick is the same reader given plain JSON, so a form may not change any member.
    expect(issues).toEqual(read(JSON.stringify(recovered)));
    // Guards against both readings being equally empty, and shows that both titles were resolved
    // to ids.
    expect(issues[0]).toMatchObject({ title: '北京重复', entityIds: ['bj', 'bjs'] });
  });
});
