import { GivenServices } from './given_services';
import type { Platform } from './platform';
import type { KeyValueStore } from './platform/prefs';

/** Every preference key the application reads or writes. */
export const PrefKeys = {
  version: 'version',
  versionFixesDone: 'version_fixes_done',
  oldPreset: 'old_preset',
  timerIncr: 'timer_incr',
  screenOn: 'screen_on',
  autoSilent: 'auto_silent',
  googleFit: 'google_fit',
  driveFileId: 'drive_file_id',
  theme: 'theme',
  customBgImg: 'custombgimg',
  /** Whether the browser agreed to keep the app's storage (asked once data exists). */
  storagePersisted: 'storage_persisted',
  /** The runs of the session screen still in progress, written as they go (see `RunProgressStore`). */
  sessionsInProgress: 'sessions_in_progress',
  /** When the last backup was made on this device (ISO-8601 text). */
  lastBackupAt: 'last_backup_at',
  /** Set while a restore replaces the database file, so that a start after a crash can finish it. */
  restoreInProgress: 'restore_in_progress',
  /** The preset forms left open by a reload or a closed tab, so that their changes come back. */
  formDrafts: 'form_drafts',
  /** The logs saved while no Google sign-in was at hand, sent to Google Fit after the next one. */
  googleFitWaiting: 'google_fit_waiting',
  /** Whether the statistics show streaks and the daily goal. */
  showStreaks: 'show_streaks',
  /** Minutes after midnight before which a session counts for the day before, for streaks and goal. */
  dayStart: 'day_start',
  /** The daily goal in minutes; 0 for none. */
  dailyGoal: 'daily_goal',
  /** Missed days a calendar week that keep a streak alive. */
  restDays: 'rest_days',
  /** The row ids of the sessions the last import from another app wrote, so that it can be taken back. */
  lastImport: 'last_import',
} as const;

export type PreferencesServices = Pick<Platform, 'prefs'>;

const given = new GivenServices<PreferencesServices>('Preferences');

/** The one shared preferences store; every holder sees a value as soon as anyone sets it. */
export const Preferences = {
  use(services: PreferencesServices): void {
    given.set(services);
  },

  async getInstance(): Promise<KeyValueStore> {
    return given.get().prefs;
  },
};
