/*
 * Drives whole meditation runs through MeditationPageState with fakes for sound, audio clock,
 * ringer, wake lock and storage. One manual tick source is the time base for all of them, so
 * advancing it moves the ticks, the wall clock and the audio clock together unless a test pushes
 * them apart. Bells take one of two ways, the media players on each tick or passes planned ahead
 * on the audio clock, and the groups check that both agree. The rest covers the display, pausing
 * and leaving, and the logs and progress records of a run.
 */
import { describe, expect, it } from 'vitest';
import { type PlannedBell, planBells } from './bell_plan';
import { Meditation } from './meditation';
import type { MeditationLog } from './meditation_log';
import { FakeBellClock, type FakePass } from './platform/fakes/bell_clock';
import { MemoryStorage, memoryKeyValueStore } from './platform/fakes/prefs';
import { FakeRingerService } from './platform/fakes/ringer';
import { MemorySqliteService } from './platform/fakes/sqlite';
import { ManualTickSource } from './platform/fakes/ticker';
import { FakeWakeLockService } from './platform/fakes/wakelock';
import { type AmbientPlayer, MeditationPageState, type SessionSound, timePieces } from './session';
import type { SessionBellClock } from './session_bells';
import { liveRuns, logOfUnfinishedRun, logUnfinishedRuns, RunProgressStore } from './session_progress';

/**
 * The wall-clock time at which the tick source reads 0; log times are checked as offsets from it.
 */
const T0 = new Date(2026, 5, 1, 7, 0, 0).getTime();

type Event = { second: number; sound: string };

/**
 * Records what the session asks of the sound side, stamped with the tick source's time in whole
 * seconds. Without a bellClock the session rings its bells through playBell. The calls list keeps
 * bells, ambient sounds, volumes and stops in one order, so tests can check what followed what.
 */
class FakeSound implements SessionSound {
  bells: Event[] = [];
  /** Every bell rung on the media players, with its count of rings. */
  rung: { second: number; sound: string; times: number; alongside?: true }[] = [];
  bellClock: SessionBellClock | undefined;
  ambient: Event[] = [];
  calls: string[] = [];
  /** How far the clocks move while the ambient player stops (a start waits for that). */
  stopTakesMs = 0;
  constructor(private readonly ticks: ManualTickSource) {}
  createAmbientPlayer(): AmbientPlayer {
    // Rounded, not cut off, so a tick that runs early by the sound latency still counts for its
    // own second: 1.88 s is recorded as 2.
    const second = () => Math.round(this.ticks.time / 1000);
    return {
      play: async (sound, options) => {
        this.ambient.push({ second: second(), sound });
        this.calls.push(`ambient ${sound} ${options.loop ? 'loop' : ''}${options.sysloop ? 'sysloop' : ''}`);
      },
      setVolume: async (volume) => {
        this.calls.push(`volume ${volume}`);
      },
      stop: async () => {
        this.ticks.time += this.stopTakesMs;
        this.calls.push('stop');
      },
      release: async () => {
        this.calls.push('release');
      },
    };
  }
  async playBell(sound: string, volume: number, times: number, alongside?: boolean): Promise<void> {
    const second = Math.round(this.ticks.time / 1000);
    this.bells.push({ second, sound });
    // The alongside key is left out when not set, which gives the records the same form as the
    // planned bells they are compared with.
    this.rung.push(alongside ? { second, sound, times, alongside } : { second, sound, times });
    this.calls.push(`bell ${sound} ${volume} x${times}${alongside ? ' alongside' : ''}`);
  }
  async stopBell(): Promise<void> {
    this.calls.push('stopBell');
  }
  latency = 0;
  startLatencyMs(): number {
    return this.latency;
  }
}

/**
 * Builds a preset with type 1, a phase plan, unless told otherwise; type 0 is a classic one. An
 * entry holds kind, bell, seconds, ambient sound, rings and repeats, and a classic entry stops
 * after the fourth. The default start bell "Bowl" needs a preparation to ring at all.
 */
function preset(
  duration: number,
  prepration: number,
  others: (string | number)[][],
  { type = 1, start = 'Bowl', end = 'None', music = 'None' } = {},
): Meditation {
  const meditation = new Meditation(
    'p',
    duration,
    prepration,
    JSON.stringify({ start, end, others }),
    music,
    { type },
  );
  meditation.start_vol = 0.8;
  meditation.music_vol = 0.4;
  return meditation;
}

/** An audio clock that follows the test's ticks, with the length of each bell file in seconds. */
function fakeClock(ticks: ManualTickSource) {
  const clock = new FakeBellClock(() => ticks.time);
  // The lengths decide where passes end and the next ones begin, so the numbers expected in the
  // audio clock tests follow from them.
  for (const [name, length] of Object.entries({ bowl: 10, ding: 4, gong: 10, bell: 6, ring: 5, none: 1 })) {
    clock.lengths.set(`documents/${name}.mp3`, length);
  }
  return clock;
}

/**
 * Sets up a run and returns it already started, at time 0, unless autoStart is off. The clock
 * option picks the way of the bells: false leaves the media players, true adds a fake audio clock,
 * and a function also gets that clock to adjust before the session sees it.
 */
async function session(
  meditation: Meditation,
  {
    prefs = {} as Record<string, boolean>,
    autoStart = true,
    clock = false as boolean | ((clock: FakeBellClock) => void),
    resolve = async (sound: string): Promise<string | undefined> => `documents/${sound.toLowerCase()}.mp3`,
  } = {},
) {
  const ticks = new ManualTickSource();
  const sound = new FakeSound(ticks);
  const bellClock = clock ? fakeClock(ticks) : undefined;
  if (bellClock) {
    // Adjusted before the line is opened and the state is built, so a clock made unavailable or
    // suspended is that way from the start.
    if (typeof clock === 'function') clock(bellClock);
    sound.bellClock = { clock: bellClock, line: bellClock.openLine(), resolve };
  }
  const storage = new MemoryStorage();
  const store = memoryKeyValueStore(storage);
  for (const [key, value] of Object.entries(prefs)) await store.setBool(key, value);
  const logs: MeditationLog[] = [];
  const progress = new RunProgressStore(await MemorySqliteService.create());
  const ringer = new FakeRingerService();
  const wakeLock = new FakeWakeLockService();
  // The wall clock follows the ticks' clock unless the test sets the device's clock off it.
  const wall = { shift: 0 };
  const state = new MeditationPageState(meditation, autoStart, {
    prefs: async () => store,
    ringer,
    wakeLock,
    ticks,
    sound,
    // Follows the ticks plus a shift, which lets a test change the device's clock in mid-run
    // without moving the ticks.
    now: () => new Date(T0 + ticks.time + wall.shift),
    saveLog: async (log) => {
      logs.push(log);
    },
    progress,
  });
  state.initState();
  // Preferences load asynchronously and an automatic start follows them, so without this wait a
  // test would advance the ticks before the run has begun.
  await settle();
  // Without the clock option the returned clock is undefined, whatever the cast says; tests that
  // read its passes have to ask for one.
  return { state, ticks, sound, logs, ringer, wakeLock, progress, wall, clock: bellClock as FakeBellClock };
}

