import { logError } from '../log_error';
import type { FileStore } from './files';

/**
 * Bells started ahead on the device's audio clock: a sound given a start time there begins on its
 * sample, whatever the page's code is doing at that moment (busy, throttled or asleep).
 */
export interface BellClock {
  /**
   * Makes the audio clock ready to run: the first time, or in place of one that stopped, it makes a
   * new one; it asks a stopped one to resume. Call it synchronously inside a tap (phones let audio
   * start only there); it never waits.
   */
  wake(): void;
  /**
   * Whether the clock runs now: it is started and its time moves with the page's clock. One that is
   * suspended, interrupted (a call, a locked phone) or frozen counts as stopped.
   */
  check(): BellClockState;
  /** True once the clock runs; false when it does not within `timeoutMs`. */
  whenRunning(timeoutMs: number): Promise<boolean>;
  /** The clock's time now, in seconds. */
  now(): number;
  /**
   * Counts the clocks made: a new one (after the old one stopped) has a time of its own, and the
   * bells started on the old one are gone.
   */
  readonly epoch: number;
  /** The clock time (seconds) whose sound is heard at `pageMs` on the page's clock (`performance.now()`). */
  timeAt(pageMs: number): number;
  /** Makes a line of bells for one owner (a session screen). */
  openLine(): BellLine;
}

export type BellClockState = 'running' | 'stopped' | 'unavailable';

/** A bell decoded for the clock. */
export interface ClockSound {
  readonly durationS: number;
}

/** One bell started ahead on the clock. */
export interface ClockBell {
  /** When its first pass starts, on the clock. */
  readonly when: number;
  /** Whether the clock has reached its start. */
  begun(): boolean;
  /** Takes it off the clock (a bell that has begun stops at once). */
  cancel(): void;
}

/**
 * The bells of one owner. All lines share one timeline, as all bells share one player: a bell stops
 * the bell before it on the clock, with that bell's passes still to come, at its own start. A bell
 * started `alongside` leaves the bells that start at the same moment ringing with it.
 */
export interface BellLine {
  /**
   * The file decoded once for this line (and kept until `release`), or undefined when it stays on
   * the media players: longer than a bell, or not a sound the browser can decode.
   */
  prepare(path: string): Promise<ClockSound | undefined>;
  /**
   * Starts a bell at `when`: `times` passes at `volume`, laid out as the player's hand-over lays
   * them out. Without a sound it only stops the bell before it, as a bell whose file is missing does.
   */
  schedule(
    sound: ClockSound | undefined,
    when: number,
    volume: number,
    times: number,
    alongside?: boolean,
  ): ClockBell;
  /** Stops every bell of this line at once and lets go of the decoded sounds. */
  release(): void;
  /**
   * While some line holds it (a run is under way), the clock keeps running; with none, it rests
   * once its last bell has rung out (a running audio clock keeps the device's audio awake), and the
   * next tap wakes it.
   */
  hold(holding: boolean): void;
}

/** Bells longer than this stay on the media players: decoded, an hour-long file would be gigabytes. */
export const MAX_CLOCK_BELL_S = 60;
/** More passes than this (only a restored plan asks for them) stay on the media players. */
export const MAX_CLOCK_PASSES = 16;
/** How much of a pass is left when the player starts the next one. */
const HAND_OVER_S = 0.5;
/** Where every pass after the second starts in the file. */
const REWIND_S = 0.05;

/** How many passes the player gives a bell rung `times` times (it counts down while more than 1 is left). */
export function passCount(times: number): number {
  if (!(times >= 2)) return 1;
  return 1 + Math.ceil(times - 1);
}

export interface Pass {
  /** When it starts, in seconds after the bell's start. */
  at: number;
  /** Where it starts in the file, in seconds. */
  offset: number;
}

/**
 * The passes of a bell as the player's hand-over lays them out: each starts when the one before has
 * half a second left, the second from the start of the file, every later one 50 ms into it. A
 * sound shorter than a second gets half its length between passes, so they never start together.
 */
