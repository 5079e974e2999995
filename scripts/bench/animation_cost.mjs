// What a running session costs with each animation against none, at 390x844 and pixel ratio 3:
// CPU over the browser's processes (the kernel's accounting of each), the renderer's main thread
// (CDP Performance.getMetrics), frames, blank frames on opening and after a rotation, and how soon
// a tap on pause is answered with the CPU slowed four times.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
const COST_SECONDS = 10;
const FRAME_SECONDS = 3;
const TAPS = 6;
export const TRANSLUCENT = 0x992196f3;
export const OPAQUE = 0xff2196f3;

function stat(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold blanks and brackets: the fields start after its last ')'.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined;
  }
}

function kindOf(pid) {
  try {
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    const type = /--type=([a-z-]+)/.exec(command)?.[1];
    if (!type) return 'browser';
    if (type === 'gpu-process') return 'gpu';
    return type === 'renderer' ? 'renderer' : 'other';
  } catch {
    return 'other';
  }
}

/** CPU seconds of every process Playwright started (the browser and its children), summed by kind. */
export function cpuByKind(rootPid = process.pid) {
  const all = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const entry = stat(name);
    if (entry) all.set(Number(name), entry);
  }
  const inTree = (pid) => {
    for (let at = pid, hops = 0; at > 1 && hops < 20; hops++) {
      if (at === rootPid) return true;
      at = all.get(at)?.ppid ?? 0;
    }
    return false;
  };
  const sums = { browser: 0, renderer: 0, gpu: 0, other: 0 };
  for (const [pid, entry] of all)
    if (pid !== rootPid && inTree(pid)) sums[kindOf(pid)] += entry.ticks / TICKS;
  return sums;
}

async function mainThreadSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/**
 * In the page, before the session screen opens: each frame, whether the animation canvas shows
 * nothing at all, from the first frame it is on the page. A picture laid on by the compositor (a
 * transformed layer) counts by its canvas, which holds it whole.
 */
function watchBlankFrames() {
  const probe = new OffscreenCanvas(96, 96);
  const probeCtx = probe.getContext('2d', { willReadFrequently: true });
  const state = { frames: [], watching: false, start: () => {} };
  globalThis.__blank = state;
  // The loop runs only while watching, so that it costs the measured session nothing.
  let running = false;
  state.start = () => {
    state.watching = true;
    if (!running) requestAnimationFrame(tick);
    running = true;
  };
  const tick = () => {
    if (!state.watching) {
      running = false;
      return;
    }
    const canvas = document.querySelector('.calmora-animation__canvas');
    if (state.watching && canvas && canvas.width > 0 && canvas.height > 0) {
      probeCtx.clearRect(0, 0, 96, 96);
      probeCtx.drawImage(canvas, 0, 0, 96, 96);
      const data = probeCtx.getImageData(0, 0, 96, 96).data;
      let drawn = false;
      for (let at = 3; at < data.length && !drawn; at += 4) drawn = data[at] > 0;
      state.frames.push(drawn);
    }
    requestAnimationFrame(tick);
  };
}

/** Blank frames before the first picture, and after it, of the frames recorded so far. */
async function blankFrames(page) {
  const frames = await page.evaluate(() => {
    const { frames } = globalThis.__blank;
    globalThis.__blank.frames = [];
    return frames;
  });
  const first = frames.indexOf(true);
  if (first < 0) return { before: frames.length, after: 0, frames: frames.length };
  return {
    before: first,
    after: frames.slice(first).filter((drawn) => !drawn).length,
    frames: frames.length,
  };
}

