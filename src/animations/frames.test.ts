import { describe, expect, it } from 'vitest';
import { CalmoraAnimationType } from './animation_type';
import type { Complex } from './complex';
import { Doyle } from './doyle';
import { animationValue, clockAt } from './driver';
import { drostePictureKey, spiralPlacement, spiralTriangles } from './droste';
import { compositedLayer, pictureKey, restMs } from './frames';

const palette = [1, 2, 3, 4, 5, 6];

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

  it('has no key for the breeze, and polls it and the spiral every frame (they may change at the next one)', () => {
    expect(pictureKey(CalmoraAnimationType.breeze, 1, square, 3)).toBeUndefined();
    for (const type of [CalmoraAnimationType.breeze, CalmoraAnimationType.droste])
      expect(restMs(type, 1, true, square, 3, 10_000)).toBe(0);
  });
});

describe('the spiral is painted again only when its picture changes', () => {
  // One frame at 60 a second, over a whole sweep of 10 s.
  const frames = Array.from({ length: 600 }, (_, k) => animationValue(k * (1000 / 60)));

  it.each([
    [1, 150],
    [3, 450],
  ])('the spiral at ratio %s skips some frames and never stands still for long', (ratio, fewest) => {
    const keys = frames.map((v) => pictureKey(CalmoraAnimationType.droste, v, square, ratio));
    let changes = 0;
    let longestRun = 0;
    let run = 0;
    for (let k = 1; k < keys.length; k++) {
      run = keys[k] === keys[k - 1] ? run + 1 : 0;
      longestRun = Math.max(longestRun, run);
      if (keys[k] !== keys[k - 1]) changes++;
    }
    expect(changes).toBeLessThan(frames.length - 1);
    expect(changes).toBeGreaterThan(fewest);
    expect(longestRun).toBeLessThan(6);
  });

  it.each([1, 2.625, 3])(
    'moves no corner of a triangle the clip shows by a device pixel between two frames of one key, at ratio %s',
    (ratio) => {
      const size = { width: 374, height: 374 };
      const root = new Doyle().root();
      const ellipse = { cx: 187, cy: 0.2 * 374, rx: 0.25 * 374, ry: 0.25 * 374 };
      const at = (v: number, z: Complex) => {
        const place = spiralPlacement(size, v, root);
        const c = Math.cos(place.rotation) * place.scale;
        const s = Math.sin(place.rotation) * place.scale;
        return [place.originX + c * z[0] - s * z[1], place.originY + s * z[0] + c * z[1]];
      };
      let pairs = 0;
      let farthest = 0;
      for (let k = 0; k + 1 < 300; k++) {
        const [v, next] = [frames[k], frames[k + 1]];
        if (drostePictureKey(v, size, ratio) !== drostePictureKey(next, size, ratio)) continue;
        pairs++;
        spiralTriangles(size, v, palette, (_, ...corners) => {
          for (const z of corners) {
            const [x, y] = at(v, z);
            if (((x - ellipse.cx) / ellipse.rx) ** 2 + ((y - ellipse.cy) / ellipse.ry) ** 2 > 1) continue;
            const [x2, y2] = at(next, z);
            farthest = Math.max(farthest, Math.hypot(x2 - x, y2 - y) * ratio);
          }
        });
      }
      expect(pairs).toBeGreaterThan(20);
      // Not a vacuous bound: the corners do move, a third of a pixel a frame at ratio 1.
      expect(farthest).toBeGreaterThan(0.2);
      expect(farthest).toBeLessThan(1);
    },
  );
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
