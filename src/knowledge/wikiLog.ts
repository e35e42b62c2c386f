// The operations log of the knowledge base: its operation table (label, marker and colour), the
// entries newest first, and the log as Markdown, which the wiki export writes as `wiki/log.md`.
// Entries come from every writer of the log and from older builds, so each member is read as text
// or as a list of texts before it is shown.

import { instantOf, utcDay } from '../store/dates';
import { listWikiLog } from '../store/profileRecords';
import type { WikiLogEntry } from '../store/records';
import { textList, textOf } from '../store/recordText';

export interface OperationStyle {
  label: string;
  /** The character in the timeline's marker. */
  initial: string;
  color: string;
}

const OTHER_COLOR = '#6b7280';

const OPERATIONS: Readonly<Record<string, OperationStyle>> = {
  ingest: { label: '录入', initial: '录', color: '#10b981' },
  query: { label: '查询', initial: '查', color: '#3b82f6' },
  lint: { label: '校验', initial: '校', color: '#f59e0b' },
  merge: { label: '合并', initial: '合', color: '#8b5cf6' },
  migration: { label: '迁移', initial: '迁', color: '#6b7280' },
};

/** How an operation shows; one outside the table shows its own text, "?" and grey. */
export function operationStyle(operation: string): OperationStyle {
  return Object.hasOwn(OPERATIONS, operation) ? (OPERATIONS[operation] as OperationStyle) : { label: operation, initial: '?', color: OTHER_COLOR };
}

/** A log entry with every member as the screen and the Markdown need it. */
export interface LogLine {
  timestamp: number;
  operation: string;
  title: string;
  createdPages: string[];
  updatedPages: string[];
  summary: string;
  /** A merge's line: what undoes it. */
  undoId?: string;
}

function lineOf(entry: WikiLogEntry): LogLine {
  const undoId = textOf(entry.undoId);
  return {
    timestamp: instantOf(entry.timestamp),
    operation: textOf(entry.operation),
    title: textOf(entry.title),
    createdPages: textList(entry.createdPages),
    updatedPages: textList(entry.updatedPages),
    summary: textOf(entry.summary),
    ...(undoId !== '' ? { undoId } : {}),
  };
}

const sortedCache = new WeakMap<readonly WikiLogEntry[], readonly LogLine[]>();

/**
 * Every log entry, newest first; entries of the same instant come latest written first. Computed
 * once per state of the log.
 */
export function sortedWikiLog(): readonly LogLine[] {
  const log = listWikiLog();
  let sorted = sortedCache.get(log);
  if (!sorted) {
    sorted = log.map(lineOf).reverse().sort((a, b) => b.timestamp - a.timestamp);
    sortedCache.set(log, sorted);
  }
  return sorted;
}

/** The log as one Markdown text: a heading, then one section per entry, newest first. */
export function wikiLogMarkdown(): string {
  const entries = sortedWikiLog();
  if (entries.length === 0) return ['# Wiki 日志', '', '暂无操作记录。'].join('\n');
  const lines = ['# Wiki 日志', ''];
  for (const e of entries) {
    lines.push(`## [${utcDay(e.timestamp)}] ${e.operation} | ${e.title}`, '', e.summary);
    if (e.createdPages.length > 0) lines.push(`- 创建页面：${e.createdPages.join(', ')}`);
    if (e.updatedPages.length > 0) lines.push(`- 更新页面：${e.updatedPages.join(', ')}`);
    lines.push('');
  }
  return lines.join('\n');
}
