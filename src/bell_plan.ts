import type { BellEntry, Meditation } from './meditation';

const NONE = 'None';

/** The counters a run's schedule reads and moves, as the session screen keeps them. */
export interface ScheduleCounters {
  prepLeft: number;
  secondsLeft: number;
  phaseMark: number;
  phaseIndex: number;
}

/**
 * What one tick of the schedule asks for, in the order it asks. A new bell stops the bell before
 * it, except one rung `alongside`: that one sounds together with the bells begun on its tick.
 */
export interface ScheduleSink {
  bell(sound: string, times: number, alongside?: boolean): void;
  ambient(entry: BellEntry): void;
}

/** A bell the plan ahead expects: on which tick (1 = the first tick after the plan was made). */
export interface PlannedBell {
  tick: number;
  sound: string;
  times: number;
  /** It leaves the bells begun on its tick ringing (the end bell after a last phase's bell). */
  alongside?: true;
}

/** A number from a stored bell entry; anything else (a restored file can hold anything) is NaN. */
export function entryNumber(value: unknown): number {
  return typeof value === 'number'
    ? value
    : typeof value === 'string' && value.trim() !== ''
      ? Number(value)
      : Number.NaN;
}

function elapsedOf(meditation: Meditation, counters: ScheduleCounters): number {
  return meditation.duration - counters.secondsLeft;
}

/** Phases: the current entry rings when it is due and, on its last ring, hands over to the next. */
export function ringBellNew(meditation: Meditation, counters: ScheduleCounters, sink: ScheduleSink): void {
  const others = meditation.bells.others;
  if (counters.phaseIndex >= others.length) return;
  const entry = others[counters.phaseIndex] as BellEntry;
  // A four-element entry (written by the classic form) has no rings and repeats: it is not played.
  if (!Array.isArray(entry) || entry.length < 6) return;
  const [kind, bell, secondsValue, , ringsValue, repeatsValue] = entry;
  const seconds = entryNumber(secondsValue);
  const rings = entryNumber(ringsValue);
  const repeats = entryNumber(repeatsValue);
  // A count of rings that is not a whole number (only restored data holds one) would ring every
  // interval for the rest of the run: such an entry is as unreadable as a short one.
  if (kind === 'Interval' && !Number.isInteger(repeats)) return;
  const elapsed = elapsedOf(meditation, counters);
  if (kind === 'After') {
    if (counters.phaseMark + seconds === elapsed) {
      sink.bell(String(bell), rings);
      counters.phaseMark += seconds;
      counters.phaseIndex += 1;
    }
  } else if (kind === 'Interval' && seconds > 0) {
    let due = counters.phaseMark + seconds;
    let left = repeats;
    while (!(due > elapsed || left < 1)) {
      left -= 1;
      if (due === elapsed) {
        if (left === 0) {
          counters.phaseMark = due;
          counters.phaseIndex += 1;
        }
        sink.bell(String(bell), rings);
        break;
      }
      due += seconds;
    }
  }
  sink.ambient(entry);
}

/** Classic entries, each timed from the start of the session. */
export function ringBellClassic(
  meditation: Meditation,
  counters: ScheduleCounters,
  sink: ScheduleSink,
): void {
  const { others } = meditation.bells;
  const { duration } = meditation;
  const elapsed = elapsedOf(meditation, counters);
  for (const entry of others) {
    if (!Array.isArray(entry)) continue;
    const [kind, bell, secondsValue] = entry;
    const seconds = entryNumber(secondsValue);
    if (kind === 'After') {
      if (seconds === elapsed) {
        sink.bell(String(bell), 1);
        sink.ambient(entry);
      }
    } else if (kind === 'Interval' && seconds > 0) {
      // The first multiple that reaches elapsed: it rings when it is elapsed itself, up to the end.
      if (elapsed > 0 && elapsed % seconds === 0 && elapsed <= duration) sink.bell(String(bell), 1);
    }
  }
}

/** The bells of one tick, after its counter moved: start bell, the plan's bells, end bell. */
export function bellsOfTick(meditation: Meditation, counters: ScheduleCounters, sink: ScheduleSink): void {
  const { bells, duration, start_times, end_times, type } = meditation;
  if (bells.start !== NONE && counters.prepLeft === 0 && counters.secondsLeft === duration) {
    sink.bell(bells.start, start_times);
  }
  let phaseRang = false;
  if (type === 0) ringBellClassic(meditation, counters, sink);
  else {
    ringBellNew(meditation, counters, {
      bell: (sound, times) => {
        phaseRang = true;
        sink.bell(sound, times);
      },
      ambient: (entry) => sink.ambient(entry),
    });
  }
  if (bells.end !== NONE && counters.prepLeft === 0 && counters.secondsLeft === 0) {
    // The last phase's bell is the one the user chose to end on: the end bell does not cut it.
    if (phaseRang) sink.bell(bells.end, end_times, true);
    else sink.bell(bells.end, end_times);
  }
}

/**
 * Moves the counters by one tick: the preparation first, then the session. False when the session
 * has no second left, so this tick completes the run instead.
 */
export function countTick(counters: ScheduleCounters): boolean {
  if (counters.secondsLeft <= 0) return false;
  if (counters.prepLeft <= 0) counters.secondsLeft -= 1;
  else counters.prepLeft -= 1;
  return true;
}

const ignoreAmbient = () => {};

/**
 * The bells ahead of a run, planned from its counters: the tick-by-tick rules run on a copy, so a
 * run that is planned ahead rings what its ticks would have rung. It plans as far as it is asked,
 * never further (a stored preset can be years long).
 */
export class BellPlanner {
  private readonly copy: ScheduleCounters;
  private tick = 0;
  private finished = false;

  constructor(
    private readonly meditation: Meditation,
    counters: ScheduleCounters,
  ) {
    this.copy = {
      prepLeft: counters.prepLeft,
      secondsLeft: counters.secondsLeft,
      phaseMark: counters.phaseMark,
      phaseIndex: counters.phaseIndex,
    };
  }

  /** The last tick planned so far. */
  get plannedTo(): number {
    return this.tick;
  }

  /** Whether the plan has reached the tick that completes the run. */
  get complete(): boolean {
    return this.finished;
  }

  /** The bells of the ticks after the last one planned, up to and including `lastTick`. */
  until(lastTick: number): PlannedBell[] {
    const planned: PlannedBell[] = [];
    const sink: ScheduleSink = {
      bell: (sound, times, alongside) =>
        planned.push(
          alongside ? { tick: this.tick, sound, times, alongside } : { tick: this.tick, sound, times },
        ),
      ambient: ignoreAmbient,
    };
    while (!this.finished && this.tick < lastTick) {
      this.tick += 1;
      if (!countTick(this.copy)) this.finished = true;
      else bellsOfTick(this.meditation, this.copy, sink);
    }
    return planned;
  }
}

/** Every bell from the counters given to the end of the run (or to `lastTick`), with its tick. */
export function planBells(
  meditation: Meditation,
  counters: ScheduleCounters,
  lastTick = Number.POSITIVE_INFINITY,
): PlannedBell[] {
  return new BellPlanner(meditation, counters).until(lastTick);
}
