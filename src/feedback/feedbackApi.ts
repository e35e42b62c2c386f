// The feedback calls to the account service: submitting a report, the user's own reports, and the
// administrator's list and status change. Reports live only on the service; the app keeps none.
//
// The administrator key travels only when the logged-in phone is the configured administrator's; the
// service checks the login (and the key) itself, so hiding the administrator screen from others is a
// convenience, not the protection.

import { config } from '../platform/config';
import { withoutTrailingSlashes } from '../platform/endpointText';
import { httpRequest, parseJsonBody, type HttpMethod, type HttpResponse } from '../platform/http';
import { formatDateTimeSeconds, formatMonthDayTime } from '../store/dateDisplay';
import { readAuthPhone, readAuthToken } from '../store/authToken';
import type { FeedbackReport, FeedbackStatus, FeedbackSubmission, FeedbackType } from '../../wire/feedback';

export type { FeedbackReport, FeedbackStatus, FeedbackType };

/** What the form may start from (the entity correction hands one over). */
export interface FeedbackPrefill {
  type?: FeedbackType;
  content?: string;
  impact?: string;
  suggestion?: string;
}

export interface FeedbackDraft {
  userName: string;
  type: FeedbackType;
  content: string;
  impact: string;
  suggestion: string;
}

export const TYPE_LABELS: Record<FeedbackType, string> = { bug: 'Bug', feature: '需求' };
export const STATUS_LABELS: Record<FeedbackStatus, string> = {
  pending: '未开始',
  in_progress: '进行中',
  done: '已完成',
  cancelled: '已取消',
};
export const STATUSES: readonly FeedbackStatus[] = ['pending', 'in_progress', 'done', 'cancelled'];

export type FeedbackFilter = 'all' | FeedbackStatus;
export const ADMIN_FILTERS: readonly FeedbackFilter[] = ['all', ...STATUSES];
export const USER_FILTERS: readonly FeedbackFilter[] = ['all', 'pending', 'in_progress', 'done'];
export const filterLabel = (f: FeedbackFilter): string => (f === 'all' ? '全部' : STATUS_LABELS[f]);

export const MESSAGES = {
  submitFailed: '提交失败',
  submitExpired: '登录已过期，请重新登录后再试',
  loadFailed: '加载失败',
  listExpired: '登录已过期，请重新登录',
  setFailed: '操作失败',
} as const;

const isType = (v: unknown): v is FeedbackType => v === 'bug' || v === 'feature';
const isStatus = (v: unknown): v is FeedbackStatus => STATUSES.includes(v as FeedbackStatus);
/**
 * A time of a report as the service sends it, an ISO 8601 text; epoch milliseconds are read as the
 * same instant. Anything else reads as undefined.
 */
function timeOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? undefined : d.toISOString();
}

/** One report of an answer, or undefined when it lacks what a card needs. */
export function readReport(value: unknown): FeedbackReport | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  if ((typeof v.id !== 'string' && typeof v.id !== 'number') || !isType(v.type) || !isStatus(v.status)) return undefined;
  if (typeof v.content !== 'string') return undefined;
  const createdAt = timeOf(v.createdAt) ?? '';
  const report: FeedbackReport = {
    id: String(v.id),
    type: v.type,
    status: v.status,
    content: v.content,
    userName: typeof v.userName === 'string' ? v.userName : '',
    createdAt,
    updatedAt: timeOf(v.updatedAt) ?? createdAt,
  };
  if (typeof v.impact === 'string' && v.impact !== '') report.impact = v.impact;
  if (typeof v.suggestion === 'string' && v.suggestion !== '') report.suggestion = v.suggestion;
  return report;
}

function readReports(res: HttpResponse, failure: string): FeedbackReport[] {
  const body = parseJsonBody(res);
  if (!Array.isArray(body)) throw new Error(failure);
  return body.map(readReport).filter((r): r is FeedbackReport => r !== undefined);
}

