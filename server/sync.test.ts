/*
 * Drives the sync routes and account deletion over real HTTP, with a fresh service, store and
 * hand-moved clock for each test. The suites repeat for the engines listed in `ENGINES`: the
 * engine is set before a block's tests, and `startService` picks it up when called. A test
 * registers a phone, wraps the login token with `device`, creates a space and passes its id to the
 * later calls. The running service sits in the shared `s`, which a test must assign before using
 * any helper that reads it, and which is stopped after the test. Where a reply can't prove what
 * was stored, the database is opened directly.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_MESSAGES } from './auth';
import { SYNC_MESSAGES, TOMBSTONE_MS } from './sync';
import { bearer, ENGINES, startService, useEngine, type Reply, type TestService } from './testSupport';
import type { SyncPullReply, SyncPushReply, SyncSpaceReply } from '../wire/sync';

const PHONE = '13800000000';
const OTHER_PHONE = '13800000001';
const PASSWORD = 'secret-123';
/**
 * Sits on the lower edge of what the service accepts: 16 salt bytes give 24 base64 characters, the
 * shortest salt allowed, and 600,000 is the minimum iteration count. Raising either minimum breaks
 * nearly all tests here at `create`.
 */
const SPACE = { salt: Buffer.alloc(16, 7).toString('base64'), iterations: 600_000, keyCheck: Buffer.from('sealed check').toString('base64') };

/**
 * Yields 24 characters, such as `addr` and twenty digits ending in 1, inside the 16 to 128 that
 * the service demands of an address.
 */
const address = (n: number) => `addr${String(n).padStart(20, '0')}`;
/**
 * The length of this encoded text, not of the original, is what counts against the quota: 30
 * letters cost 40.
 */
const data = (text: string) => Buffer.from(text).toString('base64');
/** A clock text of the format the app writes: wall time, counter, device. */
const hlc = (wall: number, device = 'dev-a') => `${String(wall).padStart(15, '0')}-0000-${device}`;
/**
 * The sealed data defaults to the change's id, so a pulled record shows which push it came from.
 */
const change = (id: string, n: number, wall: number, text = id, deleted = false) => ({ id, address: address(n), hlc: hlc(wall), deleted, data: data(text) });

let s: TestService;
afterEach(async () => {
  // Closes the service before its database and data folder are removed. The `?.` covers a first
  // `startService` that threw and left `s` unset.
  await s?.stop();
});

/** A signed-in device of an account, talking to the sync routes. */
function device(service: TestService, token: string) {
  // The service knows a caller by this token alone, so two devices made from one token differ only
  // in the `after` they send.
  const auth = bearer(token);
  return {
    space: () => service.request('GET', '/api/sync/space', { headers: auth }),
    create: (body: unknown = SPACE) => service.post('/api/sync/space', body, auth),
    remove: () => service.request('DELETE', '/api/sync/space', { headers: auth }),
    push: (spaceId: string, after: number, changes: unknown[]) => service.post('/api/sync/push', { spaceId, after, changes }, auth),
    // `extra` is glued onto the query as it stands, so it has to bring its own leading `&`.
    pull: (spaceId: string, after: number, extra = '') => service.request('GET', `/api/sync/changes?space=${spaceId}&after=${after}${extra}`, { headers: auth }),
    missing: (spaceId: string, addresses: string[]) => service.post('/api/sync/chunks/missing', { spaceId, addresses }, auth),
    putChunks: (spaceId: string, chunks: unknown[]) => service.post('/api/sync/chunks', { spaceId, chunks }, auth),
    getChunks: (spaceId: string, addresses: string[]) => service.post('/api/sync/chunks/get', { spaceId, addresses }, auth),
  };
}

/**
 * The casts check nothing. On a refusal without a `space`, this one throws a TypeError, so a
 * failed `create` stops the test at once.
 */
const spaceIdOf = (r: Reply) => (r.body as SyncSpaceReply).space.spaceId;
const pushed = (r: Reply) => r.body as SyncPushReply;
const pulled = (r: Reply) => r.body as SyncPullReply;

