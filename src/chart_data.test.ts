// Runs once in each of several time zones (see scripts/zone-tests.mjs): log times are local.
import { describe, expect, it } from 'vitest';
import {
  buildDayMarks,
  buildDaySeries,
  INDIGO,
  markColor,
  PINK,
  RED,
  TRANSPARENT,
  YELLOW,
} from './chart_data';
import { DAY_TAB, MONTH_TAB, periodBounds, WEEK_TAB, YEAR_TAB } from './chartpage_state';
import { MeditationLog } from './meditation_log';

/**
 * Takes months from 1 to 12 and builds a local time, as Date itself counts months from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

/** A log that started at `start` and lasted `seconds`. */
const log = (start: Date, seconds: number) =>
  new MeditationLog(seconds, new Date(start.getTime() + seconds * 1000), start);

/**
 * The series marks each day by its midnight in UTC, so cutting the ISO string gives the right date
 * in whatever time zone the tests run.
 */
const asRows = (series: ReturnType<typeof buildDaySeries>) =>
  series.map((point) => [point.day.toISOString().slice(0, 10), point.minutes]);

describe('the day series', () => {
  // Both in the week of Monday 6 January 2025.
  it.each([
    [
      'a week with logs on Tuesday and Thursday ends at Thursday',
      [log(at(2025, 1, 7, 7), 600), log(at(2025, 1, 9, 23, 59), 1200)],
      [
        ['2025-01-06', 0],
        ['2025-01-07', 10],
        ['2025-01-08', 0],
        ['2025-01-09', 20],
      ],
    ],
    [
      'two logs of one day add up, each rounded down first',
      [log(at(2025, 1, 6, 0, 0), 90), log(at(2025, 1, 6, 18), 90), log(at(2025, 1, 7, 6), 59)],
      [
        ['2025-01-06', 2],
        ['2025-01-07', 0],
      ],
    ],
  ])('%s', (_label, logs, expected) => {
    // The bounds cover the whole week, yet the series stops at the last log's day. In the second
    // case 90 s and 90 s give 1 + 1 = 2 minutes, where rounding the sum of 180 s would give 3. The
    // 59 s log adds 0 minutes but still extends the series to Tuesday.
    const period = periodBounds(WEEK_TAB, 0, at(2025, 1, 8));
    expect(asRows(buildDaySeries(logs, period.start_time, period.end_time))).toEqual(expected);
  });

  it('gives a year its days up to its last log', () => {
    const year = periodBounds(YEAR_TAB, 0, at(2025, 6, 1));
    const series = buildDaySeries(
      [log(at(2025, 1, 5, 8), 1800), log(at(2025, 2, 5, 21), 900)],
      year.start_time,
      year.end_time,
    );
    // 31 days of January and 5 of February.
    expect(series).toHaveLength(36);
    expect(asRows(series).filter(([, minutes]) => minutes !== 0)).toEqual([
      ['2025-01-05', 30],
      ['2025-02-05', 15],
    ]);
    expect(asRows(series).at(0)).toEqual(['2025-01-01', 0]);
    expect(asRows(series).at(-1)).toEqual(['2025-02-05', 15]);
  });

  it.each([
    ['February 2025', at(2025, 2, 10), 28],
    ['February 2024', at(2024, 2, 10), 29],
    ['March 2025, with a clock change', at(2025, 3, 10), 31],
  ])('gives an empty month (%s) a zero bar for each of its days', (_label, now, days) => {
    const month = periodBounds(MONTH_TAB, 0, now);
    const series = buildDaySeries([], month.start_time, month.end_time);
    expect(series).toHaveLength(days);
    // The UTC hour check catches days stepped in local time: across a clock change one day has 23
    // or 25 hours, and later bars would drift off midnight.
    expect(series.every((point) => point.minutes === 0 && point.day.getUTCHours() === 0)).toBe(true);
  });

  it('draws the same bars when built twice and leaves the bounds alone', () => {
    const day = periodBounds(DAY_TAB, 0, at(2025, 1, 8));
    const week = periodBounds(WEEK_TAB, 0, at(2025, 1, 8));
    // Kept as a number, since a second reference to the same Date would change along with it.
    const start = week.start_time.getTime();
    const logs = [log(at(2025, 1, 8, 7), 600)];
    expect(asRows(buildDaySeries(logs, week.start_time, week.end_time))).toEqual(
      asRows(buildDaySeries(logs, week.start_time, week.end_time)),
    );
    expect(week.start_time.getTime()).toBe(start);
    expect(asRows(buildDaySeries(logs, day.start_time, day.end_time))).toEqual([['2025-01-08', 10]]);
  });
});

describe('the day marks', () => {
  it('places each session by its local start and whole minutes, with the axis marker last', () => {
    // 1799 s is 29 whole minutes, so the first mark ends at 7.5 + 29/60. The second starts at
    // 23:30 and lasts 60 minutes; its end stays at 24.5, neither cut at midnight nor wrapped to
    // the next day.
    const marks = buildDayMarks([log(at(2025, 1, 8, 7, 30), 1799), log(at(2025, 1, 8, 23, 30), 3600)]);
    expect(marks).toEqual([
      { startHour: 7.5, endHour: 7.5 + 29 / 60, level: 0.5 },
      { startHour: 23.5, endHour: 24.5, level: 0.5 },
      { startHour: 0, endHour: 24, level: 1 },
    ]);
  });

  it('leaves only the marker on a day without sessions', () => {
    expect(buildDayMarks([])).toEqual([{ startHour: 0, endHour: 24, level: 1 }]);
  });

  it('colours sessions in turn and never the marker', () => {
    // Five sessions against four colours: the fifth starts again at INDIGO. The sixth mark is the
    // axis marker, which stays transparent whatever its position.
    const marks = buildDayMarks(Array.from({ length: 5 }, (_, i) => log(at(2025, 1, 8, i + 6), 600)));
    expect(marks.map(markColor)).toEqual([INDIGO, RED, YELLOW, PINK, INDIGO, TRANSPARENT]);
  });
});