/** The headers of every feedback call: the login token when there is one, the key for the administrator. */
export function feedbackHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = readAuthToken();
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  if (config.adminPhone !== '' && config.adminKey !== '' && readAuthPhone() === config.adminPhone) {
    headers['x-admin-key'] = config.adminKey;
  }
  return headers;
}

function call(path: string, method: HttpMethod, body?: unknown): Promise<HttpResponse> {
  const url = withoutTrailingSlashes(config.serviceBaseUrl) + path;
  return httpRequest({ url, method, headers: feedbackHeaders(), body, native: true });
}

/** The body in the service's order: name, type, content, then impact and suggestion only when given. */
export function submitBody(draft: FeedbackDraft): FeedbackSubmission {
  const body: FeedbackSubmission = { userName: draft.userName, type: draft.type, content: draft.content.trim() };
  const impact = draft.impact.trim();
  const suggestion = draft.suggestion.trim();
  if (impact !== '') body.impact = impact;
  if (suggestion !== '') body.suggestion = suggestion;
  return body;
}

export async function submitFeedback(draft: FeedbackDraft): Promise<unknown> {
  const res = await call('/api/feedback', 'POST', submitBody(draft));
  if (res.ok) return parseJsonBody(res);
  if (res.status === 401) throw new Error(MESSAGES.submitExpired);
  const answer = parseJsonBody(res) as { error?: unknown } | undefined;
  const error = answer !== null && typeof answer === 'object' && typeof answer.error === 'string' ? answer.error : '';
  throw new Error(error !== '' ? error : MESSAGES.submitFailed);
}

/** Every report (the administrator's), filtered by the service. */
export async function listAllFeedback(filter: FeedbackFilter): Promise<FeedbackReport[]> {
  const query = filter === 'all' ? '' : `?status=${encodeURIComponent(filter)}`;
  const res = await call(`/api/feedback${query}`, 'GET');
  if (!res.ok) throw new Error(MESSAGES.loadFailed);
  return readReports(res, MESSAGES.loadFailed);
}

export async function listMyFeedback(): Promise<FeedbackReport[]> {
  const res = await call('/api/feedback/mine', 'GET');
  if (res.status === 401) throw new Error(MESSAGES.listExpired);
  if (!res.ok) throw new Error(MESSAGES.loadFailed);
  return readReports(res, MESSAGES.loadFailed);
}

export async function setFeedbackStatus(id: string, status: FeedbackStatus): Promise<void> {
  const res = await call(`/api/feedback/${encodeURIComponent(id)}/status`, 'PUT', { status });
  if (!res.ok) throw new Error(MESSAGES.setFailed);
}

/** A card's time: two-digit month/day and hour:minute, zh-CN (05/03 14:07); "" for a time that reads as none. */
export const formatListTime = (iso: string): string => formatMonthDayTime(Date.parse(iso));

/** The detail sheet's time: the full zh-CN date and time (2024/5/3 14:07:09). */
export const formatFullTime = (iso: string): string => formatDateTimeSeconds(Date.parse(iso));

/** The reports whose status the filter lets through, in the order loaded. */
export function filterReports(reports: readonly FeedbackReport[], filter: FeedbackFilter): FeedbackReport[] {
  return filter === 'all' ? [...reports] : reports.filter((r) => r.status === filter);
}

/** Reads a prefill handed over as navigation state; anything else yields none. */
export function readPrefill(state: unknown): FeedbackPrefill {
  if (state === null || typeof state !== 'object') return {};
  const p = (state as { prefill?: unknown }).prefill;
  if (p === null || typeof p !== 'object') return {};
  const v = p as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : undefined);
  return {
    ...(isType(v.type) ? { type: v.type } : {}),
    ...(text(v.content) !== undefined ? { content: text(v.content) } : {}),
    ...(text(v.impact) !== undefined ? { impact: text(v.impact) } : {}),
    ...(text(v.suggestion) !== undefined ? { suggestion: text(v.suggestion) } : {}),
  };
}
