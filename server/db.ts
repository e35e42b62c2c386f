// The service's store: users, login sessions, SMS codes, failed-login marks, request-limit events,
// running AI calls, feedback reports and the ciphertext of end-to-end-encrypted sync, on SQLite in the data folder (the embedded default) or on
// PostgreSQL when a database address is configured. Both engines get the same ordered migrations and
// the same statements, written with `?` for bound parameters; nothing from outside is put into SQL text.
import { join } from 'node:path';
import { openPostgres } from './postgresEngine';
import { openSqlite } from './sqliteEngine';
import type { Migration, SqlEngine, SqlRunner, SqlTransaction } from './sql';

export type { Migration } from './sql';

export const DB_FILE = 'lumora.db';

export interface UserRow {
  id: string;
  phone: string;
  name: string;
  password_hash: string;
  created_at: number;
}

export interface SmsCodeRow {
  phone: string;
  code_hash: string;
  salt: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

export interface FeedbackRow {
  id: string;
  user_id: string;
  user_name: string;
  type: string;
  status: string;
  content: string;
  impact: string | null;
  suggestion: string | null;
  created_at: number;
  updated_at: number;
}

export interface SyncSpaceRow {
  user_id: string;
  space_id: string;
  salt: string;
  iterations: number;
  key_check: string;
  seq: number;
  bytes: number;
  created_at: number;
}

/** A change as the service keeps it: the latest of its address. */
export interface SyncChangeRow {
  seq: number;
  address: string;
  hlc: string;
  deleted: number;
  data: string;
}

/** A change as a device pushes it. */
export interface SyncChangeIn {
  id: string;
  address: string;
  hlc: string;
  deleted: boolean;
  data: string;
}

export type SyncPushOutcome =
  | { kind: 'gone' }
  | { kind: 'full' }
  | {
      kind: 'done';
      applied: Array<{ id: string; seq: number }>;
      already: string[];
      stale: string[];
      superseded: string[];
      previousHead: number;
      head: number;
    };

/** Placeholders for a list of bound values: "?, ?, ?". */
const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

/** Lists split into pieces, so that a statement never binds more values than an engine takes. */
function pieces<T>(list: readonly T[], size = 200): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * The schema's history, oldest first; versions run 1, 2, 3… Add a step at the end, never change one
 * that has shipped. Each step is given in both dialects and must leave both engines with the same
 * tables, columns and meaning. SQLite's step 1 creates only what is missing, so that a file written
 * before the version was read (user_version 0, tables present) is adopted as it is. PostgreSQL keeps
 * epoch milliseconds in BIGINT and numbers its rows with identity columns.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    description: 'users, sessions, SMS codes, failed logins and feedback',
    sqlite: `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_phone ON login_failures(phone, at);
CREATE INDEX IF NOT EXISTS login_failures_at ON login_failures(at);
CREATE TABLE IF NOT EXISTS feedback (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  user_name TEXT NOT NULL,
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  content TEXT NOT NULL,
  impact TEXT,
  suggestion TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_user ON feedback(user_id, created_at);
CREATE INDEX IF NOT EXISTS feedback_status ON feedback(status, created_at);
`,
    postgres: `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_expiry ON sessions(expires_at);
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  sent_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE login_failures (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  phone TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures(phone, at);
CREATE INDEX login_failures_at ON login_failures(at);
CREATE TABLE feedback (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  user_name TEXT NOT NULL,
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  content TEXT NOT NULL,
  impact TEXT,
  suggestion TEXT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  -- The order reports were filed in, for reports of the same millisecond (SQLite's rowid).
  seq BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
);
CREATE INDEX feedback_user ON feedback(user_id, created_at);
CREATE INDEX feedback_status ON feedback(status, created_at);
`,
  },
  {
    version: 2,
    description: 'rate-limit events, the client address of failed logins, addresses that logged in',
    sqlite: `
CREATE TABLE rate_events (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_events_bucket ON rate_events(bucket, at);
CREATE INDEX rate_events_at ON rate_events(at);
ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_pair ON login_failures(phone, address, at);
CREATE TABLE login_addresses (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
);
`,
    postgres: `
CREATE TABLE rate_events (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  bucket TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX rate_events_bucket ON rate_events(bucket, at);
CREATE INDEX rate_events_at ON rate_events(at);
ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_pair ON login_failures(phone, address, at);
CREATE TABLE login_addresses (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (phone, address)
);
`,
  },
  {
    version: 3,
    description: 'sessions by user (ended together by a password reset), running AI calls',
    sqlite: `
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE ai_calls (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX ai_calls_user ON ai_calls(user_id, expires_at);
`,
    postgres: `
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE ai_calls (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX ai_calls_user ON ai_calls(user_id, expires_at);
`,
  },
  {
    version: 4,
    description: 'end-to-end-encrypted sync: spaces, the latest change of each address, media chunks',
    sqlite: `
CREATE TABLE sync_spaces (
  user_id TEXT PRIMARY KEY,
  space_id TEXT NOT NULL,
  salt TEXT NOT NULL,
  iterations INTEGER NOT NULL,
  key_check TEXT NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0,
  bytes INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE sync_changes (
  user_id TEXT NOT NULL,
  address TEXT NOT NULL,
  seq INTEGER NOT NULL,
  change_id TEXT NOT NULL,
  hlc TEXT NOT NULL,
  deleted INTEGER NOT NULL,
  data TEXT NOT NULL,
  size INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, address)
);
CREATE UNIQUE INDEX sync_changes_seq ON sync_changes(user_id, seq);
CREATE INDEX sync_changes_tombstones ON sync_changes(user_id, deleted, received_at);
CREATE TABLE sync_chunks (
  user_id TEXT NOT NULL,
  address TEXT NOT NULL,
  data TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, address)
);
`,
    postgres: `
CREATE TABLE sync_spaces (
  user_id TEXT PRIMARY KEY,
  space_id TEXT NOT NULL,
  salt TEXT NOT NULL,
  iterations INTEGER NOT NULL,
  key_check TEXT NOT NULL,
  seq BIGINT NOT NULL DEFAULT 0,
  bytes BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE TABLE sync_changes (
  user_id TEXT NOT NULL,
  address TEXT NOT NULL,
  seq BIGINT NOT NULL,
  change_id TEXT NOT NULL,
  hlc TEXT NOT NULL,
  deleted INTEGER NOT NULL,
  data TEXT NOT NULL,
  size BIGINT NOT NULL,
  received_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, address)
);
CREATE UNIQUE INDEX sync_changes_seq ON sync_changes(user_id, seq);
CREATE INDEX sync_changes_tombstones ON sync_changes(user_id, deleted, received_at);
CREATE TABLE sync_chunks (
  user_id TEXT NOT NULL,
  address TEXT NOT NULL,
  data TEXT NOT NULL,
  size BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, address)
);
`,
  },
];

