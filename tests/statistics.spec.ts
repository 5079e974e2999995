/*
 * Checks the statistics screen against a fixed clock and a small set of sessions placed around New
 * Year. `newYearWithSessions` sets the clock, stores the sessions and opens the screen through the
 * drawer; most tests start from it and then step, delete or add by way of `StatisticsPage`. The
 * expected counts and totals follow from those seeded sessions, so changing one means
 * recalculating the tests. The last test has its own time zone and date and starts with no seeded
 * sessions.
 */
import { expect, type Page, test } from '@playwright/test';
import { StatisticsPage } from './statistics.page';
import { openApp, seriousViolations } from './support';

// West of Greenwich a bound at midnight UTC is the evening before: the screen must still title, count
// and draw each period by its local calendar dates.
test.use({ timezoneId: 'America/New_York' });

/** New Year's Day 2025 at noon in New York, with sessions around the turn of the year. */
async function newYearWithSessions(page: Page): Promise<StatisticsPage> {
  // The clock is fixed before the app loads, so from its first render "today" is January 1, 2025.
  await page.clock.setFixedTime(new Date('2025-01-01T12:00:00-05:00'));
  await openApp(page);
  await page.evaluate(async () => {
    const { MeditationLog } = globalThis.calmora;
    // Columns are year, month counted from 1, day, hour, minute and length in minutes. December 31
    // gets two sessions, 20 + 60 = 80 minutes, and January 1 gets one of 10. The 60-minute session
    // starts at 23:30 and ends at 00:30 the next day, yet the tests expect it on the day it
    // started.
    for (const [y, mo, d, h, mi, minutes] of [
      [2024, 12, 31, 0, 30, 20],
      [2024, 12, 31, 23, 30, 60],
      [2025, 1, 1, 0, 10, 10],
    ] as const) {
      // This runs inside the page, so the parts are read as local time in the zone set for the
      // test. JavaScript months start at 0, hence `mo - 1`.
      const start = new Date(y, mo - 1, d, h, mi);
      // The duration is in seconds while the end is computed in milliseconds: 20 minutes give 1200
      // and a shift of 1,200,000.
      await MeditationLog.saveLog(
        new MeditationLog(minutes * 60, new Date(start.getTime() + minutes * 60_000), start),
      );
    }
  });
  const statistics = new StatisticsPage(page);
  await statistics.openFromDrawer();
  return statistics;
}

