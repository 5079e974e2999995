/*
 * Checks the conversions between packed ARGB numbers and CSS text, HSL, HSP and HSVA, by fixed
 * results and by round trips. Model values are floats and are compared with a tolerance. Packed
 * colours are compared exactly, since rounding each channel to 8 bits absorbs small float errors.
 */
import { describe, expect, it } from 'vitest';
import {
  alphaOf,
  argb,
  colorFromCss,
  colorToCss,
  darkenHsl,
  fromHsp,
  fromHsva,
  rotateHueHsp,
  toArgb,
  toHsl,
  toHsp,
  toHsva,
  withOpacity,
} from './colors';

/**
 * Shows a mismatch as readable channels instead of a long decimal. The padding keeps a zero alpha
 * visible: 0x002196f3 prints as 0x002196F3, not as six digits.
 */
const hex = (color: number) => `0x${color.toString(16).toUpperCase().padStart(8, '0')}`;

describe('ARGB integers', () => {
  it('stay unsigned', () => {
    // Shifting 0xff left by 24 gives a negative number in JavaScript; the final `>>> 0` in `argb`
    // makes it 4278190080.
    expect(argb(0xff, 0, 0, 0)).toBe(4278190080);
    expect(argb(0x9c, 0xc9, 0xff, 0x6d)).toBe(2630483821);
    expect(toArgb(-16777216)).toBe(0xff000000);
  });

  it('take alpha from an opacity rounded half away from zero', () => {
    // 0.1 × 255 = 25.5 goes up to 26, and 0.5 × 255 = 127.5 to 128.
    expect(alphaOf(withOpacity(0xffffffff, 0.1))).toBe(26);
    expect(alphaOf(withOpacity(0xffffffff, 0.5))).toBe(128);
    expect(withOpacity(0xff2196f3, 0)).toBe(0x002196f3);
  });
});

describe('CSS colours', () => {
  it.each([
    ['opaque', 0xffaeff5f, 1, 'rgba(174, 255, 95, 1)'],
    ['translucent', 0x9cc9ff6d, 1, 'rgba(201, 255, 109, 0.6118)'],
    ['with a layer opacity', 0xff73cd87, 0.5, 'rgba(115, 205, 135, 0.5)'],
    ['transparent', 0x00000000, 1, 'rgba(0, 0, 0, 0)'],
  ])('writes %s', (_, color, opacity, css) => {
    // Alpha is cut to four decimals: 0x9c is 156, and 156 / 255 = 0.61176… is written as 0.6118.
    // Converting back to a number drops trailing zeros, so full alpha reads 1.
    expect(colorToCss(color, opacity)).toBe(css);
  });

  it.each([
    ['#fff', 0xffffffff],
    ['#0008', 0x88000000],
    ['#AEFF5F', 0xffaeff5f],
    ['#c9ff6d9c', 0x9cc9ff6d],
    ['rgb(174, 255, 95)', 0xffaeff5f],
    ['rgba(201, 255, 109, 0.6118)', 0x9cc9ff6d],
    ['rgb(0 0 0 / 50%)', 0x80000000],
    ['rgb(100%, 0%, 0%)', 0xffff0000],
  ])('reads %s', (css, color) => {
    // Short hex doubles each digit before alpha moves to the front: `#0008` becomes 00000088, then
    // 0x88000000. An alpha of 50% is 127.5, rounded to 128 or 0x80.
    expect(colorFromCss(css)).toBe(color);
  });

  it.each(['', 'red', '#12345', '#ggg', 'rgb(1, 2)', 'rgb(a, b, c)', 'rgba(1, 2, 3, x)'])(
    'refuses %j',
    (css) => {
      // Named colours are not supported, five hex digits fit no accepted length, and a channel or
      // alpha that is not a number rejects the whole text.
      expect(colorFromCss(css)).toBeUndefined();
    },
  );

  it('reads back what it writes', () => {
    for (const color of [0xff1b5e20, 0x4dffffff, 0x9cc9ff6d, 0x00ff0000]) {
      // Four decimals are enough to recover alpha: the error is at most 0.00005 × 255 ≈ 0.013 of a
      // step. The last colour also shows that a fully transparent colour keeps its red.
      expect(hex(colorFromCss(colorToCss(color)) as number)).toBe(hex(color));
    }
  });
});

describe('HSL', () => {
  it.each([
    ['red', 0xffff0000, { hue: 0, saturation: 1, lightness: 0.5 }],
    ['blue', 0xff0000ff, { hue: 240, saturation: 1, lightness: 0.5 }],
    ['grey', 0xff808080, { hue: 0, saturation: 0, lightness: 128 / 255 }],
    ['white', 0xffffffff, { hue: 0, saturation: 0, lightness: 1 }],
  ])('reads %s', (_, color, hsl) => {
    const read = toHsl(color);
    // Greys have no spread between channels, so hue and saturation are set to 0. For white this
    // also avoids dividing by 1 − |2 × 1 − 1| = 0.
    expect(read.hue).toBeCloseTo(hsl.hue, 6);
    expect(read.saturation).toBeCloseTo(hsl.saturation, 6);
    expect(read.lightness).toBeCloseTo(hsl.lightness, 6);
  });

  it.each([
    ['red', 0xffff0000, 0xffcc0000],
    ['the start button green', 0xff00e676, 0xff00b35c],
    ['the translucent default card, alpha kept', 0x9cc9ff6d, 0x9cb6ff3a],
    ['black, clamped at no lightness', 0xff000000, 0xff000000],
    ['a very dark grey, clamped', 0xff0a0a0a, 0xff000000],
  ])('darkens %s', (_, color, darker) => {
    // Red goes from lightness 0.5 to 0.4, so its top channel becomes 0.8 × 255 = 204, or 0xcc. The
    // dark grey starts near 0.04 and would fall below zero without the clamp.
    expect(hex(darkenHsl(color))).toBe(hex(darker));
  });
});

