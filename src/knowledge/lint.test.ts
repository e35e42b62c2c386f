// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAiRouteMode } from '../ai/aiSettings';
import type { ChatMessage, ChatRequestBody } from '../ai/chatTypes';
import { chatAnswer, startFakeChatEndpoint, type FakeChatEndpoint } from '../test/fakeChatEndpoint';
import { writeCollection } from '../store/collections';
import { getLintResult, listWikiLog, putLintResult } from '../store/profileRecords';
import { setCurrentAccountId } from '../store/localStore';
import { makeEntity, makeSource, relation } from '../test/recordFixtures';
import { COLLECTIONS } from '../store/records';
import { readLedger } from '../store/usageLedger';
import { useProfile } from '../test/fixtures';
import { readStoredLintResult, runFullCheck, runQuickCheck, saveLintResult } from './lint';
import { DUPLICATE_LIMIT } from './lintRules';

/**
 * Set by beforeAll and shared by the whole file, so each test has to start from a reset endpoint.
 */
let endpoint: FakeChatEndpoint;
beforeAll(async () => {
  endpoint = await startFakeChatEndpoint();
});
afterAll(() => endpoint.close());

/**
 * A function, since the endpoint's origin exists only once beforeAll has run. An empty key passed
 * in stays empty, because the default replaces undefined only.
 */
const settings = (apiKey = 'sk-l') => ({ apiBaseUrl: `${endpoint.origin}/v1`, apiKey, model: 'lint-m', visionModel: '' });

beforeEach(() => {
  endpoint.reset();
  useProfile();
  setCurrentAccountId('acc1');
  setAiRouteMode('custom');
  // These records yield exactly two local issues: the similar pair 北京 and 北京市, and the confidence
  // of 0.4. The pair names each other in related, which matches the relation stored below, so no
  // missing link arises. 妈妈 has no related entity but two sources, and yields nothing.
  writeCollection(COLLECTIONS.entities, [
    makeEntity({ id: 'b1', title: '北京', related: ['b2'] }),
    makeEntity({ id: 'b2', title: '北京市', related: ['b1'], confidence: 0.4 }),
    makeEntity({ id: 'm', title: '妈妈', related: [], sourceIds: ['s1', 's2'] }),
  ]);
  writeCollection(COLLECTIONS.relations, [relation('b1', 'b2')]);
  writeCollection(COLLECTIONS.sources, [makeSource({ id: 's1' }), makeSource({ id: 's2' })]);
});

/**
 * Leaves out ids and timestamps, which differ from run to run.
 */
const brief = (issues: { category: string; title: string; entityIds: string[] }[]) => issues.map((i) => [i.category, i.title, i.entityIds]);

