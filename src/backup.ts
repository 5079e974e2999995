import { type BackupContents, InvalidArchiveError, MAX_ARCHIVE_BYTES } from './backup_archive';
import { ChangeNotifier } from './change_notifier';
import { CURRENT_VERSION, createStatements, DBHelper } from './db_helper';
import { DurableRecords } from './durable_records';
import type { AppLocalizations } from './generated/l10n';
import { DRIVE_SCOPES, googleErrorDetail, googleErrorText, type MyGoogleApis } from './google_apis';
import { type DriveFiles, isMedia, readAtMost } from './google_drive';
import { GoogleApiError, type GoogleHttpClient } from './google_http_client';
import { logError } from './log_error';
import { Meditation } from './meditation';
import type { Platform } from './platform';
import type { Clock } from './platform/clock';
import { type FileStore, joinPath } from './platform/files';
import type { KeyValueStore } from './platform/prefs';
import type { DatabaseLayout } from './platform/sqlite/check';
import type { DatabaseHolder, HoldKind } from './platform/sqlite/types';
import { PrefKeys } from './preferences';
import { swapInDatabase } from './restore_swap';
import { Utils } from './utils';

export const ARCHIVE_NAME = 'meditation.zip';
/** Some phones grey out ".zip" files unless the chooser is also given their media types. */
export const ARCHIVE_ACCEPT = '.zip,application/zip,application/x-zip-compressed';

/** What the backup operations need from the screen that offers them. */
export interface BackupHost {
  /** The catalogue the messages come from, read when each message is shown. */
  l10n(): AppLocalizations;
  /** Reloads the home screen's preset list. */
  refresh(): Promise<void>;
  /** Closes the settings drawer, as a finished restore does. */
  closeDrawer(): void;
}

/**
 * Runs backups and restores one after another: two at once would each read or move the database
 * file while the other replaces it. One for the whole app; it tells whoever follows it when one
 * starts or ends.
 */
export class BackupQueue extends ChangeNotifier {
  private queue: Promise<void> = Promise.resolve();
  private running = 0;

  /** `holder`: the database's hand-over between tabs, where another tab can ask for it. */
  constructor(private readonly holder?: DatabaseHolder) {
    super();
  }

  get busy(): boolean {
    return this.running > 0;
  }

  /** Runs `work` after the backups and restores before it; `work` yields whether it did what it set out to do. */
  run(kind: HoldKind, work: () => Promise<boolean>): Promise<void> {
    this.running++;
    this.changed();
    const result = this.queue.then(work).finally(() => {
      this.running--;
      this.changed();
    });
    // Another tab asking for the database waits until this has finished, however long it takes: it
    // would otherwise open the file mid-swap, or the backup would read a database no longer there.
    this.holder?.holdFor(kind, result);
    this.queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result.then(() => undefined);
  }

  /** Resolves once no backup or restore is running (at once when none is). */
  whenIdle(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return this.queue.then(() => this.whenIdle());
  }
}

/** What the backup operations use of the device, and the app-wide pieces they share. */
export interface BackupServices
  extends Pick<Platform, 'files' | 'sqlite' | 'archive' | 'folders' | 'prefs' | 'archivePicker'> {
  clock: Pick<Clock, 'now'>;
  queue: BackupQueue;
  /** The app's Google client, taken at each Google step. */
  google: () => MyGoogleApis;
}