/** Where the store lives: a PostgreSQL address, else the SQLite file in the data folder. */
export interface StoreConfig {
  dataDir: string;
  /** `postgres://…`; without it the embedded SQLite file is used. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this instance keeps open at most. */
  poolSize?: number;
  migrations?: readonly Migration[];
  onIdleError?: (err: Error) => void;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

const FEEDBACK_COLUMNS = 'id, user_id, user_name, type, status, content, impact, suggestion, created_at, updated_at';

/**
 * Typed access to the tables; one method per statement the service needs. A `ServiceDb` handed to a
 * `transaction` callback runs its statements inside that transaction and may take locks.
 */
export class ServiceDb {
  private constructor(
    private readonly engine: SqlEngine,
    private readonly q: SqlRunner,
    private readonly tx?: SqlTransaction,
  ) {}

  /** Opens (or creates) the store and applies the migrations it lacks; refuses a newer one. */
  static async open(config: StoreConfig): Promise<ServiceDb> {
    const migrations = config.migrations ?? MIGRATIONS;
    const engine = config.databaseUrl
      ? await openPostgres(config.databaseUrl, migrations, { poolSize: config.poolSize, onIdleError: config.onIdleError })
      : openSqlite(join(config.dataDir, DB_FILE), migrations);
    return new ServiceDb(engine, engine);
  }

  /** Runs `fn` in one transaction; inside one already, `fn` joins it. */
  transaction<R>(fn: (db: ServiceDb) => Promise<R>): Promise<R> {
    if (this.tx) return fn(this);
    return this.engine.transaction((tx) => fn(new ServiceDb(this.engine, tx, tx)));
  }

