// The session animations: the time one frame of each painter takes, against the plain reference
// painters, and the frames the session screen paints per second while a session runs.
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../chromium.mjs';
import { COST_WINDOW_SECONDS, OPAQUE, sessionCost, TRANSLUCENT } from './animation_cost.mjs';
import { SURFACE_SECONDS, surfaceCosts } from './animation_surfaces.mjs';
import { median, percentile } from './harness.mjs';
import { installReferencePainters } from './reference_painters.mjs';

const SIDE = 360;
const SAMPLES = 240;
const WARM_UP = 40;
const PAINTERS = ['breath', 'sun', 'breeze', 'droste'];
const FPS_SECONDS = 5;

/** In the page: paints each painter over the whole cycle, fast and reference in turn, on a canvas of the page. */
async function timePainters({ ratio, side, samples, warmUp, names }) {
  const { animations } = globalThis.calmora;
  const reference = globalThis.calmoraReference;
  const color = 0xff2196f3;
  const palette = animations.animationPalette(color);
  // Every frame paints in full, new stamps and all: a frame that spent its budget would show the
  // last picture again, which costs next to nothing and would flatter the figures.
  const canvases = (width, height) => new OffscreenCanvas(width, height);
  const raster = new animations.BreezeRaster({
    budgetMs: Number.POSITIVE_INFINITY,
    canvases,
    now: () => performance.now(),
  });
  const rim = new animations.SunRim(canvases);
  const fast = {
    breath: (ctx, size, v) => new animations.TimerPainter(v, color).paint(ctx, size),
    sun: (ctx, size, v) => new animations.SunPainter(v, rim).paint(ctx, size),
    breeze: (ctx, size, v) => new animations.BreezePainter(v, palette, raster).paint(ctx, size),
    droste: (ctx, size, v) => new animations.DrostePainter(v, palette).paint(ctx, size),
  };
  const plain = {
    breath: (ctx, size, v) => reference.breath(ctx, size, v, color),
    sun: (ctx, size, v) => reference.sun(ctx, size, v),
    breeze: (ctx, size, v) => reference.breeze(ctx, size, v, palette),
    droste: (ctx, size, v) => reference.droste(ctx, size, v, palette),
  };
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(side * ratio);
  canvas.height = canvas.width;
  canvas.style.cssText = `position:fixed;left:0;top:0;width:${side}px;height:${side}px;z-index:10`;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d');
  const size = { width: side, height: side };
  const frame = (paint, v) => {
    const start = performance.now();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint(ctx, size, v);
    // Canvas drawing is recorded and rasterised later; reading a pixel forces the raster now.
    ctx.getImageData(0, 0, 1, 1);
    return performance.now() - start;
  };
  const results = {};
  for (const name of names) {
    const times = { fast: [], reference: [] };
    for (let k = 0; k < warmUp + samples; k++) {
      const v = -Math.PI + (2 * Math.PI * (k % samples)) / samples;
      // Interleaved, alternating which goes first, so that both see the same load on the machine.
      const order = k % 2 === 0 ? ['fast', 'reference'] : ['reference', 'fast'];
      for (const which of order) {
        const took = frame(which === 'fast' ? fast[name] : plain[name], v);
        if (k >= warmUp) times[which].push(took);
      }
    }
    results[name] = times;
  }
  canvas.remove();
  return results;
}

/** In the page: makes the host's painters paint the reference way (the prototypes are the host's own classes). */
function useReferencePainters() {
  const { animations } = globalThis.calmora;
  const reference = globalThis.calmoraReference;
  animations.TimerPainter.prototype.paint = function (ctx, size) {
    reference.breath(ctx, size, this.animation, this.color);
  };
  animations.SunPainter.prototype.paint = function (ctx, size) {
    reference.sun(ctx, size, this.animation);
  };
  animations.BreezePainter.prototype.paint = function (ctx, size) {
    reference.breeze(ctx, size, this.animation, this.palette);
  };
  animations.DrostePainter.prototype.paint = function (ctx, size) {
    reference.droste(ctx, size, this.animation, this.fill);
  };
}

async function openHome(page, baseUrl) {
  await page.goto(`${baseUrl}/?e2e`);
  await page.getByTestId('preset-list').waitFor();
  await page.waitForFunction(() => globalThis.calmora?.animations !== undefined);
  await page.evaluate(installReferencePainters);
}

