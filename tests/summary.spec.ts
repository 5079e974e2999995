/*
 * Checks what the app tells the user when a session ends: whether it was logged, the streak, and
 * whether the bells rang on time. Tests save a preset through the store where they need one, start
 * it from its card on the home screen and read the summary or the toast. Two of the cases run a
 * fake clock forward from a fixed start; the late bell needs real time, because it depends on a
 * thread that is really blocked. The summary is also checked for layout and accessibility.
 */
import { expect, type Page, test } from '@playwright/test';
import { HomePage } from './home.page';
import { SessionPage } from './session.page';
import { installFakeClock, openApp, seriousViolations } from './support';

const START = new Date(2026, 2, 2, 7, 0, 0);

/** A preset of its own, saved through the store, then the home screen reloaded to list it. */
async function presetOf(
  page: Page,
  name: string,
  seconds: number,
  bells: object,
  preparation = 0,
): Promise<void> {
  // The function runs in the page and cannot see this scope, so the values go in as an argument.
  // `calmora` must already be there, so callers open the app first.
  await page.evaluate(
    async ({ name, seconds, bells, preparation }) => {
      await new calmora.Meditation(name, seconds, preparation, JSON.stringify(bells), 'None', {
        sort_idx: 5,
      }).save();
    },
    { name, seconds, bells, preparation },
  );
  await page.reload();
  // Navigates once more and waits for the list and the handle, so both are ready when this
  // returns.
  await openApp(page);
}

/** No text of the summary runs out of its box, and its box lies within the time display's area. */
async function summaryFits(page: Page): Promise<void> {
  // Both widths are whole numbers, so one pixel of rounding is allowed: 201 in a box of 200
  // passes, 202 does not. Returning the texts makes a failure name the line that ran over.
  const summary = page.getByTestId('session-summary');
  const overflow = await summary.evaluate((box) =>
    [box, ...box.querySelectorAll<HTMLElement>('*')]
      .filter((element) => element.scrollWidth > element.clientWidth + 1)
      .map((element) => element.textContent),
  );
  expect(overflow).toEqual([]);
  const box = await summary.boundingBox();
  // The parent element is the area to stay within; half a pixel covers fractional positions.
  const area = await summary.locator('xpath=..').boundingBox();
  expect(box && area).toBeTruthy();
  // Only narrows the types, as the check above has already failed on a missing box.
  if (!box || !area) return;
  expect(box.x).toBeGreaterThanOrEqual(area.x - 0.5);
  expect(box.y).toBeGreaterThanOrEqual(area.y - 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
}

for (const [locale, logged, streak, bells] of [
  ['en-US', 'Logged 2 min', '1 day in a row', 'All 2 bells on time'],
  ['de-DE', '2 Min. gespeichert', '1 Tag in Folge', 'Alle 2 Glocken pünktlich'],
] as const) {
  test(`a completed session says in ${locale} what was logged, the streak, and that every bell rang on time`, async ({
    browser,
  }) => {
    // The locale is set per context, so each case makes its own and closes it at the end. A fresh
    // context has no earlier logs, hence a streak of one day.
    const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await installFakeClock(page, START);
    await openApp(page);
    await presetOf(page, 'Two minutes', 120, { start: 'Vibrate', end: 'Vibrate', others: [] }, 5);
    await new HomePage(page).card('Two minutes').locator('.meditation-card__play').click();
    const session = new SessionPage(page);
    await expect(session.toggle).toHaveAttribute('data-running', 'true');
    // 5 s of preparation and 120 s of session end at 125 s, so the clock runs 5 s past the end.
    await page.clock.runFor(130_000);
    const summary = page.getByTestId('session-summary');
    await expect(summary).toHaveAttribute('role', 'status');
    await expect(summary.locator('p')).toHaveText([logged, streak, bells]);
    expect(await seriousViolations(page)).toEqual([]);
    await summaryFits(page);
    await page.screenshot({ path: test.info().outputPath(`summary-${locale}.png`) });
    // At twice the text size the lines wrap inside the same box.
    await page.addStyleTag({ content: 'html, body { text-size-adjust: 200% !important; }' });
    await summaryFits(page);
    await page.screenshot({ path: test.info().outputPath(`summary-${locale}-200.png`) });
    // A new run puts the time back in its place.
    await session.toggle.click();
    await expect(summary).toHaveCount(0);
    await expect(session.time).toBeVisible();
    await context.close();
  });
}

test('a session whose page was held past a bell says it rang late, and that it was not logged', async ({
  page,
}) => {
  // Real time: the tick that rings the bell on the media players runs late behind a busy page.
  await openApp(page);
  // The interval bell is set at 3 of 6 seconds. At 04s two have gone, so a block of 1.5 s covers
  // the bell's moment.
  await presetOf(page, 'Held', 6, {
    start: 'None',
    end: 'None',
    others: [['Interval', 'Vibrate', 3, 'None', 1, 1]],
  });
  await new HomePage(page).card('Held').locator('.meditation-card__play').click();
  const session = new SessionPage(page);
  await expect(session.toggle).toHaveAttribute('data-running', 'true');
  await expect(session.time).toHaveText('04s', { timeout: 5_000 });
  // The page's thread is held from just before the bell's second for a second and a half.
  await page.evaluate(() => {
    // A busy loop, because awaiting a timer would leave the thread free to ring the bell on time.
    const start = performance.now();
    while (performance.now() - start < 1_500) {
      // held
    }
  });
  const summary = page.getByTestId('session-summary');
  await expect(summary).toBeVisible({ timeout: 15_000 });
  const lines = await summary.locator('p').allTextContents();
  expect(lines[0]).toBe('Not logged: sessions under 2 minutes are not kept');
  // The delay varies from run to run, so only its form is checked, with or without "up to".
  expect(lines.at(-1)).toMatch(/late by (up to )?\d\.\d s \(the browser paused Calmora\)/);
  expect(await seriousViolations(page)).toEqual([]);
});

test('a session left under two minutes is summed up on the home screen as not logged', async ({ page }) => {
  await installFakeClock(page, START);
  await openApp(page);
  await new HomePage(page).card('30 minute').locator('.meditation-card__play').click();
  const session = new SessionPage(page);
  // The clock may only be run forward once the session is running, or the 40 seconds could pass
  // before it starts.
  await expect(session.toggle).toHaveAttribute('data-running', 'true');
  await page.clock.runFor(40_000);
  await session.back();
  // The pattern has no end anchor, so the toast may carry more text after this sentence.
  await expect(page.locator('ion-toast')).toHaveText(/^Not logged: sessions under 2 minutes are not kept/);
  await expect(new HomePage(page).presetNames).toHaveText(['30 minute']);
});
