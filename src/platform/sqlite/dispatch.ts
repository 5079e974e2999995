/*
 * Maps each request to a call on the engine and hands back what that call yields, or null where
 * there is nothing to report. Errors are not caught here; they reject the promise. Record requests
 * go to the engine's record files, where an update callback gets the current value and returns the
 * new value with a result.
 */
import { rebuildDatabase } from './check';
import type { SqliteEngine } from './engine';
import type { Request, ResultOf } from './protocol';
import { asLedger, putRun, settleRun } from './records';
import { isSqliteFile, SqliteError } from './types';

/** Carries out one request on the engine; the caller guarantees one request at a time. */
export async function dispatch(engine: SqliteEngine, request: Request): Promise<ResultOf[Request['op']]> {
  switch (request.op) {
    case 'open':
      return { userVersion: engine.open(request.path) };
    case 'run':
      return engine.run(request.path, request.statements, request.transactional);
    case 'close':
      engine.close(request.path);
      return null;
    case 'exists':
      return engine.exists(request.path);
    case 'exportFile':
      return engine.exportFile(request.path);
    case 'importDb':
      // Tested before the engine is called, so bytes that fail leave the file already stored at
      // that path untouched.
      if (!isSqliteFile(request.bytes)) throw new SqliteError('The file is not an SQLite database');
      await engine.importDb(request.path, request.bytes);
      return null;
    case 'unlink':
      return engine.unlink(request.path);
    case 'list':
      return engine.list();
    case 'rename':
      await engine.rename(request.from, request.to);
      return null;
    case 'takeOver':
    case 'letGo':
      // Only the worker hands a database between tabs; a single-tab engine always holds it.
      return null;
    case 'rebuildDatabase':
      return rebuildDatabase(engine.sqlite3, request.bytes, request.layout);
    case 'reserveSlots':
      await engine.reserveSlots(request.count);
      return null;
    case 'readRecords':
      return engine.files.records.read(request.names);
    case 'writeRecord':
      // Ignores the current value, so the record is replaced whole rather than merged.
      return engine.files.records.update(request.name, () => ({ value: request.value, result: null }));
    case 'putRun':
      // The new ledger is worked out inside the callback, from the value that update passes in;
      // the result is false when the run was already settled.
      return engine.files.records.update(request.name, (current) =>
        putRun(asLedger(current), request.runId, request.progress),
      );
    case 'settleRun':
      return engine.files.records.update(request.name, (current) =>
        settleRun(asLedger(current), request.runId, Date.now()),
      );
    default: {
      // Compiles only while every op has a case above, so adding a request type without one is a
      // type error.
      const unknown: never = request;
      throw new SqliteError(`Unknown request ${JSON.stringify(unknown)}`);
    }
  }
}
