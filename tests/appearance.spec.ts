/*
 * Drives the drawer's colour settings and custom background dialog in a real browser, and checks
 * each change in up to three places: the controls, the stored preferences and the home screen
 * behind the drawer. `ColorPage` does the clicking and reading, while `bandedPng`, `drawnPicture`
 * and `withExifOrientation6` make the test pictures. Background tests choose `custom`, hand over a
 * file, wait for the crop frame, press Crop, and read back the pixels of the saved file. Every
 * test opens the app first, because even drawing a picture or reading a preference runs inside the
 * page.
 */
import { expect, type Page, test } from '@playwright/test';
import type { AppTheme } from '../src/theme';
import { bandedPng, ColorPage, type PickedFile, withExifOrientation6 } from './appearance.page';
import { openApp, seriousViolations } from './support';

/**
 * The same two colours as '#ff7800' and '#00828c', which the drawn JPEGs below use: 0x78 is 120,
 * 0x82 is 130 and 0x8c is 140.
 */
const ORANGE: [number, number, number] = [255, 120, 0];
const TEAL: [number, number, number] = [0, 130, 140];

/** A portrait photo: orange above, teal below. */
const photo = (): PickedFile => ({
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: bandedPng(900, 1600, [ORANGE, TEAL]),
});

/** The first card's colours and the opacity they show at. */
const cardSurface = (colors: ColorPage) =>
  colors.page
    .locator('.meditation-card__surface')
    .first()
    .evaluate((surface) => ({
      background: (surface as HTMLElement).style.background,
      opacity: Number(getComputedStyle(surface).opacity),
    }));

test('a preset recolours the home screen behind the drawer, the picker keeps an untouched colour exactly and sets a typed one', async ({
  page,
}) => {
  await openApp(page);
  const colors = new ColorPage(page);
  await colors.open();
  expect(await seriousViolations(page)).toEqual([]);

  await colors.presets.selectOption('Sunset');
  await expect(colors.homeBackground).toHaveAttribute('style', /sunset\.jpg/);
  // Polled because style and opacity are read in one go, without the waiting that locator
  // assertions do. The doubled closing bracket in the expected text pins this colour as the last
  // one inside an enclosing CSS function.
  await expect
    .poll(() => cardSurface(colors))
    .toMatchObject({
      background: expect.stringContaining('rgb(255, 235, 59))'),
      opacity: 0.8,
    });
  // Applying a preset does not leave its name in the list: the select returns to its prompt, while
  // the background list shows the kind the preset brought along.
  await expect(colors.presets).toHaveValue('Select');
  await expect(colors.background).toHaveValue('AppThemeBg.sunset');
  expect(await colors.stored('theme')).toBe('sunset');

  // A colour whose value does not survive a trip through the picker's rounded HSVA model.
  await page.evaluate(() =>
    (globalThis.calmora as unknown as { AppTheme: typeof AppTheme }).AppTheme.setThemeValue(
      'playclr',
      0x9cc9ff6d,
    ),
  );
  // The colour was just set from outside the page's own controls, so the page is left and entered
  // again before the picker is opened on it.
  await colors.drawer.page.getByTestId('drawer-page-back').click();
  await colors.drawer.entry('drawer-color').click();
  await colors.swatch('Play Icon Color').click();
  await colors.pickerShown();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('color-use').click();
  await expect(colors.picker).toHaveCount(0);
  // Pressing the use button without touching anything must hand back the very same number. A round
  // trip through rounded HSVA values would shift it slightly, so the comparison is exact.
  expect(await colors.stored('playclr')).toBe(0x9cc9ff6d);

  // The system back action closes the picker and applies nothing; the drawer stays on its page.
  await colors.swatch('Play Icon Color').click();
  // Typed but not confirmed, so that there is a pending colour for the back action to throw away.
  await colors.picker.getByRole('textbox', { name: 'Hex code' }).fill('#ff0000ff');
  await page.goBack();
  await expect(colors.picker).toHaveCount(0);
  await expect(colors.root).toBeVisible();
  expect(await colors.stored('playclr')).toBe(0x9cc9ff6d);

  await colors.swatch('Play Icon Color').click();
  await colors.picker.getByRole('textbox', { name: 'Hex code' }).fill('#ff0000ff');
  await page.getByTestId('color-use').click();
  // The field takes red, green, blue, alpha, while the stored number puts alpha first: '#ff0000ff'
  // becomes 0xffff0000. Without the reordering it would be 0xff0000ff, which is opaque blue.
  expect(await colors.stored('playclr')).toBe(0xffff0000);
  await expect(page.locator('.meditation-card__play ion-icon').first()).toHaveAttribute(
    'style',
    /color: rgb\(255, 0, 0\)/,
  );

  // The dark preset's faint timer is hard to read on black: its row says so, and no other row does.
  await colors.presets.selectOption('Dark');
  await expect(colors.row('timeclr').getByTestId('contrast-warning')).toHaveText(/Low contrast.*\(2\.5:1\)/);
  await expect(colors.root.getByTestId('contrast-warning')).toHaveCount(1);
  // The warning must also belong to the button's accessible description, so that a screen reader
  // announces it along with the colour row and it is not just text nearby.
  await expect(colors.swatch('Timer Color')).toHaveAccessibleDescription(/Low contrast/);

  await colors.animation.selectOption({ label: 'none' });
  expect(await colors.stored('tanim')).toBe('CalmoraAnimationType.none');
});

