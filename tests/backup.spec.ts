/*
 * Runs backup and restore in a real page, mostly through the `calmora` handle, and checks the
 * alert shown, the archive written and the database left behind. The folder chooser is replaced by
 * a folder in the page's private storage, so a test can read the archive back into Node, unzip it
 * and hand it to the file chooser of a restore. Bytes cross between page and Node as plain number
 * arrays. Waits for downloads, file choosers and page loads are created before the action that
 * causes them, because an event that fires first would be missed.
 */
import { expect, type Page, test } from '@playwright/test';
import { unzipSync, zipSync } from 'fflate';
import type { BackupOperations } from '../src/backup';
import { DrawerPage } from './drawer.page';
import { HomePage } from './home.page';
import { consoleLines, openApp, seriousViolations, waitForHandle } from './support';

/**
 * Merges the backup members into the handle's type for the calls below. This exists for the type
 * checker only; the page itself has to provide them at run time.
 */
declare module './support' {
  interface CalmoraHandle {
    backup: () => BackupOperations;
    whenBackupIdle: () => Promise<void>;
  }
}

/** The folder chooser answers with a folder of the page's private storage, which the test reads back. */
async function chooseFolderInOpfs(page: Page): Promise<void> {
  // The replacement lives in the current document, so it has to be installed after `openApp` and
  // again after a reload. `create: true` makes the folder on the first pick and returns the same
  // one later.
  await page.evaluate(() => {
    (
      window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }
    ).showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true });
  });
}

async function savedArchive(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    // Without `create` this rejects when no folder was ever picked, so a backup that wrote nothing
    // fails here rather than yielding an empty archive.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked');
    const file = await (await folder.getFileHandle('meditation.zip')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

async function addPreset(page: Page, name: string, sortIdx: number): Promise<void> {
  // The function runs in the page and cannot see Node's variables, so both values travel as its
  // argument.
  await page.evaluate(
    async ({ name, sortIdx }) => {
      await new calmora.Meditation(name, 600, 5, '', 'None', { sort_idx: sortIdx }).save();
    },
    { name, sortIdx },
  );
}

async function deletePreset(page: Page, name: string): Promise<void> {
  await page.evaluate(async (name) => {
    // The first preset of that name is deleted. A name that is not found is passed over silently,
    // so a test has to check the list itself.
    const preset = (await calmora.Meditation.getMeditations()).find((p) => p.name === name);
    await preset?.delete();
  }, name);
}

/**
 * The whole database file as numbers, so that `toEqual` compares it byte by byte and even a change
 * that shows nowhere on screen is noticed.
 */
const databaseBytes = (page: Page) =>
  page.evaluate(async () => [...(await calmora.platform().sqlite.exportFile('/meditation.db'))]);

async function closeAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'Close' }).click();
  // Waiting until the alert has left the page keeps the next `ion-alert` locator from matching
  // this one as well.
  await expect(alert).toHaveCount(0);
}

