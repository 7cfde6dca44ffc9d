/**
 * The device's small SQLite store, as the rest of the app sees it: one database per file name, opened
 * with an on-create step, queried and written with bound values only. Table and column names are the
 * app's own constants; every value a caller passes is bound, never spliced into the statement.
 */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteDatabase {
  /** Runs a statement the app wrote itself (schema statements); no values are bound. */
  execute(statement: string): Promise<void>;
  /** Rows of `table` matching `where` ("key = ?"), with `whereArgs` bound in order. */
  query(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Inserts one row; on a primary-key conflict the old row is replaced. */
  insertOrReplace(table: string, values: SqlRow): Promise<void>;
  /** Updates the rows matching `where`; completes with the number of rows changed. */
  update(
    table: string,
    values: SqlRow,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Schema version; the database remembers it and runs `onCreate` only when it has none. */
  version: number;
  onCreate(db: SqliteDatabase, version: number): Promise<void>;
  onUpgrade?(db: SqliteDatabase, oldVersion: number, newVersion: number): Promise<void>;
}

export interface SqliteOpener {
  openDatabase(fileName: string, options: OpenOptions): Promise<SqliteDatabase>;
}
