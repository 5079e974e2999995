/*
 * Runs the app in a browser and moves sessions in and out of it through the backup page. The
 * helpers share the work: openBackupPage gets there by the drawer, pick feeds a file to the
 * chooser, closeAlert acknowledges a message and logCount asks the app's own storage. The import
 * is checked in pairs, what the dialog shows against the number of stored logs, so that a preview
 * which already wrote something would be caught.
 */
import { expect, type Page, test } from '@playwright/test';
import { DrawerPage } from './drawer.page';
import { StatisticsPage } from './statistics.page';
import { openApp, seriousViolations } from './support';

// The clock times expected below depend on this zone: Berlin is an hour ahead of UTC in January,
// so reading the file's times as UTC or as device time shows a different hour.
test.use({ timezoneId: 'Europe/Berlin' });

const INSIGHT = [
  'Exported from Insight Timer',
  'Started At,Duration,Preset,Activity',
  '1/5/2023 6:00:00,0:20:00,Morning,PracticeType.Meditation',
  '1/6/2023 6:00:00,0:30:00,,PracticeType.Yoga',
  '1/7/2023 6:00:00,0:10:00,,Meditation',
  '2/30/2023 6:00:00,0:10:00,,Meditation',
].join('\r\n');

async function openBackupPage(page: Page): Promise<DrawerPage> {
  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.entry('drawer-backup').click();
  await expect(page.getByTestId('import-sessions')).toBeVisible();
  return drawer;
}

async function pick(page: Page, name: string, content: string | Buffer): Promise<void> {
  // The wait starts before the click and is awaited after it: awaited here it would block the
  // click, and started later it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-sessions').click();
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(content) });
}

async function closeAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'Close' }).click();
  // The alert has to leave the page before the next step, because the locator matches any
  // ion-alert and a leftover one would be taken for the next message.
  await expect(alert).toHaveCount(0);
}

/**
 * The later date goes first. The range from 2000 to 2030 takes in the dates used in this test, so
 * the count is that of all stored sessions.
 */
const logCount = (page: Page) =>
  page.evaluate(
    async () => (await calmora.MeditationLog.getLogs(new Date(2030, 0, 1), new Date(2000, 0, 1))).length,
  );

