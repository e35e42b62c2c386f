import { describe, expect, it, vi } from 'vitest';
import { answerForms } from '../test/answerForms';
import { addSource, type Source } from '../store/knowledgeRecords';
import { useProfile } from '../test/fixtures';
import {
  buildScanRequest,
  EMPTY_SCAN_ANSWER_MESSAGE,
  planScanBatches,
  readScanAnswer,
  runTagScan,
  SCAN_PROMPT,
  scanUsage,
  UNREADABLE_SCAN_MESSAGE,
  type ScanObservation,
  type ScanSnippet,
} from './personalityScan';
import { readPersonalityTags, readTagTransitions } from './personalityTags';
import { buildInsightRequest, insightUsage, readInsightAnswer } from './transitionInsight';

/**
 * The ids are letters while the model answers with positions, so a mix-up of index and id would
 * show.
 */
const snippets: ScanSnippet[] = [
  { text: '我总是货比三家', sourceId: 'a' },
  { text: '和同事吵了一架', sourceId: 'b' },
  { text: '周末去爬山', sourceId: 'c' },
];

/**
 * Undefined content stands for an answer whose message has no text at all.
 */
const reply = (content: string | undefined) => ({ choices: [{ message: { content } }] });

function source(i: number, text = `记忆${i}`): Source {
  return { id: `s${i}`, title: '', type: 'note', text, contentHash: '', entityIds: [], visibility: 'private', createdAt: i };
}

describe('scan request', () => {
  it('numbers the snippets and asks for JSON', () => {
    const body = buildScanRequest(snippets, { model: 'deepseek-chat' });
    expect(body).toMatchObject({ model: 'deepseek-chat', temperature: 0.3, max_tokens: 4096, response_format: { type: 'json_object' } });
    expect(body.messages).toEqual([
      { role: 'system', content: SCAN_PROMPT },
      { role: 'user', content: '[0] 我总是货比三家\n---\n[1] 和同事吵了一架\n---\n[2] 周末去爬山' },
    ]);
    // The size is the length of the whole user message, with the `[0] ` prefixes and the
    // separators, not the sum of the three texts. `topLevelCreditsOnly` is why cost units nested
    // in `usage` are not counted for scans.
    expect(scanUsage(snippets)).toEqual({
      feature: 'personality_scan',
      query: '批量扫描 3 条记忆',
      inputType: 'text',
      inputSize: (body.messages[1]?.content as string).length,
      topLevelCreditsOnly: true,
    });
  });
});

