// The operations of an entity's detail: its sources, switching its visibility, the knowledge
// extension of an object and saving it to the summary, deleting it, the links to outside services,
// and the correction request handed to the feedback form.
//
// Every write reads the entity afresh by id at that moment, never the copy the screen opened with:
// another tab, the merge or a delete may have changed it meanwhile. An entity gone by then is left
// gone, and only the members the action is about change.

import { loadSettings } from '../ai/aiSettings';
import { chatRequest } from '../ai/chatRequest';
import type { ChatRequestBody } from '../ai/chatTypes';
import { callChatCompletion, isAbortError, resolveAiRoute } from '../ai/gateway';
import { getEntity, upsertEntity } from '../store/entities';
import { getSource } from '../store/sources';
import type { Entity, Source } from '../store/records';
import { visibilityOf } from './filters';
import { userMessage } from '../platform/userMessage';

/** The sources the entity names that still exist, in its order (an id named twice, once). */
export function entitySources(entity: Entity): Source[] {
  const ids: unknown = entity.sourceIds;
  if (!Array.isArray(ids)) return [];
  const seen = new Set<string>();
  const out: Source[] = [];
  for (const id of ids) {
    if (typeof id !== 'string' || seen.has(id)) continue;
    seen.add(id);
    const source = getSource(id);
    if (source) out.push(source);
  }
  return out;
}

/** How many sources the entity names, found or not. */
export function sourceCount(entity: Entity): number {
  return Array.isArray(entity.sourceIds) ? entity.sourceIds.length : 0;
}

/**
 * The stored entity of that id, when the store can write it back: the write merges by title, so a
 * record without a text title would be stored a second time instead.
 */
function storedEntity(id: string): Entity | undefined {
  const stored = getEntity(id);
  return stored && typeof stored.title === 'string' ? stored : undefined;
}

/**
 * Turns the stored entity's visibility over (public to private, anything else to public) and marks it
 * updated now. Reads it by id first; returns the stored result, or undefined when it is gone.
 */
export function toggleVisibility(id: string): Entity | undefined {
  const stored = storedEntity(id);
  if (!stored) return undefined;
  const visibility = visibilityOf(stored) === 'public' ? 'private' : 'public';
  return upsertEntity({ ...stored, visibility, updatedAt: Date.now() });
}

/** Appends a note of the knowledge extension to the stored summary; nothing when the entity is gone. */
export function appendToSummary(id: string, note: string): Entity | undefined {
  const stored = storedEntity(id);
  if (!stored) return undefined;
  const summary = typeof stored.summary === 'string' ? stored.summary : '';
  return upsertEntity({ ...stored, summary: `${summary}\n\n---\n${note}`, updatedAt: Date.now() });
}

export const EMPTY_ANSWER_MESSAGE = 'AI 返回为空';
const FAILED_MESSAGE = '查询失败';

const ENRICH_SYSTEM = [
  '你是一个知识扩展助手。用户会给出一个物品、工具、系统或作品的名称和现有描述，请根据你的知识补充详细信息，包括但不限于：',
  '1. 基本介绍（是什么、做什么用）',
  '2. 主要特点或功能',
  '3. 使用场景或适合人群',
  '4. 相关品牌、型号或版本（如适用）',
  '5. 注意事项或小贴士',
  '要求：用中文回答，简洁实用；在现有描述的基础上补充，不要重复已有内容；不确定具体指什么时，给出最可能的解释；控制在 200 字以内。',
].join('\n');

/** The request of the knowledge extension of an entity. */
export function enrichmentBody(entity: Entity, model: string): ChatRequestBody {
  return chatRequest({
    model,
    system: ENRICH_SYSTEM,
    user: `物品名称：${entity.title}\n现有描述：${typeof entity.summary === 'string' ? entity.summary : ''}`,
    temperature: 0.5,
    maxTokens: 1024,
  });
}

/**
 * Asks the model for a short encyclopaedic note on the entity. Fails with the route's or the
 * gateway's message, with "AI 返回为空" when the answer holds no text (missing, blank, or anything
 * but text), and with "查询失败" for a failure that carries no message.
 */
export async function enrichEntity(entity: Entity, signal?: AbortSignal): Promise<string> {
  try {
    const route = resolveAiRoute(loadSettings());
    const response = await callChatCompletion(route, enrichmentBody(entity, route.model), {
      signal,
      usage: { feature: 'entity_enrich', query: `知识扩展：${entity.title}`, topLevelCreditsOnly: true },
    });
    const content: unknown = response.choices?.[0]?.message?.content;
    const answer = typeof content === 'string' ? content.trim() : '';
    if (answer === '') throw new Error(EMPTY_ANSWER_MESSAGE);
    return answer;
  } catch (e) {
    if (isAbortError(e)) throw e;
    throw Object.assign(new Error(userMessage(e, FAILED_MESSAGE)), { cause: e });
  }
}

export interface OutwardLink {
  label: string;
  url: string;
}

/** An https address of a service with the entity's title as one URL-encoded component. */
function serviceUrl(base: string, path: string, query: Record<string, string> = {}): string {
  const url = new URL(path, base);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('outward links are web addresses');
  return url.href;
}

/** The map links of a place and the search and shop links of an object; none for other types. */
export function outwardLinks(entity: Entity): OutwardLink[] {
  const title = typeof entity.title === 'string' ? entity.title : '';
  const encoded = encodeURIComponent(title);
  if (entity.type === 'place') {
    return [
      { label: '高德地图', url: serviceUrl('https://www.amap.com', '/search', { keyword: title }) },
      { label: '百度地图', url: serviceUrl('https://map.baidu.com', `/search/${encoded}`) },
      { label: '腾讯地图', url: serviceUrl('https://map.qq.com', '/', { type: 'search', keyword: title }) },
    ];
  }
  if (entity.type === 'object') {
    return [
      { label: '百度搜索', url: serviceUrl('https://www.baidu.com', '/s', { wd: title }) },
      { label: '百度百科', url: serviceUrl('https://baike.baidu.com', `/item/${encoded}`) },
      { label: '京东', url: serviceUrl('https://search.jd.com', '/Search', { keyword: title }) },
      { label: '淘宝', url: serviceUrl('https://s.taobao.com', '/search', { q: title }) },
    ];
  }
  return [];
}

/** What the correction hands to the feedback form: a request to correct the selected passage. */
export interface FeedbackPrefill {
  type: 'feature';
  content: string;
  suggestion: string;
}

export function correctionPrefill(title: string, selected: string): FeedbackPrefill {
  return {
    type: 'feature',
    content: `实体「${title}」选中片段：${selected}`,
    suggestion: '请根据实体明细和选中片段修正内容。',
  };
}

/**
 * Where the floating "修正" button sits for a selection, in window pixels: above it, or below it when
 * the selection is near the top; never off the left or right edge.
 */
export function correctionButtonAt(rect: { left: number; top: number; bottom: number }, windowWidth: number): { left: number; top: number } {
  return {
    left: Math.max(12, Math.min(rect.left, windowWidth - 80)),
    top: Math.max(12, rect.top > 48 ? rect.top - 40 : rect.bottom + 8),
  };
}

/** The confidence as a whole percentage when it marks the entity unconfirmed (below 0.6), else none. */
export function unconfirmedPercent(entity: Pick<Entity, 'confidence'>): number | undefined {
  const c = entity.confidence;
  return typeof c === 'number' && c < 0.6 ? Math.round(c * 100) : undefined;
}
