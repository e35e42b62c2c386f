// The service's SQLite store (better-sqlite3): users, login sessions, SMS codes, failed-login marks and
// feedback reports. The schema is built by an ordered list of migrations; SQLite's `user_version`
// records how many of them a database has had. Every statement takes bound parameters.
import { createRequire } from 'node:module';

interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}
interface Statement {
  run(...params: unknown[]): RunResult;
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}
interface Transaction<A extends unknown[], R> {
  (...args: A): R;
  /** Runs as BEGIN IMMEDIATE: takes the write lock at once, so no other connection writes in between. */
  immediate(...args: A): R;
}
export interface SqliteDatabase {
  prepare(sql: string): Statement;
  exec(sql: string): void;
  pragma(source: string, options?: { simple?: boolean }): unknown;
  transaction<A extends unknown[], R>(fn: (...args: A) => R): Transaction<A, R>;
  close(): void;
}
type SqliteConstructor = new (filename: string) => SqliteDatabase;

const Database = createRequire(import.meta.url)('better-sqlite3') as SqliteConstructor;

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

/**
 * One step of the schema; `version` is the `user_version` a database has once the step is applied.
 * A step runs inside a transaction, where SQLite ignores `PRAGMA foreign_keys`.
 */
export interface Migration {
  version: number;
  description: string;
  up(db: SqliteDatabase): void;
}

/**
 * The schema's history, oldest first; versions run 1, 2, 3… Add a step at the end, never change one
 * that has shipped. Step 1 creates only what is missing, so that a database written before the
 * version was read (user_version 0, tables present) is adopted as it is.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    description: 'users, sessions, SMS codes, failed logins and feedback',
    up: (db) =>
      db.exec(`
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
`),
  },
  {
    version: 2,
    description: 'rate-limit events, the client address of failed logins, addresses that logged in',
    up: (db) =>
      db.exec(`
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
`),
  },
];

/** A database made by a newer service than this one: opening it could lose what the newer steps added. */
export class SchemaTooNewError extends Error {
  constructor(
    readonly file: string,
    readonly found: number,
    readonly known: number,
  ) {
    super(`数据库 ${file} 的结构版本是 ${found}，而这个版本的服务只认识到 ${known}；请用更新版本的服务打开它`);
    this.name = 'SchemaTooNewError';
  }
}

export function schemaVersion(db: SqliteDatabase): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/**
 * Brings the database up to the last migration: each missing step runs in a transaction of its own
 * that also raises `user_version`, so a step that fails leaves the database at the step before. The
 * version is read inside each transaction (which takes the write lock at once), so two services
 * opening one file never apply a step twice. Returns the version found and the version reached.
 */
