import { CompiledQuery, type Compilable, type Kysely, type QueryResult, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';

type Q = Kysely<Database> | Transaction<Database>;

/**
 * A query built and compiled once per database, then run with new parameter values. Building a
 * query with the builder costs more than running it on the hot mailbox pages, so the builder runs
 * once with marker values that are swapped for the real ones on each call. Only for queries whose
 * shape does not depend on the arguments.
 */
export function prepared<A extends unknown[]>(build: (db: Q, ...args: A) => Compilable<unknown>) {
  const cache = new WeakMap<object, { sql: string; slots: Array<number | { value: unknown }> }>();
  const markers: string[] = [];
  return async function run<R>(db: Q, ...args: A): Promise<QueryResult<R>> {
    // Transactions share their database's dialect adapter, and so its compiled text.
    const key = db.getExecutor().adapter;
    let entry = cache.get(key);
    if (!entry) {
      while (markers.length < args.length) markers.push(`\u0001arg${markers.length}\u0001`);
      const compiled = build(db, ...(markers.slice(0, args.length) as unknown as A)).compile();
      const slots = compiled.parameters.map((p) => {
        const i = typeof p === 'string' ? markers.indexOf(p) : -1;
        return i >= 0 ? i : { value: p };
      });
      entry = { sql: compiled.sql, slots };
      cache.set(key, entry);
    }
    const parameters = entry.slots.map((s) => (typeof s === 'number' ? args[s] : s.value));
    return db.executeQuery<R>(CompiledQuery.raw(entry.sql, parameters));
  };
}