describe('runQuickCheck', () => {
  it('stores the local issues with the counts and logs the run', () => {
    const result = runQuickCheck();
    expect(brief(result.issues)).toEqual([
      ['duplicate', '疑似重复：「北京」与「北京市」', ['b1', 'b2']],
      ['low-confidence', '低置信度：北京市', ['b2']],
    ]);
    expect(result).toMatchObject({ entityCount: 3, sourceCount: 2, duplicatesFound: 1 });
    // Holds because the run returns its result as read back from the packed form, not the object
    // it first built.
    expect(readStoredLintResult()).toEqual(result);
    // Comparing the whole list also proves that one run leaves one log line.
    expect(listWikiLog()).toEqual([
      expect.objectContaining({ operation: 'lint', title: 'Wiki 快速检查', summary: '快速检查 3 个实体，发现 2 个问题', createdPages: [], updatedPages: [] }),
    ]);
  });

  it('pairs nothing with an empty or blank title', () => {
    writeCollection(COLLECTIONS.entities, [
      makeEntity({ id: 'empty', title: '', related: ['x'] }),
      makeEntity({ id: 'b1', title: '北京', related: ['x'] }),
      makeEntity({ id: 'blank', title: '  ', related: ['x'] }),
      makeEntity({ id: 'b2', title: '北京市', related: ['x'] }),
    ]);
    // The relation from beforeEach has to go: b1 and b2 no longer name each other in related, so
    // it would add a missing-link issue.
    writeCollection(COLLECTIONS.relations, []);
    const result = runQuickCheck();
    expect(brief(result.issues)).toEqual([['duplicate', '疑似重复：「北京」与「北京市」', ['b1', 'b2']]]);
    expect(result.duplicatesFound).toBe(1);
  });

  it('keeps the strongest duplicates, counts them all, and stores ids and numbers instead of the texts', () => {
    // 40 names one character apart: 780 similar pairs, those of 名字 and 名字们 the most alike.
    const names = Array.from({ length: 40 }, (_, i) => makeEntity({ id: `n${i}`, title: `同学${String.fromCharCode(0x4e00 + i)}`, related: ['x'] }));
    writeCollection(COLLECTIONS.entities, [
      ...names,
      makeEntity({ id: 'k', title: '老家的院子', related: ['x'] }),
      makeEntity({ id: 'k2', title: '老家的院子里', related: ['x'], confidence: 0.42 }),
    ]);
    // No entity has the id gone, and the related list of k lacks it, so this one relation yields
    // the missing-link issue with 未知 as its target.
    writeCollection(COLLECTIONS.relations, [relation('k', 'gone', '旧居')]);
    const result = runQuickCheck();
    const duplicates = result.issues.filter((i) => i.category === 'duplicate');
    expect(duplicates).toHaveLength(DUPLICATE_LIMIT);
    // 40 names make 40 × 39 / 2 = 780 pairs, and the two 院子 titles add one. The count covers the
    // pairs dropped at the limit too.
    expect(result.duplicatesFound).toBe(781);
    // This pair comes last in the collection yet leads the issues: its titles share five
    // characters of six, while two of the generated names share two of three.
    expect(duplicates[0]?.title).toBe('疑似重复：「老家的院子」与「老家的院子里」');
    // The log adds the pairs left out: kept duplicates + 2 other issues + 781 found − kept
    // duplicates = 783, whatever the limit is.
    expect(listWikiLog().at(-1)?.summary).toBe(`快速检查 42 个实体，发现 ${781 + 2} 个问题`);

    const stored = JSON.stringify(getLintResult());
    // Each title once, in the table of titles.
    expect(stored.split('老家的院子里').length - 1).toBe(1);
    // The sentences are rebuilt on reading, so the wording of a rule must not reach storage.
    expect(stored).not.toContain('疑似重复');
    expect(stored.length).toBeLessThan(40_000);
    const read = readStoredLintResult();
    expect(read).toEqual(result);
    // Duplicates come first in the issues, so the last two are those of the other rules.
    expect(brief(read?.issues.slice(-2) ?? [])).toEqual([
      ['low-confidence', '低置信度：老家的院子里', ['k2']],
      ['missing-link', '缺失链接：老家的院子 → 未知', ['k', 'gone']],
    ]);
    // The 0.42 of k2 has to survive packing as a number for the text to show 42% again.
    expect(read?.issues.at(-2)?.description).toBe('置信度 42%，建议核实此实体信息是否准确');
    expect(read?.issues.at(-1)?.description).toBe('存在关系「旧居」但 老家的院子 的 related 中缺少对方引用');
  });

  it('keeps the texts and handled marks of a result whose entities were since renamed or merged', () => {
    const result = runQuickCheck();
    // Replaces the whole collection: b1 gets a new title and b2 is gone, so neither old title can
    // be looked up any more.
    writeCollection(COLLECTIONS.entities, [makeEntity({ id: 'b1', title: '首都' })]);
    // Marks the first issue in a copy, as a screen would, and packs the result again. The old
    // titles must come from the result itself, not from the current entities.
    saveLintResult({ ...result, issues: result.issues.map((i, k) => (k === 0 ? { ...i, resolved: true } : i)) });
    expect(readStoredLintResult()?.issues.map((i) => [i.title, i.resolved])).toEqual([
      ['疑似重复：「北京」与「北京市」', true],
      ['低置信度：北京市', false],
    ]);
  });

  it('replaces a stored result whole, resolved marks and AI issues included', () => {
    // Written straight to the store, past the packing, to stand for an earlier result with an
    // issue that no local rule produced.
    putLintResult({ issues: [{ id: 'x', category: 'stale', title: '旧', resolved: true }], checkedAt: 1, entityCount: 0, sourceCount: 0 });
    runQuickCheck();
    expect(readStoredLintResult()?.issues.map((i) => [i.category, i.resolved])).toEqual([
      ['duplicate', false],
      ['low-confidence', false],
    ]);
  });
});

