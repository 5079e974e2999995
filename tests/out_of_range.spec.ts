import { expect, type Page, test } from '@playwright/test';
import { HomePage } from './home.page';
import { openApp, waitForHandle } from './support';

const MESSAGE = 'This preset holds values Calmora cannot use, so it cannot be opened or edited.';

/**
 * Presets only a restored file could hold: 2^63 − 1 seconds, a plan far past any form's length (a
 * hundred thousand entries: a million takes the storage itself most of a minute to write and read),
 * a negative length.
 */
async function storeExtremePresets(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { Meditation, DBHelper } = calmora;
    const bells = new Meditation('Many bells', 600, 0, '', 'None', { sort_idx: 2 });
    bells.bells.others = Array.from({ length: 100_000 }, () => ['Interval', 'Bell', 60, 'None', 1, 1]);
    await bells.save();
    await new Meditation('Endless', 600, 0, '', 'None', { sort_idx: 3 }).save();
    await new Meditation('Backwards', -600, -10, '', 'None', { sort_idx: 4 }).save();
    const db = await new DBHelper().db;
    // Beyond what a JavaScript number holds exactly: the statement carries it, as a file would.
    await db.execute("UPDATE meditations SET duration = 9223372036854775807 WHERE name = 'Endless'");
  });
}

test('presets of values out of range still list; their card and "Edit" say so instead of crashing or hanging', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  await storeExtremePresets(page);
  await page.reload();
  await waitForHandle(page);
  const home = new HomePage(page);
  // A plan of 100,000 entries takes a while to read on a busy machine.
  await expect(home.presetNames).toHaveText(['30 minute', 'Many bells', 'Endless', 'Backwards'], {
    timeout: 30_000,
  });
  await expect(home.card('Backwards').locator('.meditation-card__duration')).toHaveText('0:00:00');
  await expect(home.card('Backwards').locator('.meditation-card__preparation')).toHaveText('');

  for (const [name, how] of [
    ['Endless', 'card'],
    ['Many bells', 'card'],
    ['Backwards', 'play'],
  ] as const) {
    if (how === 'card') await home.open(name);
    else
      await home
        .card(name)
        .getByRole('button', { name: `Play: ${name}` })
        .click();
    await expect(page.getByTestId('preset-out-of-range')).toContainText(MESSAGE);
    await expect(page.getByTestId('toggle-session')).toHaveCount(0);
    await page.locator('ion-back-button:visible').click();
    await expect(home.card(name)).toBeVisible();

    await home.menu(name, 'Edit');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(MESSAGE);
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/(\?e2e)?$/);
  }
  // The first preset is untouched by all this and still opens its session.
  await home.open('30 minute');
  await expect(page.getByTestId('toggle-session')).toBeVisible();
  expect(errors).toEqual([]);
});
