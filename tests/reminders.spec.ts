import { type BrowserContext, expect, type Page, test } from '@playwright/test';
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

test.describe('a reminder tap with two tabs', () => {
  const waiting = (page: Page) => page.getByTestId('open-elsewhere');
  const sessionOf = (page: Page, id: number) => page.locator(`.session[data-preset-id="${id}"]`);

  /**
   * The service worker's tap handler, run as a tap runs it: a test cannot tap a system notification.
   * Only a real tap may focus a window, so focusing is noted instead; yields the addresses of the
   * tabs it focused.
   */
  async function tapReminder(context: BrowserContext, payload: string): Promise<string[]> {
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    return worker.evaluate(async (payload) => {
      const focused: string[] = [];
      const scope = self as unknown as { WindowClient: { prototype: { focus: () => Promise<unknown> } } };
      scope.WindowClient.prototype.focus = async function (this: { url: string }) {
        focused.push(this.url);
        return this;
      };
      let handled: Promise<unknown> = Promise.resolve();
      const event = Object.assign(new Event('notificationclick'), {
        notification: { data: { payload }, close: () => {} },
        waitUntil: (promise: Promise<unknown>) => {
          handled = promise;
        },
      });
      self.dispatchEvent(event);
      await handled;
      return focused;
    }, payload);
  }

  async function twoTabs(context: BrowserContext): Promise<{ holder: Page; other: Page }> {
    const holder = await context.newPage();
    await openApp(holder, '/?e2e&tab=holder');
    await holder.evaluate(() => navigator.serviceWorker.ready);
    const other = await context.newPage();
    await other.goto('/?e2e');
    await expect(waiting(other)).toBeVisible({ timeout: 10_000 });
    // The waiting tab is the one used last.
    await other.bringToFront();
    return { holder, other };
  }

  test('is opened by the tab that holds the database, not the one used last', async ({ context }) => {
    const { holder, other } = await twoTabs(context);
    const focused = await tapReminder(context, '1');
    expect(focused.map((url) => new URL(url).searchParams.get('tab'))).toEqual(['holder']);
    await expect(sessionOf(holder, 1).getByTestId('time-display')).toHaveText('10s');
    await expect(sessionOf(holder, 1).getByTestId('toggle-session')).toHaveAttribute('data-running', 'false');
    await expect(waiting(other)).toBeVisible();
  });

  test('that reached the waiting tab opens its preset there after "Use here"', async ({ context }) => {
    const { holder, other } = await twoTabs(context);
    // The holder is frozen (as a phone freezes a tab in the background) and cannot answer.
    const debug = await context.newCDPSession(holder);
    await debug.send('Debugger.enable');
    await debug.send('Debugger.pause');
    const focused = await tapReminder(context, '1');
    // Lets it run again (and drops the pause if nothing woke it).
    await debug.send('Debugger.disable');
    expect(focused.map((url) => new URL(url).searchParams.get('tab'))).toEqual([null]);
    await expect(waiting(other)).toBeVisible();
    await waiting(other).getByRole('button', { name: 'Use here' }).click();
    await expect(sessionOf(other, 1).getByTestId('time-display')).toHaveText('10s', { timeout: 15_000 });
    await expect(sessionOf(other, 1).getByTestId('toggle-session')).toHaveAttribute('data-running', 'false');
    await expect(holder.getByTestId('moved-elsewhere')).toBeVisible();
    await expect(sessionOf(holder, 1)).toHaveCount(0);
  });
});
