// The health check of the current profile: the local rules alone (quick check) or with the model's
// review (full check). Each run replaces the stored result whole (in its compact form, lintStorage.ts)
// and leaves a line in the log, which counts every problem found, the duplicate pairs left out of
// the issues too; the model's failure never fails a full check, it becomes one issue of the result.

import type { AiSettings } from '../ai/aiSettings';
import { callChatCompletion, resolveAiRoute } from '../ai/gateway';
import { findEntityByTitle, listEntities, listRelations } from '../store/entities';
import { newId } from '../store/localStore';
import { listMemoirEvents } from '../store/memoirEvents';
import { appendWikiLog, getLintResult, putLintResult } from '../store/profileRecords';
import { batch } from '../store/recordStore';
import { listSources } from '../store/sources';
import { buildLintRequest, buildLintSummary, lintUsage, readLintAnswer } from './lintAi';
import { localLint, localLintIssues, type LocalLint } from './lintRules';
import { packLintResult, readLintResult } from './lintStorage';
import type { AiScope, LintIssue, LintResult } from './lintTypes';
import { userMessage } from '../platform/userMessage';

export type LintProgress = (status: string) => void;

/** The title of the one issue that stands for a failed AI step. */
export const AI_FAILURE_TITLE = 'LLM 检查失败';

export interface AiLintOptions {
  /** The local issues of this run, whose duplicates mark the entities the model should see first. */
  localIssues?: readonly LintIssue[];
  /** Told how much of the knowledge base the summary holds, once it is built. */
  onScope?: (scope: AiScope) => void;
}

/** The issues the model finds; fails when the route cannot be used or the answer is unusable. */
export async function runAiLint(settings: AiSettings, onProgress: LintProgress, options: AiLintOptions = {}): Promise<LintIssue[]> {
  const route = resolveAiRoute(settings);
  onProgress('构建数据摘要…');
  const entities = listEntities();
  const duplicates = (options.localIssues ?? localLintIssues(entities, listRelations()))
    .filter((i) => i.category === 'duplicate')
    .map((i) => i.entityIds);
  const summary = buildLintSummary(entities, listRelations(), listMemoirEvents(), duplicates);
  options.onScope?.(summary.scope);
  onProgress('LLM 分析中…');
  const response = await callChatCompletion(route, buildLintRequest(summary.text, route.model), { usage: lintUsage(summary.scope.sent) });
  return readLintAnswer(response, findEntityByTitle, newId, Date.now());
}

function store(local: LocalLint, ai: LintIssue[], kind: 'quick' | 'full', aiScope?: AiScope): LintResult {
  const issues = [...local.issues, ...ai];
  const result: LintResult = {
    issues,
    checkedAt: Date.now(),
    entityCount: listEntities().length,
    sourceCount: listSources().length,
    duplicatesFound: local.duplicatesFound,
  };
  if (aiScope) result.aiScope = aiScope;
  const keptDuplicates = local.issues.filter((i) => i.category === 'duplicate').length;
  const found = issues.length + local.duplicatesFound - keptDuplicates;
  const stored = packLintResult(result);
  batch(() => {
    putLintResult(stored);
    appendWikiLog({
      timestamp: Date.now(),
      operation: 'lint',
      title: kind === 'full' ? 'Wiki 健康检查' : 'Wiki 快速检查',
      createdPages: [],
      updatedPages: [],
      summary:
        kind === 'full'
          ? `检查 ${result.entityCount} 个实体，发现 ${found} 个问题`
          : `快速检查 ${result.entityCount} 个实体，发现 ${found} 个问题`,
    });
  });
  // As it reads back from storage, so the screen shows the same before and after a reload.
  return readLintResult(stored) as LintResult;
}

/** The local rules; stores and returns the result and logs the run. */
export function runQuickCheck(): LintResult {
  return store(localLint(listEntities(), listRelations()), [], 'quick');
}

/** The local rules and the model's review; stores and returns the result and logs the run. */
export async function runFullCheck(settings: AiSettings, onProgress: LintProgress): Promise<LintResult> {
  onProgress('本地检查中…');
  const local = localLint(listEntities(), listRelations());
  let scope: AiScope | undefined;
  let ai: LintIssue[];
  try {
    ai = await runAiLint(settings, onProgress, { localIssues: local.issues, onScope: (s) => (scope = s) });
  } catch (e) {
    ai = [
      {
        id: newId(),
        category: 'stale',
        severity: 'warning',
        title: AI_FAILURE_TITLE,
        description: userMessage(e, 'LLM 检查未完成'),
        entityIds: [],
        resolved: false,
        createdAt: Date.now(),
      },
    ];
  }
  return store(local, ai, 'full', scope);
}

/** The stored result, read member by member; undefined when there is none or it is unreadable. */
export function readStoredLintResult(): LintResult | undefined {
  return readLintResult(getLintResult());
}

/** Stores the result again as it is now (after issues were marked resolved). */
export function saveLintResult(result: LintResult): void {
  putLintResult(packLintResult(result));
}

/**
 * The open issue that stands for a failed AI step of the result, if any. Among many local warnings
 * its card sits far down the list, so the screen names the failure in the summary as well.
 */
export function openAiFailure(result: LintResult): LintIssue | undefined {
  return result.issues.find((i) => !i.resolved && i.title === AI_FAILURE_TITLE && i.category === 'stale' && i.entityIds.length === 0);
}
