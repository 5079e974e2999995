// Appearance: the card opacity slider dragged across its range over a home screen of 20 presets,
// and the crop of a 12-megapixel photo into the background picture of a 3x phone.
import { chromium, devices } from '@playwright/test';
import { chromiumArgs } from '../chromium.mjs';
import { median, ms, percentile } from './harness.mjs';

const PRESETS = 20;
const MOVES = 60;
const CROPS = 3;
const PHOTO = { width: 4000, height: 3000 };
// A frame 390 CSS pixels wide (the view keeps 8 px of margin) at 3 device pixels each: 1170 wide.
const CROP_VIEWPORT = { width: 406, height: 879 };

async function openHome(page, baseUrl) {
  await page.goto(`${baseUrl}/?e2e`);
  await page.getByTestId('preset-list').waitFor();
  await page.waitForFunction(() => globalThis.calmora?.Meditation !== undefined);
}

async function openColorPage(page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('drawer-default').waitFor();
  await page.waitForFunction(() => document.querySelector('ion-menu')?.isOpen());
  await page.getByTestId('drawer-color').click();
  await page.getByTestId('card-opacity').locator('.range-knob-handle').waitFor();
  await page.waitForTimeout(500);
}

/** Up to `PRESETS` presets, and the card opacity at 0 so that the drag starts at the left end. */
async function seedHome(page) {
  await page.evaluate(async (count) => {
    const { Meditation, AppTheme } = globalThis.calmora;
    const existing = (await Meditation.getMeditations()).length;
    const bells = JSON.stringify({ start: 'Bell', end: 'Bell', others: [] });
    for (let i = existing; i < count; i++) {
      await new Meditation(`Preset ${i + 1}`, 600 + 60 * i, 10, bells, 'None', { sort_idx: i + 1 }).save();
    }
    await AppTheme.setThemeValue('cardopacity', 0);
  }, PRESETS);
}

/** A picture of the user's own as the background, so that each repaint also asks for it. */
async function setCustomBackground(page) {
  await page.evaluate(async () => {
    const { platform, AppTheme } = globalThis.calmora;
    const canvas = new OffscreenCanvas(1170, 2532);
    const context = canvas.getContext('2d');
    const gradient = context.createLinearGradient(0, 0, 1170, 2532);
    gradient.addColorStop(0, '#3949ab');
    gradient.addColorStop(1, '#ff7043');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 1170, 2532);
    await platform().files.write('documents/custombg.png', await canvas.convertToBlob({ type: 'image/png' }));
    await platform().prefs.setString('custombgimg', 'documents/custombg.png');
    await AppTheme.setThemeValue('bgimg', 'AppThemeBg.custom');
  });
}

/**
 * For each `ionInput` of the slider, two times from its `timeStamp`:
 * - `nextFrame`: to the frame after the home screen re-rendered as the measure is usually taken (a
 *   `requestAnimationFrame`, then a `MessageChannel` message once that frame is out);
 * - `ownFrame`: to the end of the frame the re-render is painted in. Ionic's range fires `ionInput`
 *   from inside its own `requestAnimationFrame` callback, so the home screen re-renders (in the
 *   microtask React queues for the store change) before that very frame is painted, and a
 *   `requestAnimationFrame` asked for then runs a whole frame later.
 * Listening in the bubbling phase puts this after the slider's own listener, so the microtask here
 * runs after React's: whether the first card shows the new opacity is read there.
 */
function watchSlider() {
  const samples = [];
  globalThis.__slider = samples;
  const cardShows = (value) => {
    const surface = document.querySelector('.meditation-card__surface');
    return surface !== null && Math.abs(Number(getComputedStyle(surface).opacity) - value) < 1e-4;
  };
  const afterFrame = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  };
  document.addEventListener('ionInput', (event) => {
    const range =
      event.target instanceof Element ? event.target.closest('[data-testid="card-opacity"]') : null;
    if (!range) return;
    const start = event.timeStamp;
    const value = Number(event.detail.value);
    const sample = { shown: false };
    samples.push(sample);
    queueMicrotask(() => {
      sample.shown = cardShows(value);
      afterFrame((now) => {
        sample.ownFrame = now - start;
      });
    });
    requestAnimationFrame(() =>
      afterFrame((now) => {
        sample.nextFrame = now - start;
      }),
    );
  });
}

async function dragSlider(page) {
  const knob = await page.getByTestId('card-opacity').locator('.range-knob-handle').boundingBox();
  const bar = await page.getByTestId('card-opacity').locator('.range-bar-container').boundingBox();
  await page.evaluate(watchSlider);
  const y = knob.y + knob.height / 2;
  const from = knob.x + knob.width / 2;
  const to = bar.x + bar.width;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= MOVES; i++) {
    await page.mouse.move(from + ((to - from) * i) / MOVES, y);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve())));
  }
  await page.mouse.up();
  await page.waitForTimeout(300);
  const samples = await page.evaluate(() => globalThis.__slider);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('calmora.cardopacity')).v);
  return { samples, stored };
}

