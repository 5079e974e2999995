/*
 * Checks the palette of three sample colours, one of them translucent, by converting each result
 * back to HSP and comparing it with the input.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, toHsp } from '../colors';
import { animationPalette } from './palette';

describe('animationPalette', () => {
  it.each([
    ['a muted blue', 0xff4a6c9f],
    ['an olive', 0xff7a6a30],
    ['a translucent red', 0x80e04030],
  ])(
    'turns the hue of %s by +10°, −10°, +20°, −20°, +30°, −30° at the same brightness and alpha',
    (_, color) => {
      const palette = animationPalette(color);
      expect(palette).toHaveLength(6);
      expect(palette).not.toContain(color);
      const base = toHsp(color);
      // Folds each hue difference into −180 to 180, so turns across 0° compare correctly: hue 5
      // from base 355 gives (−350 + 540) % 360 − 180 = 10.
      const turns = palette.map((c) => ((toHsp(c).hue - base.hue + 540) % 360) - 180);
      // A precision of −0.5 accepts differences below 10^0.5 / 2, about 1.58 degrees.
      for (const [k, turn] of [10, -10, 20, -20, 30, -30].entries()) expect(turns[k]).toBeCloseTo(turn, -0.5);
      for (const c of palette) {
        expect(toHsp(c).brightness).toBeCloseTo(base.brightness, 1);
        expect(alphaOf(c)).toBe(alphaOf(color));
      }
    },
  );
});
