// Token counts and cost units. The offline model estimates tokens from text lengths; the proxy
// charges cost units for every reply, offline or forwarded, by the same rate.

import type { ChatUsage } from '../../wire/chat';
import { type ChatRequest } from './request';

/** Cost units per 1,000 tokens unless the service is told otherwise. */
export const DEFAULT_CREDITS_PER_1K_TOKENS = 1;
/** What one picture counts, whatever the size of its data. */
const TOKENS_PER_IMAGE = 85;

/** The token counts of a reply, as the wire's usage has them (the cost units are added by the proxy). */
type Usage = Omit<ChatUsage, 'credits_consumed'>;

/** A rough count: one token per Chinese character, one per four other characters. */
export function estimateTokens(text: string): number {
  const cjk = text.match(/[\u3000-\u9fff\uff00-\uffef]/g)?.length ?? 0;
  return cjk + Math.ceil((text.length - cjk) / 4);
}

export function estimateUsage(request: ChatRequest, completion: string): Usage {
  let prompt = 0;
  for (const m of request.messages) {
    if (typeof m.content === 'string') prompt += estimateTokens(m.content);
    else if (Array.isArray(m.content)) {
      for (const part of m.content) {
        if (part.type === 'text' && typeof part.text === 'string') prompt += estimateTokens(part.text);
        else if (part.type === 'image_url') prompt += TOKENS_PER_IMAGE;
      }
    }
  }
  const completion_tokens = estimateTokens(completion);
  return { prompt_tokens: prompt, completion_tokens, total_tokens: prompt + completion_tokens };
}

/** Cost units for a number of tokens: `rate` per 1,000, rounded up to two decimals. */
export function creditsFor(totalTokens: number, rate: number): number {
  if (!Number.isFinite(totalTokens) || totalTokens <= 0 || !(rate > 0)) return 0;
  // Rounded to micro-units first, so that binary fractions (1.1 × 100 = 110.00000000000001) do not round up.
  const hundredths = Math.round((totalTokens * rate) / 10 * 1e6) / 1e6;
  return Math.ceil(hundredths) / 100;
}

/** The total a usage record reports: `total_tokens`, else prompt plus completion. */
export function totalTokensOf(usage: unknown): number {
  if (usage === null || typeof usage !== 'object') return 0;
  const u = usage as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
  return typeof u.total_tokens === 'number' ? num(u.total_tokens) : num(u.prompt_tokens) + num(u.completion_tokens);
}
