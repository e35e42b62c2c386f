/*
 * Runs the store's schema and transactions against real databases: a temporary SQLite file or a
 * freshly made PostgreSQL database. Each test gets a new store, drives it through
 * `ServiceDb.open`, then checks the result over a separate raw connection, so the service's own
 * code is not its own witness. The shared suite runs once per entry of `ENGINES` and covers
 * building, upgrading, refusing and rolling back. Two smaller suites cover adopting older SQLite
 * files and rewriting `?` placeholders for PostgreSQL. Stores are removed after every test, so a
 * test closes what it opened first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE, MIGRATIONS, ServiceDb, type Migration } from './db';
import { SchemaTooNewError } from './sql';
import { numberedPlaceholders } from './sql';
import type { SqliteDatabase } from './sqliteEngine';
import { ENGINES, freshPostgresDatabase, type Engine } from './testSupport';

/**
 * The driver is loaded through `createRequire`, and the cast gives its constructor the engine's
 * own database type, so the raw checks below are typed.
 */
const Database = createRequire(import.meta.url)('better-sqlite3') as new (file: string) => SqliteDatabase;

// The schema as the service wrote it before its version was read: a frozen copy, so that a change to
// migration 1 that would no longer adopt these files shows here.
const SHIPPED_SCHEMA = `
CREATE TABLE users (id TEXT PRIMARY KEY, phone TEXT NOT NULL UNIQUE, name TEXT NOT NULL, password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX sessions_expiry ON sessions(expires_at);
CREATE TABLE sms_codes (phone TEXT PRIMARY KEY, code_hash TEXT NOT NULL, salt TEXT NOT NULL, sent_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0);
CREATE TABLE login_failures (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX login_failures_phone ON login_failures(phone, at);
CREATE INDEX login_failures_at ON login_failures(at);
CREATE TABLE feedback (id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), user_name TEXT NOT NULL, type TEXT NOT NULL, status TEXT NOT NULL, content TEXT NOT NULL, impact TEXT, suggestion TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE INDEX feedback_user ON feedback(user_id, created_at);
CREATE INDEX feedback_status ON feedback(status, created_at);
INSERT INTO users VALUES ('u1', '13800000001', '小明', 'scrypt$hash', 1000);
INSERT INTO sessions VALUES ('token-hash', 'u1', 1000, 9999999999999);
INSERT INTO feedback VALUES ('f1', 'u1', '小明', 'bug', 'open', '按钮没反应', NULL, NULL, 2000, 2000);
`;


/** One store of the engine under test, with plain access to it from outside the service's code. */
interface Store {
  /**
   * Without `migrations`, `ServiceDb.open` falls back to the full `MIGRATIONS` list.
   */
  open(migrations?: readonly Migration[]): Promise<ServiceDb>;
  exec(sql: string): Promise<void>;
  query<T>(sql: string): Promise<T[]>;
  /**
   * The schema version recorded in the database, 0 when no step was ever applied.
   */
  version(): Promise<number>;
  /**
   * Table names in alphabetical order, without the table PostgreSQL needs for the version, so one
   * expected list fits both engines.
   */
  tables(): Promise<string[]>;
  /**
   * The part of the address that the refusal of a newer database must name: the file path for
   * SQLite, the host for PostgreSQL.
   */
  location: string;
  remove(): Promise<void>;
}

