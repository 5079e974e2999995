import { DurableRecords } from './durable_records';
import type { MyGoogleApis } from './google_apis';
import { logError } from './log_error';
import { MeditationLog } from './meditation_log';
import { PrefKeys } from './preferences';
import { onDatabaseReplaced } from './restore_swap';

// After a restore the ids of the sessions waiting for Google Fit (`FitExportQueue`) name the restored
// database's sessions.
async function dropWaitingExports(): Promise<void> {
  if (DurableRecords.getString(PrefKeys.googleFitWaiting))
    await DurableRecords.setString(PrefKeys.googleFitWaiting, '');
}

/**
 * Hands the log store the Google Fit export of each saved log, started without waiting for it, and
 * drops the waiting exports after every restore. Called at start, so that also a restore finished
 * while the database first opens drops them, before any of Google's code has loaded: `google` loads
 * it at the first export, as the log store is part of the first screen.
 */
export function installFitExport(google: () => Promise<Pick<MyGoogleApis, 'exportToFit'>>): void {
  onDatabaseReplaced(dropWaitingExports);
  MeditationLog.setExportHook((log) => {
    google()
      .then((apis) => apis.exportToFit(log))
      .catch(logError);
  });
}