describe('readScanAnswer', () => {
  it('credits each entry to its snippet, or to the first one when the index names none', () => {
    // Six entries go in and four come out. Index 7 lies beyond the three snippets and `'2'` is a
    // string, so both are credited to snippet a, the latter not to c. The second entry has no
    // confidence and gets 0.7. The last two lack a dimension or a label and are dropped.
    const content = JSON.stringify({
      tags: [
        { dimension: '消费观', label: '节俭', confidence: 0.9, sourceIndex: 0 },
        { dimension: '沟通方式', label: '对抗型', sourceIndex: 1 },
        { dimension: '运动', label: '户外', confidence: 0.5, sourceIndex: 7 },
        { dimension: '运动', label: '户外', confidence: 0.5, sourceIndex: '2' },
        { dimension: '', label: '空' },
        { label: '无维度', sourceIndex: 2 },
      ],
    });
    // The two equal 户外 entries both stay: reading does not merge duplicates, and the scan later
    // counts each one.
    expect(readScanAnswer(reply(content), snippets)).toEqual([
      { dimension: '消费观', label: '节俭', confidence: 0.9, sourceId: 'a' },
      { dimension: '沟通方式', label: '对抗型', confidence: 0.7, sourceId: 'b' },
      { dimension: '运动', label: '户外', confidence: 0.5, sourceId: 'a' },
      { dimension: '运动', label: '户外', confidence: 0.5, sourceId: 'a' },
    ]);
  });

  // These answers are readable objects that simply hold no list of tags. They count as a scan that
  // found nothing, so the batch is not reported as failed.
  it.each([
    ['tags that are no list', reply('{"tags":{"dimension":"x"}}')],
    ['no tags at all', reply('{}')],
    ['an empty list', reply('{"tags": []}')],
  ])('gives nothing for %s', (_name, response) => {
    expect(readScanAnswer(response, snippets)).toEqual([]);
  });

  // An answer that says nothing readable is no scan of its memories: the batch must be tried again.
  it.each([
    ['content that is no JSON', reply('没有发现性格特征'), UNREADABLE_SCAN_MESSAGE],
    ['a JSON null', reply('null'), UNREADABLE_SCAN_MESSAGE],
    ['missing content', reply(undefined), EMPTY_SCAN_ANSWER_MESSAGE],
    ['blank content', reply('  \n'), EMPTY_SCAN_ANSWER_MESSAGE],
  ])('fails in Chinese on %s', (_name, response, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; the message must
    // contain the given text.
    expect(() => readScanAnswer(response, snippets)).toThrow(message);
  });

  const value = {
    tags: [
      { dimension: '消费观', label: '节俭', confidence: 0.9, sourceIndex: 0 },
      { dimension: '沟通方式', label: '对抗型', confidence: 0.7, sourceIndex: 1 },
    ],
  };
  // The expectation is built from `recovered`, not from `value`, so a form may yield less than the
  // full list. The length check keeps two empty results from passing as equal.
  it.each(answerForms(value, 'tags'))('reads an answer $form', ({ content, recovered }) => {
    const observations = readScanAnswer(reply(content), snippets);
    expect(observations).toEqual(readScanAnswer(reply(JSON.stringify(recovered)), snippets));
    expect(observations.length).toBeGreaterThan(0);
  });
});

describe('planScanBatches', () => {
  it('splits 25 sources into 10, 10 and 5 with progress 10, 20, 25, cutting texts to 500 characters', () => {
    // The fourth text is 502 characters long, 501 times x and one more, so two characters must
    // fall away.
    const sources = Array.from({ length: 25 }, (_, i) => source(i, i === 3 ? 'x'.repeat(501) + '尾' : `记忆${i}`));
    const batches = planScanBatches(sources);
    expect(batches.map((b) => b.snippets.length)).toEqual([10, 10, 5]);
    // `done` is capped at the total: the last batch starts at 20, and 20 + 10 would overshoot 25.
    expect(batches.map((b) => [b.start, b.done, b.total])).toEqual([[0, 10, 25], [10, 20, 25], [20, 25, 25]]);
    expect(batches[0]?.snippets[3]).toEqual({ text: 'x'.repeat(500), sourceId: 's3' });
    // Position 4 of the batch that starts at 20 is source 24, the last one.
    expect(batches[2]?.snippets[4]?.sourceId).toBe('s24');
  });

  it('plans nothing without sources', () => {
    expect(planScanBatches([])).toEqual([]);
  });
});

