import type { Argb } from '../colors';
import { css, type PaintContext, type Painter, type Size, transparent, WHITE } from './painter';

const RED: Argb = 0xfff44336;

/**
 * Breath: a white glow above the middle that swells and shrinks with |v|. The gradient runs from
 * white at its centre to the animation colour at alpha 0 at 0.2·|v| of its radius, and stays
 * transparent beyond, so only the disc of that radius is painted, with a gradient of two stops:
 * the same pixels at a fraction of the cost of shading the whole circle.
 */
export class TimerPainter implements Painter {
  constructor(
    readonly animation: number,
    readonly color: Argb,
  ) {}

  paint(ctx: PaintContext, size: Size): void {
    const w = size.width;
    const a = Math.abs(this.animation);
    const cx = w / 2;
    const cy = w / 2.9;
    const glow = 0.2 * a * (w / 2);
    if (!(glow > 0)) return;
    const circle = { x: w / 2, y: size.height / 2, r: w / 2 };
    if (Math.hypot(cx - circle.x, cy - circle.y) + glow > circle.r) {
      // The glow would reach past the circle it is painted in (a canvas far from square).
      this.paintWhole(ctx, size);
      return;
    }
    const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, glow);
    gradient.addColorStop(0, css(WHITE));
    gradient.addColorStop(1, css(transparent(this.color)));
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.arc(cx, cy, glow, 0, 2 * Math.PI);
    ctx.fill();
  }

  /** The circle of radius W/2 filled with the whole gradient. */
  paintWhole(ctx: PaintContext, size: Size): void {
    const w = size.width;
    const a = Math.abs(this.animation);
    const gradient = ctx.createRadialGradient(w / 2, w / 2.9, 0, w / 2, w / 2.9, w / 2);
    gradient.addColorStop(0, css(WHITE));
    gradient.addColorStop(Math.min(1, 0.2 * a), css(transparent(this.color)));
    gradient.addColorStop(1, css(transparent(RED)));
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.arc(w / 2, size.height / 2, w / 2, 0, 2 * Math.PI);
    ctx.fill();
  }

  shouldRepaint(): boolean {
    return false;
  }
}

export function breathAnimation(animation: number, color: Argb): TimerPainter {
  return new TimerPainter(animation, color);
}