/**
 * A zero timeout is a new task, so the promise callbacks already queued, and those they queue in
 * turn, run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('time display', () => {
  it.each([
    [5, '05s'],
    [65, '01m05s'],
    [3605, '1h00m05s'],
    [600, '10m00s'],
    [0, '00s'],
    [-3, '00s'],
  ])('%i seconds show as %s', (seconds, text) => {
    // A leading unit appears only when it is needed, the units after it are padded to two digits,
    // and a negative count shows as zero.
    expect(
      timePieces(seconds)
        .map((p) => p.digits + p.unit)
        .join(''),
    ).toBe(text);
  });

  it('counts the preparation down, then the session down, and is ready again after completion', async () => {
    const { state, ticks } = await session(preset(60, 10, []));
    const shown: string[] = [state.timerString()];
    // A run takes one tick more than its seconds: 10 of preparation, 60 of session and a last one
    // that completes it, so 71.
    for (let i = 0; i < 71; i++) {
      ticks.seconds(1);
      shown.push(state.timerString());
    }
    // The list begins with the text before any tick, so index i is the display after tick i. At
    // index 10 the end of the preparation shows the full 01m00s and no 00s; at 71 the finished run
    // has been reset to its 10 seconds of preparation.
    expect(shown.slice(0, 3)).toEqual(['10s', '09s', '08s']);
    expect(shown[9]).toBe('01s');
    expect(shown[10]).toBe('01m00s');
    expect(shown[11]).toBe('59s');
    expect(shown[70]).toBe('00s');
    expect(shown[71]).toBe('10s');
    expect(state).toMatchObject({ running: false, completed: true });
  });

  it('counts upwards after the preparation when asked', async () => {
    const { state, ticks } = await session(preset(60, 10, []), { prefs: { timer_incr: true } });
    const shown: string[] = [];
    for (let i = 0; i < 70; i++) {
      ticks.seconds(1);
      shown.push(state.timerString());
    }
    // Nothing is recorded before the first tick here, so index i is the display after tick i + 1:
    // index 9 is tick 10, where the count up starts from 00s, and index 69 is the full minute.
    expect([shown[8], shown[9], shown[10], shown[69]]).toEqual(['01s', '00s', '01s', '01m00s']);
  });
});

describe('bells and ambient sound', () => {
  it('rings the first preset of a new database on ticks 10, 610, 1210 and 1810 and completes on 1811', async () => {
    const { state, ticks, sound, logs } = await session(
      new Meditation(
        '30 minute',
        1800,
        10,
        '{"start":"Bowl","end":"None","others":[["Interval","Bowl",600,"None",1,3]]}',
        'None',
      ),
    );
    // Tick 1810 rings the last bell with the run still going; completion belongs to the tick after
    // it.
    ticks.seconds(1810);
    expect(state.running).toBe(true);
    ticks.seconds(1);
    // The start bell rings as the preparation ends, on 10. The interval of 600 is repeated three
    // times from there: 610, 1210 and 1810.
    expect(sound.bells).toEqual([10, 610, 1210, 1810].map((second) => ({ second, sound: 'Bowl' })));
    expect(state).toMatchObject({ running: false, completed: true, prepLeft: 10, secondsLeft: 1800 });
    // An ambient sound of "None" is still played, looped by the system, so silence goes through
    // the player like any other sound.
    expect(sound.calls.filter((c) => c.startsWith('ambient'))).toEqual(['ambient None sysloop']);
    expect(sound.calls).toContain('volume 0.1');
    expect(logs.map((log) => log.duration)).toEqual([1800]);
    expect(ticks.running).toBe(0);
  });

  it('plays phases one after another with their own ambient sounds', async () => {
    const { ticks, sound } = await session(
      preset(
        600,
        0,
        [
          ['After', 'Gong', 300, 'Rain', 2, 1],
          ['Interval', 'Ding', 60, 'Ocean', 1, 5],
        ],
        { start: 'None', music: 'Fire' },
      ),
    );
    ticks.seconds(601);
    // The second phase counts from the end of the first: 300, then five times 60 more, up to 600.
    expect(sound.bells.map((b) => b.second)).toEqual([300, 360, 420, 480, 540, 600]);
    expect(sound.calls.filter((c) => c.startsWith('bell')).slice(0, 2)).toEqual([
      'bell Gong 0.8 x2',
      'bell Ding 0.8 x1',
    ]);
    // A phase starts its ambient sound on the first tick that belongs to it, so Rain begins at 1
    // and Ocean at 301, one tick after the gong that closes the first phase.
    expect(sound.ambient).toEqual([
      { second: 0, sound: 'Fire' },
      { second: 1, sound: 'Rain' },
      { second: 301, sound: 'Ocean' },
    ]);
  });

  it('rings classic entries from the session start, an "After" switching the ambient for good', async () => {
    const { ticks, sound } = await session(
      preset(
        1800,
        5,
        [
          ['Interval', 'Bell', 600, 'None'],
          ['After', 'Gong', 900, 'Night'],
        ],
        { type: 0, start: 'None', end: 'Ring', music: 'Rain' },
      ),
    );
    ticks.seconds(1806);
    // Classic entries run side by side from the end of the preparation at 5: the interval rings at
    // 605, 1205 and 1805, the single gong at 905. On the last second the interval's bell comes
    // before the end bell.
    expect(sound.bells).toEqual([
      { second: 605, sound: 'Bell' },
      { second: 905, sound: 'Gong' },
      { second: 1205, sound: 'Bell' },
      { second: 1805, sound: 'Bell' },
      { second: 1805, sound: 'Ring' },
    ]);
    // The interval's "None" does not change the ambient sound, and Night is not switched back by
    // the later bells.
    expect(sound.ambient).toEqual([
      { second: 0, sound: 'Rain' },
      { second: 905, sound: 'Night' },
    ]);
  });

  it.each([
    ['a classic', 0, ['Interval', 'Bell', 0, 'None']],
    ['a classic', 0, ['Interval', 'Bell', -5, 'None']],
    ['a phase', 1, ['Interval', 'Bell', 0, 'None', 1, 3]],
    ['a phase', 1, ['Interval', 'Bell', -5, 'None', 1, 3]],
  ])('never rings %s interval of %j seconds and still completes on time', async (_label, type, entry) => {
    const { state, ticks, sound } = await session(
      preset(120, 3, [entry as (string | number)[]], { type, start: 'None' }),
    );
    // The ticks needed to complete: 3 + 120 + 1 = 124.
    ticks.seconds(124);
    expect(sound.bells).toEqual([]);
    expect(state.completed).toBe(true);
  });

  it.each([
    ['four elements', ['Interval', 'Bell', 50, 'Rain']],
    ['a count of rings that is text', ['Interval', 'Bell', 50, 'Rain', 1, 'x']],
    ['a count of rings that is not whole', ['Interval', 'Bell', 50, 'Rain', 1, 2.5]],
  ])('does not play a phase entry with %s, nor any phase after it', async (_label, entry) => {
    const { ticks, sound } = await session(
      preset(200, 0, [entry as (string | number)[], ['After', 'Gong', 10, 'Ocean', 1, 1]], {
        start: 'None',
        end: 'Ding',
      }),
    );
    ticks.seconds(201);
    // The broken entry stops the plan where it stands, so the sound gong entry behind it stays
    // silent as well, while the end bell still rings at 200.
    expect(sound.bells).toEqual([{ second: 200, sound: 'Ding' }]);
    expect(sound.ambient).toEqual([{ second: 0, sound: 'None' }]);
  });

  it('runs each tick ahead of its second by the time a sound takes to become audible', async () => {
    const { state, ticks, sound } = await session(preset(60, 2, []));
    sound.latency = 120;
    // With a latency of 120 ms, the tick due at 1000 ms runs at 880 ms: nothing happens at 870,
    // and ten more milliseconds set it off.
    ticks.advance(870);
    expect(state.prepLeft).toBe(2);
    ticks.advance(10);
    expect(state.prepLeft).toBe(1);
    ticks.advance(1000);
    expect(sound.bells).toEqual([{ second: 2, sound: 'Bowl' }]);
    // However slow the device, a tick never runs more than a quarter of a second early.
    sound.latency = 10_000;
    // The lead is capped at 250 ms, so the tick due at 3000 ms runs at 2750. Time stands at 1880
    // here, and 860 more makes 2740, just short of it.
    ticks.advance(860);
    expect(state.secondsLeft).toBe(60);
    ticks.advance(10);
    expect(state.secondsLeft).toBe(59);
  });

  it('logs a run that completes on tick 120 although its ticks run early, ending on that second', async () => {
    const { state, ticks, sound, logs } = await session(preset(109, 10, []));
    sound.latency = 120;
    // Tick 120 falls due at 120 s and runs 120 ms before it.
    ticks.seconds(119);
    ticks.advance(880);
    expect(state.completed).toBe(true);
    // The log ends at the second the last tick stands for, not at the 119.88 s when it ran.
    // Measured by the latter, the run would fall short of the two minutes a log needs.
    expect(logs.map((log) => [log.duration, log.end_time?.getTime()])).toEqual([[109, T0 + 120_000]]);
  });

  it('catches up ninety seconds at once, tick by tick', async () => {
    const { state, ticks, sound } = await session(
      preset(300, 0, [['Interval', 'Bell', 30, 'None', 1, 10]], { start: 'None' }),
    );
    // One jump of 90 seconds still rings the bells of 30, 60 and 90, so no tick in between was
    // left out.
    ticks.advance(90_000);
    expect(state.secondsLeft).toBe(210);
    expect(sound.bells).toHaveLength(3);
    // The catch-up does not disturb the rhythm: the next tick is due a full second later, at 91 s,
    // and not halfway there.
    ticks.advance(500);
    expect(state.secondsLeft).toBe(210);
    ticks.advance(500);
    expect(state.secondsLeft).toBe(209);
  });
});

/** The console lines written while `run` runs. */
async function consoleDuring(run: () => Promise<void> | void): Promise<string[]> {
  const lines: string[] = [];
  const log = console.log;
  console.log = (...args: unknown[]) => lines.push(args.join(' '));
  try {
    await run();
  } finally {
    // Put back even when the run throws; otherwise later tests would write into this list.
    console.log = log;
  }
  return lines;
}

