// Sessions in real time: how close to its second each bell sounds, plainly, with the page's timers
// throttled as in a page hidden for minutes, and with a busy main thread; and the CPU time it costs.
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../chromium.mjs';
import { median, ms } from './harness.mjs';

const PREPARATION = 5;
const DURATION = 480;
const BELLS = JSON.stringify({
  start: 'Bowl',
  end: 'None',
  others: [['Interval', 'Ding', 30, 'None', 1, 16]],
});

/**
 * Chromium wakes the timers of a page hidden for five minutes once a minute. Headless Chromium never
 * hides a page, so this holds every page timer to whole-minute wake-ups instead; timers in workers,
 * messages and media are left alone, as in a hidden page.
 */
function throttlePageTimers() {
  const original = window.setTimeout.bind(window);
  const originalInterval = window.setInterval.bind(window);
  const nextMinute = (delay) => {
    const due = performance.now() + Math.max(0, delay ?? 0);
    return Math.ceil(due / 60_000) * 60_000 - performance.now();
  };
  window.setTimeout = (callback, delay, ...args) => original(callback, nextMinute(delay), ...args);
  window.setInterval = (callback, delay, ...args) => {
    let handle;
    const run = () => {
      callback(...args);
      handle = original(run, nextMinute(delay));
    };
    handle = original(run, nextMinute(delay));
    return originalInterval(() => {}, 2 ** 30) && handle;
  };
}

function keepMainThreadBusy() {
  setInterval(() => {
    const start = performance.now();
    while (performance.now() - start < 200) {
      // A 200 ms task every second, as a busy page would have.
    }
  }, 1000);
}

function watchPlaying() {
  const events = [];
  globalThis.__playing = events;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!this.dataset.benchWatched) {
      this.dataset.benchWatched = '1';
      this.addEventListener('playing', () => {
        if (this.dataset.unlock || this.loop) return;
        const event = { at: performance.now(), position: this.currentTime };
        events.push(event);
        // The audible start: where the media clock says this pass began, read a moment later.
        const read = () => {
          event.clockStart = performance.now() - (this.currentTime - event.position) * 1000;
        };
        this.addEventListener('timeupdate', read, { once: true });
      });
    }
    return play.call(this);
  };
}

async function run(executablePath, baseUrl, variant) {
  const browser = await chromium.launch({
    executablePath,
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(watchPlaying);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/?e2e`);
    await page.getByTestId('preset-list').waitFor();
    await page.waitForFunction(() => globalThis.calmora?.Meditation !== undefined);
    await page.evaluate(
      async ({ bells, preparation, duration }) => {
        const { Meditation, platform } = globalThis.calmora;
        for (const name of ['bowl.mp3', 'none.mp3', 'ding.mp3']) {
          const source = name === 'ding.mp3' ? `/store/sounds/${name}` : `/assets/sounds/${name}`;
          await platform().files.write(
            `documents/${name}`,
            new Uint8Array(await (await fetch(source)).arrayBuffer()),
          );
        }
        const preset = new Meditation('Bench', duration, preparation, bells, 'None', { sort_idx: 50 });
        await preset.save();
      },
      { bells: BELLS, preparation: PREPARATION, duration: DURATION },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.reload();
    await page.getByTestId('preset-list').waitFor();
    await page
      .getByTestId('meditation-card')
      .filter({ has: page.getByText('Bench', { exact: true }) })
      .locator('.meditation-card__play')
      .click();
    await page.waitForFunction(() => globalThis.calmora.session?.runOrigin !== undefined, null, {
      timeout: 60_000,
    });
    // From the first second of the run on, as when the user starts a session and leaves the page.
    if (variant === 'throttled') await page.evaluate(throttlePageTimers);
    if (variant === 'busy') await page.evaluate(keepMainThreadBusy);
    const before = await metrics(cdp);
    const origin = await page.evaluate(() => {
      const session = globalThis.calmora.session;
      // The moment the run completes, taken in the page rather than by polling from outside.
      session.subscribe(() => {
        if (session.completed && globalThis.__endedAt === undefined) globalThis.__endedAt = performance.now();
      });
      return session.runOrigin;
    });
    await page.waitForFunction(() => globalThis.calmora.session.completed, null, {
      timeout: (PREPARATION + DURATION + 60) * 1000,
      polling: 250,
    });
    const endedAt = await page.evaluate(() => globalThis.__endedAt);
    const after = await metrics(cdp);
    const events = await page.evaluate(() => globalThis.__playing);
    const ideal = [PREPARATION, ...Array.from({ length: 16 }, (_, k) => PREPARATION + 30 * (k + 1))].map(
      (tick) => origin + tick * 1000,
    );
    return {
      variant,
      events,
      ideal,
      endError: endedAt - (origin + (PREPARATION + DURATION + 1) * 1000),
      cpuMsPerMinute:
        ((after.TaskDuration - before.TaskDuration) * 1000) / ((PREPARATION + DURATION + 1) / 60),
    };
  } finally {
    await browser.close();
  }
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

export async function benchSession({ executablePath, baseUrl }) {
  console.log(
    `\nSession in real time (preparation ${PREPARATION} s, ${DURATION / 60} minutes, a bell every 30 s: 17 bells; the three runs at once, each in its own headless Chromium)`,
  );
  const results = await Promise.all(
    ['plain', 'throttled', 'busy'].map((variant) => run(executablePath, baseUrl, variant)),
  );
  const labels = {
    plain: 'plain',
    throttled:
      "page timers held to one wake-up a minute (Chromium's treatment of a page hidden over five minutes, emulated)",
    busy: 'main thread busy with a 200 ms task every second',
  };
  for (const { variant, events, ideal, endError, cpuMsPerMinute } of results) {
    const onsets = events.map((event) => event.clockStart ?? event.at);
    const errors = ideal.map((at) => {
      const nearest = onsets.reduce(
        (best, onset) => (Math.abs(onset - at) < Math.abs(best - at) ? onset : best),
        Infinity,
      );
      return nearest - at;
    });
    const missing = errors.filter((error) => Math.abs(error) > 1000).length;
    const extra = Math.max(0, events.length - ideal.length);
    const absolute = errors.filter((error) => Math.abs(error) <= 1000).map(Math.abs);
    console.log(`  ${labels[variant]}:`);
    console.log(
      `    bell onset (media clock) against start + tick seconds: p50 ${ms(median(absolute))}, max ${ms(Math.max(...absolute))}; ${events.length} bells sounded for ${ideal.length} due, ${missing} missing, ${extra} extra`,
    );
    console.log(
      `    run ended ${ms(endError)} after its ideal end; main-thread CPU ${ms(cpuMsPerMinute)} per minute of session`,
    );
  }
}
