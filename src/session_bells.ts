import { BellPlanner, type ScheduleCounters } from './bell_plan';
import { VIBRATE } from './globals';
import type { Meditation } from './meditation';
import {
  type BellClock,
  type BellLine,
  type ClockBell,
  type ClockSound,
  MAX_CLOCK_PASSES,
  passCount,
} from './platform/bell_clock';

/** How a session's bells reach the audio clock. */
export interface SessionBellClock {
  clock: BellClock;
  /** The session's own line: its decoded bells, and its bells on the clock. */
  line: BellLine;
  /** The file of a sound name (fetched or copied first when missing), or undefined when it has none. */
  resolve(sound: string): Promise<string | undefined>;
}

/**
 * How a planned bell rang: on the audio clock, on the media players by its tick, dropped because
 * its time had passed when it could be started, or cancelled (a pause, the end of the run). Pending
 * until one of these.
 */
export type BellWay = 'pending' | 'clock' | 'player' | 'dropped' | 'cancelled';

/** One bell the session planned. */
export interface BellRecord {
  /** The run's tick it falls on (1 is the first second after the first start). */
  tick: number;
  /** Its seconds after the start or resume that planned it: its place on the clock after the origin. */
  offset: number;
  sound: string;
  times: number;
  /** It leaves the bells begun on its tick ringing (the end bell after a last phase's bell). */
  alongside?: true;
  way: BellWay;
  /** Its start on the audio clock, once it has one. */
  when?: number;
  /** For a bell on the media players: how long after its second it was asked to play (ms). */
  askedLateMs?: number;
}

export interface SessionBellHooks {
  /** The tick source's clock (milliseconds). */
  now(): number;
  /** Ends a bell sounding on the media players (a bell on the clock follows it). */
  stopPlayerBell(): void;
}

/** Bells are on the clock at least this far ahead: a page asleep for minutes still rings them. */
export const SCHEDULE_AHEAD_S = 300;
/** A bell this late (or later) when it could be started is dropped: it would sound at once. */
export const LATE_LIMIT_S = 0.05;
/**
 * How far the audio clock may slip against the page's clock before the bells not begun are moved:
 * well above the jitter of its output timestamps, well below what an ear hears as late.
 */
export const SLIP_LIMIT_S = 0.01;
/** How many planned bells the record keeps. */
const MAX_RECORD = 1000;
/** How long a start waits for the audio clock before its bells go to the media players. */
const CLOCK_START_TIMEOUT_MS = 2000;

interface Entry {
  record: BellRecord;
  handle: ClockBell | undefined;
  ticked: boolean;
}

interface Segment {
  /** When this start or resume happened, on the tick source's clock. */
  originMs: number;
  /** The run's ticks before it. */
  ticksBefore: number;
  planner: BellPlanner;
  byTick: Map<number, Entry[]>;
  /** The origin on the audio clock, while its bells are on it. */
  originClock: number | undefined;
  epoch: number;
  /** The first wait for the clock is over: from now on each wake-up may put the bells on it. */
  mayArm: boolean;
  /** The last wake-up that found the clock running (tick source's clock). */
  healthyAtMs: number;
  saidStopped: boolean;
}

type Prepared = { state: 'waiting' } | { state: 'clock'; sound: ClockSound } | { state: 'player' };

function logLine(text: string): void {
  console.log(text);
}

/**
 * The bells of one session screen, planned ahead and started on the audio clock, so each sounds on
 * its second however late the page's code runs. What the clock cannot play (no Web Audio, a clock
 * that does not run, "Vibrate", a sound too long to decode) is rung by its tick on the media
 * players as before.
 */
export class SessionBells {
  /** The bells planned since the screen opened (the latest thousand), in the order planned. */
  readonly record: BellRecord[] = [];
  /** How many bells were ever planned here, the record's trimmed ones included. */
  plannedCount = 0;
  private segment: Segment | undefined;
  private readonly prepared = new Map<string, Prepared>();
  private playerBellSounding = false;
  private saidUnavailable = false;

  constructor(
    private readonly clockBells: SessionBellClock | undefined,
    private readonly meditation: Meditation,
    private readonly hooks: SessionBellHooks,
  ) {}

  /** Inside the play tap, before anything waits: the clock may start only there. */
  wake(): void {
    this.clockBells?.clock.wake();
  }

  /** Whether this run's bells are on the audio clock now (its ticks then need not run early). */
  get onClock(): boolean {
    return this.segment?.originClock !== undefined;
  }

  /** A start or resume at `originMs`: plans the bells from these counters on. */
  begin(counters: ScheduleCounters, originMs: number): void {
    this.end();
    const { duration, prepration } = this.meditation;
    const segment: Segment = {
      originMs,
      ticksBefore: Math.max(0, prepration - counters.prepLeft) + (duration - counters.secondsLeft),
      planner: new BellPlanner(this.meditation, counters),
      byTick: new Map(),
      originClock: undefined,
      epoch: 0,
      mayArm: false,
      healthyAtMs: originMs,
      saidStopped: false,
    };
    this.segment = segment;
    this.clockBells?.line.hold(true);
    this.planTo(segment, SCHEDULE_AHEAD_S);
    void this.firstArm(segment);
  }

