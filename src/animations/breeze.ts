import type { Argb } from '../colors';
import { applyStroke, type BreezeFrame, type BreezeRaster, traceAstroid } from './breeze_raster';
import {
  boxAgainstEllipse,
  type ColorStop,
  css,
  deviceScale,
  type Ellipse,
  ellipsePath,
  type PaintContext,
  type Painter,
  roundHalfAwayFromZero,
  type Size,
} from './painter';

/** The grid's spacing in canvas units. */
const SPACING = 12;

/** One particle of the breeze: a tail and a scalloped half circle whose proportions follow its distance. */
export class Astroid {
  readonly dx: number;
  readonly dy: number;
  readonly distance: number;
  readonly baseSize = 10.68;
  radius = 0;
  tail = 0;

  constructor(
    readonly x: number,
    readonly y: number,
    size: Size,
  ) {
    this.dx = size.width / 2 - x;
    this.dy = size.height / 2 - y;
    this.distance = Math.sqrt(this.dx * this.dx + this.dy * this.dy);
  }

  squish(a: number): void {
    const phi = this.distance / SPACING / 1.1 - a;
    this.tail = Math.floor((this.baseSize * (1.7 + Math.cos(phi))) / 1.7 / 2);
    this.radius = Math.floor((this.baseSize * (1.7 + Math.cos(phi + Math.PI) ** 7)) / 1.7 / 1.3);
  }

  draw(ctx: PaintContext): void {
    ctx.beginPath();
    traceAstroid(ctx, this.x, this.y, this.radius, this.tail);
    ctx.stroke();
  }

  /** The box that holds the whole stroked shape, tail included, with `margin` to spare. */
  bounds(margin: number): { left: number; top: number; right: number; bottom: number } {
    const start = this.y - this.radius + 4 * this.tail;
    return {
      left: this.x - this.radius - margin,
      right: this.x + this.radius + margin,
      top: Math.min(start, this.y) - margin,
      bottom: Math.max(start, this.y + this.radius) + margin,
    };
  }
}

/** Rows and columns of the particle grid. */
export function breezeGrid(size: Size): { rows: number; cols: number } {
  return {
    rows: roundHalfAwayFromZero(size.height / SPACING + 1),
    cols: roundHalfAwayFromZero(size.width / SPACING + 1),
  };
}

/** The grid, row by row, centred on the canvas and overhanging it slightly. */
export function breezeParticles(size: Size): Astroid[] {
  const { rows, cols } = breezeGrid(size);
  const particles: Astroid[] = [];
  for (let i = 0; i < rows; i++) {
    const y = (size.height - SPACING * rows) / 2 + SPACING * i;
    for (let j = 0; j < cols; j++) {
      particles.push(new Astroid((size.width - SPACING * cols) / 2 + SPACING * j, y, size));
    }
  }
  return particles;
}

/**
 * The gradient's stops at a = |v|, raised to be non-decreasing: a stop below the one before it
 * counts as equal to it. (A canvas gradient would sort them instead, which is another picture.)
 */
export function breezeStopOffsets(a: number): number[] {
  const offsets = [0.0, 0.4, 0.3 * a, 0.6, 0.7, 0.9, 1.0];
  for (let k = 1; k < offsets.length; k++) offsets[k] = Math.max(offsets[k], offsets[k - 1]);
  return offsets;
}

/** White at opacity 0.1 (alpha 26), then the six palette colours. */
export function breezeStops(a: number, palette: readonly Argb[]): ColorStop[] {
  const colors = [0x1affffff, ...palette];
  return breezeStopOffsets(a).map((offset, k) => ({ offset, color: colors[k] }));
}

/** The clip: the ellipse inscribed in (0.25·W, 0) to (0.75·W, 0.5·H). */
export function breezeClip(size: Size): Ellipse {
  return { cx: size.width / 2, cy: size.height / 4, rx: size.width / 4, ry: size.height / 4 };
}

/** The gradient: centred on the clip's rectangle, its radius half that rectangle's shorter side. */
export function breezeGradientCircle(size: Size): { cx: number; cy: number; radius: number } {
  return {
    cx: size.width / 2,
    cy: size.height / 4,
    radius: Math.min(0.5 * size.width, 0.5 * size.height) / 2,
  };
}

/**
 * Breeze: a grid of particles stroked with one radial gradient through an elliptical clip, in rings
 * that travel inwards while |v| falls and outwards while it rises. Stroking some 200 curved paths
 * costs far more than a frame allows in a software rasteriser, so `BreezeRaster` stamps each
 * particle from shapes it rasterised once; `paintDirect` is the plain way, for where it cannot (and
 * without a raster).
 */
export class BreezePainter implements Painter {
  particles: Astroid[] = [];
  a = 0;

  constructor(
    readonly animation: number,
    readonly palette: readonly Argb[],
    private readonly raster?: BreezeRaster,
  ) {}

  /** The frame at this value: the particles squished, and those the clip shows at `scale` device pixels a unit. */
  frame(size: Size, scale: number): BreezeFrame {
    if (this.particles.length === 0) this.particles = breezeParticles(size);
    this.a = Math.abs(this.animation);
    for (const particle of this.particles) particle.squish(this.a);
    return {
      size,
      stops: breezeStops(this.a, this.palette),
      gradient: breezeGradientCircle(size),
      clip: breezeClip(size),
      particles: this.visibleParticles(scale, size),
    };
  }

  paint(ctx: PaintContext, size: Size): void {
    const frame = this.frame(size, deviceScale(ctx));
    const outcome = this.raster?.paint(ctx, frame);
    if (outcome === 'painted' || outcome === 'repeated') return;
    // While the stamps for a new size are still being made, the plain way: slower frames for a
    // moment on opening or after a turn of the phone, but never an empty one.
    this.paintDirect(ctx, size);
  }

  /** The particles any part of which the clip lets through (those it hides entirely would draw nothing). */
  visibleParticles(scale: number, size: Size): Astroid[] {
    const clip = breezeClip(size);
    // Half the stroke, a miter's reach at the sharpest join, and a device pixel of anti-aliasing.
    const margin = 2.5 + 1 / scale;
    return this.particles.filter(
      (particle) => boxAgainstEllipse(particle.bounds(margin), clip) !== 'outside',
    );
  }

  paintDirect(ctx: PaintContext, size: Size): void {
    const { width: w, height: h } = size;
    const circle = breezeGradientCircle(size);
    ctx.save();
    ellipsePath(ctx, 0.25 * w, 0, 0.75 * w, 0.5 * h);
    ctx.clip();
    const gradient = ctx.createRadialGradient(circle.cx, circle.cy, 0, circle.cx, circle.cy, circle.radius);
    for (const stop of breezeStops(this.a, this.palette)) gradient.addColorStop(stop.offset, css(stop.color));
    applyStroke(ctx, gradient);
    for (const particle of this.visibleParticles(deviceScale(ctx), size)) particle.draw(ctx);
    ctx.restore();
  }

  shouldRepaint(): boolean {
    return false;
  }
}