describe('HSP', () => {
  it('measures perceived brightness with the 0.299 / 0.587 / 0.114 weights', () => {
    expect(toHsp(0xffff0000).brightness).toBeCloseTo(Math.sqrt(0.299), 9);
    expect(toHsp(0xff00ff00).brightness).toBeCloseTo(Math.sqrt(0.587), 9);
    expect(toHsp(0xffffffff)).toMatchObject({ hue: 0, saturation: 0 });
    expect(toHsp(0xffffffff).brightness).toBeCloseTo(1, 9);
  });

  it.each([
    // Pure hues at the brightness of the source: √(0.299 / 0.587) × 255 ≈ 182, √(0.114 / 0.587) × 255 ≈ 112.
    ['red +120° to green as bright as the red', 0xffff0000, 120, 0xff00b600],
    ['blue −120° to green as bright as the blue', 0xff0000ff, -120, 0xff007000],
    ['a full turn', 0xff3f51b5, 360, 0xff3f51b5],
    ['grey, which has no hue', 0xff808080, 30, 0xff808080],
    ['alpha kept', 0x80ff0000, 120, 0x8000b600],
  ])('turns %s', (_, color, degrees, turned) => {
    // Grey is returned before any conversion. The full turn does go through HSP and back, so it
    // also relies on the round trip being exact.
    expect(hex(rotateHueHsp(color, degrees))).toBe(hex(turned));
  });

  it('round-trips colours through the model', () => {
    for (const color of [
      0xffaeff5f, 0xff068b66, 0xff3f51b5, 0xffff6f00, 0xff793fdb, 0xffe88b00, 0xff00838f,
    ]) {
      // `fromHsp` takes alpha separately and defaults to 0xff, which suits this list because its
      // colours are opaque.
      expect(hex(fromHsp(toHsp(color)))).toBe(hex(color));
    }
  });

  it('keeps saturation and perceived brightness when the turned colour fits in RGB', () => {
    const card = 0xff73cd87;
    const accent = rotateHueHsp(card, 30);
    const before = toHsp(card);
    const after = toHsp(accent);
    // Hue is allowed to differ by just under half a degree, because rounding the turned channels
    // to 8 bits shifts it slightly.
    expect(after.hue).toBeCloseTo((before.hue + 30) % 360, 0);
    expect(after.saturation).toBeCloseTo(before.saturation, 2);
    expect(after.brightness).toBeCloseTo(before.brightness, 2);
  });

  it('clips a brightness that the turned hue cannot reach', () => {
    // Bright yellow turned to blue would need channels above 1; blue is clipped at 255.
    const turned = rotateHueHsp(0xffffff00, 180);
    // Yellow's brightness is √0.886 ≈ 0.94, while full blue reaches only √0.114 ≈ 0.34. The blue
    // channel would have to be about 2.79, so `to8Bit` stops it at 255 and brightness is lost.
    expect(turned & 0xff).toBe(0xff);
    expect(toHsp(turned).brightness).toBeLessThan(toHsp(0xffffff00).brightness);
  });
});

describe('HSVA', () => {
  it.each([
    ['opaque red', 0xffff0000, { h: 0, s: 100, v: 100, a: 1 }],
    ['white at 30 % alpha', 0x4dffffff, { h: 0, s: 0, v: 100, a: 77 / 255 }],
    ['black, transparent', 0x00000000, { h: 0, s: 0, v: 0, a: 0 }],
    ['a blue of the default theme', 0xff3f51b5, { h: 230.85, s: 65.19, v: 70.98, a: 1 }],
  ])('reads %s as the picker shows it', (_, color, hsva) => {
    const read = toHsva(color);
    for (const key of ['h', 's', 'v', 'a'] as const) expect(read[key]).toBeCloseTo(hsva[key], 2);
  });

  it('round-trips every preset colour, alpha included', () => {
    const colors = [
      0x9cc9ff6d, 0x4dffffff, 0xffaeff5f, 0xff068b66, 0xffffeb3b, 0xff311b92, 0xff00e676, 0x00000000,
    ];
    // Works without rounding in between because `toHsva` keeps fractions; whole degrees and
    // percentages could land on a neighbouring channel value.
    for (const color of colors) expect(hex(fromHsva(toHsva(color)))).toBe(hex(color));
  });

  it('brings a hue past a full turn and values out of range back into the colour space', () => {
    // 480 wraps to 120, which is green. Below, −120 wraps to 240, which is blue, while saturation
    // 150 and alpha 2 are clamped to 100 and 1.
    expect(hex(fromHsva({ h: 480, s: 100, v: 100, a: 1 }))).toBe(hex(0xff00ff00));
    expect(hex(fromHsva({ h: -120, s: 150, v: 100, a: 2 }))).toBe(hex(0xff0000ff));
  });
});
