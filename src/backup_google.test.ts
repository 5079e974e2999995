/*
 * Runs BackupOperations against a fake Google server and a fake sign-in, covering backup to Drive,
 * restore from Drive and what the user sees when either fails. Each test gets a fresh platform,
 * runs one or more operations, then checks the outcome from several sides: the server's files and
 * requests, the dialogs, the log lines, and the database or stored records. Archives are built and
 * read back by small helpers that tell databases apart by preset names. The fakes and the dialog
 * host are installed before the operations are built and before any test body runs.
 */
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { googleError } from '../tests/fake_google_server';
import { BackupOperations } from './backup';
import { DurableRecords } from './durable_records';
import { AppLocalizations } from './generated/l10n';
import { Meditation } from './meditation';
import type { FakePlatform } from './platform/fakes';
import type { FakeGoogleSignIn } from './platform/fakes/google_signin';
import { GoogleSignInError } from './platform/google_signin';
import { PrefKeys } from './preferences';
import { appDatabase, backupServicesFor, contentsOf, zipOf } from './test/backup_fixtures';
import { TitledDialogHost, withFakeGoogle } from './test/google_support';
import { freshPlatform } from './test/support';
import { setDialogHost } from './utils';

const l10n = new AppLocalizations();
const google = withFakeGoogle();

let fake: FakePlatform;
let lines: string[];
let dialogs: TitledDialogHost;
let signIn: FakeGoogleSignIn;
let operations: BackupOperations;
let refresh: Mock<() => Promise<void>>;

beforeEach(async () => {
  ({ fake, lines } = await freshPlatform());
  signIn = google.signIn();
  google.use(fake, signIn);
  dialogs = new TitledDialogHost();
  setDialogHost(dialogs);
  refresh = vi.fn<() => Promise<void>>(async () => {});
  operations = new BackupOperations(backupServicesFor(fake), {
    l10n: () => l10n,
    refresh,
    closeDrawer: () => {},
  });
  // The tests count on one preset, '30 minute', being present from the start: the first backup
  // must contain it and a failed restore must leave it alone.
  await Meditation.getMeditations();
});

afterEach(() => {
  // The dialog host is set through a module-level function, so it is cleared here and the next
  // test cannot inherit this one's dialogs.
  setDialogHost(undefined);
  // Checked after every test, so a problem the fake server recorded fails a test whose own
  // expectations all passed.
  expect(google.server().wireProblems).toEqual([]);
});

/**
 * The entry name must match the one presetsIn unpacks below; the two change together.
 */
const archiveOf = async (presets: string[]) => zipOf({ 'meditation_14.db': await appDatabase({ presets }) });
const presetsIn = async (content: Buffer) =>
  (await contentsOf(unzipSync(new Uint8Array(content))['meditation_14.db'] as Uint8Array)).presets;
const presetNames = async () => (await Meditation.getMeditations()).map((preset) => preset.name);
/**
 * The whole database file, exported before and after a restore, shows that nothing at all changed,
 * not just the preset names.
 */
const currentDatabase = () => fake.sqlite.exportFile('/meditation.db');

