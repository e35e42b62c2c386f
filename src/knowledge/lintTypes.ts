// The health check's records — an issue and the result of a run — and how categories and
// severities show. A stored issue is read member by member: results written by older builds or by
// hand, and the model's answers kept in them, may hold anything, and a screen that meets a number
// where it expects text must still open. How a result is stored is `lintStorage.ts`.

import { instantOf } from '../store/dates';
import { asList, isRecord } from '../store/records';

/** What the issue of a local rule was written from; the stored result keeps these, not the texts. */
export interface RuleFacts {
  /** The titles of the issue's entities at the check, in order; undefined for an id that named none. */
  titles: Array<string | undefined>;
  /** Orphans: how many sources; low confidence: the percentage. */
  count?: number;
  /** Missing links: the relation's label. */
  label?: string;
}

export interface LintIssue {
  id: string;
  /** `orphan`, `duplicate`, `low-confidence`, `missing-link`, or what the model named. */
  category: string;
  /** `error`, `warning` or `info` (the model may name another). */
  severity: string;
  title: string;
  description: string;
  /** The entities concerned; for duplicates the one to keep first. */
  entityIds: string[];
  suggestion?: string;
  resolved: boolean;
  createdAt: number;
  /** Set on the issues of the local rules. */
  facts?: RuleFacts;
}

/** How much of the knowledge base the model was shown in a full check. */
export interface AiScope {
  /** Entities in the summary sent. */
  sent: number;
  /** Entities of the profile. */
  total: number;
}

export interface LintResult {
  issues: LintIssue[];
  checkedAt: number;
  entityCount: number;
  sourceCount: number;
  /** Present after a full check. */
  aiScope?: AiScope;
  /** Similar title pairs the duplicate rule found in all; the issues hold the most alike of them. */
  duplicatesFound?: number;
}

const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  duplicate: '重复',
  contradiction: '矛盾',
  temporal: '时间线',
  orphan: '孤立',
  'low-confidence': '低置信',
  'missing-link': '缺失链接',
  stale: '过时',
};

const SEVERITY_COLORS: Readonly<Record<string, string>> = { error: '#ef4444', warning: '#f59e0b', info: '#3b82f6' };
const SEVERITY_RANKS: Readonly<Record<string, number>> = { error: 0, warning: 1, info: 2 };

export function categoryLabel(category: string): string {
  return Object.hasOwn(CATEGORY_LABELS, category) ? (CATEGORY_LABELS[category] as string) : category;
}

export function severityColor(severity: string): string {
  return Object.hasOwn(SEVERITY_COLORS, severity) ? (SEVERITY_COLORS[severity] as string) : '#6b7280';
}

export function severityRank(severity: string): number {
  return Object.hasOwn(SEVERITY_RANKS, severity) ? (SEVERITY_RANKS[severity] as number) : 2;
}

/** Any value as text: text as it is, nothing as empty text, objects as their JSON. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

/** A stored issue with every member of its type; undefined for an item that is no record. */
export function readIssue(value: unknown): LintIssue | undefined {
  if (!isRecord(value)) return undefined;
  const issue: LintIssue = {
    id: asText(value.id),
    category: asText(value.category),
    severity: asText(value.severity),
    title: asText(value.title),
    description: asText(value.description),
    entityIds: asList(value.entityIds).map(asText),
    resolved: value.resolved === true,
    createdAt: instantOf(value.createdAt),
  };
  if (value.suggestion !== undefined && value.suggestion !== null) issue.suggestion = asText(value.suggestion);
  return issue;
}
