import { bellsOfTick, ringBellClassic, ringBellNew, type ScheduleSink } from './bell_plan';
import { ChangeNotifier } from './change_notifier';
import { logError } from './log_error';
import type { BellEntry, Meditation } from './meditation';
import { MeditationLog } from './meditation_log';
import type { KeyValueStore } from './platform/prefs';
import type { RingerService } from './platform/ringer';
import type { TickSource } from './platform/ticker';
import type { WakeLockHolder } from './platform/wakelock';
import { PrefKeys } from './preferences';
import { type BellRecord, type SessionBellClock, SessionBells } from './session_bells';
import { liveRuns, type RunProgressStore } from './session_progress';
import { type RunSummary, summarizeBells } from './session_summary';

/** The ambient player of one session screen. */
export interface AmbientPlayer {
  play(sound: string, options: { loop?: boolean; sysloop?: boolean }): Promise<void>;
  setVolume(volume: number): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
}

/** How a session makes sound: its own ambient player, and the bell player all screens share. */
export interface SessionSound {
  createAmbientPlayer(): AmbientPlayer;
  /** A bell on the shared bell player; `alongside`, it leaves the bell begun on its tick ringing. */
  playBell(sound: string, volume: number, times: number, alongside?: boolean): Promise<void>;
  stopBell(): Promise<void>;
  /** How long a sound takes to become audible after it is started (0 when unknown). */
  startLatencyMs(): number;
  /** The audio clock the bells are started ahead on; without one, every bell rings by its tick. */
  bellClock?: SessionBellClock;
}

export interface SessionServices {
  prefs: () => Promise<KeyValueStore>;
  ringer: RingerService;
  wakeLock: WakeLockHolder;
  ticks: TickSource;
  sound: SessionSound;
  /** The wall clock, for the log's times. */
  now: () => Date;
  saveLog: (log: MeditationLog) => Promise<void>;
  /** Where the run writes how far it has come, so that a page that ends unseen still gets its log. */
  progress: RunProgressStore;
  /** Days in a row up to today once a log is stored, or undefined when streaks are not shown. */
  streakDays?: () => Promise<number | undefined>;
}

/** A piece of the time display: digits, then the unit letter. */
export interface TimePiece {
  digits: string;
  unit: 'h' | 'm' | 's';
}

const MEDIA_STREAM = 3;
const FILTER_ALL = 1;
const FILTER_ALARMS = 4;
const NONE = 'None';
const NONE_VOLUME = 0.1;
/** The most a tick runs ahead of its second to make its bells rung by it sound on it. */
const MAX_LEAD_MS = 250;
/**
 * The oldest a tap's time stamp may be when its handler runs: a page stalls for a fraction of a
 * second, not for this long, so an older stamp is no tap's (one on another clock, a replayed event).
 */
const MAX_TAP_AGE_MS = 10_000;
let runCounter = 0;

/** The seconds shown as the session screen shows them: 1h00m05s, 01m05s, 05s. */
export function timePieces(seconds: number): TimePiece[] {
  const value = Math.max(0, Math.trunc(seconds));
  const hours = Math.floor(value / 3600);
  const minutes = Math.floor((value % 3600) / 60);
  const secs = value % 60;
  const pieces: TimePiece[] = [];
  if (hours > 0) pieces.push({ digits: String(hours), unit: 'h' });
  if (minutes > 0 || hours > 0) pieces.push({ digits: String(minutes).padStart(2, '0'), unit: 'm' });
  pieces.push({ digits: String(secs).padStart(2, '0'), unit: 's' });
  return pieces;
}

function quietly(promise: Promise<unknown>): void {
  promise.catch(logError);
}

interface RunningTimer {
  stop: () => void;
  cancelled: boolean;
  origin: number;
  ran: number;
}

/**
 * The session screen's state: counters, bells, ambient sound, wake lock and log. The screen renders
 * from it and forwards its button and its leaving to it; everything else runs here.
 */
