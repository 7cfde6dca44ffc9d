import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/**
 * Counts one hit of `name`/`key` in its fixed window and answers the window's count, in one
 * statement: a window that has run out starts again at this hit. Concurrent hits from any
 * process are serialised by the row, so none is lost.
 */
export async function countHit(
  db: Db,
  name: string,
  key: string,
  now: number,
  windowMs: number,
): Promise<number> {
  const row = await db
    .insertInto('rate_counters')
    .values({ name, key, window_start: now, hits: 1, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc.columns(['name', 'key']).doUpdateSet({
        hits: sql<number>`case when rate_counters.expires_at <= ${now} then 1 else rate_counters.hits + 1 end`,
        window_start: sql<number>`case when rate_counters.expires_at <= ${now} then ${now} else rate_counters.window_start end`,
        expires_at: sql<number>`case when rate_counters.expires_at <= ${now} then ${now + windowMs} else rate_counters.expires_at end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Drops the windows that ran out before `now`. */
export async function sweepCounters(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute();
}
