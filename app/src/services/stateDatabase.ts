import { sqliteOpener, type SqliteDatabase, type SqlRow } from '../platform/sqlite/index.ts';
import { kChangeTrackerTable, kDatabaseName } from '../utility/constants.ts';

const STATE_DATABASE_FILE = kDatabaseName;
const CHANGE_TRACKER_TABLE = kChangeTrackerTable;
const SCHEMA_VERSION = 1;

/** One remembered change: the key is what changed (a feed postcard's id), the value what we saw. */
export class ChangeTrackerRow {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {}

  static fromMap(map: SqlRow): ChangeTrackerRow {
    return new ChangeTrackerRow(String(map['key']), String(map['value']));
  }

  toMap(): { key: string; value: string } {
    return { key: this.key, value: this.value };
  }

  toString(): string {
    return `ChangeTracker{key: ${this.key}, value: ${this.value}} `;
  }
}

/**
 * The one open database, shared by every service object. The opening itself is shared too, so two
 * first calls at the same moment get the same handle: on the web the database is an in-memory copy
 * saved after each write, and two copies would overwrite each other's rows. A failed open is
 * forgotten, so the next call tries again.
 */
let sharedDatabase: Promise<SqliteDatabase> | null = null;

function database(): Promise<SqliteDatabase> {
  sharedDatabase ??= sqliteOpener()
    .openDatabase(STATE_DATABASE_FILE, {
      version: SCHEMA_VERSION,
      onCreate: (db) =>
        db.execute(`CREATE TABLE ${CHANGE_TRACKER_TABLE}(key TEXT PRIMARY KEY, value TEXT)`),
      // Version 1 is the only schema there has been.
      onUpgrade: async () => {},
    })
    .catch((error: unknown) => {
      sharedDatabase = null;
      throw error;
    });
  return sharedDatabase;
}

/** Drops the shared handle so that the next operation opens the database again (tests, reload). */
export async function closeStateDatabaseForTests(): Promise<void> {
  const current = sharedDatabase;
  sharedDatabase = null;
  if (current) await current.then((db) => db.close()).catch(() => undefined);
}

/**
 * Forgets every remembered change: the rows belong to the account that leaves this device. A plain
 * function rather than a method, so the first download, which carries this module for its row
 * type, does not carry the service class with it.
 */
export async function clearChangeTracker(): Promise<void> {
  await (await database()).execute(`DELETE FROM ${CHANGE_TRACKER_TABLE}`);
}

/**
 * What this device remembers across launches: which feed postcards it has already shown. Nothing
 * here ever reaches a screen as an error; a lookup that fails reads as "not known".
 */
export class StateDatabaseService {
  async getChangeByKey(key: string): Promise<ChangeTrackerRow | null> {
    try {
      const rows = await (await database()).query(CHANGE_TRACKER_TABLE, 'key = ?', [key]);
      return rows.length > 0 ? ChangeTrackerRow.fromMap(rows[0]!) : null;
    } catch {
      return null;
    }
  }

  async isChangeKeyPresent(key: string): Promise<boolean | null> {
    try {
      const rows = await (await database()).query(CHANGE_TRACKER_TABLE, 'key = ?', [key]);
      return rows.length > 0;
    } catch {
      return null;
    }
  }

  async insertToChangeTracker(row: ChangeTrackerRow): Promise<void> {
    await (await database()).insertOrReplace(CHANGE_TRACKER_TABLE, row.toMap());
  }

  async updateChangeTracker(row: ChangeTrackerRow): Promise<void> {
    await (await database()).update(CHANGE_TRACKER_TABLE, row.toMap(), 'key = ?', [row.key]);
  }

  /** Completes once the lookup is done; the write itself runs on and fails silently. */
  async upsertChangeTracker(key: string, value: string): Promise<void> {
    const existing = await this.getChangeByKey(key);
    const row = new ChangeTrackerRow(key, value);
    const write =
      existing === null ? this.insertToChangeTracker(row) : this.updateChangeTracker(row);
    write.catch(() => undefined);
  }
}