/**
 * Sets the rings of the start and end bells on the given preset and returns that same object, so
 * it can wrap a call to preset.
 */
function withTimes(meditation: Meditation, start: number, end: number): Meditation {
  meditation.start_times = start;
  meditation.end_times = end;
  return meditation;
}

describe('the bells planned ahead', () => {
  // Each row ends with the number of bells of a whole run. A start or end bell of "None" is not
  // counted, but a phase bell of "None" is: the last row has start, "None", four times "Vibrate"
  // and end, which makes 7.
  const plans: [string, Meditation, number][] = [
    [
      'the first preset of a new database',
      new Meditation(
        '30 minute',
        1800,
        10,
        '{"start":"Bowl","end":"None","others":[["Interval","Bowl",600,"None",1,3]]}',
        'None',
      ),
      4,
    ],
    [
      'phases, the first rung twice',
      preset(
        600,
        0,
        [
          ['After', 'Gong', 300, 'Rain', 2, 1],
          ['Interval', 'Ding', 60, 'Ocean', 1, 5],
        ],
        { start: 'None', music: 'Fire' },
      ),
      6,
    ],
    [
      'classic entries, the last multiple with the end bell',
      preset(
        1800,
        5,
        [
          ['Interval', 'Bell', 600, 'None'],
          ['After', 'Gong', 900, 'Night'],
        ],
        { type: 0, start: 'None', end: 'Ring', music: 'Rain' },
      ),
      5,
    ],
    [
      'start and end bells rung three and two times',
      withTimes(preset(300, 10, [['Interval', 'Ding', 100, 'None', 3, 2]], { end: 'Gong' }), 3, 2),
      4,
    ],
    [
      'no preparation, so no start bell',
      preset(100, 0, [['Interval', 'Bell', 25, 'None', 1, 4]], { end: 'Ring' }),
      5,
    ],
    ['a classic interval of 0 seconds', preset(120, 3, [['Interval', 'Bell', 0, 'None']], { type: 0 }), 1],
    ['a phase interval of -5 seconds', preset(120, 3, [['Interval', 'Bell', -5, 'None', 1, 3]]), 1],
    [
      'a four-element phase entry',
      preset(
        200,
        0,
        [
          ['Interval', 'Bell', 50, 'Rain'],
          ['After', 'Gong', 10, 'Ocean', 1, 1],
        ],
        {
          start: 'None',
          end: 'Ding',
        },
      ),
      1,
    ],
    [
      'a count of rings that is text',
      preset(
        200,
        4,
        [
          ['Interval', 'Bell', 50, 'Rain', 1, 'x'],
          ['After', 'Gong', 10, 'Ocean', 1, 1],
        ],
        {
          end: 'Ding',
        },
      ),
      2,
    ],
    [
      'a phase kind that is neither "After" nor "Interval"',
      preset(
        200,
        4,
        [
          ['Later', 'Bell', 50, 'Rain', 1, 1],
          ['After', 'Gong', 10, 'None', 1, 1],
        ],
        { end: 'Ding' },
      ),
      2,
    ],
    [
      'phase bells "None" and "Vibrate"',
      preset(
        200,
        2,
        [
          ['After', 'None', 20, 'None', 1, 1],
          ['Interval', 'Vibrate', 30, 'None', 2, 4],
        ],
        { end: 'Bell' },
      ),
      7,
    ],
  ];

  it.each(plans)('are the bells its ticks ring, tick for tick, for %s', async (_label, meditation, count) => {
    const total = meditation.prepration + meditation.duration + 1;
    // Planned at the start, and again from a pause half-way, as a resume plans them.
    for (const from of [0, Math.floor(total / 2)]) {
      // A new session for each starting point, since the first pass through the loop runs its
      // session to completion.
      const { state, ticks, sound } = await session(meditation);
      ticks.seconds(from);
      // The plan counts its ticks from the state it is given, so the ticks already run are added.
      // For the first preset, half of 1811 is 905; the bells of 1210 and 1810 are planned as 305
      // and 905 and come back to their own seconds.
      const planned = planBells(meditation, state).map((bell) => ({ ...bell, tick: bell.tick + from }));
      ticks.seconds(total - from);
      expect(state.completed).toBe(true);
      // A bell on the starting tick itself has been rung already and is not part of the new plan,
      // hence the strict comparison.
      const rung: PlannedBell[] = sound.rung
        .filter((bell) => bell.second > from)
        .map(({ second, ...bell }) => ({ tick: second, ...bell }));
      expect(planned).toEqual(rung);
      if (from === 0) expect(rung).toHaveLength(count);
    }
  });
});

