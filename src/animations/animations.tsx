import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Argb } from '../colors';
import { platform } from '../platform';
import { exposeForTests } from '../test_hooks';
import { CalmoraAnimationType } from './animation_type';
import { breathAnimation } from './breath';
import { BreezePainter } from './breeze';
import { BreezeGl } from './breeze_gl';
import { BreezeRaster, RASTER_BUDGET_MS } from './breeze_raster';
import { AnimationDriver, clockAt, type DriverMode } from './driver';
import { drosteAnimation } from './droste';
import { DrosteGl } from './droste_gl';
import { canvasRect, compositedLayer, pictureKey, restMs } from './frames';
import type { Painter } from './painter';
import { animationPalette } from './palette';
import { SunRim, sunAnimation } from './sun';

export { CalmoraAnimationType };

/** The painter of one frame: what the host draws for animation value `v`. */
export function buildPaint(
  type: CalmoraAnimationType,
  v: number,
  color: Argb,
  palette: readonly Argb[],
  raster?: BreezeRaster,
  rim?: SunRim,
): Painter | undefined {
  switch (type) {
    case CalmoraAnimationType.none:
      return undefined;
    case CalmoraAnimationType.breath:
      return breathAnimation(v, color);
    case CalmoraAnimationType.breeze:
      return new BreezePainter(v, palette, raster);
    case CalmoraAnimationType.sun:
      return sunAnimation(v, rim);
    case CalmoraAnimationType.droste:
      return drosteAnimation(v, palette);
    default: {
      const unknown: never = type;
      throw new Error(`Unknown animation ${String(unknown)}`);
    }
  }
}

interface WidgetProps {
  color: Argb;
  type: CalmoraAnimationType;
  /** Milliseconds for one sweep of the clock; 0 (the default) means 10 seconds. */
  duration?: number;
}

/**
 * The animation behind the session screen's timer: a canvas that fills its parent at the device's
 * pixel density, decorative only (hidden from assistive technology), or nothing for `none`.
 */
export function CalmoraAnimationWidget({ color, type, duration = 0 }: WidgetProps) {
  if (type === CalmoraAnimationType.none) return null;
  return <AnimationHost color={color} type={type} durationMs={duration > 0 ? duration : 10_000} />;
}