  /** Serialises transactions about the same thing (a phone, a login) across every instance. */
  lock(...keys: string[]): Promise<void> {
    if (!this.tx) throw new Error('locks are taken inside a transaction');
    const tx = this.tx;
    return [...new Set(keys)].sort().reduce((p, key) => p.then(() => tx.lock(key)), Promise.resolve());
  }

  close(): Promise<void> {
    return this.engine.close();
  }

  // ---- users ----

  userByPhone(phone: string): Promise<UserRow | undefined> {
    return this.q.get<UserRow>('SELECT id, phone, name, password_hash, created_at FROM users WHERE phone = ?', [phone]);
  }

  /** Stores a new user; false when the phone is taken already. */
  async insertUser(user: UserRow): Promise<boolean> {
    // Told by the count rather than by an error: in PostgreSQL an error would void the transaction around.
    const changed = await this.q.run(
      'INSERT INTO users (id, phone, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [user.id, user.phone, user.name, user.password_hash, user.created_at],
    );
    return changed > 0;
  }

  /** Sets a new password hash and ends every login of the user, in one transaction. */
  resetPassword(userId: string, passwordHash: string): Promise<void> {
    return this.transaction(async (db) => {
      await db.q.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
      await db.q.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
    });
  }

  // ---- sessions ----