test('dragging the card opacity to its end stores 1.0 and makes the cards opaque', async ({ page }) => {
  await openApp(page);
  const colors = new ColorPage(page);
  await colors.open();
  // A fraction of 1.2 lets go a fifth of the bar's width past its right end, so the stored value
  // has to be held at exactly 1.
  await colors.dragOpacityTo(1.2);
  await expect.poll(() => colors.stored('cardopacity')).toBe(1);
  // The light preset's card colour is opaque itself, so at full opacity so is the card.
  await expect
    .poll(() => cardSurface(colors))
    .toMatchObject({
      background: expect.stringMatching(/, rgb\(115, 205, 135\)\)$/),
      opacity: 1,
    });
  // Let go beside the drawer, which stays open.
  await expect(colors.root).toBeVisible();
  await colors.dragOpacityTo(0.5);
  // One decimal digit allows a difference of less than 0.05, as a drag ends on a pixel position
  // and need not give exactly 0.5.
  await expect.poll(() => colors.stored('cardopacity')).toBeCloseTo(0.5, 1);
  expect((await cardSurface(colors)).opacity).toBeCloseTo(0.5, 1);
  await expect(colors.root).toBeVisible();
});

test('a grey title on the opaque light card is noted, as it is read on the darkened end of the card', async ({
  page,
}) => {
  await openApp(page);
  const colors = new ColorPage(page);
  await colors.open();
  await colors.presets.selectOption('Light');
  await colors.dragOpacityTo(1.2);
  await expect.poll(() => colors.stored('cardopacity')).toBe(1);
  // The starting point has no warnings at all, so the single one counted at the end can only come
  // from the title colour changed below.
  await expect(colors.root.getByTestId('contrast-warning')).toHaveCount(0);
  await colors.swatch('Title Color').click();
  await colors.picker.getByRole('textbox', { name: 'Hex code' }).fill('#646464ff');
  await page.getByTestId('color-use').click();
  await expect(colors.row('titleclr').getByTestId('contrast-warning')).toHaveText(
    /Low contrast.*\(2\.\d:1\)/,
  );
  await expect(colors.root.getByTestId('contrast-warning')).toHaveCount(1);
});