describe('a last phase bell on the second of the end bell', () => {
  // The fake clock's reading when the tick source is at 0; subtracting it turns the time of a pass
  // into a second of the run.
  const ORIGIN = 100;
  // Gives a pass as its start and end in seconds of the run. A pass stopped at or before its start
  // was never audible. Rounding to milliseconds removes the noise of adding decimal fractions.
  const heard = (pass: FakePass) =>
    pass.stopAt <= pass.when
      ? 'never'
      : [pass.when - ORIGIN, Math.round((pass.stopAt - ORIGIN) * 1000) / 1000];

  // The end bell Bell (6 s) rings on second 60; Gong (10 s) three times on second `gongAt`.
  it.each([
    {
      label: 'rings out with the end bell, all its passes heard',
      meditation: preset(60, 0, [['Interval', 'Gong', 30, 'None', 3, 2]], { end: 'Bell' }),
      gongAt: 60,
      alongside: true,
      gongHeard: [
        [60, 70],
        [69.5, 79.5],
        [79, 88.95],
      ],
    },
    {
      label: 'a classic entry on the last second is still cut by the end bell',
      meditation: preset(60, 0, [['Interval', 'Gong', 30, 'None']], { type: 0, end: 'Bell' }),
      gongAt: 60,
      alongside: false,
      gongHeard: ['never'],
    },
    {
      label: 'a phase bell of the second before is still cut by the end bell',
      meditation: preset(60, 0, [['Interval', 'Gong', 59, 'None', 3, 1]], { end: 'Bell' }),
      gongAt: 59,
      alongside: false,
      gongHeard: [[59, 60], 'never', 'never'],
    },
  ])('$label', async ({ meditation, gongAt, alongside, gongHeard }) => {
    meditation.bells.start = 'None';
    // The state of a run that has no preparation and stands at its beginning: all 60 seconds left,
    // in the first phase. The end bell is the last one planned.
    const end = planBells(meditation, { prepLeft: 0, secondsLeft: 60, phaseMark: 0, phaseIndex: 0 }).at(-1);
    expect(end).toEqual({ tick: 60, sound: 'Bell', times: 1, ...(alongside ? { alongside } : {}) });

    // On the audio clock.
    const { state, ticks, clock } = await session(meditation, { clock: true });
    await settle();
    // The 60 seconds of the session and the tick that completes it.
    ticks.seconds(61);
    expect(state.completed).toBe(true);
    // The interval of 30 also rings the gong at 30, so only passes from the second under test
    // onwards are taken.
    const gong = clock.passes.filter(
      (pass) => pass.path === 'documents/gong.mp3' && pass.when >= ORIGIN + gongAt,
    );
    // Passes of the 10-second gong begin 9.5 seconds apart, and the third starts 0.05 s into the
    // file: 79 + 9.95 = 88.95. Without the alongside flag, whatever is left of the gong at 60 is
    // cut.
    expect(gong.map(heard)).toEqual(gongHeard);
    const bell = clock.passes.filter((pass) => pass.path === 'documents/bell.mp3');
    expect(bell.map(heard)).toEqual([[60, 66]]);

    // On the media players, by the ticks.
    const players = await session(meditation);
    // The same preset without an audio clock: here the session does not cut anything itself but
    // tells the player, by the alongside flag, whether the two bells may overlap.
    players.ticks.seconds(61);
    expect(players.sound.calls.filter((call) => call.startsWith('bell')).slice(-2)).toEqual([
      `bell Gong 0.8 x${meditation.type === 0 ? 1 : 3}`,
      `bell Bell 0.8 x1${alongside ? ' alongside' : ''}`,
    ]);
  });
});