describe('runFullCheck', () => {
  it('adds the model’s issues, with every member as text and titles matched without regard to case', async () => {
    // Each item bends the expected shape: a number and an object where text belongs, titles that
    // match no entity, a string in place of a list, and an item that is no object.
    endpoint.reply({
      body: chatAnswer(
        JSON.stringify({
          issues: [
            { category: 'contradiction', severity: 'error', title: 12, description: { a: 1 }, entityTitles: ['北京市', '无此实体', 7], suggestion: null },
            { category: 'duplicate', title: '同一个人', entityTitles: '妈妈' },
            'not an issue',
          ],
        }),
        { usage: { prompt_tokens: 5, completion_tokens: 5, total_tokens: 10 }, credits_consumed: 3 },
      ),
    });
    const progress: string[] = [];
    const result = await runFullCheck(settings(), (s) => progress.push(s));

    // The first status comes from runFullCheck, the other two from runAiLint, before and after the
    // summary is built.
    expect(progress).toEqual(['本地检查中…', '构建数据摘要…', 'LLM 分析中…']);
    // The first two issues are the local ones. Unmatched titles are dropped singly, so 北京市 alone
    // gives b2; entityTitles given as a plain string gives no ids, although 妈妈 exists. A missing
    // severity becomes warning, and the bare string is skipped.
    expect(result.issues.slice(2)).toEqual([
      { id: expect.any(String), category: 'contradiction', severity: 'error', title: '12', description: '{"a":1}', entityIds: ['b2'], resolved: false, createdAt: expect.any(Number) },
      { id: expect.any(String), category: 'duplicate', severity: 'warning', title: '同一个人', description: '', entityIds: [], resolved: false, createdAt: expect.any(Number) },
    ]);
    expect(result.aiScope).toEqual({ sent: 3, total: 3 });
    // Two local issues and two from the model; no duplicate pair was left out, so nothing is
    // added.
    expect(listWikiLog().at(-1)).toMatchObject({ title: 'Wiki 健康检查', summary: '检查 3 个实体，发现 4 个问题' });

    const body = endpoint.requests[0]?.body as ChatRequestBody;
    expect(body).toMatchObject({ model: 'lint-m', temperature: 0.2, max_tokens: 4096, response_format: { type: 'json_object' } });
    // The second message carries the summary as JSON text, which is parsed here to check what the
    // model is sent.
    const summary = JSON.parse((body.messages[1] as ChatMessage).content as string) as { entities: { title: string }[]; relations: unknown[] };
    expect(summary.entities.map((e) => e.title)).toEqual(['北京', '北京市', '妈妈']);
    expect(summary.relations).toEqual([{ from: '北京', to: '北京市', label: '认识' }]);
    // The 3 entities in the query are those sent in the summary, and the credits come from the
    // answer's credits_consumed.
    expect(readLedger().at(-1)).toMatchObject({ feature: 'lint', query: '健康检查 3 个实体', creditsConsumed: 3 });
  });

  // The settings are wrapped in functions because this table is built while tests are collected,
  // before the endpoint has an origin. Each row must resolve, not reject: the local issues are
  // computed before the step that fails.
  it.each([
    ['no API key', () => settings(''), undefined, '请先在设置中配置 API Key'],
    ['a failed status', () => settings(), { status: 503, body: 'down' }, 'AI 服务暂时繁忙，请稍后重试。'],
    ['an empty answer', () => settings(), { body: chatAnswer('') }, 'API 返回内容为空'],
    ['an answer that is no JSON', () => settings(), { body: chatAnswer('好的，我看了一下') }, '无法解析 LLM 返回的 JSON'],
  ])('stores the local issues and one "LLM 检查失败" issue on %s', async (_, make, reply, message) => {
    if (reply) endpoint.reply(reply);
    const result = await runFullCheck(make(), () => undefined);
    expect(brief(result.issues)).toEqual([
      ['duplicate', '疑似重复：「北京」与「北京市」', ['b1', 'b2']],
      ['low-confidence', '低置信度：北京市', ['b2']],
      ['stale', 'LLM 检查失败', []],
    ]);
    // The description is the message meant for the user; the body of the 503 answer does not show
    // up in it.
    expect(result.issues[2]).toMatchObject({ severity: 'warning', description: message, resolved: false });
    expect(readStoredLintResult()?.issues).toHaveLength(3);
  });
});