test('each period is titled, counted and drawn by its local dates; arrows, swipes and the title step through them', async ({
  page,
}) => {
  const statistics = await newYearWithSessions(page);
  await expect(statistics.title).toHaveText('January 1, 2025');
  await expect(statistics.sessions).toHaveText('1');
  await expect(statistics.chart()).toHaveAttribute(
    'aria-label',
    'Sessions of the day by hour, January 1, 2025: Total 10.00 min.',
  );
  expect(await seriousViolations(page)).toEqual([]);

  await statistics.step('Previous period');
  await expect(statistics.title).toHaveText('December 31, 2024');
  await expect(statistics.sessions).toHaveText('2');
  await expect(statistics.total).toHaveText('80.00 min.');
  await expect(statistics.daySessions).toHaveCount(2);

  // Dragging to the right goes to the earlier day, dragging to the left to the later one.
  await statistics.swipe(260);
  await expect(statistics.title).toHaveText('December 30, 2024');
  await expect(statistics.sessions).toHaveText('0');
  await statistics.swipe(-260);
  await expect(statistics.title).toHaveText('December 31, 2024');
  await statistics.title.click();
  await expect(statistics.title).toHaveText('January 1, 2025');

  // The week starting Monday, December 30 spans the turn of the year and so holds all three
  // sessions. January and 2025 hold just the one from January 1.
  for (const [tab, title, sessions] of [
    ['Week', 'Dec 30, 2024 - Jan 6, 2025', '3'],
    ['Month', 'January 2025', '1'],
    ['Year', '2025', '1'],
  ] as const) {
    await statistics.tab(tab).click();
    await expect(statistics.title).toHaveText(title);
    await expect(statistics.sessions).toHaveText(sessions);
    await expect(statistics.chart()).toHaveAttribute(
      'aria-label',
      new RegExp(`^Minutes of meditation per day, ${title}`),
    );
    // Sessions can be added from the day view, but these longer periods offer no button for it.
    await expect(page.getByTestId('add-log')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
  }
  // The loop ends on the Year tab, so one step back shows 2024 with its two December sessions.
  await statistics.step('Previous period');
  await expect(statistics.title).toHaveText('2024');
  await expect(statistics.sessions).toHaveText('2');
  await statistics.tab('Day').click();
  // Changing the tab drops the step back to 2024: the day view opens on today.
  await expect(statistics.title).toHaveText('January 1, 2025');
});

test('a session logged by mistake is deleted from its day after a confirmation', async ({ page }) => {
  const statistics = await newYearWithSessions(page);
  await statistics.step('Previous period');
  // An array here checks the number of rows and their order as well as their text, so the earlier
  // session must come first.
  await expect(statistics.daySessions).toHaveText([
    /12:30 AM – 12:50 AM\s*20 min\./,
    /11:30 PM – 12:30 AM\s*60 min\./,
  ]);
  const alert = page.locator('ion-alert');
  await statistics.daySessions.first().getByTestId('delete-session').click();
  await alert.getByRole('button', { name: 'CANCEL' }).click();
  await expect(alert).toHaveCount(0);
  await expect(statistics.sessions).toHaveText('2');
  await statistics.daySessions.first().getByTestId('delete-session').click();
  await expect(alert).toContainText('Delete this session?');
  expect(await seriousViolations(page)).toEqual([]);
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(statistics.sessions).toHaveText('1');
  // The row left over is the late session, which shows that the deletion hit the chosen row and
  // not just any one.
  await expect(statistics.daySessions).toHaveText([/11:30 PM – 12:30 AM/]);
});

test('a session logged by hand on a day stepped back is counted and drawn on that day', async ({ page }) => {
  const statistics = await newYearWithSessions(page);
  await statistics.step('Previous period');
  await statistics.step('Previous period');
  // This day has no seeded sessions and is not today, so what is counted below can come only from
  // the entry made here, filed under the day on show.
  await expect(statistics.title).toHaveText('December 30, 2024');
  await page.getByTestId('add-log').click();
  const dialog = page.getByTestId('add-log-dialog');
  await expect(dialog).toBeVisible();
  await page.getByTestId('add-log-confirm').click();
  await expect(dialog.getByText('Required')).toHaveCount(2);
  // The tap's ripple tints the button for a moment; check the colours once it has faded.
  await expect(page.getByTestId('add-log-confirm').locator('.ripple-effect')).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);

  await statistics.pickTime('log-start', 8, 0, async () => {
    expect(await seriousViolations(page)).toEqual([]);
  });
  // One minute before the start of 8:00, so both fields are filled but the range runs backwards.
  await statistics.pickTime('log-end', 7, 59);
  await expect(dialog.getByText('Required')).toHaveCount(0);
  await page.getByTestId('add-log-confirm').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Invalid Time!');
  expect(await seriousViolations(page)).toEqual([]);
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeVisible();

  await statistics.pickTime('log-start', 7, 30);
  await statistics.pickTime('log-end', 8, 15);
  await expect(page.getByTestId('log-start').locator('input')).toHaveValue('7:30 AM');
  await page.getByTestId('add-log-confirm').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveText('Saved!');
  await expect(statistics.title).toHaveText('December 30, 2024');
  await expect(statistics.sessions).toHaveText('1');
  // From 7:30 to 8:15 is 45 minutes.
  await expect(statistics.total).toHaveText('45.00 min.');
  await expect(statistics.daySessions).toHaveText([/7:30 AM – 8:15 AM\s*45 min\./]);
  await expect(statistics.chart()).toHaveAttribute(
    'aria-label',
    'Sessions of the day by hour, December 30, 2024: Total 45.00 min.',
  );

  // The dialog keeps its times while the screen is open; back closes it and stays on the screen.
  await page.getByTestId('add-log').click();
  await expect(page.getByTestId('log-end').locator('input')).toHaveValue('8:15 AM');
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/statistics$/);
  await expect(statistics.title).toHaveText('December 30, 2024');
});

