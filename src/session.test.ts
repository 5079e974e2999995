import { describe, expect, it } from 'vitest';
import { Meditation } from './meditation';
import type { MeditationLog } from './meditation_log';
import { MemoryStorage, memoryKeyValueStore } from './platform/fakes/prefs';
import { FakeRingerService } from './platform/fakes/ringer';
import { ManualTickSource } from './platform/fakes/ticker';
import { FakeWakeLockService } from './platform/fakes/wakelock';
import { type AmbientPlayer, MeditationPageState, type SessionSound, timePieces } from './session';
import { liveRuns, logOfUnfinishedRun, logUnfinishedRuns, RunProgressStore } from './session_progress';

const T0 = new Date(2026, 5, 1, 7, 0, 0).getTime();

type Event = { second: number; sound: string };

class FakeSound implements SessionSound {
  bells: Event[] = [];
  ambient: Event[] = [];
  calls: string[] = [];
  constructor(private readonly ticks: ManualTickSource) {}
  createAmbientPlayer(): AmbientPlayer {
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
        this.calls.push('stop');
      },
      release: async () => {
        this.calls.push('release');
      },
    };
  }
  async playBell(sound: string, volume: number, times: number): Promise<void> {
    this.bells.push({ second: Math.round(this.ticks.time / 1000), sound });
    this.calls.push(`bell ${sound} ${volume} x${times}`);
  }
  async stopBell(): Promise<void> {
    this.calls.push('stopBell');
  }
  latency = 0;
  startLatencyMs(): number {
    return this.latency;
  }
}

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

async function session(
  meditation: Meditation,
  { prefs = {} as Record<string, boolean>, autoStart = true } = {},
) {
  const ticks = new ManualTickSource();
  const sound = new FakeSound(ticks);
  const storage = new MemoryStorage();
  const store = memoryKeyValueStore(storage);
  for (const [key, value] of Object.entries(prefs)) await store.setBool(key, value);
  const logs: MeditationLog[] = [];
  const progress = new RunProgressStore(store);
  const ringer = new FakeRingerService();
  const wakeLock = new FakeWakeLockService();
  const state = new MeditationPageState(meditation, autoStart, {
    prefs: async () => store,
    ringer,
    wakeLock,
    ticks,
    sound,
    now: () => new Date(T0 + ticks.time),
    saveLog: async (log) => {
      logs.push(log);
    },
    progress,
  });
  state.initState();
  await settle();
  return { state, ticks, sound, logs, ringer, wakeLock, progress };
}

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
    expect(
      timePieces(seconds)
        .map((p) => p.digits + p.unit)
        .join(''),
    ).toBe(text);
  });

  it('counts the preparation down, then the session down, and is ready again after completion', async () => {
    const { state, ticks } = await session(preset(60, 10, []));
    const shown: string[] = [state.timerString()];
    for (let i = 0; i < 71; i++) {
      ticks.seconds(1);
      shown.push(state.timerString());
    }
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
    ticks.seconds(1810);
    expect(state.running).toBe(true);
    ticks.seconds(1);
    expect(sound.bells).toEqual([10, 610, 1210, 1810].map((second) => ({ second, sound: 'Bowl' })));
    expect(state).toMatchObject({ running: false, completed: true, prepLeft: 10, secondsLeft: 1800 });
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
    expect(sound.bells.map((b) => b.second)).toEqual([300, 360, 420, 480, 540, 600]);
    expect(sound.calls.filter((c) => c.startsWith('bell')).slice(0, 2)).toEqual([
      'bell Gong 0.8 x2',
      'bell Ding 0.8 x1',
    ]);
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
    expect(sound.bells).toEqual([
      { second: 605, sound: 'Bell' },
      { second: 905, sound: 'Gong' },
      { second: 1205, sound: 'Bell' },
      { second: 1805, sound: 'Bell' },
      { second: 1805, sound: 'Ring' },
    ]);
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
    expect(sound.bells).toEqual([{ second: 200, sound: 'Ding' }]);
    expect(sound.ambient).toEqual([{ second: 0, sound: 'None' }]);
  });

  it('runs each tick ahead of its second by the time a sound takes to become audible', async () => {
    const { state, ticks, sound } = await session(preset(60, 2, []));
    sound.latency = 120;
    ticks.advance(870);
    expect(state.prepLeft).toBe(2);
    ticks.advance(10);
    expect(state.prepLeft).toBe(1);
    ticks.advance(1000);
    expect(sound.bells).toEqual([{ second: 2, sound: 'Bowl' }]);
    // However slow the device, a tick never runs more than a quarter of a second early.
    sound.latency = 10_000;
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
    expect(logs.map((log) => [log.duration, log.end_time?.getTime()])).toEqual([[109, T0 + 120_000]]);
  });

  it('catches up ninety seconds at once, tick by tick', async () => {
    const { state, ticks, sound } = await session(
      preset(300, 0, [['Interval', 'Bell', 30, 'None', 1, 10]], { start: 'None' }),
    );
    ticks.advance(90_000);
    expect(state.secondsLeft).toBe(210);
    expect(sound.bells).toHaveLength(3);
    ticks.advance(500);
    expect(state.secondsLeft).toBe(210);
    ticks.advance(500);
    expect(state.secondsLeft).toBe(209);
  });
});

