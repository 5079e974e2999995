import { expect, type Page, test } from '@playwright/test';
import type { BellRecord } from '../src/session_bells';
import { clockStarts, clockStates, probeClock } from './bell_clock_probe';
import { HomePage } from './home.page';
import { SessionPage } from './session.page';
import { plays, probeSound } from './sound_probe';
import { installFakeClock, openApp, shownSeconds } from './support';
import { probeWakeLock, wakeLocksHeld } from './wake_lock_probe';

/** Copies sounds into the documents folder, as a first session would have left them. */
async function putSounds(page: Page, sources: Record<string, string>): Promise<void> {
  await page.evaluate(async (sources) => {
    for (const [name, source] of Object.entries(sources)) {
      const bytes = new Uint8Array(await (await fetch(source)).arrayBuffer());
      await calmora.platform().files.write(`documents/${name}`, bytes);
    }
  }, sources);
}

const BOWL_AND_SILENCE = { 'bowl.mp3': '/assets/sounds/bowl.mp3', 'none.mp3': '/assets/sounds/none.mp3' };
const WITH_DING = { ...BOWL_AND_SILENCE, 'ding.mp3': '/store/sounds/ding.mp3' };

/** How many of the screen's planned bells are on the audio clock. */
async function bellsOnClock(page: Page): Promise<number> {
  return (await bellRecord(page)).filter((bell) => bell.way === 'clock').length;
}

const START = new Date(2026, 2, 2, 7, 0, 0);

/** Bells are the one-pass sounds played from the documents folder (the unlock plays silence). */
async function bells(page: Page) {
  return (await plays(page)).filter((record) => !record.loop && record.src.startsWith('blob:'));
}

test('runs the first preset to its end with its bells and stores the log', async ({ page }) => {
  test.setTimeout(120_000);
  await installFakeClock(page, START);
  await probeSound(page);
  await openApp(page);
  // The bell and the silent loop are already in the documents folder, as after a first session.
  await putSounds(page, BOWL_AND_SILENCE);
  // When each bell is asked for, on the page's (fake) clock: the sound itself starts after file reads
  // that take real time, while the test moves the fake clock on in big steps.
  await page.evaluate(() => {
    const asked: number[] = [];
    Object.assign(globalThis, { __bellsAsked: asked });
    const playSound = calmora.MyAudioPlayer.playSound;
    calmora.MyAudioPlayer.playSound = (...args) => {
      asked.push(Date.now());
      return playSound(...args);
    };
  });
  const home = new HomePage(page);
  await home.open('30 minute');
  const session = new SessionPage(page);
  await expect(session.time).toHaveText('10s');
  await page.evaluate(() => {
    const note = () => Object.assign(globalThis, { __tappedAt: Date.now() });
    document.addEventListener('click', note, { capture: true, once: true });
  });
  await session.toggle.click();
  const started = Date.now();
  await page.clock.runFor(3_000);
  await expect(session.time).toHaveText('07s');
  await page.clock.runFor(7_000);
  await expect(session.time).toHaveText('30m00s');
  await page.clock.runFor(1_000);
  await expect(session.time).toHaveText('29m59s');
  // Run the rest a minute at a time, as the phone would, and let the sounds start.
  for (let minute = 0; minute < 30; minute++) {
    await page.clock.runFor(60_000);
    await page.waitForTimeout(20);
  }
  await page.clock.runFor(1_000);
  // The finished run says how it went where the time stood.
  await expect(page.getByTestId('session-summary').locator('p').first()).toHaveText('Logged 30 min');
  await expect(session.toggle).toHaveAttribute('data-running', 'false');
  expect(Date.now() - started).toBeLessThan(100_000);

  // The planner's record: rung as the preparation ends, then every ten minutes, on ticks 10, 610,
  // 1210 and 1810. The fake clock moves the page's time but not the audio clock's, so a bell may
  // have gone to the clock or (once the clock looked frozen beside the page's time) to the media
  // players by its tick; either way once.
  const record = await bellRecord(page);
  expect(record.map((bell) => [bell.tick, bell.offset, bell.sound, bell.times])).toEqual(
    [10, 610, 1210, 1810].map((tick) => [tick, tick, 'Bowl', 1]),
  );
  expect(record.every((bell) => bell.way === 'clock' || bell.way === 'player')).toBe(true);
  const onPlayers = record.filter((bell) => bell.way === 'player').map((bell) => bell.tick);
  const { asked, tappedAt } = await page.evaluate(() => {
    const seen = globalThis as unknown as { __bellsAsked: number[]; __tappedAt: number };
    return { asked: seen.__bellsAsked, tappedAt: seen.__tappedAt };
  });
  await expect.poll(async () => (await bells(page)).length).toBe(onPlayers.length);
  // Those on the players were asked for on their ticks' seconds after the tap (ticks rung by the
  // players run a fraction of a second early, by the audio's start latency).
  expect(asked.map((at) => Math.round((at - tappedAt) / 1000))).toEqual(onPlayers);
  const ambient = (await plays(page)).filter((record) => record.loop && record.src.startsWith('blob:'));
  expect(ambient.length).toBeGreaterThan(0);
  expect(ambient.every((record) => Math.abs(record.volume - 0.1) < 1e-6)).toBe(true);

  const logs = await page.evaluate(async () =>
    (await calmora.MeditationLog.getLogs(new Date(2026, 2, 3), new Date(2026, 2, 2))).map(
      (log) => log.duration,
    ),
  );
  expect(logs).toEqual([1800]);
});

