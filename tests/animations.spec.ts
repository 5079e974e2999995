import { expect, type Locator, type Page, test } from '@playwright/test';
import { installReferencePainters } from '../scripts/bench/reference_painters.mjs';
import { HomePage } from './home.page';
import { SessionPage } from './session.page';
import { consoleLines, openApp, seriousViolations } from './support';

/** The canvas's pixels that are not fully transparent, read as the compositor shows them. */
const drawnPixels = (canvas: Locator) =>
  canvas.evaluate((element: HTMLCanvasElement) => {
    // A copy reads any context alike: 2D or WebGL.
    const copy = new OffscreenCanvas(element.width, element.height).getContext(
      '2d',
    ) as OffscreenCanvasRenderingContext2D;
    copy.drawImage(element, 0, 0);
    const data = copy.getImageData(0, 0, element.width, element.height).data;
    let drawn = 0;
    for (let at = 3; at < data.length; at += 4) if (data[at] > 0) drawn++;
    return drawn;
  });

/** What these tests reach in the page besides the shared handle. */
type Painting = (ctx: OffscreenCanvasRenderingContext2D, size: { width: number; height: number }) => void;
interface PainterClass {
  new (animation: number, colorOrPalette: never, raster?: unknown): { paint: Painting };
}
interface AnimationHandle {
  animations: {
    TimerPainter: PainterClass;
    SunPainter: PainterClass;
    BreezePainter: PainterClass;
    BreezeRaster: new (options: {
      budgetMs: number;
      canvases: (width: number, height: number) => OffscreenCanvas;
      now: () => number;
    }) => unknown;
    SunRim: new (canvases: (width: number, height: number) => OffscreenCanvas) => unknown;
    DrostePainter: PainterClass;
    animationPalette(color: number): number[];
    canvasRect(type: string, size: object, ratio: number, width: number, height: number): Rect;
    BreezeGl: new (
      gl: WebGL2RenderingContext,
      raster: unknown,
      canvases: (width: number, height: number) => OffscreenCanvas,
    ) => {
      paint(v: number, palette: number[], size: object, ratio: number, placement: object): string;
    };
    DrosteGl: new (
      gl: WebGL2RenderingContext,
      canvases: (width: number, height: number) => OffscreenCanvas,
    ) => {
      paint(v: number, palette: number[], size: object, ratio: number, placement: object): void;
    };
  };
  AppTheme: { theme: { tanim: string; animclr: number } };
  platform(): { display: { webGlOnGpu(): boolean } };
  animation?: {
    framesPainted: number;
    frameCallbacks: number;
    currentMode: string;
    isDisposed: boolean;
  };
}
type Reference = (
  ctx: OffscreenCanvasRenderingContext2D,
  size: object,
  v: number,
  colorOrPalette: unknown,
) => void;

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The page's globals as these tests use them (the functions passed to `evaluate` run in the page). */
type Win = { calmora: AnimationHandle };

async function openSession(page: Page, type: string, { reload = true } = {}): Promise<SessionPage> {
  if (reload) await openApp(page);
  await page.evaluate((name) => {
    (globalThis as unknown as Win).calmora.AppTheme.theme.tanim = `CalmoraAnimationType.${name}`;
  }, type);
  await new HomePage(page).open('30 minute');
  const session = new SessionPage(page);
  await session.time.waitFor();
  return session;
}

const VALUES = [-Math.PI, -1.3, 0, 0.7, 2.5, Math.PI];

