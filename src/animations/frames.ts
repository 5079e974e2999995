import { CalmoraAnimationType } from './animation_type';
import type { Size } from './painter';
import { sunStops } from './sun';

/** A picture the compositor moves: drawn once at `drawnAt`, shown each frame through `transform`. */
export interface CompositedLayer {
  drawnAt: number;
  /** The transform over one sweep of the clock (v from −π to π; the way back is the same). */
  keyframes: Keyframe[];
  /** The CSS transform origin and transform of the canvas, in its CSS pixels. */
  origin: string;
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
    origin: `${cx}px ${cy}px`,
    transform: `scale(${Math.abs(v) / Math.PI})`,
  };
}

/**
 * A key that changes whenever the picture of animation value v changes by a device pixel, for the
 * painters whose picture changes more slowly than the frames come; undefined for the others, which
 * are painted on every frame.
 */
export function pictureKey(
  type: CalmoraAnimationType,
  v: number,
  size: Size,
  ratio: number,
): string | undefined {
  if (type !== CalmoraAnimationType.sun) return undefined;
  return String(Math.round(sunThirdStop(v, size, ratio)));
}

/**
 * For how many milliseconds from value v the picture stays as `pictureKey` has it, with the clock
 * running `forward` or back (|v| changes by 2π per sweep of `durationMs`); 0 for the painters
 * without a key. Where |v| turns (at 0 and π) before the key changes, until the turn.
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
