/*
 * Runs the app's database calls through the Capacitor SQLite plugin. The opener finds or creates a
 * connection, opens it, and brings the schema to the requested version before handing out the
 * database. Queries and writes get their SQL text and arguments from the shared statement
 * builders, which check names and conditions before anything reaches the plugin.
 */
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import { insertOrReplaceStatement, selectStatement, updateStatement } from './sql.ts';
import type { OpenOptions, SqliteDatabase, SqliteOpener, SqlRow, SqlValue } from './types.ts';

class NativeDatabase implements SqliteDatabase {
  constructor(private readonly connection: SQLiteDBConnection) {}

  async execute(statement: string): Promise<void> {
    // The false turns off the transaction the plugin would otherwise wrap around the statement;
    // the writes below pass it too.
    await this.connection.execute(statement, false);
  }

  async query(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await this.connection.query(selectStatement(table, where, whereArgs), [
      ...whereArgs,
    ]);
    // A result without values reads as no rows.
    return (result.values ?? []) as SqlRow[];
  }

  async insertOrReplace(table: string, values: SqlRow): Promise<void> {
    const { sql, args } = insertOrReplaceStatement(table, values);
    await this.connection.run(sql, args, false);
  }

  async update(
    table: string,
    values: SqlRow,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    const { sql, args } = updateStatement(table, values, where, whereArgs);
    const result = await this.connection.run(sql, args, false);
    return result.changes?.changes ?? 0;
  }

  async close(): Promise<void> {
    await this.connection.close();
  }
}

/**
 * The phone's SQLite, in the platform's databases directory. The plugin names the file after the
 * database name with its own "SQLite.db" ending, so "state_database.db" is stored as
 * "state_databaseSQLite.db" there; the name the app uses stays the same on every platform.
 */
export class NativeSqliteOpener implements SqliteOpener {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async openDatabase(fileName: string, options: OpenOptions): Promise<SqliteDatabase> {
    const name = fileName.replace(/\.db$/, '');
    // The plugin refuses to create a second connection under a name it already holds, so an
    // existing one is fetched instead.
    const existing = await this.sqlite.isConnection(name, false);
    const connection = existing.result
      ? await this.sqlite.retrieveConnection(name, false)
      : await this.sqlite.createConnection(name, false, 'no-encryption', options.version, false);
    await connection.open();
    const database = new NativeDatabase(connection);
    // SQLite keeps this number in the database file and starts it at 0, which is how a new file is
    // recognised.
    const versionRows = await connection.query('PRAGMA user_version');
    const current = Number(
      (versionRows.values?.[0] as { user_version?: number } | undefined)?.user_version ?? 0,
    );
    // The version is written only after the callback succeeds, so a failed one is tried again at
    // the next open. With 1 stored and 3 requested, onUpgrade gets 1 and 3, then 3 is written; a
    // stored version equal or higher changes nothing.
    if (current === 0) {
      await options.onCreate(database, options.version);
      await connection.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`, false);
    } else if (current < options.version) {
      await options.onUpgrade?.(database, current, options.version);
      await connection.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`, false);
    }
    return database;
  }
}