describe('runTagScan', () => {
  it('updates tags per observation, skips a failing batch and reports progress after every batch', async () => {
    useProfile();
    const sources = Array.from({ length: 25 }, (_, i) => source(i));
    for (const s of sources) addSource(s);
    // The second batch is recognised by its first source, s10, and throws. The other two return
    // two observations each, both for the same label, so they reinforce one tag and cause no
    // transition.
    const scanBatch = vi.fn(async (batch: ScanSnippet[]): Promise<ScanObservation[]> => {
      if (batch[0]?.sourceId === 's10') throw new Error('请求太频繁，请稍等片刻再试。');
      return batch.slice(0, 2).map((s) => ({ dimension: '消费观', label: '节俭', confidence: 0.7, sourceId: s.sourceId }));
    });
    const progress = vi.fn();
    const failed = vi.fn();
    const outcome = await runTagScan(scanBatch, async () => '', progress, sources, { onBatchFailed: failed });
    expect(scanBatch).toHaveBeenCalledTimes(3);
    // The callback receives the scanner's own error, with its message unchanged.
    expect(failed.mock.calls.map(([e]) => (e as Error).message)).toEqual(['请求太频繁，请稍等片刻再试。']);
    // The middle report repeats `tagsFound: 2`: a skipped batch moves the progress on without
    // adding to the count.
    expect(progress.mock.calls.map(([p]) => p)).toEqual([
      { done: 10, total: 25, tagsFound: 2 },
      { done: 20, total: 25, tagsFound: 2 },
      { done: 25, total: 25, tagsFound: 4 },
    ]);
    expect(outcome).toEqual({ tagsFound: 4, transitionsFound: 0 });
    const [tag] = readPersonalityTags();
    // No source of the failed batch, s10 to s19, is credited.
    expect(tag?.sourceIds).toEqual(['s0', 's1', 's20', 's21']);
    // One observation at 0.7 and three reinforcements of 0.1 add up to 1. The comparison is
    // approximate because such sums are not exact in floating point.
    expect(tag?.confidence).toBeCloseTo(1);
  });

  it('counts and stores the transitions it meets', async () => {
    useProfile();
    const sources = Array.from({ length: 4 }, (_, i) => source(i));
    // The sources have to be stored as well as passed in, since the evidence texts of a transition
    // are looked up by source id.
    for (const s of sources) addSource(s);
    // The first snippet gives 节俭 and the other three 大方. Each observation is its own update, so
    // the transition appears at the fourth, when 大方 has its third source.
    const scanBatch = async (batch: ScanSnippet[]): Promise<ScanObservation[]> =>
      batch.map((s, i) => ({ dimension: '消费观', label: i === 0 ? '节俭' : '大方', confidence: 0.7, sourceId: s.sourceId }));
    // The insight writer puts the number of evidence texts into its sentence, so the stored
    // insight shows that it was handed three.
    const outcome = await runTagScan(scanBatch, async (_t, texts) => `我变了：${texts.length}`, () => {});
    expect(outcome).toEqual({ tagsFound: 4, transitionsFound: 1 });
    expect(readTagTransitions()).toEqual([
      expect.objectContaining({ fromLabel: '节俭', toLabel: '大方', insight: '我变了：3', sourceIds: ['s1', 's2', 's3'] }),
    ]);
  });

  it('returns at once without sources', async () => {
    useProfile();
    const scanBatch = vi.fn();
    const progress = vi.fn();
    // The sources argument is left out, so the scan falls back to the stored ones, and this
    // profile has none. With no batches planned, not even a progress report is made.
    expect(await runTagScan(scanBatch, async () => '', progress)).toEqual({ tagsFound: 0, transitionsFound: 0 });
    expect(scanBatch).not.toHaveBeenCalled();
    expect(progress).not.toHaveBeenCalled();
  });
});

describe('transition insight request', () => {
  it('names the change and sends at most five evidence texts', () => {
    // Six texts are given and the sixth is dropped: the first five are sent, in their order.
    const body = buildInsightRequest('消费观', '节俭', '大方', ['1', '2', '3', '4', '5', '6'], { model: 'm' });
    expect(body).toMatchObject({ model: 'm', temperature: 0.7, max_tokens: 200 });
    expect(body.response_format).toBeUndefined();
    // The change itself goes into the system message; the user message carries just the evidence.
    expect(body.messages[0]?.content).toContain('「消费观」');
    expect(body.messages[0]?.content).toContain('从「节俭」变成了「大方」');
    expect(body.messages[1]).toEqual({ role: 'user', content: '1\n---\n2\n---\n3\n---\n4\n---\n5' });
    expect(buildInsightRequest('消费观', '节俭', '大方', [], { model: 'm' }).messages[1]?.content).toBe('（无额外上下文）');
    expect(insightUsage('消费观', '节俭', '大方')).toEqual({ feature: 'transition_insight', query: '消费观: 节俭 → 大方' });
    expect(readInsightAnswer(reply('  我学会了分享。\n'))).toBe('我学会了分享。');
    // An answer without choices gives empty text here, whereas `readScanAnswer` throws on missing
    // content.
    expect(readInsightAnswer({})).toBe('');
  });
});