describe('bells on the audio clock', () => {
  // The fake clock reads 100 s when the tick source reads 0.
  const ORIGIN = 100;
  /** Until when a pass is heard, after the origin; "never" when it was stopped before its start. */
  const heardTo = (pass: FakePass) =>
    pass.stopAt <= pass.when ? 'never' : Math.round((pass.stopAt - ORIGIN) * 1000) / 1000;

  it('starts the next five minutes of bells at the origin plus their ticks, topping up as the run goes', async () => {
    const { state, ticks, sound, clock } = await session(
      preset(900, 10, [['Interval', 'Ding', 60, 'None', 1, 15]]),
      { clock: true },
    );
    sound.latency = 120;
    await settle();
    // Bells go on the clock up to 300 seconds ahead, so 250 is in and 310 has to wait.
    expect(clock.passes.map((pass) => pass.when - ORIGIN)).toEqual([10, 70, 130, 190, 250]);
    // On the clock, the ticks keep to their seconds: no lead for the media players' latency.
    ticks.advance(900);
    expect(state.prepLeft).toBe(10);
    ticks.advance(100);
    expect(state.prepLeft).toBe(9);
    // Brings the run to 60 s, where the bell of 310 lies within the next five minutes and has been
    // added.
    ticks.seconds(59);
    expect(clock.passes.map((pass) => pass.when - ORIGIN).at(-1)).toBe(310);
    // A wake-up three minutes late finds its bells on the clock already; the rest follow.
    ticks.advance(180_000);
    // The jump ended at 240 s, so this reaches 940 s, past the completing tick 10 + 900 + 1 = 911.
    ticks.seconds(700);
    expect(state.completed).toBe(true);
    // The start bell at 10, then fifteen intervals from 70 to 910. The list is exact, so a bell
    // added twice by a top-up would show.
    const expected = [10, ...Array.from({ length: 15 }, (_, k) => 70 + 60 * k)];
    expect(clock.passes.map((pass) => pass.when - ORIGIN)).toEqual(expected);
    expect(clock.passes.every((pass) => pass.volume === 0.8 && pass.offset === 0)).toBe(true);
    // Without a pause the clock's origin is the start of the run, so the offset of each bell
    // equals its tick.
    expect(state.bellRecord.map((bell) => [bell.tick, bell.offset, bell.way])).toEqual(
      expected.map((tick) => [tick, tick, 'clock']),
    );
    expect(sound.rung).toEqual([]);
  });

  it.each([
    [40, 'clock', []],
    [60, 'dropped', ['Bell Bowl of second 2 dropped: 60 ms late']],
  ])('a bell whose file is ready %i ms after its second is %s', async (lateMs, way, lines) => {
    // Holds back the file of the bell until the test lets it go. The promise runs its function at
    // once, so ready has its real value before the session starts.
    let ready: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      ready = resolve;
    });
    const { state, ticks, sound, clock } = await session(preset(60, 2, []), {
      clock: true,
      resolve: async (name) => {
        await gate;
        return `documents/${name.toLowerCase()}.mp3`;
      },
    });
    await settle();
    // Moves time past the bell's second while its file is still held back. The call to advance(0)
    // further down then runs the ticks that have come due.
    ticks.time = 2000 + lateMs;
    const written = await consoleDuring(async () => {
      ready();
      await settle();
      ticks.advance(0);
    });
    expect(state.prepLeft).toBe(0);
    expect(state.bellRecord.map((bell) => bell.way)).toEqual([way]);
    // A bell 40 ms late is still given its planned time, 2, and not the moment it became ready.
    // One 60 ms late gets no pass at all.
    expect(clock.passes.map((pass) => pass.when - ORIGIN)).toEqual(way === 'clock' ? [2] : []);
    expect(written.filter((line) => line.startsWith('Bell '))).toEqual(lines);
    // A dropped bell is not rung on the media players instead.
    expect(sound.rung).toEqual([]);
  });

  it('cuts a bell, and the passes it has still to come, at the start of the next', async () => {
    const meditation = withTimes(preset(120, 2, [['After', 'Gong', 12, 'None', 1, 1]]), 3, 1);
    const { clock } = await session(meditation, { clock: true });
    await settle();
    const passes = clock.passes.map((pass) => [pass.path, pass.when - ORIGIN, pass.offset, heardTo(pass)]);
    // The 10-second bowl is planned three times, at 2, 11.5 and 21. The gong is due at 2 + 12 =
    // 14, so the second pass ends there instead of at 21.5, and the third is stopped before it
    // starts.
    expect(passes).toEqual([
      ['documents/bowl.mp3', 2, 0, 12],
      ['documents/bowl.mp3', 11.5, 0, 14],
      ['documents/bowl.mp3', 21, 0.05, 'never'],
      ['documents/gong.mp3', 14, 0, 24],
    ]);
    expect(clock.soundingAt(ORIGIN + 13).map((pass) => pass.when - ORIGIN)).toEqual([11.5]);
    expect(clock.soundingAt(ORIGIN + 21.5).map((pass) => pass.path)).toEqual(['documents/gong.mp3']);
  });

  it.each([
    [5, 0],
    [-30, 4],
    [80, 4],
  ])(
    'after the clock slips %i ms against the page, puts the %i bells not begun back on their seconds',
    async (slipMs, moved) => {
      const { ticks, clock } = await session(preset(300, 2, [['Interval', 'Ding', 60, 'None', 1, 4]]), {
        clock: true,
      });
      await settle();
      ticks.seconds(30);
      // From now on the clock reads this much more (or less) at any moment of the page.
      clock.offset += slipMs / 1000;
      const written = await consoleDuring(() => ticks.seconds(1));
      // A moved bell leaves its old pass behind, stopped before its start, so only passes that are
      // heard count.
      const heard = clock.passes.filter((pass) => pass.stopAt > pass.when);
      // Turns a time on the slipped clock back into milliseconds of the page, which is where the
      // bell has to keep its second.
      const onPage = (pass: FakePass) => Math.round((pass.when - clock.offset) * 1000);
      // A slip of 5 ms is tolerated, so those bells stay where they are on the clock and come 5 ms
      // early on the page: 61,995 instead of 62,000.
      const unmoved = moved === 0 ? -slipMs : 0;
      // The first heard pass is the start bell of second 2, already begun when the clock slipped,
      // and so left alone.
      expect(heard.slice(1).map(onPage)).toEqual(
        [62_000, 122_000, 182_000, 242_000].map((ms) => ms + unmoved),
      );
      expect(written.filter((line) => line.startsWith('The audio clock slipped'))).toEqual(
        moved ? [`The audio clock slipped ${slipMs} ms against the page's: ${moved} bells moved`] : [],
      );
    },
  );

  it('takes off only the bells not begun at a pause, and plans the rest from a new origin at the resume', async () => {
    const meditation = withTimes(preset(300, 2, [['Interval', 'Ding', 60, 'None', 1, 5]]), 3, 1);
    const { state, ticks, clock } = await session(meditation, { clock: true });
    await settle();
    // A running session holds the clock awake; the count of holders shows when it lets go.
    expect(clock.holders.size).toBe(1);
    ticks.seconds(5);
    state.toggleMeditation();
    await settle();
    // A paused run lets the clock rest; the start bell plays on with its passes, the bell of
    // second 62 never sounds.
    expect(clock.holders.size).toBe(0);
    // The start bell had begun at 2, so its second and third passes are kept although they start
    // after the pause at 5. Each bell not begun is stopped.
    expect(clock.passes.map((pass) => [pass.path, pass.when - ORIGIN, heardTo(pass)])).toEqual([
      ['documents/bowl.mp3', 2, 12],
      ['documents/bowl.mp3', 11.5, 21.5],
      ['documents/bowl.mp3', 21, 30.95],
      ['documents/ding.mp3', 62, 'never'],
      ['documents/ding.mp3', 122, 'never'],
      ['documents/ding.mp3', 182, 'never'],
      ['documents/ding.mp3', 242, 'never'],
      ['documents/ding.mp3', 302, 'never'],
    ]);
    ticks.time = 20_000;
    state.toggleMeditation();
    await settle();
    expect(clock.holders.size).toBe(1);
    // Resumed at 20 s: the bell of the run's second 62 is 57 s after the new origin.
    expect(clock.passes.slice(8).map((pass) => pass.when - ORIGIN)).toEqual([77, 137, 197, 257, 317]);
    // The tick keeps the run's own second, pauses left out, while the offset counts from the
    // origin of the resume.
    expect(state.bellRecord.slice(-5).map((bell) => [bell.tick, bell.offset])).toEqual([
      [62, 57],
      [122, 117],
      [182, 177],
      [242, 237],
      [302, 297],
    ]);
  });

  it('lets the end bell ring out after completion, and stops everything when the screen is left', async () => {
    const meditation = withTimes(preset(60, 0, [], { start: 'None', end: 'Gong' }), 1, 2);
    const { state, ticks, clock } = await session(meditation, { clock: true });
    await settle();
    ticks.seconds(61);
    await settle();
    expect(state.completed).toBe(true);
    // The clock is released on completion although the gong is still sounding; the passes already
    // on it play to their ends.
    expect(clock.holders.size).toBe(0);
    expect(clock.passes.map((pass) => [pass.when - ORIGIN, pass.stopAt - ORIGIN])).toEqual([
      [60, 70],
      [69.5, 79.5],
    ]);
    ticks.time = 65_000;
    state.dispose();
    await state.disposed;
    // Leaving at 65 s cuts the pass in progress and sets the stop of the second one, due at 69.5,
    // before its start, so it is not heard.
    expect(clock.passes.map((pass) => pass.stopAt - ORIGIN)).toEqual([65, 65]);
  });

  it.each([
    ['without Web Audio', 'this browser has no Web Audio'],
    ['when the audio clock does not start', 'the audio clock did not start'],
  ])('rings by the ticks on the media players %s, and says so once', async (label, reason) => {
    // Assigned inside the callback because the message may be written while the session starts, so
    // the start has to lie within the captured stretch.
    let run: Awaited<ReturnType<typeof session>> | undefined;
    const written = await consoleDuring(async () => {
      run = await session(preset(100, 2, [['Interval', 'Bell', 25, 'None', 1, 4]], { end: 'Ring' }), {
        clock: (clock) => {
          if (label === 'without Web Audio') clock.state = 'unavailable';
          else {
            clock.state = 'suspended';
            clock.startsOnWake = false;
          }
        },
      });
      await settle();
      run.ticks.seconds(103);
    });
    // Start bell at 2, intervals from 27 to 102, and the end bell on 102 too: losing the audio
    // clock costs no bell.
    expect(run?.sound.rung.map((bell) => bell.second)).toEqual([2, 27, 52, 77, 102, 102]);
    expect(run?.clock.passes).toEqual([]);
    // Compared as a whole list, so a message repeated for each bell would fail.
    expect(written.filter((line) => line.startsWith('Bells on the media players'))).toEqual([
      `Bells on the media players: ${reason}`,
    ]);
  });

  it('rings by the ticks while the clock stands still, and puts the bells back on a clock after the next tap', async () => {
    const { state, ticks, sound, clock } = await session(
      preset(600, 0, [['Interval', 'Ding', 60, 'None', 1, 10]], { start: 'None' }),
      { clock: true },
    );
    await settle();
    ticks.seconds(30);
    // From here the clock keeps returning the same reading while the ticks go on.
    clock.frozenAt = clock.now();
    const written = await consoleDuring(() => ticks.seconds(100));
    expect(written).toContain('Bells on the media players: the audio clock stopped');
    // The bells of 60 and 120 come from the ticks, and the five passes planned earlier are
    // withdrawn; were they kept, a clock that woke again would ring them as well.
    expect(sound.rung.map((bell) => bell.second)).toEqual([60, 120]);
    expect(clock.passes.map((pass) => [pass.when - ORIGIN, heardTo(pass)])).toEqual([
      [60, 'never'],
      [120, 'never'],
      [180, 'never'],
      [240, 'never'],
      [300, 'never'],
    ]);
    // The tap on pause and play makes a new clock; the resume plans the rest on it.
    state.toggleMeditation();
    state.toggleMeditation();
    await settle();
    expect(clock.epoch).toBe(2);
    // No time passes between pause and resume, so at 130 s the next five minutes hold the bells
    // from 180 to 420, on their original seconds.
    expect(clock.passes.slice(5).map((pass) => pass.when - ORIGIN)).toEqual([180, 240, 300, 360, 420]);
    ticks.seconds(100);
    // Still only the two bells from the standstill: the one of 180 came from the clock and was not
    // rung a second time by its tick.
    expect(sound.rung.map((bell) => bell.second)).toEqual([60, 120]);
  });

  it('rings "Vibrate", a sound too long to decode and a bell asked for 40 rings by their ticks', async () => {
    const { sound, ticks, clock } = await session(
      preset(
        100,
        0,
        [
          ['After', 'Vibrate', 10, 'None', 2, 1],
          ['After', 'Long', 10, 'None', 1, 1],
          ['After', 'Bell', 10, 'None', 40, 1],
          ['After', 'Ding', 10, 'None', 1, 1],
        ],
        { start: 'None' },
      ),
      { clock: (fake) => fake.lengths.set('documents/long.mp3', 600) },
    );
    await settle();
    ticks.seconds(45);
    // These three go to playBell on their ticks, while the ordinary bell of the same plan stays on
    // the clock, so the way is chosen for each bell and not for the run.
    expect(sound.rung.map((bell) => [bell.second, bell.sound])).toEqual([
      [10, 'Vibrate'],
      [20, 'Long'],
      [30, 'Bell'],
    ]);
    expect(clock.passes.map((pass) => [pass.path, pass.when - ORIGIN])).toEqual([['documents/ding.mp3', 40]]);
    // The bell on the clock follows one on the media players: that one stops, as on one shared player.
    expect(sound.calls.filter((call) => call.startsWith('bell') || call === 'stopBell').slice(-2)).toEqual([
      'bell Bell 0.8 x40',
      'stopBell',
    ]);
  });
});

