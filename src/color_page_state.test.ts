/*
 * Drives `ColorPageState` against a fake platform and compares what a call leaves in
 * `AppTheme.theme`, in the preferences and in the count of home screen repaints. The theme and the
 * colour picker are shared module state, so the theme is reset before each test, and a picker
 * opened in a test is closed there too. Expectations read the preferences straight after calls
 * that are not awaited, so the writes must reach the fake within the same turn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CalmoraAnimationType } from './animations/animation_type';
import { CARD_SURFACE_CLASS } from './card_surface';
import { ColorPageState, colorRows, memberLabel, opacityText } from './color_page_state';
import { MyColorPicker } from './colorpicker';
import type { FakePlatform } from './platform/fakes';
import { freshPlatform } from './test/support';
import { AppTheme, AppThemeBg } from './theme';

let fake: FakePlatform;
let repaints: number;

beforeEach(async () => {
  ({ fake } = await freshPlatform());
  // A copy, because tests assign to fields of `AppTheme.theme`; without the spread they would
  // alter the default preset itself for the tests that follow.
  AppTheme.theme = { ...AppTheme.presets.default };
  repaints = 0;
});

/**
 * Reads `fake` when called, so it belongs inside a test, after the setup. Pages made in one test
 * share the `repaints` count.
 */
const page = () => new ColorPageState({ rePaint: () => repaints++ }, fake);

describe('the colour page', () => {
  it('applies and stores a preset, repainting the home screen; "Select" changes nothing', () => {
    const state = page();
    state.choosePreset('Sunset');
    expect(AppTheme.theme).toEqual(AppTheme.presets.sunset);
    expect(fake.prefs.getString('theme')).toBe('sunset');
    expect(fake.prefs.getInt('bgclr1')).toBe(0xfff54700);
    expect(repaints).toBe(1);

    // A hand-set colour as a marker: loading a preset again would replace it.
    AppTheme.theme.playclr = 0xff123456;
    state.choosePreset('Select');
    expect(AppTheme.theme.playclr).toBe(0xff123456);
    expect(fake.prefs.getString('theme')).toBe('sunset');
  });

  it('stores a colour as its unsigned ARGB value', () => {
    page().setColor('cardbg', 0x9cc9ff6d);
    // The signed reading of 0xff000000: `toArgb` turns it into 4294967296 − 16777216 = 4278190080.
    // The value above is already unsigned and passes unchanged.
    page().setColor('timeclr', -16777216);
    expect([AppTheme.theme.cardbg, fake.prefs.getInt('cardbg')]).toEqual([0x9cc9ff6d, 2630483821]);
    expect([AppTheme.theme.timeclr, fake.prefs.getInt('timeclr')]).toEqual([0xff000000, 4278190080]);
    expect(repaints).toBe(2);
  });

  it('"Use it" without touching the picker applies the very colour it opened with', () => {
    const state = page();
    // The ARGB the dialog opened with, not one rebuilt from the picker's own model.
    AppTheme.theme.playclr = 0x9cc9ff6d;
    MyColorPicker.show(AppTheme.theme.playclr, (color) => state.setColor('playclr', color));
    MyColorPicker.finish(true);
    expect(fake.prefs.getInt('playclr')).toBe(0x9cc9ff6d);

    MyColorPicker.show(AppTheme.theme.playclr, (color) => state.setColor('playclr', color));
    // Moves only the picker's own colour; `finish(false)` then drops the request without calling
    // `setColor`.
    MyColorPicker.onColorChange(0xff00ff00);
    MyColorPicker.finish(false);
    expect(AppTheme.theme.playclr).toBe(0x9cc9ff6d);
  });

  it('stores the card opacity as a real on every movement, within 0 to 1', () => {
    const state = page();
    for (const value of [0.51, 0.52, 1]) state.setCardOpacity(value);
    expect([AppTheme.theme.cardopacity, fake.prefs.getDouble('cardopacity')]).toEqual([1, 1]);
    state.setCardOpacity(1.2);
    // 1.2 is clamped to 1, but clamping NaN would give NaN, so `setCardOpacity` returns before any
    // write.
    state.setCardOpacity(Number.NaN);
    expect(fake.prefs.getDouble('cardopacity')).toBe(1);
    // The cards' colour layers take the opacity themselves: the home screen behind is not drawn again.
    expect(fake.styles.opacities.get(CARD_SURFACE_CLASS)).toBe(1);
    expect(repaints).toBe(0);
  });

  it('stores the animation and the background by their text forms', () => {
    const state = page();
    state.chooseAnimation(CalmoraAnimationType.none);
    state.chooseBackground(AppThemeBg.bodhi_tree, () => {
      throw new Error('no crop for a packaged picture');
    });
    // The prefix is part of the stored text; `memberLabel` cuts it off for display only.
    expect(fake.prefs.getString('tanim')).toBe('CalmoraAnimationType.none');
    expect(fake.prefs.getString('bgimg')).toBe('AppThemeBg.bodhi_tree');
    expect(AppTheme.theme.bgimg).toBe(AppThemeBg.bodhi_tree);
  });

  it('switches to the custom background only once a crop is saved', async () => {
    const state = page();
    // Keeps the save callbacks instead of opening a dialog, so the test decides when a crop is
    // finished.
    const crops: ((path: string) => void)[] = [];
    await fake.prefs.setString('custombgimg', 'documents/old.png');
    state.chooseBackground(AppThemeBg.custom, (onSaved) => crops.push(onSaved));
    expect([AppTheme.theme.bgimg, fake.prefs.getString('bgimg'), repaints]).toEqual([
      AppThemeBg.yogi,
      undefined,
      0,
    ]);
    // A dialog left without a picture never calls back; an empty path changes nothing either.
    crops[0]('');
    expect(fake.prefs.getString('custombgimg')).toBe('documents/old.png');

    crops[0]('documents/custombg.png');
    expect(fake.prefs.getString('custombgimg')).toBe('documents/custombg.png');
    // Two preferences are written, but `onCropSaved` notifies once, hence one repaint.
    expect([AppTheme.theme.bgimg, fake.prefs.getString('bgimg'), repaints]).toEqual([
      AppThemeBg.custom,
      'AppThemeBg.custom',
      1,
    ]);
  });

  it('lists the fifteen colour rows with pageclr left to presets, and names members as the lists show them', () => {
    expect(colorRows.map((row) => row.key)).toEqual([
      'bgclr1',
      'bgclr2',
      'cardbg',
      'playclr',
      'titleclr',
      'textclr',
      'dotsclr',
      'fbtnbgclr',
      'fbtnclr',
      'animclr',
      'timeclr',
      'tplaybg',
      'tplayclr',
      'tstopbg',
      'tstopclr',
    ]);
    expect(memberLabel(AppThemeBg.bodhi_tree)).toBe('bodhi tree');
    expect(memberLabel(CalmoraAnimationType.droste)).toBe('droste');
    // Rounding to hundredths removes float noise: 0.30000000000000004 becomes 30 / 100 = 0.3.
    // Whole numbers print without a point, so 1 gets `.0` added.
    expect([0, 0.5, 0.83, 1, 0.30000000000000004].map(opacityText)).toEqual([
      '0.0',
      '0.5',
      '0.83',
      '1.0',
      '0.3',
    ]);
  });
});
