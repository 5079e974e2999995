/*
 * Runs the app in browser tabs and checks that its SQLite store is created once, keeps its writes
 * over reloads and passes from one tab to another. The tests open the app through the support
 * helpers, work on the store through the global `calmora` handle inside `evaluate`, and compare
 * the home screen's preset list or rows read back. Tabs that compete for the database come from
 * one `context`, so they share its storage: one tab holds it, a waiting one shows the
 * open-elsewhere notice, and one that lost it shows moved-elsewhere. A tab needs its handle loaded
 * before `evaluate` can use `calmora`.
 */
import { expect, type Page, test } from '@playwright/test';
import { HomePage } from './home.page';
import { consoleLines, installFakeClock, openApp, openWaitingTab, waitForHandle } from './support';

test('a new profile creates the database once, and a restart only checks its version', async ({ page }) => {
  // Listening starts before the navigation, or lines logged during the first start would be
  // missed.
  const lines = consoleLines(page);
  await openApp(page);
  await expect(new HomePage(page).presetNames).toHaveText(['30 minute']);
  // This reads the collected lines once, without retrying, so it comes after the preset list has
  // appeared. Comparing the whole filtered list also fails on a repeated or reordered line.
  expect(lines.filter((line) => /^(Created tables|current version is )/.test(line))).toEqual([
    'Created tables',
    'current version is 14',
  ]);
  // The listener keeps pushing into this same array, so it is emptied in place; what follows then
  // holds only the restart's lines.
  lines.length = 0;
  await page.reload();
  await waitForHandle(page);
  await expect(new HomePage(page).presetNames).toHaveText(['30 minute']);
  expect(lines.filter((line) => /^(Created tables|current version is )/.test(line))).toEqual([
    'current version is 14',
  ]);
  await expect(page).toHaveTitle('Calmora');
});

test('an acknowledged write survives a reload that never closed the database', async ({ page }) => {
  await openApp(page);
  await page.evaluate(async () => {
    // The quotes, the dash and the ñ must come back unchanged in the list below, so the name also
    // tests quoting and encoding.
    const preset = new calmora.Meditation('Evening "sit" – ñ', 900, 5, '', 'None', { sort_idx: 5 });
    await preset.save();
    await calmora.MeditationLog.saveLog(
      new calmora.MeditationLog(600, '2024-03-05T08:10:00', '2024-03-05T08:00:00'),
    );
  });
  await page.reload();
  // The reload threw away the page's globals; `calmora` is undefined until the handle has loaded
  // again.
  await waitForHandle(page);
  await expect(new HomePage(page).presetNames).toHaveText(['30 minute', 'Evening "sit" – ñ']);
  // Months count from zero, so this asks for 5 to 6 March 2024, later bound first. The log ran
  // from 08:00 to 08:10 on the 5th, which is 600 seconds.
  const logs = await page.evaluate(async () =>
    (await calmora.MeditationLog.getLogs(new Date(2024, 2, 6), new Date(2024, 2, 5))).map(
      (log) => log.duration,
    ),
  );
  expect(logs).toEqual([600]);
});

test('transactions stay whole in the worker while other writes interleave, and order is kept', async ({
  page,
}) => {
  await openApp(page);
  const outcome = await page.evaluate(async () => {
    const db = await new calmora.DBHelper().db;
    const insert = (duration: number) => ({
      kind: 'insert' as const,
      sql: 'INSERT INTO logs (duration, start_time, end_time) VALUES (?, ?, ?)',
      args: [duration, '2024-01-01T00:00:00.000', '2024-01-01T00:01:00.000'],
    });
    const [preset] = await calmora.Meditation.getMeditations();
    // None of these is awaited yet, so 200 writes are under way when the transactions are sent.
    // The last one sets 199. Without a preset the array would hold only undefined, and the check
    // of `sortIdx` would fail.
    const updates = Array.from({ length: 200 }, (_, i) => preset?.update({ sort_idx: i }));
    const good = db.transaction([insert(1), insert(2)]);
    // The first insert is valid and the second statement names a table that does not exist.
    // Duration 3 must therefore be missing from the result, which shows that the whole transaction
    // was undone.
    const bad = db.transaction([insert(3), { kind: 'execute', sql: 'INSERT INTO nowhere VALUES (1)' }]);
    // Requested after the updates but before any of them is awaited: it reads 199 only if requests
    // are carried out in the order they were sent.
    const lastRead = calmora.Meditation.getMeditations();
    // Both outcomes become a string, so the expected rejection does not end the `evaluate`, and an
    // unexpected success shows up as 'no error'.
    const failure = await bad.then(
      () => 'no error',
      (error: Error) => error.message,
    );
    await good;
    await Promise.all(updates);
    return {
      failure,
      durations: (await db.rawQuery('SELECT duration FROM logs ORDER BY id')).map((row) => row.duration),
      sortIdx: (await lastRead)[0]?.sort_idx,
    };
  });
  expect(outcome).toEqual({
    failure: expect.stringMatching(/no such table: nowhere/),
    durations: [1, 2],
    sortIdx: 199,
  });
});