async function sqliteStore(): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-db-'));
  const file = join(dir, DB_FILE);
  // Opens a connection for each call and closes it even when `fn` throws, so no handle is left on
  // the file when the folder is deleted.
  const raw = <R>(fn: (db: SqliteDatabase) => R): R => {
    const db = new Database(file);
    try {
      return fn(db);
    } finally {
      db.close();
    }
  };
  return {
    open: (migrations) => ServiceDb.open({ dataDir: dir, migrations }),
    exec: async (sql) => raw((db) => db.exec(sql)),
    query: async <T>(sql: string) => raw((db) => db.prepare(sql).all() as T[]),
    version: async () => raw((db) => Number(db.pragma('user_version', { simple: true }))),
    tables: async () =>
      raw((db) => (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>).map((r) => r.name)),
    location: file,
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function postgresStore(): Promise<Store> {
  const database = await freshPostgresDatabase();
  // The configuration requires a data folder even here, though the database address decides that
  // PostgreSQL is used.
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-db-'));
  // One client per call, ended in `finally`; `return await` matters, since a bare `return` would
  // end the client before the query had settled.
  const raw = async <R>(fn: (c: pg.Client) => Promise<R>): Promise<R> => {
    const c = new pg.Client({ connectionString: database.url });
    await c.connect();
    try {
      return await fn(c);
    } finally {
      await c.end();
    }
  };
  const tables = () =>
    raw(async (c) =>
      (
        await c.query<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_name <> 'lumora_schema' ORDER BY table_name",
        )
      ).rows.map((r) => r.name),
    );
  return {
    open: (migrations) => ServiceDb.open({ dataDir, databaseUrl: database.url, migrations, poolSize: 2 }),
    exec: (sql) => raw(async (c) => void (await c.query(sql))),
    query: <T>(sql: string) => raw(async (c) => (await c.query(sql)).rows as T[]),
    version: () =>
      raw(async (c) => {
        // The table is looked up first because selecting from a missing one is an error in
        // PostgreSQL; a fresh database therefore reads as version 0, like SQLite's default
        // `user_version`.
        const exists = (await c.query("SELECT 1 FROM information_schema.tables WHERE table_name = 'lumora_schema'")).rowCount;
        return exists ? Number((await c.query<{ version: number }>('SELECT version FROM lumora_schema')).rows[0]?.version ?? 0) : 0;
      }),
    tables,
    location: new URL(database.url).host,
    async remove() {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A step in both dialects that creates one table holding one row. */
function step(version: number, table: string): Migration {
  // The row's id is the step's version, so `step(2, 'second')` leaves exactly `{ id: 2 }` in
  // `second`. The table name goes into the SQL as it is, so pass plain identifiers only.
  const sql = `CREATE TABLE ${table} (id INTEGER PRIMARY KEY); INSERT INTO ${table} (id) VALUES (${version});`;
  return { version, description: `table ${table}`, sqlite: sql, postgres: sql };
}

/**
 * When opening rejects, `close` is not reached and the error passes to the caller, which the tests
 * of failing and misnumbered steps rely on.
 */
async function openAndClose(store: Store, migrations?: readonly Migration[]): Promise<void> {
  await (await store.open(migrations)).close();
}

/**
 * Compared with `toEqual`, so order counts: keep it alphabetical, and extend it when a migration
 * adds a table.
 */
const ALL_TABLES = ['ai_calls', 'feedback', 'login_addresses', 'login_failures', 'rate_events', 'sessions', 'sms_codes', 'sync_changes', 'sync_chunks', 'sync_spaces', 'users'];

describe.each(ENGINES)('the service database schema on %s', (engine: Engine) => {
  let store: Store;
  beforeEach(async () => {
    store = engine === 'sqlite' ? await sqliteStore() : await postgresStore();
  });
  afterEach(() => store.remove());

  it('builds a fresh database up to the last migration', async () => {
    await openAndClose(store);
    // Versions run 1, 2, 3… without gaps, so the list's length is also the last version.
    expect(await store.version()).toBe(MIGRATIONS.length);
    expect(await store.tables()).toEqual(ALL_TABLES);
  });

  it('applies each step once, however often (and however many at once) the database is opened', async () => {
    // Only the first real step is used, followed by made-up ones, so the version numbers expected
    // here stay right when `MIGRATIONS` grows.
    const list = [MIGRATIONS[0]!, step(2, 'second')];
    // A step that ran twice would fail on its CREATE TABLE, or leave two rows.
    await Promise.all([openAndClose(store, list), openAndClose(store, list), openAndClose(store, list)]);
    await openAndClose(store, list);
    expect(await store.version()).toBe(2);
    expect(await store.query('SELECT id FROM second')).toEqual([{ id: 2 }]);
    // A later service adds a step: only that one runs.
    await openAndClose(store, [...list, step(3, 'third')]);
    expect(await store.version()).toBe(3);
    expect(await store.query('SELECT id FROM third')).toEqual([{ id: 3 }]);
  });

  it('leaves the database at the step before a step that fails, with nothing of that step kept', async () => {
    // The first statement succeeds and the second fails, so a surviving `half` table would show
    // that the step was not rolled back as a whole.
    const sql = 'CREATE TABLE half (id INTEGER PRIMARY KEY); SELECT no_such_function();';
    const broken: Migration = { version: 3, description: 'fails half-way', sqlite: sql, postgres: sql };
    await expect(openAndClose(store, [MIGRATIONS[0]!, step(2, 'second'), broken])).rejects.toThrow(/no_such_function/);
    expect(await store.version()).toBe(2);
    expect(await store.tables()).toContain('second');
    expect(await store.tables()).not.toContain('half');
    // Once the step is mended, the next start goes on from there.
    await openAndClose(store, [MIGRATIONS[0]!, step(2, 'second'), step(3, 'half')]);
    expect(await store.version()).toBe(3);
  });

  it('refuses a database from a newer service and leaves it untouched', async () => {
    await openAndClose(store);
    const db = await store.open();
    await db.insertUser({ id: 'u1', phone: '13800000001', name: '小明', password_hash: 'scrypt$hash', created_at: 1000 });
    await db.close();
    const newer = MIGRATIONS.length + 1;
    // SQLite keeps the version in the file's `user_version`, PostgreSQL in the row of
    // `lumora_schema`.
    await store.exec(engine === 'sqlite' ? `PRAGMA user_version = ${newer}` : `UPDATE lumora_schema SET version = ${newer}`);
    // Turns the rejection into a value, so that both its class and its message can be checked. If
    // opening succeeds by mistake, the store is closed and the `undefined` fails the next check.
    const error = await store.open().then(
      (db) => db.close().then(() => undefined),
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(SchemaTooNewError);
    // The location is escaped because a path or host holds characters such as `.` that a pattern
    // would read as wildcards.
    expect((error as SchemaTooNewError).message).toMatch(
      new RegExp(`^数据库 .*${store.location.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}.* 的结构版本是 ${newer}，而这个版本的服务只认识到 ${MIGRATIONS.length}；请用更新版本的服务打开它$`),
    );
    expect(await store.version()).toBe(newer);
    // PostgreSQL's `COUNT` is a BIGINT, which `pg` hands over as a string by default, hence `'1'`
    // against SQLite's `1`.
    expect(await store.query('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: engine === 'sqlite' ? 1 : '1' }]);
  });

  it('refuses a list of steps with a gap or out of order, before changing anything', async () => {
    // Step 1 is valid by itself, yet version 0 and no tables are expected afterwards: the whole
    // list is checked before its first step runs.
    await expect(openAndClose(store, [MIGRATIONS[0]!, step(3, 'third')])).rejects.toThrow('migration 2 is numbered 3');
    expect(await store.version()).toBe(0);
    expect(await store.tables()).toEqual([]);
  });

  it('keeps a failed transaction from leaving anything behind and from holding its lock', async () => {
    const db = await store.open();
    try {
      const user = { id: 'u1', phone: '13800000001', name: '小明', password_hash: 'h', created_at: 1 };
      await expect(
        db.transaction(async (t) => {
          await t.lock('test:one');
          await t.insertUser(user);
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect(await db.userByPhone(user.phone)).toBeUndefined();
      // The lock went with the transaction; a second one gets it, and a taken phone is told, not thrown.
      await db.transaction(async (t) => {
        await t.lock('test:one');
        expect(await t.insertUser(user)).toBe(true);
        // Another id with the same phone hits the UNIQUE constraint; `ON CONFLICT DO NOTHING`
        // changes 0 rows, which gives false and leaves the transaction able to commit the first
        // insert.
        expect(await t.insertUser({ ...user, id: 'u2' })).toBe(false);
      });
      expect((await db.userByPhone(user.phone))?.id).toBe('u1');
    } finally {
      await db.close();
    }
  });
});

describe('the SQLite file of an earlier service', () => {
  let store: Store;
  beforeEach(async () => {
    store = await sqliteStore();
  });
  afterEach(() => store.remove());

  it.each([
    ['at version 0, as written before the version was read', 0],
    ['at version 1, as the first numbered schema wrote it', 1],
  ])('is adopted %s, with its rows kept', async (_name, version) => {
    // At version 0, step 1 runs over the existing tables and its `IF NOT EXISTS` skips them; at
    // version 1 the upgrade starts with step 2. Both must end at the same schema.
    await store.exec(SHIPPED_SCHEMA + `PRAGMA user_version = ${version};`);
    const db = await store.open();
    try {
      expect(await db.userByPhone('13800000001')).toMatchObject({ id: 'u1', name: '小明', password_hash: 'scrypt$hash' });
      // The time asked about, 5000, lies well before the stored expiry of 9999999999999, so the
      // old login still counts.
      expect((await db.userBySession('token-hash', 5000))?.id).toBe('u1');
      expect(await db.feedbackById('f1')).toMatchObject({ content: '按钮没反应', status: 'open' });
    } finally {
      await db.close();
    }
    expect(await store.version()).toBe(MIGRATIONS.length);
    expect(await store.tables()).toEqual(ALL_TABLES);
  });
});

// Only a `?` outside quotes is a parameter. In `'it''s ?' , ?` the doubled quote stays within the
// literal, so the first mark is kept and the second becomes `$1`.
describe('statement placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["UPDATE t SET s = '?' WHERE id = ?", "UPDATE t SET s = '?' WHERE id = $1"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ["SELECT 'it''s ?' , ?", "SELECT 'it''s ?' , $1"],
  ])('numbers %s', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });
});
