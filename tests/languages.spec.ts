/*
 * Checks which language the app takes from the device and that it follows a change while it is
 * running. The first group opens pages under different locales and then fakes a change of the
 * preferred languages; the last test makes the same change in the middle of a session, under a
 * fake clock, and sees that the countdown goes on.
 */
import { expect, test } from '@playwright/test';
import { installFakeClock, openApp, shownSeconds } from './support';

test.describe('the device language', () => {
  // A regional tag falls back to its base language, pt-BR to pt, and Japanese ends up in English.
  // A null title leaves out the check with a second tab.
  for (const [locale, lang, title] of [
    ['pt-BR', 'pt', 'O Calmora está aberto em outra aba'],
    ['de-AT', 'de', null],
    ['ja', 'en', 'Calmora is open in another tab'],
  ] as const) {
    test(`${locale} shows the app in ${lang}`, async ({ browser }) => {
      const context = await browser.newContext({ locale });
      const first = await context.newPage();
      await openApp(first);
      await expect(first.locator('html')).toHaveAttribute('lang', lang);
      await expect(first).toHaveTitle('Calmora');
      if (title) {
        // A tab of the same context shares the first one's storage, so the app can notice that it
        // is already open.
        const second = await context.newPage();
        await second.goto('/?e2e');
        await expect(second.getByTestId('open-elsewhere')).toContainText(title, { timeout: 10_000 });
      }
      await context.close();
    });
  }

  test('follows a change of the preferred languages without a restart', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await page.evaluate(() => {
      // An own property hides the browser's read-only list. Overriding it fires no event, so
      // languagechange is dispatched by hand.
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['hu-HU', 'en'] });
      window.dispatchEvent(new Event('languagechange'));
    });
    await expect(page.locator('html')).toHaveAttribute('lang', 'hu');
    await expect(page.getByTestId('preset-list')).toBeVisible();
  });
});

test('a change of language during a session changes its texts and leaves it running', async ({ page }) => {
  await installFakeClock(page, new Date(2026, 2, 2, 7, 0, 0));
  await openApp(page);
  await page.locator('.meditation-card__play').first().click();
  const toggle = page.getByTestId('toggle-session');
  await expect(toggle).toHaveAttribute('data-running', 'true');
  await expect(toggle.locator('button')).toHaveAccessibleName('Pause');
  await page.clock.runFor(15_000);
  // The installed clock flows on in real time between steps: a loaded machine adds a second or two.
  const before = shownSeconds(await page.getByTestId('time-display').textContent());
  // 15 s less 10 s of preparation leave 5 s of the run: 1800 - 5 = 1795.
  expect(before).toBeLessThanOrEqual(1795);
  expect(before).toBeGreaterThanOrEqual(1791);
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['de-DE'] });
    window.dispatchEvent(new Event('languagechange'));
  });
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(toggle.locator('button')).toHaveAccessibleName('Pausieren');
  await page.clock.runFor(5_000);
  await expect(toggle).toHaveAttribute('data-running', 'true');
  // Still counting down after the change of language: at least the five seconds run on.
  const after = shownSeconds(await page.getByTestId('time-display').textContent());
  // From 1795 the display must reach 1790 or less, but not fall below 1787, which allows 3 s of
  // real time.
  expect(after).toBeLessThanOrEqual(before - 5);
  expect(after).toBeGreaterThanOrEqual(before - 8);
});
