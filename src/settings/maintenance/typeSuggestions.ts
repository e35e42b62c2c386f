// The aggregation of entities of type `other` into suggested new entity types: one request that
// lists every `other` entity, an answer of suggestions, and the adoption of one as a custom type.
// A suggestion is model output that becomes a stored type name and colour, so it is checked before
// it is shown: the name must be a short lower-case key that is no built-in type, the colour a hex
// colour, every member text; a suggestion that fails is left out.

import type { AiSettings } from '../../ai/aiSettings';
import { chatRequest } from '../../ai/chatRequest';
import { firstContent } from '../../ai/chatTypes';
import { callChatCompletion, resolveAiRoute } from '../../ai/gateway';
import { readModelJson } from '../../ai/parseModelJson';
import {
  addCustomType,
  ENTITY_TYPES,
  listCustomTypes,
  listEntities,
  setEntitiesType,
  type CustomType,
  type Entity,
} from '../../store/knowledgeRecords';
import { newId } from '../../store/localStore';
import { durableBatch } from '../../store/recordStore';
import { isRecord } from '../../store/records';

/** One suggested type, held on screen only. */
export interface TypeSuggestion {
  id: string;
  typeName: string;
  typeLabel: string;
  typeColor: string;
  reason: string;
  /** The `other` entities it would cover, at least two. */
  entityIds: string[];
}

/** Fewer `other` entities than this are not worth a request. */
export const MIN_OTHER_ENTITIES = 3;
export const UNREADABLE_SUGGESTIONS_MESSAGE = '无法解析 AI 返回的类型建议';
export const TYPE_NAME = /^[a-z][a-z0-9_-]{0,31}$/;
const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const BUILT_IN = new Set(ENTITY_TYPES.map((t) => t.name));

export const AGGREGATION_PROMPT = `你是知识图谱的类型分析师。下面给出知识图谱中所有类型为"其他(other)"的实体，请把可以归为同一个新类型的实体聚在一起，为每一组建议一个新的实体类型。

## 规则
1. 一个新类型至少要覆盖 2 个实体。
2. 不要建议内置类型：person / place / event / object / emotion / other。
3. 不必给每个 other 实体都找到类型；零碎的内容（对口味的评价、价格记录等）可以继续留在 other。
4. typeName 用小写英文单词（例如 technology、value、methodology）。
5. typeLabel 用中文（例如 技术、价值观、方法论）。
6. color 用十六进制颜色，并与已有的颜色区分开。

## 输出格式
只输出严格的 JSON，不要输出任何其他内容。格式如下：
{"suggestions": [{"typeName": "technology", "typeLabel": "技术", "color": "#8b5cf6", "reason": "一句话说明理由", "entityTitles": ["实体标题1", "实体标题2"]}]}`;

/** The entities of type `other`, in stored order. */
export function otherEntities(): Entity[] {
  return listEntities().filter((e) => e.type === 'other');
}

export function aggregationSystemPrompt(customTypes: readonly CustomType[]): string {
  if (customTypes.length === 0) return AGGREGATION_PROMPT;
  const listed = customTypes.map((t) => `${t.name} (${t.label})`).join(', ');
  return `${AGGREGATION_PROMPT}\n\n## 已有自定义类型（不要重复建议）\n${listed}`;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const tagsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : []);

export function aggregationUserMessage(others: readonly Entity[]): string {
  const blocks = others.map((e) => `- 【${textOf(e.title)}】${textOf(e.summary)}\n  标签: ${tagsOf(e.tags).join(', ')}`);
  return `共 ${others.length} 个 other 实体：\n\n${blocks.join('\n')}`;
}

/** A checked colour as #rrggbb, or undefined. */
function hexColour(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const c = value.trim().toLowerCase();
  if (!HEX_COLOUR.test(c)) return undefined;
  return c.length === 4 ? `#${c[1]}${c[1]}${c[2]}${c[2]}${c[3]}${c[3]}` : c;
}

/** A model member as one line of text: texts as they are, numbers written out, anything else empty. */
function lineOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The suggestions of an answer's content. Fails with `UNREADABLE_SUGGESTIONS_MESSAGE` when it holds
 * no readable JSON object; `suggestions` that is not a list gives none. Titles are matched exactly
 * (letter case counts) to the `other` entities, the later of two with one title winning.
 */
export function readSuggestions(content: string, others: readonly Entity[]): TypeSuggestion[] {
  const answer = readModelJson(content);
  if (!answer) throw new Error(UNREADABLE_SUGGESTIONS_MESSAGE);
  const items = Array.isArray(answer.suggestions) ? answer.suggestions : [];
  const idByTitle = new Map<string, string>();
  for (const e of others) if (typeof e.title === 'string') idByTitle.set(e.title, e.id);
  const out: TypeSuggestion[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const typeName = lineOf(item.typeName);
    const typeColor = hexColour(item.color);
    if (!TYPE_NAME.test(typeName) || BUILT_IN.has(typeName) || typeColor === undefined) continue;
    const titles = Array.isArray(item.entityTitles) ? item.entityTitles.filter((t): t is string => typeof t === 'string') : [];
    const entityIds = [...new Set(titles.map((t) => idByTitle.get(t)).filter((id): id is string => id !== undefined))];
    if (entityIds.length < 2) continue;
    out.push({
      id: newId(),
      typeName,
      typeLabel: lineOf(item.typeLabel) || typeName,
      typeColor,
      reason: lineOf(item.reason),
      entityIds,
    });
  }
  return out;
}

/**
 * Asks the model which `other` entities make a new type. With fewer than three, none and no request.
 * Fails with the route's or the gateway's message, "API 返回内容为空", or `UNREADABLE_SUGGESTIONS_MESSAGE`.
 */
export async function suggestTypes(settings: AiSettings, onProgress: (text: string) => void, signal?: AbortSignal): Promise<TypeSuggestion[]> {
  const route = resolveAiRoute(settings);
  const others = otherEntities();
  if (others.length < MIN_OTHER_ENTITIES) return [];
  onProgress('正在分析 other 实体…');
  const body = chatRequest({
    model: route.model,
    system: aggregationSystemPrompt(listCustomTypes()),
    user: aggregationUserMessage(others),
    temperature: 0.3,
    json: true,
  });
  const response = await callChatCompletion(route, body, {
    signal,
    usage: { feature: 'aggregate', query: `聚合分析 ${others.length} 个 other 实体`, inputType: 'text', topLevelCreditsOnly: true },
  });
  onProgress('解析建议…');
  const content = firstContent(response);
  if (!content) throw new Error('API 返回内容为空');
  return readSuggestions(content, others);
}

/**
 * Stores the type (unless one of that name exists) and gives the covered entities that type, in one
 * change. Resolves once it is on disk; rejects with the storage's error when the device refuses it
 * (nothing is changed then).
 */
export async function adoptSuggestion(suggestion: TypeSuggestion): Promise<void> {
  await durableBatch(() => {
    addCustomType({ name: suggestion.typeName, label: suggestion.typeLabel, color: suggestion.typeColor, createdAt: Date.now() });
    setEntitiesType(suggestion.entityIds, suggestion.typeName);
  });
}
