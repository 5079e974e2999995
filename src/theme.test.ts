/*
 * Exercises the theme store and the styles painted from it, on an in-memory platform. Tests change
 * the theme through `AppTheme`, then either look at its in-memory colours or call `restart`, which
 * opens a new key-value store over the same storage, to see what was really saved. The theme is
 * static state shared by all the tests, so it is reset before each one. The background tests also
 * follow object URLs through Node's own registry, to tell a live picture from a revoked one.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalmoraAnimationType } from './animations/animation_type';
import { createFakePlatform, type FakePlatform } from './platform/fakes';
import { installFakes } from './platform/fakes/install';
import { memoryKeyValueStore } from './platform/fakes/prefs';
import type { KeyValueStore } from './platform/prefs';
import { AppTheme, AppThemeBg, CustomBoxShadow, type ThemePresetName, themeKeys } from './theme';

const { presets } = AppTheme;
const presetNames = Object.keys(presets) as ThemePresetName[];

let fake: FakePlatform;

/** A new process over the same stored data: a fresh store, and the theme as every process starts it. */
function restart(): KeyValueStore {
  // Only the store object is new: `fake.storage` is carried over, so whatever was written before
  // the restart can be read after it.
  const prefs = memoryKeyValueStore(fake.storage);
  fake = { ...fake, prefs };
  installFakes(fake);
  // A copy, because the presets are frozen and some tests assign single keys of the theme
  // directly.
  AppTheme.theme = { ...presets.default };
  return prefs;
}