/** Runs a session with the animation `name` and counts what the host and the compositor did over the window. */
async function sessionFrames(browser, baseUrl, name, painters) {
  // 360 CSS pixels of square at ratio 3: the screen is 376 wide, less the page's 8-pixel margins.
  const context = await browser.newContext({
    viewport: { width: SIDE + 16, height: 844 },
    deviceScaleFactor: 3,
  });
  try {
    const page = await context.newPage();
    await openHome(page, baseUrl);
    if (painters === 'reference') await page.evaluate(useReferencePainters);
    await page.evaluate((type) => {
      globalThis.calmora.AppTheme.theme.tanim = `CalmoraAnimationType.${type}`;
    }, name);
    await page.getByTestId('meditation-card').first().locator('.meditation-card__play').click();
    await page.getByTestId('toggle-session').and(page.locator('[data-running="true"]')).waitFor();
    await page.waitForFunction(() => (globalThis.calmora.animation?.framesPainted ?? 0) > 30);
    const side = await page
      .locator('.session__square')
      .evaluate((element) => element.getBoundingClientRect().width);
    const read = () =>
      page.evaluate(() => {
        const driver = globalThis.calmora.animation;
        return { at: performance.now(), painted: driver.framesPainted, callbacks: driver.frameCallbacks };
      });
    await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline.frame'] });
    const before = await read();
    await page.waitForTimeout(FPS_SECONDS * 1000);
    const after = await read();
    const trace = JSON.parse((await browser.stopTracing()).toString());
    const seconds = (after.at - before.at) / 1000;
    const drawn = trace.traceEvents.filter((event) => event.name === 'DrawFrame').length;
    return {
      side,
      painted: (after.painted - before.painted) / seconds,
      callbacks: (after.callbacks - before.callbacks) / seconds,
      drawn: drawn / seconds,
    };
  } finally {
    await context.close();
  }
}

const fixed = (value, digits = 2) => value.toFixed(digits);

const cpuText = ({ cpu, main }, none) =>
  `all ${fixed(cpu.all, 1)} s (x${fixed(cpu.all / none.cpu.all)}), renderer ${fixed(cpu.renderer, 1)} s (x${fixed(cpu.renderer / none.cpu.renderer)}), main thread busy ${fixed(main, 1)} s (x${fixed(main / none.main)}), GPU process ${fixed(cpu.gpu, 1)} s, browser ${fixed(cpu.browser, 1)} s`;

const tapText = (taps) => {
  if (taps.length === 0) return 'no tap seen';
  const delays = taps.map((tap) => tap.delay);
  const answered = taps.map((tap) => tap.answered);
  return `${taps.length} taps, input delay median ${fixed(median(delays), 0)} ms, max ${fixed(Math.max(...delays), 0)} ms; next frame after the tap median ${fixed(median(answered), 0)} ms, max ${fixed(Math.max(...answered), 0)} ms`;
};

/** The browser's GPU pipeline (canvas, raster, compositing and WebGL) on SwiftShader, as a phone runs it on its GPU. */
const GPU_PIPELINE_ARGS = [
  ...chromiumArgs.filter((arg) => arg !== '--disable-gpu'),
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
];

/** Each session's figures, with its ratios to none. */
async function costTable(browser, baseUrl, cases) {
  const none = await sessionCost(browser, baseUrl, 'none', OPAQUE);
  for (const [name, color, webgl, known] of [['none', OPAQUE, false, none], ...cases]) {
    const result = known ?? (await sessionCost(browser, baseUrl, name, color, { webgl }));
    const label = `${name}${color === TRANSLUCENT ? ' (colour at alpha 0x99)' : ''}${webgl ? ' with WebGL2 (SwiftShader, which the app leaves for the canvas 2D)' : ''}`;
    console.log(`  ${label}: ${cpuText(result, none)}`);
    console.log(
      `    frames: host painted ${fixed(result.painted, 1)}/s, compositor drew ${fixed(result.drawn, 1)}/s (x${fixed(result.drawn / none.drawn)}); blank frames on opening ${result.opening.before} before the first picture and ${result.opening.after} after it (of ${result.opening.frames}), across the rotation ${result.rotation.after + result.rotation.before} (of ${result.rotation.frames})`,
    );
    console.log(`    ${tapText(result.taps)}`);
  }
}

