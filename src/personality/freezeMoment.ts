// Freezing the portrait into a moment: the model writes a short first-person description from the
// strongest tags, and the moment is stored with the chosen photo. The moment counts as frozen only
// once it is on disk; a write the device refuses fails with the storage's message.

import { loadSettings } from '../ai/aiSettings';
import { chatRequest } from '../ai/chatRequest';
import type { ChatRequestBody, ChatResponse, RouteModel, UsageDescription } from '../ai/chatTypes';
import { firstContent } from '../ai/chatTypes';
import { callChatCompletion, resolveAiRoute } from '../ai/gateway';
import { randomUuid } from '../platform/random';
import { appendSnapshot, type PersonalitySnapshot, type PersonalityTag } from './personalityTags';
import { percentOf } from './portrait';

export const FREEZE_SYSTEM_PROMPT =
  '你是一位人格画像分析师。请根据用户的性格标签，用第一人称"我"，以温暖而有洞察力的语言，写一段 50 到 100 字的简短人格描述，讲讲我的核心特质和独特魅力。请写成流畅的一段话，不要使用列表。';

const count = (list: unknown): number => (Array.isArray(list) ? list.length : 0);

/** "【{dimension}】{label}（信任度{p}%，{n}条佐证）", one line per tag. */
export function freezeTagLines(tags: readonly PersonalityTag[]): string {
  return tags.map((t) => `【${t.dimension}】${t.label}（信任度${percentOf(t.confidence)}%，${count(t.sourceIds)}条佐证）`).join('\n');
}

export function buildFreezeRequest(tags: readonly PersonalityTag[], route: RouteModel): ChatRequestBody {
  return chatRequest({
    model: route.model,
    system: FREEZE_SYSTEM_PROMPT,
    user: `以下是从我的记忆中提取的性格标签（按置信度排序）：\n${freezeTagLines(tags)}\n\n请生成一段关于我的人格描述。`,
    temperature: 0.7,
    maxTokens: 300,
  });
}

export const FREEZE_USAGE: UsageDescription = { feature: 'personality_desc', query: '定格性格描述', topLevelCreditsOnly: true };

/** The description, trimmed; empty text when the answer has none. */
export function readFreezeAnswer(response: ChatResponse): string {
  return firstContent(response)?.trim() ?? '';
}

export function snapshotOf(
  description: string,
  photoPath: string | null,
  tags: readonly PersonalityTag[],
  now: number,
  id: string = randomUuid(),
): PersonalitySnapshot {
  return { id, description, photoPath, tagsSummary: tags.map((t) => `${t.dimension}:${t.label}`), createdAt: now };
}

/**
 * Writes the description of the top tags and stores the moment with the photo path (or null).
 * Fails with the route's, the endpoint's or the storage's message; nothing is stored then.
 */
export async function freezeMoment(tags: readonly PersonalityTag[], photoPath: string | null): Promise<PersonalitySnapshot> {
  const route = resolveAiRoute(loadSettings());
  const response = await callChatCompletion(route, buildFreezeRequest(tags, route), { usage: FREEZE_USAGE });
  const snapshot = snapshotOf(readFreezeAnswer(response), photoPath, tags, Date.now());
  await appendSnapshot(snapshot);
  return snapshot;
}
