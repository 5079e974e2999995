import { DBHelper } from '../db_helper';
import { parseDateTime, toStoredText } from '../meditation_log';
import type { Statement } from '../platform/sqlite/types';
import { csvField } from './csv';
import { CALMORA_COLUMNS } from './csv_formats';
import { lastImport, runsOf, writeLastImport } from './last_import';
import type { Span } from './plan';
import type { ImportedSession } from './types';

export const EXPORT_NAME = 'calmora-sessions.csv';

/** Every stored session's span, for the overlap check; a row with unreadable times is passed over. */
export async function storedSpans(): Promise<Span[]> {
  const db = await new DBHelper().db;
  const rows = await db.rawQuery('SELECT start_time, end_time FROM logs');
  const spans: Span[] = [];
  for (const row of rows) {
    try {
      const start = parseDateTime(String(row.start_time ?? '')).getTime();
      const end = parseDateTime(String(row.end_time ?? '')).getTime();
      spans.push({ start, end: Math.max(start, end) });
    } catch {
      // A session without a readable time overlaps nothing.
    }
  }
  return spans;
}

/** The length stored for a session: whole seconds. */
export function storedSeconds(session: ImportedSession): number {
  return session.seconds ?? Math.round((session.end - session.start) / 1000);
}

/**
 * Writes the sessions in one transaction, as local times in the stored form, and remembers their ids
 * as the last import. Not handed to Google Fit: the sessions from Takeout came from there.
 */
export async function writeImport(sessions: readonly ImportedSession[]): Promise<number> {
  // Nothing new to write leaves the last import as it was, so that it can still be taken back.
  if (sessions.length === 0) return 0;
  const db = await new DBHelper().db;
  const statements: Statement[] = sessions.map((session) => ({
    kind: 'insert',
    sql: 'INSERT INTO logs (duration, start_time, end_time) VALUES (?, ?, ?)',
    args: [
      storedSeconds(session),
      toStoredText(new Date(session.start)),
      toStoredText(new Date(session.end)),
    ],
  }));
  const results = await db.transaction(statements);
  const ids = results.flatMap((result) => (result.kind === 'insert' ? [result.rowId] : []));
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

/**
 * Every stored session as CSV, oldest first: the times as stored (local, ISO-8601), the length in
 * seconds and in minutes with two decimals. RFC 4180, UTF-8.
 */
export async function exportCsv(): Promise<string> {
  const db = await new DBHelper().db;
  const rows = await db.rawQuery(
    'SELECT start_time, end_time, duration FROM logs ORDER BY start_time ASC, id ASC',
  );
  const lines = [CALMORA_COLUMNS.join(',')];
  for (const row of rows) {
    const seconds = Math.trunc(Number(row.duration ?? 0)) || 0;
    lines.push(
      [
        csvField(String(row.start_time ?? '')),
        csvField(String(row.end_time ?? '')),
        String(seconds),
        (seconds / 60).toFixed(2),
      ].join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}