describe('readStoredLintResult', () => {
  it('reads a result stored whole by an older build, texts and all', () => {
    // Here the issues hold their own texts instead of a rule and ids, and they must come back
    // unchanged, the resolved mark included.
    const old = {
      issues: [
        { id: 'i1', category: 'duplicate', severity: 'warning', title: '疑似重复：「北京」与「北京市」', description: '这两个实体标题高度相似，可能指同一事物', entityIds: ['b1', 'b2'], suggestion: '建议合并为其中一个，保留两者的信息', resolved: true, createdAt: 7 },
        { id: 'i2', category: 'stale', severity: 'warning', title: 'LLM 检查失败', description: '请先在设置中配置 API Key', entityIds: [], resolved: false, createdAt: 8 },
      ],
      checkedAt: 9,
      entityCount: 3,
      sourceCount: 2,
    };
    putLintResult(old);
    expect(readStoredLintResult()).toEqual(old);
  });

  it('leaves out stored rule items it cannot read and reads the rest', () => {
    // The first item has an unknown rule and the second has ids that are no list, so both go. The
    // third stays, with its unreadable number read as 0 and its mark as false.
    putLintResult({
      issues: [{ rule: 'nonsense', ids: ['b1'] }, { rule: 'orphan', ids: 'b1' }, { rule: 'orphan', ids: ['m'], n: 'x', resolved: 'yes' }],
      titles: ['not a table'],
      checkedAt: 1,
    });
    // The title is empty although an entity m exists: names come from the stored table, which is
    // unusable here, and not from the current records.
    expect(readStoredLintResult()?.issues.map((i) => [i.title, i.description, i.entityIds, i.resolved])).toEqual([
      ['孤立实体：', '「」没有任何关联关系，且仅关联 0 个来源', ['m'], false],
    ]);
  });

  it('reads a hand-written result member by member so the screen can always show it', () => {
    putLintResult({
      issues: [{ id: 1, category: null, severity: 5, title: ['a'], description: 'd', entityIds: 'b1', resolved: 'yes', createdAt: 'x' }, 3],
      checkedAt: 'soon',
      entityCount: -1,
      sourceCount: 2,
    });
    // Other types become text, JSON for the array; null becomes an empty string, and unusable
    // numbers, the negative count among them, become 0. Only a real true counts as resolved. The
    // bare 3 is dropped.
    expect(readStoredLintResult()).toEqual({
      issues: [{ id: '1', category: '', severity: '5', title: '["a"]', description: 'd', entityIds: [], resolved: false, createdAt: 0 }],
      checkedAt: 0,
      entityCount: 0,
      sourceCount: 2,
    });
  });
});
