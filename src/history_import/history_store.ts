import { DBHelper } from '../db_helper';
import type { Statement } from '../platform/sqlite/types';
import { CALMORA_COLUMNS } from './csv_formats';
import { lastImport, runsOf, writeLastImport } from './last_import';
import type { StoredTimes } from './parser';
import type { StoredRows } from './previewer';

export const EXPORT_NAME = 'calmora-sessions.csv';

/** Every stored session's start and end as stored, for the overlap check. */
export async function storedTimes(): Promise<StoredTimes> {
  const db = await new DBHelper().db;
  const rows = await db.rawQuery('SELECT start_time, end_time FROM logs');
  return rows.map((row) => [String(row.start_time ?? ''), String(row.end_time ?? '')]);
}

/** Rows a statement inserts at once: far fewer round trips, and well under SQLite's limit of bound values. */
const ROWS_PER_INSERT = 500;

/**
 * Writes the sessions (whole seconds, local start and end in the stored form) in one transaction and
 * remembers their ids as the last import. Not handed to Google Fit: the sessions from Takeout came
 * from there.
 */
export async function writeImport(rows: Readonly<StoredRows>): Promise<number> {
  // Nothing new to write leaves the last import as it was, so that it can still be taken back.
  if (rows.length === 0) return 0;
  const db = await new DBHelper().db;
  const statements: Statement[] = [];
  const perStatement = ROWS_PER_INSERT * 3;
  for (let at = 0; at < rows.length; at += perStatement) {
    const args = rows.slice(at, at + perStatement);
    statements.push({
      kind: 'query',
      // RETURNING names each new row's id, whatever ids the table held before.
      sql: `INSERT INTO logs (duration, start_time, end_time) VALUES ${'(?, ?, ?), '.repeat(args.length / 3 - 1)}(?, ?, ?) RETURNING id`,
      args,
    });
  }
  const results = await db.transaction(statements);
  const ids = results.flatMap((result) =>
    result.kind === 'query' ? result.rows.map((row) => Number(row.id)) : [],
  );
  await writeLastImport(runsOf(ids));
  return ids.length;
}

/** Deletes the sessions of the last import (those still there) and forgets it; yields how many went. */
export async function removeLastImport(): Promise<number> {
  const runs = lastImport();
  if (runs.length === 0) return 0;
  const db = await new DBHelper().db;
  const results = await db.transaction(
    runs.map(([first, last]) => ({
      kind: 'change' as const,
      sql: 'DELETE FROM logs WHERE id BETWEEN ? AND ?',
      args: [first, last],
    })),
  );
  await writeLastImport([]);
  return results.reduce((sum, result) => sum + (result.kind === 'change' ? result.changes : 0), 0);
}

/** A text column as an RFC 4180 field, quoted in SQL when it holds a separator, a quote or a line break. */
const field = (column: string) =>
  `CASE WHEN instr(${column}, ',') OR instr(${column}, '"') OR instr(${column}, char(10)) OR instr(${column}, char(13)) ` +
  `THEN '"' || replace(${column}, '"', '""') || '"' ELSE ${column} END`;

/**
 * Every stored session as CSV, oldest first: the times as stored (local, ISO-8601), the length in
 * seconds and in minutes with two decimals. RFC 4180, UTF-8. SQLite joins the lines itself: a
 * hundred thousand rows then cross from the worker as one text.
 */
export async function exportCsv(): Promise<string> {
  const db = await new DBHelper().db;
  const [row] = await db.rawQuery(
    `SELECT group_concat(${field("ifnull(start_time, '')")} || ',' || ${field("ifnull(end_time, '')")} || ',' || ` +
      "seconds || ',' || printf('%.2f', seconds / 60.0), char(13, 10) ORDER BY start_time, id) AS text " +
      'FROM (SELECT start_time, end_time, ifnull(CAST(duration AS INTEGER), 0) AS seconds, id FROM logs)',
  );
  const lines = row?.text ? `${String(row.text)}\r\n` : '';
  return `${CALMORA_COLUMNS.join(',')}\r\n${lines}`;
}
