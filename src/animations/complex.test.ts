/*
 * Checks the complex helpers against hand-computed products and reciprocals, then uses them to
 * check the Doyle root finder. The root is pinned twice, as the raw (z, t, r) from find_root and
 * as the generators a and b from root, whose defining equation is tested by repeated cmul. The
 * analytic derivatives that feed the Newton step are compared with difference quotients, and a
 * degenerate p and q covers the failure path.
 */
import { describe, expect, it } from 'vitest';
import { cmul, crecip, modulus } from './complex';
import { Doyle } from './doyle';

describe('complex numbers', () => {
  it.each([
    ['cmul (1, 2)·(3, 4)', cmul([1, 2], [3, 4]), [-5, 10]],
    ['cmul by i turns a quarter', cmul([2, 0], [0, 1]), [0, 2]],
    ['crecip (0, 2)', crecip([0, 2]), [0, -0.5]],
    ['crecip (3, 4)', crecip([3, 4]), [0.12, -0.16]],
  ])('%s', (_, actual, expected) => {
    // Twelve digits means the difference must stay below 5e-13, which leaves room for rounding.
    // For crecip (3, 4) the divisor is 25, giving 3/25 = 0.12 and −4/25 = −0.16.
    expect(actual[0]).toBeCloseTo(expected[0], 12);
    expect(actual[1]).toBeCloseTo(expected[1], 12);
  });

  it('modulus of (3, 4) is 5, and a number times its reciprocal is 1', () => {
    expect(modulus([3, 4])).toBe(5);
    const one = cmul([1.3188817, -0.1064707], crecip([1.3188817, -0.1064707]));
    expect(one[0]).toBeCloseTo(1, 12);
    expect(one[1]).toBeCloseTo(0, 12);
  });
});

describe('Doyle', () => {
  it('reaches the root from z = 2, t = 0 in 5 evaluations', () => {
    const doyle = new Doyle(1e-10, 18, 24);
    const found = doyle.find_root();
    // The count includes the last evaluation, the one that finds both residuals within epsilon, so
    // 5 evaluations mean 4 Newton steps.
    expect(doyle.evaluations).toBe(5);
    expect(found.ok).toBe(true);
    if (!found.ok) return;
    expect(found.z).toBeCloseTo(1.3231723, 6);
    expect(found.t).toBeCloseTo(-0.0805533, 6);
    expect(found.r).toBeCloseTo(0.1447102, 6);
  });

  it('yields generators with a^18 = b^24 and |b| = |a|^0.75', () => {
    const { a, b, mod_a, arg_a } = new Doyle().root();
    expect(a[0]).toBeCloseTo(1.3188817, 6);
    expect(a[1]).toBeCloseTo(-0.1064707, 6);
    expect(b[0]).toBeCloseTo(1.2087753, 6);
    expect(b[1]).toBeCloseTo(0.2467736, 6);
    expect(modulus(b)).toBeCloseTo(1.2337078, 6);
    expect(mod_a).toBeCloseTo(modulus(a), 12);
    expect(arg_a).toBeCloseTo(Math.atan2(a[1], a[0]), 12);
    let a18: readonly [number, number] = [1, 0];
    let b24: readonly [number, number] = [1, 0];
    for (let i = 0; i < 18; i++) a18 = cmul(a18, a);
    for (let i = 0; i < 24; i++) b24 = cmul(b24, b);
    expect(a18[0]).toBeCloseTo(b24[0], 8);
    expect(a18[1]).toBeCloseTo(b24[1], 8);
  });

  it('has derivatives that match difference quotients', () => {
    const doyle = new Doyle();
    const h = 1e-6;
    const [z, t] = [1.7, 0.3];
    // Central difference: one of dz and dt is h and the other 0, so dividing by 2h gives the slope
    // in that variable alone.
    const numeric = (f: (z: number, t: number) => number, dz: number, dt: number) =>
      (f(z + dz, t + dt) - f(z - dz, t - dt)) / (2 * h);
    // The two pairs find_root uses: (0, 1) makes the neighbour the circle at 1, (18, 24) makes it
    // b.
    for (const [p, q] of [
      [0, 1],
      [18, 24],
    ]) {
      expect(doyle.ddz_d(z, t, p, q)).toBeCloseTo(
        numeric((z, t) => doyle._d(z, t, p, q), h, 0),
        6,
      );
      expect(doyle.ddt_d(z, t, p, q)).toBeCloseTo(
        numeric((z, t) => doyle._d(z, t, p, q), 0, h),
        6,
      );
      expect(doyle.ddz_r(z, t, p, q)).toBeCloseTo(
        numeric((z, t) => doyle._r(z, t, p, q), h, 0),
        6,
      );
      expect(doyle.ddt_r(z, t, p, q)).toBeCloseTo(
        numeric((z, t) => doyle._r(z, t, p, q), 0, h),
        6,
      );
    }
    expect(doyle.ddz_g(z, t)).toBeCloseTo(
      numeric((z, t) => doyle._g(z, t), h, 0),
      6,
    );
    expect(doyle.ddt_g(z, t)).toBeCloseTo(
      numeric((z, t) => doyle._g(z, t), 0, h),
      6,
    );
  });

  it('reports failure instead of looping when the determinant vanishes', () => {
    // With p = 0 both residuals are the same function, so the Jacobian is singular from the start.
    expect(new Doyle(1e-10, 0, 1).find_root()).toEqual({ ok: false });
    expect(() => new Doyle(1e-10, 0, 1).root()).toThrow();
  });
});