export function passLayout(durationS: number, times: number): Pass[] {
  const passes: Pass[] = [{ at: 0, offset: 0 }];
  const count = passCount(times);
  for (let index = 1; index < count; index++) {
    const previous = passes[index - 1] as Pass;
    const remaining = Math.max(0, durationS - previous.offset);
    const spacing = Math.max(remaining - HAND_OVER_S, remaining / 2);
    passes.push({ at: previous.at + spacing, offset: index === 1 ? 0 : Math.min(REWIND_S, durationS / 2) });
  }
  return passes;
}

/** One pass on the clock: a source node, or a fake in tests. */
export interface Voice {
  /** Stops it at `when` (at once when that has passed); before its start, it never plays. */
  stop(when: number): void;
  /** Lets go of it once it will never play again. */
  dispose(): void;
}

/** A bell on the shared timeline. */
export class TimelineBell implements ClockBell {
  /** When it ends by itself: its last pass played out. */
  readonly naturalEnd: number;
  /** The end now in force: its natural end, or the start of the bell after it. */
  end: number;
  removed = false;

  constructor(
    private readonly timeline: BellTimeline,
    readonly owner: object,
    readonly when: number,
    readonly seq: number,
    readonly passes: readonly { when: number; length: number; voice: Voice | undefined }[],
    /** It does not stop a bell that starts at the same moment. */
    readonly alongside = false,
  ) {
    this.naturalEnd = passes.reduce((end, pass) => Math.max(end, pass.when + pass.length), when);
    this.end = this.naturalEnd;
  }

  begun(): boolean {
    return this.timeline.now() >= this.when;
  }

  cancel(): void {
    this.timeline.remove(this, true);
  }

  /** Ends every pass at `end`: a pass that starts later never plays; one that ends sooner is left alone. */
  applyEnd(end: number): void {
    this.end = end;
    for (const pass of this.passes)
      pass.voice?.stop(Math.max(pass.when, Math.min(end, pass.when + pass.length)));
  }

  stopNow(): void {
    const now = this.timeline.now();
    this.end = Math.min(this.end, now);
    for (const pass of this.passes) {
      pass.voice?.stop(0);
      pass.voice?.dispose();
    }
  }
}

/**
 * Every bell on the clock in start order. A bell's end is the start of the first bell after it that
 * stops it (or its natural end), so adding or taking off a bell only moves the ends of the bells
 * just before it.
 */
export class BellTimeline {
  private bells: TimelineBell[] = [];
  private nextSeq = 0;

  constructor(readonly now: () => number) {}

  add(
    owner: object,
    when: number,
    passes: readonly { when: number; length: number; voice: Voice | undefined }[],
    alongside = false,
  ): TimelineBell {
    this.prune();
    const bell = new TimelineBell(this, owner, when, this.nextSeq++, passes, alongside);
    let index = this.bells.length;
    while (index > 0 && (this.bells[index - 1] as TimelineBell).when > when) index--;
    this.bells.splice(index, 0, bell);
    this.refreshBefore(index);
    this.refresh(index);
    return bell;
  }

  /** Takes a bell off: one not begun never plays, one sounding stops at once; its neighbours close up. */
  remove(bell: TimelineBell, stop: boolean): void {
    const index = this.bells.indexOf(bell);
    if (index < 0 || bell.removed) return;
    bell.removed = true;
    this.bells.splice(index, 1);
    if (stop) bell.stopNow();
    this.refreshBefore(index);
  }

  /** Takes off every bell of `owner`, stopping the one sounding. */
  stopOwned(owner: object): void {
    for (const bell of this.bells.filter((each) => each.owner === owner)) bell.cancel();
  }

  /** Forgets every bell (their clock has gone), stopping what can still be stopped. */
  clear(): void {
    for (const bell of this.bells.splice(0)) {
      bell.removed = true;
      bell.stopNow();
    }
  }

  get size(): number {
    return this.bells.length;
  }

