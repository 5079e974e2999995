/** A complex number as (re, im). */
export type Complex = readonly [number, number];

export function cmul(x: Complex, y: Complex): Complex {
  return [x[0] * y[0] - x[1] * y[1], x[0] * y[1] + x[1] * y[0]];
}

/**
 * Divides the conjugate by the squared modulus; for zero d is 0, so both parts come out NaN.
 */
export function crecip(x: Complex): Complex {
  const d = x[0] * x[0] + x[1] * x[1];
  return [x[0] / d, -x[1] / d];
}

export function modulus(x: Complex): number {
  return Math.sqrt(x[0] * x[0] + x[1] * x[1]);
}
