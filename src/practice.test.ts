/*
 * Checks how sessions turn into practice days, streaks and daily totals, and how the settings
 * behind them are read. Dates written as text become day numbers, so expectations do not depend on
 * a time zone. The streak cases save their sessions in a fresh store, read the practice days back
 * and compare them with the days computed in memory before counting. The goal cases sum seconds in
 * the store, while the calendar and settings cases call the functions directly.
 */
import { describe, expect, it } from 'vitest';
import { DBHelper } from './db_helper';
import { MeditationLog, parseDateTime } from './meditation_log';
import { memoryKeyValueStore } from './platform/fakes/prefs';
import {
  civilDayNumber,
  computeStreaks,
  practiceDayOf,
  practiceDays,
  readPracticeSettings,
  weekdayOf,
} from './practice';
import { PrefKeys } from './preferences';
import { freshPlatform } from './test/support';

// Logs as the store keeps them: local date-times without a zone, read back in the device's zone.
const at = (text: string) => parseDateTime(text);
/**
 * Turns "2025-03-10" into the same day number the streak code counts in. Splitting at each hyphen
 * means a year with a minus sign would not parse here.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return civilDayNumber(y, m, d);
};

/** The streaks of sessions stored as the app stores them, their days as the store names them. */
async function streaksOf(
  starts: string[],
  { asOf, today, dayStart = 0, rest = 0 }: { asOf: string; today?: string; dayStart?: number; rest?: number },
) {
  // Comes before the first save, because sessions left from another row would add days to the set
  // compared below.
  await freshPlatform();
  for (const start of starts) {
    const begin = at(start);
    // The end is the start plus 600 s, and the constructor takes it before the start. A session
    // begun at 23:59 thus ends on the next date, yet counts for the day it began.
    await MeditationLog.saveLog(new MeditationLog(600, new Date(begin.getTime() + 600_000), begin));
  }
  const stored = new Set((await MeditationLog.getPracticeDays(dayStart)).map(day));
  // The rule the store applies in SQL is the one the app applies to "today".
  expect(stored).toEqual(practiceDays(starts.map(at), dayStart));
  // Without a `today` of its own, a row treats `asOf` as today, so a missing session on that day
  // leaves the streak as it was. A row that sets a later `today` makes `asOf` an ordinary past
  // day, which can break the streak.
  return computeStreaks(stored, day(asOf), day(today ?? asOf), rest);
}

describe('calendar days', () => {
  // For 1970-01-01 the year counts from March, so y is 1969, era 4 and year of era 369. The day of
  // year is 306 and the day of era 134685 + 92 - 3 + 306 = 135080; 4 * 146097 + 135080 - 719468
  // gives 0. The last row shows that dates before 1970 get negative numbers and still a weekday
  // from 0 to 6.
  it.each([
    ['1970-01-01', 0, 3],
    ['2024-02-29', 19782, 3],
    ['2025-01-01', 20089, 2],
    ['2024-12-30', 20087, 0],
    ['1969-12-31', -1, 2],
  ])('%s is day %i, weekday %i (Monday 0)', (date, number, weekday) => {
    expect(day(date)).toBe(number);
    expect(weekdayOf(number)).toBe(weekday);
  });

  // The third column is the day start in minutes. With 240, 03:59 is minute 239 and falls to the
  // day before, while 04:00 is minute 240 and does not, because the comparison is strict.
  it.each([
    ['23:59 counts for its own date', '2025-03-01T23:59:00', 0, '2025-03-01'],
    ['00:01 counts for its own date without a day start', '2025-03-02T00:01:00', 0, '2025-03-02'],
    ['00:01 counts for the day before with a day start of 04:00', '2025-03-02T00:01:00', 240, '2025-03-01'],
    ['03:59 counts for the day before with a day start of 04:00', '2025-03-02T03:59:00', 240, '2025-03-01'],
    ['04:00 opens the new day', '2025-03-02T04:00:00', 240, '2025-03-02'],
    ['a new year’s 00:30 stays in the old year with a day start', '2025-01-01T00:30:00', 60, '2024-12-31'],
    // Lord Howe's clocks jump from 02:00 to 02:30; Europe's from 02:00 to 03:00 at the end of March.
    ['a session on the night of a clock change keeps its date', '2025-10-05T03:10:00', 0, '2025-10-05'],
    ['the end of March, 01:30 with a day start of 02:00', '2025-03-30T01:30:00', 120, '2025-03-29'],
  ])('%s', (_label, start, dayStart, expected) => {
    expect(practiceDayOf(at(start), dayStart)).toBe(day(expected));
  });
});

