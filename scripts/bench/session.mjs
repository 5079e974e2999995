// Sessions in real time: how close to its second each bell sounds, measured from the audio itself, on
// the audio clock and on the media players (the old path) side by side: plainly, with the page's
// timers throttled as in a page hidden for minutes, with the worker's timers throttled too, and with
// a busy main thread (busy too between the tap and its handler); and the CPU time a session costs.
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
const TICKS = [PREPARATION, ...Array.from({ length: 16 }, (_, k) => PREPARATION + 30 * (k + 1))];
const SOUNDS = ['Bowl', ...Array.from({ length: 16 }, () => 'Ding')];
/** A bell's onset: its first sample above this level, after a second below it. */
const THRESHOLD = 0.02;

/**
 * Runs before the app: puts an onset meter (an AudioWorklet) on the output of the audio clock the
 * bells play on, and notes the play tap's moment (its event's `timeStamp`, when the finger landed,
 * not when the page got round to it) on that clock through `getOutputTimestamp()`. On
 * the old path the page has no Web Audio (so the app rings its bells on media elements), and the
 * elements are routed into a context of the benchmark's own through `createMediaElementSource`.
 */
function installMeter({ path, threshold }) {
  const Native = window.AudioContext;
  const onsets = [];
  // Each onset also on the page's clock, through the context's own pairing of its output time with
  // the page's time, read as the onset arrives: an audio clock that loses time against the page's
  // (a renderer falling behind) shows there, though not on the audio clock itself.
  const onsetsOnPage = [];
  Object.assign(globalThis, {
    __onsets: onsets,
    __onsetsOnPage: onsetsOnPage,
    __meterContext: undefined,
    __tap: undefined,
  });
  const processor = `
    class OnsetMeter extends AudioWorkletProcessor {
      constructor() { super(); this.quiet = Infinity; }
      process(inputs) {
        const input = inputs[0];
        const frames = input && input[0] ? input[0].length : 128;
        for (let i = 0; i < frames; i++) {
          let peak = 0;
          for (const channel of input || []) peak = Math.max(peak, Math.abs(channel[i]));
          if (peak > ${threshold}) {
            if (this.quiet >= sampleRate) this.port.postMessage((currentFrame + i) / sampleRate);
            this.quiet = 0;
          } else this.quiet++;
        }
        return true;
      }
    }
    registerProcessor('onset-meter', OnsetMeter);`;
  const moduleUrl = URL.createObjectURL(new Blob([processor], { type: 'text/javascript' }));
  const meters = new WeakMap();
  const meterOf = (context) => {
    if (!meters.has(context)) {
      meters.set(
        context,
        context.audioWorklet.addModule(moduleUrl).then(() => {
          const node = new AudioWorkletNode(context, 'onset-meter', { numberOfOutputs: 1 });
          node.port.onmessage = (event) => {
            const stamp = context.getOutputTimestamp();
            onsets.push(event.data);
            onsetsOnPage.push(stamp.performanceTime + (event.data - stamp.contextTime) * 1000);
          };
          // Connected on, so the graph pulls it; it outputs silence.
          node.connect(context.destination);
          return node;
        }),
      );
    }
    return meters.get(context);
  };
  const connect = AudioNode.prototype.connect;
  if (path === 'clock') {
    // Everything the app connects to the output is metered too.
    AudioNode.prototype.connect = function (target, ...rest) {
      const result = connect.call(this, target, ...rest);
      if (target instanceof AudioDestinationNode && !(this instanceof AudioWorkletNode)) {
        meterOf(this.context).then((meter) => connect.call(this, meter));
      }
      return result;
    };
    window.AudioContext = class extends Native {
      constructor(...args) {
        super(...args);
        globalThis.__meterContext = this;
        meterOf(this);
      }
    };
  } else {
    const context = new Native();
    globalThis.__meterContext = context;
    meterOf(context);
    window.AudioContext = undefined;
    window.webkitAudioContext = undefined;
    const routed = new WeakSet();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (!this.dataset.unlock && !routed.has(this)) {
        routed.add(this);
        const source = context.createMediaElementSource(this);
        meterOf(context).then((meter) => connect.call(source, meter));
      }
      return play.call(this);
    };
  }
  document.addEventListener(
    'click',
    (event) => {
      if (!event.target.closest?.('[data-testid="toggle-session"]') || globalThis.__tap) return;
      const page = event.timeStamp;
      // Just before the app's own handler (this listener captures at the document).
      const handled = performance.now();
      const clockAt = () => {
        const stamp = globalThis.__meterContext?.getOutputTimestamp();
        // A context whose output has not begun pairs no times yet (both are 0).
        return stamp && stamp.performanceTime > 0
          ? stamp.contextTime + (page - stamp.performanceTime) / 1000
          : undefined;
      };
      globalThis.__tap = { page, handled, clock: clockAt() };
      if (globalThis.__tap.clock === undefined) {
        const retry = setInterval(() => {
          globalThis.__tap.clock = clockAt();
          if (globalThis.__tap.clock !== undefined) clearInterval(retry);
        }, 20);
      }
    },
    { capture: true },
  );
}

