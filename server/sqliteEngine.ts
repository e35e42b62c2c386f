// The embedded engine: one SQLite file in the data folder through better-sqlite3. The driver works
// synchronously on one connection, so a transaction whose code awaits in between would let other
// requests' statements run inside it; transactions therefore take the connection for themselves and
// statements arriving meanwhile wait for their end. Across processes sharing the file, BEGIN IMMEDIATE
// takes SQLite's write lock at once. The schema version is SQLite's `user_version`.
import { createRequire } from 'node:module';
import { checkMigrations, SchemaTooNewError, type Migration, type SqlEngine, type SqlTransaction, type SqlValue } from './sql';

interface Statement {
  run(...params: unknown[]): { changes: number };
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}
export interface SqliteDatabase {
  prepare(sql: string): Statement;
  exec(sql: string): void;
  pragma(source: string, options?: { simple?: boolean }): unknown;
  close(): void;
}
type SqliteConstructor = new (filename: string) => SqliteDatabase;

const Database = createRequire(import.meta.url)('better-sqlite3') as SqliteConstructor;

export function sqliteSchemaVersion(db: SqliteDatabase): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/**
 * Brings the file up to the last migration: each missing step runs in a transaction of its own that
 * also raises `user_version`, so a step that fails leaves the database at the step before. The version
 * is read inside each transaction, which takes the write lock at once, so two services opening one file
 * never apply a step twice.
 */
export function migrateSqlite(db: SqliteDatabase, file: string, migrations: readonly Migration[]): { from: number; to: number } {
  checkMigrations(migrations);
  const from = sqliteSchemaVersion(db);
  for (;;) {
    db.exec('BEGIN IMMEDIATE');
    try {
      const current = sqliteSchemaVersion(db);
      if (current > migrations.length) throw new SchemaTooNewError(file, current, migrations.length);
      const next = migrations[current];
      if (next === undefined) {
        db.exec('COMMIT');
        break;
      }
      db.exec(next.sqlite);
      db.pragma(`user_version = ${next.version}`);
      db.exec('COMMIT');
    } catch (err) {
      db.exec('ROLLBACK');
      throw err;
    }
  }
  return { from, to: sqliteSchemaVersion(db) };
}

class SqliteEngine implements SqlEngine {
  readonly dialect = 'sqlite' as const;
  private readonly cache = new Map<string, Statement>();
  /** Transactions holding or waiting for the connection. */
  private holders = 0;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: SqliteDatabase,
    readonly location: string,
  ) {}

  private stmt(sql: string): Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  /** Statements run at once on the connection, by whoever holds it. */
  private direct = {
    get: <T>(sql: string, params: readonly SqlValue[] = []) => this.stmt(sql).get(...params) as T | undefined,
    all: <T>(sql: string, params: readonly SqlValue[] = []) => this.stmt(sql).all(...params) as T[],
    run: (sql: string, params: readonly SqlValue[] = []) => this.stmt(sql).run(...params).changes,
  };

  /** Runs `fn` once no transaction holds the connection, and holds it for `fn`'s whole run. */
  private async exclusive<R>(fn: () => Promise<R> | R): Promise<R> {
    this.holders += 1;
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise((resolve) => (release = resolve));
    try {
      await before;
      return await fn();
    } finally {
      this.holders -= 1;
      release();
    }
  }

  /** A single statement runs at once when the connection is free, else after the transactions before it. */
  private single<R>(fn: () => R): Promise<R> {
    if (this.holders === 0) {
      try {
        return Promise.resolve(fn());
      } catch (err) {
        return Promise.reject(err as Error);
      }
    }
    return this.exclusive(fn);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.single(() => this.direct.get<T>(sql, params));
  }
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.single(() => this.direct.all<T>(sql, params));
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.single(() => this.direct.run(sql, params));
  }

  transaction<R>(fn: (tx: SqlTransaction) => Promise<R>): Promise<R> {
    return this.exclusive(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      const tx: SqlTransaction = {
        get: async (sql, params) => this.direct.get(sql, params),
        all: async (sql, params) => this.direct.all(sql, params),
        run: async (sql, params) => this.direct.run(sql, params),
        // The write lock taken at BEGIN IMMEDIATE already covers the whole database.
        lock: async () => undefined,
      };
      try {
        const result = await fn(tx);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        this.db.exec('ROLLBACK');
        throw err;
      }
    });
  }

  async close(): Promise<void> {
    await this.exclusive(() => this.db.close());
  }
}

/** Opens (or creates) the file and applies the migrations it lacks; refuses a newer one. */
export function openSqlite(file: string, migrations: readonly Migration[]): SqlEngine {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Deleted rows (used codes, expired sessions) are overwritten rather than left readable in free pages.
    db.pragma('secure_delete = ON');
    migrateSqlite(db, file, migrations);
  } catch (err) {
    db.close();
    throw err;
  }
  return new SqliteEngine(db, file);
}
