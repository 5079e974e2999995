/*
 * Drives the app in a real browser while collecting each breach of its Content Security Policy
 * that the page or the console reports. One test plants inline scripts and expects them refused,
 * which also shows that the collector works. The other walks through sessions, sounds, charts,
 * pictures, backups, Google and an offline start, and expects the collected list to be empty at
 * the end. The collector has to be installed before the app is first opened, and its list then
 * grows across every reload. The steps of the long walk share one page and its storage, so their
 * order matters.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import type { BackupOperations } from '../src/backup';
import type { googleTestHooks } from '../src/google_test_hooks';
import { bandedPng, ColorPage } from './appearance.page';
import { DrawerPage } from './drawer.page';
import { FakeGoogleServer } from './fake_google_server';
import { HomePage } from './home.page';
import { PresetFormPage } from './preset_form.page';
import { SessionPage } from './session.page';
import { StatisticsPage } from './statistics.page';
import { consoleLines, openApp, waitForHandle } from './support';

/**
 * Type-only additions by declaration merging: they let the tests call calmora.backup() and
 * calmora.google without casts, and add nothing at run time.
 */
declare module './support' {
  interface CalmoraHandle {
    backup: () => BackupOperations;
    google: typeof googleTestHooks;
  }
}

type Win = { calmora: { AppTheme: { theme: { tanim: string } } } };

const sound = (name: string) => readFileSync(new URL(`../public/assets/sounds/${name}`, import.meta.url));

/**
 * Every violation of the page's policy, from the document (through a listener installed before any
 * of the app's code runs, and kept across reloads) and from the console, where Chromium also reports
 * those of the page's workers.
 */