  /** When the last bell on the timeline stops sounding (0 when there is none). */
  lastEnd(): number {
    return this.bells.reduce((end, bell) => Math.max(end, bell.end), 0);
  }

  private refresh(index: number): void {
    const bell = this.bells[index];
    if (!bell) return;
    let end = bell.naturalEnd;
    for (let later = index + 1; later < this.bells.length; later++) {
      const next = this.bells[later] as TimelineBell;
      if (next.alongside && next.when === bell.when) continue;
      end = Math.min(end, next.when);
      break;
    }
    if (end !== bell.end) bell.applyEnd(end);
  }

  /**
   * The bells whose end a change at `index` can move: the one just before it and, since a bell
   * started alongside stops none of its own moment, every bell of that one's moment.
   */
  private refreshBefore(index: number): void {
    const previous = this.bells[index - 1];
    if (!previous) return;
    let first = index - 1;
    while (first > 0 && (this.bells[first - 1] as TimelineBell).when === previous.when) first--;
    for (let each = first; each < index; each++) this.refresh(each);
  }

  /** Bells that ended a while ago no longer matter to anyone. */
  private prune(): void {
    const now = this.now();
    const keep = this.bells.filter((bell) => bell.end > now - 1);
    if (keep.length === this.bells.length) return;
    for (const bell of this.bells) {
      if (!keep.includes(bell)) {
        bell.removed = true;
        for (const pass of bell.passes) pass.voice?.dispose();
      }
    }
    this.bells = keep;
  }
}

type AudioContextConstructor = new (options?: AudioContextOptions) => AudioContext;

interface AudioSessionNavigator {
  audioSession?: { type: string };
}

/** How long after its last bell an unheld clock rests. */
const REST_AFTER_MS = 5000;
/** How long the clock must have been watched before it can be called frozen. */
const STALL_WINDOW_MS = 250;
/** A file larger than this is no bell, whatever its header says. */
const MAX_BELL_FILE_BYTES = 16 * 1024 * 1024;
const PROBE_TIMEOUT_MS = 4000;

/** The length of a sound file as the browser's own demuxer reads it, without decoding it. */
function probeLengthS(blob: Blob): Promise<number | undefined> {
  return new Promise((resolve) => {
    const element = new Audio();
    const url = URL.createObjectURL(blob);
    const finish = (length: number | undefined) => {
      clearTimeout(timer);
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(url);
      resolve(length);
    };
    const timer = setTimeout(() => finish(undefined), PROBE_TIMEOUT_MS);
    element.preload = 'metadata';
    element.addEventListener('loadedmetadata', () => finish(element.duration), { once: true });
    element.addEventListener('error', () => finish(undefined), { once: true });
    element.src = url;
  });
}

class WebClockSound implements ClockSound {
  constructor(readonly buffer: AudioBuffer) {}
  get durationS(): number {
    return this.buffer.duration;
  }
}

/** One `AudioContext` for every bell of the page. */
export class WebBellClock implements BellClock {
  private context: AudioContext | undefined;
  epoch = 0;
  private hasRun = false;
  // Suspended by us for want of bells, not stopped by the system: a tap only resumes it.
  private resting = false;
  private readonly holders = new Set<object>();
  private restTimer: ReturnType<typeof setTimeout> | undefined;
  private sample: { clock: number; page: number } | undefined;
  private frozen = false;
  private readonly timeline = new BellTimeline(() => this.now());
  private readonly decoded = new Map<
    string,
    { users: Set<object>; sound: Promise<ClockSound | undefined> }
  >();
  private readonly Context: AudioContextConstructor | undefined;

  constructor(private readonly files: () => FileStore) {
    const scope = globalThis as unknown as {
      AudioContext?: AudioContextConstructor;
      webkitAudioContext?: AudioContextConstructor;
    };
    this.Context = scope.AudioContext ?? scope.webkitAudioContext;
  }