test('each fast painter paints the picture of the plain reference painter', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await page.evaluate(installReferencePainters);
  // Either picture may draw a pixel the other leaves empty, so the share is of the pixels either
  // draws (a fifth to a third of the square): a share of the whole square would pass a blank canvas.
  const results = await page.evaluate(
    async ({ values }) => {
      const { animations } = (globalThis as unknown as Win).calmora;
      const reference = (globalThis as unknown as { calmoraReference: Record<string, Reference> })
        .calmoraReference;
      // Opaque, and translucent (the picker's opacity slider a few steps down).
      const colors = [0xff2196f3, 0x992196f3];
      const painters: Record<string, [PainterClass, (color: number) => unknown]> = {
        breath: [animations.TimerPainter, (color) => color],
        sun: [animations.SunPainter, () => undefined],
        breeze: [animations.BreezePainter, (color) => animations.animationPalette(color)],
        droste: [animations.DrostePainter, (color) => animations.animationPalette(color)],
      };
      // The raster makes its stamps as it paints, all at once: spread over frames, the first
      // paints would take the plain way and the comparison would not see the fast one.
      const canvases = (width: number, height: number) => new OffscreenCanvas(width, height);
      const raster = new animations.BreezeRaster({
        budgetMs: Number.POSITIVE_INFINITY,
        canvases,
        now: () => performance.now(),
      });
      const rim = new animations.SunRim(canvases);
      const rows: { case: string; drawn: number; differing: number; share: number }[] = [];
      // Ratios 1 and 3, a phone's (2.625), and an odd one that puts every column of the
      // breeze grid at its own sub-pixel phase.
      for (const [ratio, side] of [
        [1, 360],
        [3, 360],
        [2.625, 374],
        [2.206, 383],
      ]) {
        // As the session screen sizes its canvas: whole pixels at exactly the ratio.
        const pixels = Math.ceil(side * ratio - 1e-6);
        const whole = { left: 0, top: 0, right: pixels, bottom: pixels };
        // The square's pixels, drawn on a canvas that covers `rect` of it (as the session screen
        // covers only what its painter draws); the pixels beyond are left empty.
        const render = (paint: (ctx: OffscreenCanvasRenderingContext2D) => void, rect: Rect = whole) => {
          const canvas = new OffscreenCanvas(rect.right - rect.left, rect.bottom - rect.top);
          const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          ctx.setTransform(ratio, 0, 0, ratio, -rect.left, -rect.top);
          paint(ctx);
          const part = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
          const square = new Uint8ClampedArray(pixels * pixels * 4);
          for (let row = 0; row < canvas.height; row++)
            square.set(
              part.subarray(row * canvas.width * 4, (row + 1) * canvas.width * 4),
              ((rect.top + row) * pixels + rect.left) * 4,
            );
          return square;
        };
        const rectFor = (name: string) =>
          animations.canvasRect(
            `CalmoraAnimationType.${name}`,
            { width: side, height: side },
            ratio,
            pixels,
            pixels,
          );
        // The session screen draws the spiral with WebGL2, on a canvas of the size it covers.
        const drosteRect = rectFor('droste');
        const glCanvas = new OffscreenCanvas(
          drosteRect.right - drosteRect.left,
          drosteRect.bottom - drosteRect.top,
        );
        const gl = glCanvas.getContext('webgl2', {
          antialias: false,
          premultipliedAlpha: true,
          preserveDrawingBuffer: true,
        }) as WebGL2RenderingContext;
        const spiral = new animations.DrosteGl(gl, canvases);
        const breezeRect = rectFor('breeze');
        const breezeCanvas = new OffscreenCanvas(
          breezeRect.right - breezeRect.left,
          breezeRect.bottom - breezeRect.top,
        );
        const breezeGl = new animations.BreezeGl(
          breezeCanvas.getContext('webgl2', {
            antialias: false,
            premultipliedAlpha: true,
            preserveDrawingBuffer: true,
          }) as WebGL2RenderingContext,
          raster,
          canvases,
        );
        // The session screen draws the breath once at its largest and the compositor scales the
        // layer about the glow's centre; a scaled image, filtered, stands in for the compositor.
        const composited = (ctx: OffscreenCanvasRenderingContext2D, v: number, color: number) => {
          const rect = rectFor('breath');
          const full = new OffscreenCanvas(ctx.canvas.width, ctx.canvas.height);
          const fullCtx = full.getContext('2d') as OffscreenCanvasRenderingContext2D;
          fullCtx.setTransform(ratio, 0, 0, ratio, -rect.left, -rect.top);
          new animations.TimerPainter(Math.PI, color as never).paint(fullCtx, { width: side, height: side });
          const scale = Math.abs(v) / Math.PI;
          const [ox, oy] = [(side / 2) * ratio - rect.left, (side / 2.9) * ratio - rect.top];
          ctx.setTransform(scale, 0, 0, scale, ox - scale * ox, oy - scale * oy);
          ctx.imageSmoothingQuality = 'medium';
          ctx.drawImage(full, 0, 0);
        };
        // A WebGL painter draws into a canvas of its own, which is then copied where the comparison reads.
        const onWebGl = (
          name: 'breeze' | 'droste',
          painter: Pick<typeof spiral, 'paint'>,
          canvas: OffscreenCanvas,
          color: number,
        ) => ({
          name,
          label: `${name} with WebGL`,
          color,
          argument: animations.animationPalette(color),
          fast: (ctx: OffscreenCanvasRenderingContext2D, v: number) => {
            const rect = rectFor(name);
            painter.paint(v, animations.animationPalette(color), { width: side, height: side }, ratio, {
              left: rect.left,
              top: rect.top,
              width: canvas.width,
              height: canvas.height,
            });
            ctx.setTransform(1, 0, 0, 1, 0, 0);
            ctx.drawImage(canvas, 0, 0);
          },
        });
        const cases = colors.flatMap((color) => [
          ...Object.entries(painters).map(([name, [Painter, argument]]) => ({
            name,
            color,
            argument: argument(color),
            fast: (ctx: OffscreenCanvasRenderingContext2D, v: number) =>
              new Painter(
                v,
                argument(color) as never,
                name === 'breeze' ? raster : name === 'sun' ? rim : undefined,
              ).paint(ctx, {
                width: side,
                height: side,
              }),
          })),
          {
            name: 'breath',
            label: 'breath as composited',
            color,
            argument: color,
            fast: (ctx: OffscreenCanvasRenderingContext2D, v: number) => composited(ctx, v, color),
          },
          onWebGl('breeze', breezeGl, breezeCanvas, color),
          onWebGl('droste', spiral, glCanvas, color),
        ]);
        for (const { name, label, color, argument, fast: paintFast } of cases as {
          name: string;
          label?: string;
          color: number;
          argument: unknown;
          fast: (ctx: OffscreenCanvasRenderingContext2D, v: number) => void;
        }[]) {
          for (const v of values) {
            const size = { width: side, height: side };
            const fast = render((ctx) => paintFast(ctx, v), rectFor(name));
            const plain = render((ctx) => reference[name](ctx, size, v, argument));
            let drawn = 0;
            let differing = 0;
            for (let at = 0; at < fast.length; at += 4) {
              if (fast[at + 3] === 0 && plain[at + 3] === 0) continue;
              drawn++;
              // Premultiplied, as the pixels show over any background.
              let difference = Math.abs(fast[at + 3] - plain[at + 3]);
              for (let channel = 0; channel < 3; channel++) {
                const a = (fast[at + channel] * fast[at + 3]) / 255;
                const b = (plain[at + channel] * plain[at + 3]) / 255;
                difference = Math.max(difference, Math.abs(a - b));
              }
              if (difference > 16) differing++;
            }
            rows.push({
              case: `${label ?? name} at v = ${v.toFixed(2)}, ratio ${ratio}, colour ${color.toString(16)}`,
              drawn,
              differing,
              share: differing / drawn,
            });
          }
        }
      }
      return rows;
    },
    { values: VALUES },
  );
  expect(results).toHaveLength(2 * 7 * VALUES.length * 4);
  for (const row of results) {
    if (/^breath( as composited)? at v = 0\.00/.test(row.case)) {
      // At v = 0 the glow's transparent stop sits at its centre: neither painter draws anything.
      expect(row.drawn, row.case).toBe(0);
      continue;
    }
    expect(row.drawn, row.case).toBeGreaterThan(1000);
    expect(row.share, row.case).toBeLessThanOrEqual(0.005);
  }
});

