/*
 * Checks that the statistics screen turns logged meditation sessions into streaks and a daily
 * goal, and that those rows still fit at double text size. Each test starts with sessionsInARow,
 * which fixes the clock, opens the app and stores four sessions; the drawer then leads to the
 * statistics. The expected figures hang on that fixed date, so the seeded days and the clock have
 * to change together.
 */
import { expect, type Page, test } from '@playwright/test';
import { DrawerPage } from './drawer.page';
import { StatisticsPage } from './statistics.page';
import { openApp, seriousViolations } from './support';

/** Wednesday 12 March 2025, 09:00, with sessions on the three days before and one this morning. */
async function sessionsInARow(page: Page): Promise<void> {
  // Set before the app opens, so that it starts on the 12th and counts the last seeded session as
  // today's.
  await page.clock.setFixedTime(new Date(2025, 2, 12, 9, 0));
  await openApp(page);
  await page.evaluate(async () => {
    const { MeditationLog } = globalThis.calmora;
    for (const [d, h, mi, minutes] of [
      [9, 7, 0, 20],
      [10, 7, 0, 20],
      [11, 0, 30, 10],
      [12, 7, 0, 12],
    ] as const) {
      const start = new Date(2025, 2, d, h, mi);
      // The log takes its length in seconds and its end before its start: 12 minutes on the 12th
      // become 720 seconds, from 07:00 to 07:12.
      await MeditationLog.saveLog(
        new MeditationLog(minutes * 60, new Date(start.getTime() + minutes * 60_000), start),
      );
    }
  });
}

async function choose(page: Page, testId: string, label: string): Promise<void> {
  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.entry(testId).selectOption({ label });
  await page.keyboard.press('Escape');
  // Waits until the drawer has gone, so that the next step does not meet it half closed.
  await drawer.closed();
}

/** Every text of the statistics rows fits its box. */
async function overflowingRows(page: Page): Promise<string[]> {
  // Returns the offenders as "class: text", so a failed comparison with an empty list names them.
  // One pixel of slack absorbs rounding, and elements without a client width, such as inline ones,
  // are passed over.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.stat-row, .stat-row *')]
      .filter((element) => element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0)
      .map((element) => `${element.className}: ${element.textContent}`),
  );
}

test('the statistics show the streaks and the goal of the day, by the drawer’s practice settings', async ({
  page,
}) => {
  await sessionsInARow(page);
  await choose(page, 'choice-daily-goal', '20 min');
  const statistics = new StatisticsPage(page);
  await statistics.openFromDrawer();
  const value = (testId: string) => page.getByTestId(testId).locator('.stat-row__value');
  await expect(value('stat-current-streak')).toHaveText('4 days');
  await expect(value('stat-longest-streak')).toHaveText('4 days');
  await expect(value('stat-goal')).toHaveText('12 of 20 min');
  expect(await seriousViolations(page)).toEqual([]);
  expect(await overflowingRows(page)).toEqual([]);

  // The day before: its own goal, and the streak as of that day.
  await statistics.step('Previous period');
  // The 11th holds just its 10 minute session, and its streak counts the 9th, 10th and 11th.
  await expect(value('stat-goal')).toHaveText('10 of 20 min');
  await expect(value('stat-current-streak')).toHaveText('3 days');
  await statistics.tab('Week').click();
  await expect(value('stat-current-streak')).toHaveText('4 days');
  // The goal belongs to a single day, so the week view has no such row.
  await expect(page.getByTestId('stat-goal')).toHaveCount(0);

  // With the day starting at 01:00 the 00:30 session on the 11th belongs to the 10th: the 11th is a gap.
  await page.goBack();
  await choose(page, 'choice-day-start', '01:00');
  await statistics.openFromDrawer();
  // The sessions now count for the 9th, 10th, 10th and 12th: today stands alone, and the longest
  // run is the 9th and 10th.
  await expect(value('stat-current-streak')).toHaveText('1 day');
  await expect(value('stat-longest-streak')).toHaveText('2 days');
  await page.goBack();

  // Off hides every streak figure and the goal, also after a reload.
  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.switch('Show streaks').click();
  await page.reload();
  await statistics.openFromDrawer();
  await expect(page.getByTestId('stat-sessions')).toBeVisible();
  await expect(page.getByTestId('stat-current-streak')).toHaveCount(0);
  await expect(page.getByTestId('stat-goal')).toHaveCount(0);
});

for (const [locale, streak] of [
  ['en-US', '4 days'],
  ['de-DE', '4 Tage'],
] as const) {
  test(`at 200% text in ${locale} the streak and goal rows fit the screen`, async ({ browser }) => {
    // Locale and viewport belong to a context, so the test makes its own and closes it at the end.
    const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await sessionsInARow(page);
    await page.evaluate(() => globalThis.calmora.platform().prefs.setInt('daily_goal', 240));
    // The drawer's button and entry by their German names too.
    await page.getByRole('button', { name: /^(Settings|Einstellungen)$/ }).click();
    await page.getByTestId('drawer-statistics').click();
    await expect(page.getByTestId('period-title')).toBeVisible();
    await page.addStyleTag({ content: '.chart-page__figures { font-size: 200%; }' });
    await expect(page.getByTestId('stat-current-streak').locator('.stat-row__value')).toHaveText(streak);
    expect(await overflowingRows(page)).toEqual([]);
    for (const testId of ['stat-current-streak', 'stat-longest-streak', 'stat-goal']) {
      const box = await page.getByTestId(testId).boundingBox();
      // A missing box makes the expression null, which fails toBe(true) as well; the test id is
      // the message that tells which row failed.
      expect(box && box.x >= 0 && box.x + box.width <= 390, testId).toBe(true);
    }
    await page
      .locator('.chart-page__figures')
      .screenshot({ path: test.info().outputPath(`statistics-200-${locale}.png`) });
    await context.close();
  });
}
