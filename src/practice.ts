import type { KeyValueStore } from './platform/prefs';
import { PrefKeys } from './preferences';

/**
 * The user's rules for counting a practice: whether streaks show at all, when their day starts, the
 * daily goal and how many missed days a week keep a streak alive. Read with defaults, so data from
 * before these settings existed needs nothing.
 */
export interface PracticeSettings {
  showStreaks: boolean;
  /** Minutes after midnight before which a session counts for the day before (0 to 360). */
  dayStartMinutes: number;
  /** Minutes a day, or 0 for no goal (otherwise 5 to 240). */
  dailyGoalMinutes: number;
  /** Missed days in a calendar week that keep a streak alive without adding to it (0 to 2). */
  restDaysPerWeek: number;
}

export const MAX_DAY_START_MINUTES = 6 * 60;
export const MIN_DAILY_GOAL = 5;
export const MAX_DAILY_GOAL = 240;
export const MAX_REST_DAYS = 2;

/** The choices the drawer offers; stored values outside them are read as the nearest default. */
export const DAY_START_CHOICES: readonly number[] = [0, 60, 120, 180, 240, 300, 360];
export const DAILY_GOAL_CHOICES: readonly number[] = [0, 5, 10, 15, 20, 30, 45, 60, 90, 120, 180, 240];
export const REST_DAY_CHOICES: readonly number[] = [0, 1, 2];

export const DEFAULT_PRACTICE: Readonly<PracticeSettings> = Object.freeze({
  showStreaks: true,
  dayStartMinutes: 0,
  dailyGoalMinutes: 0,
  restDaysPerWeek: 0,
});

function wholeIn(value: number | undefined, min: number, max: number): number | undefined {
  return value !== undefined && Number.isInteger(value) && value >= min && value <= max ? value : undefined;
}

/** The settings as stored; a value out of range (a hand-edited store, say) falls back to its default. */
export function readPracticeSettings(prefs: KeyValueStore): PracticeSettings {
  const goal = prefs.getInt(PrefKeys.dailyGoal);
  return {
    showStreaks: prefs.getBool(PrefKeys.showStreaks) ?? DEFAULT_PRACTICE.showStreaks,
    dayStartMinutes:
      wholeIn(prefs.getInt(PrefKeys.dayStart), 0, MAX_DAY_START_MINUTES) ?? DEFAULT_PRACTICE.dayStartMinutes,
    dailyGoalMinutes:
      goal === 0 ? 0 : (wholeIn(goal, MIN_DAILY_GOAL, MAX_DAILY_GOAL) ?? DEFAULT_PRACTICE.dailyGoalMinutes),
    restDaysPerWeek:
      wholeIn(prefs.getInt(PrefKeys.restDays), 0, MAX_REST_DAYS) ?? DEFAULT_PRACTICE.restDaysPerWeek,
  };
}

/** Days since 1970-01-01 of a calendar date (proleptic Gregorian), free of any time zone. */
export function civilDayNumber(year: number, month: number, day: number): number {
  // Howard Hinnant's days_from_civil, month 1 to 12.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = (month + 9) % 12;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** Monday 0 to Sunday 6 of a day number (day 0, 1970-01-01, was a Thursday). */
export function weekdayOf(dayNumber: number): number {
  return (((dayNumber + 3) % 7) + 7) % 7;
}

/**
 * The practice day of a local date-time: its calendar date, or the date before when its time of day
 * is before the day start. Read from the local digits, so a daylight-saving change does not move it.
 */
export function practiceDayOf(local: Date, dayStartMinutes: number): number {
  const day = civilDayNumber(local.getFullYear(), local.getMonth() + 1, local.getDate());
  const minutes = local.getHours() * 60 + local.getMinutes();
  return minutes < dayStartMinutes ? day - 1 : day;
}

export interface Streaks {
  current: number;
  longest: number;
}

/**
 * The current and longest streak as of day `asOf`, from the practice days of the sessions. `today`
 * without a session yet breaks nothing; in each calendar week (Monday to Sunday) the first
 * `restDays` missed days of a running streak keep it alive without adding to it. Days after `asOf`
 * are not looked at.
 */
export function computeStreaks(
  practiced: ReadonlySet<number>,
  asOf: number,
  today: number,
  restDays: number,
): Streaks {
  let first = Number.POSITIVE_INFINITY;
  for (const day of practiced) if (day < first) first = day;
  if (first > asOf) return { current: 0, longest: 0 };
  let current = 0;
  let longest = 0;
  let restUsed = 0;
  for (let day = first; day <= asOf; day++) {
    if (weekdayOf(day) === 0) restUsed = 0;
    if (practiced.has(day)) {
      current++;
      if (current > longest) longest = current;
    } else if (day === today) {
      // The day is not over: a session may still come.
    } else if (current > 0 && restUsed < restDays) {
      restUsed++;
    } else {
      current = 0;
    }
  }
  return { current, longest };
}

/** The set of practice days of the sessions starting at these local date-times. */
export function practiceDays(starts: Iterable<Date>, dayStartMinutes: number): Set<number> {
  const days = new Set<number>();
  for (const start of starts) days.add(practiceDayOf(start, dayStartMinutes));
  return days;
}

/** The day numbers of the store's practice days ("YYYY-MM-DD"); an unreadable text names no day. */
export function practiceDayNumbers(days: Iterable<string>): Set<number> {
  const numbers = new Set<number>();
  for (const day of days) {
    const match = /^(-?\d+)-(\d\d)-(\d\d)$/.exec(day);
    if (match) numbers.add(civilDayNumber(Number(match[1]), Number(match[2]), Number(match[3])));
  }
  return numbers;
}
