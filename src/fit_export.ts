import { DurableRecords } from './durable_records';
import { logError } from './log_error';
import type { MeditationLog } from './meditation_log';
import { PrefKeys } from './preferences';
import { onDatabaseReplaced } from './restore_swap';

// After a restore the ids of the sessions waiting for Google Fit (`FitExportQueue`) name the restored
// database's sessions. Registered here, with the log store, so that also a restore finished at
// start-up drops them, before any of Google's code has loaded.
onDatabaseReplaced(async () => {
  if (DurableRecords.getString(PrefKeys.googleFitWaiting))
    await DurableRecords.setString(PrefKeys.googleFitWaiting, '');
});

/**
 * Starts the Google Fit export of a saved log without waiting for it. The log store is part of the
 * first screen; Google's code loads only now.
 */
export function startFitExport(log: MeditationLog): void {
  import('./google_apis').then(({ MyGoogleApis }) => MyGoogleApis.exportToFit(log)).catch(logError);
}