export class MeditationPageState extends ChangeNotifier {
  prepLeft: number;
  secondsLeft: number;
  phaseMark = 0;
  phaseIndex = 0;
  currentAmbient = '';
  running = false;
  completed = false;
  readonly aPlayer: AmbientPlayer;
  timers: RunningTimer[] = [];
  prefs: KeyValueStore | undefined;
  autoSilent = false;
  screenOn = false;
  timerIncr = false;
  ringerMode = 'normal';
  ringerVolume = 0;
  startTime: Date | undefined;
  /** How the last run went, once it is over: shown until the screen is left or a new run starts. */
  summary: RunSummary | undefined;
  /** How a run left before its end went, for the screen below to say once this one is gone. */
  summaryOnLeave: RunSummary | undefined;
  loading = true;
  mounted = true;

  // Every start and every pause takes a new number, so a start that was still waiting when a pause
  // (or a newer start) came in gives up instead of starting a ticker nobody will stop.
  private runGeneration = 0;
  // While a tick runs: the moment its second fell due.
  private tickTime: Date | undefined;
  // The run's name in the progress store, from its first start until it is logged or given up.
  private runId: string | undefined;
  // The bells planned before this run began: the summary counts only the run's own.
  private bellsBefore = 0;
  private pendingLog: Promise<void> = Promise.resolve();
  // The play tap's moment, on the tick source's clock and on the wall clock: the run counts its
  // seconds from the tap, and a first start's log begins there.
  private tappedAt: { ticks: number; wall: number } | undefined;
  // The first start's moment on the tick source's clock. The run's own time is measured on that
  // clock, which never jumps: a wall clock set back or forward mid-run neither drops nor stretches
  // its log, whose end is `startTime` plus the time since.
  private startedAt = 0;
  private readonly bells: SessionBells;
  // While a tick runs: its number since the start or resume, and how many bells it has asked for.
  private tickBells: { segmentTick: number; index: number } | undefined;

  constructor(
    readonly meditation: Meditation,
    readonly autoStart: boolean,
    private readonly services: SessionServices,
  ) {
    super();
    this.prepLeft = meditation.prepration;
    this.secondsLeft = meditation.duration;
    this.aPlayer = services.sound.createAmbientPlayer();
    this.bells = new SessionBells(services.sound.bellClock, meditation, {
      now: () => services.ticks.now(),
      stopPlayerBell: () => quietly(services.sound.stopBell()),
    });
  }

  /** The bells this screen planned, with how each rang: on the audio clock, by its tick, or not. */
  get bellRecord(): readonly BellRecord[] {
    return this.bells.record;
  }

  /** Starts loading; the screen calls it once when it is shown. */
  initState(): void {
    quietly(this._load());
  }

  /** When (on the tick source's clock) the current run was started or resumed; undefined when stopped. */
  get runOrigin(): number | undefined {
    return this.timers.at(-1)?.origin;
  }

  get elapsed(): number {
    return this.meditation.duration - this.secondsLeft;
  }

  async _load(): Promise<void> {
    const prefs = await this.services.prefs();
    const { ringer } = this.services;
    const [ringerMode, ringerVolume, mayChangeRinger] = await Promise.all([
      ringer.getRingerMode(),
      ringer.getVolume(MEDIA_STREAM),
      ringer.hasPermission(),
    ]);
    if (!this.mounted) return;
    this.prefs = prefs;
    // Without the permission nothing could be silenced or restored, so the setting does not apply.
    this.autoSilent = (prefs.getBool(PrefKeys.autoSilent) ?? false) && mayChangeRinger;
    this.screenOn = prefs.getBool(PrefKeys.screenOn) ?? false;
    this.timerIncr = prefs.getBool(PrefKeys.timerIncr) ?? false;
    this.ringerMode = ringerMode;
    this.ringerVolume = ringerVolume;
    this.loading = false;
    if (this.screenOn) quietly(this.services.wakeLock.keepScreenOn(true));
    this.changed();
    console.log('Acquiring wakelock');
    quietly(this.services.wakeLock.acquire());
    if (this.autoStart) this.toggleMeditation();
  }