test('sessions from another app: pick, preview, import, seen by the statistics, and taken back', async ({
  page,
}) => {
  // With today fixed in February 2023, a single step back in the monthly statistics lands on
  // January, the month of the imported rows.
  await page.clock.setFixedTime(new Date('2023-02-01T12:00:00+01:00'));
  await openApp(page);
  await openBackupPage(page);

  await pick(page, 'picture.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]));
  await closeAlert(page, 'Calmora found no sessions in this file.');
  expect(await logCount(page)).toBe(0);

  await pick(page, 'insight.csv', INSIGHT);
  const dialog = page.getByTestId('import-dialog');
  await expect(dialog.getByTestId('import-format')).toHaveText('Insight Timer');
  await expect(dialog.getByTestId('import-count')).toHaveText('2');
  await expect(dialog.getByTestId('import-total')).toHaveText('0:30:00');
  await expect(dialog.getByTestId('import-problems')).toHaveText(
    'line 6: a date or time that does not exist',
  );
  // The file's times read as UTC: 06:00 UTC is 07:00 in Berlin.
  await expect(dialog).toContainText('Jan 5, 2023, 7:00 AM');
  expect(await seriousViolations(page)).toEqual([]);

  // The choice is checked once the preview has been worked out again (in the worker), not at the tap.
  const deviceTime = dialog.getByLabel("The file's times are this device's time");
  await deviceTime.click();
  await expect(deviceTime).toBeChecked();
  await expect(dialog).toContainText('Jan 5, 2023, 6:00 AM');
  const yoga = dialog.getByLabel('Yoga (1)');
  await yoga.click();
  await expect(yoga).toBeChecked();
  await expect(dialog.getByTestId('import-count')).toHaveText('3');
  // Cancelling after both choices were changed must still leave the storage empty.
  await dialog.getByTestId('import-cancel').click();
  await expect(dialog).toHaveCount(0);
  expect(await logCount(page)).toBe(0);

  await pick(page, 'insight.csv', INSIGHT);
  // Back to 2, not 3: the yoga choice of the cancelled preview is not carried over to the next
  // one.
  await expect(dialog.getByTestId('import-count')).toHaveText('2');
  // The second click of the pair must not import again, which would show as 4 logs instead of 2.
  await dialog.getByTestId('import-confirm').dblclick();
  await closeAlert(page, '2 sessions imported.');
  expect(await logCount(page)).toBe(2);

  await page.getByRole('button', { name: 'Back to settings' }).click();
  const statistics = new StatisticsPage(page);
  await new DrawerPage(page).entry('drawer-statistics').click();
  await expect(statistics.title).toBeVisible();
  await statistics.tab('Month').click();
  await statistics.step('Previous period');
  await expect(statistics.title).toHaveText('January 2023');
  await expect(statistics.sessions).toHaveText('2');
  await expect(statistics.total).toHaveText('30.00 min.');

  await page.goBack();
  await openBackupPage(page);
  await page.getByTestId('remove-last-import').click();
  await page.locator('ion-alert').getByRole('button', { name: 'ACCEPT' }).click();
  await closeAlert(page, '2 sessions removed.');
  expect(await logCount(page)).toBe(0);
  await expect(page.getByTestId('remove-last-import')).toHaveCount(0);
});

test('the export is calmora-sessions.csv in the downloads, and reads back as the same sessions', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(async () => {
    // Without a directory picker the export has to go through a browser download, which the test
    // can catch and read.
    (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker = undefined;
    await calmora.MeditationLog.saveLog(
      new calmora.MeditationLog(1199, '2024-03-05T07:50:00.250', '2024-03-05T07:30:00'),
    );
  });
  await openBackupPage(page);
  const download = page.waitForEvent('download');
  await page.getByTestId('export-sessions').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('calmora-sessions.csv');
  const { readFileSync } = await import('node:fs');
  const text = readFileSync(await file.path(), 'utf8');
  // The stored duration is deliberately not the span between the times, which is 1200.25 s: the
  // file must carry the log's own 1199, and 1199 / 60 gives 19.98 minutes. The start, saved
  // without a fraction, comes out with .000.
  expect(text).toBe(
    'start,end,duration_seconds,duration_minutes\r\n2024-03-05T07:30:00.000,2024-03-05T07:50:00.250,1199,19.98\r\n',
  );
  await closeAlert(page, "Sessions saved as calmora-sessions.csv in your browser's downloads.");
});

test('a preview of a big file is cancelled while it is read, at once, and nothing is written', async ({
  page,
}) => {
  const { createWriteStream } = await import('node:fs');
  const path = test.info().outputPath('export.xml');
  const out = createWriteStream(path);
  out.write('<?xml version="1.0" encoding="UTF-8"?>\n<HealthData locale="en_US">\n');
  const line =
    ' <Record type="HKQuantityTypeIdentifierHeartRate" sourceName="Watch" unit="count/min" startDate="2022-01-01 07:00:00 +0100" endDate="2022-01-01 07:00:00 +0100" value="60"/>\n';
  const block = line.repeat(10_000);
  // 250 blocks of 10,000 records make 2.5 million lines, roughly 430 MB, so that the reading is
  // still going on when Cancel is clicked.
  for (let i = 0; i < 250; i++) out.write(block);
  out.end('</HealthData>\n');
  // The stream reports finish once everything has been handed over to the file; picking it earlier
  // could give the app a shortened one.
  await new Promise<void>((resolve) => out.on('finish', () => resolve()));

  await openApp(page);
  await openBackupPage(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-sessions').click();
  await (await chooser).setFiles(path);
  const dialog = page.getByTestId('import-dialog');
  await expect(dialog).toContainText('Reading the file…');
  await dialog.getByTestId('import-cancel').click();
  await expect(dialog).toHaveCount(0);
  // The worker was ended, not left to finish: no preview comes up later.
  await page.waitForTimeout(3000);
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await logCount(page)).toBe(0);

  // A new import has to work after the cancelled one.
  await pick(page, 'insight.csv', INSIGHT);
  await expect(dialog.getByTestId('import-count')).toHaveText('2');
});