  private async firstArm(segment: Segment): Promise<void> {
    const bells = this.clockBells;
    if (!bells || bells.clock.check() === 'unavailable') {
      if (!this.saidUnavailable) logLine('Bells on the media players: this browser has no Web Audio');
      this.saidUnavailable = true;
      return;
    }
    let running = false;
    try {
      running = await bells.clock.whenRunning(CLOCK_START_TIMEOUT_MS);
    } catch (error) {
      logLine(String(error));
    }
    if (segment !== this.segment) return;
    segment.mayArm = true;
    if (!running) {
      logLine('Bells on the media players: the audio clock did not start');
      segment.saidStopped = true;
      return;
    }
    this.arm(segment);
  }

  private arm(segment: Segment): void {
    const bells = this.clockBells;
    if (!bells) return;
    segment.originClock = bells.clock.timeAt(segment.originMs);
    segment.epoch = bells.clock.epoch;
    segment.healthyAtMs = this.hooks.now();
    this.topUp(segment);
  }

  /**
   * At every wake-up, before its ticks run: checks that the clock still runs, and puts the bells of
   * the next minutes on it.
   */
  beforeTicks(): void {
    const segment = this.segment;
    const bells = this.clockBells;
    if (!segment || !bells || !segment.mayArm) return;
    const running = bells.clock.check() === 'running';
    if (segment.originClock !== undefined && (!running || bells.clock.epoch !== segment.epoch)) {
      this.disarm(segment);
    }
    if (!running) return;
    if (segment.originClock === undefined) this.arm(segment);
    else {
      segment.healthyAtMs = this.hooks.now();
      this.followSlip(segment);
      this.topUp(segment);
    }
  }

  /**
   * An audio clock can lose time against the page's (its renderer fell behind on a busy phone), and
   * its output latency can change (headphones plugged in): every bell still to come would then ring
   * off its second by as much. The bells that have not begun are put back on their seconds.
   */
  private followSlip(segment: Segment): void {
    const bells = this.clockBells;
    if (!bells || segment.originClock === undefined) return;
    const originClock = bells.clock.timeAt(segment.originMs);
    const slip = originClock - segment.originClock;
    if (!Number.isFinite(slip) || Math.abs(slip) <= SLIP_LIMIT_S) return;
    segment.originClock = originClock;
    let moved = 0;
    for (const entries of segment.byTick.values()) {
      for (const entry of entries) {
        if (entry.record.way !== 'clock' || entry.ticked || entry.handle?.begun()) continue;
        entry.handle?.cancel();
        entry.handle = undefined;
        entry.record.way = 'pending';
        entry.record.when = undefined;
        moved++;
      }
    }
    logLine(`The audio clock slipped ${Math.round(slip * 1000)} ms against the page's: ${moved} bells moved`);
  }

  /**
   * The clock stopped (or was replaced): its bells still to come go back to the ticks, which ring
   * them on the media players until it runs again and they are planned on it from a new origin.
   */
  private disarm(segment: Segment): void {
    if (!segment.saidStopped) logLine('Bells on the media players: the audio clock stopped');
    segment.saidStopped = true;
    segment.originClock = undefined;
    for (const entries of segment.byTick.values()) {
      for (const entry of entries) {
        if (entry.record.way !== 'clock') continue;
        // Due while the clock was last seen running: it has sounded.
        if (segment.originMs + entry.record.offset * 1000 <= segment.healthyAtMs) continue;
        entry.handle?.cancel();
        entry.handle = undefined;
        entry.record.way = entry.ticked ? 'cancelled' : 'pending';
        entry.record.when = undefined;
      }
    }
  }

  private planTo(segment: Segment, lastTick: number): void {
    for (const bell of segment.planner.until(lastTick)) {
      const record: BellRecord = {
        tick: segment.ticksBefore + bell.tick,
        offset: bell.tick,
        sound: bell.sound,
        times: bell.times,
        ...(bell.alongside ? { alongside: true } : {}),
        way: 'pending',
      };
      this.record.push(record);
      this.plannedCount++;
      if (this.record.length > MAX_RECORD) this.record.splice(0, this.record.length - MAX_RECORD);
      const entries = segment.byTick.get(bell.tick) ?? [];
      entries.push({ record, handle: undefined, ticked: false });
      segment.byTick.set(bell.tick, entries);
    }
  }