/** The bells the running session planned, with how each rang. */
function bellRecord(page: Page): Promise<BellRecord[]> {
  return page.evaluate(() => {
    const handle = calmora as unknown as { session: { bellRecord: BellRecord[] } };
    return handle.session.bellRecord.map((bell) => ({ ...bell }));
  });
}

test('starts each bell ahead on the audio clock at the tap plus its second, its passes as the player lays them out', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Real time: the audio clock runs on its own, whatever the page's clock says.
  await probeSound(page);
  await probeClock(page);
  await openApp(page);
  await putSounds(page, WITH_DING);
  await page.evaluate(async () => {
    const bells = JSON.stringify({
      start: 'Bowl',
      end: 'None',
      others: [['Interval', 'Ding', 2, 'None', 1, 2]],
    });
    await new calmora.Meditation('Clock', 4, 2, bells, 'None', {
      sort_idx: 5,
      start_times: 3,
      start_vol: 0.6,
    }).save();
  });
  await page.reload();
  await openApp(page);
  await new HomePage(page).open('Clock');
  const session = new SessionPage(page);
  await expect(session.toggle).toBeVisible();
  // The tap's own moment.
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      (event) => {
        Object.assign(globalThis, { __tapAt: event.timeStamp });
      },
      { capture: true, once: true },
    );
  });
  await session.toggle.click();
  await expect.poll(() => bellsOnClock(page), { timeout: 15_000 }).toBe(3);
  const { origin, tapAt } = await page.evaluate(() => {
    const handle = calmora as unknown as { session: { runOrigin: number } };
    const clock = calmora.platform().audio.bellClock;
    const at = (globalThis as unknown as { __tapAt: number }).__tapAt;
    return { origin: clock.timeAt(handle.session.runOrigin), tapAt: handle.session.runOrigin - at };
  });
  // The run counts from the tap itself.
  expect(Math.abs(tapAt)).toBeLessThan(50);
  const record = await bellRecord(page);
  expect(record.map((bell) => [bell.tick, bell.offset, bell.sound, bell.times, bell.way])).toEqual([
    [2, 2, 'Bowl', 3, 'clock'],
    [4, 4, 'Ding', 1, 'clock'],
    [6, 6, 'Ding', 1, 'clock'],
  ]);
  for (const bell of record) expect(Math.abs((bell.when ?? 0) - (origin + bell.offset))).toBeLessThan(0.01);
  // In the order of their times (the files decode in whatever order they finish).
  const starts = (await clockStarts(page)).sort((a, b) => a.when - b.when);
  const [bowl, ding, lastDing] = record.map((bell) => bell.when ?? 0);
  const bowlLength = starts.find((start) => start.when === bowl)?.length ?? 0;
  expect(bowlLength).toBeGreaterThan(3);
  // Three passes of the start bell, each half a second before the last ends, the third 50 ms in;
  // each started ahead of its time.
  expect(starts.map((start) => [start.when, start.offset])).toEqual([
    [bowl, 0],
    [ding, 0],
    [lastDing, 0],
    [bowl + bowlLength - 0.5, 0],
    [bowl + 2 * bowlLength - 1, 0.05],
  ]);
  for (const start of starts) expect(start.calledAt).toBeLessThan(start.when);
  // The first Ding cuts the Bowl at its start; the two passes still to come stop at their own
  // starts, so they never sound.
  const bowlPasses = starts.filter((start) => start.length === bowlLength);
  expect(bowlPasses.map((start) => (start.stop ?? 0) <= Math.max(ding, start.when))).toEqual([
    true,
    true,
    true,
  ]);
  expect(bowlPasses[0]?.stop).toBe(ding);
  expect(starts[1]?.stop).toBe(lastDing);
  await expect(session.toggle).toHaveAttribute('data-running', 'false', { timeout: 15_000 });
  // No bell went to the media players: only the silent ambient loop did.
  expect((await bells(page)).length).toBe(0);
  // Once the last bell has rung out, the one audio clock rests until the next run.
  await expect.poll(() => clockStates(page), { timeout: 20_000 }).toEqual(['suspended']);
  await session.toggle.click();
  await expect.poll(() => clockStates(page)).toEqual(['running']);
  await expect.poll(() => bellsOnClock(page), { timeout: 15_000 }).toBe(6);
  await session.back();
});