function AnimationHost({
  color,
  type,
  durationMs,
}: {
  color: Argb;
  type: CalmoraAnimationType;
  durationMs: number;
}) {
  const [display] = useState(() => platform().display);
  // The breeze and the spiral are drawn with WebGL2 where it runs on a GPU, until its context is lost.
  const [glLost, setGlLost] = useState(false);
  const surface =
    (type === CalmoraAnimationType.droste || type === CalmoraAnimationType.breeze) &&
    !glLost &&
    display.offscreenCanvases() &&
    display.webGlOnGpu()
      ? 'webgl2'
      : '2d';
  // The clock carries on across a change of canvas.
  const elapsedRef = useRef(0);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const driverRef = useRef<AnimationDriver | undefined>(undefined);
  const restartRef = useRef<(() => void) | undefined>(undefined);
  const resizeRef = useRef<(() => void) | undefined>(undefined);
  const palette = useMemo(() => animationPalette(color), [color]);
  // The frame loop reads the current choice; changing it never restarts the clock.
  const choice = useRef({ type, color, palette });
  choice.current = { type, color, palette };

  useEffect(() => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    if (!box || !canvas) return;
    const frames = display.frames();
    const canvases = display.offscreenCanvases();
    const raster = new BreezeRaster({ canvases, now: () => frames.now?.() ?? 0 });
    let gl: { spiral: DrosteGl; breeze: BreezeGl } | undefined;
    if (surface === 'webgl2' && canvases) {
      const context = canvas.getContext('webgl2', {
        antialias: false,
        premultipliedAlpha: true,
        // Frames that need no new picture draw nothing, and the canvas must still show the last one.
        preserveDrawingBuffer: true,
      });
      try {
        gl = context
          ? { spiral: new DrosteGl(context, canvases), breeze: new BreezeGl(context, raster, canvases) }
          : undefined;
      } catch (error) {
        console.log(String(error));
      }
      if (!gl) {
        setGlLost(true);
        return;
      }
      canvas.addEventListener('webglcontextlost', (event) => {
        // Without it the browser never gives the context back.
        event.preventDefault();
        setGlLost(true);
      });
      canvas.addEventListener('webglcontextrestored', () => setGlLost(false));
    }
    const ctx = gl ? undefined : canvas.getContext('2d');
    if (!gl && !ctx) return;
    const rim = new SunRim(canvases);
    let side = { width: 0, height: 0 };

    let ratio = 1;
    // Where the canvas lies in the square, in its device pixels: only over what the painter draws.
    let rect = { left: 0, top: 0, right: 0, bottom: 0 };
    // What the canvas holds now: a picture that is still right is not drawn again.
    let drawnKey: string | undefined;
    // The canvas gets whole device pixels at exactly the device's ratio, at a whole device pixel of
    // the square: its CSS size is rounded up by less than a pixel rather than its pixels stretched
    // to fit, which would blur the picture and put the breeze grid off the sub-pixel phases its
    // stamps are made for.
    const measure = () => {
      drawnKey = undefined;
      ratio = display.pixelRatio();
      const pixelWidth = Math.max(0, Math.ceil(side.width * ratio - 1e-6));
      const pixelHeight = Math.max(0, Math.ceil(side.height * ratio - 1e-6));
      rect = canvasRect(choice.current.type, side, ratio, pixelWidth, pixelHeight);
      const width = rect.right - rect.left;
      const height = rect.bottom - rect.top;
      // Assigning a size clears the canvas and its state, even when the size stays the same.
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      canvas.style.position = 'absolute';
      canvas.style.left = `${rect.left / ratio}px`;
      canvas.style.top = `${rect.top / ratio}px`;
      canvas.style.width = `${width / ratio}px`;
      canvas.style.height = `${height / ratio}px`;
    };
    const draw = (type: CalmoraAnimationType, value: number, color: Argb, palette: readonly Argb[]) => {
      // A still picture is painted once, so it cannot wait for frames to come.
      raster.budgetMs = display.prefersReducedMotion() ? Number.POSITIVE_INFINITY : RASTER_BUDGET_MS;
      if (gl) {
        if (side.width <= 0 || side.height <= 0 || canvas.width === 0 || canvas.height === 0) return;
        const placement = { left: rect.left, top: rect.top, width: canvas.width, height: canvas.height };
        if (type === CalmoraAnimationType.droste) gl.spiral.paint(value, palette, side, ratio, placement);
        // The last picture left on the canvas for want of time is marked as the raster marks it.
        else if (type === CalmoraAnimationType.breeze)
          raster.lastOutcome = gl.breeze.paint(value, palette, side, ratio, placement);
        return;
      }
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      if (side.width <= 0 || side.height <= 0 || canvas.width === 0 || canvas.height === 0) return;
      ctx.setTransform(ratio, 0, 0, ratio, -rect.left, -rect.top);
      buildPaint(type, value, color, palette, raster, rim)?.paint(ctx, side);
    };
    // The compositor's own animation of a composited picture, while the clock runs.
    let motion: Animation | undefined;
    // How long the picture just painted stays right: the frame loop sleeps that long.
    let rest = 0;
    const stopMotion = () => {
      motion?.cancel();
      motion = undefined;
    };
    const paint = (value: number) => {
      const { type, color, palette } = choice.current;
      const geometry = `${type}:${color}:${canvas.width}x${canvas.height}:${rect.left},${rect.top}:${ratio}:${side.width}x${side.height}`;
      const layer = compositedLayer(type, value, side);
      rest = 0;
      if (layer) {
        // The picture is drawn once at its largest and the compositor scales it on every frame:
        // neither the main thread nor the rasteriser has anything to do per frame.
        if (drawnKey !== geometry) draw(type, layer.drawnAt, color, palette);
        drawnKey = geometry;
        canvas.style.transformOrigin = `${layer.originX - rect.left / ratio}px ${layer.originY - rect.top / ratio}px`;
        if (driver.currentMode === 'running') {
          canvas.style.transform = '';
          motion ??= canvas.animate(layer.keyframes, {
            duration: durationMs,
            iterations: Number.POSITIVE_INFINITY,
          });
          motion.currentTime = driver.elapsed % durationMs;
          rest = Number.POSITIVE_INFINITY;
        } else {
          stopMotion();
          canvas.style.transform = layer.transform;
        }
        return;
      }
      stopMotion();
      if (canvas.style.transform !== '') canvas.style.transform = '';
      const key = pictureKey(type, value, side, ratio);
      const full = key === undefined ? undefined : `${geometry}:${key}`;
      rest = restMs(type, value, clockAt(driver.elapsed, durationMs).forward, side, ratio, durationMs);
      if (full !== undefined && full === drawnKey) return;
      raster.lastOutcome = undefined;
      draw(type, value, color, palette);
      // A breeze frame out of time for its new stamps shows the last picture again: not this one.
      drawnKey = raster.lastOutcome === 'repeated' ? undefined : full;
    };

    let driver: AnimationDriver;
    const mode = (): DriverMode => {
      if (display.prefersReducedMotion()) return 'still';
      return display.pageVisible() ? 'running' : 'paused';
    };
    const start = () => {
      driver = new AnimationDriver(frames, paint, durationMs, undefined, () => rest, elapsedRef.current);
      driverRef.current = driver;
      exposeForTests('animation', driver);
      driver.setMode(mode());
    };
    const update = () => {
      driver.setMode(mode());
      // Hidden, the clock stops; the compositor's animation takes it up again with the next frame.
      if (driver.currentMode === 'paused') stopMotion();
    };
    const resize = () => {
      measure();
      driver.repaint();
    };
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      side = { width: entry.contentRect.width, height: entry.contentRect.height };
      resize();
    });
    start();
    observer.observe(box);
    const stops = [
      display.onReducedMotionChange(update),
      display.onVisibilityChange(update),
      display.onPixelRatioChange(resize),
    ];
    resizeRef.current = resize;
    restartRef.current = () => {
      if (driver.isDisposed) start();
    };
    return () => {
      elapsedRef.current = driver.isDisposed ? 0 : driver.elapsed;
      for (const stop of stops) stop();
      observer.disconnect();
      driver.dispose();
      stopMotion();
      raster.release();
      restartRef.current = undefined;
      resizeRef.current = undefined;
    };
  }, [durationMs, display, surface]);

  // A change of colour or type is drawn at once (another type covers another part of the square).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the frame loop reads the choice from a ref
  useEffect(() => {
    resizeRef.current?.();
  }, [type, color]);

  // Leaving the screen stops the frames at once, not when the page transition has ended; coming
  // back to a screen that stayed open (a page pushed over it and popped) starts a fresh clock.
  useIonViewWillLeave(() => driverRef.current?.dispose());
  useIonViewDidEnter(() => restartRef.current?.());

  return (
    <div ref={boxRef} className="calmora-animation" aria-hidden="true">
      <canvas key={surface} ref={canvasRef} className="calmora-animation__canvas" />
    </div>
  );
}
