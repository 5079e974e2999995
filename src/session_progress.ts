import { MeditationLog } from './meditation_log';
import type { KeyValueStore } from './platform/prefs';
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

/** The runs in progress, one entry per run, kept in the preferences (written synchronously). */
export class RunProgressStore {
  constructor(private readonly prefs: KeyValueStore) {}

  all(): Record<string, RunProgress> {
    const text = this.prefs.getString(PrefKeys.sessionsInProgress);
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

  write(runId: string, progress: RunProgress): void {
    this.save({ ...this.all(), [runId]: progress });
  }

  clear(runId: string): void {
    const runs = this.all();
    if (!(runId in runs)) return;
    delete runs[runId];
    this.save(runs);
  }

  private save(runs: Record<string, RunProgress>): void {
    this.prefs
      .setString(PrefKeys.sessionsInProgress, JSON.stringify(runs))
      .catch((error: unknown) => console.log(String(error)));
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
 * Logs, once, every run that a page before this one left unfinished, and forgets it. Call it only
 * while this tab holds the database, so that no other tab's live run is taken for a finished one.
 */
export async function logUnfinishedRuns(
  store: RunProgressStore,
  saveLog: (log: MeditationLog) => Promise<void>,
): Promise<number> {
  let logged = 0;
  for (const [runId, progress] of Object.entries(store.all())) {
    if (liveRuns.has(runId)) continue;
    const log = logOfUnfinishedRun(progress);
    if (log) {
      await saveLog(log);
      logged++;
    }
    store.clear(runId);
  }
  return logged;
}