describe('starting, pausing and leaving', () => {
  it('pauses and resumes in the preparation, and logs from the first start', async () => {
    const { state, ticks, logs, sound } = await session(preset(180, 10, []));
    ticks.seconds(4);
    state.toggleMeditation();
    await settle();
    ticks.seconds(30);
    // Four of the ten seconds were used before the pause; the 30 seconds that passed during it
    // count for nothing.
    expect(state.prepLeft).toBe(6);
    expect(sound.calls).toContain('stop');
    state.toggleMeditation();
    await settle();
    ticks.seconds(6 + 180 + 1);
    expect(logs).toHaveLength(1);
    // The start of the log is the first tap, not the resume. The 30 seconds of pause lie between
    // its start and end but are missing from its duration.
    expect(logs[0]?.start_time?.getTime()).toBe(T0);
    expect(logs[0]?.duration).toBe(180);
  });

  // A log needs two minutes since the first start and at least one second of session. The third
  // row passes 150 seconds, all of them preparation, and gets none; the last has 130 − 10 = 120
  // seconds to log.
  it.each([
    ['during the preparation', 300, 200, 150, undefined],
    ['90 seconds after the first start', 0, 600, 90, undefined],
    ['right as a long preparation ends', 150, 600, 150, undefined],
    ['after two minutes of session', 10, 600, 130, 120],
  ])('leaving %s logs %s', async (_label, prepration, duration, seconds, logged) => {
    const { state, ticks, logs } = await session(preset(duration, prepration, []));
    ticks.seconds(seconds);
    state.dispose();
    await state.disposed;
    expect(logs.map((log) => log.duration)).toEqual(logged === undefined ? [] : [logged]);
  });

  it.each([
    [100, []],
    [110, [110]],
  ])(
    'a completed run of %i seconds after 10 of preparation is logged as %j, once',
    async (duration, logged) => {
      // With 10 of preparation and the completing tick, 100 seconds make 111 since the start,
      // under two minutes, and 110 make 121. Leaving afterwards must not log the run again.
      const { state, ticks, logs } = await session(preset(duration, 10, []));
      ticks.seconds(duration + 11);
      expect(state.completed).toBe(true);
      state.dispose();
      await state.disposed;
      expect(logs.map((log) => log.duration)).toEqual(logged);
    },
  );

  it('leaves the timer stopped when a pause comes while a start is still stopping the old sound', async () => {
    const { state, ticks } = await session(preset(60, 0, []), { autoStart: false });
    state.toggleMeditation();
    // The second tap comes in the same turn, while the first start still waits for the ambient
    // player to stop. That start must notice the pause when it goes on, or the ticks would run in
    // a paused session.
    state.toggleMeditation();
    await settle();
    ticks.seconds(5);
    expect(ticks.running).toBe(0);
    expect(state).toMatchObject({ running: false, secondsLeft: 60 });
  });

  it('starts nothing when the screen is left while a start is under way', async () => {
    const { state, ticks, sound, wakeLock } = await session(preset(60, 0, []), { autoStart: false });
    state.toggleMeditation();
    // As with a quick pause, the start finds the screen gone after its wait, and must then take
    // neither ticks, sound nor wake lock.
    state.dispose();
    await state.disposed;
    ticks.seconds(5);
    expect(ticks.running).toBe(0);
    expect(sound.ambient).toEqual([]);
    expect(sound.calls).toContain('stopBell');
    expect(wakeLock.awake).toBe(false);
  });

  it('takes no wake lock when the screen was left before it had loaded', async () => {
    const ticks = new ManualTickSource();
    const wakeLock = new FakeWakeLockService();
    // Built by hand because the session helper waits for loading to finish before it returns,
    // which is too late for this case.
    const state = new MeditationPageState(preset(60, 0, []), true, {
      prefs: async () => memoryKeyValueStore(),
      ringer: new FakeRingerService(),
      wakeLock,
      ticks,
      sound: new FakeSound(ticks),
      now: () => new Date(T0),
      saveLog: async () => {},
      progress: new RunProgressStore(await MemorySqliteService.create()),
    });
    state.initState();
    state.dispose();
    await settle();
    // Leaving gives the lock back, and the preferences arriving afterwards must not take it: no
    // call follows the two releases.
    expect(wakeLock.calls).toEqual(['release', 'screen false']);
    expect(ticks.running).toBe(0);
  });

  it('runs every release step even when one fails', async () => {
    const { state, ticks, sound, wakeLock, ringer } = await session(preset(600, 0, []), {
      prefs: { auto_silent: true },
    });
    ticks.seconds(200);
    // Replaces the method on this one instance, so the release fails part-way with the ringer, the
    // wake lock and the ticks still to be given back.
    sound.stopBell = async () => {
      throw new Error('bell player gone');
    };
    const lines: string[] = [];
    const log = console.log;
    console.log = (...args: unknown[]) => lines.push(args.join(' '));
    try {
      state.dispose();
      await state.disposed;
    } finally {
      console.log = log;
    }
    expect(lines).toContain('Calmora Error bell player gone');
    // The ringer is put back although stopping the bell failed; a chain that ended at the first
    // error would leave the phone silenced.
    expect(ringer.calls.slice(-3)).toEqual(['filter 1', 'mode normal', 'volume 3 7']);
    expect(wakeLock.calls.slice(-1)).toEqual(['screen false']);
    expect(ticks.running).toBe(0);
  });

  it('silences the phone only when asked and allowed, and restores it after', async () => {
    const off = await session(preset(60, 0, []));
    off.ticks.seconds(62);
    expect(off.ringer.calls).toEqual([]);
    const on = await session(preset(60, 0, []), { prefs: { auto_silent: true } });
    on.ticks.seconds(62);
    await settle();
    // The first call silences the phone at the start, and the other three undo it after
    // completion.
    expect(on.ringer.calls).toEqual(['filter 4', 'filter 1', 'mode normal', 'volume 3 7']);
  });
});