/** The cost of a running session with each animation, against none; each figure with its ratio to none. */
async function benchCost(browser, baseUrl) {
  console.log(
    `\nSession cost, 390x844 at pixel ratio 3, a running session: CPU-seconds per minute over ${COST_WINDOW_SECONDS} s (kernel per-process accounting of every browser process; the main thread's busy time from CDP Performance.getMetrics TaskDuration), frames the host painted and the compositor drew per second, blank frames (the canvas fully transparent, sampled each frame) in the 2 s after opening and across a turn to landscape and back, and taps on pause/play under a 4x CPU slowdown (Emulation.setCPUThrottlingRate). Software raster and compositing, as this machine runs them (--disable-gpu)`,
  );
  await costTable(browser, baseUrl, [
    ...PAINTERS.map((name) => [name, OPAQUE, false]),
    ...['breeze', 'droste'].map((name) => [name, TRANSLUCENT, false]),
    ...['breeze', 'droste'].map((name) => [name, OPAQUE, true]),
  ]);
  console.log(
    `\nThe floor: a plain page at 390x844 and pixel ratio 3 changing a picture on every frame with next to no drawing, CPU-seconds per minute over ${SURFACE_SECONDS} s; the clip rectangle is the breeze's (555x555 device pixels), the square 1101x1101`,
  );
  for (const { mode, cpu } of await surfaceCosts(browser)) {
    console.log(
      `  ${mode}: renderer ${fixed(cpu.renderer, 1)} s, GPU process ${fixed(cpu.gpu, 1)} s, browser ${fixed(cpu.browser, 1)} s`,
    );
  }
}

/** The cost table again with the GPU pipeline, in a browser of its own (with the other one closed, so that its processes count for nothing). */
async function benchGpuCost(executablePath, baseUrl) {
  console.log(
    `\nThe same with the browser's GPU pipeline on SwiftShader (${GPU_PIPELINE_ARGS.slice(-3).join(' ')}), as a phone runs it: the canvas is rasterised and the page composited in the GPU process, whose CPU here stands for a phone's GPU, so the renderer's figures are those a phone's CPU would see at the frame rates beside them (SwiftShader may not keep up with 60)`,
  );
  const gpu = await chromium.launch({ executablePath, args: GPU_PIPELINE_ARGS });
  try {
    await costTable(gpu, baseUrl, [
      ...PAINTERS.map((name) => [name, OPAQUE, false]),
      ...['breeze', 'droste'].map((name) => [name, OPAQUE, true]),
    ]);
  } finally {
    await gpu.close();
  }
}

export async function benchAnimations({ executablePath, baseUrl }) {
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    await benchCost(browser, baseUrl);
  } finally {
    await browser.close();
  }
  await benchGpuCost(executablePath, baseUrl);
  // The painters' own timings and the host's frame rate against the reference painters; the
  // session cost alone when CALMORA_BENCH_ANIMATIONS=cost.
  if (process.env.CALMORA_BENCH_ANIMATIONS === 'cost') return;
  await benchPainters(executablePath, baseUrl);
}

async function benchPainters(executablePath, baseUrl) {
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    console.log(
      `\nAnimations: one paint followed by a forced raster (getImageData of one pixel), ${SAMPLES} animation values over the cycle after ${WARM_UP} to warm up, on a ${SIDE}-pixel square; fast and reference interleaved (headless Chromium, software raster)`,
    );
    for (const ratio of [1, 3]) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: ratio,
      });
      const page = await context.newPage();
      await openHome(page, baseUrl);
      const results = await page.evaluate(timePainters, {
        ratio,
        side: SIDE,
        samples: SAMPLES,
        warmUp: WARM_UP,
        names: PAINTERS,
      });
      await context.close();
      for (const name of PAINTERS) {
        const { fast, reference } = results[name];
        console.log(
          `  ${name.padEnd(6)} dpr ${ratio}: median ${fixed(median(fast))} ms, p95 ${fixed(percentile(fast, 95))} ms; reference median ${fixed(median(reference))} ms, p95 ${fixed(percentile(reference, 95))} ms; fast/reference ${fixed(median(fast) / median(reference))} (median), ${fixed(percentile(fast, 95) / percentile(reference, 95))} (p95)`,
        );
      }
    }
    console.log(
      `\nSession screen while a session runs, dpr 3: frames the animation host painted per second over ${FPS_SECONDS} s (with its frame callbacks and the compositor's drawn frames per second beside them)`,
    );
    for (const name of PAINTERS) {
      const fast = await sessionFrames(browser, baseUrl, name, 'fast');
      const reference = await sessionFrames(browser, baseUrl, name, 'reference');
      console.log(
        `  ${name.padEnd(6)} (${fixed(fast.side, 0)} px): painted ${fixed(fast.painted, 1)}/s (callbacks ${fixed(fast.callbacks, 1)}/s, drawn ${fixed(fast.drawn, 1)}/s); reference painted ${fixed(reference.painted, 1)}/s (callbacks ${fixed(reference.callbacks, 1)}/s, drawn ${fixed(reference.drawn, 1)}/s); fast/reference ${fixed(fast.painted / reference.painted)}`,
      );
    }
  } finally {
    await browser.close();
  }
}
