/*
 * Runs the crop dialog's state without any view, on a fake platform that stands in for the file
 * chooser, the image decoder, the display and the file store. Each test queues a file, lets the
 * state pick it, reports a frame and an area as the crop view would, and then saves or closes.
 * What the state tells the outside is gathered in `said`, `saved` and `closes`, which are set anew
 * before each test together with the platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CropDialogState } from './crop_dialog_state';
import { AppLocalizations } from './generated/l10n';
import type { FakePlatform } from './platform/fakes';
import { pngHeader } from './platform/fakes/images';
import { freshPlatform } from './test/support';
import { type DialogHost, setDialogHost } from './utils';

const l10n = new AppLocalizations();
/**
 * Built from a PNG header alone, so a picture of hundreds of megapixels costs no memory here.
 */
const picture = (width: number, height: number, name = 'photo.png') =>
  new File([pngHeader(width, height)], name, { type: 'image/png' });

let fake: FakePlatform;
let said: string[];
let saved: string[];
let closes: number;

beforeEach(async () => {
  ({ fake } = await freshPlatform());
  said = [];
  saved = [];
  closes = 0;
  // Alerts and snack bars share one list, so their order can be checked; the prefix tells them
  // apart.
  const host: DialogHost = {
    showDialog: async (request) => {
      said.push(`alert: ${request.message}`);
      return undefined;
    },
    showSnackBar: (text) => said.push(text),
  };
  setDialogHost(host);
});

function dialog(): CropDialogState {
  return new CropDialogState(
    () => l10n,
    (path) => saved.push(path),
    () => closes++,
    fake,
  );
}

/** A dialog with a picture picked and framed as the crop view reports it. */
async function framed(frame = { width: 350, height: 757.4 }) {
  const state = dialog();
  fake.picker.nextFile = picture(4000, 3000);
  await state.pickImage();
  // The frame and area have to follow the pick, because a successful `pickImage` clears both.
  state.setFrame(frame);
  state.setArea({ x: 1200, y: 0, width: 1387, height: 3000 });
  return state;
}

describe('picking a picture', () => {
  it('asks the chooser for pictures and shows the one picked; cancelling the chooser changes nothing', async () => {
    const state = dialog();
    // No file is queued yet, which is how a cancelled chooser looks: `pickImage` returns before
    // measuring anything.
    await state.pickImage();
    expect([state.picked, state.pickedPath]).toEqual([undefined, '']);
    fake.picker.nextFile = picture(4000, 3000, 'beach.png');
    await state.pickImage();
    expect(fake.picker.requests).toEqual(['image/*', 'image/*']);
    expect(state.pickedPath).toBe('beach.png');
    expect(state.picked?.size).toEqual({ width: 4000, height: 3000 });
    expect(state.picked?.url).toMatch(/^blob:/);
    // A picture alone is not enough; `canCrop` also needs the frame and the area.
    expect(state.canCrop).toBe(false);
  });

  // The rows hold functions because the table is built before `beforeEach` has set `fake`; each
  // file is made inside its test. The last one has 20000 x 12501 = 250,020,000 pixels, just over
  // the limit, and is refused before decoding.
  it.each([
    [
      'a file that is not a picture',
      () => new File(['<html>'], 'page.html', { type: 'text/html' }),
      l10n.notAPicture,
    ],
    [
      'a picture that does not decode whole',
      () => {
        fake.images.damaged.add('cut.png');
        return picture(1000, 2000, 'cut.png');
      },
      l10n.pictureDamaged,
    ],
    ['a picture of more than 250 megapixels', () => picture(20000, 12501), l10n.pictureTooLarge],
  ])('refuses %s with a message and keeps the picture it had', async (_, file, message) => {
    const state = dialog();
    fake.picker.nextFile = picture(1000, 2000, 'first.png');
    await state.pickImage();
    fake.picker.nextFile = file();
    await state.pickImage();
    expect(said).toEqual([`alert: ${message}`]);
    expect(state.pickedPath).toBe('first.png');
    expect(fake.files.files.size).toBe(0);
  });

  // At 3x the wanted short side is 2 x 844 x 3 = 5064, so 8160x6120 becomes 6752x5064. At 1x it is
  // 1688, and 8000 x 1688 / 6000 = 2250.67 is rounded up to 2251. The panorama's short side of
  // 1200 is already below 5064, so it keeps its size despite its 48 megapixels.
  it.each([
    ['exactly 40 megapixels, at its own size', [8000, 5000], 1, [8000, 5000]],
    // The largest frame on a 390x844 screen at 3x is 2532 device pixels on its long side.
    ['a 50-megapixel landscape photo at 3x, reduced', [8160, 6120], 3, [6752, 5064]],
    ['the same photo upright', [6120, 8160], 3, [5064, 6752]],
    ['a 48-megapixel photo at 1x, reduced further', [8000, 6000], 1, [2251, 1688]],
    ['a long panorama, kept tall enough for the frame', [40000, 1200], 3, [40000, 1200]],
  ])('decodes %s', async (_, [width, height], ratio, [decodedWidth, decodedHeight]) => {
    fake.display.setPixelRatio(ratio);
    const state = dialog();
    fake.picker.nextFile = picture(width, height);
    await state.pickImage();
    expect(fake.images.decodes).toEqual([{ width: decodedWidth, height: decodedHeight }]);
    expect(state.picked?.size).toEqual({ width: decodedWidth, height: decodedHeight });
    const side = 2 * Math.max(390, 844) * ratio;
    // A reduced side may not drop below twice the longest screen side in device pixels, unless the
    // picture was smaller than that to begin with.
    expect(Math.min(decodedWidth, width)).toBeGreaterThanOrEqual(Math.min(side, width));
    expect(Math.min(decodedHeight, height)).toBeGreaterThanOrEqual(Math.min(side, height));
  });

  it('has the frame in the proportions of the screen', () => {
    fake.images.screen = { width: 412, height: 915 };
    expect(dialog().aspect).toBeCloseTo(412 / 915, 9);
  });
});

