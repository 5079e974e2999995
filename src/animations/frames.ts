import { CalmoraAnimationType } from './animation_type';
import { drostePictureKey } from './droste';
import type { Box, Size } from './painter';
import { sunStops } from './sun';

/** A picture the compositor moves: drawn once at `drawnAt`, shown each frame through `transform`. */
export interface CompositedLayer {
  drawnAt: number;
  /** The transform over one sweep of the clock (v from −π to π; the way back is the same). */
  keyframes: Keyframe[];
  /** The centre of the scaling and the transform, in CSS pixels of the picture's square. */
  originX: number;
  originY: number;
  transform: string;
}

/**
 * Breath is a disc whose gradient runs from white at its centre to transparent at a radius of
 * 0.2·|v|·W/2: the picture at any v is the one at |v| = π scaled by |v|/π about the disc's centre.
 * That holds while the largest disc lies inside the circle it is painted in, as it does on the
 * square the session screen gives it; elsewhere each frame is painted.
 */
export function compositedLayer(
  type: CalmoraAnimationType,
  v: number,
  size: Size,
): CompositedLayer | undefined {
  if (type !== CalmoraAnimationType.breath) return undefined;
  const w = size.width;
  const cx = w / 2;
  const cy = w / 2.9;
  const largest = 0.2 * Math.PI * (w / 2);
  if (!(w > 0) || Math.hypot(cx - w / 2, cy - size.height / 2) + largest > w / 2) return undefined;
  return {
    drawnAt: Math.PI,
    keyframes: [{ transform: 'scale(1)' }, { transform: 'scale(0)', offset: 0.5 }, { transform: 'scale(1)' }],
    originX: cx,
    originY: cy,
    transform: `scale(${Math.abs(v) / Math.PI})`,
  };
}

/**
 * The part of the square, in its CSS pixels, outside which the painter of `type` never draws (for
 * any animation value), or undefined where it may draw anywhere: the canvas need only cover it. A
 * canvas a quarter of the square's size is a quarter of the pixels to clear, raster and composite
 * on every frame.
 */
export function drawnRegion(type: CalmoraAnimationType, size: Size): Box | undefined {
  const { width: w, height: h } = size;
  if (!(w > 0 && h > 0)) return undefined;
  const disc = (cx: number, cy: number, r: number): Box => ({
    left: cx - r,
    top: cy - r,
    right: cx + r,
    bottom: cy + r,
  });
  switch (type) {
    case CalmoraAnimationType.breath:
      // Where it is composited, the largest glow; elsewhere the painter may fill the whole circle.
      return compositedLayer(type, Math.PI, size) ? disc(w / 2, w / 2.9, 0.2 * Math.PI * (w / 2)) : undefined;
    case CalmoraAnimationType.sun:
      return Math.hypot(0, h / 4 - h / 2) + w / 4 <= w / 2 + 1e-9 ? disc(w / 2, h / 4, w / 4) : undefined;
    case CalmoraAnimationType.breeze:
      // The clip's rectangle.
      return { left: 0.25 * w, top: 0, right: 0.75 * w, bottom: 0.5 * h };
    case CalmoraAnimationType.droste:
      return { left: 0.25 * w, top: -0.05 * h, right: 0.75 * w, bottom: 0.45 * h };
    case CalmoraAnimationType.none:
      return undefined;
    default: {
      const unknown: never = type;
      throw new Error(`Unknown animation ${String(unknown)}`);
    }
  }
}

/** Device pixels of anti-aliasing kept around a drawn region. */
const REGION_MARGIN_PX = 2;

/**
 * The canvas's rectangle in device pixels of a canvas of `pixelWidth` × `pixelHeight` for the
 * square: the drawn region rounded out to whole device pixels, with a margin for anti-aliasing,
 * within the square; the whole square where the region is unknown.
 */
export function canvasRect(
  type: CalmoraAnimationType,
  size: Size,
  ratio: number,
  pixelWidth: number,
  pixelHeight: number,
): Box {
  const region = drawnRegion(type, size);
  if (!region) return { left: 0, top: 0, right: pixelWidth, bottom: pixelHeight };
  const clamp = (value: number, most: number) => Math.min(most, Math.max(0, value));
  const left = clamp(Math.floor(region.left * ratio) - REGION_MARGIN_PX, pixelWidth);
  const top = clamp(Math.floor(region.top * ratio) - REGION_MARGIN_PX, pixelHeight);
  return {
    left,
    top,
    right: Math.max(left, clamp(Math.ceil(region.right * ratio) + REGION_MARGIN_PX, pixelWidth)),
    bottom: Math.max(top, clamp(Math.ceil(region.bottom * ratio) + REGION_MARGIN_PX, pixelHeight)),
  };
}

/**
 * A key that changes whenever the picture of animation value v changes by a device pixel: a frame
 * whose key is that of the picture on the canvas needs no new picture. Undefined for the breath,
 * which the compositor moves, and for the breeze: some particle of it changes its shape by a whole
 * unit on nearly every frame.
 */
export function pictureKey(
  type: CalmoraAnimationType,
  v: number,
  size: Size,
  ratio: number,
): string | undefined {
  switch (type) {
    case CalmoraAnimationType.sun:
      return String(Math.round(sunThirdStop(v, size, ratio)));
    case CalmoraAnimationType.droste:
      return drostePictureKey(v, size, ratio);
    default:
      return undefined;
  }
}

/**
 * For how many milliseconds from value v the picture stays as `pictureKey` has it, with the clock
 * running `forward` or back (|v| changes by 2π per sweep of `durationMs`); 0 where it may change
 * at the next frame (the breeze and the spiral move about a device pixel a frame). Where |v| turns (at 0 and π) before the key changes, until the turn.
 */
export function restMs(
  type: CalmoraAnimationType,
  v: number,
  forward: boolean,
  size: Size,
  ratio: number,
  durationMs: number,
): number {
  if (type !== CalmoraAnimationType.sun) return 0;
  const a = Math.abs(v);
  const rising = v > 0 === forward || v === 0;
  const at = sunThirdStop(v, size, ratio);
  const edge = rising ? Math.round(at) + 0.5 : Math.round(at) - 0.5;
  // The stop is 0.02·a·W/4 device pixels past its place at a = 0.
  const perUnitOfA = 0.02 * (size.width / 4) * ratio;
  const edgeAt = a + (edge - at) / perUnitOfA;
  const until = rising ? Math.min(edgeAt, Math.PI) - a : a - Math.max(edgeAt, 0);
  const perMs = (2 * Math.PI) / durationMs;
  return Math.max(0, until) / perMs;
}

// Only the sun's third colour stop moves, between 0.3 and 0.363 of its radius of W/4: some 17
// device pixels over half a cycle at ratio 3, where the frames come 300 times. Its place, in
// device pixels from the centre.
function sunThirdStop(v: number, size: Size, ratio: number): number {
  return sunStops(Math.abs(v))[2].offset * (size.width / 4) * ratio;
}
