// How a health-check result is stored (`lint-result`) and read back. The result goes into every
// backup, so it is kept small: an issue of a local rule is stored as its category, its entity ids
// and the number or label of its description; the titles of the entities named stand once in a
// table; the texts are written again from these when the result is read, as the rule wrote them.
// Issues of the model are stored whole. A result of an older build (every issue whole, texts and all)
// reads as it is, and an item that is neither form is left out.
//
//   { issues: [ { rule: "duplicate", ids: ["e1", "e2"] },
//               { rule: "low-confidence", ids: ["e2"], n: 40, resolved: true },
//               { rule: "missing-link", ids: ["e1", "gone"], label: "朋友" },
//               { id, category, severity, title, description, entityIds, … } ],
//     titles: { "e1": "北京", "e2": "北京市" }, ruleAt, checkedAt, entityCount, sourceCount,
//     duplicatesFound, aiScope? }

import { instantOf } from '../store/dates';
import { asList, isRecord } from '../store/records';
import { RULE_SEVERITIES, ruleIssue } from './lintRules';
import { asText, readIssue, type AiScope, type LintIssue, type LintResult, type RuleFacts } from './lintTypes';

interface StoredRuleIssue {
  rule: string;
  ids: unknown[];
  n?: number;
  label?: string;
  resolved?: true;
  /** Only when it differs from the result's `ruleAt`. */
  at?: number;
}

export interface StoredLintResult {
  issues: Array<StoredRuleIssue | Omit<LintIssue, 'facts'>>;
  titles: Record<string, string>;
  ruleAt?: number;
  checkedAt: number;
  entityCount: number;
  sourceCount: number;
  duplicatesFound?: number;
  aiScope?: AiScope;
}

const isRuleCategory = (category: string) => Object.hasOwn(RULE_SEVERITIES, category);

/** The result in its stored form. */
export function packLintResult(result: LintResult): StoredLintResult {
  const titles = new Map<string, string>();
  let ruleAt: number | undefined;
  const issues = result.issues.map((issue): StoredLintResult['issues'][number] => {
    const { facts, ...whole } = issue;
    if (!facts || !isRuleCategory(issue.category)) return whole;
    ruleAt ??= issue.createdAt;
    issue.entityIds.forEach((id, k) => {
      const title = facts.titles[k];
      if (title !== undefined && !titles.has(asText(id))) titles.set(asText(id), title);
    });
    const item: StoredRuleIssue = { rule: issue.category, ids: issue.entityIds };
    if (facts.count !== undefined) item.n = facts.count;
    if (facts.label !== undefined) item.label = facts.label;
    if (issue.resolved) item.resolved = true;
    if (issue.createdAt !== ruleAt) item.at = issue.createdAt;
    return item;
  });
  const stored: StoredLintResult = {
    issues,
    // Own members only, whatever the ids are ("__proto__" included).
    titles: Object.fromEntries(titles),
    checkedAt: result.checkedAt,
    entityCount: result.entityCount,
    sourceCount: result.sourceCount,
  };
  if (ruleAt !== undefined) stored.ruleAt = ruleAt;
  if (result.duplicatesFound !== undefined) stored.duplicatesFound = result.duplicatesFound;
  if (result.aiScope) stored.aiScope = result.aiScope;
  return stored;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

/** A stored issue of a local rule with its texts written again; undefined when the item is none. */
function readRuleIssue(item: Record<string, unknown>, titles: Record<string, unknown>, ruleAt: number, index: number): LintIssue | undefined {
  const category = asText(item.rule);
  if (!isRuleCategory(category)) return undefined;
  const entityIds = asList(item.ids).map(asText);
  if (entityIds.length === 0) return undefined;
  const facts: RuleFacts = {
    titles: entityIds.map((id) => (Object.hasOwn(titles, id) ? asText(titles[id]) : undefined)),
  };
  if (typeof item.n === 'number' && Number.isFinite(item.n)) facts.count = item.n;
  if (item.label !== undefined) facts.label = asText(item.label);
  const issue = ruleIssue(category, entityIds, facts, `rule-${index}`, item.at === undefined ? ruleAt : instantOf(item.at));
  issue.resolved = item.resolved === true;
  return issue;
}

/** A stored result as the screen reads it, in either form, or undefined when it is none. */
export function readLintResult(value: unknown): LintResult | undefined {
  if (!isRecord(value)) return undefined;
  const titles = isRecord(value.titles) ? value.titles : {};
  const ruleAt = instantOf(value.ruleAt);
  const issues = asList(value.issues).flatMap((item, index) => {
    if (!isRecord(item)) return [];
    if (item.rule !== undefined) return readRuleIssue(item, titles, ruleAt, index) ?? [];
    return readIssue(item) ?? [];
  });
  const result: LintResult = {
    issues,
    checkedAt: instantOf(value.checkedAt),
    entityCount: count(value.entityCount),
    sourceCount: count(value.sourceCount),
  };
  if (value.duplicatesFound !== undefined) result.duplicatesFound = count(value.duplicatesFound);
  if (isRecord(value.aiScope)) result.aiScope = { sent: count(value.aiScope.sent), total: count(value.aiScope.total) };
  return result;
}
