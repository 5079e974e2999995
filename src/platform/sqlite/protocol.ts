import type { DatabaseLayout, RebuildResult } from './check';
import type { Statement, WireResult } from './types';

/** Requests from the page to the database worker; each carries an id and is answered in order. */
export type Request =
  | { op: 'open'; path: string }
  | { op: 'run'; path: string; statements: readonly Statement[]; transactional: boolean }
  | { op: 'close'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'exportFile'; path: string }
  | { op: 'importDb'; path: string; bytes: Uint8Array }
  | { op: 'unlink'; path: string }
  | { op: 'list' }
  | { op: 'rename'; from: string; to: string }
  /** Ask the tab that holds the database to let go of it, then take it. */
  | { op: 'takeOver' }
  /** The screens have finished what they owed: close the database and hand it to tab `to`. */
  | { op: 'letGo'; to: string }
  /** Database bytes from outside (restores), checked and copied into a fresh file made by `layout`. */
  | { op: 'rebuildDatabase'; bytes: Uint8Array; layout: DatabaseLayout }
  /** Makes room in the databases folder for `count` more files than it holds now. */
  | { op: 'reserveSlots'; count: number }
  /** The named records kept beside the database files; null for one never written. */
  | { op: 'readRecords'; names: readonly string[] }
  /** Replaces a record; answered once it is on disk. */
  | { op: 'writeRecord'; name: string; value: unknown }
  /** Writes a run's progress into the record of runs, unless the run is over; yields whether it did. */
  | { op: 'putRun'; name: string; runId: string; progress: unknown }
  /** Marks a run over in the record of runs: its progress goes and it is never written again. */
  | { op: 'settleRun'; name: string; runId: string };

export interface ResultOf {
  open: { userVersion: number };
  run: WireResult[];
  close: null;
  exists: boolean;
  exportFile: Uint8Array;
  importDb: null;
  unlink: boolean;
  list: string[];
  rename: null;
  takeOver: null;
  letGo: null;
  rebuildDatabase: RebuildResult;
  reserveSlots: null;
  readRecords: Record<string, unknown>;
  writeRecord: null;
  putRun: boolean;
  settleRun: null;
}

/** The engine's own cost of typical work, measured inside the worker; only the benchmarks' build answers it. */
export type BenchRequest = { op: 'benchRaw'; path: string; rounds: number };

export interface BenchResult {
  openMs: number;
  insertMs: number[];
  selectMs: number[];
}

export type Envelope = (Request | BenchRequest) & { id: number };

export type Reply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { message: string; code?: number } };

/**
 * Who holds the database: `starting` while the worker waits for it, `ready` once this tab holds it,
 * `blocked` while another tab holds it, `released` after another tab took it over, `failed` when the
 * storage could not be opened at all.
 */
export type HolderState = 'starting' | 'ready' | 'blocked' | 'released' | 'failed';

/** `sinceStartMs`: how long after the worker started the state was reached (benchmarks). */
export type StatusEvent = { type: 'status'; state: HolderState; detail?: string; sinceStartMs: number };

/** Another tab asked for the database: the page lets its screens finish, then answers `letGo`. */
export type ReleaseRequest = { type: 'releaseRequested'; requester: string };

/** Work that keeps the database in its tab until it has finished, whoever asks for it. */
export type HoldKind = 'backup' | 'restore';

/** The tab that holds the database is finishing `kind` before it lets go; this tab waits for it. */
export type AwaitingEvent = { type: 'awaiting'; kind: HoldKind };

export type WorkerMessage = Reply | StatusEvent | ReleaseRequest | AwaitingEvent;

/** The channel on which the tabs' workers (and a page finishing a backup or restore) hand the database over. */
export const DATABASE_CHANNEL = 'calmora-database';

/**
 * Between tabs: `release` asks the holder to let go, `letGo` says it has, and `busy` (sent by the
 * holder's page at least once a second) that it is finishing a backup or restore meanwhile.
 */
export type ChannelMessage =
  | { type: 'release'; from: string }
  | { type: 'letGo'; to: string }
  | { type: 'busy'; to: string; kind: HoldKind };

/** Sends one request and yields its typed result. */
export interface Channel {
  request<R extends Request>(request: R): Promise<ResultOf[R['op']]>;
}
