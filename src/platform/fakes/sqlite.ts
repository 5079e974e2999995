import sqlite3InitModule, { type Database as OoDatabase, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ChannelSqliteService } from '../sqlite/database';
import { dispatch } from '../sqlite/dispatch';
import { type DatabaseFiles, deserialize, SqliteEngine, toSqliteError } from '../sqlite/engine';
import type { Channel, Request, ResultOf } from '../sqlite/protocol';
import { MemoryRecordFiles } from '../sqlite/records';

let sqlitePromise: Promise<Sqlite3Static> | undefined;

export function loadSqlite(): Promise<Sqlite3Static> {
  sqlitePromise ??= sqlite3InitModule();
  return sqlitePromise;
}

/** Database files as byte arrays; an open connection lives in memory and is written back on close. */
export class MemoryDatabaseFiles implements DatabaseFiles {
  readonly bytes = new Map<string, Uint8Array>();
  private readonly live = new Map<string, OoDatabase>();
  /** Kept with the files, so that a page started again on them finds what the last one wrote. */
  readonly records = new MemoryRecordFiles();
  constructor(private readonly sqlite3: Sqlite3Static) {}

  openDb(path: string): OoDatabase {
    const db = deserialize(this.sqlite3, this.bytes.get(path) ?? new Uint8Array());
    this.live.set(path, db);
    return db;
  }
  closed(path: string, db: OoDatabase): void {
    this.live.delete(path);
    this.bytes.set(path, this.sqlite3.capi.sqlite3_js_db_export(db));
  }
  exists(path: string): boolean {
    return this.bytes.has(path) || this.live.has(path);
  }
  exportFile(path: string): Uint8Array {
    const open = this.live.get(path);
    if (open) return this.sqlite3.capi.sqlite3_js_db_export(open);
    const data = this.bytes.get(path);
    if (!data) throw new Error(`No such database file: ${path}`);
    return data.slice();
  }
  importDb(path: string, bytes: Uint8Array): void {
    this.bytes.set(path, bytes.slice());
  }
  unlink(path: string): boolean {
    return this.bytes.delete(path);
  }
  list(): string[] {
    return [...new Set([...this.bytes.keys(), ...this.live.keys()])].sort();
  }
}

/**
 * Runs requests one after another on an in-memory engine, copying results the way `postMessage`
 * would, so tests see the same ordering and the same values as the page does with the worker.
 */
export class InProcessChannel implements Channel {
  private queue: Promise<unknown> = Promise.resolve();
  /** Every request in the order it was received, for tests that check ordering. */
  readonly log: Request[] = [];

  constructor(readonly engine: SqliteEngine) {}

  request<R extends Request>(request: R): Promise<ResultOf[R['op']]> {
    const message = structuredClone(request);
    const next = this.queue.then(async () => {
      this.log.push(message);
      try {
        return structuredClone(await dispatch(this.engine, message)) as ResultOf[R['op']];
      } catch (error) {
        throw toSqliteError(error);
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }
}

export class MemorySqliteService extends ChannelSqliteService {
  constructor(
    readonly engine: SqliteEngine,
    readonly files: MemoryDatabaseFiles,
  ) {
    super(new InProcessChannel(engine));
  }

  get requests(): Request[] {
    return (this.channel as InProcessChannel).log;
  }

  static async create(): Promise<MemorySqliteService> {
    const sqlite3 = await loadSqlite();
    const files = new MemoryDatabaseFiles(sqlite3);
    return new MemorySqliteService(new SqliteEngine(sqlite3, files), files);
  }
}
