import { describe, expect, it } from 'vitest';
import { CalmoraAnimationType } from './animation_type';
import { animationValue, clockAt } from './driver';
import { compositedLayer, pictureKey, restMs } from './frames';

const square = { width: 390, height: 390 };

describe('the sun is painted again only when its picture changes', () => {
  it.each([1, 2.625, 3])(
    'never sleeps past a change of picture at ratio %s, and sleeps most frames away',
    (ratio) => {
      const key = (elapsed: number) =>
        pictureKey(CalmoraAnimationType.sun, animationValue(elapsed), square, ratio);
      let slept = 0;
      let samples = 0;
      for (let elapsed = 0; elapsed < 20_000; elapsed += 7.3) {
        const rest = restMs(
          CalmoraAnimationType.sun,
          animationValue(elapsed),
          clockAt(elapsed).forward,
          square,
          ratio,
          10_000,
        );
        expect(key(elapsed + rest * 0.999), `at ${elapsed} ms`).toBe(key(elapsed));
        slept += rest;
        samples++;
      }
      // About 17 device pixels of change over 5 s at ratio 3: a new picture every few hundred ms.
      expect(slept / samples).toBeGreaterThan(40 / ratio);
    },
  );

  it('has no key for the painters that change on every frame', () => {
    for (const type of [CalmoraAnimationType.breeze, CalmoraAnimationType.droste]) {
      expect(pictureKey(type, 1, square, 3)).toBeUndefined();
      expect(restMs(type, 1, true, square, 3, 10_000)).toBe(0);
    }
  });
});

describe('the breath is scaled by the compositor', () => {
  it('scales the largest glow by |v|/π about its centre on a square', () => {
    const layer = compositedLayer(CalmoraAnimationType.breath, -Math.PI / 4, square);
    expect(layer?.drawnAt).toBe(Math.PI);
    expect([layer?.originX, layer?.originY]).toEqual([195, 390 / 2.9]);
    expect(layer?.transform).toBe('scale(0.25)');
  });

  it('paints every frame where the glow would reach past its circle, and for the other painters', () => {
    expect(compositedLayer(CalmoraAnimationType.breath, 1, { width: 390, height: 1200 })).toBeUndefined();
    expect(compositedLayer(CalmoraAnimationType.sun, 1, square)).toBeUndefined();
  });
});
