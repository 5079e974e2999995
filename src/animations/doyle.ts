/*
 * Solves for the two generators with a Newton iteration on two unknowns, z = |a| and t = arg a.
 * The helpers build a ratio of squared distance to squared radius sum, then its derivatives in z
 * and t, and find_root combines them into two residuals and a 2×2 Jacobian. root turns the
 * solution into complex form, or throws when the iteration gives up. The derivative methods repeat
 * the formulas of the value methods, so a change to one side needs the same change to the other.
 */
import type { Complex } from './complex';

export type FindRootResult = { ok: true; z: number; t: number; r: number } | { ok: false };

export interface DoyleRoot {
  a: Complex;
  b: Complex;
  r: number;
  mod_a: number;
  arg_a: number;
}

/**
 * The generators of a Doyle spiral: two complex factors a = z·e^(it) and b with a^p = b^q, such that
 * the circles round z^0 = 1, a and b of radius r·|centre| touch. Newton's method in (z, t) finds
 * them; the residuals are differences of squared distances over squared radius sums.
 */
export class Doyle {
  /** How many times the last `find_root` evaluated the residuals. */
  evaluations = 0;

  constructor(
    readonly epsilon = 1e-10,
    readonly p = 18,
    readonly q = 24,
  ) {}

  /**
   * Squared distance from a to the point with modulus z^(p/q) and angle (p·t + 2π)/q. The q-th
   * power of that point has modulus z^p and angle p·t + 2π, so it equals a^p. With p = 0 and q = 1
   * the point is 1.
   */
  _d(z: number, t: number, p: number, q: number): number {
    const w = z ** (p / q);
    const s = (p * t + 2 * Math.PI) / q;
    return (z * Math.cos(t) - w * Math.cos(s)) ** 2 + (z * Math.sin(t) - w * Math.sin(s)) ** 2;
  }

  _s(z: number, p: number, q: number): number {
    return (z + z ** (p / q)) ** 2;
  }

  _r(z: number, t: number, p: number, q: number): number {
    return this._d(z, t, p, q) / this._s(z, p, q);
  }

  /**
   * Zero when the pair a, 1 and the pair b, 1 need the same radius factor.
   */
  _g(z: number, t: number): number {
    return this._r(z, t, 0, 1) - this._r(z ** this.k, this.tau(t), 0, 1);
  }

  ddz_d(z: number, t: number, p: number, q: number): number {
    const w = z ** (p / q);
    const s = (p * t + 2 * Math.PI) / q;
    const dw = (p / q) * z ** ((p - q) / q);
    return (
      2 * (z * Math.cos(t) - w * Math.cos(s)) * (Math.cos(t) - dw * Math.cos(s)) +
      2 * (z * Math.sin(t) - w * Math.sin(s)) * (Math.sin(t) - dw * Math.sin(s))
    );
  }

  ddt_d(z: number, t: number, p: number, q: number): number {
    const w = z ** (p / q);
    const s = (p * t + 2 * Math.PI) / q;
    const k = p / q;
    return (
      2 * (z * Math.cos(t) - w * Math.cos(s)) * (-z * Math.sin(t) + k * w * Math.sin(s)) +
      2 * (z * Math.sin(t) - w * Math.sin(s)) * (z * Math.cos(t) - k * w * Math.cos(s))
    );
  }

  ddz_r(z: number, t: number, p: number, q: number): number {
    const w = z ** (p / q);
    const dw = (p / q) * z ** ((p - q) / q);
    const s = this._s(z, p, q);
    const ds = 2 * (z + w) * (1 + dw);
    return (this.ddz_d(z, t, p, q) * s - this._d(z, t, p, q) * ds) / (s * s);
  }

  ddt_r(z: number, t: number, p: number, q: number): number {
    // The radius sum does not depend on t, so the quotient rule loses its second term.
    const s = this._s(z, p, q);
    return (this.ddt_d(z, t, p, q) * s) / (s * s);
  }

  ddz_g(z: number, t: number): number {
    // Chain rule: z ** k contributes k·z^(k−1) here, and tau contributes p/q = k in ddt_g.
    return this.ddz_r(z, t, 0, 1) - this.ddz_r(z ** this.k, this.tau(t), 0, 1) * this.k * z ** (this.k - 1);
  }

  ddt_g(z: number, t: number): number {
    return this.ddt_r(z, t, 0, 1) - this.ddt_r(z ** this.k, this.tau(t), 0, 1) * this.k;
  }

  find_root(): FindRootResult {
    const { epsilon, p, q } = this;
    let z = 2;
    let t = 0;
    this.evaluations = 0;
    for (;;) {
      this.evaluations++;
      const vf = this._r(z, t, 0, 1) - this._r(z, t, p, q);
      const vg = this._g(z, t);
      if (-epsilon < vf && vf < epsilon && -epsilon < vg && vg < epsilon) {
        return { ok: true, z, t, r: Math.sqrt(this._r(z, t, 0, 1)) };
      }
      const a = this.ddz_r(z, t, 0, 1) - this.ddz_r(z, t, p, q);
      const b = this.ddt_r(z, t, 0, 1) - this.ddt_r(z, t, p, q);
      const c = this.ddz_g(z, t);
      const d = this.ddt_g(z, t);
      const det = a * d - b * c;
      if (-epsilon < det && det < epsilon) return { ok: false };
      // Cramer's rule for the Jacobian rows (a, b) and (c, d); its solution is subtracted from (z,
      // t).
      const nextZ = z - (d * vf - b * vg) / det;
      t = t - (a * vg - c * vf) / det;
      z = nextZ;
      // A modulus must stay positive: a fractional power of a negative z is NaN.
      if (z < epsilon) return { ok: false };
    }
  }

  root(): DoyleRoot {
    const found = this.find_root();
    if (!found.ok) throw new Error('Doyle: no root');
    const { z, t, r } = found;
    const w = z ** this.k;
    const tau = this.tau(t);
    return {
      a: [z * Math.cos(t), z * Math.sin(t)],
      b: [w * Math.cos(tau), w * Math.sin(tau)],
      r,
      mod_a: z,
      arg_a: t,
    };
  }

  private get k(): number {
    return this.p / this.q;
  }

  private tau(t: number): number {
    return (this.p * t + 2 * Math.PI) / this.q;
  }
}