describe('a backup on Google Drive', () => {
  it('creates meditation.zip and remembers its id; the next backup replaces that same file', async () => {
    await operations.backupGoogleDrive();
    const [file] = google.server().ownFiles;
    expect(google.server().ownFiles).toHaveLength(1);
    expect(file?.name).toBe('meditation.zip');
    expect(DurableRecords.getString(PrefKeys.driveFileId)).toBe(file?.id);
    expect(await presetsIn(file?.content as Buffer)).toEqual(['30 minute']);

    // A second preset makes the two archives differ, so the next checks prove that the content was
    // replaced and not merely that the id stayed the same.
    await new Meditation('Evening', 900, 5, '', 'None', { sort_idx: 2 }).save();
    await operations.backupGoogleDrive();
    expect(google.server().ownFiles.map((each) => each.id)).toEqual([file?.id]);
    expect(await presetsIn(google.server().ownFiles[0]?.content as Buffer)).toEqual(['30 minute', 'Evening']);

    // Only content uploads count here; other Drive requests have other paths. The first backup
    // creates with POST, the second overwrites by id with PATCH.
    const uploads = google.server().requests.filter((request) => request.path.startsWith('/upload/'));
    expect(uploads.map((request) => [request.method, request.path])).toEqual([
      ['POST', '/upload/drive/v3/files'],
      ['PATCH', `/upload/drive/v3/files/${file?.id}`],
    ]);
    // A request without an authorization header becomes an empty string and fails the match.
    expect(uploads.every((request) => /^Bearer ya29\.fake-/.test(request.authorization ?? ''))).toBe(true);
    // The space after the id is part of the logged line, and the comparison is exact.
    expect(lines.filter((line) => line.startsWith('Uploaded file: '))).toEqual([
      `Uploaded file: ${file?.id} `,
      `Uploaded file: ${file?.id} `,
    ]);
    expect(dialogs.alerts.map((alert) => alert.message)).toEqual([
      'Backup created successfully.',
      'Backup created successfully.',
    ]);
    // One sign-in window: the second backup used the token held in memory.
    expect(signIn.windowsShown).toEqual([['https://www.googleapis.com/auth/drive.file']]);
    // The archive is written to documents only for the upload and must be gone afterwards.
    expect(await fake.files.exists('documents/meditation.zip')).toBe(false);
  });

  it.each([
    ['deleted', (id: string) => google.server().deleteFile(id)],
    ['moved to the trash', (id: string) => google.server().trash(id)],
  ])('makes a new file when the remembered one was %s', async (_, remove) => {
    await operations.backupGoogleDrive();
    // Read before the next backup, which stores the new file's id under the same key.
    const first = DurableRecords.getString(PrefKeys.driveFileId) as string;
    remove(first);
    await operations.backupGoogleDrive();
    const second = DurableRecords.getString(PrefKeys.driveFileId);
    expect(second).not.toBe(first);
    // A trashed file can still be among ownFiles, so the filter lets one check serve both cases:
    // exactly one live file, the remembered one.
    expect(
      google
        .server()
        .ownFiles.filter((file) => !file.trashed)
        .map((file) => file.id),
    ).toEqual([second]);
    expect(dialogs.alerts.at(-1)?.message).toBe('Backup created successfully.');
  });

  it('shows a cancelled sign-in as "Google Error" and builds and sends nothing', async () => {
    // Queued answers are used by the next sign-in, so this must be pushed before the backup
    // starts.
    signIn.answers.push(new GoogleSignInError('closed', "Google's sign-in window was closed"));
    await operations.backupGoogleDrive();
    expect(dialogs.alerts).toEqual([{ title: 'Google Error', message: l10n.googleSignInClosed }]);
    expect(lines).toContain("Google error: Google's sign-in window was closed");
    expect(google.server().requests).toEqual([]);
    // The log stands in for the build step: no line ending in the archive's name means that no
    // archive was made.
    expect(lines.some((line) => line.endsWith('meditation.zip'))).toBe(false);
  });

  it("shows Google's message for a refused token and signs in afresh the next time", async () => {
    await operations.backupGoogleDrive();
    // The app still holds the old token in memory, so the second backup sends it and is refused by
    // the server.
    google.server().expireTokens();
    await operations.backupGoogleDrive();
    const refused = dialogs.alerts.at(-1);
    expect(refused?.title).toBe('Google Error');
    expect(refused?.message).toMatch(/^Request had invalid authentication credentials/);
    // The local archive is removed after a failed upload as well.
    expect(await fake.files.exists('documents/meditation.zip')).toBe(false);

    await operations.backupGoogleDrive();
    // Two windows for three backups: the first and the third. The refusal made the app drop its
    // token, so the third had to ask again.
    expect(signIn.windowsShown).toHaveLength(2);
    expect(dialogs.alerts.at(-1)?.message).toBe('Backup created successfully.');
  });
});

