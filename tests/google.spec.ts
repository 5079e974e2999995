/*
 * Runs the app's Google features, Drive backup and restore and the export of sessions to Google
 * Fit, against a fake Google server started anew for each test. A test opens the app first and
 * then points it at the fake, since the settings are handed over through the page's own handle. It
 * acts through the visible interface, and checks both the alerts and what the fake has recorded:
 * consents asked, preflights, requests, stored files and session uploads.
 */
import { expect, type Page, test } from '@playwright/test';
import type { googleTestHooks } from '../src/google_test_hooks';
import { DrawerPage } from './drawer.page';
import { type Consent, FakeGoogleServer } from './fake_google_server';
import { HomePage } from './home.page';
import { openApp, seriousViolations, waitForHandle } from './support';

/**
 * Merges `google` into the handle's interface so that `calmora.google` type-checks. This is types
 * only and adds nothing to the page at run time.
 */
declare module './support' {
  interface CalmoraHandle {
    google: typeof googleTestHooks;
  }
}

let google: FakeGoogleServer;

test.beforeEach(async () => {
  google = await new FakeGoogleServer().start();
});

test.afterEach(async () => {
  // Checked after each test, so a problem the fake has noted fails even a test whose own
  // expectations all passed.
  expect(google.wireProblems).toEqual([]);
  await google.stop();
});

/**
 * `settings` is spread last, so a test can override the client ID or add a script URL, while the
 * origin stays that of the fake.
 */
async function pointAtFake(
  page: Page,
  settings: { clientId?: string; scriptUrl?: string } = {},
): Promise<void> {
  await page.evaluate((settings) => globalThis.calmora.google.pointAtFake(settings), {
    origin: google.origin,
    clientId: google.clientId,
    ...settings,
  });
}

async function openBackupPage(page: Page): Promise<void> {
  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.entry('drawer-backup').click();
  await expect(page.getByTestId('backup-page')).toBeVisible();
}