/** Whole-minute wake-ups for a timer due `delay` ms from now, on the epoch so page and worker agree. */
function minuteTimersSource() {
  return `(() => {
    const original = self.setTimeout.bind(self);
    const epochNow = () => performance.timeOrigin + performance.now();
    const nextMinute = (delay) => {
      const due = epochNow() + Math.max(0, delay ?? 0);
      return Math.ceil(due / 60000) * 60000 - epochNow();
    };
    self.setTimeout = (callback, delay, ...args) => original(callback, nextMinute(delay), ...args);
  })();`;
}

/**
 * The tick worker's timers held to whole-minute wake-ups, as a browser may hold a hidden page's
 * workers: the worker is given the same script behind a prelude.
 */
function throttleTickWorker(prelude) {
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      if (options?.name !== 'calmora-ticks') {
        super(url, options);
        return;
      }
      const wrapped = new Blob([`${prelude}\nimportScripts(${JSON.stringify(String(url))});`], {
        type: 'text/javascript',
      });
      super(URL.createObjectURL(wrapped), options);
    }
  };
}

/**
 * Chromium wakes the timers of a page hidden for five minutes once a minute. Headless Chromium never
 * hides a page, so this holds every page timer to whole-minute wake-ups instead; messages, media and
 * the audio clock are left alone, as in a hidden page.
 */
function throttlePageTimers(prelude) {
  // biome-ignore lint/security/noGlobalEval: the benchmark injects the same prelude the worker gets.
  globalThis.eval(prelude);
  const original = window.setTimeout;
  window.setInterval = (callback, delay, ...args) => {
    const run = () => {
      callback(...args);
      original(run, delay);
    };
    return original(run, delay);
  };
}

/** The tap lands while a long task runs: its handler comes 200 ms after it. */
function busyAtTheTap() {
  window.addEventListener(
    'click',
    () => {
      const start = performance.now();
      while (performance.now() - start < 200) {
        // The rest of the task the tap landed in.
      }
    },
    { capture: true, once: true },
  );
}

function keepMainThreadBusy() {
  setInterval(() => {
    const start = performance.now();
    while (performance.now() - start < 200) {
      // A 200 ms task every second, as a busy page would have.
    }
  }, 1000);
}

