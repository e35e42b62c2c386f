// Feedback reports: users submit bugs and wishes and follow their own; the administrator lists all of
// them and sets their status. Refusals are `{ error }` with a 4xx status.
import { randomUUID } from 'node:crypto';
import { requireAdmin, requireUser } from './auth';
import type { ServiceContext } from './context';
import type { FeedbackRow } from './db';
import { HttpError, readJsonObject, stringField, type Route } from './http';
import type { FeedbackReport, FeedbackStatus, FeedbackType } from '../wire/feedback';

export type { FeedbackReport, FeedbackStatus, FeedbackType };

export const FEEDBACK_TYPES = ['bug', 'feature'] as const satisfies readonly FeedbackType[];
export const FEEDBACK_STATUSES = ['pending', 'in_progress', 'done', 'cancelled'] as const satisfies readonly FeedbackStatus[];

/** Reports one login may file per window; far above what a person writes, far below a flood. */
export const FEEDBACK_LIMIT = 20;
export const FEEDBACK_WINDOW_MS = 60 * 60_000;

export const FEEDBACK_MESSAGES = {
  tooMany: (minutes: number) => `反馈提交过于频繁，请 ${minutes} 分钟后再试`,
  badType: '反馈类型无效',
  noContent: '请填写问题内容',
  badField: '反馈内容格式错误',
  badStatus: '状态无效',
  notFound: '反馈不存在',
} as const;

const isType = (v: unknown): v is FeedbackType => FEEDBACK_TYPES.includes(v as FeedbackType);
const isStatus = (v: unknown): v is FeedbackStatus => FEEDBACK_STATUSES.includes(v as FeedbackStatus);

export function toReport(row: FeedbackRow): FeedbackReport {
  return {
    id: row.id,
    type: row.type as FeedbackType,
    status: row.status as FeedbackStatus,
    content: row.content,
    ...(row.impact !== null ? { impact: row.impact } : {}),
    ...(row.suggestion !== null ? { suggestion: row.suggestion } : {}),
    userName: row.user_name,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
  };
}

/** An optional text field: trimmed, and null when absent or blank. */
function optionalText(body: Record<string, unknown>, name: string): string | null {
  const v = stringField(body, name, FEEDBACK_MESSAGES.badField)?.trim();
  return v ? v : null;
}

export function feedbackRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: 'POST',
      path: '/api/feedback',
      errors: 'error',
      async handle({ req }) {
        const user = await requireUser(ctx, req);
        const body = await readJsonObject(req, ctx.bodyLimit);
        if (!isType(body.type)) throw new HttpError(400, FEEDBACK_MESSAGES.badType);
        const content = stringField(body, 'content', FEEDBACK_MESSAGES.noContent)?.trim() ?? '';
        if (content === '') throw new HttpError(400, FEEDBACK_MESSAGES.noContent);
        const now = ctx.now();
        const row: FeedbackRow = {
          id: randomUUID(),
          user_id: user.id,
          // The app sends the current profile's name; without one the account's name stands in.
          user_name: optionalText(body, 'userName') ?? user.name,
          type: body.type,
          status: 'pending',
          content,
          impact: optionalText(body, 'impact'),
          suggestion: optionalText(body, 'suggestion'),
          created_at: now,
          updated_at: now,
        };
        // Counted from the stored reports of the account, so the limit holds across restarts and
        // instances. The count and the insert are one transaction holding the login's lock, so parallel
        // requests cannot slip past it.
        const refusedFor = await ctx.db.transaction(async (db) => {
          await db.lock(`feedback:${user.id}`);
          const recent = await db.feedbackCountSince(user.id, now - FEEDBACK_WINDOW_MS + 1);
          if (recent.count >= FEEDBACK_LIMIT) return Math.max(1, (recent.oldest ?? now) + FEEDBACK_WINDOW_MS - now);
          await db.insertFeedback(row);
          return undefined;
        });
        if (refusedFor !== undefined) {
          throw new HttpError(429, FEEDBACK_MESSAGES.tooMany(Math.ceil(refusedFor / 60_000)), {
            'retry-after': String(Math.ceil(refusedFor / 1000)),
          });
        }
        ctx.log('feedback', `新反馈 ${row.id} (${row.type})`);
        return { status: 201, body: toReport(row) };
      },
    },
    {
      method: 'GET',
      path: '/api/feedback',
      errors: 'error',
      async handle({ req, url }) {
        await requireAdmin(ctx, req);
        const status = url.searchParams.get('status');
        if (status !== null && status !== '' && !isStatus(status)) throw new HttpError(400, FEEDBACK_MESSAGES.badStatus);
        return { status: 200, body: (await ctx.db.listFeedback(status || undefined)).map(toReport) };
      },
    },
    {
      method: 'GET',
      path: '/api/feedback/mine',
      errors: 'error',
      async handle({ req }) {
        const user = await requireUser(ctx, req);
        return { status: 200, body: (await ctx.db.feedbackOfUser(user.id)).map(toReport) };
      },
    },
    {
      method: 'PUT',
      path: '/api/feedback/:id/status',
      errors: 'error',
      async handle({ req, params }) {
        await requireAdmin(ctx, req);
        const body = await readJsonObject(req, ctx.bodyLimit);
        if (!isStatus(body.status)) throw new HttpError(400, FEEDBACK_MESSAGES.badStatus);
        const id = params.id!;
        if (!(await ctx.db.setFeedbackStatus(id, body.status, ctx.now()))) throw new HttpError(404, FEEDBACK_MESSAGES.notFound);
        ctx.log('feedback', `状态 ${id} → ${body.status}`);
        return { status: 200, body: toReport((await ctx.db.feedbackById(id))!) };
      },
    },
  ];
}
