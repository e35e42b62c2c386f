// The health check's AI step: a compact summary of the knowledge graph for the model, the lint
// prompt, and the model's answer turned into issues.
//
// The summary is bounded. A ten-year archive summarised whole is about two million characters,
// far past what a model reads in one request, so every such check would fail. A summary that fits
// the budget is sent whole; otherwise the entities most in need of a look are chosen in turn — a
// suspected duplicate pair, an unconfirmed entity, the most recently updated one, and again — until
// their part of the budget is spent, with the relations among them and the first memoir events.

import { chatRequest } from '../ai/chatRequest';
import { firstContent, type ChatRequestBody, type ChatResponse, type UsageDescription } from '../ai/chatTypes';
import { readModelJson } from '../ai/parseModelJson';
import { instantOf } from '../store/dates';
import { asList, isRecord, titleText, type Entity, type MemoirEvent, type Relation } from '../store/records';
import { asText, type AiScope, type LintIssue } from './lintTypes';

/** Characters of the whole summary sent to the model (about as many tokens of Chinese text). */
export const AI_SUMMARY_BUDGET = 32_000;
/** Within it: the memoir events (at most 50) and the relations among the chosen entities. */
const EVENT_BUDGET = 4_000;
const RELATION_BUDGET = 6_000;
const ENTITY_BUDGET = AI_SUMMARY_BUDGET - EVENT_BUDGET - RELATION_BUDGET;
const MAX_EVENTS = 50;
const SUMMARY_CHARS = 100;

export const LINT_SYSTEM_PROMPT = [
  '你是一位知识图谱质量审查员。你会收到一份知识图谱的数据摘要（实体、关系和部分回忆事件），请检查其中的四类问题：',
  '1. 语义重复（duplicate）：不同的实体其实指同一事物，例如「北京」与「北京市」、「妈妈」与「母亲」。',
  '2. 矛盾信息（contradiction）：同一实体内部或两个实体之间的信息相互矛盾。',
  '3. 时间线问题（temporal）：事件顺序不合常理，或日期与描述不一致。',
  '4. 过时信息（stale）：较新来源的信息与较早的实体描述冲突，旧描述可能已经过时。',
  '',
  '只输出严格的 JSON，不要输出任何其他文字。格式：',
  '{"issues":[{"category":"duplicate|contradiction|temporal|stale","severity":"error|warning","title":"简短标题","description":"详细说明","entityTitles":["实体标题"],"suggestion":"修复建议"}]}',
  '如果没有发现问题，输出 {"issues":[]}。',
  '只报告有实际证据支持的问题，不要猜测。',
].join('\n');

interface EntityLine {
  title: string;
  type: string;
  summary: string;
  confidence: unknown;
  tags: unknown[];
}

export interface LintSummary {
  /** The summary as one JSON text without spaces. */
  text: string;
  scope: AiScope;
}

const entityLine = (e: Entity): EntityLine => ({
  title: titleText(e),
  type: asText(e.type),
  summary: asText(e.summary).slice(0, SUMMARY_CHARS),
  confidence: e.confidence,
  tags: asList(e.tags),
});

const eventLine = (m: MemoirEvent) => ({
  title: asText(m.title),
  date: asText(m.coordinates?.time?.value),
  mood: asText(m.mood),
});

const recentFirst = (a: Entity, b: Entity) => instantOf(b.updatedAt) - instantOf(a.updatedAt);
const unconfirmed = (e: Entity) => typeof e.confidence === 'number' && e.confidence < 0.6;

/** The order in which entities are chosen for a summary that cannot hold them all. */
function entitiesByNeed(entities: readonly Entity[], duplicatePairs: ReadonlyArray<readonly string[]>): Entity[][] {
  const byId = new Map(entities.map((e) => [e.id, e]));
  const pairs = duplicatePairs
    .map((ids) => ids.map((id) => byId.get(id)).filter((e): e is Entity => e !== undefined))
    .filter((pair) => pair.length > 0)
    .sort((p, q) => Math.max(...q.map((e) => instantOf(e.updatedAt))) - Math.max(...p.map((e) => instantOf(e.updatedAt))));
  const low = entities.filter(unconfirmed).sort(recentFirst).map((e) => [e]);
  const recent = [...entities].sort(recentFirst).map((e) => [e]);
  // One from each queue in turn, so that each kind of need gets its share.
  const queues = [pairs, low, recent];
  const turns: Entity[][] = [];
  const longest = Math.max(...queues.map((q) => q.length));
  for (let i = 0; i < longest; i++) for (const q of queues) if (i < q.length) turns.push(q[i] as Entity[]);
  return turns;
}

