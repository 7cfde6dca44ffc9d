/*
 * Imitates a SQL database with maps and arrays. The opener keeps the tables and version of each
 * file name and wraps them in a new handle on every open, so rows outlive a handle. Statements are
 * matched by regular expressions, and conditions go through the same check the SQL-building
 * engines use.
 */
import { checkCondition } from './sql.ts';
import type { OpenOptions, SqliteDatabase, SqliteOpener, SqlRow, SqlValue } from './types.ts';

interface Table {
  columns: string[];
  primaryKey: string | null;
  rows: SqlRow[];
}

/**
 * An in-memory SQLite stand-in for tests that do not need the real engine: it understands the
 * statements the app issues (CREATE TABLE with a primary key, DELETE FROM a whole table, equality
 * conditions, insert with replace, update) and refuses anything else, so a test cannot pass on a statement SQLite would reject.
 */
class MemoryDatabase implements SqliteDatabase {
  version = 0;

  constructor(private readonly tables: Map<string, Table>) {}

  /**
   * Tries the whole-table delete first, then CREATE TABLE; text that fits neither throws. A delete
   * with a WHERE clause fits neither pattern, so it cannot empty the table by mistake.
   */
  async execute(statement: string): Promise<void> {
    const emptied = /^\s*DELETE FROM\s+([A-Za-z_]\w*)\s*;?\s*$/i.exec(statement);
    if (emptied) {
      const table = this.tables.get(emptied[1]!);
      if (!table) throw new Error(`no such table: ${emptied[1]}`);
      table.rows = [];
      return;
    }
    const match = /^\s*CREATE TABLE\s+([A-Za-z_]\w*)\s*\((.*)\)\s*;?\s*$/is.exec(statement);
    if (!match) throw new Error(`Unsupported statement: ${statement}`);
    const [, name, body] = match as unknown as [string, string, string];
    if (this.tables.has(name)) throw new Error(`table ${name} already exists`);
    const table: Table = { columns: [], primaryKey: null, rows: [] };
    // Only the column name and the key marker are kept. "id TEXT PRIMARY KEY, n INTEGER" gives the
    // columns id and n with id as key; types are not enforced. The empty piece after a trailing
    // comma is skipped.
    for (const definition of body.split(',')) {
      const [column, ...rest] = definition.trim().split(/\s+/);
      if (!column) continue;
      table.columns.push(column);
      if (/PRIMARY\s+KEY/i.test(rest.join(' '))) table.primaryKey = column;
    }
    this.tables.set(name, table);
  }

  async query(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<SqlRow[]> {
    const t = this.table(table);
    const matches = this.matcher(where, whereArgs);
    // Rows are handed out as copies, so a caller that edits a result does not change the table.
    return t.rows.filter(matches).map((row) => ({ ...row }));
  }

  async insertOrReplace(table: string, values: SqlRow): Promise<void> {
    const t = this.table(table);
    this.checkColumns(t, values);
    // Builds a full row in column order: a column missing from the values becomes null, also when
    // it replaces a row that had a value there.
    const row: SqlRow = Object.fromEntries(t.columns.map((c) => [c, values[c] ?? null]));
    if (t.primaryKey !== null) {
      const key = row[t.primaryKey];
      // Dropping the row with the same key before the push keeps keys unique and moves the
      // replaced row to the end.
      t.rows = t.rows.filter((r) => r[t.primaryKey!] !== key);
    }
    t.rows.push(row);
  }

  async update(
    table: string,
    values: SqlRow,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    const t = this.table(table);
    this.checkColumns(t, values);
    const matches = this.matcher(where, whereArgs);
    let changed = 0;
    for (const row of t.rows) {
      if (matches(row)) {
        // Changes the stored row in place, so columns not named in the values keep what they had.
        Object.assign(row, values);
        changed += 1;
      }
    }
    return changed;
  }

  async close(): Promise<void> {}

  private table(name: string): Table {
    const t = this.tables.get(name);
    if (!t) throw new Error(`no such table: ${name}`);
    return t;
  }

  private checkColumns(t: Table, values: SqlRow): void {
    for (const column of Object.keys(values)) {
      if (!t.columns.includes(column)) throw new Error(`no such column: ${column}`);
    }
  }

  /**
   * Pairs columns with arguments by position: "a = ? AND b = ?" with [1, 'x'] accepts rows where a
   * is 1 and b is 'x'. The check comes first, because the split relies on that form and on equal
   * counts.
   */
  private matcher(where: string, whereArgs: readonly SqlValue[]): (row: SqlRow) => boolean {
    checkCondition(where, whereArgs);
    const columns = where.split(/\s+AND\s+/i).map((part) => part.split('=')[0]!.trim());
    return (row) => columns.every((column, i) => row[column] === whereArgs[i]);
  }
}

export class MemorySqliteOpener implements SqliteOpener {
  private readonly files = new Map<string, { tables: Map<string, Table>; version: number }>();
  /** How many times a database was opened; lets tests see that one handle is shared. */
  openCount = 0;
  /** Set to make every open fail, as an unreadable database file would. */
  failOpen = false;

  async openDatabase(fileName: string, options: OpenOptions): Promise<SqliteDatabase> {
    this.openCount += 1;
    if (this.failOpen) throw new Error('unable to open database file');
    let file = this.files.get(fileName);
    if (!file) {
      file = { tables: new Map(), version: 0 };
      this.files.set(fileName, file);
    }
    const db = new MemoryDatabase(file.tables);
    // With 1 stored and 3 asked for, onUpgrade gets 1 and 3; with 3 stored and 2 asked for,
    // neither callback runs and 3 stays. The version is raised only after the callback ends, so
    // one that throws runs again at the next open.
    if (file.version === 0) await options.onCreate(db, options.version);
    else if (file.version < options.version)
      await options.onUpgrade?.(db, file.version, options.version);
    file.version = Math.max(file.version, options.version);
    return db;
  }
}