  private topUp(segment: Segment): void {
    const bells = this.clockBells;
    const originClock = segment.originClock;
    if (!bells || originClock === undefined || segment !== this.segment) return;
    const nowTick = Math.floor((this.hooks.now() - segment.originMs) / 1000);
    this.planTo(segment, nowTick + SCHEDULE_AHEAD_S);
    for (const [tick, entries] of segment.byTick) {
      if (tick > nowTick + SCHEDULE_AHEAD_S) break;
      // Ticks long run need no more looking at (a long run can plan thousands of bells).
      if (tick < nowTick - 60 && entries.every((entry) => entry.ticked)) {
        segment.byTick.delete(tick);
        continue;
      }
      for (const entry of entries) {
        const { record } = entry;
        if (record.way !== 'pending' || entry.ticked) continue;
        const prepared = this.prepare(record.sound);
        // Bells of one tick go on the clock in their order, or the first would cut the second.
        if (prepared.state === 'waiting') break;
        if (prepared.state === 'player' || passCount(record.times) > MAX_CLOCK_PASSES) continue;
        const when = originClock + tick;
        const late = bells.clock.now() - when;
        if (late > LATE_LIMIT_S) {
          record.way = 'dropped';
          logLine(
            `Bell ${record.sound} of second ${record.tick} dropped: ${Math.round(late * 1000)} ms late`,
          );
          continue;
        }
        entry.handle = bells.line.schedule(
          prepared.sound,
          when,
          this.meditation.start_vol,
          record.times,
          record.alongside === true,
        );
        record.way = 'clock';
        record.when = when;
      }
    }
  }

  private prepare(sound: string): Prepared {
    let prepared = this.prepared.get(sound);
    if (!prepared) {
      prepared = { state: 'waiting' };
      this.prepared.set(sound, prepared);
      void this.load(sound);
    }
    return prepared;
  }

  private async load(sound: string): Promise<void> {
    const bells = this.clockBells;
    let prepared: Prepared = { state: 'player' };
    try {
      if (bells && sound !== VIBRATE) {
        const path = await bells.resolve(sound);
        // The screen was left while the file was fetched: nothing is decoded for it any more.
        if (this.prepared.get(sound)?.state !== 'waiting') return;
        // A sound without a file is rung by its tick, which looks for the file once more.
        const decoded = path === undefined ? undefined : await bells.line.prepare(path);
        if (decoded) prepared = { state: 'clock', sound: decoded };
      }
    } catch (error) {
      logLine(String(error));
    }
    if (this.prepared.get(sound)?.state !== 'waiting') return;
    this.prepared.set(sound, prepared);
    const segment = this.segment;
    if (segment) this.topUp(segment);
  }

  /**
   * The tick that a planned bell falls on: true when the tick must ring it on the media players
   * (the clock does not have it), false when the clock has it or it was dropped.
   */
  atTick(segmentTick: number, index: number, sound: string, times: number, alongside = false): boolean {
    const segment = this.segment;
    if (!segment) return true;
    this.planTo(segment, segmentTick);
    const entry = segment.byTick.get(segmentTick)?.[index];
    if (
      !entry ||
      entry.ticked ||
      entry.record.sound !== sound ||
      !Object.is(entry.record.times, times) ||
      (entry.record.alongside === true) !== alongside
    ) {
      return true;
    }
    entry.ticked = true;
    const { record } = entry;
    if (record.way === 'clock') {
      // A bell still sounding on the media players gives way to this one, as on one shared player;
      // one begun on this very tick rings on beside a bell rung alongside it.
      if (this.playerBellSounding && !alongside) this.hooks.stopPlayerBell();
      if (!alongside) this.playerBellSounding = false;
      return false;
    }
    if (record.way === 'dropped') return false;
    record.way = 'player';
    record.askedLateMs = Math.max(0, this.hooks.now() - (segment.originMs + record.offset * 1000));
    if (sound !== VIBRATE) {
      this.playerBellSounding = true;
      const bells = this.clockBells;
      // And a bell sounding on the clock gives way to this one (whatever rang before this tick has
      // been cut by the bell this one rings alongside).
      if (bells && segment.originClock !== undefined && !alongside) {
        bells.line.schedule(undefined, bells.clock.now(), 0, 1);
      }
    }
    return true;
  }

  /** A pause or the end of the run: bells not begun are taken off the clock; one sounding plays on. */
  end(): void {
    const segment = this.segment;
    this.segment = undefined;
    if (!segment) return;
    this.clockBells?.line.hold(false);
    for (const entries of segment.byTick.values()) {
      for (const entry of entries) {
        if (entry.ticked) continue;
        const { record } = entry;
        if (record.way === 'clock' && entry.handle?.begun()) continue;
        if (record.way === 'clock' || record.way === 'pending') {
          entry.handle?.cancel();
          record.way = 'cancelled';
        }
      }
    }
  }

  /** The records of the bells planned since the count was `since` (those the record still keeps). */
  recordSince(since: number): readonly BellRecord[] {
    return this.record.slice(Math.max(0, this.record.length - (this.plannedCount - since)));
  }

  /** Leaving the screen: every bell stops, and the decoded sounds are let go. */
  leave(): void {
    this.end();
    this.clockBells?.line.release();
    this.prepared.clear();
  }
}