/**
 * The summary the model reads. `duplicatePairs` are the entity ids of the local duplicate issues
 * (the first entity of each pair first), which mark the suspected duplicates.
 */
export function buildLintSummary(
  entities: readonly Entity[],
  relations: readonly Relation[],
  events: readonly MemoirEvent[],
  duplicatePairs: ReadonlyArray<readonly string[]> = [],
): LintSummary {
  const titles = new Map<unknown, string>();
  for (const e of entities) if (!titles.has(e.id)) titles.set(e.id, titleText(e));
  const relationLine = (r: Relation) => ({ from: titles.get(r.source) ?? '?', to: titles.get(r.target) ?? '?', label: asText(r.label) });
  const eventLines = events.slice(0, MAX_EVENTS).map(eventLine);

  const whole = JSON.stringify({ entities: entities.map(entityLine), relations: relations.map(relationLine), events: eventLines });
  if (whole.length <= AI_SUMMARY_BUDGET) return { text: whole, scope: { sent: entities.length, total: entities.length } };

  const chosen = new Set<Entity>();
  let used = 0;
  for (const group of entitiesByNeed(entities, duplicatePairs)) {
    for (const e of group) {
      if (chosen.has(e)) continue;
      const size = JSON.stringify(entityLine(e)).length + 1;
      if (used + size > ENTITY_BUDGET) continue;
      chosen.add(e);
      used += size;
    }
    if (used >= ENTITY_BUDGET - 64) break;
  }
  const chosenIds = new Set([...chosen].map((e) => e.id));
  // A relation whose ends are chosen, or are no entity at all ("?").
  const shown = (id: unknown) => chosenIds.has(id as string) || !titles.has(id);
  const relationLines: ReturnType<typeof relationLine>[] = [];
  let relationChars = 0;
  for (const r of relations) {
    if (!shown(r.source) || !shown(r.target)) continue;
    const line = relationLine(r);
    const size = JSON.stringify(line).length + 1;
    if (relationChars + size > RELATION_BUDGET) break;
    relationLines.push(line);
    relationChars += size;
  }
  const boundedEvents: ReturnType<typeof eventLine>[] = [];
  let eventChars = 0;
  for (const line of eventLines) {
    const size = JSON.stringify(line).length + 1;
    if (eventChars + size > EVENT_BUDGET) break;
    boundedEvents.push(line);
    eventChars += size;
  }
  const text = JSON.stringify({
    entities: entities.filter((e) => chosen.has(e)).map(entityLine),
    relations: relationLines,
    events: boundedEvents,
  });
  return { text, scope: { sent: chosen.size, total: entities.length } };
}

export function buildLintRequest(summary: string, model: string): ChatRequestBody {
  return chatRequest({ model, system: LINT_SYSTEM_PROMPT, user: summary, temperature: 0.2, maxTokens: 4096, json: true });
}

export function lintUsage(entityCount: number): UsageDescription {
  return { feature: 'lint', query: `健康检查 ${entityCount} 个实体`, topLevelCreditsOnly: true };
}

/**
 * The issues of the model's answer. Every member is turned into text (the answer is shown and stored,
 * and a number or an object there must not break the screen); titles that name no entity are dropped.
 */
export function readLintAnswer(
  response: ChatResponse,
  findEntity: (title: string) => Entity | undefined,
  newId: () => string,
  now: number,
): LintIssue[] {
  const content = firstContent(response);
  if (content === undefined || content.trim() === '') throw new Error('API 返回内容为空');
  const parsed = readModelJson(content);
  if (parsed === undefined) throw new Error('无法解析 LLM 返回的 JSON');
  if (!Array.isArray(parsed.issues)) return [];
  const issues: LintIssue[] = [];
  for (const item of parsed.issues) {
    if (!isRecord(item)) continue;
    const entityIds = asList(item.entityTitles).flatMap((t) => {
      const found = findEntity(asText(t));
      return found ? [found.id] : [];
    });
    const missing = (v: unknown) => v === undefined || v === null;
    const issue: LintIssue = {
      id: newId(),
      category: asText(item.category),
      severity: missing(item.severity) ? 'warning' : asText(item.severity),
      title: asText(item.title),
      description: asText(item.description),
      entityIds,
      resolved: false,
      createdAt: now,
    };
    if (!missing(item.suggestion)) issue.suggestion = asText(item.suggestion);
    issues.push(issue);
  }
  return issues;
}