test('a last phase bell on the second of the end bell rings out with it on the audio clock', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await probeSound(page);
  await probeClock(page);
  await openApp(page);
  await putSounds(page, WITH_DING);
  await page.evaluate(async () => {
    // One phase of 3 s that rings Ding twice, and the end bell Bowl on that same second.
    const bells = JSON.stringify({
      start: 'None',
      end: 'Bowl',
      others: [['Interval', 'Ding', 3, 'None', 2, 1]],
    });
    await new calmora.Meditation('Ends together', 3, 0, bells, 'None', { sort_idx: 5 }).save();
  });
  await page.reload();
  await openApp(page);
  await new HomePage(page).open('Ends together');
  const session = new SessionPage(page);
  await session.toggle.click();
  await expect.poll(() => bellsOnClock(page), { timeout: 15_000 }).toBe(2);
  const record = await bellRecord(page);
  expect(record.map((bell) => [bell.tick, bell.sound, bell.times])).toEqual([
    [3, 'Ding', 2],
    [3, 'Bowl', 1],
  ]);
  const [ding, bowl] = record.map((bell) => bell.when ?? 0);
  expect(bowl).toBe(ding);
  await expect(session.toggle).toHaveAttribute('data-running', 'false', { timeout: 15_000 });
  const starts = await clockStarts(page);
  // Ding is the sound of two passes, Bowl of one, both beginning on the same sample.
  const lengths = starts.map((start) => start.length);
  const dingLength = lengths.find((length) => lengths.filter((each) => each === length).length === 2);
  const dingPasses = starts.filter((start) => start.length === dingLength).sort((a, b) => a.when - b.when);
  const bowlPasses = starts.filter((start) => start.length !== dingLength);
  expect(bowlPasses.map((start) => start.when)).toEqual([bowl]);
  // Both passes of the phase's Ding are left to play to their ends: none was given a stop.
  expect(dingPasses.map((start) => [start.when - ding, start.stop])).toEqual([
    [0, undefined],
    [expect.closeTo((dingPasses[0]?.length ?? 0) - 0.5, 3), undefined],
  ]);
  expect(record.map((bell) => bell.alongside ?? false)).toEqual([false, true]);
  await session.back();
});

test('counts the run and its bells from the tap’s time stamp, however late its handler runs', async ({
  page,
}) => {
  // Real time: the audio clock runs on its own.
  await openApp(page);
  await putSounds(page, BOWL_AND_SILENCE);
  await new HomePage(page).open('30 minute');
  const session = new SessionPage(page);
  await expect(session.toggle).toBeVisible();
  // The main thread is busy for a quarter of a second between the tap and the button's handler.
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      (event) => {
        const start = performance.now();
        while (performance.now() - start < 250) {
          // busy
        }
        Object.assign(globalThis, { __tap: { stamp: event.timeStamp, handled: performance.now() } });
      },
      { capture: true, once: true },
    );
  });
  await session.toggle.click();
  await expect.poll(() => bellsOnClock(page), { timeout: 15_000 }).toBe(1);
  const seen = await page.evaluate(() => {
    const { session } = calmora as unknown as { session: { runOrigin: number; bellRecord: BellRecord[] } };
    const tap = (globalThis as unknown as { __tap: { stamp: number; handled: number } }).__tap;
    const clock = calmora.platform().audio.bellClock;
    return {
      late: tap.handled - tap.stamp,
      origin: session.runOrigin - tap.stamp,
      bells: session.bellRecord.map((bell) => [bell.offset, (bell.when ?? 0) - clock.timeAt(tap.stamp)]),
    };
  });
  expect(seen.late).toBeGreaterThanOrEqual(250);
  expect(Math.abs(seen.origin)).toBeLessThan(1);
  // The start bell, ten seconds after the tap on the audio clock (the next is more than five
  // minutes ahead, not planned yet).
  expect(seen.bells.map(([offset]) => offset)).toEqual([10]);
  for (const [offset, when] of seen.bells) expect(Math.abs((when ?? 0) - (offset ?? 0))).toBeLessThan(0.01);
  await session.back();
});