test('a backup to a chosen folder restores through the confirmation and the file chooser, and the list reloads', async ({
  page,
}) => {
  await openApp(page);
  const home = new HomePage(page);
  await addPreset(page, 'In the backup', 2);
  // The end comes before the start: 07:00 to 07:30 is the 1800 seconds given as duration, which
  // the last check looks for.
  await page.evaluate(() =>
    calmora.MeditationLog.saveLog(
      new calmora.MeditationLog(1800, '2025-03-01T07:30:00', '2025-03-01T07:00:00'),
    ),
  );
  await chooseFolderInOpfs(page);
  await page.evaluate(() => calmora.backup().backupLocal());
  await closeAlert(page, 'Backup created successfully.');
  const archive = await savedArchive(page);
  const entries = unzipSync(archive);
  expect(Object.keys(entries)).toEqual(['meditation_14.db']);
  // SQLite keeps text unencoded in its pages, so the preset's name can be found in the raw bytes
  // without opening the database.
  expect(Buffer.from(entries['meditation_14.db'] as Uint8Array).includes('In the backup')).toBe(true);

  // The data now differs from the archive both ways: one preset is missing, and one preset and one
  // log are extra. A restore that merged instead of replacing would leave the extras behind.
  await deletePreset(page, 'In the backup');
  await addPreset(page, 'Made after the backup', 3);
  await page.evaluate(() =>
    calmora.MeditationLog.saveLog(
      new calmora.MeditationLog(60, '2025-03-02T07:01:00', '2025-03-02T07:00:00'),
    ),
  );
  // The reload makes the list come from the stored database, which proves that the changes were
  // saved before the restore replaces them.
  await page.reload();
  await waitForHandle(page);
  await expect(home.presetNames).toHaveText(['30 minute', 'Made after the backup']);

  // The braces and `void` keep the promise from being returned. The restore waits for the taps
  // made further down, so awaiting it here would block the test for good.
  await page.evaluate(() => {
    void calmora.backup().restoreLocal();
  });
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('it will replace your current database');
  const chooser = page.waitForEvent('filechooser');
  await confirm.getByRole('button', { name: 'ACCEPT' }).click();
  await (await chooser).setFiles({ name: 'meditation.zip', mimeType: 'application/zip', buffer: archive });
  await closeAlert(page, 'Restored from backup successfully.');
  // No reload comes between the restore and this check, so the list has to have refreshed by
  // itself.
  await expect(home.presetNames).toHaveText(['30 minute', 'In the backup']);
  // Months count from zero: the bounds are 1 April and 1 February 2025, later one first. Both
  // March logs would fall between them, so a single 1800 shows that the 60 second log is gone.
  const logs = await page.evaluate(async () =>
    (await calmora.MeditationLog.getLogs(new Date(2025, 3, 1), new Date(2025, 1, 1))).map(
      (log) => log.duration,
    ),
  );
  expect(logs).toEqual([1800]);
});

test('without a folder chooser the backup is downloaded as meditation.zip, and the message says so', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => {
    // An undefined value hides the browser's own chooser, as in a browser that has none.
    (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker = undefined;
  });
  const download = page.waitForEvent('download');
  await page.evaluate(() => calmora.backup().backupLocal());
  const file = await download;
  expect(file.suggestedFilename()).toBe('meditation.zip');
  // `path` waits until the download has finished, so the archive read below is complete.
  const path = await file.path();
  const { readFileSync } = await import('node:fs');
  expect(Object.keys(unzipSync(readFileSync(path)))).toEqual(['meditation_14.db']);
  await closeAlert(page, "Backup saved as meditation.zip in your browser's downloads.");
});

test('an archive that is not a backup changes nothing, and a cancelled pick blocks no later backup', async ({
  page,
}) => {
  await openApp(page);
  const before = await databaseBytes(page);
  // A well-formed zip with the wrong contents, so the refusal comes from what is inside and not
  // from a failed unzip.
  const notes = Buffer.from(zipSync({ 'notes.txt': new TextEncoder().encode('not a backup') }));
  await page.evaluate(() => {
    void calmora.backup().restoreLocal();
  });
  let chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert').getByRole('button', { name: 'ACCEPT' }).click();
  await (await chooser).setFiles({ name: 'notes.zip', mimeType: 'application/zip', buffer: notes });
  await closeAlert(page, 'Invalid zip file to restore.');
  expect(await databaseBytes(page)).toEqual(before);

  await page.evaluate(() => {
    void calmora.backup().restoreLocal();
  });
  chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert').getByRole('button', { name: 'ACCEPT' }).click();
  // An empty selection plays the cancelled pick. If that restore still counted as running, the
  // backup below would not reach its success message.
  await (await chooser).setFiles([]);
  await chooseFolderInOpfs(page);
  await page.evaluate(() => calmora.backup().backupLocal());
  await closeAlert(page, 'Backup created successfully.');
  expect(await databaseBytes(page)).toEqual(before);
});

