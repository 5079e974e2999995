/*
 * Builds SQL text and its argument list as a `Statement`, without running anything. Table and
 * column names pass through `identifier` into the text, while values travel in `args` for the `?`
 * marks. `where` and `orderBy` go into the text as written, so values in a condition belong in
 * `whereArgs`.
 */
import type { SqlValue, Statement, WhereClause } from './types';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names are the application's own; anything else is refused, never quoted in. */
export function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

export function insertStatement(table: string, values: Record<string, SqlValue>): Statement {
  const columns = Object.keys(values).map(identifier);
  // SQLite rejects empty column and value lists, so a row with no values takes the `DEFAULT
  // VALUES` form.
  const sql =
    columns.length === 0
      ? `INSERT INTO ${identifier(table)} DEFAULT VALUES`
      : `INSERT INTO ${identifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  // `Object.values` follows the same order as `Object.keys`, which pairs each argument with its
  // column.
  return { kind: 'insert', sql, args: Object.values(values) };
}

export function updateStatement(
  table: string,
  values: Record<string, SqlValue>,
  { where, whereArgs = [] }: WhereClause = {},
): Statement {
  const columns = Object.keys(values).map(identifier);
  if (columns.length === 0) throw new Error('An update needs at least one column');
  const set = columns.map((column) => `${column} = ?`).join(', ');
  // Marks bind by position, so the SET values come before `whereArgs`: `{ a: 1 }` with `id = ?`
  // and `[7]` gives `[1, 7]`.
  return {
    kind: 'change',
    sql: `UPDATE ${identifier(table)} SET ${set}${where ? ` WHERE ${where}` : ''}`,
    args: [...Object.values(values), ...whereArgs],
  };
}

/**
 * Without `where`, the statement deletes every row of the table.
 */
export function deleteStatement(table: string, { where, whereArgs = [] }: WhereClause = {}): Statement {
  return {
    kind: 'change',
    sql: `DELETE FROM ${identifier(table)}${where ? ` WHERE ${where}` : ''}`,
    args: whereArgs,
  };
}

export function queryStatement(
  table: string,
  {
    columns,
    where,
    whereArgs = [],
    orderBy,
  }: WhereClause & { columns?: readonly string[]; orderBy?: string } = {},
): Statement {
  const what = columns ? columns.map(identifier).join(', ') : '*';
  const order = orderBy ? ` ORDER BY ${orderBy}` : '';
  return {
    kind: 'query',
    sql: `SELECT ${what} FROM ${identifier(table)}${where ? ` WHERE ${where}` : ''}${order}`,
    args: whereArgs,
  };
}
