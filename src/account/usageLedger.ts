// The usage ledger: one record per AI call, kept per account under `lm:account:<id>:billing`
// ("default" while no account is current), with the sums and number formats of the bill screen.
// It is informational only; nothing reads it to allow or refuse a call.

import { accountKey, newId, readJsonList, writeJson } from '../store/localStore';

export type UsageFeature =
  | 'extract'
  | 'query'
  | 'polish_chapter'
  | 'polish_blocks'
  | 'transition_insight'
  | 'personality_scan'
  | 'aggregate'
  | 'lint'
  | 'personality_desc'
  | 'entity_enrich'
  | 'image_gen';

/** Feature keys and their labels, in table order. */
export const FEATURES: ReadonlyArray<{ key: UsageFeature; label: string }> = [
  { key: 'extract', label: '记忆提取' },
  { key: 'query', label: '记忆问答' },
  { key: 'polish_chapter', label: '章节润色' },
  { key: 'polish_blocks', label: 'AI 排版' },
  { key: 'transition_insight', label: '成长洞察' },
  { key: 'personality_scan', label: '性格扫描' },
  { key: 'aggregate', label: '聚合分析' },
  { key: 'lint', label: '健康检查' },
  { key: 'personality_desc', label: '性格描述' },
  { key: 'entity_enrich', label: '实体扩展' },
  { key: 'image_gen', label: '动漫生成' },
];

export type UsageInputType = 'text' | 'image' | 'mixed';

export interface UsageRecord {
  id: string;
  timestamp: number;
  feature: string;
  featureLabel: string;
  query: string;
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
  /** Cost units the service proxy reported; 0 for calls on the user's own endpoint. */
  creditsConsumed: number;
  /** Yuan: a tenth of the credits. */
  costCny: number;
  model: string;
  inputType?: string;
  /** Text length in characters, or the number of images for image descriptions. */
  inputSize?: number;
}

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

export const QUERY_MAX_LENGTH = 200;
const DAY_MS = 86_400_000;

export function featureLabel(key: string): string {
  return FEATURES.find((f) => f.key === key)?.label ?? key;
}

/** Yuan for a number of credits. Dividing by 10 keeps 3 credits at 0.3 rather than 0.30000000000000004. */
export function creditsToCny(credits: number): number {
  return credits / 10;
}

function ledgerKey(): string {
  return accountKey('billing');
}

/** The current account's ledger, oldest first; empty when missing or unreadable. */
export function readLedger(): UsageRecord[] {
  return readJsonList<UsageRecord>(ledgerKey());
}

/** Empties the current account's ledger (every period). */
export function clearLedger(): void {
  writeJson(ledgerKey(), []);
}

/** Appends one record of an AI call to the current account's ledger and returns it. */
export function recordUsage(
  feature: UsageFeature,
  query: string,
  promptTokens: number,
  completionTokens: number,
  totalTokens: number,
  creditsConsumed: number | undefined,
  model: string,
  inputType?: UsageInputType,
  inputSize?: number,
): UsageRecord {
  const credits = creditsConsumed ?? 0;
  const record: UsageRecord = {
    id: newId(),
    timestamp: Date.now(),
    feature,
    featureLabel: featureLabel(feature),
    query: query.slice(0, QUERY_MAX_LENGTH),
    promptTokens,
    completionTokens,
    totalTokens,
    creditsConsumed: credits,
    costCny: creditsToCny(credits),
    model,
  };
  if (inputType !== undefined) record.inputType = inputType;
  if (inputSize !== undefined) record.inputSize = inputSize;
  const ledger = readLedger();
  ledger.push(record);
  writeJson(ledgerKey(), ledger);
  return record;
}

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

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "{month}/{day} {HH}:{MM}", e.g. 5/3 09:07. */
export function formatUsageTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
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
