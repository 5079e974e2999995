import type { Argb } from '../colors';
import {
  type ColorStop,
  fillGradientBands,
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
 * Sun: a disc of radius W/4 in the upper half whose third colour stop breathes between 0.3 and
 * about 0.363 of its radius. The gradient is transparent beyond its radius, and that disc lies
 * inside the circle the picture is painted in, so only the disc is painted, band by band.
 */
export class SunPainter implements Painter {
  constructor(readonly animation: number) {}

  paint(ctx: PaintContext, size: Size): void {
    const { width: w, height: h } = size;
    const a = Math.abs(this.animation);
    const cx = w / 2;
    const cy = h / 4;
    const radius = w / 4;
    if (Math.hypot(cx - w / 2, cy - h / 2) + radius > w / 2 + 1e-9) {
      this.paintWhole(ctx, size);
      return;
    }
    fillGradientBands(ctx, cx, cy, radius, sunStops(a), radius);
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

export function sunAnimation(animation: number): SunPainter {
  return new SunPainter(animation);
}
