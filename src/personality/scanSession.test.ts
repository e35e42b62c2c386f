// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saveSettings, setAiRouteMode } from '../ai/aiSettings';
import type { ChatMessage } from '../ai/chatTypes';
import { chatAnswer, startFakeChatEndpoint, type FakeChatEndpoint } from '../test/fakeChatEndpoint';
import { STORAGE_FULL_MESSAGE } from '../platform/storageEngine';
import { addSource, type Source } from '../store/knowledgeRecords';
import { setCurrentAccountId } from '../store/localStore';
import { installFillingDisk } from '../test/fillingDisk';
import { useProfile } from '../test/fixtures';
import type { ScanProgress } from './personalityScan';
import { readPersonalityTags } from './personalityTags';
import { readUnfinishedScan, runPersonalityScan } from './scanSession';

/**
 * One fake server serves the whole file. It starts once, and its queued replies and recorded
 * requests are reset between tests.
 */
let endpoint: FakeChatEndpoint;
beforeAll(async () => {
  endpoint = await startFakeChatEndpoint();
});
afterAll(() => endpoint.close());

// Order matters little except that a profile and account must be in place before a test adds
// sources. The custom route points at the fake endpoint, so no request leaves the machine; the
// last test switches the route to break this on purpose.
beforeEach(() => {
  endpoint.reset();
  useProfile();
  setCurrentAccountId('acc1');
  setAiRouteMode('custom');
  saveSettings({ apiBaseUrl: `${endpoint.origin}/v1`, apiKey: 'sk-p', model: 'text-m', visionModel: '' });
});

/**
 * The sources share createdAt 1, so time cannot order them; the expectations on s10 and later rest
 * on the order in which they were added.
 */
const source = (id: string): Source => ({ id, title: '', type: 'note', text: `记忆 ${id}`, contentHash: id, entityIds: [], visibility: 'private', createdAt: 1 });
/** Every snippet of the batch observed as 节俭. */
const thrifty = (snippets = 10) => ({
  body: chatAnswer(JSON.stringify({ tags: Array.from({ length: snippets }, (_, i) => ({ dimension: '消费观', label: '节俭', confidence: 0.5, sourceIndex: i })) })),
});
/**
 * messages[1] is the user message, after the system prompt, and its snippets are split at the
 * "---" lines.
 */
const snippetsOf = (i: number) => String((endpoint.requests[i]?.body as { messages: ChatMessage[] }).messages[1]?.content).split('\n---\n');
/**
 * The first tag is enough, because the thrifty answers repeat one dimension and label and so merge
 * into a single tag.
 */
const tagOf = () => readPersonalityTags()[0];

function sources(count: number) {
  for (let i = 0; i < count; i++) addSource(source(`s${i}`));
}