async function run(executablePath, baseUrl, variant, path) {
  const browser = await chromium.launch({
    executablePath,
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    // The meter and the throttled tick worker are object URLs (and the prelude an eval) of the
    // benchmark's own, which the page's policy rightly refuses; the policy costs no time to bypass.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
    await context.addInitScript(installMeter, { path, threshold: THRESHOLD });
    if (variant === 'both') await context.addInitScript(throttleTickWorker, minuteTimersSource());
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
    await page.waitForFunction(() => globalThis.calmora?.Meditation !== undefined);
    await page
      .getByTestId('meditation-card')
      .filter({ has: page.getByText('Bench', { exact: true }) })
      .locator('.meditation-card__body')
      .click();
    await page.getByTestId('toggle-session').waitFor();
    await page.waitForTimeout(500);
    if (variant === 'busy') await page.evaluate(busyAtTheTap);
    await page.getByTestId('toggle-session').click();
    await page.waitForFunction(
      () => globalThis.calmora.session?.runOrigin !== undefined && globalThis.__tap?.clock !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    // Read while the run goes: a run that has ended has no origin.
    const origin = await page.evaluate(() => globalThis.calmora.session.runOrigin);
    // From the first second of the run on, as when the user starts a session and leaves the page.
    if (variant === 'throttled' || variant === 'both') {
      await page.evaluate(throttlePageTimers, minuteTimersSource());
    }
    if (variant === 'busy') await page.evaluate(keepMainThreadBusy);
    const before = await metrics(cdp);
    await page.evaluate(() => {
      const session = globalThis.calmora.session;
      // The moment the run completes, taken in the page rather than by polling from outside.
      session.subscribe(() => {
        if (session.completed && globalThis.__endedAt === undefined) globalThis.__endedAt = performance.now();
      });
    });
    await page.waitForFunction(() => globalThis.calmora.session.completed, null, {
      timeout: (PREPARATION + DURATION + 90) * 1000,
      polling: 250,
    });
    // The last bell's onset reaches the meter a moment after the tick that completes the run.
    await page.waitForTimeout(1500);
    const after = await metrics(cdp);
    const result = await page.evaluate(async (threshold) => {
      const context = globalThis.__meterContext;
      // Each bell's own lead-in: its first sample above the threshold in its decoded buffer (the MP3
      // encoder's delay included), decoded here from a copy of the same file.
      const leadIn = {};
      for (const [sound, name] of [
        ['Bowl', 'bowl.mp3'],
        ['Ding', 'ding.mp3'],
      ]) {
        const bytes = await globalThis.calmora.platform().files.read(`documents/${name}`);
        const buffer = await context.decodeAudioData(bytes.slice().buffer);
        let first = buffer.length;
        for (let channel = 0; channel < buffer.numberOfChannels; channel++) {
          const data = buffer.getChannelData(channel);
          const index = data.findIndex((value) => Math.abs(value) > threshold);
          if (index >= 0) first = Math.min(first, index);
        }
        leadIn[sound] = first / buffer.sampleRate;
      }
      const session = globalThis.calmora.session;
      const stamp = context.getOutputTimestamp();
      return {
        onsets: globalThis.__onsets,
        onsetsOnPage: globalThis.__onsetsOnPage,
        clockLag:
          (stamp.performanceTime - globalThis.__tap.page) / 1000 -
          (stamp.contextTime - globalThis.__tap.clock),
        tap: globalThis.__tap,
        endedAt: globalThis.__endedAt,
        leadIn,
        ways: session.bellRecord.map((bell) => bell.way),
      };
    }, THRESHOLD);
    return {
      variant,
      path,
      ...result,
      handlerLate: result.tap.handled - result.tap.page,
      originLate: origin - result.tap.page,
      endError: result.endedAt - (result.tap.page + (PREPARATION + DURATION + 1) * 1000),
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

/** How far from its time an onset may be and still count as that bell (bells are 30 s apart). */
const MATCH_WINDOW_S = 5;

/**
 * Each due bell against the onsets heard: the nearest within five seconds on the audio clock, each
 * onset used once. The error is taken on the audio clock and, for the same onset, on the page's.
 */
function matchOnsets({ onsets, onsetsOnPage, tap, leadIn }) {
  const unused = onsets.map((_, index) => index);
  const errors = [];
  const pageErrors = [];
  let missing = 0;
  TICKS.forEach((tick, index) => {
    const lead = tick + leadIn[SOUNDS[index]];
    const expected = tap.clock + lead;
    let best = -1;
    for (let i = 0; i < unused.length; i++) {
      const distance = (at) => Math.abs(onsets[unused[at]] - expected);
      if (best < 0 || distance(i) < distance(best)) best = i;
    }
    if (best < 0 || Math.abs(onsets[unused[best]] - expected) > MATCH_WINDOW_S) {
      missing++;
      return;
    }
    const onset = unused[best];
    errors.push((onsets[onset] - expected) * 1000);
    pageErrors.push(onsetsOnPage[onset] - (tap.page + lead * 1000));
    unused.splice(best, 1);
  });
  return { errors, pageErrors, missing, extra: unused.length };
}

function describeOnsets(result) {
  const { errors, pageErrors, missing, extra } = matchOnsets(result);
  const absolute = errors.map(Math.abs);
  const onPage = pageErrors.map(Math.abs);
  const ways = {};
  for (const way of result.ways) ways[way] = (ways[way] ?? 0) + 1;
  const wayText = Object.entries(ways)
    .map(([way, count]) => `${count} ${way}`)
    .join(', ');
  const stats = absolute.length
    ? `p50 ${ms(median(absolute))}, max ${ms(Math.max(...absolute))}, ${absolute.filter((error) => error <= 10).length} within 10 ms; on the page's clock p50 ${ms(median(onPage))}, max ${ms(Math.max(...onPage))}`
    : 'no onset matched';
  return `${stats}; ${result.onsets.length} onsets for ${TICKS.length} bells due, ${missing} missing (none within ${MATCH_WINDOW_S} s), ${extra} extra (planner: ${wayText}); the audio clock ran ${ms(result.clockLag * 1000)} behind the page's by the end`;
}

export async function benchSession({ executablePath, baseUrl }) {
  console.log(
    `\nSession in real time (preparation ${PREPARATION} s, ${DURATION / 60} minutes, a bell every 30 s: ${TICKS.length} bells; eight runs at once, each in its own headless Chromium: four conditions, each on the audio clock and on the media players)`,
  );
  console.log(
    `  Onset: an AudioWorklet on the output finds each bell's first sample above ${THRESHOLD} after a second below it; the error is that sample's time on the audio clock less (the play tap's moment, its click event's timeStamp, on the same clock, taken through getOutputTimestamp() + the tick's seconds + the bell's own lead-in in its decoded file), and the same on the page's clock (each onset's time there from getOutputTimestamp() as it arrives). Headless Chromium's audio output runs on the system clock, so the drift of a real sound card cannot show here; an audio renderer that falls behind on a loaded machine shows as the audio clock running behind the page's.`,
  );
  const variants = ['plain', 'throttled', 'both', 'busy'];
  const results = await Promise.all(
    variants.flatMap((variant) =>
      ['clock', 'players'].map((path) => run(executablePath, baseUrl, variant, path)),
    ),
  );
  const labels = {
    plain: 'plain',
    throttled:
      "page timers held to one wake-up a minute (Chromium's treatment of a page hidden over five minutes, emulated)",
    both: 'page and tick-worker timers both held to one wake-up a minute',
    busy: 'main thread busy with a 200 ms task every second, the tap landing in one',
  };
  for (const variant of variants) {
    const clock = results.find((result) => result.variant === variant && result.path === 'clock');
    const players = results.find((result) => result.variant === variant && result.path === 'players');
    console.log(`  ${labels[variant]}:`);
    console.log(
      `    the tap's handler ran ${ms(clock.handlerLate)} (clock) / ${ms(players.handlerLate)} (players) after the tap; the run's origin ${ms(clock.originLate)} / ${ms(players.originLate)} after it`,
    );
    console.log(`    audio clock:   ${describeOnsets(clock)}`);
    console.log(`    media players: ${describeOnsets(players)}`);
    console.log(
      `    run ended ${ms(clock.endError)} (clock) / ${ms(players.endError)} (players) after its ideal end; main-thread CPU ${ms(clock.cpuMsPerMinute)} / ${ms(players.cpuMsPerMinute)} per minute of session`,
    );
  }
}