test('the custom background: cancelling keeps the kind in use; a cropped picture shows behind the home screen, also after a reload', async ({
  page,
}) => {
  await openApp(page);
  const colors = new ColorPage(page);
  await colors.open();
  const kindBefore = await colors.background.inputValue();

  await colors.background.selectOption({ label: 'custom' });
  await expect(colors.crop).toBeVisible();
  await expect(colors.crop.getByRole('button', { name: 'Pick an Image' }).first()).toBeVisible();
  await colors.crop.getByRole('button', { name: 'CANCEL' }).click();
  await expect(colors.crop).toHaveCount(0);
  await expect(colors.background).toHaveValue(kindBefore);
  // `stored` gives null when a key has no record, so this shows that cancelling wrote no picture
  // path and left the background kind alone.
  expect([await colors.stored('bgimg'), await colors.stored('custombgimg')]).toEqual([kindBefore, null]);

  // Back after picking a picture closes the dialog and keeps everything as it was, too.
  await colors.background.selectOption({ label: 'custom' });
  await colors.pick(photo());
  // The frame appears only once the picture is under it, so going back here abandons a loaded
  // picture, a later stage than the cancel above.
  await expect(colors.frame()).toBeVisible();
  await page.goBack();
  await expect(colors.crop).toHaveCount(0);
  await expect(colors.root).toBeVisible();
  await expect(colors.background).toHaveValue(kindBefore);

  await colors.background.selectOption({ label: 'custom' });
  await colors.pick(photo());
  await expect(colors.frame()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await colors.crop.getByRole('button', { name: 'Crop' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Saved.' })).toBeAttached();
  await expect(colors.crop).toHaveCount(0);
  await expect(colors.background).toHaveValue('AppThemeBg.custom');
  expect(await colors.stored('custombgimg')).toBe('documents/custombg.png');
  expect(await colors.stored('bgimg')).toBe('AppThemeBg.custom');
  await expect(colors.homeBackground).toHaveAttribute('style', /url\("blob:/);

  // The frame had the screen's proportions and the photo's middle: orange at the top, teal below.
  const saved = await colors.savedPicture([0.1, 0.9]);
  // Two digits allow a difference of less than 0.005 around 390 / 844, about 0.462. The photo
  // itself is 900 / 1600, or 0.5625, so saving it uncropped would fail.
  expect(saved.width / saved.height).toBeCloseTo(390 / 844, 2);
  // An exact match is possible because the photo is a lossless PNG and the samples lie far from
  // the edge between the bands. The slice drops the alpha channel.
  expect(saved.colors[0].slice(0, 3)).toEqual(ORANGE);
  expect(saved.colors[1].slice(0, 3)).toEqual(TEAL);

  // Object URLs end with the document that made them, so a blob URL found after this reload must
  // have been made anew from what was saved.
  await page.reload();
  await page.getByTestId('preset-list').waitFor();
  await expect(colors.homeBackground).toHaveAttribute('style', /url\("blob:/);
  // Decoded as the page shows it: the page's policy lets an object URL be a picture, not be fetched.
  const shown = await colors.homeBackground.evaluate(async (element) => {
    const url = /url\("(blob:[^"]+)"\)/.exec((element as HTMLElement).style.backgroundImage)?.[1] ?? '';
    const picture = new Image();
    picture.src = url;
    await picture.decode();
    return { width: picture.naturalWidth, height: picture.naturalHeight };
  });
  expect(shown.width / shown.height).toBeCloseTo(390 / 844, 2);
});

/** A picture drawn in the page: the colour bands top to bottom, encoded as the type asks. */
function drawnPicture(
  page: Page,
  width: number,
  height: number,
  bands: string[],
  type: 'image/jpeg' | 'image/png',
): Promise<Buffer> {
  return page
    .evaluate(
      async ({ width, height, bands, type }) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        bands.forEach((band, index) => {
          context.fillStyle = band;
          context.fillRect(0, (height * index) / bands.length, width, height / bands.length);
        });
        // The quality counts for JPEG only; PNG encoding is lossless and ignores it.
        const blob = await canvas.convertToBlob({ type, quality: 0.9 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        // Spreading a whole picture into one call could exceed the engine's limit on arguments, so
        // the bytes go in slices of 32768. A 100000-byte file takes four calls, the last with 1696
        // bytes.
        for (let at = 0; at < bytes.length; at += 0x8000)
          text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        return btoa(text);
      },
      { width, height, bands, type },
    )
    .then((base64) => Buffer.from(base64, 'base64'));
}

test('a file that is not a picture, a picture cut short, or one too large to decode, is refused with a message', async ({
  page,
}) => {
  await openApp(page);
  const colors = new ColorPage(page);
  await colors.open();
  await colors.background.selectOption({ label: 'custom' });
  const alert = page.locator('ion-alert');
  const jpeg = await drawnPicture(page, 600, 900, ['#ff7800', '#00828c'], 'image/jpeg');

  // Each file fails at a different point and must get its own message. The last one is a valid PNG
  // of 20000 × 12501, which is 250,020,000 pixels, though small as a file.
  const refused: [PickedFile, string][] = [
    [
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') },
      'This file is not a picture Calmora can use.',
    ],
    // A download that broke off: the header is whole, the pixels stop half-way.
    [
      { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: jpeg.subarray(0, Math.floor(jpeg.length * 0.6)) },
      'This picture is damaged or incomplete.',
    ],
    [
      { name: 'huge.png', mimeType: 'image/png', buffer: bandedPng(20000, 12501, [[0, 0, 0]]) },
      'This picture is too large.',
    ],
  ];
  for (const [file, message] of refused) {
    await colors.pick(file);
    await expect(alert).toContainText(message);
    await alert.getByRole('button', { name: 'Close' }).click();
    // The alert has to be gone before the next round, or it could still cover the pick button. The
    // crop dialog itself stays open throughout, so all files go to the same one.
    await expect(alert).toHaveCount(0);
  }

  await expect(colors.frame()).toHaveCount(0);
  await expect(colors.crop.getByTestId('crop-pick')).toBeVisible();
  // No refused file may leave anything behind in storage.
  expect(
    await page.evaluate(() => globalThis.calmora.platform().files.exists('documents/custombg.png')),
  ).toBe(false);
});

test('a transparent picture is saved on the black it was framed on', async ({ page }) => {
  await openApp(page);
  // It has to be a PNG, since JPEG has no alpha channel and would lose the transparency under
  // test.
  const png = await drawnPicture(page, 300, 600, ['rgba(0, 0, 0, 0)', 'rgba(255, 0, 0, 0.5)'], 'image/png');
  const colors = new ColorPage(page);
  await colors.open();
  await colors.background.selectOption({ label: 'custom' });
  await colors.pick({ name: 'clear.png', mimeType: 'image/png', buffer: png });
  await expect(colors.frame()).toBeVisible();
  await colors.crop.getByRole('button', { name: 'Crop' }).click();
  await expect(colors.crop).toHaveCount(0);
  const [top, bottom] = (await colors.savedPicture([0.2, 0.8])).colors;
  expect(top).toEqual([0, 0, 0, 255]);
  expect(bottom[3]).toBe(255);
  // Half-transparent red over black gives about 0.5 × 255 = 127.5, and the bounds leave room for
  // rounding. Over white, red would be 255 and the other two channels about 127.
  expect(bottom[0]).toBeGreaterThan(120);
  expect(bottom[0]).toBeLessThan(136);
  expect(bottom.slice(1, 3)).toEqual([0, 0]);
});

test.describe('a 50-megapixel phone photo', () => {
  test.use({ deviceScaleFactor: 3 });
  test.setTimeout(120_000);

  test('opens, crops and saves at the frame size', async ({ page }) => {
    await openApp(page);
    // 8160 × 6120 is 49,939,200 pixels. The picture is landscape, so the portrait frame keeps only
    // part of its width.
    const jpeg = await drawnPicture(page, 8160, 6120, ['#ff7800', '#00828c'], 'image/jpeg');
    const colors = new ColorPage(page);
    await colors.open();
    await colors.background.selectOption({ label: 'custom' });
    await colors.pick({ name: 'PXL_20251221.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(colors.frame()).toBeVisible({ timeout: 30_000 });
    // Measured before Crop is pressed, because the frame disappears with the dialog. Its size is
    // in CSS pixels, so the saved width is expected to be three times as large.
    const frame = await colors.frame().boundingBox();
    await colors.crop.getByRole('button', { name: 'Crop' }).click();
    await expect(colors.crop).toHaveCount(0, { timeout: 30_000 });
    const saved = await colors.savedPicture([0.1, 0.9]);
    expect(saved.width).toBe(Math.round((frame?.width ?? 0) * 3));
    expect(saved.width / saved.height).toBeCloseTo(390 / 844, 2);
    // JPEG is lossy, so each channel may be off by up to 5 levels; alpha is not compared.
    for (const [color, expected] of [
      [saved.colors[0], ORANGE],
      [saved.colors[1], TEAL],
    ])
      for (let channel = 0; channel < 3; channel++)
        expect(Math.abs(color[channel] - expected[channel])).toBeLessThan(6);
  });
});

test('a phone photo turned by its EXIF orientation is cropped as it was framed', async ({ page }) => {
  await openApp(page);
  // A landscape JPEG, red on the left and blue on the right, that says it is to be shown turned a
  // quarter clockwise: shown, it stands upright with red at the top.
  const jpeg = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(400, 200);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 200, 200);
    context.fillStyle = '#0000ff';
    context.fillRect(200, 0, 200, 200);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  const colors = new ColorPage(page);
  await colors.open();
  await colors.background.selectOption({ label: 'custom' });
  await colors.pick({
    name: 'phone.jpg',
    mimeType: 'image/jpeg',
    buffer: withExifOrientation6(Buffer.from(jpeg)),
  });
  await expect(colors.frame()).toBeVisible();
  await colors.crop.getByRole('button', { name: 'Crop' }).click();
  await expect(colors.crop).toHaveCount(0);
  // Both samples lie in the middle column. Turned, they meet the red and then the blue half; had
  // the turn been ignored, one column would cross a single colour and both would match.
  const saved = await colors.savedPicture([0.2, 0.8]);
  expect(saved.height).toBeGreaterThan(saved.width);
  const [top, bottom] = saved.colors;
  // The wide bounds allow for JPEG losses and still tell red from blue without doubt.
  expect(top[0]).toBeGreaterThan(200);
  expect(top[2]).toBeLessThan(60);
  expect(bottom[2]).toBeGreaterThan(200);
  expect(bottom[0]).toBeLessThan(60);
});

test.describe('on a phone with three device pixels to each CSS pixel', () => {
  test.use({ viewport: { width: 366, height: 792 }, deviceScaleFactor: 3 });

  test('a frame 350 px wide saves a picture 1050 px wide, in the proportions of the screen', async ({
    page,
  }) => {
    await openApp(page);
    const colors = new ColorPage(page);
    await colors.open();
    await colors.background.selectOption({ label: 'custom' });
    await colors.pick(photo());
    await expect(colors.frame()).toBeVisible();
    const frame = await colors.frame().boundingBox();
    // Zero digits allow a difference of less than half a CSS pixel, so the widths below can rely
    // on 350 × 3 = 1050.
    expect(frame?.width).toBeCloseTo(350, 0);
    await colors.crop.getByRole('button', { name: 'Crop' }).click();
    await expect(colors.crop).toHaveCount(0);
    // With no heights given, no pixels are sampled and just the size comes back.
    const saved = await colors.savedPicture([]);
    expect(saved.width).toBe(1050);
    // 1050 × 792 / 366 is about 2272.13, so the height must be 2272 whole pixels.
    expect(saved.height).toBe(Math.round((1050 * 792) / 366));
  });
});
