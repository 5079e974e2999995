import { MeditationLog } from './meditation_log';
import type { KeyValueStore } from './platform/prefs';
import { asLedger } from './platform/sqlite/records';
import type { SqliteService } from './platform/sqlite/types';
import { PrefKeys } from './preferences';

/**
 * How far a run had come when it was last written down. A page can end without a word (a closed
 * tab, a reload, the phone killing the browser), so a running session writes this as it goes, and
 * the next start logs a run that never got to log itself.
 */
export interface RunProgress {
  presetId: number;
  /** When the run was first started (milliseconds since the epoch). */
  startTime: number;
  /** Whether the preparation was still counting. */
  preparing: boolean;
  /** Seconds of the session proper counted so far. */
  seconds: number;
  /** When this was written: the run's "now" if the page ends before it writes again. */
  savedAt: number;
}

function isProgress(value: unknown): value is RunProgress {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    Number.isInteger(record.presetId) &&
    Number.isFinite(record.startTime) &&
    typeof record.preparing === 'boolean' &&
    Number.isInteger(record.seconds) &&
    Number.isFinite(record.savedAt)
  );
}

/** Where the runs are written: the record of runs beside the database files. */
export type RunRecords = Pick<SqliteService, 'readRecords' | 'putRun' | 'settleRun'>;

/**
 * The runs in progress, one entry per run, with the ids of the runs already over, in a record beside
 * the database that is on disk when a write is answered: the browser can be killed at any second of
 * a run. Only the tab that holds the database reaches it, so a tab that lost it writes nothing, and
 * a run that is over (logged by this tab or by the next one) is never written again.
 */
export class RunProgressStore {
  // The latest progress of each run not yet handed to the disk: a burst of writes (a page catching
  // up on throttled seconds) becomes one write per run instead of a queue that lags behind.
  private readonly pending = new Map<string, RunProgress>();
  private flushing: Promise<void> | undefined;

  constructor(private readonly records: RunRecords) {}

  async all(): Promise<Record<string, RunProgress>> {
    const stored = await this.records.readRecords([PrefKeys.sessionsInProgress]);
    const { runs } = asLedger(stored[PrefKeys.sessionsInProgress]);
    return Object.fromEntries(Object.entries(runs).filter(([, value]) => isProgress(value))) as Record<
      string,
      RunProgress
    >;
  }

  /** Started, not waited for: the last progress written for a run is the one on disk. */
  write(runId: string, progress: RunProgress): void {
    this.pending.set(runId, progress);
    this.flushing ??= this.flush();
  }

  /** The run is over: its progress goes and it is never written again. */
  async settle(runId: string): Promise<void> {
    this.pending.delete(runId);
    await this.flushing;
    await this.records.settleRun(PrefKeys.sessionsInProgress, runId);
  }

  clear(runId: string): void {
    this.settle(runId).catch((error: unknown) => console.log(String(error)));
  }

  private async flush(): Promise<void> {
    try {
      for (let next = this.takePending(); next; next = this.takePending()) {
        const [runId, progress] = next;
        try {
          const written = await this.records.putRun(PrefKeys.sessionsInProgress, runId, progress);
          if (!written) console.log(`Run ${runId} is over; its progress is not written again`);
        } catch (error) {
          console.log(`Run progress not written: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    } finally {
      this.flushing = undefined;
    }
  }

  private takePending(): [string, RunProgress] | undefined {
    const next = this.pending.entries().next();
    if (next.done) return undefined;
    this.pending.delete(next.value[0]);
    return next.value;
  }
}

/**
 * The runs a page of an earlier version left in the preferences, carried over once into the record
 * of runs (before it exists, the preferences held them).
 */
export function runsFromPreferences(prefs: KeyValueStore): Record<string, RunProgress> {
  const text = prefs.getString(PrefKeys.sessionsInProgress);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, value]) => isProgress(value))) as Record<
      string,
      RunProgress
    >;
  } catch {
    return {};
  }
}

/**
 * The log a run that ended unseen is owed, by the session's own rule: the session proper had begun
 * and counted at least a second, and two whole minutes of wall-clock time had passed since the first
 * start when it last wrote its progress, which is then its end.
 */
export function logOfUnfinishedRun(progress: RunProgress): MeditationLog | undefined {
  if (progress.preparing || progress.seconds <= 0) return undefined;
  const minutes = Math.trunc((progress.savedAt - progress.startTime) / 60_000);
  if (minutes <= 1) return undefined;
  return new MeditationLog(progress.seconds, new Date(progress.savedAt), new Date(progress.startTime));
}

/** Runs of this page that are still live; their progress is theirs to settle. */
export const liveRuns = new Set<string>();

/**
 * Logs, once, every run that a page before this one left unfinished, and marks it over. Call it only
 * while this tab holds the database, so that no other tab's live run is taken for a finished one.
 * `saveLog` yields false when the run's log is stored already (the page was killed between storing
 * it and marking the run over).
 */
export async function logUnfinishedRuns(
  store: RunProgressStore,
  saveLog: (log: MeditationLog) => Promise<boolean>,
): Promise<number> {
  let logged = 0;
  for (const [runId, progress] of Object.entries(await store.all())) {
    if (liveRuns.has(runId)) continue;
    const log = logOfUnfinishedRun(progress);
    if (log && (await saveLog(log))) logged++;
    await store.settle(runId);
  }
  return logged;
}
