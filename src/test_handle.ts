import * as animations from './animations/test_exports';
import { BackupOperations } from './backup';
import { backupServices } from './backup_services';
import { DBHelper } from './db_helper';
import { Downloader } from './downloader_state';
import { AppLocalizations } from './generated/l10n';
import * as globals from './globals';
import { googleTestHooks } from './google_test_hooks';
import { HistoryImportState } from './history_import_state';
import { theHomeState } from './home_services';
import { Meditation } from './meditation';
import { MeditationLog } from './meditation_log';
import { MyAudioPlayer } from './myaudioplayer';
import { platform } from './platform';
import { WorkerHistoryParser } from './platform/history_parser';
import type { WorkerSqliteService } from './platform/sqlite/client';
import type { BenchRequest, BenchResult, Request } from './platform/sqlite/protocol';
import { AppTheme } from './theme';
import { Utils } from './utils';

/** What the browser tests and benchmarks drive the app through; never in the production build. */
export const testHandle = {
  build: 'calmora-test-build',
  animations,
  AppTheme,
  DBHelper,
  Downloader,
  globals,
  Meditation,
  MeditationLog,
  MyAudioPlayer,
  platform,
  Utils,
  /** The backup page's operations as the page runs them for the home screen (the drawer mounts it). */
  backup: () =>
    new BackupOperations(backupServices(), {
      l10n: () => new AppLocalizations(),
      refresh: () => theHomeState().refresh(),
      closeDrawer: () => {},
    }),
  /** The engine's own cost inside the database worker, for the storage benchmark. */
  benchRaw: (path: string, rounds: number): Promise<BenchResult> => {
    const { worker } = platform().sqlite as WorkerSqliteService;
    const bench: BenchRequest = { op: 'benchRaw', path, rounds };
    // Not among the app's requests: only the worker of this build answers it.
    return worker.request(bench as unknown as Request) as unknown as Promise<BenchResult>;
  },
  whenBackupIdle: () => backupServices().queue.whenIdle(),
  google: googleTestHooks,
  /** The backup page's history entries, with their alerts collected rather than shown. */
  history: (alerts: string[]) =>
    new HistoryImportState(
      platform(),
      {
        l10n: () => new AppLocalizations(),
        alert: (message) => alerts.push(message),
        confirm: async () => true,
      },
      () => new WorkerHistoryParser(),
    ),
};
