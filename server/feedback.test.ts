/*
 * Exercises the feedback endpoints over HTTP, from filing and listing reports to changing their
 * status, and repeats the whole suite for each entry of ENGINES. The engine is chosen before a
 * service starts, and every test gets its own service in the shared variable s, which is stopped
 * afterwards. The report tests begin with three registered accounts, while the settings tests
 * start a service with their own configuration. The service clock is moved by hand through
 * s.advance, so an hour-long window is crossed without waiting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_MESSAGES } from './auth';
import { FEEDBACK_LIMIT, FEEDBACK_MESSAGES, FEEDBACK_WINDOW_MS, type FeedbackReport } from './feedback';
import { bearer, ENGINES, startService, useEngine, type TestService } from './testSupport';

/**
 * The service is started with this phone as adminPhone and an account is then registered under it;
 * that match is what makes the account administrator.
 */
const ADMIN_PHONE = '13900000000';
const ADMIN_KEY = 'local-admin-key-for-tests';
const USER_PHONE = '13800000001';
const OTHER_PHONE = '13800000002';

let s: TestService;
afterEach(async () => {
  // If the very first start fails, s is still undefined, and the optional call keeps a TypeError
  // from being added to the real error.
  await s?.stop();
});

describe.each(ENGINES)('on %s', (engine) => {
  // beforeAll runs ahead of the nested beforeEach and the tests, so the engine is set before any
  // startService call in this block.
  beforeAll(() => useEngine(engine));

  describe('feedback reports', () => {
    let admin: Record<string, string>;
    let user: Record<string, string>;
    let other: Record<string, string>;

    beforeEach(async () => {
      s = await startService({ adminPhone: ADMIN_PHONE, adminKey: ADMIN_KEY });
      // Administrator calls need both the login and the key header here, so admin carries the two
      // together. The other accounts carry a login alone.
      admin = { ...bearer(await s.register(ADMIN_PHONE, '管理员')), 'x-admin-key': ADMIN_KEY };
      user = bearer(await s.register(USER_PHONE, '小明'));
      other = bearer(await s.register(OTHER_PHONE, '小红'));
    });

    // Reads s when called, so it reaches the service of the current test. The loose body type lets
    // tests send malformed reports.
    const submit = (headers: Record<string, string>, body: Record<string, unknown>) => s.post('/api/feedback', body, headers);

    it('limits the reports of one login per hour, even when sent all at once, and not those of others', async () => {
      // A flood in parallel: exactly the limit gets through.
      const burst = await Promise.all(
        Array.from({ length: FEEDBACK_LIMIT + 15 }, (_, i) => submit(user, { type: 'bug', content: `刷屏 ${i}` })),
      );
      // The exact count fails in both directions: a limiter that checks and records in separate
      // steps could let extra parallel requests through, and one that is too strict would accept
      // fewer.
      expect(burst.filter((r) => r.status === 201)).toHaveLength(FEEDBACK_LIMIT);
      const refused = burst.find((r) => r.status === 429)!;
      expect(refused.body).toEqual({ error: FEEDBACK_MESSAGES.tooMany(60) });
      // The clock has not moved since the burst, so the full window is still to wait. The message
      // gives it in minutes and the header in seconds: one hour is 60 and "3600".
      expect(refused.headers.get('retry-after')).toBe(String(FEEDBACK_WINDOW_MS / 1000));
      // Refused requests must leave nothing behind, so the list holds just the accepted reports.
      expect((await s.request('GET', '/api/feedback/mine', { headers: user })).body).toHaveLength(FEEDBACK_LIMIT);
      // Another login is not affected.
      expect((await submit(other, { type: 'feature', content: '想要新功能' })).status).toBe(201);
      // Once the hour has passed, the first login may file again.
      s.advance(FEEDBACK_WINDOW_MS - 1);
      // Pins the edge of the window: one millisecond short of it the burst still counts, and at
      // exactly the full window it no longer does.
      expect((await submit(user, { type: 'bug', content: '还不行' })).status).toBe(429);
      s.advance(1);
      expect((await submit(user, { type: 'bug', content: '又可以了' })).status).toBe(201);
    });

    it('stores a report and returns it in the shape the app reads', async () => {
      // The spaces around the content are expected to be trimmed, and the userName differs from
      // the registered name to show that the one sent is kept.
      const r = await submit(user, { userName: '妈妈的记忆', type: 'bug', content: ' 照片打不开 ' });
      expect(r.status).toBe(201);
      const report = r.body as FeedbackReport;
      expect(report).toEqual({
        id: expect.any(String),
        type: 'bug',
        status: 'pending',
        content: '照片打不开',
        userName: '妈妈的记忆',
        createdAt: new Date(s.now()).toISOString(),
        updatedAt: new Date(s.now()).toISOString(),
      });
      // toEqual overlooks keys whose value is undefined, so these checks require the optional keys
      // to be absent altogether.
      expect(report).not.toHaveProperty('impact');
      expect(report).not.toHaveProperty('suggestion');

      const full = await submit(user, { userName: '小明', type: 'feature', content: '想要导出', impact: '不方便', suggestion: '加个按钮' });
      expect(full.body).toMatchObject({ type: 'feature', impact: '不方便', suggestion: '加个按钮' });
    });

    it("uses the account's name when no userName is sent", async () => {
      const r = await submit(user, { type: 'bug', content: '问题' });
      // This is the name the account was registered with in beforeEach.
      expect((r.body as FeedbackReport).userName).toBe('小明');
    });

    it("lists only the caller's own reports under /mine, newest first", async () => {
      await submit(user, { userName: '小明', type: 'bug', content: '第一条' });
      // Gives the reports different creation times; with equal ones, "newest first" would not
      // settle their order.
      s.advance(1_000);
      // Filed between the user's two reports, so a leak from another account would show up in the
      // list.
      await submit(other, { userName: '小红', type: 'bug', content: '别人的' });
      s.advance(1_000);
      await submit(user, { userName: '小明', type: 'feature', content: '第二条' });
      const mine = await s.request('GET', '/api/feedback/mine', { headers: user });
      expect(mine.status).toBe(200);
      expect((mine.body as FeedbackReport[]).map((f) => f.content)).toEqual(['第二条', '第一条']);
    });

    it('lets the administrator list all reports, filter by status and set a status', async () => {
      const a = (await submit(user, { userName: '小明', type: 'bug', content: 'A' })).body as FeedbackReport;
      s.advance(1_000);
      const b = (await submit(other, { userName: '小红', type: 'feature', content: 'B' })).body as FeedbackReport;

      const all = await s.request('GET', '/api/feedback', { headers: admin });
      expect(all.status).toBe(200);
      expect((all.body as FeedbackReport[]).map((f) => f.id)).toEqual([b.id, a.id]);

      // Separates the two timestamps: the report was filed 1 s + 5 s earlier, so updatedAt must be
      // 6 s past createdAt, which must not change.
      s.advance(5_000);
      const put = await s.request('PUT', `/api/feedback/${a.id}/status`, { headers: admin, body: { status: 'in_progress' } });
      expect(put.status).toBe(200);
      expect(put.body).toMatchObject({ id: a.id, status: 'in_progress', updatedAt: new Date(s.now()).toISOString(), createdAt: a.createdAt });

      const list = async (status: string) =>
        ((await s.request('GET', `/api/feedback?status=${status}`, { headers: admin })).body as FeedbackReport[]).map((f) => f.id);
      expect(await list('in_progress')).toEqual([a.id]);
      expect(await list('pending')).toEqual([b.id]);
      // A valid status that no report has gives an empty list, not an error.
      expect(await list('done')).toEqual([]);

      // The reporter sees the new status.
      const mine = await s.request('GET', '/api/feedback/mine', { headers: user });
      expect((mine.body as FeedbackReport[])[0]!.status).toBe('in_progress');
    });

    // Each row breaks one rule, so the message shows which check refused it. Missing, blank and
    // non-text content share one message, while a non-text optional field has its own.
    it.each([
      ['an unknown type', { type: 'question', content: 'x' }, FEEDBACK_MESSAGES.badType],
      ['no type', { content: 'x' }, FEEDBACK_MESSAGES.badType],
      ['blank content', { type: 'bug', content: '   ' }, FEEDBACK_MESSAGES.noContent],
      ['no content', { type: 'bug' }, FEEDBACK_MESSAGES.noContent],
      ['content that is not text', { type: 'bug', content: { text: 'x' } }, FEEDBACK_MESSAGES.noContent],
      ['an impact that is not text', { type: 'bug', content: 'x', impact: 3 }, FEEDBACK_MESSAGES.badField],
    ])('refuses a report with %s', async (_name, body, error) => {
      const r = await submit(user, body);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ error });
    });

    it('answers 401 to a report without a login, and stores nothing', async () => {
      const r = await s.post('/api/feedback', { userName: 'x', type: 'bug', content: '匿名' });
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ error: AUTH_MESSAGES.unauthorized });
      // The administrator's list covers all accounts, so its being empty shows the anonymous
      // report was not stored under anyone.
      expect((await s.request('GET', '/api/feedback', { headers: admin })).body).toEqual([]);
    });

    describe('administrator calls', () => {
      // The headers are functions because the table is built while tests are being collected,
      // before beforeEach has filled admin and user. slice(7) cuts the seven characters of "Bearer
      // " so that bearer can wrap the bare token again, this time without the key. A missing login
      // gives 401; a valid login lacking either the right account or the exact key gives 403. The
      // key with an extra "x" shows that a matching beginning is not enough.
      it.each([
        ['the key without a login', () => ({ 'x-admin-key': ADMIN_KEY }), 401],
        ["the administrator's login without the key", () => bearer(admin.authorization!.slice(7)), 403],
        ["the administrator's login with a wrong key", () => ({ ...admin, 'x-admin-key': ADMIN_KEY + 'x' }), 403],
        ["the administrator's login with a key of another length", () => ({ ...admin, 'x-admin-key': 'k' }), 403],
        ["another user's login with the right key", () => ({ ...user, 'x-admin-key': ADMIN_KEY }), 403],
      ])('refuses %s', async (_name, headers, status) => {
        // A real report gives the status change an existing id, so the refusal cannot come from an
        // unknown one.
        const report = (await submit(user, { type: 'bug', content: 'x' })).body as FeedbackReport;
        const list = await s.request('GET', '/api/feedback', { headers: headers() });
        const put = await s.request('PUT', `/api/feedback/${report.id}/status`, { headers: headers(), body: { status: 'done' } });
        for (const r of [list, put]) {
          expect(r.status).toBe(status);
          expect(r.body).toEqual({ error: status === 401 ? AUTH_MESSAGES.unauthorized : AUTH_MESSAGES.forbidden });
        }
        const mine = await s.request('GET', '/api/feedback/mine', { headers: user });
        // Still pending, so the refused PUT changed nothing before it was answered.
        expect((mine.body as FeedbackReport[])[0]!.status).toBe('pending');
      });

      // The login, key and report id are all valid here, leaving the body as the only reason for
      // the 400.
      it.each([
        ['an unknown status', { status: 'closed' }, 400, FEEDBACK_MESSAGES.badStatus],
        ['no status', {}, 400, FEEDBACK_MESSAGES.badStatus],
      ])('refuses a status change with %s', async (_name, body, status, error) => {
        const report = (await submit(user, { type: 'bug', content: 'x' })).body as FeedbackReport;
        const r = await s.request('PUT', `/api/feedback/${report.id}/status`, { headers: admin, body });
        expect(r.status).toBe(status);
        expect(r.body).toEqual({ error });
      });

      it('answers 404 for a status change of an unknown report and 400 for an unknown filter', async () => {
        // The status sent is a valid one, so only the id can cause the 404.
        const put = await s.request('PUT', '/api/feedback/no-such-id/status', { headers: admin, body: { status: 'done' } });
        expect(put.status).toBe(404);
        expect(put.body).toEqual({ error: FEEDBACK_MESSAGES.notFound });
        // An unknown filter is an error, unlike a known status without reports, which lists
        // nothing.
        const list = await s.request('GET', '/api/feedback?status=everything', { headers: admin });
        expect(list.status).toBe(400);
        expect(list.body).toEqual({ error: FEEDBACK_MESSAGES.badStatus });
      });
    });
  });

  describe('administrator settings', () => {
    it('makes nobody administrator when no administrator phone is configured', async () => {
      s = await startService({ adminKey: ADMIN_KEY });
      const token = await s.register(ADMIN_PHONE);
      // Both the phone and the key would fit an administrator, yet without a configured adminPhone
      // they do not count. The login itself is valid, hence 403 and not 401.
      const r = await s.request('GET', '/api/feedback', { headers: { ...bearer(token), 'x-admin-key': ADMIN_KEY } });
      expect(r.status).toBe(403);
    });

    it('accepts the administrator login alone when no key is configured', async () => {
      // Leaving out adminKey drops the key requirement but not the phone check: the
      // administrator's bare login gets 200, and another account's still gets 403.
      s = await startService({ adminPhone: ADMIN_PHONE });
      const adminToken = await s.register(ADMIN_PHONE);
      const userToken = await s.register(USER_PHONE);
      expect((await s.request('GET', '/api/feedback', { headers: bearer(adminToken) })).status).toBe(200);
      expect((await s.request('GET', '/api/feedback', { headers: bearer(userToken) })).status).toBe(403);
    });
  });
});
