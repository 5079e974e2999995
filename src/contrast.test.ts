/*
 * Checks the colour arithmetic first and then the warnings built on it. Ratios and blends are
 * compared with fixed numbers, after which whole themes go through `contrastWarnings`: the presets
 * as they stand, then the light preset with a few values changed. The result is an object whose
 * keys are the failing text colours, so most of the checks look at its keys.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, contrastWarnings, over } from './contrast';
import { AppTheme, AppThemeBg, type ThemeValues } from './theme';

/**
 * The light preset raises no warning by itself, so a key reported for one of these themes comes
 * from the values in `changes`.
 */
const theme = (changes: Partial<ThemeValues>): ThemeValues => ({ ...AppTheme.presets.light, ...changes });

describe('contrast ratio', () => {
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21. The luminances are sorted before dividing,
  // so the order of the two colours does not matter.
  it.each([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['the same colour', 0xff4caf50, 0xff4caf50, 1],
    ['the grey that just passes 4.5:1 on white, either way round', 0xffffffff, 0xff777777, 4.478],
  ])('%s', (_, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 3);
  });

  it('paints a translucent colour over its ground before judging it', () => {
    expect(over(0x4dffffff, 0xff000000)).toBe(0xff4d4d4d);
    // Red is 0x73 = 115 at half opacity over 255, which makes 185 = 0xb9.
    expect(over(0xff73cd87, 0xffffffff, 0.5)).toBe(0xffb9e6c3);
    // Alpha 0 must return the ground unchanged, whatever colour the transparent top carries.
    expect(over(0x00123456, 0xff808080)).toBe(0xff808080);
  });
});

describe('contrast warnings', () => {
  it('warns of the dark preset timer only, white at alpha 0x4D on black, about 2.5:1', () => {
    const warnings = Object.fromEntries(
      Object.entries(AppTheme.presets).map(([name, preset]) => [name, contrastWarnings(preset)]),
    );
    expect(Object.keys(warnings.dark)).toEqual(['timeclr']);
    expect(warnings.dark.timeclr).toBeCloseTo(2.48, 2);
    // A colour that passes leaves no key at all, so a readable theme yields an empty object.
    expect([warnings.default, warnings.light, warnings.sunset]).toEqual([{}, {}, {}]);
  });

  // In the gradient title case the grey card at 0.2 becomes about 230 a channel over white and 26
  // over black; black text fails only on the second, and the worse ratio counts. Over a picture a
  // card is judged only if its combined alpha rounds to 255: `0x80ffffff` at opacity 1 gives 128
  // and is skipped.
  it.each<[string, Partial<ThemeValues>, string[]]>([
    ['a timer as pale as the gradient centre', { timeclr: 0xffb0f0e0 }, ['timeclr']],
    [
      'the same timer over a picture, which is not judged',
      { timeclr: 0xffb0f0e0, bgimg: AppThemeBg.yogi },
      [],
    ],
    ['a timer the gradient shows through (nearly transparent)', { timeclr: 0x20000000 }, ['timeclr']],
    [
      'the same pale timer over the tree, which stands in a corner',
      { timeclr: 0xffb0f0e0, bgimg: AppThemeBg.bodhi_tree },
      ['timeclr'],
    ],
    [
      'a title that passes on the light end of the gradient and fails on the dark end',
      {
        bgclr1: 0xffffffff,
        bgclr2: 0xff000000,
        cardbg: 0xff808080,
        cardopacity: 0.2,
        titleclr: 0xff000000,
        textclr: 0xffff0000,
      },
      ['titleclr'],
    ],
    // The title is read on the card's darkened end: 3.05:1 against `cardbg` alone.
    ['a grey title on the opaque light card', { titleclr: 0xff646464, cardopacity: 1 }, ['titleclr']],
    [
      'a card text as green as the card, while its title stays readable',
      { textclr: 0xff73cd87, cardopacity: 1 },
      ['textclr'],
    ],
    [
      'a pale title on a translucent card over a picture, which is not judged',
      { titleclr: 0xffeeeeee, cardbg: 0xffffffff, cardopacity: 0.9, bgimg: AppThemeBg.custom },
      [],
    ],
    [
      'a pale title on a fully opaque card, judged even over a picture',
      { titleclr: 0xffeeeeee, cardbg: 0xffffffff, cardopacity: 1, bgimg: AppThemeBg.sunset },
      ['titleclr'],
    ],
    [
      'a card whose colour is itself translucent, which lets the gradient through',
      { titleclr: 0xffeeeeee, cardbg: 0x80ffffff, cardopacity: 1, bgimg: AppThemeBg.sunset },
      [],
    ],
  ])('%s', (_, changes, keys) => {
    const warnings = contrastWarnings(theme(changes));
    // Sorted, so the expected lists don't depend on the order in which the keys were added.
    expect(Object.keys(warnings).sort()).toEqual(keys);
    for (const ratio of Object.values(warnings)) expect(ratio).toBeLessThan(3);
  });
});
