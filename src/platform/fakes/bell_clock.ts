import {
  type BellClock,
  type BellClockState,
  type BellLine,
  BellTimeline,
  type ClockBell,
  type ClockSound,
  MAX_CLOCK_BELL_S,
  passLayout,
  type Voice,
} from '../bell_clock';

/** One pass the fake clock was asked to play, and the end its neighbours left it. */
export interface FakePass {
  path: string | undefined;
  when: number;
  offset: number;
  volume: number;
  /** Where it was last told to stop (its own end when never told). */
  stopAt: number;
  /** How long it would play by itself. */
  length: number;
}

class FakeClockSound implements ClockSound {
  constructor(
    readonly path: string,
    readonly durationS: number,
  ) {}
}

/**
 * An audio clock in memory that follows the page's clock (a test's manual ticks) unless a test
 * stops or freezes it. It lays bells out on the real timeline and records every pass, so a test
 * can tell what would be heard when.
 */
export class FakeBellClock implements BellClock {
  state: 'running' | 'suspended' | 'unavailable' = 'running';
  /** The clock's time stands still at this value (iOS with the phone locked). */
  frozenAt: number | undefined;
  /** Clock seconds at page time 0. */
  offset = 100;
  epoch = 1;
  wakes = 0;
  /** False: a tap does not get it running (a browser that refuses audio). */
  startsOnWake = true;
  /** Each file's length in seconds; a file not listed cannot be decoded. */
  readonly lengths = new Map<string, number>();
  readonly passes: FakePass[] = [];
  readonly decodes: string[] = [];
  /** The lines that hold the clock running now. */
  readonly holders = new Set<object>();
  private readonly timeline = new BellTimeline(() => this.now());

  constructor(private readonly pageNow: () => number) {}

  wake(): void {
    this.wakes++;
    if (this.state === 'unavailable' || !this.startsOnWake) return;
    if (this.state !== 'running' || this.frozenAt !== undefined) {
      this.timeline.clear();
      this.epoch++;
      this.frozenAt = undefined;
      this.state = 'running';
    }
  }

  check(): BellClockState {
    if (this.state === 'unavailable') return 'unavailable';
    return this.state === 'running' && this.frozenAt === undefined ? 'running' : 'stopped';
  }

  async whenRunning(): Promise<boolean> {
    return this.check() === 'running';
  }

  now(): number {
    return this.frozenAt ?? this.timeAt(this.pageNow());
  }

  timeAt(pageMs: number): number {
    return this.offset + pageMs / 1000;
  }

  /** The passes that sound at clock time `at`. */
  soundingAt(at: number): FakePass[] {
    return this.passes.filter(
      (pass) => pass.when <= at && at < Math.min(pass.stopAt, pass.when + pass.length),
    );
  }

  openLine(): BellLine {
    const owner = {};
    const cache = new Map<string, ClockSound | undefined>();
    const line: BellLine = {
      prepare: async (path) => {
        if (!cache.has(path)) {
          this.decodes.push(path);
          const length = this.lengths.get(path);
          cache.set(
            path,
            length !== undefined && length < MAX_CLOCK_BELL_S ? new FakeClockSound(path, length) : undefined,
          );
        }
        return cache.get(path);
      },
      schedule: (sound, when, volume, times, alongside) =>
        this.schedule(owner, sound, when, volume, times, alongside),
      release: () => {
        this.timeline.stopOwned(owner);
        line.hold(false);
        cache.clear();
      },
      hold: (holding) => {
        if (holding) this.holders.add(owner);
        else this.holders.delete(owner);
      },
    };
    return line;
  }

  private schedule(
    owner: object,
    sound: ClockSound | undefined,
    when: number,
    volume: number,
    times: number,
    alongside = false,
  ): ClockBell {
    if (!(sound instanceof FakeClockSound)) return this.timeline.add(owner, when, [], alongside);
    const passes = passLayout(sound.durationS, times).map((pass) => {
      const length = sound.durationS - pass.offset;
      const record: FakePass = {
        path: sound.path,
        when: when + pass.at,
        offset: pass.offset,
        volume,
        stopAt: when + pass.at + length,
        length,
      };
      this.passes.push(record);
      const voice: Voice = {
        stop: (at) => {
          // A stop that has already taken effect cannot be moved any more.
          if (record.stopAt > this.now()) record.stopAt = at <= 0 ? this.now() : at;
        },
        dispose: () => {},
      };
      return { when: record.when, length, voice };
    });
    return this.timeline.add(owner, when, passes, alongside);
  }
}
