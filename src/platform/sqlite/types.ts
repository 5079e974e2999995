import type { DatabaseLayout, RebuildResult } from './check';
import type { HolderState, HoldKind } from './protocol';

export type { HolderState, HoldKind };

/** Which tab holds the database, where several tabs can compete for it. */
export interface DatabaseHolder {
  readonly state: HolderState;
  onStateChange(listener: (state: HolderState) => void): () => void;
  /** Asks the tab that holds the database to let go of it, then takes it. */
  takeOver(): Promise<void>;
  /**
   * Runs `handler` when another tab asks for the database, before this tab lets go of it: the place
   * to finish what the screens owe. Yields a function that stops it.
   */
  onBeforeRelease(handler: () => Promise<void>): () => void;
  /**
   * Keeps the database in this tab until `work` has settled, however long it takes, when another tab
   * asks for it; that tab is told what it waits for. `work` yields whether it was done.
   */
  holdFor(kind: HoldKind, work: Promise<boolean>): void;
  /** What the tab holding the database is finishing before it lets go, while this one waits. */
  readonly awaiting: HoldKind | undefined;
  /** What this tab was doing when it lost the database before finishing it (a frozen tab's steal). */
  readonly interrupted: HoldKind | undefined;
  /** Calls `listener` when `awaiting` or `interrupted` changes; yields a function that stops it. */
  onHandOverChange(listener: () => void): () => void;
}

/** A value SQLite stores and hands back; every outside value reaches a statement as one of these, bound. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One row as a map from column name to value. */
export type Row = Record<string, SqlValue>;

export type Statement =
  | { kind: 'execute'; sql: string; args?: readonly SqlValue[] }
  | { kind: 'query'; sql: string; args?: readonly SqlValue[] }
  | { kind: 'insert'; sql: string; args?: readonly SqlValue[] }
  | { kind: 'change'; sql: string; args?: readonly SqlValue[] };

/**
 * A query's rows as they cross from the worker: column names once, then one array of values per
 * row, which copies between threads far faster than one object per row.
 */
export interface RowSet {
  columns: string[];
  values: SqlValue[][];
}

/** What each statement yields on the wire; queries carry a `RowSet`. */
export type WireResult =
  | { kind: 'execute' }
  | { kind: 'query'; rowSet: RowSet }
  | { kind: 'insert'; rowId: number }
  | { kind: 'change'; changes: number };

/** Turns a row set into column maps. */
export function rowsOf({ columns, values }: RowSet): Row[] {
  return values.map((value) => {
    const row: Row = {};
    for (let i = 0; i < columns.length; i++) row[columns[i] as string] = value[i] as SqlValue;
    return row;
  });
}

/** The result callers see, with a query's rows as column maps. */
export function expandResult(result: WireResult): StatementResult {
  return result.kind === 'query' ? { kind: 'query', rows: rowsOf(result.rowSet) } : result;
}

/** What each statement yields: nothing, rows, the new row id, or the number of rows changed. */
export type StatementResult =
  | { kind: 'execute' }
  | { kind: 'query'; rows: Row[] }
  | { kind: 'insert'; rowId: number }
  | { kind: 'change'; changes: number };

/** Collects the statements of a creation callback; they run together in one transaction. */
export interface TransactionBuilder {
  execute(sql: string, args?: readonly SqlValue[]): void;
  insert(table: string, values: Record<string, SqlValue>): void;
}

export interface OpenOptions {
  /** Written to `PRAGMA user_version` when the file is created. */
  version: number;
  /** Runs when the file is new (`user_version` 0); its statements commit together with the version. */
  onCreate?: (txn: TransactionBuilder, version: number) => Promise<void> | void;
  /** Runs once the creation transaction has committed: what must only follow a file that exists. */
  onCreated?: (version: number) => Promise<void> | void;
}

export interface WhereClause {
  where?: string;
  whereArgs?: readonly SqlValue[];
}

/** An open database. Statements run one at a time, in the order they were issued. */
export interface Database {
  readonly path: string;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  query(
    table: string,
    options?: WhereClause & { columns?: readonly string[]; orderBy?: string },
  ): Promise<Row[]>;
  /** Inserts one row and yields its row id. */
  insert(table: string, values: Record<string, SqlValue>): Promise<number>;
  /** Yields the number of rows changed. */
  update(table: string, values: Record<string, SqlValue>, options?: WhereClause): Promise<number>;
  delete(table: string, options?: WhereClause): Promise<number>;
  /**
   * Runs the statements between BEGIN and COMMIT as one unit: any error rolls all of them back
   * and rejects. Statements issued by others while it runs wait for it to end.
   */
  transaction(statements: readonly Statement[]): Promise<StatementResult[]>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

/**
 * The platform's databases folder and its SQLite engine. File operations on a database that is open
 * are refused: the engine's behaviour for them is undefined.
 */
export interface SqliteService {
  /** The databases folder, e.g. "/". */
  readonly databasesPath: string;
  /** Present where another tab of the app can hold the database. */
  readonly holder?: DatabaseHolder;
  open(path: string, options: OpenOptions): Promise<Database>;
  exists(path: string): Promise<boolean>;
  /** The bytes of the database file at `path`. */
  exportFile(path: string): Promise<Uint8Array>;
  /** Replaces the file at `path` with the given database bytes, after checking they are an SQLite file. */
  importDb(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file; yields whether there was one. */
  unlink(path: string): Promise<boolean>;
  list(): Promise<string[]>;
  rename(from: string, to: string): Promise<void>;
  /**
   * A fresh database made by `layout` holding the rows of the file's bytes (read as a private copy),
   * or why the bytes cannot serve as the database.
   */
  rebuildDatabase(bytes: Uint8Array, layout: DatabaseLayout): Promise<RebuildResult>;
  /** Makes room for `count` more files than the folder holds now. */
  reserveSlots(count: number): Promise<void>;
  /**
   * The named records kept beside the database files (null for one never written). Records hold
   * what must survive the browser being killed; only the tab that holds the database reaches them.
   */
  readRecords(names: readonly string[]): Promise<Record<string, unknown>>;
  /** Replaces a record (a JSON value); resolves once it is flushed to disk. */
  writeRecord(name: string, value: unknown): Promise<void>;
  /** Writes a run's progress into the record of runs unless the run is over; yields whether it did. */
  putRun(name: string, runId: string, progress: unknown): Promise<boolean>;
  /** The run is over: its progress goes from the record of runs, and it is never written again. */
  settleRun(name: string, runId: string): Promise<void>;
}

/** An error from the engine, with SQLite's message and result code. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export const SQLITE_HEADER = 'SQLite format 3\u0000';

export function isSqliteFile(bytes: Uint8Array): boolean {
  if (bytes.length < 100 || bytes.length % 512 !== 0) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}
