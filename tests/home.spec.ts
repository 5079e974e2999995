/*
 * Works the preset list on the first screen with real gestures: reordering by a long press,
 * swiping, deleting through a dialog, retrying a failed load and leaving a dialog by back or
 * Escape. withPresets stores extra presets through the app's own model, reloads and hands back a
 * HomePage whose order is already confirmed. Where a change must last, the tests look again after
 * a reload or ask the database, since the screen alone would not prove it was stored.
 */
import { expect, type Page, test } from '@playwright/test';
import { HomePage } from './home.page';
import { openApp, waitForHandle } from './support';

async function withPresets(page: Page, names: string[]): Promise<HomePage> {
  await openApp(page);
  await page.evaluate(async (list) => {
    for (const [index, name] of list.entries()) {
      // Places start at 2 because the built-in "30 minute" preset holds 1; four names therefore
      // get 2 to 5.
      await new calmora.Meditation(name, 600, 0, '', 'None', { sort_idx: index + 2 }).save();
    }
  }, names);
  // The presets were saved behind the screen's back, so the list is read anew from the storage.
  await page.reload();
  await waitForHandle(page);
  const home = new HomePage(page);
  await expect(home.presetNames).toHaveText(['30 minute', ...names]);
  return home;
}

test('dragging the first of five cards to the last place by a long press keeps it there after a restart', async ({
  page,
}) => {
  const home = await withPresets(page, ['B', 'C', 'D', 'E']);
  const first = await home.card('30 minute').boundingBox();
  const last = await home.card('E').boundingBox();
  if (!first || !last) throw new Error('no cards');
  // The difference of the two top edges is the way to the last place; 10 pixels more carry the
  // card past it.
  await home.drag('30 minute', last.y - first.y + 10);
  await expect(home.presetNames).toHaveText(['B', 'C', 'D', 'E', '30 minute']);
  await page.reload();
  await waitForHandle(page);
  await expect(home.presetNames).toHaveText(['B', 'C', 'D', 'E', '30 minute']);
});

test('a quick drag without the long press moves nothing, and a swipe scrolls the list', async ({ page }) => {
  // "Preset 2" to "Preset 12" and the built-in one make twelve cards, so that the list is long
  // enough to scroll.
  const names = Array.from({ length: 11 }, (_, i) => `Preset ${i + 2}`);
  const home = await withPresets(page, names);
  // A hold of 0 ms starts moving right after the press, so it must not count as a long press.
  await home.drag('30 minute', 200, 0);
  await expect(home.presetNames.first()).toHaveText('30 minute');

  // ion-content scrolls an element inside itself, not its own box, so the scroll position has to
  // be read from the element it hands out.
  const scroller = await page
    .locator('ion-content.transparent-content')
    .evaluateHandle((content) =>
      (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
    );
  const before = await scroller.evaluate((element) => (element as HTMLElement).scrollTop);
  // Playwright's touchscreen can tap but not swipe, so the touch events are sent over the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  const box = await home.card('Preset 4').boundingBox();
  if (!box) throw new Error('no card');
  const x = box.x + box.width / 2;
  let y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 10; i++) {
    // Ten steps of 30 pixels move the finger up by 300; the check asks for just over 100, which
    // leaves room for the part of the way that does not scroll.
    y -= 30;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect
    .poll(() => scroller.evaluate((element) => (element as HTMLElement).scrollTop))
    .toBeGreaterThan(before + 100);
  await expect(home.presetNames).toHaveText(['30 minute', ...names]);
});

test('deleting asks first: cancel and a tap outside keep the preset, yes removes it and renumbers', async ({
  page,
}) => {
  const home = await withPresets(page, ['B', 'C', 'D']);
  await home.deleteVia('B', 'cancel');
  await home.deleteVia('B', 'outside');
  await expect(home.presetNames).toHaveText(['30 minute', 'B', 'C', 'D']);
  await home.deleteVia('B', 'yes');
  await expect(home.presetNames).toHaveText(['30 minute', 'C', 'D']);
  // The renumbering waits for the reload, then writes without being waited for.
  const order = () =>
    page.evaluate(async () =>
      (await calmora.Meditation.getMeditations()).map((preset) => [preset.name, preset.sort_idx]),
    );
  // Removing B, which held place 2, must close the gap: C goes from 3 to 2 and D from 4 to 3.
  await expect.poll(order).toEqual([
    ['30 minute', 1],
    ['C', 2],
    ['D', 3],
  ]);
});

test('a list that cannot be loaded says so and offers to try again', async ({ page }) => {
  await openApp(page);
  await page.evaluate(async () => {
    const db = await new calmora.DBHelper().db;
    // Renaming the table makes the load fail but keeps its rows, so renaming it back gives "Try
    // again" the same preset to find.
    await db.execute('ALTER TABLE meditations RENAME TO meditations_gone');
  });
  await page.reload();
  await waitForHandle(page);
  await expect(page.getByTestId('home-failed')).toContainText('Your presets could not be loaded.');
  await page.evaluate(async () => {
    const db = await new calmora.DBHelper().db;
    await db.execute('ALTER TABLE meditations_gone RENAME TO meditations');
  });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(new HomePage(page).presetNames).toHaveText(['30 minute']);
});

test('back and Escape close an open dialog and stay on the screen under it', async ({ page }) => {
  await openApp(page);
  const home = new HomePage(page);
  const alert = page.locator('ion-alert');
  for (const close of ['back', 'escape'] as const) {
    await home.menu('30 minute', 'Delete');
    await alert.waitFor();
    if (close === 'back') await page.goBack();
    else await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    await expect(home.presetNames).toHaveText(['30 minute']);
    // Back may close only the dialog; a changed path would mean that it had left the screen as
    // well.
    expect(new URL(page.url()).pathname).toBe('/');
  }
  // The dialog's history entry went with it: back from the session screen still returns home.
  await home.open('30 minute');
  await expect(page.getByTestId('toggle-session')).toBeVisible();
  await page.goBack();
  await expect(home.presetNames).toHaveText(['30 minute']);
});
