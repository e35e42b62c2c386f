// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, SchemaTooNewError, ServiceDb, type Migration, type SqliteDatabase } from './db';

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

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-db-'));
  file = join(dir, 'lumora.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `fn` on the file through a plain connection, outside the service's code. */
function raw<R>(fn: (db: SqliteDatabase) => R): R {
  const db = new Database(file);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

const versionOf = () => raw((db) => Number(db.pragma('user_version', { simple: true })));
const tablesOf = () =>
  raw((db) => (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>).map((r) => r.name));

function open(migrations?: readonly Migration[]): void {
  new ServiceDb(file, migrations).close();
}

/** A step that creates one table and counts how often it ran. */
function step(version: number, table: string, runs = { count: 0 }): Migration & { runs: { count: number } } {
  return {
    version,
    description: `table ${table}`,
    runs,
    up: (db) => {
      runs.count += 1;
      db.exec(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY); INSERT INTO ${table} (id) VALUES (${version});`);
    },
  };
}

describe('the service database schema', () => {
  it('builds a fresh database up to the last migration', () => {
    open();
    expect(versionOf()).toBe(MIGRATIONS.length);
    expect(tablesOf()).toEqual(['feedback', 'login_addresses', 'login_failures', 'rate_events', 'sessions', 'sms_codes', 'users']);
  });

  it.each([
    ['at version 0, as written before the version was read', 0],
    ['at version 1, as the first numbered schema wrote it', 1],
  ])('adopts a database %s and keeps its rows', (_name, version) => {
    raw((db) => {
      db.exec(SHIPPED_SCHEMA);
      db.pragma(`user_version = ${version}`);
    });
    const db = new ServiceDb(file);
    try {
      expect(db.userByPhone('13800000001')).toMatchObject({ id: 'u1', name: '小明', password_hash: 'scrypt$hash' });
      expect(db.userBySession('token-hash', 5000)?.id).toBe('u1');
      expect(db.feedbackById('f1')).toMatchObject({ content: '按钮没反应', status: 'open' });
    } finally {
      db.close();
    }
    expect(versionOf()).toBe(MIGRATIONS.length);
  });

  it('applies each step once, however often the database is opened', () => {
    const second = step(2, 'second');
    const list = [MIGRATIONS[0]!, second];
    open(list);
    open(list);
    open(list);
    expect(second.runs.count).toBe(1);
    expect(versionOf()).toBe(2);
    expect(raw((db) => db.prepare('SELECT COUNT(*) AS n FROM second').get())).toEqual({ n: 1 });
    // A later service adds a step: only that one runs.
    const third = step(3, 'third');
    open([...list, third]);
    expect([second.runs.count, third.runs.count]).toEqual([1, 1]);
    expect(versionOf()).toBe(3);
  });

  it('leaves the database at the step before a step that fails, with nothing of that step kept', () => {
    const broken: Migration = {
      version: 3,
      description: 'fails half-way',
      up: (db) => {
        db.exec('CREATE TABLE half (id INTEGER PRIMARY KEY)');
        throw new Error('step 3 failed');
      },
    };
    expect(() => open([MIGRATIONS[0]!, step(2, 'second'), broken])).toThrow('step 3 failed');
    expect(versionOf()).toBe(2);
    expect(tablesOf()).toContain('second');
    expect(tablesOf()).not.toContain('half');
    // Once the step is mended, the next start goes on from there.
    open([MIGRATIONS[0]!, step(2, 'second'), step(3, 'half')]);
    expect(versionOf()).toBe(3);
  });

  it('refuses a database from a newer service and leaves it untouched', () => {
    const newer = MIGRATIONS.length + 1;
    raw((db) => {
      db.exec(SHIPPED_SCHEMA);
      db.exec('CREATE TABLE added_later (id INTEGER PRIMARY KEY)');
      db.pragma(`user_version = ${newer}`);
    });
    let error: unknown;
    try {
      open();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SchemaTooNewError);
    expect((error as SchemaTooNewError).message).toBe(
      `数据库 ${file} 的结构版本是 ${newer}，而这个版本的服务只认识到 ${MIGRATIONS.length}；请用更新版本的服务打开它`,
    );
    expect(versionOf()).toBe(newer);
    expect(raw((db) => db.prepare('SELECT COUNT(*) AS n FROM users').get())).toEqual({ n: 1 });
  });

  it('refuses a list of steps with a gap or out of order', () => {
    expect(() => open([MIGRATIONS[0]!, step(3, 'third')])).toThrow('migration 2 is numbered 3');
    expect(versionOf()).toBe(0);
  });
});
