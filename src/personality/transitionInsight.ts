// The growth insight of a tag transition: one warm first-person sentence about what the change
// means, written by the model from the memories that evidence the new label.

import { chatRequest } from '../ai/chatRequest';
import type { ChatRequestBody, ChatResponse, RouteModel, UsageDescription } from '../ai/chatTypes';
import { firstContent } from '../ai/chatTypes';

const MAX_EVIDENCE_TEXTS = 5;
export const NO_CONTEXT_TEXT = '（无额外上下文）';

export function insightSystemPrompt(dimension: string, fromLabel: string, toLabel: string): string {
  return `你是一位温暖的个人成长观察者。用户在「${dimension}」这个维度上，从「${fromLabel}」变成了「${toLabel}」。请结合下面的记忆片段，用第一人称"我"写一句 30 到 60 字的话，说说这个成长对我意味着什么，语气温暖而有洞察力。`;
}

/** The first five evidence texts, separated by a line with "---"; a placeholder when there are none. */
export function insightUserMessage(evidenceTexts: readonly string[]): string {
  return evidenceTexts.length > 0 ? evidenceTexts.slice(0, MAX_EVIDENCE_TEXTS).join('\n---\n') : NO_CONTEXT_TEXT;
}

export function buildInsightRequest(
  dimension: string,
  fromLabel: string,
  toLabel: string,
  evidenceTexts: readonly string[],
  route: RouteModel,
): ChatRequestBody {
  return chatRequest({
    model: route.model,
    system: insightSystemPrompt(dimension, fromLabel, toLabel),
    user: insightUserMessage(evidenceTexts),
    temperature: 0.7,
    maxTokens: 200,
  });
}

export function insightUsage(dimension: string, fromLabel: string, toLabel: string): UsageDescription {
  return { feature: 'transition_insight', query: `${dimension}: ${fromLabel} → ${toLabel}` };
}

/** The sentence, trimmed; empty text when the answer has none. */
export function readInsightAnswer(response: ChatResponse): string {
  return firstContent(response)?.trim() ?? '';
}
