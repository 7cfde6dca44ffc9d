import type { SqlRow, SqlValue } from './types.ts';

/**
 * Statement building shared by the engines that take plain SQL text. Identifiers come from the app's
 * constants, yet they are still checked and quoted so that a wrong constant fails loudly instead of
 * producing a different statement.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not a plain SQL identifier: ${name}`);
  return `"${name}"`;
}

/** Only the condition forms the app uses: one or more `column = ?` joined by AND. */
const CONDITION =
  /^\s*[A-Za-z_][A-Za-z0-9_]*\s*=\s*\?\s*(\s+AND\s+[A-Za-z_][A-Za-z0-9_]*\s*=\s*\?\s*)*$/i;

export function checkCondition(where: string, args: readonly SqlValue[]): string {
  if (!CONDITION.test(where)) throw new Error(`Unsupported condition: ${where}`);
  const placeholders = where.split('?').length - 1;
  if (placeholders !== args.length)
    throw new Error(`Condition needs ${placeholders} values, got ${args.length}`);
  return where
    .split(/\s+AND\s+/i)
    .map((part) => {
      const column = part.split('=')[0]!.trim();
      return `${quoteIdentifier(column)} = ?`;
    })
    .join(' AND ');
}

export function selectStatement(
  table: string,
  where: string,
  whereArgs: readonly SqlValue[],
): string {
  return `SELECT * FROM ${quoteIdentifier(table)} WHERE ${checkCondition(where, whereArgs)}`;
}

export function insertOrReplaceStatement(
  table: string,
  values: SqlRow,
): { sql: string; args: SqlValue[] } {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new Error('Nothing to insert');
  const sql =
    `INSERT OR REPLACE INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) ` +
    `VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, args: columns.map((c) => values[c] ?? null) };
}

export function updateStatement(
  table: string,
  values: SqlRow,
  where: string,
  whereArgs: readonly SqlValue[],
): { sql: string; args: SqlValue[] } {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new Error('Nothing to update');
  const sql =
    `UPDATE ${quoteIdentifier(table)} SET ${columns.map((c) => `${quoteIdentifier(c)} = ?`).join(', ')} ` +
    `WHERE ${checkCondition(where, whereArgs)}`;
  return { sql, args: [...columns.map((c) => values[c] ?? null), ...whereArgs] };
}
