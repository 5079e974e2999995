/*
 * Works the settings drawer through `DrawerPage` and checks what its rows cause elsewhere: stored
 * settings, log lines, notifications, the clipboard, the address and the browser history. Page
 * functions read the app's state through the global `calmora` handle, while locators read the
 * screen. The history matters throughout, because the open drawer holds an entry of its own: back
 * has to close the drawer first, and leaving by another way has to give that entry back.
 */
import { expect, test } from '@playwright/test';
import { DrawerPage } from './drawer.page';
import { consoleLines, openApp, seriousViolations } from './support';

/**
 * Passed to `evaluate` and run in the page, so it may use only its argument and page globals. A
 * missing setting comes back as null, which cannot be mistaken for a stored false.
 */
const storedBool = (key: string) => globalThis.calmora.platform().prefs.getBool(key) ?? null;

test('the switches store their settings, silent mode stays off in a browser, and the drawer reopens on its default page', async ({
  page,
}) => {
  // Collecting starts before the app opens, so lines written during its start are not lost.
  const lines = consoleLines(page);
  await openApp(page);
  const drawer = new DrawerPage(page);
  await drawer.open();
  expect(await seriousViolations(page)).toEqual([]);

  const silent = drawer.switch('Silent Mode');
  await silent.click();
  await expect(drawer.menu.getByText('silent mode stays off')).toBeVisible();
  await expect(silent).not.toBeChecked();
  // Both lines have to be present, in whatever order and among any others: the switch is turned on
  // and then falls back.
  expect(lines).toEqual(expect.arrayContaining(['permission is true', 'permission is false']));
  // Searching for part of the key finds it under any prefix. An empty result shows that the
  // refused setting was not stored at all, not even as false.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('auto_silent'))),
  ).toEqual([]);

  for (const [label, key] of [
    ['Keep Screen On', 'screen_on'],
    ['Show Timer Increasing', 'timer_incr'],
    ['Old Preset Form', 'old_preset'],
  ] as const) {
    await drawer.switch(label).click();
    await expect(drawer.switch(label)).toBeChecked();
    // Read once without retrying, so the value has to be stored by the time the switch shows as
    // checked.
    expect(await page.evaluate(storedBool, key)).toBe(true);
  }

  await drawer.entry('drawer-color').click();
  await expect(page.getByTestId('drawer-color-page')).toBeVisible();
  await page.getByTestId('drawer-page-back').click();
  await expect(drawer.defaultPage).toBeVisible();
  // This page is left open on purpose. Closing the drawer from here is what makes the reopening
  // below a test of the return to the default page.
  await drawer.entry('drawer-backup').click();
  await expect(page.getByTestId('drawer-backup-page')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  // Back closes the drawer, not the home screen; it opens again on its default page.
  await page.goBack();
  await drawer.closed();
  await expect(page.getByTestId('preset-list')).toBeVisible();
  await drawer.open();
  await expect(page.getByTestId('drawer-backup-page')).toHaveCount(0);
  await expect(drawer.switch('Keep Screen On')).toBeChecked();
  await expect(drawer.switch('Silent Mode')).not.toBeChecked();
  // The explanation under the silent mode switch belongs to the tap and must not outlast the
  // drawer's closing.
  await expect(drawer.menu.getByText('silent mode stays off')).toHaveCount(0);

  // A tap beside the drawer closes it and gives its history entry back.
  await page.mouse.click(370, 400);
  await drawer.closed();
  // Going back in the history is asynchronous, hence the poll. A state without `calmoraBack`, or
  // no state at all, counts as 0.
  await expect
    .poll(() => page.evaluate(() => (history.state as Record<string, unknown> | null)?.calmoraBack ?? 0))
    .toBe(0);
});

