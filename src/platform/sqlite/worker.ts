/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { dispatch } from './dispatch';
import { type DatabaseFiles, SqliteEngine, toSqliteError } from './engine';
import type { Envelope, HolderState, Reply, Request, StatusEvent } from './protocol';
import { SqliteError } from './types';

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'calmora-database';
const CHANNEL_NAME = 'calmora-database';
// A reloaded page's previous worker can hold the pool for a moment after the new one starts.
const RELOAD_GRACE_MS = 2500;
const INSTALL_RETRIES = 10;
const INSTALL_RETRY_MS = 200;

let state: HolderState = 'starting';
let failure: string | undefined;
let engine: SqliteEngine | undefined;
let pool: SAHPoolUtil | undefined;
let sqlite3: Sqlite3Static | undefined;
let releaseLock: (() => void) | undefined;
const readyWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
const channel = new BroadcastChannel(CHANNEL_NAME);

function setState(next: HolderState, detail?: string): void {
  state = next;
  const event: StatusEvent = { type: 'status', state: next, detail, sinceStartMs: performance.now() };
  self.postMessage(event);
  if (next === 'ready') for (const waiter of readyWaiters.splice(0)) waiter.resolve();
  if (next === 'released' || next === 'failed') {
    for (const waiter of readyWaiters.splice(0)) waiter.reject(releasedError(detail));
  }
}

function releasedError(detail?: string): SqliteError {
  return new SqliteError(detail ?? 'The database is in use in another tab');
}

function whenReady(): Promise<void> {
  if (state === 'ready') return Promise.resolve();
  if (state === 'released') return Promise.reject(releasedError());
  if (state === 'failed') return Promise.reject(releasedError(failure));
  return new Promise((resolve, reject) => readyWaiters.push({ resolve, reject }));
}

function poolFiles(util: SAHPoolUtil): DatabaseFiles {
  return {
    openDb: (path) => new util.OpfsSAHPoolDb(path),
    exists: (path) => util.getFileNames().includes(path),
    exportFile: (path) => util.exportFile(path),
    importDb: async (path, bytes) => {
      await util.importDb(path, bytes);
    },
    unlink: (path) => util.unlink(path),
    list: () => util.getFileNames(),
    reserveSlots: async (count) => {
      await util.reserveMinimumCapacity(util.getFileCount() + count);
    },
  };
}

async function installPool(): Promise<void> {
  sqlite3 ??= await sqlite3InitModule();
  if (pool?.isPaused()) {
    await pool.unpauseVfs();
  } else if (!pool) {
    let lastError: unknown;
    for (let attempt = 0; attempt < INSTALL_RETRIES && !pool; attempt++) {
      try {
        pool = await sqlite3.installOpfsSAHPoolVfs({
          name: 'calmora-pool',
          directory: '.calmora-pool',
          initialCapacity: 8,
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      } catch (error) {
        lastError = error;
        await new Promise((resolve) => setTimeout(resolve, INSTALL_RETRY_MS));
      }
    }
    if (!pool) throw lastError;
  }
  engine = new SqliteEngine(sqlite3, poolFiles(pool));
}

/** Holds the lock until `releaseLock` is called; resolves once it is held. */
function holdLock(options: { signal?: AbortSignal }): Promise<void> {
  return new Promise((acquired, failed) => {
    navigator.locks
      .request(LOCK_NAME, { signal: options.signal }, () => {
        acquired();
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch(failed);
  });
}

async function acquire(): Promise<void> {
  try {
    await holdLock({ signal: AbortSignal.timeout(RELOAD_GRACE_MS) });
  } catch (error) {
    if (!(error instanceof DOMException)) throw error;
    setState('blocked');
    // Keep waiting: when the other tab closes or lets go, this one carries on by itself.
    await holdLock({});
  }
  await installPool();
  setState('ready');
}

/** Another tab asked for the database: finish the current request, close everything, let go. */
function release(): void {
  if (state !== 'ready') return;
  try {
    engine?.closeAll();
  } catch (error) {
    console.log(toSqliteError(error).message);
  }
  pool?.pauseVfs();
  engine = undefined;
  releaseLock?.();
  releaseLock = undefined;
  setState('released');
}

channel.onmessage = (event: MessageEvent<{ type?: string }>) => {
  if (event.data?.type === 'release') queue = queue.then(release, release);
};

async function benchRaw(path: string, rounds: number) {
  if (!pool || !engine) throw new SqliteError('The database pool is not installed');
  const scratch = '/bench-scratch.db';
  const t0 = performance.now();
  const db = new pool.OpfsSAHPoolDb(scratch);
  db.selectValue('PRAGMA user_version');
  const openMs = performance.now() - t0;
  db.exec(
    'CREATE TABLE IF NOT EXISTS logs(id INTEGER PRIMARY KEY, duration INTEGER, start_time TEXT, end_time TEXT)',
  );
  const insertMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    db.exec('BEGIN');
    db.exec({
      sql: 'INSERT INTO logs (duration, start_time, end_time) VALUES (?, ?, ?)',
      bind: [i, '2025-03-05T07:30:00.000', '2025-03-05T08:00:00.000'],
    });
    db.exec('COMMIT');
    insertMs.push(performance.now() - start);
  }
  db.close();
  pool.unlink(scratch);
  const selectMs: number[] = [];
  const live = engine.connection(path);
  if (live) {
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      live.selectObjects('SELECT * FROM logs WHERE start_time BETWEEN ? AND ? ORDER BY start_time', [
        '2025-01-01 00:00:00.000',
        '2026-01-01 00:00:00.000',
      ]);
      selectMs.push(performance.now() - start);
    }
  }
  return { openMs, insertMs, selectMs };
}

async function handle(request: Request): Promise<unknown> {
  if (request.op === 'takeOver') {
    if (state === 'blocked') channel.postMessage({ type: 'release' });
    return null;
  }
  await whenReady();
  if (!engine) throw releasedError();
  if (request.op === 'benchRaw') return benchRaw(request.path, request.rounds);
  return dispatch(engine, request);
}

let queue: Promise<unknown> = acquire().catch((error) => {
  failure = `The database could not be opened: ${toSqliteError(error).message}`;
  setState('failed', failure);
});

self.onmessage = (event: MessageEvent<Envelope>) => {
  const { id, ...request } = event.data;
  // takeOver must not wait behind requests that are themselves waiting for the database.
  if (request.op === 'takeOver') {
    void handle(request).then(() => post({ id, ok: true, result: null }));
    return;
  }
  queue = queue.then(async () => {
    try {
      const result = await handle(request as Request);
      post({ id, ok: true, result }, result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : []);
    } catch (error) {
      const { message, code } = toSqliteError(error);
      post({ id, ok: false, error: { message, code } });
    }
  });
};

function post(reply: Reply, transfer: Transferable[] = []): void {
  self.postMessage(reply, transfer);
}
