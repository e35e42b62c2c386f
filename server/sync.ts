// End-to-end-encrypted sync: the service as a blind relay. Each account has one space with the salt
// and key check of its passphrase; devices push sealed changes addressed by keyed hashes and pull
// "everything after N". The service orders accepted changes by a sequence of the account kept in its
// database (so instances sharing one PostgreSQL agree), keeps the latest change of each address and
// the media chunks once each, and never sees a name, id, text or picture. Refusals are `{ error }`.
import { randomUUID } from 'node:crypto';
import { requireUser } from './auth';
import type { ServiceContext } from './context';
import type { SyncChangeIn, SyncSpaceRow } from './db';
import { HttpError, readJsonObject, type Route } from './http';
import type {
  SyncChunkReply,
  SyncMissingReply,
  SyncPullReply,
  SyncPushReply,
  SyncSpace,
  SyncSpaceReply,
} from '../wire/sync';

export const DEFAULT_SYNC_QUOTA_BYTES = 2 * 1024 ** 3;
/** Bytes one sync request may send (a push of many changes, a batch of chunks). */
export const DEFAULT_SYNC_BODY_LIMIT = 8 * 1024 * 1024;
/** Tombstones are kept this long, so that devices that were away learn of the deletion. */
export const TOMBSTONE_MS = 90 * 24 * 60 * 60_000;
export const MIN_SYNC_ITERATIONS = 600_000;
const MAX_SYNC_ITERATIONS = 10_000_000;
export const MAX_PUSH_CHANGES = 2000;
const MAX_CHUNKS = 64;
const MAX_ADDRESSES = 2000;
const PULL_LIMIT = 2000;
/** Characters of sealed data one pull page carries at most (one change may pass it alone). */
const PULL_MAX_CHARS = 4 * 1024 * 1024;

export const SYNC_MESSAGES = {
  notOn: '云端同步未开启',
  exists: '此账号已开启云端同步',
  gone: '云端数据已被删除',
  full: '云端空间已满',
  bad: '同步数据格式错误',
} as const;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const ADDRESS = /^[A-Za-z0-9_-]{16,128}$/;
const CHANGE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const HLC = /^[0-9a-z-]{1,80}$/;

const isBase64 = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max && v.length % 4 === 0 && BASE64.test(v);

function bad(): never {
  throw new HttpError(400, SYNC_MESSAGES.bad);
}

function spaceOf(row: SyncSpaceRow): SyncSpace {
  return {
    spaceId: row.space_id,
    salt: row.salt,
    iterations: Number(row.iterations),
    keyCheck: row.key_check,
    createdAt: new Date(Number(row.created_at)).toISOString(),
  };
}

function readAddresses(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MAX_ADDRESSES) bad();
  return value.map((a) => (typeof a === 'string' && ADDRESS.test(a) ? a : bad()));
}

function readSpaceId(value: unknown): string {
  return typeof value === 'string' && value.length > 0 && value.length <= 64 ? value : bad();
}

function readChange(value: unknown, maxData: number): SyncChangeIn {
  if (typeof value !== 'object' || value === null) bad();
  const c = value as Record<string, unknown>;
  if (typeof c.id !== 'string' || !CHANGE_ID.test(c.id)) bad();
  if (typeof c.address !== 'string' || !ADDRESS.test(c.address)) bad();
  if (typeof c.hlc !== 'string' || !HLC.test(c.hlc)) bad();
  if (typeof c.deleted !== 'boolean') bad();
  if (!isBase64(c.data, maxData) || c.data.length === 0) bad();
  return { id: c.id, address: c.address, hlc: c.hlc, deleted: c.deleted, data: c.data };
}

export interface SyncOptions {
  quotaBytes?: number;
  bodyLimit?: number;
}

