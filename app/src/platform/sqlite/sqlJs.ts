import type { Database, SqlJsStatic } from 'sql.js';
import { insertOrReplaceStatement, selectStatement, updateStatement } from './sql.ts';
import type { OpenOptions, SqliteDatabase, SqliteOpener, SqlRow, SqlValue } from './types.ts';

/**
 * Where a sql.js database keeps its bytes between runs. sql.js works on an in-memory copy; the copy
 * is written back after every change so that a closed tab or a reload loses nothing acknowledged.
 */
export interface DatabaseFileStore {
  load(fileName: string): Promise<Uint8Array | null>;
  save(fileName: string, bytes: Uint8Array): Promise<void>;
}

/** Keeps files in memory: a fresh store is a fresh device, a shared one survives a reopen. */
export class MemoryFileStore implements DatabaseFileStore {
  readonly files = new Map<string, Uint8Array>();

  async load(fileName: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(fileName);
    return bytes ? bytes.slice() : null;
  }

  async save(fileName: string, bytes: Uint8Array): Promise<void> {
    this.files.set(fileName, bytes.slice());
  }
}

class SqlJsDatabase implements SqliteDatabase {
  /** The save running now, or the last one made. */
  private lastSave: Promise<void> = Promise.resolve();
  /** The save waiting for it, shared by every write made meanwhile. */
  private nextSave: Promise<void> | null = null;

  constructor(
    private readonly db: Database,
    private readonly fileName: string,
    private readonly store: DatabaseFileStore,
  ) {}

  async execute(statement: string): Promise<void> {
    this.db.exec(statement);
    await this.persist();
  }

  async query(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<SqlRow[]> {
    const statement = this.db.prepare(selectStatement(table, where, whereArgs));
    try {
      statement.bind([...whereArgs]);
      const rows: SqlRow[] = [];
      while (statement.step()) {
        const row = statement.getAsObject();
        const converted: SqlRow = {};
        for (const [column, value] of Object.entries(row)) {
          // Our tables hold text and numbers only; a blob would be a foreign file, read as absent.
          converted[column] = value instanceof Uint8Array ? null : (value ?? null);
        }
        rows.push(converted);
      }
      return rows;
    } finally {
      statement.free();
    }
  }

  async insertOrReplace(table: string, values: SqlRow): Promise<void> {
    const { sql, args } = insertOrReplaceStatement(table, values);
    this.db.run(sql, args);
    await this.persist();
  }

  async update(
    table: string,
    values: SqlRow,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    const { sql, args } = updateStatement(table, values, where, whereArgs);
    this.db.run(sql, args);
    const changed = this.db.getRowsModified();
    await this.persist();
    return changed;
  }

  async close(): Promise<void> {
    await this.lastSave;
    this.db.close();
  }

  getVersion(): number {
    const result = this.db.exec('PRAGMA user_version');
    return Number(result[0]?.values[0]?.[0] ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    // PRAGMA takes no bound values; the version is an integer we produce ourselves.
    this.db.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
    await this.persist();
  }

  /**
   * Saves run one after another, each exporting the database as it stands when its turn comes, so
   * the last save always holds the last write even when two writes overlap. Writes made while a
   * save runs share the one save after it: each save writes the whole file, and a list that marks
   * every row it draws would otherwise queue a copy of the file per row.
   */
  private persist(): Promise<void> {
    if (this.nextSave) return this.nextSave;
    const next = this.lastSave.then(() => {
      this.nextSave = null;
      return this.store.save(this.fileName, this.db.export());
    });
    this.nextSave = next;
    // A failed save must not block the ones after it; the callers of its writes still see it fail.
    this.lastSave = next.catch(() => undefined);
    return next;
  }
}

/** Opens sql.js databases whose bytes live in `store`; the engine is loaded on first use only. */
export class SqlJsOpener implements SqliteOpener {
  private engine: Promise<SqlJsStatic> | null = null;

  constructor(
    private readonly loadEngine: () => Promise<SqlJsStatic>,
    private readonly store: DatabaseFileStore,
  ) {}

  async openDatabase(fileName: string, options: OpenOptions): Promise<SqliteDatabase> {
    this.engine ??= this.loadEngine().catch((error: unknown) => {
      this.engine = null;
      throw error;
    });
    const SQL = await this.engine;
    const bytes = await this.store.load(fileName);
    const database = new SqlJsDatabase(new SQL.Database(bytes), fileName, this.store);
    const current = database.getVersion();
    if (current === 0) {
      await options.onCreate(database, options.version);
      await database.setVersion(options.version);
    } else if (current < options.version) {
      await options.onUpgrade?.(database, current, options.version);
      await database.setVersion(options.version);
    }
    return database;
  }
}
