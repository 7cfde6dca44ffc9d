import type { Transaction } from 'kysely';
import type { Db, DialectName } from './database.ts';
import type { Database } from './schema.ts';

/** A unit of work that must land whole or not at all. */
export type Work<T> = (trx: Transaction<Database>) => Promise<T>;

/**
 * Runs the postcard sends' write transactions. Each `run` resolves only once its work has
 * committed, and rejects with the work's own error when it did not land.
 */
export interface WriteQueue {
  run<T>(work: Work<T>): Promise<T>;
  /** Transactions committed, and units of work they carried (the average batch is their ratio). */
  readonly stats: { commits: number; works: number };
}

/** Most units of work one transaction carries; the rest wait for the next one. */
const MAX_BATCH = 64;

interface Pending {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

/**
 * SQLite commits one writer at a time, and every commit writes the pages it changed to the WAL
 * (and now and then checkpoints them back) on the request's own thread. Sends that arrive
 * together therefore share one transaction: the first send starts a batch at the next turn of
 * the event loop, and every send whose request was read in the same turn joins it. Each runs in
 * a savepoint of its own, so a refusal (too few coins, one status postcard an hour) rolls back
 * that send alone and the others commit. When the transaction itself cannot go on (SQLite gave up
 * on it, or the commit failed), nothing of it landed and each send that had not failed on its own
 * runs again in a transaction of its own, so that each learns its own fate.
 *
 * PostgreSQL runs writers side by side on the pool and locks rows for them; there a shared
 * transaction would only make sends wait for each other's locks (and, across processes, deadlock
 * on them), so each runs alone.
 */
export function createWriteQueue(
  db: Db,
  dialect: DialectName,
  exec?: (statement: string) => void,
): WriteQueue {
  const stats = { commits: 0, works: 0 };
  if (dialect === 'postgres' || !exec) {
    return {
      stats,
      async run(work) {
        const value = await db.transaction().execute(work);
        stats.commits += 1;
        stats.works += 1;
        return value;
      },
    };
  }

  const queue: Pending[] = [];
  let scheduled = false;
  let busy = false;

  const alone = async (p: Pending): Promise<void> => {
    try {
      const value = await db.transaction().execute(p.work);
      stats.commits += 1;
      stats.works += 1;
      p.resolve(value);
    } catch (err) {
      p.reject(err);
    }
  };

  const together = async (batch: Pending[]): Promise<void> => {
    const trx = await db.startTransaction().execute();
    const outcomes: Outcome[] = [];
    let broken = false;
    for (const [i, p] of batch.entries()) {
      // Savepoints go straight to the connection this transaction holds: through the query
      // builder they would cost as much as the commits they save.
      const savepoint = `w${i}`;
      try {
        exec(`savepoint ${savepoint}`);
      } catch {
        broken = true;
        break;
      }
      try {
        const value = await p.work(trx);
        exec(`release ${savepoint}`);
        outcomes.push({ ok: true, value });
      } catch (err) {
        outcomes.push({ ok: false, err });
        try {
          exec(`rollback to ${savepoint}`);
          exec(`release ${savepoint}`);
        } catch {
          // SQLite rolled the whole transaction back (a full disk, an I/O error): the savepoint
          // is gone with everything before it.
          broken = true;
          break;
        }
      }
    }
    if (!broken) {
      try {
        await trx.commit().execute();
      } catch {
        broken = true;
      }
    }
    if (broken) {
      await trx
        .rollback()
        .execute()
        .catch(() => undefined);
      // Nothing landed. A send that failed on its own keeps its answer; the others try alone.
      for (const [i, p] of batch.entries()) {
        const outcome = outcomes[i];
        if (outcome && !outcome.ok) p.reject(outcome.err);
        else await alone(p);
      }
      return;
    }
    stats.commits += 1;
    stats.works += batch.length;
    for (const [i, p] of batch.entries()) {
      const outcome = outcomes[i]!;
      if (outcome.ok) p.resolve(outcome.value);
      else p.reject(outcome.err);
    }
  };

  const flush = async (): Promise<void> => {
    scheduled = false;
    if (busy || queue.length === 0) return;
    busy = true;
    const batch = queue.splice(0, MAX_BATCH);
    try {
      if (batch.length === 1) await alone(batch[0]!);
      else await together(batch);
    } catch (err) {
      // Starting the transaction failed (the database is closing, the disk is gone).
      for (const p of batch) p.reject(err);
    } finally {
      busy = false;
      schedule();
    }
  };

  function schedule(): void {
    if (scheduled || busy || queue.length === 0) return;
    scheduled = true;
    // The next turn: every request whose body was read in this one joins the batch.
    setImmediate(() => void flush());
  }

  return {
    stats,
    run<T>(work: Work<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
        schedule();
      });
    },
  };
}
