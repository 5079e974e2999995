/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { dispatch } from './dispatch';
import { type DatabaseFiles, SqliteEngine, toSqliteError } from './engine';
import {
  type AwaitingEvent,
  type BenchRequest,
  type ChannelMessage,
  DATABASE_CHANNEL,
  type Envelope,
  type HolderState,
  type HoldKind,
  type ReleaseRequest,
  type Reply,
  type Request,
  type StatusEvent,
} from './protocol';
import { OpfsRecordFiles } from './records_opfs';
import { SqliteError } from './types';

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'calmora-database';
const POOL_DIRECTORY = '.calmora-pool';
// A reloaded page's previous worker can hold the pool for a moment after the new one starts.
const RELOAD_GRACE_MS = 2500;
// After a steal, the tab that held the database may need a moment to let go of the pool's files.
const INSTALL_RETRIES = 40;
const INSTALL_RETRY_MS = 250;
/**
 * How long "Use here" waits for the holder to finish and let go before taking the lock anyway, counted
 * again from each sign that the holder is finishing a backup or restore.
 */
const TAKE_OVER_WAIT_MS = 8000;
/** How long a tab that let go keeps the lock for the tab that asked (so no waiting tab slips in). */
const LET_GO_HOLD_MS = 15_000;

// The page names the worker "…:steal" when this tab held the database just before a reload: the
// tab the user is looking at gets it back, ahead of tabs that wait in the background.
const stealAtStart = self.name.endsWith(':steal');

let state: HolderState = 'starting';
let failure: string | undefined;
let engine: SqliteEngine | undefined;
let pool: SAHPoolUtil | undefined;
let sqlite3: Sqlite3Static | undefined;
let releaseLock: (() => void) | undefined;
let letGoTimer: ReturnType<typeof setTimeout> | undefined;
let releaseAsked = false;
// While this tab waits for the lock: aborting it lets "Use here" take the lock instead.
let waiting: AbortController | undefined;
let takingOver = false;
const tabId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
const letGoWaiters = new Map<string, () => void>();
// While "Use here" waits: the holder said it is finishing a backup or restore first.
let holderBusy: ((kind: HoldKind) => void) | undefined;
const readyWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
const channel = new BroadcastChannel(DATABASE_CHANNEL);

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

// Beside the pool's own folder of database files, in the same folder of the origin's file system.
const records = new OpfsRecordFiles(
  async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle(POOL_DIRECTORY, { create: true });
    return pool.getDirectoryHandle('records', { create: true });
  },
  () => state === 'ready',
);