test('the breeze spreads making a new geometry over frames: the plain picture until it is ready, then the last picture while stamps are due', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(installReferencePainters);
  const outcome = await page.evaluate(() => {
    const { animations } = (globalThis as unknown as Win).calmora;
    const reference = (globalThis as unknown as { calmoraReference: Record<string, Reference> })
      .calmoraReference;
    const palette = animations.animationPalette(0xff2196f3);
    const raster = new animations.BreezeRaster({
      budgetMs: 1,
      canvases: (width, height) => new OffscreenCanvas(width, height),
      now: () => performance.now(),
    }) as {
      budgetMs: number;
      paint(ctx: unknown, frame: unknown): string;
    };
    const outcomes: string[] = [];
    const paint = raster.paint.bind(raster);
    raster.paint = (ctx, frame) => {
      const outcome = paint(ctx, frame);
      outcomes.push(outcome);
      return outcome;
    };
    const ratio = 2.625;
    const size = { width: 374, height: 374 };
    const render = (draw: (ctx: OffscreenCanvasRenderingContext2D) => void) => {
      const pixels = Math.ceil(size.width * ratio - 1e-6);
      const ctx = new OffscreenCanvas(pixels, pixels).getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      draw(ctx);
      return ctx.getImageData(0, 0, pixels, pixels).data;
    };
    const breeze = (v: number) =>
      render((ctx) => new animations.BreezePainter(v, palette as never, raster).paint(ctx, size));
    const plain = render((ctx) => reference.breeze(ctx, size, 0.7, palette));
    // As the comparison above: premultiplied, as the pixels show over any background.
    const share = (picture: Uint8ClampedArray) => {
      let drawn = 0;
      let count = 0;
      for (let at = 0; at < picture.length; at += 4) {
        if (picture[at + 3] === 0 && plain[at + 3] === 0) continue;
        drawn++;
        let difference = Math.abs(picture[at + 3] - plain[at + 3]);
        for (let channel = 0; channel < 3; channel++)
          difference = Math.max(
            difference,
            Math.abs((picture[at + channel] * picture[at + 3] - plain[at + channel] * plain[at + 3]) / 255),
          );
        if (difference > 16) count++;
      }
      return count / drawn;
    };
    // The worst share of differing pixels over the frames painted while the stamps were made.
    let pendingShare = 0;
    let ready: Uint8ClampedArray | undefined;
    while (outcomes.length < 1000 && !ready) {
      const picture = breeze(0.7);
      if (outcomes.at(-1) === 'painted') ready = picture;
      else pendingShare = Math.max(pendingShare, share(picture));
    }
    // A frame whose shapes need new stamps, with no time to make them.
    raster.budgetMs = 0;
    const repeated = breeze(2.5);
    return {
      outcomes,
      pendingShare,
      readyShare: ready ? share(ready) : 1,
      repeatedShare: share(repeated),
    };
  });
  expect(outcome.outcomes[0]).toBe('pending');
  expect(outcome.outcomes.length).toBeGreaterThan(3);
  expect(new Set(outcome.outcomes.slice(0, -2))).toEqual(new Set(['pending']));
  expect(outcome.outcomes.slice(-2)).toEqual(['painted', 'repeated']);
  expect(outcome.pendingShare).toBeLessThanOrEqual(0.005);
  expect(outcome.readyShare).toBeLessThanOrEqual(0.005);
  expect(outcome.repeatedShare).toBeLessThanOrEqual(0.005);
});

