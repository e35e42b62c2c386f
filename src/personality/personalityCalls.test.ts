// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveSettings, setAiRouteMode } from '../ai/aiSettings';
import type { ChatMessage } from '../ai/chatTypes';
import { ingestExtraction } from '../ai/ingest';
import { chatAnswer, startFakeChatEndpoint, type FakeChatEndpoint } from '../test/fakeChatEndpoint';
import { addSource, replacePersonalityTags, type Source } from '../store/knowledgeRecords';
import { setCurrentAccountId } from '../store/localStore';
import { readLedger } from '../store/usageLedger';
import { useProfile } from '../test/fixtures';
import { applyExtractedTags, registerPersonalityIngest, scanAllSources, writeTransitionInsight } from './personalityCalls';
import type { ScanProgress } from './personalityScan';
import { readPersonalityTags, readTagTransitions, type PersonalityTag } from './personalityTags';

let endpoint: FakeChatEndpoint;
beforeAll(async () => {
  endpoint = await startFakeChatEndpoint();
});
afterAll(() => endpoint.close());

/**
 * A function rather than a constant, because the origin is unknown until `beforeAll` has started
 * the endpoint. The same settings are saved for the scan and passed directly to
 * `writeTransitionInsight`.
 */
const settings = () => ({ apiBaseUrl: `${endpoint.origin}/v1`, apiKey: 'sk-p', model: 'text-m', visionModel: '' });

beforeEach(() => {
  endpoint.reset();
  useProfile();
  setCurrentAccountId('acc1');
  setAiRouteMode('custom');
  saveSettings(settings());
});

const source = (id: string, text = `记忆 ${id}`): Source => ({
  id,
  title: '',
  type: 'note',
  text,
  contentHash: '',
  entityIds: [],
  visibility: 'private',
  createdAt: 1,
});
/**
 * The cost units are placed inside `usage` on purpose: the scan's ledger entries must show 0 for
 * them.
 */
const tagsAnswer = (...tags: object[]) => ({ body: chatAnswer(JSON.stringify({ tags }), { usage: { total_tokens: 10, credits_consumed: 4 } }) });
/**
 * Index 1 is the user message; the system prompt comes before it.
 */
const userMessageOf = (i: number) => (endpoint.requests[i]?.body as { messages: ChatMessage[] }).messages[1]?.content;

describe('scanAllSources', () => {
  it('scans in batches of ten, skips a failing batch, reports progress and counts every observation', async () => {
    // 25 sources make batches of 10, 10 and 5. The first text has 600 characters, so it meets the
    // cut at 500.
    for (let i = 0; i < 25; i++) addSource(source(`s${i}`, i === 0 ? '长'.repeat(600) : `记忆 ${i}`));
    // Replies are used in request order, so the 500 hits the second batch. The second tag gives no
    // confidence and falls back to 0.7. Both observations name the same label, so the second
    // reinforces the first: 0.7 becomes 0.8, with sources s1 and s9.
    endpoint.reply(
      tagsAnswer({ dimension: '消费观', label: '节俭', confidence: 0.7, sourceIndex: 1 }, { dimension: '消费观', label: '节俭', sourceIndex: 9 }),
      { status: 500, body: 'boom' },
      tagsAnswer({ dimension: '工作态度', label: '完美主义', confidence: 0.9, sourceIndex: 7 }),
    );
    const progress: ScanProgress[] = [];
    const outcome = await scanAllSources((p) => progress.push(p));

    // The count is of observations, not of distinct tags: two from the first batch, none from the
    // failed one and one from the last, though only two tags are stored.
    expect(outcome).toEqual({ tagsFound: 3, transitionsFound: 0 });
    // The failed batch still moves `done` to 20, while `tagsFound` stays at 2.
    expect(progress).toEqual([
      { done: 10, total: 25, tagsFound: 2 },
      { done: 20, total: 25, tagsFound: 2 },
      { done: 25, total: 25, tagsFound: 3 },
    ]);
    // Three requests for three batches: the failed one is not sent again.
    expect(endpoint.requests).toHaveLength(3);
    // The separator right after 500 characters proves the cut.
    expect(userMessageOf(0)).toContain(`[0] ${'长'.repeat(500)}\n---\n[1] 记忆 1`);
    // Numbering restarts at 0 in each batch, so a `sourceIndex` has a meaning only within its own
    // batch.
    expect(userMessageOf(2)).toBe(['[0] 记忆 20', '[1] 记忆 21', '[2] 记忆 22', '[3] 记忆 23', '[4] 记忆 24'].join('\n---\n'));
    // sourceIndex 7 names no snippet of the last batch of five: the first one is credited.
    expect(readPersonalityTags().map((t) => [t.label, Number(t.confidence.toFixed(2)), t.sourceIds])).toEqual([
      ['节俭', 0.8, ['s1', 's9']],
      ['完美主义', 0.9, ['s20']],
    ]);
    // Two scan requests reported usage; the scan reads cost units from the top level only.
    expect(readLedger().map((r) => [r.feature, r.query, r.creditsConsumed])).toEqual([
      ['personality_scan', '批量扫描 10 条记忆', 0],
      ['personality_scan', '批量扫描 5 条记忆', 0],
    ]);
  });

  it('a route that cannot be used stops the scan before any request', async () => {
    addSource(source('s1'));
    // In this mode the route needs a login, which the test does not have. The route is resolved
    // before the batches run, so the failure rejects the whole scan instead of counting as a
    // skipped batch.
    setAiRouteMode('service');
    await expect(scanAllSources(() => undefined)).rejects.toThrow('未登录，请先登录账号');
    expect(endpoint.requests).toEqual([]);
  });
});

