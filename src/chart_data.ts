import type { Argb } from './colors';
import type { MeditationLog } from './meditation_log';

export const DAY_MS = 86_400_000;

/** One bar of the minutes-per-day chart. */
export interface TimeSeriesMeditation {
  /** Midnight UTC of the day's calendar date, as the period bounds are. */
  day: Date;
  /** Whole minutes logged that day, each log rounded down on its own. */
  minutes: number;
}

/** One mark of the day chart: a session as a range of hours, or the transparent axis marker. */
export interface MeditationTimings {
  startHour: number;
  /** Beyond 24 for a session that runs past midnight. */
  endHour: number;
  /** 0.5 for a session, 1 for the axis marker. */
  level: number;
}

export const INDIGO: Argb = 0xff3f51b5;
export const RED: Argb = 0xfff44336;
export const YELLOW: Argb = 0xffffeb3b;
export const PINK: Argb = 0xffe91e63;
export const TRANSPARENT: Argb = 0x00000000;

const wholeMinutes = (seconds: number) => Math.floor(seconds / 60);

/**
 * The minutes per day of a period, from its first day up to the day of its last log; an empty
 * period gets a zero bar for every one of its days. `start` and `end` are the period's bounds
 * (midnight UTC of local calendar dates); the logs' start times are local, ordered by start.
 */
export function buildDaySeries(
  logs: readonly MeditationLog[],
  start: Date,
  end: Date,
): TimeSeriesMeditation[] {
  const series: TimeSeriesMeditation[] = [];
  const endMs = end.getTime();
  let cursor = start.getTime();
  // The last point's calendar date as one number (year, month, day), read through its UTC fields.
  let lastKey = -1;
  for (const log of logs) {
    const started = log.start_time;
    const logKey = started
      ? started.getFullYear() * 10_000 + started.getMonth() * 100 + started.getDate()
      : Number.NaN;
    while (cursor < endMs && (series.length === 0 || lastKey !== logKey)) {
      const day = new Date(cursor);
      series.push({ day, minutes: 0 });
      lastKey = day.getUTCFullYear() * 10_000 + day.getUTCMonth() * 100 + day.getUTCDate();
      cursor += DAY_MS;
    }
    const last = series[series.length - 1];
    if (last) last.minutes += wholeMinutes(log.duration);
  }
  if (series.length === 0) {
    for (let at = start.getTime(); at < endMs; at += DAY_MS) series.push({ day: new Date(at), minutes: 0 });
  }
  return series;
}

/** The sessions of a day as ranges of hours in local time, followed by the axis marker. */
export function buildDayMarks(logs: readonly MeditationLog[]): MeditationTimings[] {
  const marks: MeditationTimings[] = [];
  for (const log of logs) {
    const started = log.start_time;
    if (!started) continue;
    const minuteOfDay = started.getHours() * 60 + started.getMinutes();
    marks.push({
      startHour: minuteOfDay / 60,
      endHour: (minuteOfDay + wholeMinutes(log.duration)) / 60,
      level: 0.5,
    });
  }
  marks.push({ startHour: 0, endHour: 24, level: 1 });
  return marks;
}

/**
 * A mark's colour: the axis marker is transparent; sessions take indigo, red, yellow and pink in
 * turn by their place in the day (the first session is indigo), so neighbours differ.
 */
export function markColor(mark: MeditationTimings, index: number): Argb {
  if (mark.level === 1) return TRANSPARENT;
  switch (index % 4) {
    case 1:
      return RED;
    case 2:
      return YELLOW;
    case 3:
      return PINK;
    default:
      return INDIGO;
  }
}
