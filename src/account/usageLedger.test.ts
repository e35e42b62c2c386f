/*
 * Checks the usage ledger from recording a call to showing its numbers. The recording tests write
 * through the real local store and read the raw text back, which shows the storage key a record
 * lands under; they count on an empty store and no current account at the start. The sums, the
 * period filter and the formats run on plain records built in memory. The clock stands still at
 * one instant, so timestamps and period borders compare exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readJsonList, readText, setCurrentAccountId, writeText } from '../store/localStore';
import {
  clearLedger,
  featureLabel,
  filterByPeriod,
  formatCny,
  formatCredits,
  formatTokens,
  inputTypeLabel,
  readLedger,
  recordUsage,
  roundHalfUp,
  summarizeUsage,
  type UsageRecord,
} from './usageLedger';

/**
 * Months count from 0, so this is 3 May 2025, 09:07 local time. The tests use only differences
 * from it, so the time zone does not matter.
 */
const NOW = new Date(2025, 4, 3, 9, 7).getTime();
const DAY = 86_400_000;

beforeEach(() => {
  // Only `Date` is faked; timeouts and promises keep running on real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Amounts default to 0 and `over` is spread last, so a sum in a test comes only from the fields
 * that the test names.
 */
const rec = (over: Partial<UsageRecord>): UsageRecord => ({
  id: 'r',
  timestamp: NOW,
  feature: 'extract',
  featureLabel: '记忆提取',
  query: 'q',
  promptTokens: 0,
  completionTokens: 0,
  totalTokens: 0,
  creditsConsumed: 0,
  costCny: 0,
  model: 'm',
  ...over,
});

describe('recordUsage', () => {
  it('records a call on the own endpoint with no credits and no cost, without optional fields', () => {
    const r = recordUsage('query', '问题', 10, 20, 30, undefined, 'gpt-x');
    expect(r).toMatchObject({ feature: 'query', featureLabel: '记忆问答', creditsConsumed: 0, costCny: 0, timestamp: NOW });
    // `toMatchObject` and `toEqual` would both accept a key holding undefined; only `in` shows
    // that the keys are absent.
    expect('inputType' in r || 'inputSize' in r).toBe(false);
    expect(readLedger()).toEqual([r]);
  });

  it('keeps the ledger under "default" without an account and under the account once one is current', () => {
    recordUsage('extract', 'a', 1, 1, 2, 3, 'm', 'text', 120);
    expect(JSON.parse(readText('lm:account:default:billing') ?? '[]')).toHaveLength(1);
    setCurrentAccountId('acc1');
    // Each account has its own key, so the record made under "default" does not show up here.
    expect(readLedger()).toEqual([]);
    const r = recordUsage('image_gen', 'b', 0, 0, 0, 2.5, 'img', 'image', 2);
    expect(JSON.parse(readText('lm:account:acc1:billing') ?? '[]')).toEqual([r]);
    expect(r.costCny).toBe(0.25);
    clearLedger();
    expect(readJsonList('lm:account:acc1:billing')).toEqual([]);
    // Clearing empties the current account's ledger only.
    expect(JSON.parse(readText('lm:account:default:billing') ?? '[]')).toHaveLength(1);
  });

  it('cuts the query to 200 characters and stores a tenth of the credits as yuan', () => {
    const r = recordUsage('lint', '记'.repeat(250), 0, 0, 0, 3, 'm');
    expect(r.query).toBe('记'.repeat(200));
    // `toBe` is exact: an unrounded 3 × 0.1 is 0.30000000000000004 and would fail.
    expect(r.costCny).toBe(0.3);
  });

  it('reads an unreadable ledger as empty', () => {
    setCurrentAccountId('acc1');
    writeText('lm:account:acc1:billing', '{broken');
    expect(readLedger()).toEqual([]);
  });
});

describe('summarizeUsage', () => {
  it('sums tokens, credits and cost, per feature unrounded, with rounded averages', () => {
    const records = [
      rec({ feature: 'extract', creditsConsumed: 1, costCny: 0.1, promptTokens: 10, completionTokens: 5, totalTokens: 15 }),
      rec({ feature: 'query', creditsConsumed: 1, costCny: 0.1, promptTokens: 1, completionTokens: 2, totalTokens: 3 }),
      rec({ feature: 'extract', creditsConsumed: 2, costCny: 0.2, promptTokens: 0, completionTokens: 0, totalTokens: 0 }),
    ];
    const s = summarizeUsage(records);
    // The averages divide by all three records: 4 / 3 gives 1.33 and 0.4 / 3 gives 0.13.
    expect(s).toMatchObject({
      totalRecords: 3,
      totalTokens: 18,
      totalPromptTokens: 11,
      totalCompletionTokens: 7,
      totalCredits: 4,
      totalCostCny: 0.4,
      avgCreditsPerCall: 1.33,
      avgCostPerCall: 0.13,
    });
    // 0.1 + 0.2 is 0.30000000000000004; a per-feature cost rounded to 0.3 would not be equal.
    expect(s.byFeature.extract).toEqual({ count: 2, credits: 3, costCny: 0.1 + 0.2 });
    expect(s.byFeature.query).toEqual({ count: 1, credits: 1, costCny: 0.1 });
  });

  it('gives zeros without records and counts a missing credit value as 0', () => {
    expect(summarizeUsage([])).toMatchObject({ totalRecords: 0, totalCredits: 0, avgCreditsPerCall: 0, avgCostPerCall: 0 });
    // The cast gets a damaged record past the type check; adding undefined would turn the whole
    // total into NaN.
    const partial = { ...rec({}), creditsConsumed: undefined } as unknown as UsageRecord;
    expect(summarizeUsage([partial, rec({ creditsConsumed: 5, costCny: 0.5 })]).totalCredits).toBe(5);
  });

  it('rounds half up even where the binary value falls just below the half', () => {
    expect(roundHalfUp(1.005)).toBe(1.01);
    // 0.125 is exact in binary and tests a true half (12.5 goes to 13), while 1.004 below shows
    // that smaller remainders still go down.
    expect(roundHalfUp(0.125)).toBe(0.13);
    expect(roundHalfUp(2.675)).toBe(2.68);
    expect(roundHalfUp(1.004)).toBe(1);
    expect(summarizeUsage([rec({ costCny: 1.005 })]).totalCostCny).toBe(1.01);
  });
});

describe('period filter', () => {
  it('keeps records younger than 7 or 30 days', () => {
    // The limit is exclusive: one millisecond short of 7 days is kept by "7d", exactly 7 days is
    // not, and exactly 30 days falls out of "30d" in the same way.
    const records = [
      rec({ id: 'now', timestamp: NOW }),
      rec({ id: 'edge7', timestamp: NOW - 7 * DAY + 1 }),
      rec({ id: 'day7', timestamp: NOW - 7 * DAY }),
      rec({ id: 'day8', timestamp: NOW - 8 * DAY }),
      rec({ id: 'day30', timestamp: NOW - 30 * DAY }),
    ];
    const ids = (p: '7d' | '30d' | 'all') => filterByPeriod(records, p).map((r) => r.id);
    expect(ids('7d')).toEqual(['now', 'edge7']);
    expect(ids('30d')).toEqual(['now', 'edge7', 'day7', 'day8']);
    expect(ids('all')).toHaveLength(5);
  });
});

describe('formats', () => {
  it.each([
    [3, '3'],
    [2.5, '2.50'],
    [1500, '1.5K'],
    [1000, '1.0K'],
    [999, '999'],
    [0.1 + 0.2, '0.30'],
    [0.1 + 0.2 + 0.7, '1'],
    [0, '0'],
  ])('credits %s → %s', (value, text) => {
    expect(formatCredits(value)).toBe(text);
  });

  it.each([
    [1_234_567, '1.2M'],
    [1_000_000, '1.0M'],
    [999, '999'],
    [1500, '1.5K'],
    [0, '0'],
  ])('tokens %s → %s', (value, text) => {
    expect(formatTokens(value)).toBe(text);
  });

  it('shows yuan with two decimals and never a binary tail', () => {
    expect(formatCny(3 * 0.1)).toBe('¥0.30');
    expect(formatCny(summarizeUsage([rec({ costCny: 0.1 }), rec({ costCny: 0.2 })]).totalCostCny)).toBe('¥0.30');
  });

  it('labels features and input types, passing unknown ones through', () => {
    expect(featureLabel('polish_blocks')).toBe('AI 排版');
    expect(featureLabel('future_thing')).toBe('future_thing');
    // "audio" has no entry in the label table and comes back unchanged.
    expect(['text', 'image', 'video', 'mixed', 'audio'].map(inputTypeLabel)).toEqual(['文本', '图片', '视频', '混合', 'audio']);
  });
});