export function migrate(db: SqliteDatabase, file: string, migrations: readonly Migration[] = MIGRATIONS): { from: number; to: number } {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${i + 1} is numbered ${m.version}`);
  });
  const known = migrations.length;
  const from = schemaVersion(db);
  const step = db.transaction((): boolean => {
    const current = schemaVersion(db);
    if (current > known) throw new SchemaTooNewError(file, current, known);
    const next = migrations[current];
    if (next === undefined) return false;
    next.up(db);
    db.pragma(`user_version = ${next.version}`);
    return true;
  });
  while (step.immediate());
  return { from, to: schemaVersion(db) };
}

/** Typed access to the tables; one method per statement the service needs. */
export class ServiceDb {
  private readonly db: SqliteDatabase;
  private readonly cache = new Map<string, Statement>();

  /** Opens (or creates) the database and applies the migrations it lacks; refuses a newer one. */
  constructor(file: string, migrations: readonly Migration[] = MIGRATIONS) {
    this.db = new Database(file);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('foreign_keys = ON');
      this.db.pragma('busy_timeout = 5000');
      // Deleted rows (used codes, expired sessions) are overwritten rather than left readable in free pages.
      this.db.pragma('secure_delete = ON');
      migrate(this.db, file, migrations);
    } catch (err) {
      this.db.close();
      throw err;
    }
  }

  private stmt(sql: string): Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  /** Runs `fn` in one transaction. */
  transaction<R>(fn: () => R): R {
    return this.db.transaction(fn)();
  }

  close(): void {
    this.db.close();
  }

  // ---- users ----

  userByPhone(phone: string): UserRow | undefined {
    return this.stmt('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  }

  insertUser(user: UserRow): void {
    this.stmt(
      'INSERT INTO users (id, phone, name, password_hash, created_at) VALUES (@id, @phone, @name, @password_hash, @created_at)',
    ).run(user);
  }

  /** Sets a new password hash and ends every login of the user, in one transaction. */
  resetPassword(userId: string, passwordHash: string): void {
    this.transaction(() => {
      this.stmt('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      this.stmt('DELETE FROM sessions WHERE user_id = ?').run(userId);
    });
  }

  // ---- sessions ----

  insertSession(tokenHash: string, userId: string, createdAt: number, expiresAt: number): void {
    this.stmt('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      userId,
      createdAt,
      expiresAt,
    );
  }

  userBySession(tokenHash: string, now: number): UserRow | undefined {
    return this.stmt(
      'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ? AND sessions.expires_at > ?',
    ).get(tokenHash, now) as UserRow | undefined;
  }

  /** Ends one login; true when the session existed. */
  deleteSession(tokenHash: string): boolean {
    return this.stmt('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes > 0;
  }

  deleteExpiredSessions(now: number): void {
    this.stmt('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }

  // ---- SMS codes ----

  smsCode(phone: string): SmsCodeRow | undefined {
    return this.stmt('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsCodeRow | undefined;
  }

  /** Stores a new code for the phone, replacing any earlier one. */
  putSmsCode(row: Omit<SmsCodeRow, 'attempts' | 'used'>): void {
    this.stmt(
      `INSERT INTO sms_codes (phone, code_hash, salt, sent_at, expires_at, attempts, used)
       VALUES (@phone, @code_hash, @salt, @sent_at, @expires_at, 0, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0, used = 0`,
    ).run(row);
  }

  deleteSmsCode(phone: string): void {
    this.stmt('DELETE FROM sms_codes WHERE phone = ?').run(phone);
  }

  countSmsAttempt(phone: string): void {
    this.stmt('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
  }

  /** Marks the code as used and forgets its hash; the row stays for the resend interval. */
  markSmsCodeUsed(phone: string): void {
    this.stmt("UPDATE sms_codes SET used = 1, code_hash = '', salt = '' WHERE phone = ?").run(phone);
  }

  // ---- failed logins ----

  oldestFailedLoginSince(phone: string, since: number): number | undefined {
    const row = this.stmt('SELECT MIN(at) AS at FROM login_failures WHERE phone = ? AND at > ?').get(phone, since) as {
      at: number | null;
    };
    return row.at ?? undefined;
  }

  addFailedLogin(phone: string, at: number, address = ''): number {
    return Number(
      this.stmt('INSERT INTO login_failures (phone, at, address) VALUES (?, ?, ?)').run(phone, at, address).lastInsertRowid,
    );
  }

  /** Failed logins of the phone since `since`, of them from `address`, and the latest from `address`. */
  failedLoginStats(phone: string, address: string, since: number): { total: number; fromAddress: number; lastFromAddress: number | undefined } {
    const row = this.stmt(
      `SELECT COUNT(*) AS total, COALESCE(SUM(address = ?), 0) AS mine, MAX(CASE WHEN address = ? THEN at END) AS last
       FROM login_failures WHERE phone = ? AND at > ?`,
    ).get(address, address, phone, since) as { total: number; mine: number; last: number | null };
    return { total: row.total, fromAddress: row.mine, lastFromAddress: row.last ?? undefined };
  }

  // ---- addresses a phone logged in from ----

  rememberLoginAddress(phone: string, address: string, at: number): void {
    this.stmt(
      'INSERT INTO login_addresses (phone, address, at) VALUES (?, ?, ?) ON CONFLICT(phone, address) DO UPDATE SET at = excluded.at',
    ).run(phone, address, at);
  }

  loggedInFrom(phone: string, address: string, since: number): boolean {
    return this.stmt('SELECT 1 FROM login_addresses WHERE phone = ? AND address = ? AND at > ?').get(phone, address, since) !== undefined;
  }

  // ---- rate limits ----

  /**
   * Counts one event in each bucket unless one of them already holds `limit` events since its window
   * start; all or none are counted, in one write transaction, so parallel requests and several
   * services on one database keep one limit. Returns the first full bucket's oldest event, if any.
   */
  takeRate(buckets: readonly { bucket: string; limit: number; since: number }[], at: number): { bucket: string; oldest: number } | undefined {
    const run = this.db.transaction(() => {
      for (const b of buckets) {
        const row = this.stmt('SELECT COUNT(*) AS n, MIN(at) AS oldest FROM rate_events WHERE bucket = ? AND at > ?').get(
          b.bucket,
          b.since,
        ) as { n: number; oldest: number | null };
        if (row.n >= b.limit) return { bucket: b.bucket, oldest: row.oldest ?? at };
      }
      for (const b of buckets) this.stmt('INSERT INTO rate_events (bucket, at) VALUES (?, ?)').run(b.bucket, at);
      return undefined;
    });
    return run.immediate();
  }

  deleteRateEventsUpTo(at: number): void {
    this.stmt('DELETE FROM rate_events WHERE at <= ?').run(at);
  }

  removeFailedLogin(id: number): void {
    this.stmt('DELETE FROM login_failures WHERE id = ?').run(id);
  }

  deleteFailedLoginsUpTo(at: number): void {
    this.stmt('DELETE FROM login_failures WHERE at <= ?').run(at);
  }

  // ---- feedback ----

  insertFeedback(row: FeedbackRow): void {
    this.stmt(
      `INSERT INTO feedback (id, user_id, user_name, type, status, content, impact, suggestion, created_at, updated_at)
       VALUES (@id, @user_id, @user_name, @type, @status, @content, @impact, @suggestion, @created_at, @updated_at)`,
    ).run(row);
  }

  feedbackById(id: string): FeedbackRow | undefined {
    return this.stmt('SELECT * FROM feedback WHERE id = ?').get(id) as FeedbackRow | undefined;
  }

  /** All reports, newest first, optionally of one status. */
  listFeedback(status?: string): FeedbackRow[] {
    if (status === undefined) {
      return this.stmt('SELECT * FROM feedback ORDER BY created_at DESC, rowid DESC').all() as FeedbackRow[];
    }
    return this.stmt('SELECT * FROM feedback WHERE status = ? ORDER BY created_at DESC, rowid DESC').all(
      status,
    ) as FeedbackRow[];
  }

  /** How many reports the user filed at or after `since`, and when the oldest of them was filed. */
  feedbackCountSince(userId: string, since: number): { count: number; oldest: number | null } {
    return this.stmt('SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM feedback WHERE user_id = ? AND created_at >= ?').get(
      userId,
      since,
    ) as { count: number; oldest: number | null };
  }

  feedbackOfUser(userId: string): FeedbackRow[] {
    return this.stmt('SELECT * FROM feedback WHERE user_id = ? ORDER BY created_at DESC, rowid DESC').all(
      userId,
    ) as FeedbackRow[];
  }

  setFeedbackStatus(id: string, status: string, updatedAt: number): boolean {
    return this.stmt('UPDATE feedback SET status = ?, updated_at = ? WHERE id = ?').run(status, updatedAt, id).changes > 0;
  }
}
