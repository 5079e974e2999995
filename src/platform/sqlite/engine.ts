import type { Database as OoDatabase, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RecordFiles } from './records';
import { SqliteError, type SqlValue, type Statement, type WireResult } from './types';

/** Where the engine keeps its files: the OPFS pool in a browser, a map of byte arrays in tests. */
export interface DatabaseFiles {
  openDb(path: string): OoDatabase;
  exists(path: string): boolean;
  exportFile(path: string): Uint8Array;
  importDb(path: string, bytes: Uint8Array): Promise<void> | void;
  unlink(path: string): boolean;
  list(): string[];
  /** Called after a connection closes, so that in-memory files can keep their content. */
  closed?(path: string, db: OoDatabase): void;
  /** Makes room for `count` more files than there are now, where the folder has a fixed size. */
  reserveSlots?(count: number): Promise<void>;
  /** The small records kept beside the database files (what must survive a killed browser). */
  readonly records: RecordFiles;
}

export function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return new SqliteError(error.message, typeof code === 'number' ? code : undefined);
  }
  return new SqliteError(String(error));
}

/**
 * Runs statements synchronously on the connections it owns, one connection per path. Callers feed it
 * one request at a time, which is what keeps statements in the order they were issued.
 */
export class SqliteEngine {
  private readonly connections = new Map<string, OoDatabase>();

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly files: DatabaseFiles,
  ) {}

  /** The live connection, for measurements that must bypass the request path. */
  connection(path: string): OoDatabase | undefined {
    return this.connections.get(path);
  }

  isOpen(path: string): boolean {
    return this.connections.has(path);
  }

  /** Opens (or re-uses) the connection and yields its `user_version`. */
  open(path: string): number {
    let db = this.connections.get(path);
    if (!db) {
      db = this.files.openDb(path);
      this.connections.set(path, db);
    }
    return Number(db.selectValue('PRAGMA user_version') ?? 0);
  }

  close(path: string): void {
    const db = this.connections.get(path);
    if (!db) throw new SqliteError(`Database ${path} is not open`);
    this.connections.delete(path);
    this.files.closed?.(path, db);
    db.close();
  }

  closeAll(): void {
    for (const path of [...this.connections.keys()]) this.close(path);
  }

  run(path: string, statements: readonly Statement[], transactional: boolean): WireResult[] {
    const db = this.connections.get(path);
    if (!db) throw new SqliteError(`Database ${path} is not open`);
    if (!transactional) return statements.map((statement) => this.runOne(db, statement));
    db.exec('BEGIN');
    try {
      const results = statements.map((statement) => this.runOne(db, statement));
      db.exec('COMMIT');
      return results;
    } catch (error) {
      // A failed COMMIT may already have ended the transaction; the rollback is then a no-op.
      if (db.isOpen() && this.sqlite3.capi.sqlite3_get_autocommit(db) === 0) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // Nothing left to roll back.
        }
      }
      throw toSqliteError(error);
    }
  }

  private runOne(db: OoDatabase, statement: Statement): WireResult {
    const bind = (statement.args ?? []) as SqlValue[];
    try {
      switch (statement.kind) {
        case 'execute':
          db.exec({ sql: statement.sql, bind: bind.length ? bind : undefined });
          return { kind: 'execute' };
        case 'query': {
          const prepared = db.prepare(statement.sql);
          try {
            if (bind.length) prepared.bind(bind);
            const columns = prepared.getColumnNames();
            const values: SqlValue[][] = [];
            while (prepared.step()) values.push(prepared.get([]) as SqlValue[]);
            return { kind: 'query', rowSet: { columns, values } };
          } finally {
            prepared.finalize();
          }
        }
        case 'insert':
          db.exec({ sql: statement.sql, bind: bind.length ? bind : undefined });
          return { kind: 'insert', rowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db)) };
        case 'change':
          db.exec({ sql: statement.sql, bind: bind.length ? bind : undefined });
          return { kind: 'change', changes: db.changes() };
        default: {
          const unknown: never = statement;
          throw new SqliteError(`Unknown statement kind ${JSON.stringify(unknown)}`);
        }
      }
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  private refuseOpen(path: string, what: string): void {
    if (this.connections.has(path)) throw new SqliteError(`Cannot ${what} ${path} while it is open`);
  }

  exists(path: string): boolean {
    return this.files.exists(path);
  }

  exportFile(path: string): Uint8Array {
    if (!this.files.exists(path)) throw new SqliteError(`No such database file: ${path}`);
    return this.files.exportFile(path);
  }

  async importDb(path: string, bytes: Uint8Array): Promise<void> {
    this.refuseOpen(path, 'replace');
    await this.files.importDb(path, bytes);
  }

  unlink(path: string): boolean {
    this.refuseOpen(path, 'delete');
    return this.files.unlink(path);
  }

  list(): string[] {
    return this.files.list();
  }

  async reserveSlots(count: number): Promise<void> {
    await this.files.reserveSlots?.(count);
  }

  /** The pool has no rename, so a rename is a read, a write under the new name and a delete. */
  async rename(from: string, to: string): Promise<void> {
    this.refuseOpen(from, 'rename');
    this.refuseOpen(to, 'replace');
    const bytes = this.exportFile(from);
    await this.files.importDb(to, bytes);
    this.files.unlink(from);
  }
}

/** Turns bytes into an in-memory database (tests, and checking an import before it is written). */
export function deserialize(sqlite3: Sqlite3Static, bytes: Uint8Array): OoDatabase {
  const db = new sqlite3.oo1.DB(':memory:');
  if (bytes.length === 0) return db;
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const { capi } = sqlite3;
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    pointer,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new SqliteError(`Not a database file (${capi.sqlite3_js_rc_str(rc)})`, rc);
  }
  return db;
}