  /**
   * The play/pause button. `tapAt` is the tap's own moment on the tick source's clock (an input
   * event's `timeStamp`): its handler may run a good part of a second later on a busy page, and the
   * run and its bells count from the tap.
   */
  toggleMeditation(tapAt?: number): void {
    if (!this.mounted) return;
    const generation = ++this.runGeneration;
    if (!this.running) {
      // First, before anything waits: a phone lets the audio clock start only inside the tap.
      this.bells.wake();
      const now = this.services.ticks.now();
      const tapped =
        tapAt !== undefined && Number.isFinite(tapAt) && tapAt <= now && now - tapAt <= MAX_TAP_AGE_MS
          ? tapAt
          : now;
      this.tappedAt = { ticks: tapped, wall: this.services.now().getTime() - (now - tapped) };
      quietly(this.ScheduleAlarms(generation));
      this.running = true;
    } else {
      quietly(this.CancelAlarms());
      quietly(this.setDND(false));
      this.running = false;
      this.writeProgress();
    }
    this.changed();
  }

  async ScheduleAlarms(generation = this.runGeneration): Promise<void> {
    await this.CancelAlarms();
    if (!this.mounted || generation !== this.runGeneration || !this.running) return;
    quietly(this.setDND(true));
    const tapped = this.tappedAt ?? { ticks: this.services.ticks.now(), wall: this.services.now().getTime() };
    this.tappedAt = undefined;
    if (this.startTime === undefined) {
      // Stamped with the tap, not with now: stopping the old sound took a moment, and a run that
      // completes two minutes after its tap has had its two minutes.
      this.startTime = new Date(tapped.wall);
      this.startedAt = tapped.ticks;
      this.runId = `${this.startTime.getTime()}-${++runCounter}-${Math.random().toString(36).slice(2, 8)}`;
      this.bellsBefore = this.bells.plannedCount;
      this.summary = undefined;
      liveRuns.add(this.runId);
    }
    const timer: RunningTimer = {
      stop: () => {},
      cancelled: false,
      origin: tapped.ticks,
      ran: 0,
    };
    timer.stop = this.services.ticks.start(
      () => this.onWake(timer),
      1000,
      () => this.leadMs(),
    );
    this.timers.push(timer);
    this.bells.begin(this, timer.origin);
    this.ambientAtStart();
    this.completed = false;
    this.changed();
  }

  async CancelAlarms(): Promise<void> {
    try {
      for (const timer of this.timers.splice(0)) {
        timer.cancelled = true;
        timer.stop();
      }
      this.bells.end();
      this.currentAmbient = '';
      await this.aPlayer.stop();
      await this.aPlayer.release();
    } catch (error) {
      logError(error);
    }
  }

  /**
   * Each tick runs this much before its second: the device needs that long to make a started sound
   * audible, so the bells of the tick sound on the second itself. Bells on the audio clock are
   * started ahead, so then the ticks keep to their seconds.
   */
  private leadMs(): number {
    if (this.bells.onClock) return 0;
    return Math.min(MAX_LEAD_MS, Math.max(0, this.services.sound.startLatencyMs()));
  }

  /**
   * A wake-up of the ticker runs one tick for every whole second since the run was started or
   * resumed that has not been run yet, so a late or throttled timer catches up instead of drifting.
   */
  private onWake(timer: RunningTimer): void {
    if (!timer.cancelled && this.running) this.bells.beforeTicks();
    const woke = this.services.ticks.now();
    const due = Math.floor((woke - timer.origin + this.leadMs()) / 1000);
    let ran = false;
    while (timer.ran < due && !timer.cancelled && this.mounted && this.running) {
      timer.ran++;
      // The tick's own second, whether it runs early (the audio lead) or late (a catch-up):
      // completion and its log are timed by it, not by when the code happened to run.
      this.tickTime = this.runTime(timer.origin + timer.ran * 1000);
      try {
        this.tick(timer);
      } finally {
        this.tickTime = undefined;
      }
      ran = true;
    }
    if (ran) {
      if (this.running) this.writeProgress();
      this.changed();
    }
  }

