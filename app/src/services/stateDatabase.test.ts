// @vitest-environment node
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSqliteOpenerForTests, type SqliteOpener } from '../platform/sqlite/index.ts';
import { MemorySqliteOpener } from '../platform/sqlite/memory.ts';
import { loadNodeSqlJs } from '../platform/sqlite/nodeEngine.ts';
import { MemoryFileStore, SqlJsOpener } from '../platform/sqlite/sqlJs.ts';
import {
  ChangeTrackerRow,
  clearChangeTracker,
  closeStateDatabaseForTests,
  StateDatabaseService,
} from './stateDatabase.ts';

/**
 * One storage engine in the two states the shared tests need. Both methods build a new opener on
 * each call, so a test never receives an opener another test has used.
 */
interface Engine {
  name: string;
  /** A device with an empty data directory. */
  fresh(): SqliteOpener;
  /** A device whose database file cannot be read. */
  broken(): SqliteOpener;
}

const engines: Engine[] = [
  {
    name: 'sql.js',
    fresh: () => new SqlJsOpener(loadNodeSqlJs, new MemoryFileStore()),
    // The text is stored under the name the service opens. Under another name the opener would
    // find no saved file, and the failure path would not be reached.
    broken: () => {
      const files = new MemoryFileStore();
      files.files.set(
        'state_database.db',
        new TextEncoder().encode('this is not a database file at all'),
      );
      return new SqlJsOpener(loadNodeSqlJs, files);
    },
  },
  {
    name: 'in-memory fake',
    fresh: () => new MemorySqliteOpener(),
    broken: () => Object.assign(new MemorySqliteOpener(), { failOpen: true }),
  },
];