describe.each(ENGINES)('sync on %s', (engine) => {
  // Must be a hook: describe bodies all run while tests are collected, so a direct call there
  // would leave the last engine set for every block.
  beforeAll(() => useEngine(engine));

  it('makes one space per account, refuses a second and weak or malformed key material', async () => {
    s = await startService();
    const d = device(s, await s.register(PHONE));
    expect((await d.space()).status).toBe(404);
    expect((await d.space()).body).toEqual({ error: SYNC_MESSAGES.notOn });
    // Each body breaks one rule: too few iterations, a salt whose length is no multiple of 4, an
    // empty key check (valid base64, refused for its length) and a number sent as text. The 201
    // that follows shows that none of them created a space.
    for (const body of [
      { ...SPACE, iterations: 100_000 },
      { ...SPACE, salt: 'short' },
      { ...SPACE, keyCheck: '' },
      { ...SPACE, iterations: '600000' },
    ]) {
      expect((await d.create(body)).status).toBe(400);
    }
    const made = await d.create();
    expect(made.status).toBe(201);
    expect((made.body as SyncSpaceReply).space).toMatchObject({ salt: SPACE.salt, iterations: 600_000, keyCheck: SPACE.keyCheck });
    // The 409 carries the existing space with the first salt, so a second device can derive its
    // key from that one instead of its own.
    const again = await d.create({ ...SPACE, salt: Buffer.alloc(16, 9).toString('base64') });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ error: SYNC_MESSAGES.exists, space: { spaceId: spaceIdOf(made), salt: SPACE.salt } });
    // The salt and key check are not charged to the quota, hence 0 bytes used.
    expect((await d.space()).body).toMatchObject({ space: { spaceId: spaceIdOf(made) }, bytesUsed: 0, quotaBytes: 2 * 1024 ** 3 });
  });

  it('orders pushed changes, hands out everything after N, and keeps only the latest change of an address', async () => {
    s = await startService();
    const a = device(s, await s.register(PHONE));
    const id = spaceIdOf(await a.create());
    const first = pushed(await a.push(id, 0, [change('c1', 1, 100), change('c2', 2, 100)]));
    expect(first).toEqual({ applied: [{ id: 'c1', seq: 1 }, { id: 'c2', seq: 2 }], already: [], stale: [], superseded: [], previousHead: 0, head: 2 });
    // With `count=1` the database counts what lies after N; without it, `remaining` is just the
    // number of changes on the page.
    expect(pulled(await a.pull(id, 0, '&count=1'))).toMatchObject({ head: 2, more: false, remaining: 2 });
    // `after` is exclusive: 1 skips sequence 1 and starts at 2.
    expect(pulled(await a.pull(id, 1)).changes).toEqual([{ seq: 2, address: address(2), hlc: hlc(100), deleted: false, data: data('c2') }]);

    // A newer change of address 1 takes its place at the end of the order.
    const newer = pushed(await a.push(id, 2, [change('c3', 1, 200, 'c3', true)]));
    expect(newer.applied).toEqual([{ id: 'c3', seq: 3 }]);
    const all = pulled(await a.pull(id, 0)).changes;
    // Sequence 1 is gone for good, so the order may have gaps, and a deletion is handed out like
    // any other record.
    expect(all.map((c) => [c.seq, c.address, c.deleted])).toEqual([
      [2, address(2), false],
      [3, address(1), true],
    ]);
  });

  it('applies a change pushed again once, refuses one the device has not pulled past, and drops an older one', async () => {
    s = await startService();
    const token = await s.register(PHONE);
    const a = device(s, token);
    const b = device(s, token);
    const id = spaceIdOf(await a.create());
    await a.push(id, 0, [change('a1', 1, 100)]);

    // The reply was lost; the device pushes the same change again.
    const retry = pushed(await a.push(id, 0, [change('a1', 1, 100)]));
    expect(retry).toMatchObject({ applied: [], already: ['a1'], head: 1 });

    // Device B has not pulled a1: its change of the same address must wait for a pull and merge.
    const stale = pushed(await b.push(id, 0, [change('b1', 1, 300), change('b2', 2, 300)]));
    expect(stale).toMatchObject({ stale: ['b1'], applied: [{ id: 'b2', seq: 2 }] });
    // Once pulled past it, a later clock wins; an earlier clock than what it has seen is dropped.
    expect(pushed(await b.push(id, 2, [change('b3', 1, 50)]))).toMatchObject({ superseded: ['b3'], applied: [], head: 2 });
    expect(pushed(await b.push(id, 2, [change('b4', 1, 300)]))).toMatchObject({ applied: [{ id: 'b4', seq: 3 }] });
    expect(pulled(await a.pull(id, 0)).changes.map((c) => c.data)).toEqual([data('b2'), data('b4')]);
  });

  it('refuses a push past the quota with 云端空间已满 and stores none of it', async () => {
    s = await startService({ syncQuotaBytes: 64 });
    const a = device(s, await s.register(PHONE));
    const id = spaceIdOf(await a.create());
    expect((await a.push(id, 0, [change('c1', 1, 100, 'x'.repeat(30))])).status).toBe(200);
    // 40 characters are in use; c2 adds 16 and would fit at 56, but c3 adds 40 more and makes 96,
    // over 64. The push is all or nothing, so c2 is refused too and takes no sequence number.
    const full = await a.push(id, 1, [change('c2', 2, 100, 'y'.repeat(10)), change('c3', 3, 100, 'z'.repeat(30))]);
    expect(full.status).toBe(507);
    expect(full.body).toEqual({ error: SYNC_MESSAGES.full });
    expect(pulled(await a.pull(id, 0))).toMatchObject({ head: 1, changes: [{ seq: 1 }] });
    const chunk = await a.putChunks(id, [{ address: address(9), data: data('q'.repeat(60)) }]);
    expect(chunk.status).toBe(507);
    // Replacing a record by a smaller one frees room.
    expect((await a.push(id, 1, [change('c4', 1, 200, 'small')])).status).toBe(200);
    // The 40 characters of c1 are given back and 8 charged for `small`.
    expect(((await a.space()).body as SyncSpaceReply).bytesUsed).toBe(data('small').length);
  });

  it('stores each media chunk once and hands back the ones asked for', async () => {
    s = await startService();
    const a = device(s, await s.register(PHONE));
    const id = spaceIdOf(await a.create());
    expect((await a.missing(id, [address(1), address(2)])).body).toEqual({ missing: [address(1), address(2)] });
    expect((await a.putChunks(id, [{ address: address(1), data: data('photo part') }])).body).toEqual({ stored: 1 });
    // `stored` counts new chunks only, so an upload repeated after a lost reply does no harm and
    // isn't charged twice.
    expect((await a.putChunks(id, [{ address: address(1), data: data('photo part') }])).body).toEqual({ stored: 0 });
    expect((await a.missing(id, [address(1), address(2)])).body).toEqual({ missing: [address(2)] });
    expect(((await a.space()).body as SyncSpaceReply).bytesUsed).toBe(data('photo part').length);
    // An unknown address is left out of the reply rather than failing the request.
    expect((await a.getChunks(id, [address(1), address(2)])).body).toEqual({ chunks: [{ address: address(1), data: data('photo part') }] });
  });

  it('erases the cloud data on request: devices still syncing are told with 410, and a new space starts empty', async () => {
    s = await startService();
    const a = device(s, await s.register(PHONE));
    const id = spaceIdOf(await a.create());
    await a.push(id, 0, [change('c1', 1, 100)]);
    await a.putChunks(id, [{ address: address(5), data: data('chunk') }]);
    expect((await a.remove()).status).toBe(200);
    // Covers both ways to a 410: pull and missing compare the space id in the route, while push
    // learns of it from the outcome of the database call.
    for (const r of [await a.pull(id, 0), await a.push(id, 1, [change('c2', 2, 100)]), await a.missing(id, [address(5)])]) {
      expect(r.status).toBe(410);
      expect(r.body).toEqual({ error: SYNC_MESSAGES.gone });
    }
    expect((await a.space()).status).toBe(404);
    const fresh = spaceIdOf(await a.create());
    expect(fresh).not.toBe(id);
    expect(pulled(await a.pull(fresh, 0)).changes).toEqual([]);
    expect((await a.missing(fresh, [address(5)])).body).toEqual({ missing: [address(5)] });
    // The old space's id is refused for the new one too.
    expect((await a.pull(id, 0)).status).toBe(410);
  });

  it('keeps accounts apart and needs a login', async () => {
    s = await startService();
    const a = device(s, await s.register(PHONE));
    const b = device(s, await s.register(OTHER_PHONE));
    const id = spaceIdOf(await a.create());
    await a.push(id, 0, [change('c1', 1, 100)]);
    // The space is looked up by the caller's user id, so another account's space id gets the same
    // answer as an erased one.
    expect((await b.pull(id, 0)).status).toBe(410);
    expect((await b.push(id, 0, [change('x', 1, 500)])).status).toBe(410);
    const anonymous = await s.request('GET', `/api/sync/changes?space=${id}&after=0`);
    expect(anonymous.status).toBe(401);
    expect(anonymous.body).toEqual({ error: AUTH_MESSAGES.unauthorized });
  });

  it('refuses malformed changes and bodies over the limit', async () => {
    s = await startService({ syncBodyLimit: 2048 });
    const a = device(s, await s.register(PHONE));
    const id = spaceIdOf(await a.create());
    // Each entry spoils one field of an otherwise valid change, so a refusal points at the check
    // for that field.
    for (const bad of [
      { ...change('c1', 1, 100), data: 'not base64!' },
      { ...change('c1', 1, 100), address: 'short' },
      { ...change('c1', 1, 100), id: 'has space' },
      { ...change('c1', 1, 100), deleted: 'no' },
    ]) {
      expect((await a.push(id, 0, [bad])).body).toEqual({ error: SYNC_MESSAGES.bad });
    }
    // 4096 letters become 5464 base64 characters, well over the 2048 allowed for the body.
    expect((await a.push(id, 0, [change('big', 1, 100, 'x'.repeat(4096))])).status).toBe(413);
    expect(pulled(await a.pull(id, 0)).head).toBe(0);
  });

  it('forgets tombstones after 90 days', async () => {
    // The login has to outlive the 90-day jump below, or the later calls would be refused with
    // 401.
    s = await startService({ tokenTtlMs: 2 * TOMBSTONE_MS });
    const a = device(s, await s.register(PHONE));
    const id = spaceIdOf(await a.create());
    await a.push(id, 0, [change('gone', 1, 100, 'x', true), change('kept', 2, 100)]);
    s.advance(TOMBSTONE_MS);
    // The push is what hands the database the cut-off, `now - TOMBSTONE_MS`. The clock moves only
    // by `advance`, so the tombstone is exactly 90 days old here and already counts as expired;
    // `kept` is as old but not deleted, and stays.
    await a.push(id, 2, [change('later', 3, 200)]);
    expect(pulled(await a.pull(id, 0)).changes.map((c) => c.address)).toEqual([address(2), address(3)]);
  });

  it('limits the sync calls of one login', async () => {
    s = await startService({ limits: { syncPerUser: { limit: 3, windowMs: 60_000 } } });
    const a = device(s, await s.register(PHONE));
    const statuses = [];
    // A call is counted before the space is looked up, so the three 404s use up the limit.
    for (let i = 0; i < 4; i++) statuses.push((await a.space()).status);
    expect(statuses).toEqual([404, 404, 404, 429]);
    // One full window later the earlier calls lie exactly on its edge and no longer count.
    s.advance(60_000);
    expect((await a.space()).status).toBe(404);
  });
});