/** "Saved!" is on show above the add button, and a tap on the button still opens the dialog. */
async function snackbarAboveTheAddButton(page: Page): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: 'Saved!' });
  await expect(toast).toBeVisible();
  const fab = page.getByTestId('add-log');
  const message = await toast.locator('.toast-wrapper').boundingBox();
  const button = await fab.boundingBox();
  if (!message || !button) throw new Error('no snackbar or add button');
  // Page coordinates grow downwards: the message's bottom edge must not pass the button's top
  // edge.
  expect(message.y + message.height).toBeLessThanOrEqual(button.y);
  // A raw mouse click lands on whatever is topmost at that point. A locator click would wait for
  // an overlay to go away and so hide an overlap.
  await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  await expect(page.getByTestId('add-log-dialog')).toBeVisible();
  await expect(toast).toBeVisible();
  // Closing with Escape adds no session, so the caller's count still holds.
  await page.getByTestId('add-log-dialog').press('Escape');
  await expect(page.getByTestId('add-log-dialog')).toHaveCount(0);
}

test('a quick second tap on "Add" stores one session: the closing dialog takes no taps', async ({ page }) => {
  const statistics = await newYearWithSessions(page);
  await expect(statistics.sessions).toHaveText('1');
  const dialog = page.getByTestId('add-log-dialog');
  let added = 0;
  for (const gapMs of [30, 60, 100, 140, 170, 200]) {
    await page.getByTestId('add-log').click();
    await expect(dialog).toBeVisible();
    // Times are picked in the first round only; later rounds rely on the dialog keeping them.
    if (added === 0) {
      await statistics.pickTime('log-start', 7, 0);
      await statistics.pickTime('log-end', 7, 20);
    }
    // The position is measured before the first tap, because the second must hit the same point
    // while the dialog is closing.
    const box = await page.getByTestId('add-log-confirm').boundingBox();
    if (!box) throw new Error('no Add button');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(gapMs);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(dialog).toHaveCount(0);
    added++;
    if (added === 1) await snackbarAboveTheAddButton(page);
    // Time for a second insert to land before the count.
    await page.waitForTimeout(300);
    // One seeded session plus one per round: 2 after the first round, 7 after the sixth. A second
    // tap that got through would make the count one too high.
    await expect(statistics.sessions, `taps ${gapMs} ms apart`).toHaveText(String(1 + added));
  }
  const stored = await page.evaluate(async () => {
    // `getLogs` takes the later bound first. These two local midnights enclose January 1.
    const { MeditationLog } = globalThis.calmora;
    return (await MeditationLog.getLogs(new Date(2025, 0, 2), new Date(2025, 0, 1))).length;
  });
  expect(stored).toBe(7);
});

test.describe('on Lord Howe Island', () => {
  test.use({ timezoneId: 'Australia/Lord_Howe' });

  test('a time the clocks skip is refused with a message, and nothing is stored', async ({ page }) => {
    // On 5 October 2025 the island's clocks go from 02:00 to 02:30.
    await page.clock.setFixedTime(new Date('2025-10-05T12:00:00+11:00'));
    await openApp(page);
    const statistics = new StatisticsPage(page);
    await statistics.openFromDrawer();
    await expect(statistics.title).toHaveText('October 5, 2025');
    await page.getByTestId('add-log').click();
    // 2:10 falls in the skipped half hour, while the end, 2:40, exists.
    await statistics.pickTime('log-start', 2, 10);
    await statistics.pickTime('log-end', 2, 40);
    await page.getByTestId('add-log-confirm').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('That time does not exist on this day');
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('add-log-dialog')).toBeVisible();

    // 2:30 is the first minute after the jump. The end keeps its 2:40 from the refused attempt,
    // which leaves a session of 10 minutes.
    await statistics.pickTime('log-start', 2, 30);
    await page.getByTestId('add-log-confirm').click();
    await expect(page.getByTestId('add-log-dialog')).toHaveCount(0);
    // Exactly one row may appear, so a session stored by the refused attempt would fail here.
    await expect(statistics.daySessions).toHaveText([/2:30 AM – 2:40 AM\s*10 min\./]);
    const stored = await page.evaluate(async () => {
      const [log] = await globalThis.calmora.MeditationLog.getLogs(
        new Date(2030, 0, 1),
        new Date(2020, 0, 1),
      );
      return log && [log.duration, (log.end_time as Date).getTime() - (log.start_time as Date).getTime()];
    });
    // The duration in seconds and the distance between the stored times in milliseconds must
    // agree: both are 10 minutes.
    expect(stored).toEqual([600, 600_000]);
  });
});