test('the play button’s name, as a screen reader hears it, follows the run', async ({ page }) => {
  await openApp(page);
  await new HomePage(page).open('30 minute');
  const session = new SessionPage(page);
  await expect(session.toggle).toBeVisible();
  // Chromium's own accessibility tree: the button a screen reader reaches is inside the host's shadow root.
  const cdp = await page.context().newCDPSession(page);
  const buttonNames = async () => {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => node.role?.value === 'button' && !node.ignored)
      .map((node) => String(node.name?.value ?? ''))
      .filter((name) => name === 'Play' || name === 'Pause');
  };
  await expect.poll(buttonNames).toEqual(['Play']);
  await session.toggle.click();
  await expect(session.toggle).toHaveAttribute('data-running', 'true');
  await expect.poll(buttonNames).toEqual(['Pause']);
  await session.toggle.click();
  await expect(session.toggle).toHaveAttribute('data-running', 'false');
  await expect.poll(buttonNames).toEqual(['Play']);
});

test('a device clock set back an hour mid-run neither drops nor stretches its log', async ({ page }) => {
  await installFakeClock(page, START);
  await openApp(page);
  await new HomePage(page).card('30 minute').locator('.meditation-card__play').click();
  const session = new SessionPage(page);
  await expect(session.toggle).toHaveAttribute('data-running', 'true');
  await page.clock.runFor(100_000);
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(new Date(pageNow - 3_600_000));
  await page.clock.runFor(80_000);
  await session.back();
  await expect(new HomePage(page).presetNames).toHaveText(['30 minute']);
  const logs = () =>
    page.evaluate(async () =>
      (await calmora.MeditationLog.getLogs(new Date(2027, 0, 1), new Date(2020, 0, 1))).map((log) => ({
        duration: log.duration,
        start: log.start_time?.getTime() ?? 0,
        end: log.end_time?.getTime() ?? 0,
      })),
    );
  // Leaving stores the log without waiting; a moment later it is there.
  await expect.poll(async () => (await logs()).length).toBe(1);
  const { duration = 0, start = 0, end = 0 } = (await logs())[0] ?? {};
  expect(duration).toBeGreaterThanOrEqual(170);
  expect(duration).toBeLessThan(190);
  // Started with the run, and ended its ten seconds of preparation and its session seconds later
  // (a tick runs up to a quarter of a second early, by the sound's start latency).
  expect(Math.abs(start - START.getTime())).toBeLessThan(5_000);
  expect(end - start).toBeGreaterThanOrEqual((duration + 10) * 1000 - 250);
  expect(end - start).toBeLessThan((duration + 12) * 1000);
});

test('leaving during the preparation stops the run and logs nothing', async ({ page }) => {
  await installFakeClock(page, START);
  await openApp(page);
  await new HomePage(page).card('30 minute').locator('.meditation-card__play').click();
  const session = new SessionPage(page);
  await expect(session.toggle).toHaveAttribute('data-running', 'true');
  await page.clock.runFor(5_000);
  await expect(session.time).toHaveText('05s');
  await session.back();
  await page.clock.runFor(200_000);
  await expect(new HomePage(page).presetNames).toHaveText(['30 minute']);
  const logs = await page.evaluate(
    async () => (await calmora.MeditationLog.getLogs(new Date(2027, 0, 1), new Date(2020, 0, 1))).length,
  );
  expect(logs).toBe(0);
});