describe.each(ENGINES)('account deletion on %s', (engine) => {
  beforeAll(() => useEngine(engine));

  // Reads `s` when called, so it reaches the service of the running test.
  const deleteAccount = (token: string, body: unknown) => s.post('/api/auth/account/delete', body, bearer(token));

  it('needs the password or an SMS code, and counts a wrong password as a failed login', async () => {
    s = await startService();
    const token = await s.register(PHONE, '小明', PASSWORD);
    expect((await deleteAccount(token, {})).body).toEqual({ success: false, message: AUTH_MESSAGES.confirmDeletion });
    const wrong = await deleteAccount(token, { password: 'not-it-1' });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toEqual({ success: false, message: AUTH_MESSAGES.wrongPassword });
    const db = await s.openDb();
    try {
      // A total of 1 shows that the empty request before it was not counted as a failed login.
      expect((await db.failedLoginStats(PHONE, '127.0.0.1', 0)).total).toBe(1);
      expect(await db.userByPhone(PHONE)).toBeDefined();
    } finally {
      await db.close();
    }
    // The right password without a login is not enough.
    expect((await s.post('/api/auth/account/delete', { password: PASSWORD })).status).toBe(401);
  });

  it.each(['password', 'code'] as const)('with the %s erases the account, its logins, cloud data and feedback; the phone registers anew', async (how) => {
    s = await startService();
    const token = await s.register(PHONE, '小明', PASSWORD);
    // A second login of the same account, to show that deletion ends all its logins and not just
    // the one that asked.
    const other = (await s.post('/api/auth/login', { phone: PHONE, password: PASSWORD })).body as { token: string };
    const d = device(s, token);
    const id = spaceIdOf(await d.create());
    await d.push(id, 0, [change('c1', 1, 100)]);
    await d.putChunks(id, [{ address: address(3), data: data('chunk') }]);
    await s.post('/api/feedback', { type: 'bug', content: '照片打不开', userName: '小明' }, bearer(token));
    // The id must be read before the deletion: afterwards the phone leads to no user, and the
    // leftover checks below search by this id.
    const oldUser = await (async () => {
      const db = await s.openDb();
      try {
        return (await db.userByPhone(PHONE))!.id;
      } finally {
        await db.close();
      }
    })();

    let body: Record<string, string> = { password: PASSWORD };
    if (how === 'code') {
      // Registering already sent this phone a code, so a minute passes before the next one;
      // `smsCode` then takes the latest from the log.
      s.advance(60_000);
      await s.post('/api/auth/sms/send', { phone: PHONE });
      body = { code: s.smsCode(PHONE) };
    }
    expect((await deleteAccount(token, body)).body).toEqual({ success: true, message: AUTH_MESSAGES.deleted });

    for (const t of [token, other.token]) expect((await s.request('GET', '/api/feedback/mine', { headers: bearer(t) })).status).toBe(401);
    // Looks for leftovers under the old user id, which no login can reach over HTTP any more.
    const db = await s.openDb();
    try {
      expect(await db.userByPhone(PHONE)).toBeUndefined();
      expect(await db.syncSpace(oldUser)).toBeUndefined();
      expect(await db.syncChunks(oldUser, [address(3)])).toEqual([]);
      expect((await db.pullSyncChanges(oldUser, 0, 10, 1e6)).changes).toEqual([]);
      expect(await db.feedbackOfUser(oldUser)).toEqual([]);
    } finally {
      await db.close();
    }

    s.advance(60_000);
    const fresh = device(s, await s.register(PHONE, '新的我', 'another-pw'));
    expect((await fresh.space()).status).toBe(404);
    const db2 = await s.openDb();
    try {
      // A new id means that nothing filed under the old one could attach itself to the new
      // account.
      expect((await db2.userByPhone(PHONE))!.id).not.toBe(oldUser);
    } finally {
      await db2.close();
    }
  });
});
