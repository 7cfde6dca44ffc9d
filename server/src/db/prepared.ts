import {
  CompiledQuery,
  sql,
  type Compilable,
  type Kysely,
  type QueryResult,
  type Transaction,
} from 'kysely';
import type { Database } from './schema.ts';

type Q = Kysely<Database> | Transaction<Database>;

/**
 * A query built and compiled once per database, then run with new parameter values. Building a
 * query with the builder costs more than running it on the hot mailbox pages, so the builder runs
 * once with marker values that are swapped for the real ones on each call. Only for queries whose
 * shape does not depend on the arguments (values the builder gets from elsewhere are kept as they
 * were on the first call: give each shape its own `prepared`).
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

/**
 * One `prepared` query per shape key (a page size, a filter, a number of ids), made on first use.
 * Keys must come from a small fixed set: every key keeps its statement for the life of the process.
 */
export function preparedBy<K, A extends unknown[]>(
  shape: (key: K) => (db: Q, ...args: A) => Compilable<unknown>,
) {
  const byKey = new Map<K, ReturnType<typeof prepared<A>>>();
  return function run<R>(key: K, db: Q, ...args: A): Promise<QueryResult<R>> {
    let query = byKey.get(key);
    if (!query) {
      query = prepared(shape(key));
      byKey.set(key, query);
    }
    return query<R>(db, ...args);
  };
}

/**
 * A page size written into the query text: SQLite runs a page (and a LIMIT inside a correlated
 * subquery) markedly faster when it knows the limit than when it is a bound parameter. Only for
 * the service's own constants, never for a number from a request.
 */
export function pageLimit(n: number) {
  if (!Number.isInteger(n) || n < 0) throw new Error(`page size ${n} is not a count`);
  return sql.lit(n);
}
