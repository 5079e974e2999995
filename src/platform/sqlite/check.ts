import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { deserialize } from './engine';
import { isSqliteFile } from './types';

/** What a database file must be before it may replace the one in use. */
export interface DatabaseExpectation {
  /** The `PRAGMA user_version` it must carry. */
  userVersion: number;
  /** Tables it must have, each with at least these columns. */
  tables: Readonly<Record<string, readonly string[]>>;
}

/**
 * Why the bytes cannot serve as the database, or undefined when they can. The file is opened as a
 * private in-memory copy, so nothing it holds can touch the database in use.
 */
export function databaseProblem(
  sqlite3: Sqlite3Static,
  original: Uint8Array,
  expected: DatabaseExpectation,
): string | undefined {
  if (!isSqliteFile(original)) return 'not an SQLite database';
  const bytes = original.slice();
  // A header that asks for a write-ahead log makes the in-memory open fail; the copy needs none.
  bytes[18] = 1;
  bytes[19] = 1;
  const view = new DataView(bytes.buffer);
  const pageSize = view.getUint16(16) === 1 ? 65536 : view.getUint16(16);
  const declaredPages = view.getUint32(28);
  // The header's page count is trustworthy only while its "valid for" counter matches the file's.
  if (declaredPages > 0 && view.getUint32(92) === view.getUint32(24)) {
    if (declaredPages * pageSize > bytes.length) {
      return `the file is cut short (${bytes.length} of ${declaredPages * pageSize} bytes)`;
    }
  }
  let db: ReturnType<typeof deserialize>;
  try {
    db = deserialize(sqlite3, bytes);
  } catch (error) {
    return (error as Error).message;
  }
  try {
    const integrity = db.selectValues('PRAGMA integrity_check') as unknown[];
    if (integrity.length !== 1 || integrity[0] !== 'ok') {
      return `integrity check: ${integrity.slice(0, 3).join('; ')}`;
    }
    const userVersion = Number(db.selectValue('PRAGMA user_version'));
    if (userVersion !== expected.userVersion) return `user_version is ${userVersion}`;
    for (const [table, columns] of Object.entries(expected.tables)) {
      const kind = db.selectValue("SELECT type FROM sqlite_schema WHERE name = ? AND type = 'table'", [
        table,
      ]);
      if (kind !== 'table') return `no table ${table}`;
      const present = new Set(db.selectValues('SELECT name FROM pragma_table_info(?)', [table]) as string[]);
      const missing = columns.filter((column) => !present.has(column));
      if (missing.length > 0) return `table ${table} lacks ${missing.join(', ')}`;
    }
    return undefined;
  } catch (error) {
    return (error as Error).message;
  } finally {
    db.close();
  }
}