beforeEach(async () => {
  fake = await createFakePlatform();
  restart();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('presets', () => {
  it('come in their fixed order, each with the 19 theme keys in order, and never change', () => {
    expect(presetNames).toEqual(['default', 'dark', 'light', 'sunset']);
    for (const name of presetNames) {
      expect(Object.keys(presets[name])).toEqual(themeKeys);
      expect(Object.isFrozen(presets[name])).toBe(true);
    }
    expect(Object.keys(AppTheme.theme)).toEqual(themeKeys);
  });
});

describe('loadTheme', () => {
  it('on the first start applies and stores light', async () => {
    expect(AppTheme.theme).toEqual(presets.default);
    await AppTheme.loadTheme();
    expect(AppTheme.theme).toEqual(presets.light);

    const stored = restart();
    expect(stored.getString('theme')).toBe('light');
    // The getters are typed and the keys hold different kinds of value, so a key counts as stored
    // when any one getter finds it. The key is passed to `expect` as the message, which names the
    // missing one on failure.
    for (const key of themeKeys) {
      const present =
        stored.getInt(key) !== undefined ||
        stored.getDouble(key) !== undefined ||
        stored.getString(key) !== undefined;
      expect(present, key).toBe(true);
    }
  });

  it.each(presetNames)('restores the stored %s preset on a later start', async (name) => {
    expect(await AppTheme.changeTheme(name)).toBe(true);
    restart();
    // Start from different colours, so that a restore that reads nothing cannot pass.
    AppTheme.theme = { ...(name === 'dark' ? presets.sunset : presets.dark) };
    await AppTheme.loadTheme();
    expect(AppTheme.theme).toEqual(presets[name]);
  });

  it('stores colours as unsigned integers, the opacity as a real and enumerations as texts', async () => {
    await AppTheme.changeTheme('default');
    let stored = restart();
    // 2630483821 is 0x9cc9ff6d and 4289658719 is 0xffaeff5f, alpha byte first. Both are above
    // 2147483647, so a signed 32-bit conversion on the way to the store would show up here as a
    // negative number.
    expect(stored.getInt('cardbg')).toBe(2630483821);
    expect(stored.getInt('bgclr1')).toBe(4289658719);
    expect(stored.getString('bgimg')).toBe('AppThemeBg.yogi');

    await AppTheme.changeTheme('sunset');
    stored = restart();
    expect(stored.getDouble('cardopacity')).toBe(0.8);
    expect(stored.getInt('cardopacity')).toBeUndefined();
    expect(stored.getString('bgimg')).toBe('AppThemeBg.sunset');
    expect(stored.getString('tanim')).toBe('CalmoraAnimationType.sun');
    expect(stored.getString('theme')).toBe('sunset');
  });

  it('reads an enumeration text that names no member as none', async () => {
    // An empty store would make `loadTheme` apply light, as on a first start; with entries present
    // it reads them instead.
    await fake.prefs.setInt('timeclr', 0xff0d47a1);
    await fake.prefs.setString('tanim', 'CalmoraAnimationType.spiral');
    // The stored form carries the enumeration's name, as in `AppThemeBg.sunset`, so the bare
    // member name does not match. The theme in memory is sunset, with a picture and an animation
    // of its own, so a result of none cannot be a value left over from it.
    await fake.prefs.setString('bgimg', 'sunset');
    AppTheme.theme = { ...presets.sunset };
    await AppTheme.loadTheme();
    expect(AppTheme.theme.tanim).toBe(CalmoraAnimationType.none);
    expect(AppTheme.theme.bgimg).toBe(AppThemeBg.none);
  });

  it('keeps the value in memory for a key that is missing or stored as another kind', async () => {
    await fake.prefs.setInt('timeclr', 0xff112233);
    await fake.prefs.setString('bgclr2', 'green');
    // -16777216 is 0xff000000 read as a signed 32-bit number (4278190080 - 4294967296). It must
    // come back unsigned, while the text under `bgclr2` is ignored and sunset's own colour stays.
    await fake.prefs.setInt('bgclr1', -16777216);
    AppTheme.theme = { ...presets.sunset };
    await AppTheme.loadTheme();
    expect(AppTheme.theme).toEqual({ ...presets.sunset, timeclr: 0xff112233, bgclr1: 0xff000000 });
  });
});

describe('changeTheme', () => {
  // The last three names exist on every plain object through its prototype, so looking a preset up
  // without checking for an own key would find something and wrongly accept them.
  it.each(['select', 'Dark', '', 'constructor', 'toString', '__proto__'])(
    'yields false for %j and changes nothing',
    async (name) => {
      await AppTheme.changeTheme('sunset');
      const before = AppTheme.theme;
      // Copies the map, since the live one would change along with the storage and the comparison
      // would always pass.
      const storedBefore = new Map(fake.storage.items);
      expect(await AppTheme.changeTheme(name)).toBe(false);
      expect(AppTheme.theme).toBe(before);
      expect(AppTheme.theme).toEqual(presets.sunset);
      expect(fake.storage.items).toEqual(storedBefore);
    },
  );

  it('shows the new colours before its first wait', async () => {
    // Deliberately not awaited: the next line sees only what ran synchronously. The promise is
    // awaited afterwards so that its writes do not run on into the next test.
    const done = AppTheme.changeTheme('sunset');
    expect(AppTheme.theme).toEqual(presets.sunset);
    await done;
  });

  it("gives a preset's own colours again after a single key was changed", async () => {
    await AppTheme.changeTheme('dark');
    // If the theme in memory were the preset object itself, this change would either fail or stay
    // in the preset. Going to light and back to dark must bring white again, both in the theme and
    // in the preset.
    await AppTheme.setThemeValue('playclr', 0xffff0000);
    expect(restart().getInt('playclr')).toBe(0xffff0000);
    await AppTheme.changeTheme('light');
    await AppTheme.changeTheme('dark');
    expect(AppTheme.theme.playclr).toBe(0xffffffff);
    expect(presets.dark.playclr).toBe(0xffffffff);
  });
});

describe('decorationBox', () => {
  const portrait = { width: 400, height: 800 };
  // The picture the browser falls back to when it takes no WebP (the file the theme names).
  const imageUrl = (backgroundImage: string) =>
    /url\("([^"]+\.(?:png|jpg))"\)/.exec(backgroundImage)?.[1] ??
    /url\("([^"]+)"\)/.exec(backgroundImage)?.[1];

  it('draws only the radial gradient for no background, plain black with the dark preset', async () => {
    await AppTheme.changeTheme('dark');
    // The radius is 0.9 of the shorter side: 0.9 × 400 = 360 here, and 0.9 × 300 = 270 for the
    // wide box in the next test.
    const { style } = await AppTheme.decorationBox(portrait);
    expect(style.backgroundImage).toBe(
      'radial-gradient(circle 360px at 50% 50%, rgba(0, 0, 0, 1), rgba(0, 0, 0, 1))',
    );
  });

  it.each([
    [AppThemeBg.yogi, 'memory:/assets/images/background.png'],
    [AppThemeBg.sunset, 'memory:/assets/images/sunset.jpg'],
  ])('covers the box with the picture of %s over the radial gradient', async (bgimg, url) => {
    // Only the picture changes; the gradient still has the default preset's colours, whose
    // `bgclr1` 0xffaeff5f gives rgba(174, 255, 95, 1).
    AppTheme.theme.bgimg = bgimg;
    const { style } = await AppTheme.decorationBox({ width: 600, height: 300 });
    expect(imageUrl(style.backgroundImage)).toBe(url);
    expect(style.backgroundImage).toContain(`url("${url.replace(/\.\w+$/, '.webp')}") type("image/webp") 1x`);
    expect(style.backgroundImage).toContain(
      'radial-gradient(circle 270px at 50% 50%, rgba(174, 255, 95, 1), rgba(6, 139, 102, 1))',
    );
    expect(style.backgroundSize).toBe('cover, auto');
    expect(style.backgroundPosition).toBe('center, center');
  });

  // The angle follows the diagonal from top left to bottom right, 90° + atan(height / width): 90 +
  // 45 = 135 for the square, and 90 + atan(800 / 400) = 153.43 for the portrait box.
  it.each([
    ['a square', { width: 500, height: 500 }, 135],
    ['a portrait box', portrait, 153.43],
  ])('puts the tree over a corner-to-corner gradient on %s', async (_, size, angle) => {
    await AppTheme.changeTheme('light');
    const { style } = await AppTheme.decorationBox(size);
    expect(style.backgroundColor).toBe('rgba(255, 255, 255, 1)');
    expect(style.backgroundImage).toBe(
      'image-set(url("memory:/assets/images/tree.webp") type("image/webp") 1.5x, ' +
        'url("memory:/assets/images/tree@3x.webp") type("image/webp") 3x, ' +
        'url("memory:/assets/images/tree.png") type("image/png") 1.5x, ' +
        'url("memory:/assets/images/tree@3x.png") type("image/png") 3x), ' +
        `linear-gradient(${angle}deg, rgba(165, 243, 227, 1), rgba(206, 255, 144, 1))`,
    );
    expect(style.backgroundPosition).toBe('right bottom, 0 0');
    expect(style.backgroundSize).toBe('auto, auto');
    expect(style.backgroundRepeat).toBe('no-repeat, no-repeat');
  });

  it('shares one object URL per version of the cropped picture, given back only when the file changes or goes', async () => {
    // The last byte tells one version of the picture from the next.
    const png = (last: number) =>
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, last]);
    // A revoked URL resolves to undefined and yields no bytes, so the comparison fails with a
    // readable difference instead of a thrown error.
    const bytesAt = async (url: string) =>
      new Uint8Array((await resolveObjectURL(url)?.arrayBuffer()) ?? new ArrayBuffer(0));
    // Waits for one timer turn, which lets promise callbacks that are already queued finish before
    // a URL is checked.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await fake.files.write('documents/custombg.png', png(1));
    await fake.prefs.setString('custombgimg', 'documents/custombg.png');
    AppTheme.theme.bgimg = AppThemeBg.custom;

    // Two screens (home and a session over it) and a repaint of the first: one URL, which a screen
    // that stops showing it does not take from the others.
    const home = await AppTheme.decorationBox(portrait);
    const session = await AppTheme.decorationBox(portrait);
    const first = imageUrl(home.style.backgroundImage) as string;
    expect(first).toMatch(/^blob:/);
    expect(imageUrl(session.style.backgroundImage)).toBe(first);
    expect(resolveObjectURL(first)?.type).toBe('image/png');
    session.dispose();
    await settle();
    expect(await bytesAt(first)).toEqual(png(1));
    expect(imageUrl(AppTheme.decorationBoxNow(portrait)?.style.backgroundImage ?? '')).toBe(first);

    // A new crop replaces the file under the same path: the next repaint shows it.
    await fake.files.write('documents/custombg.png', png(2));
    const second = imageUrl((await AppTheme.decorationBox(portrait)).style.backgroundImage) as string;
    expect(second).not.toBe(first);
    await settle();
    expect(await bytesAt(second)).toEqual(png(2));
    // The `home` box was never disposed, yet its URL is gone: the changed file ends a URL's life,
    // not the boxes that use it.
    expect(resolveObjectURL(first)).toBeUndefined();

    vi.spyOn(console, 'log').mockImplementation(() => {});
    await fake.files.delete('documents/custombg.png');
    const gone = await AppTheme.decorationBox(portrait);
    expect(imageUrl(gone.style.backgroundImage)).toBe('memory:/assets/images/background.png');
    await settle();
    expect(resolveObjectURL(second)).toBeUndefined();
    // The synchronous variant cannot read a file, so with no picture loaded it has nothing to
    // return.
    expect(AppTheme.decorationBoxNow(portrait)).toBeUndefined();
  });

  it('keeps the newer picture when a read of the replaced file comes back last', async () => {
    const png = (last: number) =>
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, last]);
    await fake.files.write('documents/custombg.png', png(1));
    await fake.prefs.setString('custombgimg', 'documents/custombg.png');
    AppTheme.theme.bgimg = AppThemeBg.custom;
    // Read before the file is replaced, so that the delayed answer really carries the old bytes.
    const oldFile = await fake.files.readBlob('documents/custombg.png');
    let release: () => void = () => {};
    // Bound before the spy is installed; taken afterwards, it would be the spy itself and call
    // itself without end. The first read hangs until `release` is called, and later reads go to
    // the real method.
    const read = fake.files.readBlob.bind(fake.files);
    vi.spyOn(fake.files, 'readBlob')
      .mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(oldFile))))
      .mockImplementation(read);

    const slow = AppTheme.decorationBox(portrait);
    await fake.files.write('documents/custombg.png', png(2));
    const fresh = imageUrl((await AppTheme.decorationBox(portrait)).style.backgroundImage);
    release();
    // The slow call finishes last but must adopt the newer picture's URL, and must not revoke it
    // either.
    expect(imageUrl((await slow).style.backgroundImage)).toBe(fresh);
    expect(resolveObjectURL(fresh as string)).toBeDefined();
  });

  it.each([
    ['no stored path', undefined, undefined],
    ['an empty path', '', undefined],
    ['a file missing from the documents folder', 'documents/custombg.png', undefined],
    [
      'a file that is not an image',
      'documents/custombg.png',
      new TextEncoder().encode('<html>not a picture'),
    ],
    ['an empty file', 'documents/custombg.png', new Uint8Array()],
    ['a path that climbs out of the app folders', '../custombg.png', undefined],
  ])('falls back to the packaged picture for %s', async (_, path, contents) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // An empty `Uint8Array` is truthy, so the empty file is written; only rows with undefined
    // contents leave the file missing. The path is compared with undefined because the empty path
    // has to be stored too.
    if (contents) await fake.files.write('documents/custombg.png', contents);
    if (path !== undefined) await fake.prefs.setString('custombgimg', path);
    AppTheme.theme.bgimg = AppThemeBg.custom;

    const { style } = await AppTheme.decorationBox(portrait);
    expect(imageUrl(style.backgroundImage)).toBe('memory:/assets/images/background.png');
  });
});

describe('CustomBoxShadow', () => {
  // Sigma is 0.57735 × radius + 0.5, so radius 5 gives 3.38675, but radius 0 gives 0 and not 0.5.
  // The CSS blur is twice sigma, rounded to two decimals: 6.7735 becomes 6.77px.
  it.each([
    ['the card shadow', 5, 3.38675, '0px 0px 6.77px 0px rgba(141, 205, 115, 1)'],
    ['no blur', 0, 0, '0px 0px 0px 0px rgba(141, 205, 115, 1)'],
  ])('paints %s outside the box with its blur sigma', (_, blurRadius, sigma, css) => {
    const shadow = new CustomBoxShadow({ color: 0xff8dcd73, blurRadius });
    expect(shadow.blurStyle).toBe('outer');
    expect(shadow.blurSigma).toBeCloseTo(sigma, 9);
    expect(shadow.toCss()).toBe(css);
  });
});