test('frame after frame the breeze redraws only what changed, and gives the picture of a whole frame to the bit', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  const results = await page.evaluate(() => {
    const { animations } = (globalThis as unknown as Win).calmora;
    // Counts the layer's updates, whole and in parts, and the pixels the parts cover.
    const puts = { whole: 0, parts: 0, partPixels: 0, layerPixels: 0 };
    const canvases = (width: number, height: number) => {
      const canvas = new OffscreenCanvas(width, height);
      const getContext = canvas.getContext.bind(canvas);
      canvas.getContext = ((kind: '2d', options?: object) => {
        const ctx = getContext(kind, options) as OffscreenCanvasRenderingContext2D;
        const put = ctx.putImageData.bind(ctx);
        ctx.putImageData = ((image: ImageData, x: number, y: number, ...part: number[]) => {
          if (part.length === 4) {
            puts.parts++;
            puts.partPixels += part[2] * part[3];
          } else {
            puts.whole++;
            puts.layerPixels = image.width * image.height;
          }
          put(image, x, y, ...(part as [number, number, number, number]));
        }) as typeof ctx.putImageData;
        return ctx;
      }) as typeof canvas.getContext;
      return canvas;
    };
    const raster = () =>
      new animations.BreezeRaster({
        budgetMs: Number.POSITIVE_INFINITY,
        canvases,
        now: () => performance.now(),
      });
    const rows: { case: string; differing: number }[] = [];
    // One frame of the ten-second sweep of 2π at 60 frames a second.
    const step = (2 * Math.PI) / 600;
    for (const [ratio, side] of [
      [3, 367],
      [2.625, 374],
    ]) {
      const pixels = Math.ceil(side * ratio - 1e-6);
      const size = { width: side, height: side };
      const paint = (painter: { paint: Painting }) => {
        const ctx = new OffscreenCanvas(pixels, pixels).getContext('2d') as OffscreenCanvasRenderingContext2D;
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        painter.paint(ctx, size);
        return ctx.getImageData(0, 0, pixels, pixels).data;
      };
      for (const color of [0xff2196f3, 0x992196f3]) {
        const palette = animations.animationPalette(color) as never;
        const running = raster();
        const whole = raster();
        // Runs of frames: rings moving outwards, across v = 0 where they turn, and across the end
        // of the stretch where the gradient's third stop moves with |v|.
        for (const start of [0.6, -0.1, 1.9]) {
          for (let k = 0; k < 16; k++) {
            const v = start + k * step;
            const frame = paint(new animations.BreezePainter(v, palette, running));
            // A frame of other stops first, so that this one is worked out whole.
            paint(new animations.BreezePainter(Math.abs(v) < 1.3 ? 1.6 : 0.5, palette, whole));
            const fresh = paint(new animations.BreezePainter(v, palette, whole));
            let differing = 0;
            for (let at = 0; at < frame.length; at++) if (frame[at] !== fresh[at]) differing++;
            rows.push({
              case: `v = ${v.toFixed(4)}, ratio ${ratio}, colour ${color.toString(16)}`,
              differing,
            });
          }
        }
      }
    }
    return { rows, puts };
  });
  for (const row of results.rows) expect(row.differing, row.case).toBe(0);
  const { puts } = results;
  // Most frames went by parts, and the parts were a small share of a whole layer.
  expect(puts.parts).toBeGreaterThan(0);
  expect(puts.partPixels).toBeLessThan(0.3 * puts.layerPixels * results.rows.length);
});