describe('streaks', () => {
  // The 10th of March 2025 is a Monday, which the rest-day rows rely on. With sessions on the
  // 10th, 12th and 14th and one rest day, Tuesday uses the allowance, Wednesday brings the streak
  // to 2, Thursday resets it to 0 and Friday starts again at 1: current 1, longest 2. With two
  // rest days Thursday is covered as well, and the streak reaches 3.
  it.each([
    { label: 'no sessions', starts: [], asOf: '2025-03-10', current: 0, longest: 0 },
    {
      label: 'three days in a row up to today',
      starts: ['2025-03-08T07:00:00', '2025-03-09T07:00:00', '2025-03-10T07:00:00'],
      asOf: '2025-03-10',
      current: 3,
      longest: 3,
    },
    {
      label: 'a today without a session yet breaks nothing',
      starts: ['2025-03-08T07:00:00', '2025-03-09T07:00:00'],
      asOf: '2025-03-10',
      current: 2,
      longest: 2,
    },
    {
      label: 'a missed yesterday ends the streak',
      starts: ['2025-03-07T07:00:00', '2025-03-08T07:00:00'],
      asOf: '2025-03-10',
      current: 0,
      longest: 2,
    },
    {
      label: 'two sessions on one day count one day',
      starts: ['2025-03-09T07:00:00', '2025-03-09T19:00:00', '2025-03-10T07:00:00'],
      asOf: '2025-03-10',
      current: 2,
      longest: 2,
    },
    {
      label: '23:59 and 00:01 are two days without a day start',
      starts: ['2025-03-09T23:59:00', '2025-03-10T00:01:00'],
      asOf: '2025-03-10',
      current: 2,
      longest: 2,
    },
    {
      label: '23:59 and 00:01 are one day with a day start of 04:00',
      starts: ['2025-03-09T23:59:00', '2025-03-10T00:01:00'],
      asOf: '2025-03-10',
      dayStart: 240,
      current: 1,
      longest: 1,
    },
    {
      label: 'a session just after midnight keeps yesterday’s streak with a day start',
      starts: ['2025-03-08T21:00:00', '2025-03-10T00:30:00'],
      asOf: '2025-03-10',
      dayStart: 240,
      // 00:30 on the 10th belongs to the 9th, so the 8th and 9th are in a row; the 10th is still open.
      current: 2,
      longest: 2,
    },
    {
      label: 'across a year boundary',
      starts: ['2024-12-30T07:00:00', '2024-12-31T07:00:00', '2025-01-01T07:00:00', '2025-01-02T07:00:00'],
      asOf: '2025-01-02',
      current: 4,
      longest: 4,
    },
    {
      label: 'across the spring clock change',
      starts: ['2025-03-29T08:00:00', '2025-03-30T08:00:00', '2025-03-31T08:00:00'],
      asOf: '2025-03-31',
      current: 3,
      longest: 3,
    },
    {
      label: 'across Lord Howe’s half-hour change',
      starts: ['2025-10-04T23:00:00', '2025-10-05T03:00:00', '2025-10-06T00:05:00'],
      asOf: '2025-10-06',
      current: 3,
      longest: 3,
    },
    {
      label: 'a rest day keeps the streak without adding to it (Monday and Wednesday)',
      starts: ['2025-03-10T07:00:00', '2025-03-12T07:00:00'],
      asOf: '2025-03-12',
      rest: 1,
      current: 2,
      longest: 2,
    },
    {
      label: 'without rest days the same week breaks',
      starts: ['2025-03-10T07:00:00', '2025-03-12T07:00:00'],
      asOf: '2025-03-12',
      current: 1,
      longest: 1,
    },
    {
      label: 'a second missed day in the week is more than one rest day',
      starts: ['2025-03-10T07:00:00', '2025-03-12T07:00:00', '2025-03-14T07:00:00'],
      asOf: '2025-03-14',
      rest: 1,
      current: 1,
      longest: 2,
    },
    {
      label: 'two rest days allow two missed days in one week',
      starts: ['2025-03-10T07:00:00', '2025-03-12T07:00:00', '2025-03-14T07:00:00'],
      asOf: '2025-03-14',
      rest: 2,
      current: 3,
      longest: 3,
    },
    {
      label: 'rest days are counted per calendar week: Sunday and the next Monday are in two weeks',
      starts: ['2025-03-15T07:00:00', '2025-03-18T07:00:00'],
      asOf: '2025-03-18',
      rest: 1,
      // Saturday the 15th, Sunday missed (week 1's rest), Monday missed (week 2's rest), Tuesday.
      current: 2,
      longest: 2,
    },
    {
      label: 'the rest allowance starts again on Monday, not seven days after the first rest',
      starts: ['2025-03-14T07:00:00', '2025-03-16T07:00:00', '2025-03-18T07:00:00'],
      asOf: '2025-03-18',
      rest: 1,
      // Saturday the 15th is week 1's rest; Monday the 17th is week 2's.
      current: 3,
      longest: 3,
    },
    {
      label: 'as of a past day, that day without a session breaks the streak',
      starts: ['2025-03-01T07:00:00', '2025-03-02T07:00:00'],
      asOf: '2025-03-03',
      today: '2025-03-20',
      current: 0,
      longest: 2,
    },
    {
      label: 'sessions after the day asked for are not counted',
      starts: ['2025-03-01T07:00:00', '2025-03-02T07:00:00', '2025-03-03T07:00:00'],
      asOf: '2025-03-02',
      today: '2025-03-20',
      current: 2,
      longest: 2,
    },
  ])('$label', async ({ starts, asOf, today, dayStart, rest, current, longest }) => {
    // Fields a row leaves out arrive as undefined, which makes the defaults in `streaksOf` apply.
    expect(await streaksOf(starts, { asOf, today, dayStart, rest })).toEqual({ current, longest });
  });

  it('counts 10,000 sessions over five years', () => {
    const starts: Date[] = [];
    const first = new Date(2020, 0, 1, 7, 0);
    // Six values of `i` make one day, with sessions at 6, 8, 10, 12, 14 and 16 o'clock. The loop
    // is bounded by the sessions kept rather than by `i`, since a skipped day adds none.
    for (let i = 0; starts.length < 10_000; i++) {
      // A day of the month past the month's end rolls over into the following months, so the
      // offset can simply grow.
      const date = new Date(
        first.getFullYear(),
        first.getMonth(),
        first.getDate() + Math.floor(i / 6),
        6 + (i % 6) * 2,
      );
      // Every 100th day is skipped, so the longest run is 99 days.
      if (Math.floor(i / 6) % 100 === 99) continue;
      starts.push(date);
    }
    const days = practiceDays(starts, 0);
    // The dates are generated in ascending order, so the last element lies on the latest practice
    // day.
    const last = starts[starts.length - 1] as Date;
    const lastDay = practiceDayOf(last, 0);
    const result = computeStreaks(days, lastDay, lastDay, 0);
    // Offsets 0 to 98 are practiced and 99 is missed; with no rest days that miss resets the
    // count, so no run gets past 99.
    expect(result.longest).toBe(99);
    expect(result.current).toBeGreaterThan(0);
    // Each full block of 100 days holds 594 sessions. Sixteen blocks give 9,504, and the remaining
    // 496 reach into an 83rd day, so the run in progress is shorter than a full one.
    expect(result.current).toBeLessThanOrEqual(99);
  });
});