test('a second tab waits with a message until it takes over, and the first tab lets go', async ({
  context,
}) => {
  const first = await context.newPage();
  await openApp(first);
  const second = await context.newPage();
  const waiting = await openWaitingTab(second);
  await expect(waiting).toContainText('Calmora is open in another tab');
  // Saved while the second tab is already waiting, so finding it there later proves that the tab
  // reads the store after taking over.
  await first.evaluate(async () => {
    const preset = new calmora.Meditation('Made in the first tab', 300, 0, '', 'None', { sort_idx: 9 });
    await preset.save();
  });
  await waiting.getByRole('button', { name: 'Use here' }).click();
  await expect(new HomePage(second).presetNames).toHaveText(['30 minute', 'Made in the first tab'], {
    timeout: 10_000,
  });
  await expect(first.getByTestId('moved-elsewhere')).toContainText('Calmora moved to another tab');
});

test.describe('three tabs', () => {
  const blocked = (page: Page) => page.getByTestId('open-elsewhere');
  const pressUseHere = (page: Page) => blocked(page).getByRole('button', { name: 'Use here' }).click();
  // A visible preset list stands for holding the database; the long timeout leaves room for the
  // handover.
  const holds = (page: Page) =>
    expect(new HomePage(page).presetNames).toHaveText(['30 minute'], { timeout: 15_000 });

  test('"Use here" gives the database to the tab that asked, and a waiting tab never lets go of it at once', async ({
    context,
  }) => {
    const a = await context.newPage();
    await openApp(a);
    const b = await context.newPage();
    // Plain `goto`, because `openApp` waits for a preset list or an empty hint. B must load before
    // C, as the test relies on B having waited longer.
    await b.goto('/?e2e');
    const c = await context.newPage();
    await c.goto('/?e2e');
    await expect(blocked(b)).toBeVisible({ timeout: 10_000 });
    await expect(blocked(c)).toBeVisible({ timeout: 10_000 });
    // C asks while B waited first: C gets it.
    await pressUseHere(c);
    await holds(c);
    await expect(a.getByTestId('moved-elsewhere')).toBeVisible();
    await expect(blocked(b)).toBeVisible();
    // B, which queued the earlier requests to let go, takes over when C closes, and keeps the database.
    await c.close();
    await holds(b);
    // A count of zero passes at once, so without this pause a late request to let go could arrive
    // after the checks.
    await b.waitForTimeout(3_000);
    await expect(new HomePage(b).presetNames).toHaveText(['30 minute']);
    await expect(b.getByTestId('moved-elsewhere')).toHaveCount(0);
  });

  test('a reload of the tab in front gets the database back while another tab waits', async ({ context }) => {
    const front = await context.newPage();
    await openApp(front);
    const back = await context.newPage();
    await back.goto('/?e2e');
    await expect(blocked(back)).toBeVisible({ timeout: 10_000 });
    await front.bringToFront();
    await front.reload();
    await holds(front);
    await waitForHandle(front);
    // Seeing the list is not enough: a write must succeed too, while the other tab is still
    // waiting.
    await front.evaluate(async () => {
      await new calmora.Meditation('After the reload', 300, 0, '', 'None', { sort_idx: 9 }).save();
    });
    await expect(blocked(back)).toBeVisible();
  });
});