describe('the run’s own time', () => {
  /** Each log as [seconds, start, end], its times in milliseconds after T0. */
  const logged = (logs: MeditationLog[]) =>
    logs.map((log) => [
      log.duration,
      (log.start_time?.getTime() ?? 0) - T0,
      (log.end_time?.getTime() ?? 0) - T0,
    ]);

  // The last column is preparation plus duration plus the completing tick, such as 10 + 109 + 1 =
  // 120. The rows at 120 are exactly two minutes, which is still enough for a log.
  it.each([
    [0, 119, 120],
    [10, 109, 120],
    [0, 120, 121],
    [10, 110, 121],
  ])(
    'a run of %i s of preparation and %i s, complete %i s after its tap, is logged from the tap',
    async (prepration, duration, completesAt) => {
      const { state, ticks, sound, logs } = await session(preset(duration, prepration, []), {
        autoStart: false,
      });
      // The start waits for the old sound to stop, and the clocks move on meanwhile.
      sound.stopTakesMs = 5;
      state.toggleMeditation();
      await settle();
      ticks.seconds(completesAt);
      expect(state.completed).toBe(true);
      // The 5 ms spent stopping the old sound appear in neither the start nor the end; counted
      // from after that wait, the 120-second rows would be off.
      expect(logged(logs)).toEqual([[duration, 0, completesAt * 1000]]);
    },
  );

  it('counts the run, its bells and its log from the tap, however late the handler runs', async () => {
    const { state, ticks, logs, clock } = await session(preset(117, 2, []), {
      autoStart: false,
      clock: true,
    });
    ticks.time = 240;
    // The handler runs at 240 ms but is told that the tap came at 0, and the run counts from
    // there.
    state.toggleMeditation(0);
    await settle();
    expect(state.runOrigin).toBe(0);
    // The start bell, due two seconds after the tap; the fake clock reads 100 s at the tap.
    expect(clock.passes.map((pass) => pass.when - 100)).toEqual([2]);
    // 240 + 760 = 1000 ms, the first second after the tap; counted from the handler, this tick
    // would come only at 1240.
    ticks.advance(760);
    expect(state.prepLeft).toBe(1);
    ticks.seconds(119);
    expect(state.completed).toBe(true);
    expect(logged(logs)).toEqual([[117, 0, 120_000]]);
  });

  it.each([
    ['later than its handler', 60_010],
    ['that is no number', Number.NaN],
    ['a minute old', 0],
  ])('counts from the handler for a tap stamped %s', async (_label, tapAt) => {
    const { state, ticks } = await session(preset(60, 0, []), { autoStart: false });
    ticks.time = 60_000;
    state.toggleMeditation(tapAt);
    await settle();
    // A stamp is used only when it is a number, not later than the handler and not far in the
    // past. Taking the one a minute old would begin the run with 60 seconds gone.
    expect(state.runOrigin).toBe(60_000);
  });

  it.each([
    ['back', -3_600_000],
    ['forward', 3_600_000],
  ])('a device clock set an hour %s mid-run neither drops nor stretches its log', async (_label, shift) => {
    // Completed, with a pause of half a minute that the log's end includes.
    const done = await session(preset(600, 0, []));
    done.ticks.seconds(100);
    done.wall.shift = shift;
    done.state.toggleMeditation();
    done.ticks.seconds(30);
    done.state.toggleMeditation();
    await settle();
    done.ticks.seconds(501);
    expect(done.state.completed).toBe(true);
    // 100 seconds, 30 of pause, then 500 more and the completing tick: 631 s after the start. The
    // shifted clock has no part in it, because the end is worked out from the ticks' clock.
    expect(logged(done.logs)).toEqual([[600, 0, 631_000]]);
    // Left part-way: what it wrote down as it went agrees with what it logs.
    const left = await session(preset(600, 0, []));
    left.ticks.seconds(60);
    left.wall.shift = shift;
    left.ticks.seconds(105);
    await settle();
    // The progress record uses the same time base, so a run recovered from it would get the same
    // end as one logged on leaving: 60 + 105 = 165 s.
    expect(Object.values(await left.progress.all())).toMatchObject([
      { startTime: T0, seconds: 165, savedAt: T0 + 165_000 },
    ]);
    left.state.dispose();
    await left.state.disposed;
    expect(logged(left.logs)).toEqual([[165, 0, 165_000]]);
  });
});

