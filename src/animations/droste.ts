import type { Argb } from '../colors';
import { type Complex, cmul, crecip, modulus } from './complex';
import { Doyle, type DoyleRoot } from './doyle';
import {
  boxAgainstEllipse,
  css,
  deviceScale,
  ellipsePath,
  type PaintContext,
  type Painter,
  roundHalfAwayFromZero,
  type Size,
} from './painter';

export interface SpiralOptions {
  i: number;
  fill: readonly Argb[];
  min_d: number;
  max_d: number;
}

/** Receives the spiral's triangles: corners z, z·a, z·b in spiral coordinates, and a colour index. */
export type TriangleSink = (colorIndex: number, z: Complex, za: Complex, zb: Complex) => void;

/**
 * Walks one arm of the spiral: first inwards (dividing by a) while the start lies beyond `min_d`,
 * stepping the colour back, then outwards, one triangle per step, until `max_d`.
 */
export function spiral(
  sink: TriangleSink,
  start: Complex,
  a: Complex,
  b: Complex,
  options: SpiralOptions,
): void {
  const ra = crecip(a);
  const ma = modulus(a);
  const n = options.fill.length;
  let i = options.i;
  let m = modulus(start);
  let z = start;
  while (m > options.min_d) {
    i = (i + n - 1) % n;
    z = cmul(z, ra);
    m = m * (1 / ma);
  }
  while (m < options.max_d) {
    const za = cmul(z, a);
    sink(i, z, za, cmul(z, b));
    i = (i + 1) % n;
    z = za;
    m = m * ma;
  }
}

/** Where `draw` puts the spiral: origin, then scale, then rotation, as the canvas transform would. */
export interface SpiralPlacement {
  originX: number;
  originY: number;
  scale: number;
  rotation: number;
}

export function spiralPlacement(
  size: Size,
  v: number,
  root: { mod_a: number; arg_a: number },
): SpiralPlacement {
  return {
    originX: roundHalfAwayFromZero(size.width / 2),
    originY: roundHalfAwayFromZero(size.height / 5),
    scale: root.mod_a ** v,
    rotation: root.arg_a * v,
  };
}

let sharedRoot: DoyleRoot | undefined;

/**
 * A key that changes each time the spiral, within its clip, has moved by a device pixel since the
 * last change. The picture at v is the one at 0 scaled by |a|^v and turned by v·arg a about its
 * origin, so a point at distance r from the origin moves r·|ln |a| + i·arg a| device pixels per
 * unit of v; the farthest point the clip shows moves fastest: at ratio 3 some 0.9 device pixels a
 * frame (one frame in ten needs no new picture), at ratio 1 a third of that (two in three).
 */
export function drostePictureKey(v: number, size: Size, ratio: number): string {
  sharedRoot ??= new Doyle(1e-10, 18, 24).root();
  const { width: w, height: h } = size;
  const place = spiralPlacement(size, v, sharedRoot);
  const farthest = Math.hypot(place.originX - w / 2, place.originY - 0.2 * h) + 0.25 * Math.max(w, h);
  const speed = Math.hypot(Math.log(sharedRoot.mod_a), sharedRoot.arg_a) * farthest * ratio;
  return String(Math.floor(v * speed));
}

/** Every triangle of the picture at v, in spiral coordinates, arm by arm. */
export function spiralTriangles(
  size: Size,
  v: number,
  palette: readonly Argb[],
  sink: TriangleSink,
  root: DoyleRoot = new Doyle(1e-10, 18, 24).root(),
  walk: typeof spiral = spiral,
): void {
  const { scale } = spiralPlacement(size, v, root);
  let start = root.a;
  for (let j = 0; j < 24; j++) {
    walk(sink, start, root.a, root.b, { fill: palette, i: j, min_d: 1 / scale, max_d: 2 * size.width });
    start = cmul(start, root.b);
  }
}

/** Receives a triangle of the picture at v in canvas coordinates, with where it lies against the clip. */
export type PlacedTriangleSink = (
  colorIndex: number,
  corners: readonly [number, number, number, number, number, number],
  where: 'inside' | 'crossing',
) => void;