function poolFiles(util: SAHPoolUtil): DatabaseFiles {
  return {
    records,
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
  let lastError: unknown;
  for (let attempt = 0; attempt < INSTALL_RETRIES; attempt++) {
    try {
      if (pool?.isPaused()) await pool.unpauseVfs();
      else if (!pool) {
        pool = await sqlite3.installOpfsSAHPoolVfs({
          name: 'calmora-pool',
          directory: POOL_DIRECTORY,
          initialCapacity: 8,
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      }
      engine = new SqliteEngine(sqlite3, poolFiles(pool));
      return;
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, INSTALL_RETRY_MS));
    }
  }
  throw lastError;
}

/** Closes everything this tab has open on the pool, so another tab can open it. */
function closePool(): void {
  records.closeAll();
  try {
    engine?.closeAll();
  } catch (error) {
    console.log(toSqliteError(error).message);
  }
  engine = undefined;
  try {
    pool?.pauseVfs();
  } catch (error) {
    console.log(toSqliteError(error).message);
  }
}

/**
 * Resolves once the lock is held, which it stays until `releaseLock` is called. Losing it later to a
 * steal (another tab's "Use here", or the reload of the tab in front) rejects the request itself:
 * this tab then closes what it has open and says so.
 */
function takeLock(options: LockOptions): Promise<void> {
  return new Promise((acquired, failed) => {
    let held = false;
    navigator.locks
      .request(LOCK_NAME, options, () => {
        held = true;
        acquired();
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .then(
        () => undefined,
        (error: unknown) => {
          if (held) lostLock();
          else failed(error);
        },
      );
  });
}

// Counts the locks lost to steals: an acquisition that finds it moved on lost the lock on the way.
let lockLosses = 0;

function lostLock(): void {
  releaseLock = undefined;
  lockLosses++;
  clearTimeout(letGoTimer);
  // Still on the way in (the pool being opened): the acquisition notices and waits again.
  if (state !== 'ready') return;
  closePool();
  setState('released');
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/** Waits in line for the lock; "Use here" aborts the wait and takes the lock instead. */
async function waitForLock(): Promise<void> {
  setState('blocked');
  waiting = new AbortController();
  try {
    await takeLock({ signal: waiting.signal });
  } catch (aborted) {
    if (!(takingOver && isAbort(aborted))) throw aborted;
    await takeLock({ steal: true });
  } finally {
    waiting = undefined;
  }
}

/**
 * A tab that was waiting and got the lock when the holder let go holds back this long before it
 * opens the database: when the holder was the tab in front being reloaded, its new page takes the
 * lock back at once, and this tab goes on waiting instead of showing that Calmora moved away.
 */
const YIELD_MS = 1200;

async function acquire(): Promise<void> {
  let waited = false;
  if (stealAtStart) {
    await takeLock({ steal: true });
  } else {
    try {
      await takeLock({ signal: AbortSignal.timeout(RELOAD_GRACE_MS) });
    } catch (error) {
      if (!isAbort(error)) throw error;
      // Keep waiting: when the other tab closes or lets go, this one carries on by itself.
      await waitForLock();
      waited = !takingOver;
    }
  }
  for (;;) {
    const losses = lockLosses;
    if (waited) await new Promise((resolve) => setTimeout(resolve, YIELD_MS));
    if (losses === lockLosses) {
      await installPool();
      if (losses === lockLosses) break;
      // A tab with a better claim (the reload of the tab in front) stole the lock meanwhile.
      closePool();
    }
    takingOver = false;
    await waitForLock();
    waited = !takingOver;
  }
  setState('ready');
}

/**
 * "Use here": ask the holder to finish and let go, then take the lock, by a steal, so that it is
 * this tab that gets the database and not whichever tab queued first. A holder that does not answer
 * (a frozen tab) loses it all the same after a while.
 */
async function takeOver(): Promise<void> {
  if (state !== 'blocked' || takingOver) return;
  takingOver = true;
  await new Promise<void>((resolve) => {
    let timer = setTimeout(resolve, TAKE_OVER_WAIT_MS);
    // A backup or restore under way in the holder finishes first, however long it takes; only a
    // holder that stops saying so (a frozen tab) loses the database.
    holderBusy = (kind) => {
      clearTimeout(timer);
      timer = setTimeout(resolve, TAKE_OVER_WAIT_MS);
      const event: AwaitingEvent = { type: 'awaiting', kind };
      self.postMessage(event);
    };
    letGoWaiters.set(tabId, () => {
      clearTimeout(timer);
      resolve();
    });
    const message: ChannelMessage = { type: 'release', from: tabId };
    channel.postMessage(message);
  });
  holderBusy = undefined;
  letGoWaiters.delete(tabId);
  waiting?.abort();
}

/** The page has let the screens finish what they owed; close everything and hand the lock over. */
function letGo(to: string): void {
  if (state !== 'ready') return;
  closePool();
  setState('released');
  const message: ChannelMessage = { type: 'letGo', to };
  channel.postMessage(message);
  // The asking tab steals the lock from here; if it never does, let go of it anyway.
  letGoTimer = setTimeout(() => {
    releaseLock?.();
    releaseLock = undefined;
  }, LET_GO_HOLD_MS);
}

channel.onmessage = (event: MessageEvent<ChannelMessage>) => {
  const message = event.data;
  if (message?.type === 'letGo') {
    letGoWaiters.get(message.to)?.();
    return;
  }
  if (message?.type === 'busy') {
    if (message.to === tabId) holderBusy?.(message.kind);
    return;
  }
  // Only the tab that holds the database answers; a waiting tab that queued this request would
  // otherwise let go the moment it got the lock.
  if (message?.type !== 'release' || state !== 'ready' || releaseAsked) return;
  releaseAsked = true;
  const asked: ReleaseRequest = { type: 'releaseRequested', requester: message.from };
  self.postMessage(asked);
};

async function handle(request: Request | BenchRequest): Promise<unknown> {
  if (request.op === 'letGo') {
    letGo(request.to);
    return null;
  }
  await whenReady();
  if (!engine) throw releasedError();
  // The benchmarks' build alone answers them; elsewhere they are unknown requests like any other.
  if (import.meta.env.MODE === 'e2e' && request.op === 'benchRaw') {
    if (!pool) throw new SqliteError('The database pool is not installed');
    const { benchRaw } = await import('./bench_raw');
    return benchRaw(pool, engine, request.path, request.rounds);
  }
  return dispatch(engine, request as Request);
}

let queue: Promise<unknown> = acquire().catch((error) => {
  failure = `The database could not be opened: ${toSqliteError(error).message}`;
  setState('failed', failure);
});

self.onmessage = (event: MessageEvent<Envelope>) => {
  const { id, ...request } = event.data;
  // takeOver must not wait behind requests that are themselves waiting for the database.
  if (request.op === 'takeOver') {
    takeOver().then(
      () => post({ id, ok: true, result: null }),
      (error: unknown) => post({ id, ok: false, error: { message: toSqliteError(error).message } }),
    );
    return;
  }
  queue = queue.then(async () => {
    try {
      const result = await handle(request as Request | BenchRequest);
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