test('clearing the reminders closes the drawer and says so; the presets keep their times', async ({
  page,
}) => {
  await openApp(page);
  // A reminder lives in two places, the preset's `remind_at` and the scheduled notification, so
  // both are set up. `firstAt` lies an hour ahead, which keeps the notification pending throughout
  // the test.
  await page.evaluate(async () => {
    const [preset] = await globalThis.calmora.Meditation.getMeditations();
    if (!preset) throw new Error('no preset');
    await preset.update({ remind_at: 3600 });
    await globalThis.calmora.platform().notifications.scheduleDaily({
      id: preset.id,
      time: 3600,
      title: 'Meditation Reminder',
      body: 'b',
      payload: String(preset.id),
      firstAt: Date.now() + 3_600_000,
    });
  });
  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.entry('drawer-clear-reminders').click();
  await drawer.closed();
  await expect(drawer.toast()).toHaveText('Success!');
  // The pair holds the number of pending notifications and the preset's time: 0 shows that the
  // schedule was cleared, 3600 that the preset was not touched.
  expect(
    await page.evaluate(async () => {
      const notifications = globalThis.calmora.platform().notifications as unknown as {
        pending(): Promise<unknown[]>;
      };
      const [preset] = await globalThis.calmora.Meditation.getMeditations();
      return [(await notifications.pending()).length, preset?.remind_at];
    }),
  ).toEqual([0, 3600]);
});

test('share copies the text where there is no share sheet, and rating says it is not available', async ({
  page,
  context,
  baseURL,
}) => {
  // Granted in advance, because the check reads the clipboard from a script and a permission
  // prompt would have nobody to answer it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Init scripts run before the page's own scripts, so this has to be registered before `openApp`
  // for the app to find no share function.
  await page.addInitScript(() => {
    // Desktop Chromium on Linux has no share sheet either; be sure of it.
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await openApp(page);
  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.entry('drawer-share').click();
  await expect(drawer.toast()).toHaveText('Copied to the clipboard.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Check out this Calmora ${baseURL}/`,
  );
  await drawer.entry('drawer-rate').click();
  // The copy message may still be on show, and a locator that matches two toasts would fail, so
  // the newest is picked.
  await expect(drawer.toast().last()).toHaveText('Rating is not available in this version of Calmora.');
});

test('"Statistics" closes the drawer and opens the statistics screen, which back leaves', async ({
  page,
}) => {
  await openApp(page);
  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.entry('drawer-statistics').click();
  await expect(page).toHaveURL(/\/statistics$/);
  await expect(page.getByTestId('period-title')).toBeVisible();
  await drawer.closed();
  // The drawer's own history entry left before the push, so the screen stays.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/statistics$/);
  // The menu element stays in the document while closed. Its swipe must be off on this screen and
  // on again at home, or a swipe here could pull the drawer in.
  expect(
    await drawer.menu.evaluate((menu) => (menu as HTMLElement & { swipeGesture: boolean }).swipeGesture),
  ).toBe(false);
  await page.goBack();
  await expect(page.getByTestId('preset-list')).toBeVisible();
  await expect(page).not.toHaveURL(/statistics/);
  expect(
    await drawer.menu.evaluate((menu) => (menu as HTMLElement & { swipeGesture: boolean }).swipeGesture),
  ).toBe(true);
});

test('two quick taps on "Statistics" open one statistics screen, and one back leaves it', async ({
  page,
}) => {
  await openApp(page);
  const drawer = new DrawerPage(page);
  // The gaps place the second tap at different moments of the closing: 30 ms after the first, 120
  // ms and 200 ms.
  for (const gapMs of [30, 120, 200]) {
    await drawer.open();
    // Measured before the first tap, so both taps hit the same point of the screen. A locator's
    // click would wait for the moving row to settle and follow it, which a finger does not do.
    const box = await drawer.entry('drawer-statistics').boundingBox();
    if (!box) throw new Error('no statistics entry');
    // Where the finger was: the drawer is sliding away under the second tap.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(gapMs);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByTestId('period-title')).toBeVisible();
    // A second push would land a moment later; give it the time to.
    await page.waitForTimeout(700);
    // Counts the stacked screens that hold a period title; a doubled push would leave two.
    await expect(page.locator('div.ion-page:has([data-testid="period-title"])')).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/\?e2e$|\/$/);
    await expect(page.getByTestId('preset-list')).toBeVisible();
    // The next round opens the drawer again, so it has to be fully closed first.
    await drawer.closed();
  }
});
