import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
} from 'kysely';
import type { AppConfig } from '../config.ts';
import { makePrivateDirSync, PRIVATE_FILE_MODE } from '../privateFs.ts';
import { migrations } from './migrations/index.ts';
import { statementName } from './prepared.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';

/** Write transactions take the write lock up front so that two writers never deadlock on upgrade. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

// int8 (bigint) columns hold millisecond times and counts; they fit a JS number, so read them as one.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** A connection that runs the prepared queries' texts as named statements (see `statementName`). */
class NamingClient extends pg.Client {
  // pg's query() has a dozen overloads; every call passes through unchanged but for the name.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override query(...args: any[]): any {
    const [text, values] = args as [unknown, unknown];
    const name = args.length <= 2 && typeof text === 'string' ? statementName(text) : undefined;
    const passed = name ? [{ name, text, values }] : args;
    return (pg.Client.prototype.query as (...a: unknown[]) => unknown).apply(this, passed);
  }
}

interface OpenedDatabase {
  db: Db;
  dialect: DialectName;
  /**
   * SQLite only: runs a statement on the one connection at once, past Kysely's queue. Only for
   * the write queue's savepoints, inside the transaction it holds.
   */
  exec?: (statement: string) => void;
  close(): Promise<void>;
}

export function openDatabase(config: Pick<AppConfig, 'dataDir' | 'databaseUrl'>): OpenedDatabase {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      Client: NamingClient,
    });
    // A named statement is still planned at every call while its custom plans look cheaper than
    // the generic one, which they did for the feed's page (planning took 5 times its execution).
    // The named ones are the prepared shapes, written to run on their indexes whatever the values.
    // Queued before the pool hands the connection out, so it precedes every query on it.
    pool.on('connect', (client) => {
      client.query('set plan_cache_mode = force_generic_plan').catch(() => {
        // A server without the setting plans as it did; nothing else depends on it.
      });
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  makePrivateDirSync(config.dataDir);
  const dbPath = path.join(config.dataDir, 'postlark.db');
  // SQLite gives its -wal and -shm files the main file's mode, so the main file is made (or, from
  // an earlier version, tightened) to 0600 before SQLite opens it.
  fs.closeSync(fs.openSync(dbPath, 'a', PRIVATE_FILE_MODE));
  for (const f of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`])
    if (fs.existsSync(f)) fs.chmodSync(f, PRIVATE_FILE_MODE);
  const file = new SqliteDatabase(dbPath);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  // The automatic checkpoint copies the WAL back and syncs both files inside the commit that
  // fills it, on the thread that serves every request. At SQLite's 1,000 pages that was every few
  // hundred sends, each stall several milliseconds (tens under disk load); at 8,000 pages (32 MB)
  // it runs an eighth as often, and copies each page changed meanwhile once, however often it
  // changed. A commit is in the WAL before it is acknowledged either way; a WAL file grown past
  // 64 MB by one large transaction is cut back once it has been copied.
  file.pragma('wal_autocheckpoint = 8000');
  file.pragma('journal_size_limit = 67108864');
  cacheStatements(file);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: file }) });
  return {
    db,
    dialect: 'sqlite',
    exec: (statement) => void file.exec(statement),
    close: () => db.destroy(),
  };
}

/**
 * Kysely prepares every query text anew, and preparing costs as much as running the mailbox's
 * pages. The service repeats a few hundred texts, so prepared statements are kept (a statement is
 * reset after each `all`/`run`, and queries are never streamed, so reuse is safe).
 */
function cacheStatements(file: SqliteDatabase.Database, limit = 500): void {
  const prepare = file.prepare.bind(file);
  const kept = new Map<string, SqliteDatabase.Statement>();
  file.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      statement = prepare(sql);
      if (kept.size >= limit) kept.delete(kept.keys().next().value as string);
      kept.set(sql, statement);
    }
    return statement;
  }) as typeof file.prepare;
}

/** Brings the schema up to date; migrations are frozen once landed and run in name order. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** SQLite reports a held lock as SQLITE_BUSY; PostgreSQL as lock_not_available / serialization errors. */
export function isBusyError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code === '55P03' || code === '40001';
}

export function isDiskFullError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC';
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