/** When the last backup was made on this device, if ever. */
export function lastBackupAt(prefs: KeyValueStore): Date | undefined {
  const text = prefs.getString(PrefKeys.lastBackupAt);
  const date = text ? new Date(text) : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/**
 * What a restored file of the given data version becomes: its rows in tables made by the app's own
 * statements for that version, so that the upgrade steps find the columns they expect (and add the
 * later ones when it is opened).
 */
export function restoredLayout(version: number): DatabaseLayout {
  return { userVersion: 1, create: createStatements(version), tables: ['meditations', 'logs'] };
}

/** Makes every database access wait while `work` replaces the file, which is closed meanwhile. */
async function withDatabaseClosed<T>(work: () => Promise<T>): Promise<T> {
  let reopen: () => void = () => {};
  DBHelper.gate = new Promise<void>((resolve) => {
    reopen = resolve;
  });
  try {
    await DBHelper.openInProgress?.catch(() => undefined);
    if (DBHelper._db?.isOpen) await DBHelper.closeDb();
    DBHelper._db = undefined;
    return await work();
  } finally {
    DBHelper.gate = undefined;
    reopen();
  }
}

async function readArchiveFile(files: FileStore, file: Blob | string): Promise<Uint8Array | undefined> {
  if (typeof file === 'string') return files.read(file);
  if (file.size > MAX_ARCHIVE_BYTES) return undefined;
  return new Uint8Array(await file.arrayBuffer());
}

/** Reminders follow the restored presets: the old ones would fire for ids that now name others. */
async function scheduleRestoredReminders(l10n: AppLocalizations): Promise<void> {
  await Utils.cancelAllNotification();
  for (const preset of await Meditation.getMeditations()) {
    if (preset.remind_at < 0) continue;
    await Utils.showNotificationDailyAt(
      Utils.secToTime(preset.remind_at),
      preset.id,
      l10n.meditationReminder,
      l10n.reminderForMeditationSession(preset.name),
    );
  }
}

/** The backup page's operations: the archive, local backup and restore, and the Google entries. */
export class BackupOperations {
  constructor(
    private readonly services: BackupServices,
    private readonly host: BackupHost,
  ) {}

  /** Builds "meditation.zip" in the documents folder from the database as it is; yields its path. */
  async createZip(): Promise<string> {
    const { files, sqlite, archive } = this.services;
    // Opening creates or upgrades the file first, so the archive never holds a half-made database.
    await new DBHelper().db;
    const dbFile = await DBHelper.dbFile;
    const path = joinPath(files.documentsDir, ARCHIVE_NAME);
    console.log(`${files.documentsDir}/${ARCHIVE_NAME}`);
    // The worker reads the file between two statements, so it is never caught half-written.
    const entries = [{ name: `meditation_${CURRENT_VERSION}.db`, bytes: await dbFile.readAsBytes() }];
    for (const suffix of ['-shm', '-wal']) {
      const sidePath = `${dbFile.path}${suffix}`;
      if (await sqlite.exists(sidePath)) {
        entries.push({ name: `meditation.db${suffix}`, bytes: await sqlite.exportFile(sidePath) });
      }
    }
    await files.write(path, await archive.pack(entries));
    return path;
  }

  /** Saves the archive into a folder the user chooses (or the browser's downloads). */
  async backupLocal(): Promise<void> {
    const { folders, files, prefs, queue, clock } = this.services;
    if (!folders.hasStoragePermission()) {
      Utils.alert(this.host.l10n().pleaseAllowPermissionToSaveFilesToExternalStorage);
      const answer = await folders.requestStoragePermission();
      if (answer === 'denied' || answer === 'permanentlyDenied') return;
    }
    let target: Awaited<ReturnType<typeof folders.chooseFolder>>;
    try {
      target = await folders.chooseFolder();
    } catch (error) {
      logError(error);
      return;
    }
    if (!target) {
      console.log('No folder chosen');
      return;
    }
    const chosen = target;
    await queue.run('backup', async () => {
      try {
        const zip = await this.createZip();
        await chosen.save(ARCHIVE_NAME, await files.read(zip));
        files.delete(zip).catch(logError);
        await prefs.setString(PrefKeys.lastBackupAt, clock.now().toISOString());
        const l10n = this.host.l10n();
        Utils.alert(chosen.kind === 'folder' ? l10n.backupCreatedSuccessfully : l10n.backupSavedToDownloads);
        return true;
      } catch (error) {
        logError(error);
        return false;
      }
    });
  }

  /** Asks, lets the user pick an archive, and starts its restore without waiting for it. */
  async restoreLocal(): Promise<void> {
    const accepted = await Utils.confirm(
      this.host.l10n().areYouSureToRestoreItWillReplaceYourCurrentDatabaseAndNotReversible,
    );
    if (accepted !== true) return;
    // The one-at-a-time turn is taken only after the pick: a chooser that never reports a cancel
    // must not hold up every later backup.
    const file = await this.services.archivePicker.pickFile({ accept: ARCHIVE_ACCEPT });
    if (!file) return;
    this.restore(file).catch(logError);
  }

  /**
   * Replaces the database with the one in the archive (a picked file, or a path in the app's folders
   * that `del` deletes afterwards). The whole archive is checked before anything is closed or moved;
   * a bad one changes nothing and says so.
   */
  restore(file: Blob | string, { del = false }: { del?: boolean } = {}): Promise<void> {
    return this.services.queue.run('restore', async () => {
      let replaced = false;
      try {
        replaced = await this.replaceDatabase(file);
        if (replaced) {
          this.host.closeDrawer();
          await this.host.refresh();
          Utils.alert(this.host.l10n().restoredFromBackupSuccessfully);
        } else {
          Utils.alert(this.host.l10n().invalidZipFileToRestore);
        }
      } catch (error) {
        logError(error);
      } finally {
        if (del && typeof file === 'string') this.services.files.delete(file).catch(logError);
      }
      return replaced;
    });
  }

  private async replaceDatabase(file: Blob | string): Promise<boolean> {
    const { archive, sqlite, files } = this.services;
    const bytes = await readArchiveFile(files, file);
    if (!bytes) {
      console.log('Invalid backup archive: the file is too large');
      return false;
    }
    let contents: BackupContents;
    try {
      contents = await archive.readBackup(bytes);
    } catch (error) {
      if (!(error instanceof InvalidArchiveError)) throw error;
      console.log(error.message);
      return false;
    }
    // Only the rows come across: a trigger, a constraint or an index of the file would run against
    // every later save, and go on into every later backup.
    const rebuilt = await sqlite.rebuildDatabase(contents.database, restoredLayout(contents.version));
    if (rebuilt.problem !== null) {
      console.log(`Invalid backup archive: ${rebuilt.problem}`);
      return false;
    }
    const path = await DBHelper.getPath();
    // An older file keeps its version, so the next open upgrades it; newer ones leave it as it is.
    const version = contents.version < CURRENT_VERSION ? contents.version : null;
    await withDatabaseClosed(() => swapInDatabase(path, rebuilt.bytes, version));
    await scheduleRestoredReminders(this.host.l10n()).catch(logError);
    return true;
  }

  /** Uploads the archive to the user's Google Drive, replacing the backup made there before. */
  async backupGoogleDrive(): Promise<void> {
    const { files, prefs, queue, clock } = this.services;
    const google = this.services.google();
    let client: GoogleHttpClient;
    try {
      // First, before any other wait: Google's window opens only while the tap's activation lasts.
      client = await google.getClient(DRIVE_SCOPES);
    } catch (error) {
      this.googleFailure('Google error: ', error);
      return;
    }
    await queue.run('backup', async () => {
      try {
        const zip = await this.createZip();
        let id: string;
        try {
          id = await uploadBackup(google.drive(client), await files.read(zip));
        } finally {
          files.delete(zip).catch(logError);
        }
        console.log(`Uploaded file: ${id} `);
        await prefs.setString(PrefKeys.lastBackupAt, clock.now().toISOString());
        Utils.alert(this.host.l10n().backupCreatedSuccessfully);
        return true;
      } catch (error) {
        this.googleFailure('Google error: ', error);
        return false;
      } finally {
        client.close();
      }
    });
  }

  /** Asks, then restores the database from the backup on the user's Google Drive. */
  async restoreGoogle(): Promise<void> {
    const accepted = await Utils.confirm(
      this.host.l10n().areYouSureToRestoreItWillReplaceYourCurrentDatabaseAndNotReversible,
    );
    if (accepted !== true) return;
    const google = this.services.google();
    let client: GoogleHttpClient;
    try {
      client = await google.getClient(DRIVE_SCOPES);
    } catch (error) {
      this.googleFailure('Google error ', error);
      return;
    }
    let path: string;
    try {
      const drive = google.drive(client);
      const files = await drive.list();
      // The file this device backed up to, when it is still there; otherwise the latest backup.
      const remembered = DurableRecords.getString(PrefKeys.driveFileId);
      const chosen = files.find((file) => file.id === remembered) ?? files[0];
      if (!chosen) {
        Utils.alert(this.host.l10n().noBackupFound);
        return;
      }
      const answer = await drive.download(chosen.id);
      if (!isMedia(answer)) {
        await answer.body?.cancel();
        Utils.alert(this.host.l10n().unableToDownloadFromDrive);
        return;
      }
      const bytes = await readAtMost(answer, MAX_ARCHIVE_BYTES);
      if (!bytes) {
        console.log('Invalid backup archive: the file on Google Drive is too large');
        Utils.alert(this.host.l10n().invalidZipFileToRestore);
        return;
      }
      path = joinPath(this.services.files.tempDir, ARCHIVE_NAME);
      await this.services.files.write(path, bytes);
    } catch (error) {
      this.googleFailure('Google error ', error);
      return;
    }
    await this.restore(path, { del: true });
  }

  /** A failed Google step: the console gets the detail, the user an alert titled "Google Error". */
  private googleFailure(consolePrefix: string, error: unknown): void {
    console.log(`${consolePrefix}${googleErrorDetail(error)}`);
    Utils.alert(googleErrorText(error, this.host.l10n()), 'Google Error');
  }
}

const BACKUP_METADATA = { name: ARCHIVE_NAME };

/**
 * Replaces the Drive file this device backed up to before, or makes one. A remembered file the user
 * deleted (404), or moved to the trash (where it would still take updates until Drive empties it),
 * is forgotten and a new file made, so that a deleted backup never blocks every later one.
 */
async function uploadBackup(drive: DriveFiles, bytes: Uint8Array): Promise<string> {
  const media = { bytes, type: 'application/zip' };
  const remembered = DurableRecords.getString(PrefKeys.driveFileId);
  if (remembered) {
    try {
      const file = await drive.update(remembered, BACKUP_METADATA, media);
      if (file.trashed !== true) return remembered;
      console.log(`The backup file ${remembered} is in the Drive trash; making a new one`);
    } catch (error) {
      if (!(error instanceof GoogleApiError && error.status === 404)) throw error;
      console.log(`The backup file ${remembered} is no longer on Drive; making a new one`);
    }
  }
  const created = await drive.create(BACKUP_METADATA, media);
  await DurableRecords.setString(PrefKeys.driveFileId, created.id);
  return created.id;
}
