/*
 * Pins the spiral to known triangle counts, placements and colour indices, and the box test
 * against an ellipse to its three answers. Triangles are collected through callbacks instead of a
 * canvas. One Doyle root, solved once at load, supplies the factors a and b that step along an arm
 * and from one arm to the next.
 */
import { describe, expect, it } from 'vitest';
import { type Complex, cmul, modulus } from './complex';
import { Doyle } from './doyle';
import { spiral, spiralPlacement, spiralTriangles } from './droste';
import { boxAgainstEllipse } from './painter';

const palette = [1, 2, 3, 4, 5, 6];
const root = new Doyle().root();

describe('the spiral', () => {
  it.each([
    ['v = −π', -Math.PI, 513],
    ['v = 0', 0, 582],
    ['v = π', Math.PI, 660],
  ])('draws about 510, 580 and 660 triangles on a side of 360: %s', (_, v, count) => {
    let triangles = 0;
    spiralTriangles({ width: 360, height: 360 }, v, palette, () => triangles++);
    expect(triangles).toBe(count);
  });

  // The two ends mirror each other: 1/2.41 ≈ 0.415, and the rotation only changes sign.
  it.each([
    ['at v = 0 it is neither scaled nor turned', 0, 1, 0],
    ['at v = π it zooms in and turns back', Math.PI, 2.41, -0.253],
    ['at v = −π it zooms out and turns forwards', -Math.PI, 0.415, 0.253],
  ])('%s', (_, v, scale, rotation) => {
    const place = spiralPlacement({ width: 375, height: 375 }, v, root);
    expect(place.scale).toBeCloseTo(scale, 2);
    expect(place.rotation).toBeCloseTo(rotation, 3);
    // The origin is rounded half away from zero: 187.5 gives 188.
    expect([place.originX, place.originY]).toEqual([188, 75]);
  });

  it('at v = −π starts arm 0 at a with colour 0, and arm 23 with (23 + 5·k) mod 6 after k inward steps', () => {
    const minD = 1 / spiralPlacement({ width: 360, height: 360 }, -Math.PI, root).scale;
    const firstOf = (start: Complex, arm: number) => {
      const seen: { index: number; z: Complex }[] = [];
      spiral((index, z) => seen.push({ index, z }), start, root.a, root.b, {
        fill: palette,
        i: arm,
        min_d: minD,
        max_d: 720,
      });
      return seen[0];
    };
    const arm0 = firstOf(root.a, 0);
    expect(arm0.index).toBe(0);
    expect(arm0.z[0]).toBeCloseTo(root.a[0], 12);
    let start = root.a;
    for (let j = 0; j < 23; j++) start = cmul(start, root.b);
    // Counts the divisions by |a| that bring the start down to minD. Since |b| = |a|^0.75, arm 23
    // starts at |a|^(1 + 23·0.75) = |a|^18.25. The 1e-12 keeps rounding from adding a step when
    // the quotient is a whole number.
    const inward = Math.ceil(Math.log(modulus(start) / minD) / Math.log(root.mod_a) - 1e-12);
    expect(inward).toBeGreaterThan(0);
    // Adding 5 modulo 6 is one colour back per inward step.
    expect(firstOf(start, 23).index).toBe((23 + 5 * inward) % 6);
  });

  it('walks an arm outwards until max_d, one colour step per triangle', () => {
    const indices: number[] = [];
    const moduli: number[] = [];
    spiral(
      (index, z) => {
        indices.push(index);
        moduli.push(modulus(z));
      },
      root.a,
      root.a,
      root.b,
      { fill: palette, i: 0, min_d: 2, max_d: 100 },
    );
    expect(indices.slice(0, 8)).toEqual([0, 1, 2, 3, 4, 5, 0, 1]);
    expect(moduli.at(-1)).toBeLessThan(100);
    // One more factor |a| would reach max_d, so the walk did not stop early.
    expect((moduli.at(-1) as number) * root.mod_a).toBeGreaterThanOrEqual(100);
  });
});

describe('boxAgainstEllipse', () => {
  const ellipse = { cx: 0, cy: 0, rx: 10, ry: 5 };
  // The corner box lies within the ellipse's bounding box, yet its nearest corner (8, 4) gives
  // 0.8² + 0.8² = 1.28 > 1. A box that holds the whole ellipse counts as crossing.
  it.each([
    ['inside', { left: -1, top: -1, right: 1, bottom: 1 }, 'inside'],
    ['beyond the rim along an axis', { left: 11, top: -1, right: 12, bottom: 1 }, 'outside'],
    [
      'in the corner of the bounding box, off the ellipse',
      { left: 8, top: 4, right: 9.9, bottom: 4.9 },
      'outside',
    ],
    ['across the rim', { left: 9, top: -1, right: 11, bottom: 1 }, 'crossing'],
    ['larger than the ellipse', { left: -20, top: -20, right: 20, bottom: 20 }, 'crossing'],
  ] as const)('a box %s', (_, box, where) => {
    expect(boxAgainstEllipse(box, ellipse)).toBe(where);
  });
});