test('a page killed in the middle of the swap finishes the restore at its next start, losing nothing', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await openApp(page);
  await addPreset(page, 'In the backup', 2);
  await chooseFolderInOpfs(page);
  await page.evaluate(() => calmora.backup().backupLocal());
  await closeAlert(page, 'Backup created successfully.');
  const archive = [...(await savedArchive(page))];
  await deletePreset(page, 'In the backup');
  await addPreset(page, 'Only before the restore', 3);

  // Listening starts before the restore does, since the reload happens inside it.
  const reloaded = page.waitForEvent('load');
  await page.evaluate((archive) => {
    const sqlite = calmora.platform().sqlite;
    // Binding keeps the real method usable with its own receiver after the property is
    // overwritten.
    const rename = sqlite.rename.bind(sqlite);
    // The file in use has been moved aside; the page dies before the new file is put in place.
    sqlite.rename = (from: string, to: string) => {
      if (from !== '/meditation.db.new') return rename(from, to);
      location.reload();
      // A promise that never settles holds the restore at this point, so it cannot run on while
      // the page is still unloading.
      return new Promise<void>(() => {});
    };
    // Not awaited, because the reload destroys the page's context and a pending `evaluate` would
    // fail with it.
    void calmora.backup().restore(new File([new Uint8Array(archive)], 'meditation.zip'));
  }, archive);
  await reloaded;
  await waitForHandle(page);
  // The patched `rename` went with the old page, so the start that follows completes the swap with
  // the real one.
  await expect(new HomePage(page).presetNames).toHaveText(['30 minute', 'In the backup']);
  expect(lines).toContain('Finished an interrupted restore');
  // The replaced database has to survive under the `.old` name with its last preset, while the
  // `.new` file has been used up.
  const aside = await page.evaluate(async () => [
    ...(await calmora.platform().sqlite.exportFile('/meditation.db.old')),
  ]);
  expect(Buffer.from(aside).includes('Only before the restore')).toBe(true);
  const files = await page.evaluate(() => calmora.platform().sqlite.list());
  expect(files).not.toContain('/meditation.db.new');
});

test('a cancelled folder chooser stops the backup without a message or an archive', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    // This is how the real chooser rejects when the user dismisses it.
    (window as unknown as { showDirectoryPicker: () => Promise<never> }).showDirectoryPicker = () =>
      Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));
  });
  await page.evaluate(() => calmora.backup().backupLocal());
  // A count of zero passes at once, so a late alert needs this time to appear before the check
  // means anything.
  await page.waitForTimeout(300);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await page.evaluate(() => calmora.platform().files.exists('documents/meditation.zip'))).toBe(false);
});

test('the drawer’s backup page backs up from its entry, shows when, and its back arrow returns to the settings', async ({
  page,
}) => {
  await openApp(page);
  await chooseFolderInOpfs(page);
  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.entry('drawer-backup').click();
  const backupPage = page.getByTestId('backup-page');
  await expect(backupPage).toBeVisible();
  await expect(backupPage.getByTestId('last-backup')).toContainText('None yet');
  expect(await seriousViolations(page)).toEqual([]);
  await backupPage.getByText('Backup to Local Storage').click();
  await closeAlert(page, 'Backup created successfully.');
  expect(Object.keys(unzipSync(await savedArchive(page)))).toEqual(['meditation_14.db']);
  // The assertion retries, so the time of the backup may appear a moment after the alert has
  // closed.
  await expect(backupPage.getByTestId('last-backup')).not.toContainText('None yet');
  await page.getByRole('button', { name: 'Back to settings' }).click();
  await expect(drawer.defaultPage).toBeVisible();
  // Back closes the drawer and leaves the home screen as it was.
  await page.goBack();
  await drawer.closed();
  await expect(new HomePage(page).presetNames).toHaveText(['30 minute']);
});
