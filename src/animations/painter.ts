import { type Argb, colorToCss } from '../colors';

/** A 2D context of an on-screen canvas or an offscreen one; the painters draw on either. */
export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The canvas size in logical (CSS) pixels; the context's transform maps them to device pixels. */
export interface Size {
  width: number;
  height: number;
}

/** What the host draws each frame: a painter made for one animation value. */
export interface Painter {
  paint(ctx: PaintContext, size: Size): void;
  /** Always false: the animation ticks repaint, not a comparison of painters. */
  shouldRepaint(): boolean;
}

export const WHITE: Argb = 0xffffffff;

export function css(color: Argb): string {
  return colorToCss(color);
}

export function transparent(color: Argb): Argb {
  return (color & 0x00ffffff) >>> 0;
}

export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Starts a new path holding the ellipse inscribed in the rectangle. */
export function ellipsePath(
  ctx: PaintContext,
  left: number,
  top: number,
  right: number,
  bottom: number,
): void {
  ctx.beginPath();
  ctx.ellipse(
    (left + right) / 2,
    (top + bottom) / 2,
    (right - left) / 2,
    (bottom - top) / 2,
    0,
    0,
    2 * Math.PI,
  );
}

/** The context's transform when it only scales and moves (as the host sets it), else undefined. */
export function axisAlignedTransform(
  ctx: PaintContext,
): { sx: number; sy: number; dx: number; dy: number } | undefined {
  const m = ctx.getTransform();
  if (m.b !== 0 || m.c !== 0 || m.a <= 0 || m.d <= 0) return undefined;
  return { sx: m.a, sy: m.d, dx: m.e, dy: m.f };
}

/** One colour stop of a canvas gradient: canvas gradients sort stops, so they must already be in order. */
export interface ColorStop {
  offset: number;
  color: Argb;
}

/**
 * A stretch between two successive stops of a radial gradient, as radii in canvas units: the
 * gradient interpolates `from` at `inner` to `to` at `outer`. `hard` marks a jump in colour at
 * `inner` (two stops at one offset), which a gradient draws per pixel, without anti-aliasing.
 */
export interface GradientBand {
  inner: number;
  outer: number;
  from: Argb;
  to: Argb;
  hard: boolean;
}

/**
 * Splits the stops of a radial gradient of `radius` into its bands. Between two stops a gradient
 * interpolates only those two colours, and a gradient of two stops shades about three times as fast
 * as one of more in Chromium's software rasteriser, so each band can be painted on its own.
 */
export function gradientBands(stops: readonly ColorStop[], radius: number): GradientBand[] {
  const bands: GradientBand[] = [];
  for (let k = 0; k + 1 < stops.length; k++) {
    if (stops[k + 1].offset <= stops[k].offset) continue;
    const jump = bandEndColor(stops, k) !== stops[k].color;
    bands.push({
      inner: stops[k].offset * radius,
      outer: stops[k + 1].offset * radius,
      from: stops[k].color,
      to: stops[k + 1].color,
      hard: jump,
    });
  }
  return bands;
}

// The colour a gradient reaches just below the offset of stop k: that of the first stop at it.
function bandEndColor(stops: readonly ColorStop[], k: number): Argb {
  let first = k;
  while (first > 0 && stops[first - 1].offset === stops[k].offset) first--;
  return stops[first].color;
}

/** How many device pixels one canvas unit covers, at the least, under the context's transform. */
export function deviceScale(ctx: PaintContext): number {
  const m = ctx.getTransform();
  return Math.max(1e-6, Math.min(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d)));
}

/** Two device pixels: enough for each band to reach under the anti-aliased edge of the next. */
const OVERLAP_PX = 2;

/**
 * Fills the radial gradient of `stops` (centre (cx, cy), radius `radius`) band by band, from the
 * centre outwards; `first` and `end` pick a run of the bands. Each band reaches two device pixels
 * into the next one, whose anti-aliased inner edge then blends two equal colours instead of leaving
 * a seam; beyond its last stop a gradient keeps its last colour, so the outermost band covers up
 * to `reach`. A band that starts with a jump in colour is filled with the whole gradient from just
 * inside the jump, so that the gradient draws the jump per pixel, as a gradient of all the stops
 * would.
 */
export function fillGradientBands(
  ctx: PaintContext,
  cx: number,
  cy: number,
  radius: number,
  stops: readonly ColorStop[],
  reach: number,
  first = 0,
  end = Number.POSITIVE_INFINITY,
): void {
  const bands = gradientBands(stops, radius);
  const overlap = OVERLAP_PX / deviceScale(ctx);
  for (let k = first; k < Math.min(end, bands.length); k++) {
    const band = bands[k];
    const last = k === bands.length - 1;
    let gradient: CanvasGradient;
    let inner = band.inner;
    if (band.hard) {
      gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, radius);
      for (const stop of stops) gradient.addColorStop(stop.offset, css(stop.color));
      inner = Math.max(0, band.inner - overlap);
    } else {
      gradient = ctx.createRadialGradient(cx, cy, band.inner, cx, cy, band.outer);
      gradient.addColorStop(0, css(band.from));
      gradient.addColorStop(1, css(band.to));
    }
    const outer = last ? Math.max(reach, band.outer) : band.outer + overlap;
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.arc(cx, cy, outer, 0, 2 * Math.PI);
    if (inner > 0) {
      ctx.moveTo(cx + inner, cy);
      ctx.arc(cx, cy, inner, 0, 2 * Math.PI);
    }
    ctx.fill('evenodd');
  }
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Ellipse {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

/** Whether an axis-aligned box lies wholly inside an axis-aligned ellipse, wholly outside it, or across its edge. */
export function boxAgainstEllipse(box: Box, ellipse: Ellipse): 'inside' | 'outside' | 'crossing' {
  const { cx, cy, rx, ry } = ellipse;
  // In units of the radii the ellipse is the unit circle, and the box stays a box.
  const nearX = Math.max(box.left - cx, 0, cx - box.right) / rx;
  const nearY = Math.max(box.top - cy, 0, cy - box.bottom) / ry;
  if (nearX * nearX + nearY * nearY >= 1) return 'outside';
  const farX = Math.max(Math.abs(box.left - cx), Math.abs(box.right - cx)) / rx;
  const farY = Math.max(Math.abs(box.top - cy), Math.abs(box.bottom - cy)) / ry;
  return farX * farX + farY * farY < 1 ? 'inside' : 'crossing';
}