  /** A moment of the run on the tick source's clock, as the wall clock read it at the first start. */
  private runTime(ticksAt = this.services.ticks.now()): Date {
    return new Date((this.startTime?.getTime() ?? 0) + (ticksAt - this.startedAt));
  }

  /**
   * Writes down how far the run has come, synchronously: the page may end at any moment without a
   * word, and the next start then logs the run from this.
   */
  writeProgress(): void {
    if (this.runId === undefined || this.startTime === undefined) return;
    this.services.progress.write(this.runId, {
      presetId: this.meditation.id,
      startTime: this.startTime.getTime(),
      preparing: this.prepLeft > 0,
      seconds: this.elapsed,
      savedAt: this.runTime().getTime(),
    });
  }

  /** The run is over (logged, or owed no log): its progress is forgotten once the log is stored. */
  private finishRun(logged: Promise<void> | undefined): void {
    const runId = this.runId;
    this.runId = undefined;
    if (runId === undefined) return;
    const forget = () => {
      this.services.progress.clear(runId);
      liveRuns.delete(runId);
    };
    if (!logged) {
      forget();
      return;
    }
    logged.then(forget, (error: unknown) => {
      // The progress stays, so the next start logs the run after all.
      logError(error);
      liveRuns.delete(runId);
    });
  }

  private tick(timer: RunningTimer): void {
    if (!this.mounted) return;
    if (this.secondsLeft <= 0) {
      this.complete(timer);
      return;
    }
    if (this.prepLeft <= 0) this.secondsLeft -= 1;
    else this.prepLeft -= 1;
    this.tickBells = { segmentTick: timer.ran, index: 0 };
    try {
      this.bellsOfTick();
    } finally {
      this.tickBells = undefined;
    }
  }

  private complete(timer: RunningTimer): void {
    timer.cancelled = true;
    timer.stop();
    this.timers = this.timers.filter((t) => t !== timer);
    const saving = this.saveLog();
    this.summarize(saving);
    this.finishRun(saving);
    quietly(this.CancelAlarms());
    quietly(this.setDND(false));
    this.completed = true;
    this.running = false;
    this.prepLeft = this.meditation.prepration;
    this.secondsLeft = this.meditation.duration;
    this.phaseMark = 0;
    this.phaseIndex = 0;
    this.currentAmbient = '';
    this.startTime = undefined;
    this.runGeneration++;
  }

  private playBell(sound: string, times: number, alongside: boolean): void {
    quietly(this.services.sound.playBell(sound, this.meditation.start_vol, times, alongside));
  }

  /** A bell of this tick: the audio clock has it already, unless it tells the tick to ring it. */
  private ringBell(sound: string, times: number, alongside = false): void {
    const tick = this.tickBells;
    if (tick && !this.bells.atTick(tick.segmentTick, tick.index++, sound, times, alongside)) return;
    this.playBell(sound, times, alongside);
  }

  private readonly sink: ScheduleSink = {
    bell: (sound, times, alongside) => this.ringBell(sound, times, alongside),
    ambient: (entry) => this._playAmbient(entry),
  };

  private playAmbientSound(sound: string): void {
    if (sound === NONE) {
      quietly(this.aPlayer.play(NONE, { sysloop: true }));
      quietly(this.aPlayer.setVolume(NONE_VOLUME));
    } else {
      quietly(this.aPlayer.play(sound, { loop: true }));
      quietly(this.aPlayer.setVolume(this.meditation.music_vol));
    }
  }

  private ambientAtStart(): void {
    this.currentAmbient = this.meditation.music;
    this.playAmbientSound(this.meditation.music);
  }

  private bellsOfTick(): void {
    bellsOfTick(this.meditation, this, this.sink);
  }

  _ringBellNew(): void {
    ringBellNew(this.meditation, this, this.sink);
  }

  _ringBellClassic(): void {
    ringBellClassic(this.meditation, this, this.sink);
  }

  _playAmbient(entry: BellEntry): void {
    const ambient = entry[3] === undefined ? NONE : String(entry[3]);
    const { music } = this.meditation;
    if (ambient !== NONE && ambient !== this.currentAmbient) {
      quietly(this.aPlayer.play(ambient, { loop: true }));
      quietly(this.aPlayer.setVolume(this.meditation.music_vol));
      this.currentAmbient = ambient;
    } else if (ambient === NONE && this.currentAmbient !== music) {
      this.currentAmbient = music;
      this.playAmbientSound(music);
    }
  }