async function openSession(page, baseUrl, name, color, webgl) {
  await page.goto(`${baseUrl}/?e2e`);
  await page.getByTestId('preset-list').waitFor();
  await page.waitForFunction(() => globalThis.calmora?.AppTheme !== undefined);
  // The WebGL2 path as a phone's GPU would run it, here on SwiftShader (which the app passes over).
  if (webgl)
    await page.evaluate(() => {
      globalThis.calmora.platform().display.webGlOnGpu = () => true;
    });
  await page.evaluate(
    ({ type, color }) => {
      globalThis.calmora.AppTheme.theme.tanim = `CalmoraAnimationType.${type}`;
      globalThis.calmora.AppTheme.theme.animclr = color;
    },
    { type: name, color },
  );
  await page.evaluate(watchBlankFrames);
  await page.evaluate(() => globalThis.__blank.start());
  await page.getByTestId('meditation-card').first().locator('.meditation-card__play').click();
  await page.getByTestId('toggle-session').and(page.locator('[data-running="true"]')).waitFor();
}

/** Taps pause and play in turn under a 4x slower CPU; per tap, its input delay and the time to the next frame. */
async function tapDelays(page, cdp) {
  await page.evaluate(() => {
    const taps = [];
    globalThis.__taps = taps;
    document.addEventListener(
      'click',
      (event) => {
        if (!(event.target instanceof Element) || !event.target.closest('[data-testid="toggle-session"]'))
          return;
        const delay = performance.now() - event.timeStamp;
        requestAnimationFrame(() => taps.push({ delay, answered: performance.now() - event.timeStamp }));
      },
      { capture: true },
    );
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    for (let k = 0; k < TAPS; k++) {
      await page.waitForTimeout(700);
      await page.getByTestId('toggle-session').click();
    }
    await page.waitForTimeout(700);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return page.evaluate(() => globalThis.__taps);
}

/** One session with animation `name` (or 'none'): every figure of the cost table. */
export async function sessionCost(browser, baseUrl, name, color, { webgl = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await openSession(page, baseUrl, name, color, webgl);
    await page.waitForTimeout(2000);
    const opening = await blankFrames(page);
    await page.evaluate(() => {
      globalThis.__blank.watching = false;
    });
    await page.waitForTimeout(1000);

    const cpuBefore = cpuByKind();
    const mainBefore = await mainThreadSeconds(cdp);
    const paintedBefore = await page.evaluate(() => globalThis.calmora.animation?.framesPainted ?? 0);
    const at = Date.now();
    await page.waitForTimeout(COST_SECONDS * 1000);
    const seconds = (Date.now() - at) / 1000;
    const cpuAfter = cpuByKind();
    const mainAfter = await mainThreadSeconds(cdp);
    const paintedAfter = await page.evaluate(() => globalThis.calmora.animation?.framesPainted ?? 0);
    const perMinute = (value) => (value * 60) / seconds;
    const cpu = Object.fromEntries(
      Object.keys(cpuAfter).map((kind) => [kind, perMinute(cpuAfter[kind] - cpuBefore[kind])]),
    );
    cpu.all = cpu.browser + cpu.renderer + cpu.gpu + cpu.other;

    await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline.frame'] });
    const traceStart = Date.now();
    await page.waitForTimeout(FRAME_SECONDS * 1000);
    const traced = (Date.now() - traceStart) / 1000;
    const trace = JSON.parse((await browser.stopTracing()).toString());
    const drawn = trace.traceEvents.filter((event) => event.name === 'DrawFrame').length / traced;

    // A rotation: the window turns to landscape and back.
    await page.evaluate(() => {
      globalThis.__blank.frames = [];
      globalThis.__blank.start();
    });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(1500);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(1500);
    const rotation = await blankFrames(page);
    await page.evaluate(() => {
      globalThis.__blank.watching = false;
    });

    const taps = await tapDelays(page, cdp);
    return {
      cpu,
      main: perMinute(mainAfter - mainBefore),
      painted: (paintedAfter - paintedBefore) / seconds,
      drawn,
      opening,
      rotation,
      taps,
    };
  } finally {
    await context.close();
  }
}

export const COST_WINDOW_SECONDS = COST_SECONDS;