async function watchViolations(page: Page): Promise<string[]> {
  // The same array is returned to the caller and keeps filling afterwards, so a test reads it
  // late, or polls it, instead of copying it at the start.
  const found: string[] = [];
  // Both the exposed function and the init script are put back by Playwright on each navigation,
  // which is why reloads lose no reports.
  await page.exposeFunction('calmoraTestViolation', (line: string) => found.push(line));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (globalThis as unknown as { calmoraTestViolation: (line: string) => void })
        .calmoraTestViolation;
      report(
        `event: ${event.effectiveDirective} refused ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  page.on('console', (message) => {
    // One breach may be listed twice, as "event: " and as "console: ". A test that counts must
    // therefore filter by prefix; one that expects none needs no filter.
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      found.push(`console: ${message.text()}`);
  });
  return found;
}

/**
 * Waits until the alert has left the page as well, so that the next call cannot match the old one
 * while it is still closing.
 */
async function closeAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Expects the home screen with a "30 minute" preset and ends there again, so calls can follow each
 * other. The animation is set on the live theme object before the session opens.
 */
async function sessionWithAnimation(page: Page, animation: string): Promise<void> {
  await page.evaluate((name) => {
    (globalThis as unknown as Win).calmora.AppTheme.theme.tanim = `CalmoraAnimationType.${name}`;
  }, animation);
  await new HomePage(page).open('30 minute');
  const session = new SessionPage(page);
  await session.time.waitFor();
  await page.locator('canvas.calmora-animation__canvas').waitFor();
  // Playing: the ambient loop, the bells' audio clock and the tick worker all start.
  await session.toggle.click();
  // A fixed wait, since there is no single event to wait for: it gives the sound, the clock and
  // the worker time to load and to be refused if the policy forbids them.
  await page.waitForTimeout(1500);
  await session.back();
  await expect(page.getByTestId('preset-list')).toBeVisible();
}

test('the page refuses a planted inline script, and logs it once', async ({ page }) => {
  const violations = await watchViolations(page);
  const lines = consoleLines(page);
  await openApp(page);
  const served = await page.request.get('/session/1');
  const policy = served.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  // The page carries the same policy, less what only a header can say.
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // Compares the exact text, so frame-ancestors must be the last directive of the header, and any
  // other difference between the two policies fails here.
  expect(`${meta}; frame-ancestors 'none'`).toBe(policy);

  // The page's own inline script, allowed by its hash, painted the first frame.
  expect(
    await page.evaluate(() => document.documentElement.style.getPropertyValue('--boot-background')),
  ).toContain('gradient');
  const ran = await page.evaluate(async () => {
    // Two scripts, so that "logs it once" means something: with a single one, a log without any
    // merging of repeats could look the same.
    for (let i = 0; i < 2; i++) {
      const script = document.createElement('script');
      script.textContent = 'window.plantedScriptRan = true;';
      document.head.append(script);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    return (window as unknown as { plantedScriptRan?: boolean }).plantedScriptRan ?? false;
  });
  expect(ran).toBe(false);
  // Each script is refused twice: by the header's policy and by the page's own.
  const events = () => violations.filter((line) => line.startsWith('event: '));
  // Two scripts under two policies make 2 × 2 = 4 events. Polled, because the reports reach the
  // test asynchronously.
  await expect.poll(() => events().length).toBe(4);
  expect(events().every((line) => line.startsWith('event: script-src-elem refused inline'))).toBe(true);
  // Four events, yet one line in the app's log: repeats of the same refusal are not written again.
  expect(
    lines.filter((line) => line.startsWith('Content Security Policy refused inline (script-src-elem)')),
  ).toHaveLength(1);
});

test('the app runs under its policy without a single violation, from the first start to an offline one', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  // Started outside the try, so the finally below only runs with a server that is up, and stops it
  // even when a step fails.
  const google = await new FakeGoogleServer().start();
  try {
    const violations = await watchViolations(page);
    const home = new HomePage(page);
    await test.step('first start', async () => {
      await openApp(page);
      await expect(home.presetNames).toHaveText(['30 minute']);
    });

    for (const animation of ['breath', 'breeze', 'sun', 'droste']) {
      await test.step(`a session with the ${animation} animation`, () =>
        sessionWithAnimation(page, animation));
    }

    await test.step('the editor with a sound from storage', async () => {
      await page.getByTestId('add-preset').click();
      const form = new PresetFormPage(page);
      await form.soundButton('Ambient').click();
      await form.sounds.pickFromStorage('Music on storage', 'My Song.mp3', sound('bell.mp3'));
      await expect(form.sounds.tile('My Song.mp3')).toHaveAttribute('aria-checked', 'true');
      await form.sounds.select();
      // Opens the app anew without saving the form, so no preset is added; the offline step still
      // expects "30 minute" alone.
      await openApp(page);
    });

    await test.step('statistics with their charts', async () => {
      await page.evaluate(async () => {
        const { MeditationLog } = globalThis.calmora;
        const start = new Date(Date.now() - 3 * 86_400_000);
        // The arguments are duration in seconds, end, then start: 1200 s matches the 1,200,000 ms
        // between the two dates. The log gives the charts something to draw.
        await MeditationLog.saveLog(new MeditationLog(1200, new Date(start.getTime() + 1_200_000), start));
      });
      const statistics = new StatisticsPage(page);
      await statistics.openFromDrawer();
      for (const tab of ['Week', 'Month', 'Year'] as const) {
        await statistics.tab(tab).click();
        await expect(statistics.chart()).toBeVisible();
      }
      await page.goBack();
      await expect(page.getByTestId('preset-list')).toBeVisible();
    });

    await test.step('the colour page and a cropped picture', async () => {
      const colors = new ColorPage(page);
      await colors.open();
      await colors.background.selectOption({ label: 'custom' });
      await colors.pick({
        name: 'photo.png',
        mimeType: 'image/png',
        buffer: bandedPng(900, 1600, [
          [255, 120, 0],
          [0, 130, 140],
        ]),
      });
      await expect(colors.frame()).toBeVisible();
      await colors.crop.getByRole('button', { name: 'Crop' }).click();
      await expect(page.locator('ion-toast').filter({ hasText: 'Saved.' })).toBeAttached();
      await expect(colors.homeBackground).toHaveAttribute('style', /url\("blob:/);
      // After the reload the app has to show the stored picture from its start, not just after a
      // crop, and that too runs under the policy.
      await page.reload();
      await waitForHandle(page);
    });

    await test.step('a backup and its restore', async () => {
      await page.evaluate(() => {
        // The native folder picker cannot be operated from a test, so a folder in the origin's
        // private storage stands in for it. The replacement lives in this document only and must
        // be set after the reload above.
        (
          window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }
        ).showDirectoryPicker = async () =>
          (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true });
      });
      await page.evaluate(() => globalThis.calmora.backup().backupLocal());
      await closeAlert(page, 'Backup created successfully.');
      const archive = await page.evaluate(async () => {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked');
        const file = await (await folder.getFileHandle('meditation.zip')).getFile();
        return [...new Uint8Array(await file.arrayBuffer())];
      });
      await page.evaluate(() => {
        // The promise is deliberately not returned: the restore waits for the ACCEPT and the file
        // chosen below, so an evaluate that awaited it would never let the test get there.
        void globalThis.calmora.backup().restoreLocal();
      });
      // Listening begins before the click that opens the chooser; started afterwards, the wait
      // could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-alert').getByRole('button', { name: 'ACCEPT' }).click();
      await (await chooser).setFiles({
        name: 'meditation.zip',
        mimeType: 'application/zip',
        buffer: Buffer.from(archive),
      });
      await closeAlert(page, 'Restored from backup successfully.');
    });

    await test.step("the fake Google's Drive backup, restore and Fit export", async () => {
      // A reload forgets the fake: the app is pointed at it again after each.
      const pointAtFake = () =>
        page.evaluate((settings) => globalThis.calmora.google.pointAtFake(settings), {
          origin: google.origin,
          clientId: google.clientId,
        });
      await pointAtFake();
      const drawer = new DrawerPage(page);
      await drawer.open();
      await drawer.entry('drawer-backup').click();
      const backupPage = page.getByTestId('backup-page');
      await backupPage.getByText('Backup on Google Drive').click();
      await closeAlert(page, 'Backup created successfully.');
      await backupPage.getByText('Restore from Google Drive').click();
      await page.locator('ion-alert').getByRole('button', { name: 'ACCEPT' }).click();
      await closeAlert(page, 'Restored from backup successfully.');
      expect(google.ownFiles.map((file) => file.name)).toEqual(['meditation.zip']);

      await openApp(page);
      // Opening the app has loaded a new document, so the fake must be set again before the Fit
      // switch makes its first request.
      await pointAtFake();
      await drawer.open();
      const fit = drawer.switch('Google Fit');
      // The switch has to be on before the log below is saved, as it is that save which is
      // expected to reach the fake as one session.
      await fit.click();
      await expect(fit).toBeChecked();
      await page.evaluate(async () => {
        const { MeditationLog } = globalThis.calmora;
        await MeditationLog.saveLog(
          new MeditationLog(600, new Date('2025-03-02T07:10:00'), new Date('2025-03-02T07:00:00')),
        );
      });
      await expect.poll(() => google.sessionPuts.length).toBe(1);
      expect(google.wireProblems).toEqual([]);
    });

    await test.step('an offline start from the service worker', async () => {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // A page loaded before the worker was active may stay uncontrolled. This reload, and the
      // poll after it, make sure that the worker controls the page before the network is cut;
      // otherwise the offline reload would have nothing to answer it.
      await page.reload();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await context.setOffline(true);
      await page.reload();
      await expect(home.presetNames).toHaveText(['30 minute']);
      await waitForHandle(page);
      // Repeats a whole session offline, so its animation, sounds and tick worker must also load
      // without the network.
      await sessionWithAnimation(page, 'breath');
    });

    // Checked once, after the last step, so it covers the whole walk; a failure prints the
    // collected lines, which name the directive and the source.
    expect(violations).toEqual([]);
  } finally {
    await google.stop();
  }
});
