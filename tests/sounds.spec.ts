/*
 * Plays and downloads sounds through the app's own objects in the page, then judges the result by
 * what is stored under `documents/` and by what the audio elements did. The playback tests install
 * the probe before the app opens and count `playing` events, since a recorded `play()` call alone
 * does not show that sound started. The download tests take a bell's name and address from the
 * app's table and change how the network answers between calls.
 */
import { expect, test } from '@playwright/test';
import { plays, probeSound } from './sound_probe';
import { openApp, waitForHandle } from './support';

test('offline, a bell missing from the documents folder is copied from the packaged sounds and plays', async ({
  page,
  context,
}) => {
  // The probe is an init script, so it must be added before the page loads. It runs again on the
  // reload below, which starts both lists empty.
  await probeSound(page);
  await openApp(page);
  // Offline means after the first visit, once the service worker holds the packaged files.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await waitForHandle(page);
  // An active worker does not necessarily control a page that loaded before it. Going offline
  // without a controller would leave requests with nothing to answer them.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.evaluate(() => calmora.MyAudioPlayer.playSound('Bell', 0.7));
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as { __playing: unknown[] }).__playing.length))
    .toBe(1);
  const [bell] = await plays(page);
  expect(bell).toMatchObject({ loop: false, volume: 0.7 });
  expect(await page.evaluate(() => calmora.platform().files.exists('documents/bell.mp3'))).toBe(true);
});

test('a sound the app does not have yet is fetched from the sound store, whole', async ({
  page,
  request,
}) => {
  await openApp(page);
  const { name, url } = await page.evaluate(() => calmora.globals.bells.Gong);
  // The file must be absent at the start, or the checks after the download would prove nothing.
  expect(await page.evaluate((n) => calmora.platform().files.exists(`documents/${n}`), name)).toBe(false);
  await page.evaluate(({ n, u }) => calmora.Downloader.download(n, u), { n: name, u: url });
  const stored = await page.evaluate(
    async (n) => (await calmora.platform().files.read(`documents/${n}`)).length,
    name,
  );
  // Comparing byte counts with a direct fetch of the same address exposes a file that was cut
  // short.
  expect(stored).toBe((await (await request.get(url)).body()).length);
  expect(await page.evaluate(() => calmora.platform().files.list('tmp'))).toEqual([]);
});

test('a broken sound file plays nothing and the next bell still rings', async ({ page }) => {
  await probeSound(page);
  await openApp(page);
  await page.evaluate(async () => {
    await calmora
      .platform()
      .files.write('documents/ding.mp3', new TextEncoder().encode('not a sound at all'));
    // The broken file may make this call reject. Without the catch, the rejection would end the
    // whole evaluate before the next bell is tried.
    await calmora.MyAudioPlayer.playSound('Ding', 1).catch(() => undefined);
    await calmora.MyAudioPlayer.playSound('Bowl', 0.5);
  });
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as { __playing: unknown[] }).__playing.length))
    .toBe(1);
  // The failed attempt may have been recorded as a play too, so the last record is the one to
  // check.
  expect((await plays(page)).at(-1)).toMatchObject({ volume: 0.5 });
});

test('a web page answered in place of a sound is not stored, and the sound is fetched once it is back', async ({
  page,
}) => {
  await openApp(page);
  const { name, url } = await page.evaluate(() => calmora.globals.bells.Gong);
  // A captive portal answers every address with its sign-in page and status 200.
  await page.route(`**${url}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>Sign in</p>' }),
  );
  const exists = () => page.evaluate((n) => calmora.platform().files.exists(`documents/${n}`), name);
  await page.evaluate(({ n, u }) => calmora.Downloader.download(n, u), { n: name, u: url });
  expect(await exists()).toBe(false);
  await page.unroute(`**${url}`);
  await page.evaluate(({ n, u }) => calmora.Downloader.download(n, u), { n: name, u: url });
  expect(await exists()).toBe(true);
});

test('a download dialog that closes itself gives the screen back, however soon the file is in', async ({
  page,
}) => {
  await openApp(page);
  const { name, url } = await page.evaluate(() => calmora.globals.bells.Gong);
  // With 0 ms the file can arrive while the dialog is still opening; with 800 ms the dialog has to
  // wait for it. Deleting the file first makes each pass download again.
  for (const delayMs of [0, 800]) {
    await page.route(url, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await route.continue();
    });
    await page.evaluate(async (n) => calmora.platform().files.delete(`documents/${n}`), name);
    expect(
      await page.evaluate(({ n, u }) => calmora.Downloader.downloadDialog(n, u), { n: name, u: url }),
    ).toBe(true);
    await expect(page.getByTestId('download-dialog')).toHaveCount(0);
    await expect(page.locator('ion-router-outlet'), `after ${delayMs} ms`).not.toHaveAttribute(
      'aria-hidden',
      'true',
    );
    // Role lookups skip anything under `aria-hidden`, so finding this button also shows that the
    // screen is exposed again.
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    await page.unroute(url);
  }
});