/**
 * Every triangle of the picture at v that reaches the clip's ellipse, placed in canvas coordinates:
 * those the clip hides entirely (a third or more of them) are never handed on. `margin` widens each
 * triangle's box by what anti-aliasing reaches past an edge.
 */
export function placedTriangles(
  size: Size,
  v: number,
  palette: readonly Argb[],
  margin: number,
  sink: PlacedTriangleSink,
  root: DoyleRoot,
  walk: typeof spiral = spiral,
): void {
  const { width: w, height: h } = size;
  const ellipse = { cx: w / 2, cy: 0.2 * h, rx: 0.25 * w, ry: 0.25 * h };
  const place = spiralPlacement(size, v, root);
  const cos = Math.cos(place.rotation) * place.scale;
  const sin = Math.sin(place.rotation) * place.scale;
  const triangle: TriangleSink = (i, z, za, zb) => {
    const x0 = place.originX + cos * z[0] - sin * z[1];
    const y0 = place.originY + sin * z[0] + cos * z[1];
    const x1 = place.originX + cos * za[0] - sin * za[1];
    const y1 = place.originY + sin * za[0] + cos * za[1];
    const x2 = place.originX + cos * zb[0] - sin * zb[1];
    const y2 = place.originY + sin * zb[0] + cos * zb[1];
    const box = {
      left: Math.min(x0, x1, x2) - margin,
      right: Math.max(x0, x1, x2) + margin,
      top: Math.min(y0, y1, y2) - margin,
      bottom: Math.max(y0, y1, y2) + margin,
    };
    const where = boxAgainstEllipse(box, ellipse);
    if (where !== 'outside') sink(i, [x0, y0, x1, y1, x2, y2], where);
  };
  spiralTriangles(size, v, palette, triangle, root, walk);
}

/**
 * The Doyle spiral through an ellipse in the upper part of the square, zooming in and out with v.
 * The triangles are placed in canvas coordinates here rather than by the canvas transform, so that
 * those the clip hides entirely (a third or more of them) are never drawn, and the rest go into one
 * path per colour: the triangles of one colour only touch at corners, so six fills give the same
 * picture as six hundred, and those inside the ellipse are filled without the clip at all.
 */
export class DrostePainter implements Painter {
  readonly p = 18;
  readonly q = 24;

  constructor(
    readonly animation: number,
    readonly fill: readonly Argb[],
  ) {}

  paint(ctx: PaintContext, size: Size): void {
    this.draw(ctx, size, this.animation);
  }

  draw(ctx: PaintContext, size: Size, v: number): void {
    const { width: w, height: h } = size;
    const root = new Doyle(1e-10, this.p, this.q).root();
    const n = this.fill.length;
    const inside: Path2D[] = Array.from({ length: n }, () => new Path2D());
    const crossing: Path2D[] = Array.from({ length: n }, () => new Path2D());
    // Anti-aliasing reaches about a device pixel past an edge.
    const margin = Math.max(1.5, 1.5 / deviceScale(ctx));
    const sink: PlacedTriangleSink = (i, [x0, y0, x1, y1, x2, y2], where) => {
      const path = (where === 'inside' ? inside : crossing)[i];
      path.moveTo(x0, y0);
      path.lineTo(x1, y1);
      path.lineTo(x2, y2);
      path.closePath();
    };
    placedTriangles(size, v, this.fill, margin, sink, root, (...walk) => this.spiral(...walk));
    for (let k = 0; k < n; k++) {
      ctx.fillStyle = css(this.fill[k]);
      ctx.fill(inside[k]);
    }
    ctx.save();
    ellipsePath(ctx, 0.25 * w, -0.05 * h, 0.75 * w, 0.45 * h);
    ctx.clip();
    for (let k = 0; k < n; k++) {
      ctx.fillStyle = css(this.fill[k]);
      ctx.fill(crossing[k]);
    }
    ctx.restore();
  }

  spiral(sink: TriangleSink, start: Complex, a: Complex, b: Complex, options: SpiralOptions): void {
    spiral(sink, start, a, b, options);
  }

  shouldRepaint(): boolean {
    return false;
  }
}

export function drosteAnimation(animation: number, palette: readonly Argb[]): DrostePainter {
  return new DrostePainter(animation, palette);
}
