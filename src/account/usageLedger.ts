// The usage ledger as the bill screen sees it: the records and their storage (kept in the store
// layer, where the gateway records each call), plus the sums, period filter and number formats.

import type { UsageRecord } from '../store/usageLedger';

export * from '../store/usageLedger';

export interface FeatureUsage {
  count: number;
  credits: number;
  costCny: number;
}

export interface UsageSummary {
  totalRecords: number;
  totalTokens: number;
  totalPromptTokens: number;
  totalCompletionTokens: number;
  totalCredits: number;
  totalCostCny: number;
  byFeature: Record<string, FeatureUsage>;
  avgCreditsPerCall: number;
  avgCostPerCall: number;
}

export type UsagePeriod = '7d' | '30d' | 'all';

const DAY_MS = 86_400_000;

// --- sums ----------------------------------------------------------------------------------------

/**
 * Rounds half up to `digits` decimals. The scaled value is first cut to 15 significant digits, so a
 * binary near-miss such as 1.005 × 100 = 100.49999999999999 rounds as the decimal 100.5 it stands for.
 */
export function roundHalfUp(value: number, digits = 2): number {
  const factor = 10 ** digits;
  const scaled = Number((value * factor).toPrecision(15));
  return Math.round(scaled) / factor;
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function summarizeUsage(records: readonly UsageRecord[]): UsageSummary {
  let totalTokens = 0;
  let totalPromptTokens = 0;
  let totalCompletionTokens = 0;
  let totalCredits = 0;
  let totalCost = 0;
  const byFeature: Record<string, FeatureUsage> = {};
  for (const r of records) {
    const credits = num(r.creditsConsumed);
    const cost = num(r.costCny);
    totalTokens += num(r.totalTokens);
    totalPromptTokens += num(r.promptTokens);
    totalCompletionTokens += num(r.completionTokens);
    totalCredits += credits;
    totalCost += cost;
    const f = (byFeature[r.feature] ??= { count: 0, credits: 0, costCny: 0 });
    f.count += 1;
    f.credits += credits;
    f.costCny += cost;
  }
  const count = records.length;
  return {
    totalRecords: count,
    totalTokens,
    totalPromptTokens,
    totalCompletionTokens,
    totalCredits,
    totalCostCny: roundHalfUp(totalCost),
    byFeature,
    avgCreditsPerCall: count === 0 ? 0 : roundHalfUp(totalCredits / count),
    avgCostPerCall: count === 0 ? 0 : roundHalfUp(totalCost / count),
  };
}

/** The records of a period: "7d" and "30d" keep those younger than 7 or 30 days. */
export function filterByPeriod(
  records: readonly UsageRecord[],
  period: UsagePeriod,
  now: number = Date.now(),
): UsageRecord[] {
  if (period === 'all') return [...records];
  const limit = (period === '7d' ? 7 : 30) * DAY_MS;
  return records.filter((r) => now - r.timestamp < limit);
}

// --- display formats -----------------------------------------------------------------------------

const fixed = (value: number, digits: number) => roundHalfUp(value, digits).toFixed(digits);

/** 1.5K from 1000 on; whole numbers as they are; otherwise two decimals. */
export function formatCredits(value: number): string {
  value = num(value);
  if (value >= 1000) return `${fixed(value / 1000, 1)}K`;
  // Sums of fractional credits may miss a whole number by a binary hair (0.1 + 0.2 + 0.7).
  const whole = Math.round(value);
  if (Math.abs(value - whole) < 1e-9) return String(whole);
  return fixed(value, 2);
}

/** 1.2M from a million on, 1.5K from a thousand on, otherwise as is. */
export function formatTokens(value: number): string {
  value = num(value);
  if (value >= 1_000_000) return `${fixed(value / 1_000_000, 1)}M`;
  if (value >= 1000) return `${fixed(value / 1000, 1)}K`;
  return String(value);
}

/** Yuan with two decimals, e.g. ¥0.30. */
export function formatCny(value: number): string {
  return `¥${fixed(value, 2)}`;
}

/** A number with thousands separators (1,234,567). */
export function formatCount(value: number): string {
  return num(value).toLocaleString('zh-CN', { maximumFractionDigits: 2 });
}

const INPUT_TYPE_LABELS: Record<string, string> = {
  text: '文本',
  image: '图片',
  video: '视频',
  mixed: '混合',
};

export function inputTypeLabel(type: string): string {
  return Object.hasOwn(INPUT_TYPE_LABELS, type) ? (INPUT_TYPE_LABELS[type] as string) : type;
}

/** Input size in KB with one decimal (size ÷ 1024). */
export function formatInputSize(size: number): string {
  return `${fixed(size / 1024, 1)} KB`;
}
