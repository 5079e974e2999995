/*
 * Checks how the database moves from one tab to another while the first is busy with a restore or
 * a backup. Both tabs belong to one browser context and so share storage; the second waits until
 * "Use here" is clicked. A 14-second delay wrapped around one SQLite call keeps the job running
 * long enough to observe. The preset names shown in the second tab then tell whether it got the
 * restored data or the old data.
 */
import { expect, type Page, test } from '@playwright/test';
import { HomePage } from './home.page';
import { consoleLines, openApp, openWaitingTab } from './support';

const WAITING_FOR_RESTORE =
  'The other tab is restoring a backup. Calmora moves here as soon as it has finished.';

/** An archive of the database with one preset more than the tab keeps afterwards. */
async function archiveWithExtraPreset(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const { Meditation, platform, backup } = calmora;
    await new Meditation('In the backup', 600, 5, '', 'None', { sort_idx: 2 }).save();
    const bytes = await platform().files.read(await backup().createZip());
    // Deleted again once the archive exists: the live database shows only '30 minute' and the
    // archive holds both presets, so the names reveal which of the two is in use.
    await (await Meditation.getMeditations()).find((preset) => preset.name === 'In the backup')?.delete();
    // The bytes cross between page and test as plain numbers, and `startSlowRestore` rebuilds the
    // `Uint8Array` from them.
    return [...bytes];
  });
}

/** Starts a restore that takes `ms` longer than it would, as on a slow phone with a large archive. */
async function startSlowRestore(page: Page, archive: number[], ms: number): Promise<void> {
  await page.evaluate(
    ({ archive, ms }) => {
      const sqlite = calmora.platform().sqlite;
      // Bound because the replacement calls it as a bare function, which would otherwise lose its
      // `this`.
      const rebuild = sqlite.rebuildDatabase.bind(sqlite);
      sqlite.rebuildDatabase = async (bytes, layout) => {
        await new Promise((resolve) => setTimeout(resolve, ms));
        return rebuild(bytes, layout);
      };
      // Not awaited, so the evaluate returns while the restore is still running and the test can
      // turn to the other tab.
      void calmora.backup().restore(new File([new Uint8Array(archive)], 'meditation.zip'));
    },
    { archive, ms },
  );
}

test('"Use here" during a slow restore waits for it, saying so, and then has the restored data', async ({
  context,
}) => {
  const first = await context.newPage();
  await openApp(first);
  const archive = await archiveWithExtraPreset(first);
  const second = await context.newPage();
  const secondLines = consoleLines(second);
  const waiting = await openWaitingTab(second);

  // Longer than any fixed wait of the hand-over (5 s for the screens, 8 s for an unanswered request).
  await startSlowRestore(first, archive, 14_000);
  await waiting.getByRole('button', { name: 'Use here' }).click();
  await expect(waiting.getByTestId('hand-over-note')).toHaveText(WAITING_FOR_RESTORE, { timeout: 3_000 });
  // Nine seconds outlast both fixed waits, yet with up to 3 seconds spent on the note they stay
  // inside the 14-second delay, so the note must still be there.
  await second.waitForTimeout(9_000);
  await expect(waiting.getByTestId('hand-over-note')).toHaveText(WAITING_FOR_RESTORE);

  await expect(new HomePage(second).presetNames).toHaveText(['30 minute', 'In the backup'], {
    timeout: 20_000,
  });
  await expect(first.getByTestId('moved-elsewhere')).toBeVisible();
  // An empty note means the first tab does not report its restore as interrupted, unlike in the
  // next test.
  await expect(first.getByTestId('hand-over-note')).toHaveText('');
  // The restore finished in the first tab: nothing was left for this one to finish or roll back.
  expect(secondLines.filter((line) => /interrupted restore/.test(line))).toEqual([]);
});

test('a tab frozen during its restore loses the database after a while, and says the restore did not finish', async ({
  context,
}) => {
  const first = await context.newPage();
  await openApp(first);
  const archive = await archiveWithExtraPreset(first);
  const second = await context.newPage();
  const waiting = await openWaitingTab(second);

  await startSlowRestore(first, archive, 14_000);
  await waiting.getByRole('button', { name: 'Use here' }).click();
  await expect(waiting.getByTestId('hand-over-note')).toHaveText(WAITING_FOR_RESTORE, { timeout: 3_000 });
  // The first tab's page stops, as a phone freezes a tab in the background: it says nothing more.
  const cdp = await context.newCDPSession(first);
  await cdp.send('Debugger.enable');
  // While paused, the page runs no timers or message handlers, so neither the delayed rebuild nor
  // an answer to the other tab can happen.
  await cdp.send('Debugger.pause');
  // Only the old preset: the second tab took over without the archive having been applied.
  await expect(new HomePage(second).presetNames).toHaveText(['30 minute'], { timeout: 20_000 });
  // Once resumed, the first tab's delayed restore can go on. It must report the interruption, and
  // the second tab must still show its own preset afterwards.
  await cdp.send('Debugger.resume');
  await expect(first.getByTestId('moved-elsewhere').getByTestId('hand-over-note')).toHaveText(
    'The restore under way in this tab was interrupted. If the other tab does not show your restored presets, restore the backup again there.',
    { timeout: 20_000 },
  );
  await expect(new HomePage(second).presetNames).toHaveText(['30 minute']);
});

test('"Use here" during a slow backup waits until the backup is saved, saying so', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  const second = await context.newPage();
  const waiting = await openWaitingTab(second);

  await first.evaluate(() => {
    // The real picker opens a browser dialog that needs a user, so a folder in the origin's
    // private file system takes its place.
    (
      window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }
    ).showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true });
    const sqlite = calmora.platform().sqlite;
    const exportFile = sqlite.exportFile.bind(sqlite);
    // The delay sits before the export, so no copy of the database exists yet when the other tab
    // asks for it.
    sqlite.exportFile = async (path) => {
      await new Promise((resolve) => setTimeout(resolve, 14_000));
      return exportFile(path);
    };
    void calmora.backup().backupLocal();
  });
  await waiting.getByRole('button', { name: 'Use here' }).click();
  await expect(waiting.getByTestId('hand-over-note')).toHaveText(
    'The other tab is making a backup. Calmora moves here as soon as it has finished.',
    { timeout: 3_000 },
  );
  await expect(new HomePage(second).presetNames).toHaveText(['30 minute'], { timeout: 30_000 });
  // The private file system belongs to the origin, so the second tab can read what the first one
  // saved. Looking only after the presets have appeared shows that the archive was written before
  // the hand-over ended.
  const saved = await second.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked');
    return (await (await folder.getFileHandle('meditation.zip')).getFile()).size;
  });
  expect(saved).toBeGreaterThan(0);
  await expect(first.getByTestId('hand-over-note')).toHaveText('');
});