test('with the screen kept on, every visit lets go of the one wake lock it took', async ({ page }) => {
  await probeWakeLock(page);
  await page.addInitScript(() => localStorage.setItem('calmora.screen_on', '{"t":"bool","v":true}'));
  await openApp(page);
  const home = new HomePage(page);
  const session = new SessionPage(page);
  for (let visit = 0; visit < 3; visit++) {
    await home.open('30 minute');
    await expect(session.toggle).toBeVisible();
    await expect.poll(() => wakeLocksHeld(page)).toBe(1);
    await session.back();
    await expect(home.presetNames).toHaveText(['30 minute']);
    await expect.poll(() => wakeLocksHeld(page)).toBe(0);
  }
});

test('a session screen opened over a running one leaves it running, and back returns to it live', async ({
  page,
}) => {
  // Real time: the page transitions end on the real clock.
  await probeWakeLock(page);
  await openApp(page);
  const otherId = await page.evaluate(async () => {
    const other = new calmora.Meditation('Evening', 600, 0, '', 'None', { sort_idx: 2 });
    await other.save();
    return other.id;
  });
  await page.reload();
  await openApp(page);
  await new HomePage(page).card('30 minute').locator('.meditation-card__play').click();
  const below = page.locator('.session[data-preset-id="1"]');
  const top = page.locator(`.session[data-preset-id="${otherId}"]`);
  await expect(below.getByTestId('time-display')).toHaveText('08s');
  // A reminder tap for the other preset opens its screen on top.
  await page.evaluate((id) => {
    const notifications = calmora.platform().notifications as unknown as { select(payload: string): void };
    notifications.select(String(id));
  }, otherId);
  await expect(top.getByTestId('time-display')).toHaveText('10m00s');
  // Two seconds later the screen below has counted on, out of sight.
  await expect(below.getByTestId('time-display')).toHaveText('05s', { timeout: 10_000 });
  await page.locator('ion-back-button').last().click();
  await expect(top).toHaveCount(0);
  await expect(below.getByTestId('toggle-session')).toHaveAttribute('data-running', 'true');
  await expect(below.getByTestId('time-display')).toHaveText('02s', { timeout: 10_000 });
  expect(await wakeLocksHeld(page)).toBe(1);
});

test.describe('a run the page never finished', () => {
  const logsOf = (page: Page) =>
    page.evaluate(async () =>
      (await calmora.MeditationLog.getLogs(new Date(2027, 0, 1), new Date(2020, 0, 1))).map(
        (log) => log.duration,
      ),
    );

  test('is logged after a reload, which starts nothing by itself', async ({ page }) => {
    await installFakeClock(page, START);
    await openApp(page);
    await new HomePage(page).card('30 minute').locator('.meditation-card__play').click();
    const session = new SessionPage(page);
    await expect(session.toggle).toHaveAttribute('data-running', 'true');
    // The start flag has served: the address no longer carries it.
    expect(new URL(page.url()).search).toBe('');
    await page.clock.runFor(160_000);
    // The installed clock flows on in real time between steps: a loaded machine adds a second or two.
    const shown = shownSeconds(await session.time.textContent());
    expect(shown).toBeLessThanOrEqual(1650);
    expect(shown).toBeGreaterThanOrEqual(1646);
    await page.reload();
    await page.getByTestId('time-display').waitFor();
    await expect(session.time).toHaveText('10s');
    await expect(session.toggle).toHaveAttribute('data-running', 'false');
    await page.clock.runFor(5_000);
    await expect(session.toggle).toHaveAttribute('data-running', 'false');
    await openApp(page);
    // Logged as far as it had come: its 150 s, or the few seconds more the flowing clock added.
    const [logged = 0, ...more] = await logsOf(page);
    expect(more).toEqual([]);
    expect(logged).toBeGreaterThanOrEqual(150);
    expect(logged).toBeLessThanOrEqual(1800 - shown + 3);
    // The reloaded page logged the run and forgot its progress.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const stored = await calmora.platform().sqlite.readRecords(['sessions_in_progress']);
          return Object.keys((stored.sessions_in_progress as { runs: object }).runs);
        }),
      )
      .toEqual([]);
  });

  test('is logged when the app next opens after its tab was closed', async ({ context }) => {
    const first = await context.newPage();
    await installFakeClock(first, START);
    await openApp(first);
    await new HomePage(first).card('30 minute').locator('.meditation-card__play').click();
    await first.clock.runFor(200_000);
    await expect(new SessionPage(first).time).toHaveText('26m50s');
    await first.close({ runBeforeUnload: true });
    const next = await context.newPage();
    await openApp(next);
    await expect.poll(() => logsOf(next)).toEqual([190]);
  });
});