describe('writeTransitionInsight', () => {
  it('returns the trimmed sentence and records its usage', async () => {
    endpoint.reply({ body: chatAnswer('  我学会了对自己好一点。 ', { usage: { total_tokens: 20 } }) });
    expect(await writeTransitionInsight('消费观', '节俭', '大方', [], settings())).toBe('我学会了对自己好一点。');
    // Without evidence texts the user message is a placeholder rather than empty.
    expect(userMessageOf(0)).toBe('（无额外上下文）');
    expect(readLedger()).toEqual([expect.objectContaining({ feature: 'transition_insight', query: '消费观: 节俭 → 大方' })]);
    expect(readLedger()[0]).not.toHaveProperty('inputType');
  });

  it('gives empty text on a failed status and records nothing', async () => {
    // A failed status becomes an `AiError` with a status, which `writeTransitionInsight` turns
    // into empty text, so a transition can be stored without an insight.
    endpoint.reply({ status: 429, body: '', });
    expect(await writeTransitionInsight('消费观', '节俭', '大方', ['a'], settings())).toBe('');
    expect(readLedger()).toEqual([]);
  });
});

describe('after a saved memory', () => {
  const tag = (label: string, sourceIds: string[]): PersonalityTag => ({
    id: label,
    dimension: '消费观',
    label,
    confidence: 0.7,
    firstSeen: 1,
    lastSeen: 1,
    sourceIds,
  });

  it('updates the tags and stores a new transition with its insight from the evidence texts', async () => {
    // The new label starts with two sources. The observation from s7 adds the third, and the
    // transition appears with it.
    replacePersonalityTags([tag('节俭', ['s1', 's2', 's3', 's4']), tag('大方', ['s5', 's6'])]);
    // s5 and s7 are stored but s6 is not. The evidence sent to the model therefore has two texts,
    // while the transition still lists all three source ids.
    addSource(source('s5', '买了一件喜欢的大衣'));
    addSource(source('s7', '请朋友吃了饭'));
    endpoint.reply({ body: chatAnswer('我开始愿意为喜欢的事花钱。') });
    const outcome = await applyExtractedTags([{ dimension: '消费观', label: '大方', confidence: 0.7 }], 's7');

    expect(outcome.transitions).toHaveLength(1);
    // The texts follow the order of the tag's source ids, with the newly added s7 last.
    expect(userMessageOf(0)).toBe('买了一件喜欢的大衣\n---\n请朋友吃了饭');
    expect(readTagTransitions()).toEqual([
      expect.objectContaining({ dimension: '消费观', fromLabel: '节俭', toLabel: '大方', insight: '我开始愿意为喜欢的事花钱。', sourceIds: ['s5', 's6', 's7'] }),
    ]);
  });

  it('is what the ingest hands its observations to once registered', async () => {
    // The listener stays registered until `off` runs; the `finally` below ends it even when an
    // expectation fails.
    const off = registerPersonalityIngest();
    try {
      await ingestExtraction(
        {
          sourceType: 'note',
          sourceTitle: '买菜',
          entities: [],
          relations: [],
          events: [],
          personalityTags: [{ dimension: '消费观', label: '节俭', confidence: 0.6 }],
        },
        '今天货比三家',
        'note',
      );
      // Polls for the tag, so the test does not depend on whether the ingest waits for its
      // listeners. A first observation keeps its own confidence, 0.6.
      await vi.waitFor(() => expect(readPersonalityTags()).toEqual([expect.objectContaining({ label: '节俭', confidence: 0.6 })]));
    } finally {
      off();
    }
  });
});