  /**
   * Writes the log of this run when enough of it has passed; never twice for one run. Yields the
   * store's write when there is one.
   */
  saveLog(): Promise<void> | undefined {
    if (this.completed) return undefined;
    if (this.prepLeft > 0 || this.startTime === undefined) return undefined;
    const now = this.tickTime ?? this.runTime();
    const minutes = Math.trunc((now.getTime() - this.startTime.getTime()) / 60_000);
    if (minutes <= 1) return undefined;
    // Not one second of the session proper has passed: a long preparation alone is no session.
    if (this.secondsLeft === this.meditation.duration) return undefined;
    const seconds = this.meditation.duration - this.secondsLeft;
    const log = new MeditationLog(seconds, now, this.startTime);
    const saving = this.services.saveLog(log);
    this.pendingLog = saving.catch(() => undefined);
    saving.catch(logError);
    return saving;
  }

  /**
   * How the run went, from its counters now (before they are reset): what was logged, how its bells
   * rang, and once the log is stored, the streak it makes.
   */
  private summarize(saving: Promise<void> | undefined): RunSummary | undefined {
    if (this.startTime === undefined) return undefined;
    const { duration, prepration } = this.meditation;
    const lastTick = Math.max(0, prepration - this.prepLeft) + (duration - this.secondsLeft);
    const summary: RunSummary = {
      logged: saving !== undefined,
      seconds: duration - this.secondsLeft,
      bells: summarizeBells(this.bells.recordSince(this.bellsBefore), lastTick),
    };
    this.summary = summary;
    const streakDays = this.services.streakDays;
    if (!saving || !streakDays) return summary;
    saving
      .then(() => streakDays())
      .then((days) => {
        if (days === undefined || this.summary !== summary) return;
        summary.streakDays = days;
        this.changed();
      })
      .catch(logError);
    return summary;
  }

  /** Completes once the last log this screen handed to the store has been written (or failed). */
  get logged(): Promise<void> {
    return this.pendingLog;
  }

  async setDND(on: boolean): Promise<void> {
    if (!this.autoSilent) return;
    const { ringer } = this.services;
    if (on) {
      quietly(ringer.setInterruptionFilter(FILTER_ALARMS));
      return;
    }
    await ringer.setInterruptionFilter(FILTER_ALL);
    await ringer.setRingerMode(this.ringerMode);
    await ringer.setVolume(MEDIA_STREAM, this.ringerVolume);
  }

  /** The seconds the display shows now. */
  get shownSeconds(): number {
    if (this.prepLeft > 0) return this.prepLeft;
    return this.timerIncr ? this.elapsed : this.secondsLeft;
  }

  timerString(): string {
    return timePieces(this.shownSeconds)
      .map((piece) => piece.digits + piece.unit)
      .join('');
  }

  /** Leaving the screen: every release step runs, whichever of them fails. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.runGeneration++;
    const done = this._dispose();
    console.log('Releasing wakelock');
    quietly(this.services.wakeLock.release());
    this.disposed = done;
  }

  /** Completes when every release step of `dispose` has run (for tests and the benchmarks). */
  disposed: Promise<void> = Promise.resolve();

  private async _dispose(): Promise<void> {
    const steps: (() => unknown)[] = [
      () => {
        const saving = this.saveLog();
        // A run left before its end: the home screen says how it went.
        if (!this.completed) this.summaryOnLeave = this.summarize(saving);
        this.finishRun(saving);
      },
      async () => {
        await this.aPlayer.stop();
        await this.aPlayer.release();
      },
      () => {
        this.bells.leave();
        return this.services.sound.stopBell();
      },
      () => this.CancelAlarms(),
      () => this.setDND(false),
      () => this.services.wakeLock.keepScreenOn(false),
    ];
    this.running = false;
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        console.log(`Calmora Error ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}