test('the session screen draws the animation at the pixel ratio, beneath the time, hidden from assistive technology', async ({
  page,
}) => {
  const session = await openSession(page, 'breeze');
  const canvas = page.locator('canvas.calmora-animation__canvas');
  await canvas.waitFor();
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  // Both boxes in one look, so that the page's entrance transition cannot move one between them.
  const placement = () =>
    page.evaluate((deviceRatio) => {
      const element = document.querySelector('canvas.calmora-animation__canvas') as HTMLCanvasElement;
      const square = (document.querySelector('.session__square') as HTMLElement).getBoundingClientRect();
      const box = element.getBoundingClientRect();
      const size = { width: square.width, height: square.height };
      const pixels = [
        Math.ceil(square.width * deviceRatio - 1e-6),
        Math.ceil(square.height * deviceRatio - 1e-6),
      ];
      // Only the part of the square the breeze draws in, at whole device pixels of the square.
      const rect = (globalThis as unknown as Win).calmora.animations.canvasRect(
        'CalmoraAnimationType.breeze',
        size,
        deviceRatio,
        pixels[0],
        pixels[1],
      );
      return {
        pixels: [element.width, element.height],
        wanted: [rect.right - rect.left, rect.bottom - rect.top],
        share: ((rect.right - rect.left) * (rect.bottom - rect.top)) / (pixels[0] * pixels[1]),
        // One canvas pixel to a device pixel (to within layout units of 1/64 px).
        pixelsPerCssPixel: element.width / box.width,
        offset: Math.max(
          Math.abs((box.x - square.x) * deviceRatio - rect.left),
          Math.abs((box.y - square.y) * deviceRatio - rect.top),
        ),
      };
    }, ratio);
  await expect.poll(async () => (await placement()).offset).toBeLessThan(1);
  const placed = await placement();
  expect(placed.pixels).toEqual(placed.wanted);
  expect(placed.share).toBeLessThan(0.3);
  expect(placed.pixelsPerCssPixel).toBeCloseTo(ratio, 3);
  await expect(page.locator('.calmora-animation')).toHaveAttribute('aria-hidden', 'true');
  expect(await canvas.evaluate((element) => element.tabIndex)).toBe(-1);
  // The time display sits on top of the picture.
  const time = await session.time.boundingBox();
  if (!time) throw new Error('no time display');
  const topmost = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.calmora-animation') === null,
    { x: time.x + time.width / 2, y: time.y + time.height / 2 },
  );
  expect(topmost).toBe(true);
  // It moves: frames keep coming, and the picture is not blank.
  const before = await page.evaluate(
    () => (globalThis as unknown as Win).calmora.animation?.framesPainted ?? 0,
  );
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as Win).calmora.animation?.framesPainted ?? 0))
    .toBeGreaterThan(before + 10);
  const drawn = await drawnPixels(canvas);
  const total = await canvas.evaluate((element: HTMLCanvasElement) => element.width * element.height);
  expect(drawn / total).toBeGreaterThan(0.1);
  // The play button belongs to the session screen's own tests; this one checks what the animation adds.
  const violations = (await seriousViolations(page)).filter(
    (violation) => !violation.targets.every((target) => target.startsWith('ion-fab-button')),
  );
  expect(violations).toEqual([]);
});

