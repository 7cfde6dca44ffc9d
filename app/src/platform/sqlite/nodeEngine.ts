import type { SqlJsStatic } from 'sql.js';

/** The same sql.js build the browser runs, loaded the Node way; tests use it for a real SQLite. */
export async function loadNodeSqlJs(): Promise<SqlJsStatic> {
  const { default: initSqlJs } = await import('sql.js');
  return initSqlJs();
}
