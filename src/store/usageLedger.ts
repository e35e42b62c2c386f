// The usage ledger: one record per AI call, kept per account under `lm:account:<id>:billing`
// ("default" while no account is current). The gateway appends to it after each call that reports
// usage; the bill screen reads it. It is informational only; nothing reads it to allow or refuse a call.

import { accountKey, newId } from './localStore';
import { appendRecords, readRecords, replaceRecords } from './recordStore';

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
  | 'image_gen'
  | 'avatar_photo';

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
  { key: 'avatar_photo', label: '头像分析' },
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


export const QUERY_MAX_LENGTH = 200;

export function featureLabel(key: string): string {
  return FEATURES.find((f) => f.key === key)?.label ?? key;
}

/** Yuan for a number of credits. Dividing by 10 keeps 3 credits at 0.3 rather than 0.30000000000000004. */
export function creditsToCny(credits: number): number {
  return credits / 10;
}

/** The current account's ledger key. */
export function ledgerKey(): string {
  return accountKey('billing');
}

/** The current account's ledger, oldest first; empty when missing or unreadable. */
export function readLedger(): readonly UsageRecord[] {
  return readRecords<UsageRecord>(ledgerKey());
}

/** Empties the current account's ledger (every period). */
export function clearLedger(): void {
  replaceRecords(ledgerKey(), []);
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
  appendRecords(ledgerKey(), [record]);
  return record;
}