/** Closes the alert on show after checking its title and message. */
async function closeAlert(page: Page, message: string, title?: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(message);
  if (title) await expect(alert.locator('.alert-title')).toHaveText(title);
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Passed to `page.evaluate` and run in the page, so it may use only its argument and globals,
 * nothing from this module. A key without a value gives null, which keeps "not stored" apart from
 * a stored false.
 */
const storedBool = (key: string) => globalThis.calmora.platform().prefs.getBool(key) ?? null;

/**
 * Saves a log in the page and returns its ID, read after the save; the Fit test expects it inside
 * the session ID, as `calmora_<id>`. The length is not worked out from the two times, so callers
 * must pass values that agree: 07:00 to 07:20 goes with 1200 seconds.
 */
async function saveLog(page: Page, start: string, end: string, seconds: number): Promise<number> {
  return page.evaluate(
    async ({ start, end, seconds }) => {
      const log = new globalThis.calmora.MeditationLog(seconds, end, start);
      await globalThis.calmora.MeditationLog.saveLog(log);
      return log.id;
    },
    { start, end, seconds },
  );
}

test('a Drive backup from the backup page, a second one that replaces it, and a restore from Drive', async ({
  page,
}) => {
  // The sign-in window must be able to talk to the app: the app's page must not cut it off.
  const served = await page.request.get('/');
  expect(served.headers()['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
  await openApp(page);
  await pointAtFake(page);
  await openBackupPage(page);
  expect(await seriousViolations(page)).toEqual([]);
  const backupPage = page.getByTestId('backup-page');
  // Google's script is fetched at the first Google action, not with the app or its pages.
  const identityScript = page.locator(`script[src="${google.identityScriptUrl}"]`);
  await expect(identityScript).toHaveCount(0);

  await backupPage.getByText('Backup on Google Drive').click();
  await closeAlert(page, 'Backup created successfully.');
  await expect(identityScript).toHaveCount(1);
  expect(google.ownFiles.map((file) => file.name)).toEqual(['meditation.zip']);
  // The check above has proved there is exactly one file, so this is the one whose ID the second
  // backup must keep.
  const [first] = google.ownFiles;
  await backupPage.getByText('Backup on Google Drive').click();
  await closeAlert(page, 'Backup created successfully.');
  // The same single ID shows that the file was updated in place; a second upload under the same
  // name would add another entry.
  expect(google.ownFiles.map((file) => file.id)).toEqual([first?.id]);
  await expect(backupPage.getByTestId('last-backup')).not.toContainText('None yet');
  // The browser asked before each cross-origin upload, and the fake allowed what it asked for.
  expect(google.preflights).toEqual(
    expect.arrayContaining([
      { method: 'POST', headers: 'authorization,content-type' },
      { method: 'PATCH', headers: 'authorization,content-type' },
    ]),
  );
  // One entry after two backups: the second must reuse the access given for the first, and no
  // wider scope is asked for.
  expect(google.consentsAsked).toEqual(['https://www.googleapis.com/auth/drive.file']);

  // Saved after the last backup, so it is missing from the archive. Only a restore that really
  // replaces the database brings the list back to '30 minute' alone.
  await page.evaluate(async () => {
    await new globalThis.calmora.Meditation('Made after the backup', 600, 5, '', 'None', {
      sort_idx: 2,
    }).save();
  });
  await backupPage.getByText('Restore from Google Drive').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('it will replace your current database');
  await confirm.getByRole('button', { name: 'ACCEPT' }).click();
  await closeAlert(page, 'Restored from backup successfully.');
  await expect(new HomePage(page).presetNames).toHaveText(['30 minute']);
  // Two reads in this order: the file list to find the backup, then that file by its ID.
  expect(
    google.requests.filter((request) => request.method === 'GET').map((request) => request.path),
  ).toEqual(['/drive/v3/files', `/drive/v3/files/${first?.id}`]);
});

test('each way a Google sign-in can fail ends in the "Google Error" alert with what happened', async ({
  page,
}) => {
  await openApp(page);
  // Each row holds a label for the reader, the answer the fake gives to the next sign-in, settings
  // that override the defaults, and the expected alert text. The last row queues no answer,
  // because the script cannot be loaded and an unused answer would break the empty-queue check at
  // the end.
  const rows: [string, Consent | undefined, { clientId?: string; scriptUrl?: string }, string][] = [
    [
      'the window closed',
      { kind: 'close' },
      {},
      'The Google sign-in window was closed before the sign-in was finished.',
    ],
    ['access refused', { kind: 'deny' }, {}, 'Calmora was not given access to your Google account.'],
    [
      'Drive left unchecked',
      { kind: 'grant', scopes: [] },
      {},
      'Calmora needs every permission Google asked you about.',
    ],
    [
      'a window the browser blocked',
      { kind: 'failToOpen' },
      {},
      "The browser did not let Google's sign-in window open.",
    ],
    [
      'Google out of reach',
      undefined,
      { scriptUrl: 'http://127.0.0.1:9/gsi/client' },
      'Google could not be reached.',
    ],
  ];
  // The case without a client ID has to come before the loop, since `pointAtFake` sets one.
  await openBackupPage(page);
  const driveBackup = page.getByTestId('backup-page').getByText('Backup on Google Drive');
  // The test build names no OAuth client, as a build made without VITE_GOOGLE_CLIENT_ID.
  await driveBackup.click();
  await closeAlert(page, 'Google sign-in is not set up in this version of Calmora.', 'Google Error');
  await expect(page.locator('script[src*="accounts.google.com"]')).toHaveCount(0);
  // The rows share one page without a reload, so each failure must leave the backup entry usable
  // for the next. `closeAlert` waits until the alert is gone, so a row cannot match the alert of
  // the row before.
  for (const [, consent, settings, message] of rows) {
    await pointAtFake(page, settings);
    if (consent) google.consents.push(consent);
    await driveBackup.click();
    await closeAlert(page, message, 'Google Error');
  }
  // An empty queue proves that each queued answer was used up, and the two checks after it that no
  // failed sign-in went on to send a request or store a file.
  expect(google.consents).toEqual([]);
  expect(google.requests).toEqual([]);
  expect(google.ownFiles).toEqual([]);
});

test('the Google Fit switch goes on only when Fit answers; sessions saved without a sign-in wait for the next one and go once', async ({
  page,
}) => {
  await openApp(page);
  await pointAtFake(page);
  const drawer = new DrawerPage(page);
  await drawer.open();
  const fit = drawer.switch('Google Fit');

  // A project Google no longer lets use Fit: the switch stays off and says why.
  google.fitnessRefusal = 410;
  await fit.click();
  await closeAlert(page, 'The Fitness API is no longer available to this project.', 'Google Error');
  await expect(fit).not.toBeChecked();
  // Null rather than false: the refused attempt must not write the preference at all.
  expect(await page.evaluate(storedBool, 'google_fit')).toBeNull();

  google.fitnessRefusal = undefined;
  await fit.click();
  await expect(fit).toBeChecked();
  expect(await page.evaluate(storedBool, 'google_fit')).toBe(true);
  expect(await seriousViolations(page)).toEqual([]);

  const first = await saveLog(page, '2025-03-01T07:00:00', '2025-03-01T07:20:00', 1200);
  // Polled, so the test does not depend on the upload being finished when `saveLog` resolves.
  await expect.poll(() => google.sessionPuts.map((put) => put.id)).toEqual([`calmora_${first}`]);
  // The 1200 seconds go out as milliseconds, 1200 × 1000, in a string.
  expect(google.sessionPuts[0]?.body).toMatchObject({ activeTimeMillis: '1200000', activityType: 45 });
  expect(google.preflights).toContainEqual({ method: 'PUT', headers: 'authorization,content-type' });

  // A reload forgets the token: the next session waits, and no window opens by itself.
  await page.reload();
  await waitForHandle(page);
  // The reload starts the page's scripts afresh, so the fake is set again before a session is
  // saved.
  await pointAtFake(page);
  // Counted before the save, so the comparison below sees only consents asked because of it.
  const consents = google.consentsAsked.length;
  const second = await saveLog(page, '2025-03-02T07:00:00', '2025-03-02T07:10:00', 600);
  // Waiting for the queue to reach one comes first; otherwise the two checks after it could pass
  // before the app had dealt with the session.
  await expect.poll(() => page.evaluate(() => globalThis.calmora.google.FitExportQueue.count())).toBe(1);
  expect(google.consentsAsked).toHaveLength(consents);
  expect(google.sessionPuts).toHaveLength(1);

  await drawer.open();
  const waiting = drawer.entry('drawer-fit-waiting');
  await expect(waiting).toContainText('Send waiting sessions to Google Fit');
  expect(await seriousViolations(page)).toEqual([]);
  await waiting.click();
  await expect(waiting).toHaveCount(0);
  // Exact list and order: the waiting session is sent once, and the one already delivered is not
  // sent again.
  expect(google.sessionPuts.map((put) => put.id)).toEqual([`calmora_${first}`, `calmora_${second}`]);
  expect(await page.evaluate(() => globalThis.calmora.google.FitExportQueue.count())).toBe(0);
});
