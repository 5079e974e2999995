import { DurableRecords } from '../durable_records';
import { PrefKeys } from '../preferences';
import { onDatabaseReplaced } from '../restore_swap';

/** The row ids of the last import, as runs [first, last]: an import is one run unless ids were reused. */
export type IdRuns = [number, number][];

// A restore puts another database in place, whose rows these ids do not name.
onDatabaseReplaced(async () => {
  if (DurableRecords.getString(PrefKeys.lastImport)) await DurableRecords.setString(PrefKeys.lastImport, '');
});

export function runsOf(ids: readonly number[]): IdRuns {
  const sorted = [...ids].sort((a, b) => a - b);
  const runs: IdRuns = [];
  for (const id of sorted) {
    const last = runs[runs.length - 1];
    if (last && id === last[1] + 1) last[1] = id;
    else if (!last || id > last[1]) runs.push([id, id]);
  }
  return runs;
}

export function lastImport(): IdRuns {
  const text = DurableRecords.getString(PrefKeys.lastImport);
  if (!text) return [];
  try {
    const runs = JSON.parse(text) as unknown;
    if (!Array.isArray(runs)) return [];
    return runs.filter(
      (run): run is [number, number] =>
        Array.isArray(run) && Number.isInteger(run[0]) && Number.isInteger(run[1]) && run[0] <= run[1],
    );
  } catch {
    console.log(`Ignoring an unreadable record of the last import: ${text}`);
    return [];
  }
}

export function lastImportCount(): number {
  return lastImport().reduce((sum, [first, last]) => sum + last - first + 1, 0);
}

export async function writeLastImport(runs: IdRuns): Promise<void> {
  await DurableRecords.setString(PrefKeys.lastImport, runs.length ? JSON.stringify(runs) : '');
}

/**
 * Takes an id out of the last import: SQLite hands the largest id out again once its row is deleted,
 * so a session saved after the import may carry an id the import once had.
 */
export async function forgetImportedId(id: number): Promise<void> {
  const runs = lastImport();
  const at = runs.findIndex(([first, last]) => id >= first && id <= last);
  if (at < 0) return;
  const [first, last] = runs[at] as [number, number];
  const parts: IdRuns = [];
  if (first < id) parts.push([first, id - 1]);
  if (id < last) parts.push([id + 1, last]);
  runs.splice(at, 1, ...parts);
  await writeLastImport(runs);
}