async function benchSlider(browser, baseUrl, custom) {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await openHome(page, baseUrl);
    await seedHome(page);
    if (custom) await setCustomBackground(page);
    await page.reload();
    await page.getByTestId('preset-list').waitFor();
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="meditation-card"]').length === count,
      PRESETS,
    );
    await openColorPage(page);
    const { samples, stored } = await dragSlider(page);
    const shown = samples.filter((sample) => sample.shown).length;
    const figures = (times) =>
      `p50 ${ms(median(times))}, p95 ${ms(percentile(times, 95))}, max ${ms(Math.max(...times))}`;
    console.log(
      `  ${custom ? "a cropped picture of the user's own" : "the light preset's tree"} as the background: ${samples.length} ionInput events over ${MOVES} pointer moves, the first card showing the new opacity before the frame was painted in ${shown} of them; stored at the end: ${stored}`,
    );
    console.log(
      `    ionInput timeStamp to the end of the frame the re-render is painted in: ${figures(samples.map((sample) => sample.ownFrame))}; target p95 at most 16 ms`,
    );
    console.log(
      `    ionInput timeStamp to requestAnimationFrame + MessageChannel (one frame later, see above): ${figures(samples.map((sample) => sample.nextFrame))}`,
    );
  } finally {
    await context.close();
  }
}

/** A 12-megapixel JPEG with detail everywhere (a decoder cannot skip flat areas), as base64. */
function makePhoto({ width, height }) {
  return (async () => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#0d47a1');
    gradient.addColorStop(0.5, '#81c784');
    gradient.addColorStop(1, '#ff8f00');
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
    const noise = context.createImageData(width, 64);
    for (let i = 0; i < noise.data.length; i += 4) {
      const v = (Math.random() * 255) | 0;
      noise.data.set([v, 255 - v, (v * 7) & 255, 60], i);
    }
    const tile = new OffscreenCanvas(width, 64);
    tile.getContext('2d').putImageData(noise, 0, 0);
    for (let y = 0; y < height; y += 64) context.drawImage(tile, 0, 0, width, 64, 0, y, width, 64);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  })();
}

/** Times each tap on the crop button to the moment the "Saved." snackbar is in the page. */
function watchCrop() {
  const times = {};
  globalThis.__crop = times;
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('[data-testid="crop-save"]'))
        times.tap = event.timeStamp;
    },
    { capture: true },
  );
  new MutationObserver(() => {
    if (times.tap === undefined || times.saved !== undefined) return;
    for (const toast of document.querySelectorAll('ion-toast')) {
      if (toast.message === 'Saved.') times.saved = performance.now();
    }
  }).observe(document.body, { childList: true, subtree: true });
}

async function benchCrop(browser, baseUrl) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: CROP_VIEWPORT,
    deviceScaleFactor: 3,
  });
  try {
    const page = await context.newPage();
    await openHome(page, baseUrl);
    const photo = Buffer.from(await page.evaluate(makePhoto, PHOTO), 'base64');
    await openColorPage(page);
    const runs = [];
    let picture;
    for (let run = 0; run < CROPS; run++) {
      await page.getByTestId('background-select').selectOption({ label: 'custom' });
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('crop-pick').click();
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
      await page.locator('.reactEasyCrop_CropArea').waitFor();
      await page.waitForFunction(() => document.querySelector('.reactEasyCrop_Image')?.complete);
      // The picture is on the screen, decoded, as the user sees it before the tap.
      await page.waitForTimeout(1000);
      await page.evaluate(watchCrop);
      await page.getByTestId('crop-save').click();
      await page.waitForFunction(() => globalThis.__crop.saved !== undefined, null, { timeout: 60_000 });
      runs.push(await page.evaluate(() => globalThis.__crop.saved - globalThis.__crop.tap));
      await page.getByTestId('crop-dialog').waitFor({ state: 'detached' });
      picture = await page.evaluate(async () => {
        const blob = await globalThis.calmora.platform().files.readBlob('documents/custombg.png');
        const bitmap = await createImageBitmap(blob);
        return { width: bitmap.width, height: bitmap.height, bytes: blob.size };
      });
      await page.waitForTimeout(4500);
    }
    console.log(
      `  crop of a ${PHOTO.width} × ${PHOTO.height} JPEG (${(photo.length / 1e6).toFixed(1)} MB) at ${CROP_VIEWPORT.width}x${CROP_VIEWPORT.height} CSS px, device pixel ratio 3, into a ${picture.width} × ${picture.height} PNG (${(picture.bytes / 1e6).toFixed(1)} MB): tap on the crop button to "Saved." ${runs.map(ms).join(', ')} (median ${ms(median(runs))}); target at most 1.5 s`,
    );
  } finally {
    await context.close();
  }
}

export async function benchAppearance({ executablePath, baseUrl }) {
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    console.log(
      `\nAppearance (headless Chromium as a Pixel 7; the colour page open over a home screen of ${PRESETS} presets)`,
    );
    console.log(
      `  the card opacity slider dragged from 0 to 1, one mouse move per frame for ${MOVES} frames:`,
    );
    await benchSlider(browser, baseUrl, false);
    await benchSlider(browser, baseUrl, true);
    await benchCrop(browser, baseUrl);
  } finally {
    await browser.close();
  }
}