test('leaving the session screen stops the frames: no callback after "Animation dispose called"', async ({
  page,
}) => {
  const lines = consoleLines(page);
  const session = await openSession(page, 'droste');
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as Win).calmora.animation?.framesPainted ?? 0))
    .toBeGreaterThan(5);
  // Keep the driver after the screen has gone.
  await page.evaluate(() => {
    (globalThis as unknown as { leftDriver: unknown }).leftDriver = (
      globalThis as unknown as Win
    ).calmora.animation;
  });
  await session.back();
  await expect.poll(() => lines.filter((line) => line === 'Animation dispose called').length).toBe(1);
  const at = await page.evaluate(() => {
    const driver = (globalThis as unknown as { leftDriver: NonNullable<AnimationHandle['animation']> })
      .leftDriver;
    return { callbacks: driver.frameCallbacks, painted: driver.framesPainted, disposed: driver.isDisposed };
  });
  expect(at.disposed).toBe(true);
  // Half a second is some thirty frames of the display.
  await page.waitForTimeout(500);
  const later = await page.evaluate(() => {
    const driver = (globalThis as unknown as { leftDriver: NonNullable<AnimationHandle['animation']> })
      .leftDriver;
    return { callbacks: driver.frameCallbacks, painted: driver.framesPainted, disposed: driver.isDisposed };
  });
  expect(later).toEqual(at);
  await expect(page.locator('canvas.calmora-animation__canvas')).toHaveCount(0);
});

test('with reduced motion the breeze paints its still picture at once, without waiting for frames', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openSession(page, 'breeze');
  const canvas = page.locator('canvas.calmora-animation__canvas');
  await canvas.waitFor();
  await expect.poll(() => drawnPixels(canvas)).toBeGreaterThan(1000);
  expect(await page.evaluate(() => (globalThis as unknown as Win).calmora.animation?.currentMode)).toBe(
    'still',
  );
});