/** Lets the writes that upsertChangeTracker starts without waiting finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

// The database handle is module state and outlives a test. Without the close, the next test would
// keep using this one's database, because the opener is only asked when no handle is held.
afterEach(async () => {
  await closeStateDatabaseForTests();
  setSqliteOpenerForTests(undefined);
});

describe.each(engines)('StateDatabaseService on $name', (engine) => {
  // This only registers the opener; the database opens at the first service call. A test can
  // therefore still swap in another opener before that call, as the last two below do.
  beforeEach(() => setSqliteOpenerForTests(engine.fresh()));

  it('knows nothing about a postcard never shown', async () => {
    const service = new StateDatabaseService();
    // False means the lookup ran and found no row, while null is kept for a database that failed.
    // getChangeByKey returns null in both cases.
    expect(await service.isChangeKeyPresent('post-1')).toBe(false);
    expect(await service.getChangeByKey('post-1')).toBeNull();
  });

  it('keeps one row when the same postcard is shown twice, even at the same moment', async () => {
    const service = new StateDatabaseService();
    // Both calls can look up the key before either has written it, so both may choose the insert.
    // The primary key and insertOrReplace then leave a single row.
    await Promise.all([
      service.upsertChangeTracker('post-1', 'true'),
      service.upsertChangeTracker('post-1', 'true'),
    ]);
    await settle();
    // The row exists by now, so this call takes the update path instead.
    await service.upsertChangeTracker('post-1', 'true');
    await settle();
    expect((await service.getChangeByKey('post-1'))?.toMap()).toEqual({
      key: 'post-1',
      value: 'true',
    });
    expect(await service.isChangeKeyPresent('post-1')).toBe(true);
    expect(await service.isChangeKeyPresent('post-2')).toBe(false);
  });

  it('forgets every row when cleared, and keeps working after', async () => {
    const service = new StateDatabaseService();
    await service.insertToChangeTracker(new ChangeTrackerRow('a', '1'));
    await service.insertToChangeTracker(new ChangeTrackerRow('b', '1'));
    // The clear goes through the same shared handle as the service, so the next lookup sees the
    // change without reopening. It deletes rows and leaves the table, which is why the later
    // insert works.
    await clearChangeTracker();
    expect(await service.isChangeKeyPresent('a')).toBe(false);
    expect(await service.isChangeKeyPresent('b')).toBe(false);
    await service.insertToChangeTracker(new ChangeTrackerRow('a', '2'));
    expect((await service.getChangeByKey('a'))?.value).toBe('2');
  });

  it('updates an existing row in place and replaces on an insert conflict', async () => {
    const service = new StateDatabaseService();
    await service.insertToChangeTracker(new ChangeTrackerRow('a', '1'));
    await service.upsertChangeTracker('a', '2');
    await settle();
    expect((await service.getChangeByKey('a'))?.value).toBe('2');
    // insertToChangeTracker does no lookup, so this insert meets the existing key and must replace
    // the row: the value goes from 1 to 2 by update, then to 3 here.
    await service.insertToChangeTracker(new ChangeTrackerRow('a', '3'));
    expect((await service.getChangeByKey('a'))?.value).toBe('3');
  });

  it('binds keys as values, so a key that looks like SQL is only a key', async () => {
    const service = new StateDatabaseService();
    const key = "x' OR '1'='1"; // would match every row if it were spliced into the statement
    // A row has to exist first: on an empty table even a spliced condition would match nothing,
    // and the check below would pass regardless.
    await service.insertToChangeTracker(new ChangeTrackerRow('other', 'true'));
    expect(await service.isChangeKeyPresent(key)).toBe(false);
    await service.insertToChangeTracker(new ChangeTrackerRow(key, 'true'));
    expect((await service.getChangeByKey(key))?.key).toBe(key);
  });

  it('opens the database once for every service object', async () => {
    const opener = engine.fresh();
    let opens = 0;
    setSqliteOpenerForTests({
      openDatabase: (...args) => {
        opens += 1;
        return opener.openDatabase(...args);
      },
    });
    // Neither call waits for the other. The first stores its opening promise before it yields, so
    // the second picks up that promise; storing the handle only once open would give two opens.
    await Promise.all([
      new StateDatabaseService().isChangeKeyPresent('a'),
      new StateDatabaseService().getChangeByKey('b'),
    ]);
    await new StateDatabaseService().upsertChangeTracker('c', 'true');
    expect(opens).toBe(1);
  });

  it('answers null for lookups and stays silent on writes when the database cannot be read', async () => {
    setSqliteOpenerForTests(engine.broken());
    const service = new StateDatabaseService();
    expect(await service.isChangeKeyPresent('post-1')).toBeNull();
    expect(await service.getChangeByKey('post-1')).toBeNull();
    // The failed lookup reads as null, so the upsert goes on to an insert, which fails as well.
    // Its rejection is swallowed, and the wait below gives it time to happen within this test.
    await expect(service.upsertChangeTracker('post-1', 'true')).resolves.toBeUndefined();
    await settle();
  });
});

describe('StateDatabaseService on sql.js with a saved file', () => {
  it('writes the file "state_database.db" with the changeTracker table, and rows survive a reopen', async () => {
    // This store plays the disk: both openers receive it, so it is all that carries over the
    // reload.
    const files = new MemoryFileStore();
    setSqliteOpenerForTests(new SqlJsOpener(loadNodeSqlJs, files));
    await new StateDatabaseService().upsertChangeTracker('post-9', 'true');
    await settle();

    // A reload: the shared handle is gone and the engine starts from the saved bytes.
    await closeStateDatabaseForTests();
    setSqliteOpenerForTests(new SqlJsOpener(loadNodeSqlJs, files));
    expect(await new StateDatabaseService().isChangeKeyPresent('post-9')).toBe(true);

    const SQL = await initSqlJs();
    // Opening the bytes directly, without the service, checks what was really saved. In the
    // results below, exec gives a list of rows, so [[1]] is one row with one column.
    const saved = new SQL.Database(files.files.get('state_database.db'));
    expect(
      saved.exec("SELECT sql FROM sqlite_master WHERE name = 'changeTracker'")[0]?.values,
    ).toEqual([['CREATE TABLE changeTracker(key TEXT PRIMARY KEY, value TEXT)']]);
    expect(saved.exec('PRAGMA user_version')[0]?.values).toEqual([[1]]);
    expect(saved.exec('SELECT key, value FROM changeTracker')[0]?.values).toEqual([
      ['post-9', 'true'],
    ]);
  });
  it('keeps every row of a burst of writes, saving the file once per burst rather than per row', async () => {
    // A slow disk: each save takes a while, as IndexedDB does on a phone.
    const files = new (class extends MemoryFileStore {
      saves = 0;
      override async save(fileName: string, bytes: Uint8Array) {
        // Counted before the delay, so a save that is still running is included.
        this.saves += 1;
        await new Promise((resolve) => setTimeout(resolve, 5));
        await super.save(fileName, bytes);
      }
    })();
    setSqliteOpenerForTests(new SqlJsOpener(loadNodeSqlJs, files));
    const service = new StateDatabaseService();
    await service.upsertChangeTracker('first', 'true');
    await settle();
    // Taken after the first write has settled, so saves caused by opening the database and
    // creating the table stay out of the burst's count.
    const before = files.saves;
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => service.upsertChangeTracker(`post-${i}`, 'true')),
    );
    await settle();
    await closeStateDatabaseForTests();

    expect(files.saves - before).toBeGreaterThan(0);
    // The exact number depends on timing, so the limit is loose, yet well below the 40 that one
    // save per row would give.
    expect(files.saves - before).toBeLessThan(10);
    const SQL = await initSqlJs();
    const saved = new SQL.Database(files.files.get('state_database.db'));
    // The row "first" plus post-0 to post-39 makes 41; a row lost between overlapping saves would
    // lower the count.
    expect(saved.exec('SELECT COUNT(*) FROM changeTracker')[0]?.values).toEqual([[41]]);
  });
});

describe('ChangeTrackerRow', () => {
  it('has the map and text forms the store and logs rely on', () => {
    const row = new ChangeTrackerRow('k', 'v');
    // The map's keys double as the column names when a row is inserted or updated, so they must
    // match the table's columns.
    expect(row.toMap()).toEqual({ key: 'k', value: 'v' });
    expect(String(row)).toBe('ChangeTracker{key: k, value: v} ');
  });
});
