/*
 * Turns database calls into request objects and sends them down a shared Channel, so callers get
 * promises and never touch the engine. Opening a path yields a handle that sends statements under
 * that path, while the service itself sends the file, record and run requests. A path whose
 * user_version is 0 counts as new: its creation statements are collected first, then sent as one
 * transaction that also sets the version. A handle refuses statements once it is closed.
 */
import type { DatabaseLayout, RebuildResult } from './check';
import type { Channel } from './protocol';
import { deleteStatement, insertStatement, queryStatement, updateStatement } from './statements';
import type {
  Database,
  OpenOptions,
  Row,
  SqliteService,
  SqlValue,
  Statement,
  StatementResult,
  TransactionBuilder,
  WhereClause,
  WireResult,
} from './types';
import { expandResult, rowsOf, SqliteError } from './types';

/**
 * Records statements instead of running them, so a creation callback has nothing to read back and
 * an SQL mistake surfaces only when the collected list is run. Array order is execution order.
 */
class StatementCollector implements TransactionBuilder {
  readonly statements: Statement[] = [];
  execute(sql: string, args?: readonly SqlValue[]): void {
    this.statements.push({ kind: 'execute', sql, args });
  }
  insert(table: string, values: Record<string, SqlValue>): void {
    this.statements.push(insertStatement(table, values));
  }
}

/** A database reached through a channel; every call is one request, so order is the channel's order. */
export class ChannelDatabase implements Database {
  /**
   * Belongs to this handle alone and is never set back to true, so using a closed path again takes
   * a new open().
   */
  private open = true;

  constructor(
    private readonly channel: Channel,
    readonly path: string,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * Sends a single statement outside a transaction and unwraps the one-element result list. A
   * closed handle rejects here before any request is made.
   */
  private async one(statement: Statement): Promise<WireResult> {
    if (!this.open) throw new SqliteError(`Database ${this.path} is closed`);
    const [result] = await this.channel.request({
      op: 'run',
      path: this.path,
      statements: [statement],
      transactional: false,
    });
    return result as WireResult;
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    await this.one({ kind: 'execute', sql, args });
  }

  async rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    const result = await this.one({ kind: 'query', sql, args });
    return result.kind === 'query' ? rowsOf(result.rowSet) : [];
  }

  async query(
    table: string,
    options?: WhereClause & { columns?: readonly string[]; orderBy?: string },
  ): Promise<Row[]> {
    const result = await this.one(queryStatement(table, options));
    return result.kind === 'query' ? rowsOf(result.rowSet) : [];
  }

  async insert(table: string, values: Record<string, SqlValue>): Promise<number> {
    const result = await this.one(insertStatement(table, values));
    // The engine reads the row id directly after the insert has run; 0 is returned only when the
    // result is of another kind.
    return result.kind === 'insert' ? result.rowId : 0;
  }

  async update(table: string, values: Record<string, SqlValue>, options?: WhereClause): Promise<number> {
    const result = await this.one(updateStatement(table, values, options));
    return result.kind === 'change' ? result.changes : 0;
  }

  async delete(table: string, options?: WhereClause): Promise<number> {
    const result = await this.one(deleteStatement(table, options));
    return result.kind === 'change' ? result.changes : 0;
  }

  /**
   * Sends the whole list in one request, which the engine wraps in BEGIN and COMMIT. If a
   * statement fails, the promise rejects and no partial results come back; otherwise results keep
   * the order of the statements.
   */
  async transaction(statements: readonly Statement[]): Promise<StatementResult[]> {
    if (!this.open) throw new SqliteError(`Database ${this.path} is closed`);
    const results = await this.channel.request({
      op: 'run',
      path: this.path,
      statements,
      transactional: true,
    });
    return results.map(expandResult);
  }

  async close(): Promise<void> {
    if (!this.open) throw new SqliteError(`Database ${this.path} is not open`);
    // Set before the await, so calls made while the close is in flight are refused at once, a
    // second close() included.
    this.open = false;
    await this.channel.request({ op: 'close', path: this.path });
  }
}

/** The databases folder and its operations, over any channel (the worker, or the in-memory fake). */
export class ChannelSqliteService implements SqliteService {
  readonly databasesPath = '/';

  constructor(protected readonly channel: Channel) {}

  async open(path: string, options: OpenOptions): Promise<Database> {
    const { userVersion } = await this.channel.request({ op: 'open', path });
    const db = new ChannelDatabase(this.channel, path);
    if (userVersion === 0) {
      try {
        const collector = new StatementCollector();
        await options.onCreate?.(collector, options.version);
        // Goes last in the same transaction, so the version is stored only if every creation
        // statement succeeded. After a failure it is still 0 and the next open starts creation
        // again.
        collector.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
        await db.transaction(collector.statements);
      } catch (error) {
        // Frees the path, which the engine would otherwise keep open and refuse to replace, delete
        // or rename. An error from closing is swallowed so that the caller sees the one that
        // stopped creation.
        await db.close().catch(() => undefined);
        throw error;
      }
      await options.onCreated?.(options.version);
    }
    return db;
  }

  exists(path: string): Promise<boolean> {
    return this.channel.request({ op: 'exists', path });
  }

  exportFile(path: string): Promise<Uint8Array> {
    return this.channel.request({ op: 'exportFile', path });
  }

  async importDb(path: string, bytes: Uint8Array): Promise<void> {
    await this.channel.request({ op: 'importDb', path, bytes });
  }

  unlink(path: string): Promise<boolean> {
    return this.channel.request({ op: 'unlink', path });
  }

  list(): Promise<string[]> {
    return this.channel.request({ op: 'list' });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.channel.request({ op: 'rename', from, to });
  }

  rebuildDatabase(bytes: Uint8Array, layout: DatabaseLayout): Promise<RebuildResult> {
    return this.channel.request({ op: 'rebuildDatabase', bytes, layout });
  }

  async reserveSlots(count: number): Promise<void> {
    await this.channel.request({ op: 'reserveSlots', count });
  }

  readRecords(names: readonly string[]): Promise<Record<string, unknown>> {
    return this.channel.request({ op: 'readRecords', names });
  }

  async writeRecord(name: string, value: unknown): Promise<void> {
    await this.channel.request({ op: 'writeRecord', name, value });
  }

  putRun(name: string, runId: string, progress: unknown): Promise<boolean> {
    return this.channel.request({ op: 'putRun', name, runId, progress });
  }

  async settleRun(name: string, runId: string): Promise<void> {
    await this.channel.request({ op: 'settleRun', name, runId });
  }
}