  /** Wakes the clock on every tap below `target`: the first makes it, a later one replaces a stopped one. */
  listenForTaps(target: EventTarget = document): () => void {
    const wake = () => this.wake();
    const types = ['pointerup', 'touchend', 'click', 'keydown'];
    for (const type of types) target.addEventListener(type, wake, { capture: true, passive: true });
    return () => {
      for (const type of types) target.removeEventListener(type, wake, true);
    };
  }

  wake(): void {
    const Context = this.Context;
    if (!Context) return;
    const audioSession = (navigator as AudioSessionNavigator).audioSession;
    // Safari: bells are playback, not ambient sound, so the ringer switch does not mute them.
    if (audioSession) audioSession.type = 'playback';
    const context = this.context;
    const broken =
      context?.state === 'closed' || (this.hasRun && !this.resting && this.check() !== 'running');
    if (context && broken) this.replaceContext();
    if (!this.context) {
      try {
        // Bells are started ahead, so the context can take the larger buffers that cost less power.
        this.context = new Context({ latencyHint: 'playback' });
      } catch (error) {
        logError(error);
        return;
      }
      this.epoch++;
      this.sample = undefined;
      this.frozen = false;
      const made = this.context;
      made.addEventListener('statechange', () => {
        if (this.context !== made || made.state !== 'running') return;
        this.hasRun = true;
        this.resting = false;
        // Time stood still while it was suspended: it is watched afresh from here.
        this.sample = undefined;
        this.frozen = false;
      });
    }
    const current = this.context;
    // A tap that starts no run (any tap wakes the clock, so that a run started from it finds the
    // clock ready) lets it rest again soon.
    if (this.holders.size === 0) this.restLater();
    if (current.state === 'running') {
      this.hasRun = true;
      return;
    }
    // Never awaited: in a tap nothing may wait, and a refused resume only leaves the clock stopped.
    current.resume().catch(logError);
  }

  /** Rests the clock once nobody holds it and its last bell has rung out. */
  private restLater(): void {
    clearTimeout(this.restTimer);
    this.restTimer = undefined;
    if (this.holders.size > 0 || !this.context) return;
    const wait = Math.max(0, this.timeline.lastEnd() - this.now()) * 1000 + REST_AFTER_MS;
    this.restTimer = setTimeout(() => {
      this.restTimer = undefined;
      const context = this.context;
      if (this.holders.size > 0 || !context || context.state === 'closed') return;
      if (this.timeline.lastEnd() > this.now()) {
        this.restLater();
        return;
      }
      this.resting = true;
      context.suspend().catch(logError);
    }, wait);
  }

  private replaceContext(): void {
    const old = this.context;
    this.context = undefined;
    this.hasRun = false;
    this.resting = false;
    this.timeline.clear();
    old?.close().catch(logError);
  }

  check(): BellClockState {
    if (!this.Context) return 'unavailable';
    const context = this.context;
    if (context?.state !== 'running') return 'stopped';
    this.hasRun = true;
    const clock = context.currentTime;
    const page = performance.now();
    const last = this.sample;
    if (!last || page - last.page >= STALL_WINDOW_MS) {
      // iOS keeps a locked phone's context "running" while its time stands still.
      if (last) this.frozen = (clock - last.clock) * 1000 < (page - last.page) / 2;
      this.sample = { clock, page };
    }
    return this.frozen ? 'stopped' : 'running';
  }

