// What the service's store needs of a SQL database, met by two engines: SQLite in the data folder
// (sqliteEngine.ts) and PostgreSQL (postgresEngine.ts). Statements are written once, with `?` for each
// bound parameter; values are only ever bound, never put into the text.

export type SqlValue = string | number | null;

export interface SqlRunner {
  /** The first row, or undefined. */
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs a statement; resolves with the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface SqlTransaction extends SqlRunner {
  /**
   * Holds the named lock until the transaction ends, against every other transaction on the database
   * (in this process or another). Take locks in a fixed order (sorted) when taking several.
   */
  lock(key: string): Promise<void>;
}

/** One step of the schema, the same step for both engines, each in its own dialect. */
export interface Migration {
  /** The schema version a database has once the step is applied; versions run 1, 2, 3… */
  version: number;
  description: string;
  sqlite: string;
  postgres: string;
}

export type Dialect = 'sqlite' | 'postgres';

export interface SqlEngine extends SqlRunner {
  readonly dialect: Dialect;
  /** Where the data lies, for messages: a file path or a server address without its password. */
  readonly location: string;
  /**
   * Runs `fn` in one transaction that holds the write lock from its start (SQLite) or the locks it
   * takes (PostgreSQL); commits when `fn` resolves, rolls back when it throws.
   */
  transaction<R>(fn: (tx: SqlTransaction) => Promise<R>): Promise<R>;
  close(): Promise<void>;
}

/** A database made by a newer service than this one: opening it could lose what the newer steps added. */
export class SchemaTooNewError extends Error {
  constructor(
    readonly location: string,
    readonly found: number,
    readonly known: number,
  ) {
    super(`数据库 ${location} 的结构版本是 ${found}，而这个版本的服务只认识到 ${known}；请用更新版本的服务打开它`);
    this.name = 'SchemaTooNewError';
  }
}

/** Refuses a list of steps with a gap or out of order. */
export function checkMigrations(migrations: readonly Migration[]): void {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${i + 1} is numbered ${m.version}`);
  });
}

/**
 * Rewrites `?` placeholders as PostgreSQL's `$1, $2…`, leaving question marks inside quoted strings and
 * quoted names alone.
 */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | undefined;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = undefined;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}
