import { describe, expect, it } from 'vitest';
import { Astroid, BreezePainter, breezeClip, breezeGrid, breezeParticles, breezeStopOffsets } from './breeze';
import { traceAstroid } from './breeze_raster';
import { boxAgainstEllipse, gradientBands, type PaintContext } from './painter';

const square = (side: number) => ({ width: side, height: side });

describe('the breeze grid', () => {
  it('has 31 rows and columns on a side of 360, from −6 to 354, centred on the canvas', () => {
    expect(breezeGrid(square(360))).toEqual({ rows: 31, cols: 31 });
    const particles = breezeParticles(square(360));
    expect(particles).toHaveLength(961);
    expect([particles[0].x, particles[0].y]).toEqual([-6, -6]);
    expect([particles[960].x, particles[960].y]).toEqual([354, 354]);
    expect(particles[480]).toMatchObject({ x: 174, y: 174 });
  });

  it.each([
    ['rounds a half up (6 / 12 + 1 = 1.5)', 6, 2],
    ['a phone square of 374', 374, 32],
    ['rounds 2.4 down', 16.8, 2],
  ])('%s', (_, side, count) => {
    expect(breezeGrid(square(side))).toEqual({ rows: count, cols: count });
  });
});

describe('Astroid.squish', () => {
  it.each([
    ['at the centre with a = 0: narrow and long', 0, 0, { tail: 8, radius: 3 }],
    ['at 13.2·π with a = 0, where cos φ = −1: wide and short', 13.2 * Math.PI, 0, { tail: 2, radius: 13 }],
    ['at the centre with a = π, where cos φ = −1', 0, Math.PI, { tail: 2, radius: 13 }],
    ['where cos φ = 0', 13.2 * (Math.PI / 2), 0, { tail: 5, radius: 8 }],
  ])('%s', (_, distance, a, shape) => {
    const particle = new Astroid(180, 180 - distance, square(360));
    expect(particle.distance).toBeCloseTo(distance, 9);
    particle.squish(a);
    expect({ tail: particle.tail, radius: particle.radius }).toEqual(shape);
  });
});

describe('the breeze gradient stops', () => {
  it.each([
    ['a = 0: the third stop counts as 0.4', 0, [0, 0.4, 0.4, 0.6, 0.7, 0.9, 1]],
    ['a = 1.5: in order as they stand', 1.5, [0, 0.4, 0.45, 0.6, 0.7, 0.9, 1]],
    ['a = 2.5: 0.6 and 0.7 are raised to 0.75', 2.5, [0, 0.4, 0.75, 0.75, 0.75, 0.9, 1]],
    [
      'a = π: 0.6, 0.7 and 0.9 are raised to 0.3·π',
      Math.PI,
      [0, 0.4, 0.3 * Math.PI, 0.3 * Math.PI, 0.3 * Math.PI, 0.3 * Math.PI, 1],
    ],
  ])('%s', (_, a, offsets) => {
    const actual = breezeStopOffsets(a);
    expect(actual).toHaveLength(7);
    for (const [k, offset] of actual.entries()) expect(offset).toBeCloseTo(offsets[k], 12);
  });

  it('splits into bands, with a jump in colour where raised stops meet', () => {
    const colors = [1, 2, 3, 4, 5, 6, 7].map((k) => 0xff000000 + k);
    const bands = gradientBands(
      breezeStopOffsets(2.5).map((offset, k) => ({ offset, color: colors[k] })),
      100,
    );
    expect(bands.map((band) => [band.inner, band.outer, band.from, band.to, band.hard])).toEqual([
      [0, 40, colors[0], colors[1], false],
      [40, 75, colors[1], colors[2], false],
      // Below 0.75 the gradient ends on the third colour, above it starts from the fifth.
      [75, 90, colors[4], colors[5], true],
      [90, 100, colors[5], colors[6], false],
    ]);
  });
});

/** A context that only records the points a path goes through. */
function recordingContext(): { ctx: PaintContext; points: [number, number][] } {
  const points: [number, number][] = [];
  const ctx = {
    moveTo: (x: number, y: number) => points.push([x, y]),
    quadraticCurveTo: (cx: number, cy: number, x: number, y: number) => points.push([cx, cy], [x, y]),
  } as unknown as PaintContext;
  return { ctx, points };
}

describe('culling the particles the clip hides', () => {
  it('keeps every point of the shape, tail included, within its box', () => {
    for (const [radius, tail] of [
      [3, 8],
      [13, 2],
      [8, 5],
    ]) {
      const particle = Object.assign(new Astroid(50, 50, square(100)), { radius, tail });
      const { ctx, points } = recordingContext();
      traceAstroid(ctx, particle.x, particle.y, radius, tail);
      const box = particle.bounds(0);
      for (const [x, y] of points) {
        expect(x).toBeGreaterThanOrEqual(box.left - 1e-9);
        expect(x).toBeLessThanOrEqual(box.right + 1e-9);
        expect(y).toBeGreaterThanOrEqual(box.top - 1e-9);
        expect(y).toBeLessThanOrEqual(box.bottom + 1e-9);
      }
    }
  });

  it('keeps a particle whose centre lies outside the clip but whose tail reaches in', () => {
    const size = square(360);
    const painter = new BreezePainter(0, [], undefined);
    painter.particles = breezeParticles(size);
    for (const particle of painter.particles) particle.squish(0);
    const visible = new Set(painter.visibleParticles(3, size));
    const clip = breezeClip(size);
    const centreInside = (p: Astroid) =>
      ((p.x - clip.cx) / clip.rx) ** 2 + ((p.y - clip.cy) / clip.ry) ** 2 < 1;
    const reachingIn = painter.particles.filter((p) => !centreInside(p) && visible.has(p));
    expect(reachingIn.length).toBeGreaterThan(0);
    expect(visible.size).toBeLessThan(painter.particles.length / 3);
    for (const particle of painter.particles) {
      if (!visible.has(particle)) expect(boxAgainstEllipse(particle.bounds(0), clip)).toBe('outside');
    }
  });
});