test('reduced motion shows a still picture, and the animation follows the preference live', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openSession(page, 'breath');
  const canvas = page.locator('canvas.calmora-animation__canvas');
  await canvas.waitFor();
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as Win).calmora.animation?.currentMode))
    .toBe('still');
  // At v = π/2 the breath glow is well under way (at 0 it would draw nothing); the canvas covers
  // the largest glow, centred on it.
  const alphaAtGlow = () =>
    canvas.evaluate((element: HTMLCanvasElement) => {
      const ctx = element.getContext('2d') as CanvasRenderingContext2D;
      return ctx.getImageData(Math.round(element.width / 2), Math.round(element.height / 2), 1, 1).data[3];
    });
  await expect.poll(alphaAtGlow).toBeGreaterThan(200);
  const still = await page.evaluate(() => (globalThis as unknown as Win).calmora.animation?.frameCallbacks);
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (globalThis as unknown as Win).calmora.animation?.frameCallbacks)).toBe(
    still,
  );

  // The still glow is the largest one scaled by the compositor, to the half it has at v = π/2.
  const motion = () =>
    canvas.evaluate((element: HTMLCanvasElement) => ({
      running: element.getAnimations().filter((animation) => animation.playState === 'running').length,
      transform: element.style.transform,
    }));
  expect(await motion()).toEqual({ running: 0, transform: 'scale(0.5)' });

  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as Win).calmora.animation?.currentMode))
    .toBe('running');
  // Running, the breath is the compositor's to move: one animation of the canvas, no frame loop.
  await expect.poll(motion).toEqual({ running: 1, transform: '' });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as Win).calmora.animation?.currentMode))
    .toBe('still');
  expect(await motion()).toEqual({ running: 0, transform: 'scale(0.5)' });
});

test('a hidden page pauses the animation and a shown one takes it up again', async ({ page }) => {
  await openSession(page, 'sun');
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as Win).calmora.animation?.frameCallbacks ?? 0))
    .toBeGreaterThan(5);
  // Headless Chromium never hides a page; the page is told it is hidden as a backgrounded tab is.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  expect(await page.evaluate(() => (globalThis as unknown as Win).calmora.animation?.currentMode)).toBe(
    'paused',
  );
  const paused = await page.evaluate(() => (globalThis as unknown as Win).calmora.animation?.frameCallbacks);
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (globalThis as unknown as Win).calmora.animation?.frameCallbacks)).toBe(
    paused,
  );
  await setVisibility('visible');
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as Win).calmora.animation?.frameCallbacks ?? 0))
    .toBeGreaterThan((paused ?? 0) + 5);
});

test('on a GPU the spiral is drawn with WebGL2, with the canvas 2D while its context is lost, and with WebGL2 again once restored', async ({
  page,
}) => {
  await openApp(page);
  // Headless Chromium's WebGL2 is SwiftShader, a software rasteriser, where the canvas 2D costs less;
  // here the display is told WebGL2 runs on a GPU.
  const software = await page.evaluate(() => {
    const { display } = (globalThis as unknown as Win).calmora.platform();
    const onGpu = display.webGlOnGpu();
    display.webGlOnGpu = () => true;
    return !onGpu;
  });
  expect(software).toBe(true);
  await openSession(page, 'droste', { reload: false });
  const canvas = page.locator('canvas.calmora-animation__canvas');
  // Which context the canvas has, and whether it shows anything (read as the compositor would show it).
  const surface = () =>
    canvas.evaluate((element: HTMLCanvasElement) => {
      const kind = element.getContext('webgl2') ? 'webgl2' : element.getContext('2d') ? '2d' : 'none';
      const probe = new OffscreenCanvas(64, 64).getContext('2d') as OffscreenCanvasRenderingContext2D;
      probe.drawImage(element, 0, 0, 64, 64);
      const data = probe.getImageData(0, 0, 64, 64).data;
      let drawn = 0;
      for (let at = 3; at < data.length; at += 4) if (data[at] > 0) drawn++;
      return { kind, drawn };
    });
  const painted = () =>
    page.evaluate(() => (globalThis as unknown as Win).calmora.animation?.framesPainted ?? 0);
  await expect.poll(async () => (await surface()).kind).toBe('webgl2');
  await expect.poll(async () => (await surface()).drawn).toBeGreaterThan(500);
  await canvas.evaluate((element: HTMLCanvasElement) => {
    const gl = element.getContext('webgl2') as WebGL2RenderingContext;
    const lose = gl.getExtension('WEBGL_lose_context') as WEBGL_lose_context;
    (globalThis as unknown as { lose: WEBGL_lose_context }).lose = lose;
    lose.loseContext();
  });
  await expect.poll(async () => (await surface()).kind).toBe('2d');
  await expect.poll(async () => (await surface()).drawn).toBeGreaterThan(500);
  const before = await painted();
  await expect.poll(painted).toBeGreaterThan(before + 10);
  await page.evaluate(() => (globalThis as unknown as { lose: WEBGL_lose_context }).lose.restoreContext());
  await expect.poll(async () => (await surface()).kind).toBe('webgl2');
  await expect.poll(async () => (await surface()).drawn).toBeGreaterThan(500);
  const after = await painted();
  await expect.poll(painted).toBeGreaterThan(after + 10);
});