describe('a scan of all memories', () => {
  // Twelve sources make batches of 10 and 2, so the second reply holds two observations; an index
  // past the batch would have no source.
  it('finishes: every source is read once and nothing is left for later', async () => {
    sources(12);
    endpoint.reply(thrifty(), thrifty(2));
    const progress: ScanProgress[] = [];
    const report = await runPersonalityScan((p) => progress.push(p));
    expect(report).toEqual({ tagsFound: 12, transitionsFound: 0, scanned: 12, total: 12, complete: true, stopped: false });
    expect(progress.map((p) => [p.done, p.total])).toEqual([
      [10, 12],
      [12, 12],
    ]);
    expect(readUnfinishedScan()).toBeUndefined();
  });

  it('stopped after a batch keeps its tags, says how far it got and later reads only the rest', async () => {
    sources(25);
    const stop = new AbortController();
    endpoint.reply(thrifty(), { ...thrifty(), delayMs: 5_000 });
    const progress: ScanProgress[] = [];
    const scanning = runPersonalityScan((p) => progress.push(p), { signal: stop.signal });
    await endpoint.received(2);
    stop.abort();
    const first = await scanning;

    expect(first).toMatchObject({ tagsFound: 10, scanned: 10, total: 25, complete: false, stopped: true });
    // The batch the stop cancelled did not fail: there is no reason to tell.
    expect(first.failure).toBeUndefined();
    expect(progress).toEqual([{ done: 10, total: 25, tagsFound: 10 }]);
    expect(tagOf()?.sourceIds).toHaveLength(10);
    expect(readUnfinishedScan()).toEqual({ scanned: 10, total: 25 });

    endpoint.reset();
    endpoint.reply(thrifty(), thrifty(5));
    const later: ScanProgress[] = [];
    const started: ScanProgress[] = [];
    const second = await runPersonalityScan((p) => later.push(p), { onStart: (p) => started.push(p) });
    expect(started).toEqual([{ done: 10, total: 25, tagsFound: 0 }]);
    expect(second).toMatchObject({ tagsFound: 15, scanned: 25, total: 25, complete: true, stopped: false });
    // Only the fifteen sources not read yet are sent; the first ten are not credited again.
    expect(endpoint.requests).toHaveLength(2);
    expect(snippetsOf(0)).toHaveLength(10);
    expect(snippetsOf(0)[0]).toBe('[0] 记忆 s10');
    expect(snippetsOf(1)).toHaveLength(5);
    expect(later.map((p) => p.done)).toEqual([20, 25]);
    // 0.5 first, then +0.1 for each of the 24 other observations, capped at 1.
    expect(tagOf()).toMatchObject({ confidence: 1 });
    expect(tagOf()?.sourceIds).toHaveLength(25);
    expect(readUnfinishedScan()).toBeUndefined();
  });

  // The middle batch fails and the third still runs, so 10 + 5 sources are read and s10 to s19
  // stay pending.
  it('a failed batch leaves its sources for the next scan, which reads only those', async () => {
    sources(25);
    endpoint.reply(thrifty(), { status: 500, body: 'boom' }, thrifty(5));
    const report = await runPersonalityScan(() => undefined);
    expect(report).toMatchObject({ tagsFound: 15, scanned: 15, total: 25, complete: false, stopped: false });
    expect(readUnfinishedScan()).toEqual({ scanned: 15, total: 25 });
    const confidence = tagOf()?.confidence;

    endpoint.reset();
    // An answer without tags still counts its batch as read, which lets the scan complete while
    // the confidence stays as it was.
    endpoint.reply({ body: chatAnswer(JSON.stringify({ tags: [] })) });
    const again = await runPersonalityScan(() => undefined);
    expect(again).toMatchObject({ scanned: 25, total: 25, complete: true });
    expect(snippetsOf(0)).toEqual(Array.from({ length: 10 }, (_, i) => `[${i}] 记忆 s${10 + i}`));
    expect(tagOf()?.confidence).toBe(confidence);
  });

  it('an answer that cannot be read leaves its batch for the next scan and says why in Chinese', async () => {
    sources(15);
    endpoint.reply(
      { body: chatAnswer('```json\n{"tags": [{"dimension": "消费观", "label": "节俭", "sourceIndex": 0},],}\n```') },
      { body: chatAnswer('抱歉，我没有理解这些记忆。') },
    );
    const report = await runPersonalityScan(() => undefined);
    // The fenced answer with trailing commas counted; the prose did not.
    expect(report).toMatchObject({ tagsFound: 1, scanned: 10, total: 15, complete: false, failure: '无法解析 AI 返回的性格标签' });
    expect(tagOf()?.sourceIds).toEqual(['s0']);
    expect(readUnfinishedScan()).toEqual({ scanned: 10, total: 15 });

    endpoint.reset();
    endpoint.reply(thrifty(5));
    const again = await runPersonalityScan(() => undefined);
    expect(snippetsOf(0)).toEqual(Array.from({ length: 5 }, (_, i) => `[${i}] 记忆 s${10 + i}`));
    expect(again).toMatchObject({ scanned: 15, total: 15, complete: true });
    expect(again.failure).toBeUndefined();
  });

  it('a tag the device refuses to store is not counted: the scan says why and leaves the batch for later', async () => {
    const disk = installFillingDisk();
    useProfile();
    setCurrentAccountId('acc1');
    setAiRouteMode('custom');
    saveSettings({ apiBaseUrl: `${endpoint.origin}/v1`, apiKey: 'sk-p', model: 'text-m', visionModel: '' });
    sources(3);
    endpoint.reply({ ...thrifty(3), delayMs: 50 });
    const scanning = runPersonalityScan(() => undefined);
    // The device fills up while the model reads the memories.
    await endpoint.received(1);
    await disk.refuse();
    expect(await scanning).toMatchObject({ tagsFound: 0, scanned: 0, total: 3, complete: false, failure: STORAGE_FULL_MESSAGE });
    expect(readPersonalityTags()).toEqual([]);
  });

  it('tells a failed status in the words of the gateway', async () => {
    sources(3);
    endpoint.reply({ status: 429, body: 'rate limited' });
    const report = await runPersonalityScan(() => undefined);
    expect(report).toMatchObject({ scanned: 0, total: 3, complete: false, failure: '请求太频繁，请稍等片刻再试。' });
  });

  // The rejection comes before any batch reports progress, so no scan record has been written and
  // no request sent.
  it('a route that cannot be used stores nothing', async () => {
    sources(3);
    setAiRouteMode('service');
    await expect(runPersonalityScan(() => undefined)).rejects.toThrow('未登录，请先登录账号');
    expect(readUnfinishedScan()).toBeUndefined();
    expect(endpoint.requests).toEqual([]);
  });
});