describe('a run that ends unseen', () => {
  it('writes its progress as it goes and on a pause, and forgets it once logged', async () => {
    const { state, ticks, progress, logs } = await session(preset(600, 10, []));
    ticks.seconds(5);
    await settle();
    // During the preparation the record is kept too, marked as preparing and with no seconds, so a
    // later start can tell that no log is owed.
    expect(Object.values(await progress.all())).toEqual([
      { presetId: 0, startTime: T0, preparing: true, seconds: 0, savedAt: T0 + 5000 },
    ]);
    ticks.seconds(145);
    state.toggleMeditation();
    ticks.seconds(30);
    await settle();
    // Taken at the pause: 150 seconds after the start, less 10 of preparation, gives 140. The 30
    // seconds that follow leave savedAt as it was.
    expect(Object.values(await progress.all())).toMatchObject([
      { preparing: false, seconds: 140, savedAt: T0 + 150_000 },
    ]);
    state.dispose();
    await state.disposed;
    // Storing the log finishes after the screen is released, and the progress record goes only
    // after that, so both are awaited.
    await state.logged;
    await settle();
    expect(logs.map((log) => log.duration)).toEqual([140]);
    expect(await progress.all()).toEqual({});
  });

  it('forgets a completed run, and a run left in its preparation', async () => {
    const done = await session(preset(120, 0, []));
    done.ticks.seconds(121);
    await settle();
    expect(await done.progress.all()).toEqual({});
    const early = await session(preset(120, 30, []));
    early.ticks.seconds(10);
    early.state.dispose();
    await early.state.disposed;
    await settle();
    // No log is due for this run, but its record has to go all the same, or it would stay for the
    // next start to look at.
    expect(await early.progress.all()).toEqual({});
  });

  // The base case is just over the limit: last saved 121 seconds after its start, with 100 seconds
  // of session. Each row changes what it needs.
  const run = { presetId: 1, startTime: T0, preparing: false, seconds: 100, savedAt: T0 + 121_000 };
  it.each([
    ['two whole minutes after the start', run, [100, T0 + 121_000]],
    ['under two minutes after the start', { ...run, savedAt: T0 + 119_000 }, undefined],
    ['still in its preparation', { ...run, preparing: true, seconds: 0 }, undefined],
    ['with no second of the session', { ...run, seconds: 0 }, undefined],
  ])('is owed a log when it ended %s', (_label, progress, expected) => {
    const log = logOfUnfinishedRun(progress);
    // The log ends when progress was last saved, the last moment the run is known to have been
    // going.
    expect(log && [log.duration, log.end_time?.getTime()]).toEqual(expected);
    if (log) expect(log.start_time?.getTime()).toBe(T0);
  });

  it('is logged once by the next start, which leaves this page’s live runs alone', async () => {
    const store = new RunProgressStore(await MemorySqliteService.create());
    store.write('old', run);
    store.write('live', { ...run, seconds: 300 });
    store.write('stored', { ...run, seconds: 200 });
    // The set of live runs is shared by the whole module, so the entry is taken out again in the
    // finally block; left there, it would reach into other tests.
    liveRuns.add('live');
    try {
      const saved: number[] = [];
      // The run "stored" had its log stored just before its page was killed.
      const saveLog = async (log: MeditationLog) => {
        // Answers false for a log that is there already. Such a run is not counted as newly
        // logged, but its record is removed like that of a logged one.
        if (log.duration === 200) return false;
        saved.push(log.duration);
        return true;
      };
      expect(await logUnfinishedRuns(store, saveLog)).toBe(1);
      // The second pass finds nothing to log, since the records dealt with in the first are gone
      // and the live run is skipped again.
      expect(await logUnfinishedRuns(store, saveLog)).toBe(0);
      expect(saved).toEqual([100]);
      expect(Object.keys(await store.all())).toEqual(['live']);
    } finally {
      liveRuns.delete('live');
    }
  });
});