export function syncRoutes(ctx: ServiceContext, options: SyncOptions = {}): Route[] {
  const quota = options.quotaBytes ?? DEFAULT_SYNC_QUOTA_BYTES;
  const bodyLimit = options.bodyLimit ?? DEFAULT_SYNC_BODY_LIMIT;

  /** The caller, counted against the sync request limits (per login and over all). */
  async function caller(req: Parameters<Route['handle']>[0]['req']) {
    const user = await requireUser(ctx, req);
    const now = ctx.now();
    const { syncPerUser, syncOverall } = ctx.limits;
    const full = await ctx.db.takeRate(
      [
        { bucket: `sync@${user.id}`, limit: syncPerUser.limit, since: now - syncPerUser.windowMs },
        { bucket: 'sync@*', limit: syncOverall.limit, since: now - syncOverall.windowMs },
      ],
      now,
    );
    if (full) {
      const rule = full.bucket === 'sync@*' ? syncOverall : syncPerUser;
      const wait = Math.max(1, Math.ceil((full.oldest + rule.windowMs - now) / 1000));
      throw new HttpError(429, '请求过于频繁，请稍后再试', { 'retry-after': String(wait) });
    }
    return user;
  }

  /** The caller's space, refused with 410 when it is gone or another one took its place. */
  async function spaceOfCaller(userId: string, spaceId: string): Promise<SyncSpaceRow> {
    const space = await ctx.db.syncSpace(userId);
    if (!space || space.space_id !== spaceId) throw new HttpError(410, SYNC_MESSAGES.gone);
    return space;
  }

  /** A POST that reads from the caller's space: the caller counted, the body read, the space checked. */
  const readingRoute = (path: string, answer: (userId: string, body: Record<string, unknown>) => Promise<unknown>): Route => ({
    method: 'POST',
    path,
    errors: 'error',
    async handle({ req }) {
      const user = await caller(req);
      const body = await readJsonObject(req, bodyLimit);
      await spaceOfCaller(user.id, readSpaceId(body.spaceId));
      return { status: 200, body: await answer(user.id, body) };
    },
  });

  return [
    {
      method: 'GET',
      path: '/api/sync/space',
      errors: 'error',
      async handle({ req }) {
        const user = await caller(req);
        const space = await ctx.db.syncSpace(user.id);
        if (!space) throw new HttpError(404, SYNC_MESSAGES.notOn);
        const reply: SyncSpaceReply = { space: spaceOf(space), bytesUsed: Number(space.bytes), quotaBytes: quota };
        return { status: 200, body: reply };
      },
    },
    {
      method: 'POST',
      path: '/api/sync/space',
      errors: 'error',
      async handle({ req }) {
        const user = await caller(req);
        const body = await readJsonObject(req, ctx.bodyLimit);
        const { salt, iterations, keyCheck } = body;
        if (!isBase64(salt, 128) || salt.length < 24) bad();
        if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < MIN_SYNC_ITERATIONS || iterations > MAX_SYNC_ITERATIONS) bad();
        if (!isBase64(keyCheck, 1024) || keyCheck.length === 0) bad();
        const row = { user_id: user.id, space_id: randomUUID(), salt, iterations, key_check: keyCheck, created_at: ctx.now() };
        if (!(await ctx.db.createSyncSpace(row))) {
          const existing = (await ctx.db.syncSpace(user.id))!;
          return { status: 409, body: { error: SYNC_MESSAGES.exists, space: spaceOf(existing) } };
        }
        ctx.log('sync', '开启云端同步');
        const reply: SyncSpaceReply = { space: spaceOf({ ...row, seq: 0, bytes: 0 }), bytesUsed: 0, quotaBytes: quota };
        return { status: 201, body: reply };
      },
    },
    {
      // Erases the account's cloud data; devices still syncing learn of it from the 410 of their next call.
      method: 'DELETE',
      path: '/api/sync/space',
      errors: 'error',
      async handle({ req }) {
        const user = await caller(req);
        await ctx.db.deleteSyncSpace(user.id);
        ctx.log('sync', '删除云端数据');
        return { status: 200, body: { deleted: true } };
      },
    },
    {
      method: 'POST',
      path: '/api/sync/push',
      errors: 'error',
      async handle({ req }) {
        const user = await caller(req);
        const body = await readJsonObject(req, bodyLimit);
        const spaceId = readSpaceId(body.spaceId);
        const after = body.after;
        if (typeof after !== 'number' || !Number.isSafeInteger(after) || after < 0) bad();
        if (!Array.isArray(body.changes) || body.changes.length === 0 || body.changes.length > MAX_PUSH_CHANGES) bad();
        const changes = body.changes.map((c) => readChange(c, bodyLimit));
        const now = ctx.now();
        const outcome = await ctx.db.pushSyncChanges(user.id, spaceId, after, changes, quota, now, now - TOMBSTONE_MS);
        if (outcome.kind === 'gone') throw new HttpError(410, SYNC_MESSAGES.gone);
        if (outcome.kind === 'full') throw new HttpError(507, SYNC_MESSAGES.full);
        const { kind: _kind, ...reply } = outcome;
        return { status: 200, body: reply satisfies SyncPushReply };
      },
    },
    {
      method: 'GET',
      path: '/api/sync/changes',
      errors: 'error',
      async handle({ req, url }) {
        const user = await caller(req);
        const space = await spaceOfCaller(user.id, readSpaceId(url.searchParams.get('space') ?? ''));
        const after = Number(url.searchParams.get('after') ?? '0');
        if (!Number.isSafeInteger(after) || after < 0) bad();
        const limit = Math.min(PULL_LIMIT, Math.max(1, Number(url.searchParams.get('limit') ?? PULL_LIMIT) || PULL_LIMIT));
        const page = await ctx.db.pullSyncChanges(user.id, after, limit, PULL_MAX_CHARS);
        const reply: SyncPullReply = {
          changes: page.changes.map((c) => ({ seq: c.seq, address: c.address, hlc: c.hlc, deleted: Number(c.deleted) === 1, data: c.data })),
          more: page.more,
          head: Number(space.seq),
          remaining: url.searchParams.get('count') === '1' ? await ctx.db.syncChangesAfter(user.id, after) : page.changes.length,
        };
        return { status: 200, body: reply };
      },
    },
    readingRoute('/api/sync/chunks/missing', async (userId, body): Promise<SyncMissingReply> => ({
      missing: await ctx.db.missingSyncChunks(userId, readAddresses(body.addresses)),
    })),
    {
      method: 'POST',
      path: '/api/sync/chunks',
      errors: 'error',
      async handle({ req }) {
        const user = await caller(req);
        const body = await readJsonObject(req, bodyLimit);
        const spaceId = readSpaceId(body.spaceId);
        if (!Array.isArray(body.chunks) || body.chunks.length === 0 || body.chunks.length > MAX_CHUNKS) bad();
        const chunks = body.chunks.map((c: unknown) => {
          const chunk = (typeof c === 'object' && c !== null ? c : {}) as Record<string, unknown>;
          if (typeof chunk.address !== 'string' || !ADDRESS.test(chunk.address) || !isBase64(chunk.data, bodyLimit) || chunk.data === '') bad();
          return { address: chunk.address, data: chunk.data };
        });
        const outcome = await ctx.db.putSyncChunks(user.id, spaceId, chunks, quota, ctx.now());
        if (outcome.kind === 'gone') throw new HttpError(410, SYNC_MESSAGES.gone);
        if (outcome.kind === 'full') throw new HttpError(507, SYNC_MESSAGES.full);
        return { status: 200, body: { stored: outcome.stored } };
      },
    },
    readingRoute('/api/sync/chunks/get', async (userId, body): Promise<SyncChunkReply> => {
      const addresses = readAddresses(body.addresses);
      if (addresses.length > MAX_CHUNKS) bad();
      // A reply of bounded size: the device asks again for the chunks left out.
      const chunks: SyncChunkReply['chunks'] = [];
      let chars = 0;
      for (const chunk of await ctx.db.syncChunks(userId, addresses)) {
        if (chunks.length > 0 && chars + chunk.data.length > PULL_MAX_CHARS) break;
        chars += chunk.data.length;
        chunks.push(chunk);
      }
      return { chunks };
    }),
  ];
}