  whenRunning(timeoutMs: number): Promise<boolean> {
    if (this.check() === 'running') return Promise.resolve(true);
    const context = this.context;
    if (!context) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = (running: boolean) => {
        clearTimeout(timer);
        context.removeEventListener('statechange', onChange);
        resolve(running);
      };
      const onChange = () => {
        if (context.state === 'running') done(true);
      };
      const timer = setTimeout(() => done(this.check() === 'running'), timeoutMs);
      context.addEventListener('statechange', onChange);
    });
  }

  now(): number {
    return this.context?.currentTime ?? 0;
  }

  timeAt(pageMs: number): number {
    const context = this.context;
    if (!context) return 0;
    const pageNow = performance.now();
    const stamp = context.getOutputTimestamp?.();
    // The output stamp pairs a sample with the moment it leaves the speaker, which is what a bell on
    // its second needs. Before the first output (or where a browser has none) the stamp is empty:
    // then the sample rendered now is heard one output latency later.
    if (stamp?.contextTime && stamp.performanceTime && Math.abs(stamp.performanceTime - pageNow) < 1000) {
      return stamp.contextTime + (pageMs - stamp.performanceTime) / 1000;
    }
    const latency = context.outputLatency || context.baseLatency || 0;
    return context.currentTime + (pageMs - pageNow) / 1000 - latency;
  }

  openLine(): BellLine {
    const owner = {};
    const line: BellLine = {
      prepare: (path) => this.prepare(owner, path),
      schedule: (sound, when, volume, times, alongside) =>
        this.schedule(owner, sound, when, volume, times, alongside),
      release: () => {
        this.timeline.stopOwned(owner);
        line.hold(false);
        for (const [path, entry] of this.decoded) {
          entry.users.delete(owner);
          if (entry.users.size === 0) this.decoded.delete(path);
        }
      },
      hold: (holding) => {
        if (holding) {
          this.holders.add(owner);
          clearTimeout(this.restTimer);
          this.restTimer = undefined;
          // A run that starts outside a tap (a reminder's autostart) finds the clock resting.
          if (this.resting && this.context?.state === 'suspended') this.context.resume().catch(logError);
        } else if (this.holders.delete(owner)) this.restLater();
      },
    };
    return line;
  }

  private prepare(owner: object, path: string): Promise<ClockSound | undefined> {
    let entry = this.decoded.get(path);
    if (!entry) {
      entry = { users: new Set(), sound: this.decode(path) };
      this.decoded.set(path, entry);
    }
    entry.users.add(owner);
    return entry.sound;
  }

  private async decode(path: string): Promise<ClockSound | undefined> {
    try {
      const blob = await this.files().readBlob(path);
      if (blob.size > MAX_BELL_FILE_BYTES) return undefined;
      const length = await probeLengthS(blob);
      if (length === undefined || !(length < MAX_CLOCK_BELL_S)) return undefined;
      // `decodeAudioData` takes the bytes it is given (they are detached): these are read for it alone.
      const bytes = await blob.arrayBuffer();
      const context = this.context ?? new OfflineAudioContext(1, 1, 48_000);
      const buffer = await context.decodeAudioData(bytes);
      return buffer.duration < MAX_CLOCK_BELL_S ? new WebClockSound(buffer) : undefined;
    } catch (error) {
      logError(error);
      return undefined;
    }
  }

  private schedule(
    owner: object,
    sound: ClockSound | undefined,
    when: number,
    volume: number,
    times: number,
    alongside = false,
  ): ClockBell {
    const context = this.context;
    if (!context || !(sound instanceof WebClockSound)) return this.timeline.add(owner, when, [], alongside);
    const gain = context.createGain();
    gain.gain.value = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    gain.connect(context.destination);
    const layout = passLayout(sound.durationS, times);
    let live = layout.length;
    const passes = layout.map((pass) => {
      const node = context.createBufferSource();
      node.buffer = sound.buffer;
      node.connect(gain);
      const start = when + pass.at;
      node.start(Math.max(0, start), pass.offset);
      let disposed = false;
      const voice: Voice = {
        stop: (at) => {
          if (disposed) return;
          try {
            node.stop(Math.max(0, at));
          } catch (error) {
            logError(error);
          }
        },
        dispose: () => {
          if (disposed) return;
          disposed = true;
          node.disconnect();
          live -= 1;
          if (live === 0) gain.disconnect();
        },
      };
      node.onended = () => voice.dispose();
      return { when: start, length: sound.durationS - pass.offset, voice };
    });
    return this.timeline.add(owner, when, passes, alongside);
  }
}