test('a take-over during a running session logs the session before the database moves', async ({
  context,
}) => {
  const first = await context.newPage();
  // Installed before the app loads, so that its code starts with the fake date and timers.
  await installFakeClock(first, new Date(2026, 2, 2, 7, 0, 0));
  await openApp(first);
  await first.locator('.meditation-card__play').first().click();
  await first.clock.runFor(155_000);
  // 27m35s is 1655 s, so 145 of the preset's 1800 s have been counted, though the clock ran 155.
  // The lower bound below comes from this.
  await expect(first.getByTestId('time-display')).toHaveText('27m35s');
  const second = await context.newPage();
  const waiting = await openWaitingTab(second);
  await waiting.getByRole('button', { name: 'Use here' }).click();
  await expect(new HomePage(second).presetNames).toHaveText(['30 minute'], { timeout: 15_000 });
  await waitForHandle(second);
  await expect(first.getByTestId('moved-elsewhere')).toBeVisible();
  // The range spans 2020 to 2027, so a second log filed under another day would also be found.
  const logs = await second.evaluate(async () =>
    (await calmora.MeditationLog.getLogs(new Date(2027, 0, 1), new Date(2020, 0, 1))).map(
      (log) => log.duration,
    ),
  );
  // Logged once, with the seconds counted until the take-over (the page's clock runs on meanwhile).
  expect(logs).toHaveLength(1);
  expect(logs[0]).toBeGreaterThanOrEqual(145);
  expect(logs[0]).toBeLessThan(165);
});

test('a frozen tab that is taken over mid-session has its run logged once, and writes it no more', async ({
  context,
}) => {
  // The waits below can add up to more than Playwright's default limit of 30 s per test.
  test.setTimeout(90_000);
  const logsOf = (page: Page) =>
    page.evaluate(async () =>
      (await calmora.MeditationLog.getLogs(new Date(2027, 0, 1), new Date(2020, 0, 1))).map(
        (log) => log.duration,
      ),
    );
  // Reads the stored record itself. A missing record would throw here, so an empty result means
  // that the record exists and holds no runs.
  const runsOf = (page: Page) =>
    page.evaluate(async () => {
      const stored = await calmora.platform().sqlite.readRecords(['sessions_in_progress']);
      return Object.values(
        (stored.sessions_in_progress as { runs: Record<string, { seconds: number }> }).runs,
      );
    });
  const first = await context.newPage();
  await installFakeClock(first, new Date(2026, 2, 2, 7, 0, 0));
  await openApp(first);
  await first.locator('.meditation-card__play').first().click();
  await first.clock.runFor(135_000);
  const shown = first.getByTestId('time-display');
  // The clock keeps moving after `runFor`, so any time from 27m00s to 27m59s will do. 125 counted
  // seconds would show 27m55s.
  await expect.poll(async () => (await shown.textContent()) ?? '').toMatch(/^27m5\ds$|^27m[0-4]\ds$/);
  // Its progress has reached the disk.
  await first.waitForTimeout(500);
  // The tab's main thread stops, as a phone freezes a tab in the background.
  const debuggerSession = await context.newCDPSession(first);
  await debuggerSession.send('Debugger.enable');
  // The pause takes hold when the page next runs script. Until the resume, an `evaluate` on
  // `first` would hang, so only the second tab is used.
  await debuggerSession.send('Debugger.pause');

  const second = await context.newPage();
  const waiting = await openWaitingTab(second);
  await waiting.getByRole('button', { name: 'Use here' }).click();
  await expect(new HomePage(second).presetNames).toHaveText(['30 minute'], { timeout: 30_000 });
  await waitForHandle(second);
  // Polled, since the list can be on screen before the interrupted run has been logged.
  await expect.poll(() => logsOf(second), { timeout: 10_000 }).toHaveLength(1);
  const [logged] = await logsOf(second);
  expect(logged).toBeGreaterThanOrEqual(125);

  // The frozen tab wakes and its ticker runs on, in a tab that no longer holds the database.
  await debuggerSession.send('Debugger.resume');
  // Gives the woken ticker 40 more seconds to count, and so every chance to write a longer or
  // second log.
  await first.clock.runFor(40_000);
  await expect(first.getByTestId('moved-elsewhere')).toBeVisible({ timeout: 10_000 });
  await first.waitForTimeout(1000);
  // The next start finds nothing more to log.
  await second.reload();
  await waitForHandle(second);
  await expect(new HomePage(second).presetNames).toHaveText(['30 minute']);
  await second.waitForTimeout(1500);
  // Comparing with the earlier value catches both a second log and a changed duration.
  expect(await logsOf(second)).toEqual([logged]);
  expect(await runsOf(second)).toEqual([]);
});
