import type { Argb } from '../colors';
import type { CanvasFactory } from '../platform/display';
import {
  axisAlignedTransform,
  type ColorStop,
  fillGradientBands,
  gradientBands,
  type PaintContext,
  type Painter,
  type Size,
  transparent,
} from './painter';

const AMBER: Argb = 0xffffc107;

export function sunStops(a: number): ColorStop[] {
  return [
    { offset: 0, color: 0xffffff00 },
    { offset: 0.2, color: 0xffffeb3b },
    { offset: 0.3 + 0.02 * a, color: 0xfff9a825 },
    { offset: 0.5, color: 0xffff9800 },
    { offset: 1, color: transparent(AMBER) },
  ];
}

/**
 * The sun's outer band, from 0.5 of its radius out, where it fades from orange to transparent:
 * three quarters of the disc and the same on every frame, so it is filled once per canvas
 * geometry and drawn as an image, at the whole-pixel offset that keeps its pixels as filled.
 */
export class SunRim {
  constructor(private readonly canvases: CanvasFactory | undefined) {}

  private key = '';
  private canvas: OffscreenCanvas | undefined;
  private left = 0;
  private top = 0;

  /** Draws the rim, or yields false where an image of it would not give the same pixels. */
  draw(
    ctx: PaintContext,
    size: Size,
    cx: number,
    cy: number,
    radius: number,
    stops: readonly ColorStop[],
  ): boolean {
    if (!this.canvases) return false;
    const t = axisAlignedTransform(ctx);
    if (!t) return false;
    const key = `${size.width}x${size.height}:${t.sx},${t.sy},${t.dx},${t.dy}`;
    if (key !== this.key || !this.canvas) {
      this.left = Math.floor(t.sx * (cx - radius) + t.dx) - 2;
      this.top = Math.floor(t.sy * (cy - radius) + t.dy) - 2;
      const width = Math.ceil(t.sx * (cx + radius) + t.dx) + 2 - this.left;
      const height = Math.ceil(t.sy * (cy + radius) + t.dy) + 2 - this.top;
      this.canvas = this.canvases(Math.max(1, width), Math.max(1, height));
      const rim = this.canvas.getContext('2d');
      if (!rim) return false;
      rim.setTransform(t.sx, 0, 0, t.sy, t.dx - this.left, t.dy - this.top);
      const last = gradientBands(stops, radius).length - 1;
      fillGradientBands(rim, cx, cy, radius, stops, radius, last);
      this.key = key;
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(this.canvas, this.left, this.top);
    ctx.restore();
    return true;
  }
}

/**
 * Sun: a disc of radius W/4 in the upper half whose third colour stop breathes between 0.3 and
 * about 0.363 of its radius. The gradient is transparent beyond its radius, and that disc lies
 * inside the circle the picture is painted in, so only the disc is painted: band by band, each
 * band's two stops shading several times as fast as all five, and the outer band as an image
 * where a `rim` can keep one.
 */
export class SunPainter implements Painter {
  constructor(
    readonly animation: number,
    private readonly rim?: SunRim,
  ) {}

  paint(ctx: PaintContext, size: Size): void {
    const { width: w, height: h } = size;
    const cx = w / 2;
    const cy = h / 4;
    const radius = w / 4;
    const stops = sunStops(Math.abs(this.animation));
    if (Math.hypot(cx - w / 2, cy - h / 2) + radius > w / 2 + 1e-9) {
      this.paintWhole(ctx, size);
      return;
    }
    const last = gradientBands(stops, radius).length - 1;
    fillGradientBands(ctx, cx, cy, radius, stops, radius, 0, last);
    if (this.rim?.draw(ctx, size, cx, cy, radius, stops)) return;
    fillGradientBands(ctx, cx, cy, radius, stops, radius, last);
  }

  /** The circle of radius W/2 filled with the whole gradient (a canvas taller than wide). */
  paintWhole(ctx: PaintContext, size: Size): void {
    const { width: w, height: h } = size;
    ctx.save();
    ctx.beginPath();
    ctx.arc(w / 2, h / 2, w / 2, 0, 2 * Math.PI);
    ctx.clip();
    fillGradientBands(ctx, w / 2, h / 4, w / 4, sunStops(Math.abs(this.animation)), w / 4);
    ctx.restore();
  }

  shouldRepaint(): boolean {
    return false;
  }
}

export function sunAnimation(animation: number, rim?: SunRim): SunPainter {
  return new SunPainter(animation, rim);
}