describe('cropping', () => {
  it('saves the framed part at the device pixel ratio as documents/custombg.png, then tells the page and closes', async () => {
    fake.display.setPixelRatio(3);
    const state = await framed();
    expect(state.canCrop).toBe(true);
    await state._cropImage();
    // The output is the frame times the pixel ratio, rounded: 350 x 3 = 1050 and 757.4 x 3 =
    // 2272.2, so 2272. The area stays in the picture's own pixels.
    expect(fake.images.renders).toEqual([
      { area: { x: 1200, y: 0, width: 1387, height: 3000 }, size: { width: 1050, height: 2272 } },
    ]);
    const file = await fake.files.readBlob('documents/custombg.png');
    expect(await fake.images.measure(file)).toEqual({ width: 1050, height: 2272 });
    expect(saved).toEqual(['documents/custombg.png']);
    expect([state.savedPath, state.open, closes]).toEqual(['documents/custombg.png', false, 1]);
    expect(said).toEqual([l10n.saving, l10n.saved]);
  });

  it('replaces the earlier picture on a second crop, under the same path', async () => {
    await (await framed({ width: 300, height: 600 }))._cropImage();
    await (await framed({ width: 200, height: 400 }))._cropImage();
    expect([...fake.files.files.keys()]).toEqual(['documents/custombg.png']);
    const file = await fake.files.readBlob('documents/custombg.png');
    // The size shows that the file holds the second crop, not just that a single file exists.
    expect(await fake.images.measure(file)).toEqual({ width: 200, height: 400 });
    expect(saved).toEqual(['documents/custombg.png', 'documents/custombg.png']);
  });

  it('keeps the dialog open, says so and writes nothing when the browser gives no picture', async () => {
    const state = await framed();
    fake.images.failRender = true;
    await state._cropImage();
    expect(fake.files.files.size).toBe(0);
    // `saving` must be false again after a failure, or the crop button would stay disabled in the
    // open dialog.
    expect([saved, state.open, state.saving, closes]).toEqual([[], true, false, 0]);
    expect(said).toEqual([l10n.saving, `alert: ${l10n.pictureNotSaved}`]);
  });

  it('saves nothing when the dialog is closed while the picture is drawn', async () => {
    const state = await framed();
    // Not awaited, so the dialog closes while the render is pending; the check of `open` after the
    // render then stops the write and the callback.
    const crop = state._cropImage();
    state.closeDialog();
    await crop;
    expect([fake.files.files.size, saved.length, closes]).toEqual([0, 0, 1]);
  });

  it('does nothing before a picture is framed, and starts one save at a time', async () => {
    const empty = dialog();
    await empty._cropImage();
    const state = await framed();
    // The first call sets `saving` before its first await, so the second finds it set and returns.
    // The single render also shows that the empty dialog drew nothing.
    await Promise.all([state._cropImage(), state._cropImage()]);
    expect([fake.images.renders.length, saved.length]).toEqual([1, 1]);
  });

  it('cancelling after picking closes without a callback or a file', async () => {
    const state = await framed();
    expect(state.closeDialog()).toBe('');
    // `dispose` releases the picture but does not call the close callback again, so `closes` stays
    // at 1.
    state.dispose();
    expect([saved, fake.files.files.size, closes, state.picked]).toEqual([[], 0, 1, undefined]);
  });
});
