// The PostgreSQL engine (`pg`), for services that outgrow one machine: several instances share one
// database, and everything that limits or remembers lives there. Locks that must hold across instances
// are transaction-scoped advisory locks on a key's hash. The schema version is the one row of
// `lumora_schema`; migrations run under an advisory lock of their own, so instances starting together
// apply each step once.
import pg from 'pg';
import {
  checkMigrations,
  numberedPlaceholders,
  SchemaTooNewError,
  type Migration,
  type SqlEngine,
  type SqlRunner,
  type SqlTransaction,
  type SqlValue,
} from './sql';

/** Advisory lock key of schema changes (any constant the service uses for nothing else). */
const MIGRATION_LOCK = 7_413_052_001;
const INT8 = 20;
const NUMERIC = 1700;

/** The address without its password, for messages and logs. */
export function shownLocation(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    u.search = '';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

// Counts, sums and epoch milliseconds come back as 64-bit numbers, which pg hands over as text by
// default; every such value of this schema fits a JavaScript number exactly.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function runnerOf(client: pg.Pool | pg.PoolClient): SqlRunner {
  const query = async <T>(sql: string, params: readonly SqlValue[] = []) =>
    (await client.query(numberedPlaceholders(sql), params as SqlValue[])) as pg.QueryResult & { rows: T[] };
  return {
    get: async <T>(sql: string, params?: readonly SqlValue[]) => (await query<T>(sql, params)).rows[0],
    all: async <T>(sql: string, params?: readonly SqlValue[]) => (await query<T>(sql, params)).rows,
    run: async (sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rowCount ?? 0,
  };
}

class PostgresEngine implements SqlEngine {
  readonly dialect = 'postgres' as const;
  private readonly runner: SqlRunner;

  constructor(
    private readonly pool: pg.Pool,
    readonly location: string,
  ) {
    this.runner = runnerOf(pool);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.runner.get<T>(sql, params);
  }
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.runner.all<T>(sql, params);
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.runner.run(sql, params);
  }

  async transaction<R>(fn: (tx: SqlTransaction) => Promise<R>): Promise<R> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const runner = runnerOf(client);
      const tx: SqlTransaction = {
        ...runner,
        lock: async (key) => {
          await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
        },
      };
      try {
        const result = await fn(tx);
        // A transaction voided by an error that `fn` caught answers COMMIT with ROLLBACK, not an error.
        const done = await client.query('COMMIT');
        if (done.command !== 'COMMIT') throw new Error('the transaction was rolled back after an error inside it');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw err;
      }
    } finally {
      // A connection whose rollback failed is not handed out again.
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export interface PostgresOptions {
  /** Connections this instance keeps open at most. */
  poolSize?: number;
  /** Told about errors of idle connections (a restarted server, say); the pool replaces them. */
  onIdleError?: (err: Error) => void;
}

async function migratePostgres(pool: pg.Pool, location: string, migrations: readonly Migration[]): Promise<{ from: number; to: number }> {
  checkMigrations(migrations);
  let from: number | undefined;
  for (;;) {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS lumora_schema (version INTEGER NOT NULL)');
      let row = (await client.query<{ version: number }>('SELECT version FROM lumora_schema')).rows[0];
      if (!row) {
        await client.query('INSERT INTO lumora_schema (version) VALUES (0)');
        row = { version: 0 };
      }
      from ??= row.version;
      if (row.version > migrations.length) throw new SchemaTooNewError(location, row.version, migrations.length);
      const next = migrations[row.version];
      if (next === undefined) {
        await client.query('COMMIT');
        return { from, to: row.version };
      }
      await client.query(next.postgres);
      await client.query('UPDATE lumora_schema SET version = $1', [next.version]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }
}

/** Connects to the database at `url` and applies the migrations it lacks; refuses a newer one. */
export async function openPostgres(url: string, migrations: readonly Migration[], options: PostgresOptions = {}): Promise<SqlEngine> {
  const location = shownLocation(url);
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types, connectionTimeoutMillis: 10_000 });
  pool.on('error', (err) => options.onIdleError?.(err));
  try {
    await migratePostgres(pool, location, migrations);
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw err;
  }
  return new PostgresEngine(pool, location);
}