describe('the daily goal', () => {
  it('adds the seconds of the sessions of one practice day', async () => {
    await freshPlatform();
    // The first session ends exactly at midnight and the second starts soon after it, so the
    // totals show that a session counts whole for the practice day of its start.
    for (const [start, seconds] of [
      ['2025-03-09T23:50:00', 600],
      ['2025-03-10T00:20:00', 300],
      ['2025-03-10T07:00:00', 659],
    ] as const) {
      const begin = at(start);
      await MeditationLog.saveLog(
        new MeditationLog(seconds, new Date(begin.getTime() + seconds * 1000), begin),
      );
    }
    // Older files write a space between date and time.
    const db = await new DBHelper().db;
    // `saveLog` takes a log built from dates, so a row with this spelling of the times goes
    // straight into the table.
    await db.transaction([
      {
        kind: 'insert',
        sql: 'INSERT INTO logs (duration, start_time, end_time) VALUES (?, ?, ?)',
        args: [120, '2025-03-10 08:00:00.000', '2025-03-10 08:02:00.000'],
      },
    ]);
    // 300 + 659 + 120 seconds; the 600 of the evening before stay out.
    expect(await MeditationLog.getPracticeSeconds('2025-03-10', '2025-03-11', 0)).toBe(1079);
    // With a day start of 01:00 the 00:20 session belongs to the 9th.
    expect(await MeditationLog.getPracticeSeconds('2025-03-10', '2025-03-11', 60)).toBe(779);
    // 600 + 300 seconds. The 659 and 120 of the 10th are missing, which shows that the second date
    // is the end of the range and not part of it.
    expect(await MeditationLog.getPracticeSeconds('2025-03-09', '2025-03-10', 60)).toBe(900);
  });
});

describe('settings', () => {
  it('reads defaults for a store that never held them, and for absurd values', async () => {
    const prefs = memoryKeyValueStore();
    expect(readPracticeSettings(prefs)).toEqual({
      showStreaks: true,
      dayStartMinutes: 0,
      dailyGoalMinutes: 0,
      restDaysPerWeek: 0,
    });
    // Each of these three numbers breaks its range: a day start may be at most 360, a goal is 0 or
    // at least 5, and rest days cannot be negative. They are read as the default 0, not moved to
    // the nearest limit; a goal of 3 does not become 5.
    await prefs.setInt(PrefKeys.dayStart, 9999);
    await prefs.setInt(PrefKeys.dailyGoal, 3);
    await prefs.setInt(PrefKeys.restDays, -1);
    // A stored false has to survive, since only a missing value is replaced by the default true.
    await prefs.setBool(PrefKeys.showStreaks, false);
    expect(readPracticeSettings(prefs)).toEqual({
      showStreaks: false,
      dayStartMinutes: 0,
      dailyGoalMinutes: 0,
      restDaysPerWeek: 0,
    });
    await prefs.setInt(PrefKeys.dayStart, 240);
    await prefs.setInt(PrefKeys.dailyGoal, 20);
    await prefs.setInt(PrefKeys.restDays, 2);
    // `showStreaks` is left out of the comparison; it is still false from the step above.
    expect(readPracticeSettings(prefs)).toMatchObject({
      dayStartMinutes: 240,
      dailyGoalMinutes: 20,
      restDaysPerWeek: 2,
    });
  });
});