test('with the animation set to none the session screen has no canvas and no clock', async ({ page }) => {
  const lines = consoleLines(page);
  const session = await openSession(page, 'none');
  await expect(session.toggle).toBeVisible();
  await expect(page.locator('canvas.calmora-animation__canvas')).toHaveCount(0);
  expect(await page.evaluate(() => (globalThis as unknown as Win).calmora.animation)).toBeUndefined();
  await session.back();
  await page.getByTestId('preset-list').waitFor();
  expect(lines).not.toContain('Animation dispose called');
});

/** In the page: from now on, each frame, whether the animation canvas shows nothing at all. */
function recordBlankFrames(): void {
  const probe = new OffscreenCanvas(64, 64);
  const probeCtx = probe.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  const frames: boolean[] = [];
  (globalThis as unknown as { drawnFrames: boolean[] }).drawnFrames = frames;
  const tick = () => {
    const canvas = document.querySelector<HTMLCanvasElement>('.calmora-animation__canvas');
    if (canvas && canvas.width > 0 && canvas.height > 0) {
      probeCtx.clearRect(0, 0, 64, 64);
      probeCtx.drawImage(canvas, 0, 0, 64, 64);
      const data = probeCtx.getImageData(0, 0, 64, 64).data;
      let drawn = false;
      for (let at = 3; at < data.length && !drawn; at += 4) drawn = data[at] > 0;
      frames.push(drawn);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

test('no frame after the first picture is empty, on opening or after the window turns', async ({ page }) => {
  test.setTimeout(90_000);
  for (const type of ['breeze', 'droste', 'sun', 'breath']) {
    await openApp(page);
    await page.evaluate((name) => {
      (globalThis as unknown as Win).calmora.AppTheme.theme.tanim = `CalmoraAnimationType.${name}`;
    }, type);
    await page.evaluate(recordBlankFrames);
    await new HomePage(page).open('30 minute');
    await page.waitForTimeout(1500);
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(1000);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(1000);
    const frames = await page.evaluate(
      () => (globalThis as unknown as { drawnFrames: boolean[] }).drawnFrames,
    );
    const first = frames.indexOf(true);
    expect(first, type).toBeGreaterThanOrEqual(0);
    // The canvas is on the page a frame or two before its first paint.
    expect(first, type).toBeLessThanOrEqual(3);
    expect(frames.length, type).toBeGreaterThan(30);
    expect(frames.slice(first).filter((drawn) => !drawn).length, type).toBe(0);
  }
});

test('a translucent breeze paints as many frames as an opaque one', async ({ page }) => {
  test.setTimeout(90_000);
  const framesPerSecond = async (color: number) => {
    await openApp(page);
    await page.evaluate((animclr) => {
      const { theme } = (globalThis as unknown as Win).calmora.AppTheme;
      theme.tanim = 'CalmoraAnimationType.breeze';
      theme.animclr = animclr;
    }, color);
    await new HomePage(page).open('30 minute');
    const painted = () =>
      page.evaluate(() => ({
        at: performance.now(),
        frames: (globalThis as unknown as Win).calmora.animation?.framesPainted ?? 0,
      }));
    // Past the frames that make the stamps.
    await page.waitForTimeout(1500);
    const before = await painted();
    await page.waitForTimeout(2000);
    const after = await painted();
    return ((after.frames - before.frames) * 1000) / (after.at - before.at);
  };
  // In turn, twice, so that both see the same load on the machine.
  let opaque = 0;
  let translucent = 0;
  for (let round = 0; round < 2; round++) {
    opaque += await framesPerSecond(0xff2196f3);
    translucent += await framesPerSecond(0x992196f3);
  }
  expect(opaque).toBeGreaterThan(0);
  expect(translucent / opaque).toBeGreaterThanOrEqual(0.95);
});