describe('a restore from Google Drive', () => {
  it('takes the remembered file when it is listed, otherwise the newest, never one in the trash', async () => {
    // Files count as newer the later they are added. The trashed one goes in last, so a restore
    // that looked at age alone would pick it.
    const older = google.server().addOwnFile('meditation.zip', Buffer.from(await archiveOf(['Older'])));
    google.server().addOwnFile('meditation.zip', Buffer.from(await archiveOf(['Newer'])));
    google
      .server()
      .addOwnFile('meditation.zip', Buffer.from(await archiveOf(['Trashed'])), { trashed: true });

    await operations.restoreGoogle();
    expect(await presetNames()).toEqual(['Newer']);
    // Until now no id was remembered and the newest file won. With this id stored, the older file
    // is taken although a newer one is listed.
    await DurableRecords.setString(PrefKeys.driveFileId, older.id);
    await operations.restoreGoogle();
    expect(await presetNames()).toEqual(['Older']);

    expect(dialogs.alerts.map((alert) => alert.message)).toEqual([
      'Restored from backup successfully.',
      'Restored from backup successfully.',
    ]);
    expect(refresh).toHaveBeenCalledTimes(2);
    const listing = google.server().requests.find((request) => request.path === '/drive/v3/files');
    expect(listing?.query.get('q')).toBe('trashed=false');
    expect(listing?.query.get('orderBy')).toBe('modifiedTime desc');
    // The downloaded copy in tmp does not outlive the restore.
    expect(await fake.files.exists('tmp/meditation.zip')).toBe(false);
  });

  it('says "No backup found." when the app made no file, even beside other apps\' meditation.zip', async () => {
    // With the drive.file scope an app sees only files it created or was given, so another app's
    // file of the same name must not be found.
    google.server().addForeignFile('meditation.zip', Buffer.from(await archiveOf(['Not ours'])));
    const before = await currentDatabase();
    await operations.restoreGoogle();
    expect(dialogs.alerts).toEqual([{ title: '', message: 'No backup found.' }]);
    expect(await currentDatabase()).toEqual(before);
  });

  // Each row arranges one fault and names the single alert it must cause. Failures reported by
  // Google carry the title 'Google Error' and Google's own message; the app's own findings have an
  // empty title.
  it.each<[string, () => void, { title: string; message: string }]>([
    [
      'a download that is not media',
      () => {
        google.server().downloadAsMetadata = true;
      },
      { title: '', message: 'Unable to download from Drive.' },
    ],
    [
      'a failed listing',
      () =>
        google
          .server()
          .failNext(
            'GET',
            /^\/drive\/v3\/files$/,
            500,
            googleError(500, 'Backend Error', { reason: 'backendError' }),
          ),
      { title: 'Google Error', message: 'Backend Error' },
    ],
    [
      'a failed download',
      () =>
        google.server().failNext(
          'GET',
          /^\/drive\/v3\/files\/./,
          403,
          googleError(403, 'The user has not granted the app access to the file.', {
            reason: 'appNotAuthorizedToFile',
          }),
        ),
      { title: 'Google Error', message: 'The user has not granted the app access to the file.' },
    ],
    [
      'a Drive file that is not a backup',
      () => google.server().addOwnFile('meditation.zip', Buffer.from('notes')),
      { title: '', message: 'Invalid zip file to restore.' },
    ],
  ])('shows %s and changes nothing', async (_, arrange, expected) => {
    // A good archive goes in before the fault is arranged. Without it the listing would be empty,
    // and the download cases would end in "No backup found." instead.
    if (google.server().ownFiles.length === 0) {
      google.server().addOwnFile('meditation.zip', Buffer.from(await archiveOf(['From Drive'])));
    }
    arrange();
    // The bad file is the newest, so it is the one the restore takes.
    const before = await currentDatabase();
    await operations.restoreGoogle();
    expect(dialogs.alerts).toEqual([expected]);
    expect(await currentDatabase()).toEqual(before);
    expect(await presetNames()).toEqual(['30 minute']);
  });

  it('signs in only after the confirmation was accepted', async () => {
    google.server().addOwnFile('meditation.zip', Buffer.from(await archiveOf(['From Drive'])));
    dialogs.answer = 'cancel';
    await operations.restoreGoogle();
    // The question was asked once, and cancelling it ended the restore before any window or
    // request.
    expect(dialogs.confirms).toHaveLength(1);
    expect(signIn.windowsShown).toEqual([]);
    expect(google.server().requests).toEqual([]);

    // Queued only now, because the cancelled restore never reached the sign-in.
    signIn.answers.push(new GoogleSignInError('denied', 'Google sign-in refused: access_denied'));
    dialogs.answer = 'accept';
    await operations.restoreGoogle();
    expect(dialogs.alerts).toEqual([{ title: 'Google Error', message: l10n.googleAccessRefused }]);
    // A restore logs 'Google error' without the colon that a backup writes, and toContain compares
    // whole lines.
    expect(lines).toContain('Google error Google sign-in refused: access_denied');
    expect(await presetNames()).toEqual(['30 minute']);
  });
});