  async insertSession(tokenHash: string, userId: string, createdAt: number, expiresAt: number): Promise<void> {
    await this.q.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      tokenHash,
      userId,
      createdAt,
      expiresAt,
    ]);
  }

  userBySession(tokenHash: string, now: number): Promise<UserRow | undefined> {
    return this.q.get<UserRow>(
      `SELECT users.id, users.phone, users.name, users.password_hash, users.created_at
       FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
      [tokenHash, now],
    );
  }

  /** Ends one login; true when the session existed. */
  async deleteSession(tokenHash: string): Promise<boolean> {
    return (await this.q.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash])) > 0;
  }

  async deleteExpiredSessions(now: number): Promise<void> {
    await this.q.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
  }

  // ---- SMS codes ----

  smsCode(phone: string): Promise<SmsCodeRow | undefined> {
    return this.q.get<SmsCodeRow>(
      'SELECT phone, code_hash, salt, sent_at, expires_at, attempts, used FROM sms_codes WHERE phone = ?',
      [phone],
    );
  }

  /**
   * Stores a new code for the phone, replacing any earlier one, unless the earlier one was sent less
   * than `resendMs` before; then nothing changes and the earlier sending time is returned. The check
   * and the write are one transaction, so two instances asked at once send one code.
   */
  putSmsCodeIfDue(row: Omit<SmsCodeRow, 'attempts' | 'used'>, resendMs: number): Promise<number | undefined> {
    return this.transaction(async (db) => {
      await db.lock(`sms:${row.phone}`);
      const earlier = await db.smsCode(row.phone);
      if (earlier && row.sent_at - earlier.sent_at < resendMs) return earlier.sent_at;
      await db.q.run(
        `INSERT INTO sms_codes (phone, code_hash, salt, sent_at, expires_at, attempts, used) VALUES (?, ?, ?, ?, ?, 0, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0, used = 0`,
        [row.phone, row.code_hash, row.salt, row.sent_at, row.expires_at],
      );
      return undefined;
    });
  }

  /** Forgets the code, if it is still the one sent at `sentAt`. */
  async deleteSmsCode(phone: string, sentAt: number): Promise<void> {
    await this.q.run('DELETE FROM sms_codes WHERE phone = ? AND sent_at = ?', [phone, sentAt]);
  }

  async countSmsAttempt(phone: string): Promise<void> {
    await this.q.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?', [phone]);
  }

  /** Marks the code as used and forgets its hash; the row stays for the resend interval. */
  async markSmsCodeUsed(phone: string): Promise<void> {
    await this.q.run("UPDATE sms_codes SET used = 1, code_hash = '', salt = '' WHERE phone = ?", [phone]);
  }

  // ---- failed logins ----

  async oldestFailedLoginSince(phone: string, since: number): Promise<number | undefined> {
    const row = await this.q.get<{ at: number | null }>('SELECT MIN(at) AS at FROM login_failures WHERE phone = ? AND at > ?', [
      phone,
      since,
    ]);
    return row?.at ?? undefined;
  }

  async addFailedLogin(phone: string, at: number, address = ''): Promise<number> {
    const row = await this.q.get<{ id: number }>('INSERT INTO login_failures (phone, at, address) VALUES (?, ?, ?) RETURNING id', [
      phone,
      at,
      address,
    ]);
    return Number(row!.id);
  }

  /** Failed logins of the phone since `since`, of them from `address`, and the latest from `address`. */
  async failedLoginStats(
    phone: string,
    address: string,
    since: number,
  ): Promise<{ total: number; fromAddress: number; lastFromAddress: number | undefined }> {
    const row = await this.q.get<{ total: number; mine: number | null; last: number | null }>(
      `SELECT COUNT(*) AS total, SUM(CASE WHEN address = ? THEN 1 ELSE 0 END) AS mine, MAX(CASE WHEN address = ? THEN at END) AS last
       FROM login_failures WHERE phone = ? AND at > ?`,
      [address, address, phone, since],
    );
    return { total: Number(row?.total ?? 0), fromAddress: Number(row?.mine ?? 0), lastFromAddress: row?.last ?? undefined };
  }

  async removeFailedLogin(id: number): Promise<void> {
    await this.q.run('DELETE FROM login_failures WHERE id = ?', [id]);
  }

  async clearFailedLogins(phone: string, address: string): Promise<void> {
    await this.q.run('DELETE FROM login_failures WHERE phone = ? AND address = ?', [phone, address]);
  }

  async deleteFailedLoginsUpTo(at: number): Promise<void> {
    await this.q.run('DELETE FROM login_failures WHERE at <= ?', [at]);
  }

  // ---- addresses a phone logged in from ----

  async rememberLoginAddress(phone: string, address: string, at: number): Promise<void> {
    await this.q.run(
      'INSERT INTO login_addresses (phone, address, at) VALUES (?, ?, ?) ON CONFLICT(phone, address) DO UPDATE SET at = excluded.at',
      [phone, address, at],
    );
  }

  async loggedInFrom(phone: string, address: string, since: number): Promise<boolean> {
    return (await this.q.get('SELECT 1 AS one FROM login_addresses WHERE phone = ? AND address = ? AND at > ?', [phone, address, since])) !== undefined;
  }

  // ---- rate limits ----

  /**
   * Counts one event in each bucket unless one of them already holds `limit` events since its window
   * start; all or none are counted, in one transaction holding the buckets' locks, so parallel requests
   * and several instances on one database keep one limit. Returns the first full bucket's oldest event.
   */
  takeRate(buckets: readonly { bucket: string; limit: number; since: number }[], at: number): Promise<{ bucket: string; oldest: number } | undefined> {
    return this.transaction(async (db) => {
      await db.lock(...buckets.map((b) => `rate:${b.bucket}`));
      for (const b of buckets) {
        const row = await db.q.get<{ n: number; oldest: number | null }>(
          'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM rate_events WHERE bucket = ? AND at > ?',
          [b.bucket, b.since],
        );
        if (Number(row?.n ?? 0) >= b.limit) return { bucket: b.bucket, oldest: row?.oldest ?? at };
      }
      for (const b of buckets) await db.q.run('INSERT INTO rate_events (bucket, at) VALUES (?, ?)', [b.bucket, at]);
      return undefined;
    });
  }

  /** Forgets events past every window; a statement of its own, outside any bucket's transaction. */
  async deleteRateEventsUpTo(at: number): Promise<void> {
    await this.q.run('DELETE FROM rate_events WHERE at <= ?', [at]);
  }

  // ---- running AI calls ----

  /**
   * Records a running AI call of the user unless `max` of its calls are running already (on any
   * instance). A call's record lapses at `expiresAt` unless renewed, so a crashed instance frees its
   * calls on its own. True when the call was recorded.
   */
  startAiCall(id: string, userId: string, max: number, now: number, expiresAt: number): Promise<boolean> {
    return this.transaction(async (db) => {
      await db.lock(`ai:${userId}`);
      await db.q.run('DELETE FROM ai_calls WHERE user_id = ? AND expires_at <= ?', [userId, now]);
      const row = await db.q.get<{ n: number }>('SELECT COUNT(*) AS n FROM ai_calls WHERE user_id = ?', [userId]);
      if (Number(row?.n ?? 0) >= max) return false;
      await db.q.run('INSERT INTO ai_calls (id, user_id, expires_at) VALUES (?, ?, ?)', [id, userId, expiresAt]);
      return true;
    });
  }

  async renewAiCall(id: string, expiresAt: number): Promise<void> {
    await this.q.run('UPDATE ai_calls SET expires_at = ? WHERE id = ?', [expiresAt, id]);
  }

  async endAiCall(id: string): Promise<void> {
    await this.q.run('DELETE FROM ai_calls WHERE id = ?', [id]);
  }

  // ---- feedback ----

  async insertFeedback(row: FeedbackRow): Promise<void> {
    await this.q.run(`INSERT INTO feedback (${FEEDBACK_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
      row.id,
      row.user_id,
      row.user_name,
      row.type,
      row.status,
      row.content,
      row.impact,
      row.suggestion,
      row.created_at,
      row.updated_at,
    ]);
  }

  feedbackById(id: string): Promise<FeedbackRow | undefined> {
    return this.q.get<FeedbackRow>(`SELECT ${FEEDBACK_COLUMNS} FROM feedback WHERE id = ?`, [id]);
  }

  /** Newest first; reports of one millisecond in the reverse order they were filed. */
  private get filedOrder(): string {
    return this.engine.dialect === 'sqlite' ? 'created_at DESC, rowid DESC' : 'created_at DESC, seq DESC';
  }

  /** All reports, newest first, optionally of one status. */
  listFeedback(status?: string): Promise<FeedbackRow[]> {
    if (status === undefined) return this.q.all<FeedbackRow>(`SELECT ${FEEDBACK_COLUMNS} FROM feedback ORDER BY ${this.filedOrder}`);
    return this.q.all<FeedbackRow>(`SELECT ${FEEDBACK_COLUMNS} FROM feedback WHERE status = ? ORDER BY ${this.filedOrder}`, [status]);
  }

  /** How many reports the user filed at or after `since`, and when the oldest of them was filed. */
  async feedbackCountSince(userId: string, since: number): Promise<{ count: number; oldest: number | null }> {
    const row = await this.q.get<{ count: number; oldest: number | null }>(
      'SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM feedback WHERE user_id = ? AND created_at >= ?',
      [userId, since],
    );
    return { count: Number(row?.count ?? 0), oldest: row?.oldest ?? null };
  }

  feedbackOfUser(userId: string): Promise<FeedbackRow[]> {
    return this.q.all<FeedbackRow>(`SELECT ${FEEDBACK_COLUMNS} FROM feedback WHERE user_id = ? ORDER BY ${this.filedOrder}`, [userId]);
  }

  async setFeedbackStatus(id: string, status: string, updatedAt: number): Promise<boolean> {
    return (await this.q.run('UPDATE feedback SET status = ?, updated_at = ? WHERE id = ?', [status, updatedAt, id])) > 0;
  }

  // ---- sync ----

  syncSpace(userId: string): Promise<SyncSpaceRow | undefined> {
    return this.q.get<SyncSpaceRow>(
      'SELECT user_id, space_id, salt, iterations, key_check, seq, bytes, created_at FROM sync_spaces WHERE user_id = ?',
      [userId],
    );
  }

  /** Makes the user's space; false when the user has one already. */
  async createSyncSpace(row: Omit<SyncSpaceRow, 'seq' | 'bytes'>): Promise<boolean> {
    const changed = await this.q.run(
      `INSERT INTO sync_spaces (user_id, space_id, salt, iterations, key_check, seq, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, 0, 0, ?) ON CONFLICT DO NOTHING`,
      [row.user_id, row.space_id, row.salt, row.iterations, row.key_check, row.created_at],
    );
    return changed > 0;
  }

  /** Erases the user's space with every change and chunk it holds, in one transaction. */
  deleteSyncSpace(userId: string): Promise<void> {
    return this.transaction(async (db) => {
      await db.lock(`sync:${userId}`);
      await db.deleteSyncRows(userId);
    });
  }

  private async deleteSyncRows(userId: string): Promise<void> {
    await this.q.run('DELETE FROM sync_changes WHERE user_id = ?', [userId]);
    await this.q.run('DELETE FROM sync_chunks WHERE user_id = ?', [userId]);
    await this.q.run('DELETE FROM sync_spaces WHERE user_id = ?', [userId]);
  }

  /**
   * Applies a device's push in one transaction holding the user's lock, so pushes through any
   * instance get one order. Each change is decided against the address's latest change: the same
   * change id is stored already; a change the device has not pulled (sequence after `after`) makes
   * it stale; otherwise the later clock wins. Accepted changes get the next sequence numbers of the
   * space and replace what their address held; nothing is written when the space is gone or the
   * push would take it past `quota` bytes. Tombstones older than `tombstoneBefore` are forgotten.
   */
  pushSyncChanges(
    userId: string,
    spaceId: string,
    after: number,
    changes: readonly SyncChangeIn[],
    quota: number,
    now: number,
    tombstoneBefore: number,
  ): Promise<SyncPushOutcome> {
    return this.transaction(async (db): Promise<SyncPushOutcome> => {
      await db.lock(`sync:${userId}`);
      const space = await db.syncSpace(userId);
      if (!space || space.space_id !== spaceId) return { kind: 'gone' };
      let bytes = Number(space.bytes);
      const purged = await db.q.get<{ n: number; size: number | null }>(
        'SELECT COUNT(*) AS n, SUM(size) AS size FROM sync_changes WHERE user_id = ? AND deleted = 1 AND received_at <= ?',
        [userId, tombstoneBefore],
      );
      if (Number(purged?.n ?? 0) > 0) {
        await db.q.run('DELETE FROM sync_changes WHERE user_id = ? AND deleted = 1 AND received_at <= ?', [userId, tombstoneBefore]);
        bytes -= Number(purged?.size ?? 0);
      }
      const held = new Map<string, { seq: number; change_id: string; hlc: string; size: number }>();
      const rows = await db.rowsOfAddresses<{ address: string; seq: number; change_id: string; hlc: string; size: number }>(
        'SELECT address, seq, change_id, hlc, size FROM sync_changes',
        userId,
        changes.map((c) => c.address),
      );
      for (const r of rows) held.set(r.address, { ...r, seq: Number(r.seq), size: Number(r.size) });
      const previousHead = Number(space.seq);
      let head = previousHead;
      const applied: Array<{ id: string; seq: number; change: SyncChangeIn }> = [];
      const already: string[] = [];
      const stale: string[] = [];
      const superseded: string[] = [];
      for (const change of changes) {
        const current = held.get(change.address);
        if (current?.change_id === change.id) already.push(change.id);
        else if (current && current.seq > after) stale.push(change.id);
        else if (current && change.hlc <= current.hlc) superseded.push(change.id);
        else {
          head += 1;
          bytes += change.data.length - (current?.size ?? 0);
          held.set(change.address, { seq: head, change_id: change.id, hlc: change.hlc, size: change.data.length });
          applied.push({ id: change.id, seq: head, change });
        }
      }
      if (applied.length > 0 && bytes > quota) return { kind: 'full' };
      for (const { seq, change } of applied) {
        await db.q.run(
          `INSERT INTO sync_changes (user_id, address, seq, change_id, hlc, deleted, data, size, received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(user_id, address) DO UPDATE SET seq = excluded.seq, change_id = excluded.change_id, hlc = excluded.hlc,
             deleted = excluded.deleted, data = excluded.data, size = excluded.size, received_at = excluded.received_at`,
          [userId, change.address, seq, change.id, change.hlc, change.deleted ? 1 : 0, change.data, change.data.length, now],
        );
      }
      await db.q.run('UPDATE sync_spaces SET seq = ?, bytes = ? WHERE user_id = ?', [head, bytes, userId]);
      return {
        kind: 'done',
        applied: applied.map(({ id, seq }) => ({ id, seq })),
        already,
        stale,
        superseded,
        previousHead,
        head,
      };
    });
  }

  /** Up to `limit` changes after `after`, in sequence order, stopping early past `maxChars` of data. */
  async pullSyncChanges(userId: string, after: number, limit: number, maxChars: number): Promise<{ changes: SyncChangeRow[]; more: boolean }> {
    const rows = await this.q.all<SyncChangeRow>(
      'SELECT seq, address, hlc, deleted, data FROM sync_changes WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?',
      [userId, after, limit + 1],
    );
    const changes: SyncChangeRow[] = [];
    let chars = 0;
    for (const row of rows.slice(0, limit)) {
      if (changes.length > 0 && chars + row.data.length > maxChars) break;
      chars += row.data.length;
      changes.push({ ...row, seq: Number(row.seq) });
    }
    return { changes, more: rows.length > changes.length };
  }

  async syncChangesAfter(userId: string, after: number): Promise<number> {
    const row = await this.q.get<{ n: number }>('SELECT COUNT(*) AS n FROM sync_changes WHERE user_id = ? AND seq > ?', [userId, after]);
    return Number(row?.n ?? 0);
  }

  /**
   * The rows of `select` (a SELECT … FROM of a table keyed by user and address) of the user at the
   * addresses, asked a few hundred addresses at a time, each bound as a value.
   */
  private async rowsOfAddresses<T>(select: string, userId: string, addresses: readonly string[]): Promise<T[]> {
    const out: T[] = [];
    for (const part of pieces([...new Set(addresses)])) {
      out.push(...(await this.q.all<T>(`${select} WHERE user_id = ? AND address IN (${placeholders(part.length)})`, [userId, ...part])));
    }
    return out;
  }

  /** Which of the addresses the user's space holds no chunk for. */
  async missingSyncChunks(userId: string, addresses: readonly string[]): Promise<string[]> {
    const held = new Set((await this.rowsOfAddresses<{ address: string }>('SELECT address FROM sync_chunks', userId, addresses)).map((r) => r.address));
    return [...new Set(addresses)].filter((a) => !held.has(a));
  }

  /**
   * Stores the chunks the space lacks, in one transaction holding the user's lock; a chunk stored
   * already is kept as it is. Nothing is written when the space is gone or would pass `quota`.
   */
  putSyncChunks(
    userId: string,
    spaceId: string,
    chunks: ReadonlyArray<{ address: string; data: string }>,
    quota: number,
    now: number,
  ): Promise<{ kind: 'gone' } | { kind: 'full' } | { kind: 'done'; stored: number }> {
    return this.transaction(async (db) => {
      await db.lock(`sync:${userId}`);
      const space = await db.syncSpace(userId);
      if (!space || space.space_id !== spaceId) return { kind: 'gone' } as const;
      const missing = new Set(await db.missingSyncChunks(userId, chunks.map((c) => c.address)));
      const fresh = chunks.filter((c) => missing.delete(c.address));
      const bytes = Number(space.bytes) + fresh.reduce((n, c) => n + c.data.length, 0);
      if (fresh.length > 0 && bytes > quota) return { kind: 'full' } as const;
      for (const c of fresh) {
        await db.q.run('INSERT INTO sync_chunks (user_id, address, data, size, created_at) VALUES (?, ?, ?, ?, ?)', [
          userId,
          c.address,
          c.data,
          c.data.length,
          now,
        ]);
      }
      if (fresh.length > 0) await db.q.run('UPDATE sync_spaces SET bytes = ? WHERE user_id = ?', [bytes, userId]);
      return { kind: 'done', stored: fresh.length } as const;
    });
  }

  syncChunks(userId: string, addresses: readonly string[]): Promise<Array<{ address: string; data: string }>> {
    return this.rowsOfAddresses('SELECT address, data FROM sync_chunks', userId, addresses);
  }

  // ---- account deletion ----

  /**
   * Erases the user and everything the service keeps of them in one transaction: every login, the
   * sync space with its changes and chunks, the feedback reports (and with them the contact name),
   * running AI calls, the phone's SMS code, failed logins and known addresses. The phone may then
   * register again as a new account.
   */
  deleteUser(user: Pick<UserRow, 'id' | 'phone'>): Promise<void> {
    return this.transaction(async (db) => {
      await db.lock(`login:${user.phone}`, `sms:${user.phone}`, `sync:${user.id}`);
      await db.deleteSyncRows(user.id);
      await db.q.run('DELETE FROM feedback WHERE user_id = ?', [user.id]);
      await db.q.run('DELETE FROM sessions WHERE user_id = ?', [user.id]);
      await db.q.run('DELETE FROM ai_calls WHERE user_id = ?', [user.id]);
      await db.q.run('DELETE FROM sms_codes WHERE phone = ?', [user.phone]);
      await db.q.run('DELETE FROM login_failures WHERE phone = ?', [user.phone]);
      await db.q.run('DELETE FROM login_addresses WHERE phone = ?', [user.phone]);
      await db.q.run('DELETE FROM users WHERE id = ?', [user.id]);
    });
  }
}
