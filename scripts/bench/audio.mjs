// Sound: bell latency, the hand-over of repeated passes, and resolving a missing sound.
import { median, ms, percentile, withProfile } from './harness.mjs';

/** Records every `playing` event of every audio element with the page's monotonic clock. */
function watchPlaying() {
  const events = [];
  let nextId = 1;
  globalThis.__playing = events;
  // The native method is kept before the prototype is patched; the replacement calls it, so
  // playback itself is unchanged.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    // The id on the element doubles as the mark that its listener is attached. Without this check
    // an element played twice would gain a second listener and report each pass twice.
    if (!this.dataset.benchId) {
      this.dataset.benchId = String(nextId++);
      this.addEventListener('playing', () => {
        const event = {
          at: performance.now(),
          id: this.dataset.benchId,
          position: this.currentTime,
          duration: this.duration,
        };
        // The event is in the list at once, but `clockStart` is filled in only 300 ms later, so a
        // reader must wait at least that long before using it.
        events.push(event);
        // Where the media clock says the pass began: read the position a little later and count back.
        setTimeout(() => {
          const now = performance.now();
          // Playback advanced by `currentTime - position` since the event, so that much is taken
          // off the present time. With the event at 5000 ms and position 0.02 s, a reading of 0.30
          // s at 5300 ms gives 5300 − 280 = 5020: the media clock really started 20 ms after the
          // event.
          event.clockStart = now - (this.currentTime - event.position) * 1000;
        }, 300);
      });
    }
    return play.call(this);
  };
}

async function openControlled(open, baseUrl) {
  const context = await open();
  // Registered before the first navigation, so the patch is in place before the page's own scripts
  // run, and it is applied again with an empty list after the reload below.
  await context.addInitScript(watchPlaying);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${baseUrl}/?e2e`);
  await page.waitForFunction(() => globalThis.calmora?.platform !== undefined);
  // A ready service worker need not control the page that registered it. The reload lets it take
  // control, and the wait after it confirms that through `controller`.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.waitForFunction(
    () => globalThis.calmora !== undefined && navigator.serviceWorker.controller !== null,
  );
  return { context, page };
}

export async function benchAudio({ executablePath, baseUrl }) {
  await withProfile(executablePath, ['--autoplay-policy=no-user-gesture-required'], async (open) => {
    const { context, page } = await openControlled(open, baseUrl);
    const latency = await page.evaluate(async () => {
      const { platform, MyAudioPlayer } = globalThis.calmora;
      const bytes = new Uint8Array(await (await fetch('/assets/sounds/bell.mp3')).arrayBuffer());
      // The file is written beforehand so that the latency loop doesn't include fetching the
      // sound.
      await platform().files.write('documents/bell.mp3', bytes);
      const results = [];
      for (let i = 0; i < 50; i++) {
        // The length before the call is the index at which this play's event will land. The 1 ms
        // polling adds nothing to the result, because the event carries its own timestamp.
        const seen = globalThis.__playing.length;
        const t0 = performance.now();
        await MyAudioPlayer.playSound('Bell', 0.3);
        while (globalThis.__playing.length === seen) await new Promise((resolve) => setTimeout(resolve, 1));
        results.push(globalThis.__playing[seen].at - t0);
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
      await MyAudioPlayer.stopSound();
      return results;
    });

    const handOver = await page.evaluate(async () => {
      const { platform, MyAudioPlayer } = globalThis.calmora;
      const bytes = new Uint8Array(await (await fetch('/store/sounds/ping.mp3')).arrayBuffer());
      await platform().files.write('documents/ping.mp3', bytes);
      const errors = [];
      for (let run = 0; run < 6; run++) {
        const seen = globalThis.__playing.length;
        await MyAudioPlayer.playSound('Ping', 0.3, { times: 3 });
        while (globalThis.__playing.length < seen + 3) await new Promise((resolve) => setTimeout(resolve, 5));
        // Longer than the 300 ms timer in `watchPlaying`, so the third pass has its `clockStart`
        // too.
        await new Promise((resolve) => setTimeout(resolve, 400));
        const passes = globalThis.__playing.slice(seen, seen + 3);
        for (let k = 1; k < passes.length; k++) {
          const previous = passes[k - 1];
          // Time from the previous event to the expected start of the next pass, which overlaps
          // the end by 500 ms. A 5 s sound seen at position 0.02 s leaves 4980 − 500 = 4480 ms. A
          // positive error below means the pass came late.
          const left = (previous.duration - previous.position) * 1000 - 500;
          errors.push({
            event: passes[k].at - (previous.at + left),
            clock: passes[k].clockStart - (previous.clockStart + left),
          });
        }
        await new Promise((resolve) => setTimeout(resolve, 4000));
        await MyAudioPlayer.stopSound();
      }
      return errors;
    });

    const resolveFromStore = await page.evaluate(async () => {
      const { platform, MyAudioPlayer } = globalThis.calmora;
      const times = [];
      for (let i = 0; i < 10; i++) {
        // Deleted in every round, since a file left by the round before would be found without
        // being resolved again.
        await platform().files.delete('documents/gong.mp3');
        const t0 = performance.now();
        await new MyAudioPlayer().loadSound('Gong');
        times.push(performance.now() - t0);
      }
      return times;
    });
    // With the network cut, the sound can't be downloaded, which leaves the packaged copy as the
    // source.
    await context.setOffline(true);
    const resolveFromAssets = await page.evaluate(async () => {
      const { platform, MyAudioPlayer } = globalThis.calmora;
      const times = [];
      for (let i = 0; i < 10; i++) {
        await platform().files.delete('documents/bowl.mp3');
        const t0 = performance.now();
        const file = await new MyAudioPlayer().loadSound('Bowl');
        if (!file) throw new Error('the packaged bowl was not copied');
        times.push(performance.now() - t0);
      }
      return times;
    });
    await context.close();

    const byEvent = handOver.map((e) => e.event);
    const byClock = handOver.map((e) => e.clock);
    // The mean keeps the sign and shows a steady lateness or earliness, while the percentiles
    // printed beside it use absolute values: errors of −10 and +10 ms average 0 but are each 10 ms
    // off.
    const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;
    console.log(
      '\nSound (headless Chromium, --autoplay-policy=no-user-gesture-required, persistent profile)',
    );
    console.log(
      `  bell latency, playSound → the element's "playing" event, file in the documents folder, 50 plays: p50 ${ms(percentile(latency, 50))}, p95 ${ms(percentile(latency, 95))}`,
    );
    console.log(
      `  hand-over of a 3-pass bell (6 runs, ${handOver.length} later passes), start of each pass against the previous pass's start + its length − 500 ms:`,
    );
    console.log(
      `    by "playing" events: mean ${ms(mean(byEvent))}, |error| p50 ${ms(percentile(byEvent.map(Math.abs), 50))}, p95 ${ms(percentile(byEvent.map(Math.abs), 95))}`,
    );
    console.log(
      `    by the media clock (position counted back to where each pass began): mean ${ms(mean(byClock))}, |error| p50 ${ms(percentile(byClock.map(Math.abs), 50))}, p95 ${ms(percentile(byClock.map(Math.abs), 95))}`,
    );
    console.log(
      `  first resolution of a missing sound from the sound store (download and write), median of 10: ${ms(median(resolveFromStore))}`,
    );
    console.log(
      `  first resolution from the packaged sounds while offline, median of 10: ${ms(median(resolveFromAssets))}`,
    );
  });
}
