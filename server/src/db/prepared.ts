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
 * Stands in for one argument while a prepared query is built: the builder carries it into the
 * compiled parameters like any value, where it is found again by identity, so no real value can
 * ever be taken for it.
 */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * The compiled text of every prepared query, with the name PostgreSQL keeps it under. The texts
 * come from a fixed set of shapes, so each connection holds at most one statement a shape.
 */
const statementNames = new Map<string, string>();

/**
 * The server-side statement name of a prepared query's text, if it is one: on PostgreSQL each
 * connection then parses and plans it once (and after a few runs keeps a generic plan), instead
 * of planning it again at every call, which cost several times its execution on the feed's page.
 */
export function statementName(text: string): string | undefined {
  return statementNames.get(text);
}

/**
 * A query built and compiled once per database, then run with new parameter values. Building a
 * query with the builder costs more than running it on the hot mailbox pages, so the builder runs
 * once with a stand-in for each argument, and each call puts its own values in their places. Its
 * rows have the type the builder gives them. Only for queries whose shape does not depend on the
 * arguments: each argument is one value (a list takes one argument per item), handed to Kysely
 * untouched, never computed with; values the builder gets from elsewhere are kept as they were on
 * the first call (give each shape its own `prepared`).
 */
export function prepared<A extends unknown[], O>(build: (db: Q, ...args: A) => Compilable<O>) {
  const cache = new WeakMap<object, { sql: string; slots: Array<number | { value: unknown }> }>();
  return async function run(db: Q, ...args: A): Promise<QueryResult<O>> {
    // Transactions share their database's dialect adapter, and so its compiled text.
    const key = db.getExecutor().adapter;
    let entry = cache.get(key);
    if (!entry) {
      const standIns = args.map((_, i) => new Slot(i));
      // The stand-ins take the arguments' places only on their way into the compiled parameters.
      const compiled = build(db, ...(standIns as unknown as A)).compile();
      const slots = compiled.parameters.map((p) => (p instanceof Slot ? p.index : { value: p }));
      entry = { sql: compiled.sql, slots };
      cache.set(key, entry);
      if (!statementNames.has(entry.sql))
        statementNames.set(entry.sql, `postlark_${statementNames.size + 1}`);
    }
    const parameters = entry.slots.map((s) => (typeof s === 'number' ? args[s] : s.value));
    // The text and its parameters are the compiled query of `build`, whose rows are `O`.
    return db.executeQuery(CompiledQuery.raw(entry.sql, parameters) as CompiledQuery<O>);
  };
}

/**
 * One `prepared` query per shape key (a page size, a filter, a number of ids), made on first use.
 * Keys must come from a small fixed set: every key keeps its statement for the life of the process.
 */
export function preparedBy<K, A extends unknown[], O>(
  shape: (key: K) => (db: Q, ...args: A) => Compilable<O>,
) {
  const byKey = new Map<K, ReturnType<typeof prepared<A, O>>>();
  return function run(key: K, db: Q, ...args: A): Promise<QueryResult<O>> {
    let query = byKey.get(key);
    if (!query) {
      query = prepared(shape(key));
      byKey.set(key, query);
    }
    return query(db, ...args);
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
