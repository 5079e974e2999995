// The preset editor: opening a preset of 20 phases from the card's "Edit", and the frames of a drag
// of a duration picker's wheel.
import { chromium, devices } from '@playwright/test';
import { chromiumArgs } from '../chromium.mjs';
import { median, ms } from './harness.mjs';

/**
 * The functions run in the page cannot see this module's constants, so the count is passed to them
 * as an argument. It sizes the seeded preset and also picks which card ends the measurement.
 */
const PHASES = 20;
const OPENINGS = 10;
const DRAG_MS = 1000;
const DRAG_PX = 300;

/**
 * Watches one opening of the form: the tap on "Edit" (its event time), the first frame in which the
 * 20th phase card has a laid-out box, and the end of Ionic's page transition (`ionViewDidEnter`).
 */
function watchOpening(phases) {
  const times = {};
  // Shared through the global because `openEdit` reads the times in later, separate calls. Each
  // opening installs a fresh object; listeners left from earlier openings still hold their own
  // full one, so their `undefined` guards keep them from writing again.
  globalThis.__opening = times;
  document.addEventListener(
    'click',
    (event) => {
      const item = event.target instanceof Element ? event.target.closest('ion-popover ion-item') : null;
      // The event's timestamp is on the same clock as `performance.now()` but marks the tap
      // itself, so any wait before this listener ran counts towards the opening.
      if (item?.textContent.includes('Edit') && times.tap === undefined) times.tap = event.timeStamp;
    },
    { capture: true },
  );
  document.addEventListener(
    'ionViewDidEnter',
    () => {
      if (times.tap !== undefined && times.entered === undefined) times.entered = performance.now();
    },
    { capture: true },
  );
  const frame = () => {
    const cards = document.querySelectorAll('[data-testid="phase-card"]');
    const last = cards[phases - 1];
    // With 20 phases this looks at index 19. Asking for the box forces layout, so a card that is
    // in the document but hidden, with height 0, does not end the wait.
    if (times.tap !== undefined && last && last.getBoundingClientRect().height > 0) {
      times.cards = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * The main thread's work in each frame of a trace: the time its tasks ran between one frame's start
 * (`BeginMainThreadFrame`) and the next. Waiting for the display or for input is not work; a frame
 * whose work passes 16 ms misses its slot on a 60 Hz screen.
 */
function frameWork(events) {
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!main) throw new Error('the trace has no renderer main thread');
  // Thread ids are matched together with the process id, since a trace holds several processes.
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid);
  const starts = onMain
    .filter((event) => event.name === 'BeginMainThreadFrame')
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  const tasks = onMain
    .filter((event) => event.name === 'RunTask' && event.ph === 'X')
    .map((event) => [event.ts, event.ts + event.dur])
    .sort((a, b) => a[0] - b[0]);
  const work = [];
  // A frame ends where the next one starts, so the last start only closes a frame: 61 starts give
  // 60 frames.
  for (let i = 0; i + 1 < starts.length; i++) {
    const [from, to] = [starts[i], starts[i + 1]];
    let busy = 0;
    // The end of the time already counted. Tasks are sorted by start, so overlapping ones count
    // once: in a frame from 0 to 16000 µs, tasks 2000–6000 and 4000–8000 add 4000 and then 2000,
    // which is 6 ms. A task that crosses a frame's edge is split between the two frames.
    let reached = from;
    for (const [begin, end] of tasks) {
      const a = Math.max(reached, begin);
      const b = Math.min(to, end);
      if (b > a) {
        busy += b - a;
        reached = b;
      }
    }
    work.push(busy / 1000);
  }
  // Taken over the whole trace and not cut at frame edges, so it can exceed the work of the
  // longest frame.
  const longestTask = Math.max(...tasks.map(([begin, end]) => (end - begin) / 1000));
  return { work, longestTask };
}

async function openEdit(page) {
  await page
    .getByTestId('meditation-card')
    .filter({ has: page.getByText('Twenty phases', { exact: true }) })
    .getByTestId('card-menu')
    .click();
  const edit = page.locator('ion-popover ion-item').filter({ hasText: 'Edit' });
  await edit.waitFor();
  // The popover takes taps once it has finished opening.
  await page.waitForTimeout(400);
  // Must be installed before the click, or the tap would go unrecorded and the wait below would
  // run into its timeout.
  await page.evaluate(watchOpening, PHASES);
  await edit.click();
  // The two marks can come in either order, so both are awaited.
  await page.waitForFunction(
    () => globalThis.__opening.cards !== undefined && globalThis.__opening.entered !== undefined,
    null,
    { timeout: 30_000 },
  );
  return page.evaluate(() => ({
    cards: globalThis.__opening.cards - globalThis.__opening.tap,
    entered: globalThis.__opening.entered - globalThis.__opening.tap,
  }));
}

export async function benchEditor({ executablePath, baseUrl }) {
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/?e2e`);
    await page.getByTestId('preset-list').waitFor();
    await page.waitForFunction(() => globalThis.calmora?.Meditation !== undefined);
    await page.evaluate(async (phases) => {
      // The third entry differs in each phase, running 60, 120 and so on up to 1200.
      const others = Array.from({ length: phases }, (_, i) => [
        'Interval',
        'Bell',
        60 * (i + 1),
        'None',
        1,
        1,
      ]);
      const bells = JSON.stringify({ start: 'Bell', end: 'Bell', others });
      await new globalThis.calmora.Meditation('Twenty phases', 0, 0, bells, 'None', { sort_idx: 2 }).save();
    }, PHASES);
    // Starts the page anew after the save; each opening then finds the card by the preset's name.
    await page.reload();
    await page.getByTestId('preset-list').waitFor();

    const openings = [];
    for (let run = 0; run < OPENINGS; run++) {
      openings.push(await openEdit(page));
      await page.getByTestId('form-back').click();
      // If the old form were still in the document, its 20 cards would satisfy the next opening's
      // watcher right after the tap.
      await page.getByTestId('preset-form-phases').waitFor({ state: 'detached' });
      await page.getByTestId('preset-list').waitFor();
      await page.waitForTimeout(300);
    }

    // The wheel: a one-second touch drag of the minutes of the first phase's picker.
    await openEdit(page);
    await page.getByTestId('phase-card').first().getByTestId('time-value').click();
    const wheel = page.getByTestId('duration-picker').getByRole('slider', { name: 'Select minutes' });
    await wheel.waitFor();
    await page.waitForTimeout(800);
    const box = await wheel.boundingBox();
    const before = await page.evaluate(() => document.querySelectorAll('ion-picker-column')[1]?.value);
    const cdp = await context.newCDPSession(page);
    const events = [];
    // Both listeners are attached before tracing starts, so that no batch of events and no
    // completion signal can be missed.
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame',
      transferMode: 'ReportEvents',
    });
    // A thumb moving up 300 px in one second, one touch move about every 8 ms.
    const x = box.x + box.width / 2;
    // Starting 60 px below the centre, the thumb ends near 240 px above it.
    const y0 = box.y + box.height / 2 + 60;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    const started = Date.now();
    // The position follows the clock and not the number of moves: at 500 ms the thumb is 150 px
    // up, however many moves were sent. Slow dispatching makes the steps larger but not the drag
    // longer.
    for (let elapsed = 0; elapsed < DRAG_MS; elapsed = Date.now() - started) {
      const y = y0 - (DRAG_PX * elapsed) / DRAG_MS;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await new Promise((resolve) => setTimeout(resolve, 8));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(100);
    await cdp.send('Tracing.end');
    // The events arrive in batches, and completion is signalled after the last one, so the frames
    // can be computed only now.
    await traced;
    const { work, longestTask } = frameWork(events);
    await page.waitForTimeout(600);
    const after = await page.evaluate(() => document.querySelectorAll('ion-picker-column')[1]?.value);

    // The openings stay in the order they ran, so index 0 is the first; `median` sorts a copy.
    const cards = openings.map((opening) => opening.cards);
    const entered = openings.map((opening) => opening.entered);
    console.log(
      `\nPreset editor (headless Chromium at 390x844 as a Pixel 7; a preset of ${PHASES} phases opened ${OPENINGS} times from the card's "Edit")`,
    );
    console.log(
      `  tap on "Edit" to the frame with the ${PHASES}th phase card laid out: p50 ${ms(median(cards))}, max ${ms(Math.max(...cards))} (first opening, with the form's code loading: ${ms(cards[0])}); target at most 150 ms`,
    );
    console.log(
      `  tap on "Edit" to the end of Ionic's page transition (reported apart): p50 ${ms(median(entered))}, max ${ms(Math.max(...entered))}`,
    );
    console.log(
      `  one-second touch drag of the minutes wheel (${DRAG_PX} px up, then 100 ms of its fling): longest frame ${ms(Math.max(...work))} of main-thread work, p50 ${ms(median(work))} over ${work.length} frames (traced; work between one frame's start and the next); longest task ${ms(longestTask)}; wheel moved from ${before} to ${after}; target at most 16 ms`,
    );
  } finally {
    await browser.close();
  }
}
