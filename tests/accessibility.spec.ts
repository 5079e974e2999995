import { expect, test } from '@playwright/test';
import { HomePage } from './home.page';
import { SessionPage } from './session.page';
import { openApp, seriousViolations } from './support';

test('the home screen, its card menu and the session screen have no serious accessibility violations', async ({
  page,
}) => {
  await openApp(page);
  expect(await seriousViolations(page)).toEqual([]);
  const home = new HomePage(page);
  await home.card('30 minute').getByTestId('card-menu').click();
  await page.locator('ion-popover ion-item').first().waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await home.open('30 minute');
  const session = new SessionPage(page);
  await session.toggle.waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  // Named as what they do, in words a screen reader reads out.
  await expect(session.toggleButton).toHaveAccessibleName('Play');
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(page.getByRole('timer')).toHaveAccessibleName('Preparation Time: 10 seconds');
  await session.toggle.click();
  await expect(session.toggleButton).toHaveAccessibleName('Pause');
});

test('a preset moves by keyboard through its handle, announced in the app’s language', async ({ page }) => {
  await openApp(page);
  await page.evaluate(async () => {
    for (const [name, at] of [
      ['Morning', 2],
      ['Evening', 3],
    ] as const)
      await new calmora.Meditation(name, 600, 0, '', 'None', { sort_idx: at }).save();
  });
  await page.reload();
  await openApp(page);
  const home = new HomePage(page);
  const handle = home.card('30 minute').getByTestId('reorder-handle');
  await expect(handle).toHaveAccessibleName('Move preset: 30 minute');
  const announced = page.locator('[id^="DndLiveRegion"]');
  await handle.focus();
  await page.keyboard.press('Space');
  await expect(announced).toHaveText('30 minute: Position 1 / 3');
  // dnd-kit's keyboard sensor listens for the arrows only from the task after the drag started.
  await page.waitForTimeout(100);
  await page.keyboard.press('ArrowDown');
  await expect(announced).toHaveText('30 minute: Position 2 / 3');
  await page.keyboard.press('ArrowDown');
  await expect(announced).toHaveText('30 minute: Position 3 / 3');
  await page.keyboard.press('Space');
  await expect(home.presetNames).toHaveText(['Morning', 'Evening', '30 minute']);
  // Enter on the card itself opens its session screen.
  await home.card('Morning').locator('.meditation-card__body').focus();
  await page.keyboard.press('Enter');
  await expect(new SessionPage(page).toggle).toBeVisible();
});

test('two dialogs that close together leave the screen readable and scrollable again', async ({ page }) => {
  await openApp(page);
  // Each overlay, as it starts closing, gives the screen back only if it is the last one shown; one
  // still fading out when the next starts closing used to leave the screen hidden from readers.
  await page.evaluate(async () => {
    let shown = 0;
    const bothShown = new Promise<void>((resolve) =>
      document.addEventListener('ionAlertDidPresent', () => ++shown === 2 && resolve()),
    );
    calmora.Utils.alert('first');
    calmora.Utils.alert('second');
    await bothShown;
    const [first, second] = Array.from(document.querySelectorAll('ion-alert'));
    const closing = first.dismiss();
    await second.dismiss();
    await closing;
  });
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(page.locator('body')).not.toHaveClass(/backdrop-no-scroll/);
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
});
