import { expect, test } from '@playwright/test';
import { SessionPage } from './session.page';
import { openApp } from './support';

test('opening the app from a reminder shows its preset’s session screen, not started', async ({ page }) => {
  await openApp(page);
  await page.goto('/?e2e&notification=1');
  const session = new SessionPage(page);
  await expect(session.time).toHaveText('10s');
  await expect(session.toggle).toHaveAttribute('data-running', 'false');
  expect(new URL(page.url()).searchParams.has('notification')).toBe(false);
});

test('a reminder whose preset is gone opens nothing', async ({ page }) => {
  await openApp(page);
  await page.goto('/?e2e&notification=42');
  await expect(page.getByTestId('preset-list')).toBeVisible();
  // The tap has been handled once its payload is gone from the address; give the lookup a moment.
  await expect.poll(() => new URL(page.url()).searchParams.has('notification')).toBe(false);
  await page.waitForTimeout(500);
  await expect(page.getByTestId('time-display')).toHaveCount(0);
});
