// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAiRouteMode } from '../ai/aiSettings';
import type { ChatMessage, ChatRequestBody } from '../ai/chatTypes';
import { chatAnswer, startFakeChatEndpoint, type FakeChatEndpoint } from '../ai/testing/fakeChatEndpoint';
import { writeCollection } from '../store/collections';
import { getLintResult, listWikiLog, putLintResult } from '../store/profileRecords';
import { setCurrentAccountId } from '../store/localStore';
import { makeEntity, makeSource, relation } from '../store/recordFixtures';
import { COLLECTIONS } from '../store/records';
import { readLedger } from '../store/usageLedger';
import { useProfile } from '../test/fixtures';
import { readStoredLintResult, runFullCheck, runQuickCheck } from './lint';

/**
 * The whole file shares one endpoint, so the reset before each test matters: without it,
 * requests[0] could be a request left over from an earlier test.
 */
let endpoint: FakeChatEndpoint;
beforeAll(async () => {
  endpoint = await startFakeChatEndpoint();
});
afterAll(() => endpoint.close());

/**
 * A function, since endpoint.origin can be read only once beforeAll has started the endpoint.
 */
const settings = (apiKey = 'sk-l') => ({ apiBaseUrl: `${endpoint.origin}/v1`, apiKey, model: 'lint-m', visionModel: '' });

beforeEach(() => {
  endpoint.reset();
  useProfile();
  setCurrentAccountId('acc1');
  setAiRouteMode('custom');
  // These records give exactly two local issues. 北京 is contained in 北京市, which makes the pair a
  // suspected duplicate, and b2's confidence of 0.4 is low. 妈妈 has no links but two sources, so it
  // is not reported as an orphan. b1 and b2 list each other in related, so the relation below
  // brings no missing link. A changed record here shifts the counts asserted for both checks.
  writeCollection(COLLECTIONS.entities, [
    makeEntity({ id: 'b1', title: '北京', related: ['b2'] }),
    makeEntity({ id: 'b2', title: '北京市', related: ['b1'], confidence: 0.4 }),
    makeEntity({ id: 'm', title: '妈妈', related: [], sourceIds: ['s1', 's2'] }),
  ]);
  writeCollection(COLLECTIONS.relations, [relation('b1', 'b2')]);
  writeCollection(COLLECTIONS.sources, [makeSource({ id: 's1' }), makeSource({ id: 's2' })]);
});

/**
 * Leaves out id and createdAt, which differ from run to run, so that issues can be compared
 * exactly and in order.
 */
const brief = (issues: { category: string; title: string; entityIds: string[] }[]) => issues.map((i) => [i.category, i.title, i.entityIds]);

describe('runQuickCheck', () => {
  it('stores the local issues with the counts and logs the run', () => {
    const result = runQuickCheck();
    expect(brief(result.issues)).toEqual([
      ['duplicate', '疑似重复：「北京」与「北京市」', ['b1', 'b2']],
      ['low-confidence', '低置信度：北京市', ['b2']],
    ]);
    expect(result).toMatchObject({ entityCount: 3, sourceCount: 2 });
    expect(getLintResult()).toEqual(JSON.parse(JSON.stringify(result)));
    expect(listWikiLog()).toEqual([
      expect.objectContaining({ operation: 'lint', title: 'Wiki 快速检查', summary: '快速检查 3 个实体，发现 2 个问题', createdPages: [], updatedPages: [] }),
    ]);
  });

  it('replaces a stored result whole, resolved marks and AI issues included', () => {
    // The quick check builds its result from the local rules alone and does not read this one
    // first, so neither the old issue nor its resolved mark survives.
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
    // Three items go in and two issues come out, as the bare string is no record and is skipped.
    // In the first item 北京市 resolves to b2, while 无此实体 and the number 7, looked up as '7', name no
    // entity. In the second, entityTitles is a string and not a list, so it gives no ids even
    // though 妈妈 exists.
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

    expect(progress).toEqual(['本地检查中…', '构建数据摘要…', 'LLM 分析中…']);
    // The two local issues come first, so slice(2) leaves the model's. The null suggestion adds no
    // member, and the absent severity becomes 'warning'.
    expect(result.issues.slice(2)).toEqual([
      { id: expect.any(String), category: 'contradiction', severity: 'error', title: '12', description: '{"a":1}', entityIds: ['b2'], resolved: false, createdAt: expect.any(Number) },
      { id: expect.any(String), category: 'duplicate', severity: 'warning', title: '同一个人', description: '', entityIds: [], resolved: false, createdAt: expect.any(Number) },
    ]);
    expect(result.aiScope).toEqual({ sent: 3, total: 3 });
    expect(listWikiLog().at(-1)).toMatchObject({ title: 'Wiki 健康检查', summary: '检查 3 个实体，发现 4 个问题' });

    const body = endpoint.requests[0]?.body as ChatRequestBody;
    expect(body).toMatchObject({ model: 'lint-m', temperature: 0.2, max_tokens: 4096, response_format: { type: 'json_object' } });
    const summary = JSON.parse((body.messages[1] as ChatMessage).content as string) as { entities: { title: string }[]; relations: unknown[] };
    expect(summary.entities.map((e) => e.title)).toEqual(['北京', '北京市', '妈妈']);
    expect(summary.relations).toEqual([{ from: '北京', to: '北京市', label: '认识' }]);
    expect(readLedger().at(-1)).toMatchObject({ feature: 'lint', query: '健康检查 3 个实体', creditsConsumed: 3 });
  });

  // The settings are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set the endpoint. Whatever the cause of the failure, runFullCheck catches
  // the error and still resolves, with the error's message as the issue's description.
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
    expect(result.issues[2]).toMatchObject({ severity: 'warning', description: message, resolved: false });
    expect(readStoredLintResult()?.issues).toHaveLength(3);
  });
});

describe('readStoredLintResult', () => {
  it('reads a hand-written result member by member so the screen can always show it', () => {
    // Each unusable member falls back on its own: 'yes' does not count as true, a string in place
    // of the id list gives an empty list, and a count of -1 becomes 0. The bare 3 is dropped
    // without losing the issue beside it.
    putLintResult({
      issues: [{ id: 1, category: null, severity: 5, title: ['a'], description: 'd', entityIds: 'b1', resolved: 'yes', createdAt: 'x' }, 3],
      checkedAt: 'soon',
      entityCount: -1,
      sourceCount: 2,
    });
    expect(readStoredLintResult()).toEqual({
      issues: [{ id: '1', category: '', severity: '5', title: '["a"]', description: 'd', entityIds: [], resolved: false, createdAt: 0 }],
      checkedAt: 0,
      entityCount: 0,
      sourceCount: 2,
    });
  });
});
