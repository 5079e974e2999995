/*
 * Checks the app as an installable web app: its manifest, icons and favicon are served, and it
 * still opens without a network. Both tests start from `openApp`. The offline test has a fixed
 * order: worker ready, reload until it controls the page, inspect the caches, then cut the network
 * and reload again.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './home.page';
import { openApp } from './support';

test('installs as a portrait web app with its icons', async ({ page, request }) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  // Only the path of the manifest's address is kept, so the request fixture resolves it against
  // its own base URL.
  const manifest = await (await request.get(new URL(href ?? '', page.url()).pathname)).json();
  expect(manifest).toMatchObject({ name: 'Calmora', display: 'standalone', orientation: 'portrait' });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const response = await request.get(`/${icon.src}`);
    expect(response.ok(), icon.src).toBe(true);
    expect(response.headers()['content-type']).toBe('image/png');
  }
  expect((await request.get('/favicon.svg')).ok()).toBe(true);
});

test('opens offline once the service worker has cached the app, without the sound store', async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit is not yet controlled; the worker claims pages from the next load on.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const entry of await (await caches.open(name)).keys()) urls.push(new URL(entry.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.some((url) => url.endsWith('.wasm'))).toBe(true);
  expect(cached.filter((url) => url.startsWith('/assets/sounds/')).length).toBeGreaterThan(0);
  expect(cached.filter((url) => url.startsWith('/store/'))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  // The preset name is drawn by the app's own scripts, so a cached but lifeless index.html would
  // not pass.
  await expect(new HomePage(page).presetNames).toHaveText(['30 minute']);
});
