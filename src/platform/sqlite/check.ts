import type { Database as OoDatabase, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isSqliteFile, SqliteError } from './types';

/**
 * The database a restored file becomes: a fresh file made by the app's own statements, into which
 * only the rows of the given tables are copied. Whatever else the file carries (triggers, indexes,
 * constraints, extra columns, a key that is not the row id) stays behind with it.
 */
export interface DatabaseLayout {
  /** The `PRAGMA user_version` the file must carry, and the fresh one is given. */
  userVersion: number;
  /** The statements that make the fresh file's tables, run in order. */
  create: readonly string[];
  /** The tables whose rows are copied: every column of the fresh table must be in the file's. */
  tables: readonly string[];
}

/** The fresh database's bytes, or why the file cannot serve as the database. */
export type RebuildResult = { bytes: Uint8Array; problem: null } | { bytes: null; problem: string };

const ARCHIVE_SCHEMA = 'archive';

/** The storage classes a column of the app's schema may hold, from its declared type (SQLite's affinity rules). */
function allowedClasses(declared: string): readonly string[] {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return ['integer', 'null'];
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) return ['text', 'null'];
  if (type.includes('REAL') || type.includes('FLOA') || type.includes('DOUB')) return ['real', 'null'];
  return ['integer', 'real', 'text', 'null'];
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Opens the file's bytes as the schema `archive` of `db`, a private in-memory copy. */
function attachArchive(sqlite3: Sqlite3Static, db: OoDatabase, bytes: Uint8Array): void {
  db.exec(`ATTACH ':memory:' AS ${ARCHIVE_SCHEMA}`);
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const { capi } = sqlite3;
  const rc = capi.sqlite3_deserialize(
    db,
    ARCHIVE_SCHEMA,
    pointer,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new SqliteError(`Not a database file (${capi.sqlite3_js_rc_str(rc)})`, rc);
}

/** Copies one table's rows into the fresh table; yields why it cannot, or undefined. */
function copyTable(db: OoDatabase, table: string): string | undefined {
  const kind = db.selectValue(
    `SELECT type FROM ${ARCHIVE_SCHEMA}.sqlite_schema WHERE name = ? COLLATE NOCASE AND type = 'table'`,
    [table],
  );
  if (kind !== 'table') return `no table ${table}`;
  const columns = db.selectArrays('SELECT name, type FROM pragma_table_info(?, ?)', [table, 'main']) as [
    string,
    string,
  ][];
  const present = new Set(
    (db.selectValues('SELECT name FROM pragma_table_info(?, ?)', [table, ARCHIVE_SCHEMA]) as string[]).map(
      (name) => name.toLowerCase(),
    ),
  );
  const missing = columns.filter(([name]) => !present.has(name.toLowerCase())).map(([name]) => name);
  if (missing.length > 0) return `table ${table} lacks ${missing.join(', ')}`;
  const list = columns.map(([name]) => quoted(name)).join(', ');
  db.exec(
    `INSERT INTO main.${quoted(table)} (${list}) SELECT ${list} FROM ${ARCHIVE_SCHEMA}.${quoted(table)}`,
  );
  // Checked after the copy, so that values the app's own columns convert (the text '600' in an
  // INTEGER column) count as what they became there.
  for (const [name, declared] of columns) {
    const allowed = allowedClasses(declared);
    const wrong = db.selectArray(
      `SELECT rowid, typeof(${quoted(name)}) FROM main.${quoted(table)} WHERE typeof(${quoted(name)}) NOT IN (${allowed.map(() => '?').join(', ')}) LIMIT 1`,
      [...allowed],
    );
    if (wrong) return `${table} row ${String(wrong[0])}: ${name} holds a value of type ${String(wrong[1])}`;
  }
  return undefined;
}

/**
 * Checks the bytes of a database file from outside (a restore) and copies its rows into a fresh
 * database made by `layout`, with each value checked against its column's type. The file is only
 * ever read, as a private in-memory copy with its schema distrusted, so nothing it holds runs
 * against the database in use or reaches the file that replaces it.
 */
export function rebuildDatabase(
  sqlite3: Sqlite3Static,
  original: Uint8Array,
  layout: DatabaseLayout,
): RebuildResult {
  const refuse = (problem: string): RebuildResult => ({ bytes: null, problem });
  if (!isSqliteFile(original)) return refuse('not an SQLite database');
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
      return refuse(`the file is cut short (${bytes.length} of ${declaredPages * pageSize} bytes)`);
    }
  }
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    // Functions with side effects stay out of reach of whatever the file's schema names.
    db.exec('PRAGMA trusted_schema = OFF');
    try {
      attachArchive(sqlite3, db, bytes);
    } catch (error) {
      return refuse((error as Error).message);
    }
    const integrity = db.selectValues(`PRAGMA ${ARCHIVE_SCHEMA}.integrity_check`) as unknown[];
    if (integrity.length !== 1 || integrity[0] !== 'ok') {
      return refuse(`integrity check: ${integrity.slice(0, 3).join('; ')}`);
    }
    const userVersion = Number(db.selectValue(`PRAGMA ${ARCHIVE_SCHEMA}.user_version`));
    if (userVersion !== layout.userVersion) return refuse(`user_version is ${userVersion}`);
    for (const statement of layout.create) db.exec(statement);
    db.exec('BEGIN');
    for (const table of layout.tables) {
      const problem = copyTable(db, table);
      if (problem) return refuse(problem);
    }
    db.exec('COMMIT');
    db.exec(`DETACH ${ARCHIVE_SCHEMA}`);
    db.exec(`PRAGMA main.user_version = ${Math.trunc(layout.userVersion)}`);
    return { bytes: sqlite3.capi.sqlite3_js_db_export(db), problem: null };
  } catch (error) {
    return refuse((error as Error).message);
  } finally {
    db.close();
  }
}