describe('starting, pausing and leaving', () => {
  it('pauses and resumes in the preparation, and logs from the first start', async () => {
    const { state, ticks, logs, sound } = await session(preset(180, 10, []));
    ticks.seconds(4);
    state.toggleMeditation();
    await settle();
    ticks.seconds(30);
    expect(state.prepLeft).toBe(6);
    expect(sound.calls).toContain('stop');
    state.toggleMeditation();
    await settle();
    ticks.seconds(6 + 180 + 1);
    expect(logs).toHaveLength(1);
    expect(logs[0]?.start_time?.getTime()).toBe(T0);
    expect(logs[0]?.duration).toBe(180);
  });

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
    state.toggleMeditation();
    await settle();
    ticks.seconds(5);
    expect(ticks.running).toBe(0);
    expect(state).toMatchObject({ running: false, secondsLeft: 60 });
  });

  it('starts nothing when the screen is left while a start is under way', async () => {
    const { state, ticks, sound, wakeLock } = await session(preset(60, 0, []), { autoStart: false });
    state.toggleMeditation();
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
    const state = new MeditationPageState(preset(60, 0, []), true, {
      prefs: async () => memoryKeyValueStore(),
      ringer: new FakeRingerService(),
      wakeLock,
      ticks,
      sound: new FakeSound(ticks),
      now: () => new Date(T0),
      saveLog: async () => {},
      progress: new RunProgressStore(memoryKeyValueStore()),
    });
    state.initState();
    state.dispose();
    await settle();
    expect(wakeLock.calls).toEqual(['release', 'screen false']);
    expect(ticks.running).toBe(0);
  });

  it('runs every release step even when one fails', async () => {
    const { state, ticks, sound, wakeLock, ringer } = await session(preset(600, 0, []), {
      prefs: { auto_silent: true },
    });
    ticks.seconds(200);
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
    expect(on.ringer.calls).toEqual(['filter 4', 'filter 1', 'mode normal', 'volume 3 7']);
  });
});

describe('a run that ends unseen', () => {
  it('writes its progress as it goes and on a pause, and forgets it once logged', async () => {
    const { state, ticks, progress, logs } = await session(preset(600, 10, []));
    ticks.seconds(5);
    expect(Object.values(progress.all())).toEqual([
      { presetId: 0, startTime: T0, preparing: true, seconds: 0, savedAt: T0 + 5000 },
    ]);
    ticks.seconds(145);
    state.toggleMeditation();
    ticks.seconds(30);
    expect(Object.values(progress.all())).toMatchObject([
      { preparing: false, seconds: 140, savedAt: T0 + 150_000 },
    ]);
    state.dispose();
    await state.disposed;
    await state.logged;
    await settle();
    expect(logs.map((log) => log.duration)).toEqual([140]);
    expect(progress.all()).toEqual({});
  });

  it('forgets a completed run, and a run left in its preparation', async () => {
    const done = await session(preset(120, 0, []));
    done.ticks.seconds(121);
    await settle();
    expect(done.progress.all()).toEqual({});
    const early = await session(preset(120, 30, []));
    early.ticks.seconds(10);
    early.state.dispose();
    await early.state.disposed;
    expect(early.progress.all()).toEqual({});
  });

  const run = { presetId: 1, startTime: T0, preparing: false, seconds: 100, savedAt: T0 + 121_000 };
  it.each([
    ['two whole minutes after the start', run, [100, T0 + 121_000]],
    ['under two minutes after the start', { ...run, savedAt: T0 + 119_000 }, undefined],
    ['still in its preparation', { ...run, preparing: true, seconds: 0 }, undefined],
    ['with no second of the session', { ...run, seconds: 0 }, undefined],
  ])('is owed a log when it ended %s', (_label, progress, expected) => {
    const log = logOfUnfinishedRun(progress);
    expect(log && [log.duration, log.end_time?.getTime()]).toEqual(expected);
    if (log) expect(log.start_time?.getTime()).toBe(T0);
  });

  it('is logged once by the next start, which leaves this page’s live runs alone', async () => {
    const store = new RunProgressStore(memoryKeyValueStore());
    store.write('old', run);
    store.write('live', { ...run, seconds: 300 });
    liveRuns.add('live');
    try {
      const saved: number[] = [];
      const saveLog = async (log: MeditationLog) => {
        saved.push(log.duration);
      };
      expect(await logUnfinishedRuns(store, saveLog)).toBe(1);
      expect(await logUnfinishedRuns(store, saveLog)).toBe(0);
      expect(saved).toEqual([100]);
      expect(Object.keys(store.all())).toEqual(['live']);
    } finally {
      liveRuns.delete('live');
    }
  });
});
