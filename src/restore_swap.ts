import { DurableRecords } from './durable_records';
import { GivenServices } from './given_services';
import type { Platform } from './platform';
import { PrefKeys } from './preferences';

/**
 * Puts a checked database file in place of the one in use, so that a crash at any point leaves
 * either the old or the new database, never neither: the new file is written first under its own
 * name, then a marker records which step is under way; the next opening of the database finds the
 * marker and finishes the swap (or, where the new file is gone, brings the old one back).
 */

interface RestoreMarker {
  /** `aside`: the file in use is being moved aside; `placing`: the new file is being put in place. */
  stage: 'aside' | 'placing';
  path: string;
  /** The data version to store once the new file is in place; null leaves the stored one. */
  version: number | null;
}

export type RestoreSwapServices = Pick<Platform, 'sqlite'>;

const given = new GivenServices<RestoreSwapServices>('RestoreSwap');

export const RestoreSwap = {
  use(services: RestoreSwapServices): void {
    given.set(services);
  },
};

const replacedListeners = new Set<() => Promise<void> | void>();

/**
 * Calls `listener` each time a restore has put another database in place, so that work kept
 * outside the database that names its rows by id (queued exports) can be dropped: the ids now name
 * other rows. Yields a function that stops it.
 */
export function onDatabaseReplaced(listener: () => Promise<void> | void): () => void {
  replacedListeners.add(listener);
  return () => replacedListeners.delete(listener);
}

async function databaseReplaced(): Promise<void> {
  for (const listener of replacedListeners) {
    try {
      await listener();
    } catch (error) {
      console.log(`After the restore: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** Where the file in use goes: the same path with every ".db" made ".db.old". */
export function asidePath(path: string): string {
  return path.replaceAll('.db', '.db.old');
}

/** Where the new file waits until it is put in place. */
export function stagingPath(path: string): string {
  return `${path}.new`;
}

function readMarker(): RestoreMarker | undefined {
  const text = DurableRecords.getString(PrefKeys.restoreInProgress);
  if (!text) return undefined;
  try {
    const marker = JSON.parse(text) as RestoreMarker;
    if ((marker.stage === 'aside' || marker.stage === 'placing') && typeof marker.path === 'string') {
      return marker;
    }
  } catch {
    // Unreadable: treated as no marker below.
  }
  console.log(`Ignoring an unreadable restore marker: ${text}`);
  return undefined;
}

/**
 * The marker and the data version are records beside the database files, on disk when written: the
 * swap is finished or undone from what is on disk alone, whenever the browser was killed.
 */
async function writeMarker(marker: RestoreMarker | undefined): Promise<void> {
  await DurableRecords.setString(PrefKeys.restoreInProgress, marker ? JSON.stringify(marker) : '');
  await swapStep(marker ? `marker ${marker.stage}` : 'marker cleared');
}

/**
 * The browser tests' pause at each step of the swap, to kill the browser there; nothing in the
 * build that ships.
 */
async function swapStep(step: string): Promise<void> {
  if (import.meta.env.MODE !== 'e2e') return;
  const { pauseAtSwapStep } = await import('./test_pause');
  await pauseAtSwapStep(step);
}

/** Moves what is there aside and puts the staged file in place; yields whether the new file is in place. */
async function completeSwap(marker: RestoreMarker): Promise<boolean> {
  const { sqlite } = given.get();
  const { path } = marker;
  const staging = stagingPath(path);
  const aside = asidePath(path);
  let stage = marker.stage;
  if (stage === 'aside') {
    if (!(await sqlite.exists(staging))) return finishSwap(marker, false);
    if (await sqlite.exists(path)) {
      // Only one aside copy is kept: the one of the database this restore replaces.
      if (await sqlite.exists(aside)) await sqlite.unlink(aside);
      await sqlite.rename(path, aside);
      await swapStep('moved aside');
    }
    stage = 'placing';
    await writeMarker({ ...marker, stage });
  }
  if (await sqlite.exists(staging)) {
    // A file at the path now can only be a copy of the staged one, left by an interrupted rename.
    if (await sqlite.exists(path)) await sqlite.unlink(path);
    await sqlite.rename(staging, path);
    await swapStep('placed');
  }
  return finishSwap(marker, await sqlite.exists(path));
}

async function finishSwap(marker: RestoreMarker, placed: boolean): Promise<boolean> {
  const { sqlite } = given.get();
  const aside = asidePath(marker.path);
  if (placed) {
    // Before the marker goes: the version of the file now in place must be on disk first.
    if (marker.version !== null) {
      await DurableRecords.setInt(PrefKeys.version, marker.version);
      await swapStep('version stored');
    }
    // The one-time repair of reminders and list order runs again for the presets now in place,
    // also when the browser is killed before this restore has scheduled their reminders itself.
    await DurableRecords.setBool(PrefKeys.versionFixesDone, false);
  } else if (!(await sqlite.exists(marker.path)) && (await sqlite.exists(aside))) {
    await sqlite.rename(aside, marker.path);
  }
  await writeMarker(undefined);
  return placed;
}

/** Undoes a swap that failed part-way: the staged file goes, the aside copy comes back. */
async function rollBack(marker: RestoreMarker): Promise<void> {
  const { sqlite } = given.get();
  const staging = stagingPath(marker.path);
  if (await sqlite.exists(staging)) await sqlite.unlink(staging);
  await finishSwap(marker, false);
}

/**
 * Replaces the database file at `path` (which must be closed) with `bytes`, already checked, and
 * stores `version` as the data version once they are in place. On failure the old file is put back.
 */
export async function swapInDatabase(path: string, bytes: Uint8Array, version: number | null): Promise<void> {
  const { sqlite } = given.get();
  // The staged copy and the aside copy each need a file of the pool while the old file still exists.
  await sqlite.reserveSlots(3);
  const staging = stagingPath(path);
  if (await sqlite.exists(staging)) await sqlite.unlink(staging);
  await sqlite.importDb(staging, bytes);
  await swapStep('staged');
  const marker: RestoreMarker = { stage: 'aside', path, version };
  await writeMarker(marker);
  try {
    if (!(await completeSwap(marker))) throw new Error('The restored database could not be put in place');
  } catch (error) {
    await rollBack({ ...marker, stage: 'placing' }).catch((rollBackError: unknown) =>
      console.log(`Rolling the restore back failed: ${String(rollBackError)}`),
    );
    throw error;
  }
  await databaseReplaced();
}

/**
 * Finishes a restore that a crash or a closed tab interrupted, before the database is opened; does
 * nothing (and costs no file operation) when no restore was under way.
 */
export async function finishInterruptedRestore(): Promise<void> {
  const marker = readMarker();
  if (!marker) {
    if (DurableRecords.getString(PrefKeys.restoreInProgress)) await writeMarker(undefined);
    return;
  }
  const placed = await completeSwap(marker);
  console.log(placed ? 'Finished an interrupted restore' : 'Rolled back an interrupted restore');
  if (!placed) return;
  await databaseReplaced();
}
