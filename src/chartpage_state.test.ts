// Runs once in each of several time zones (see scripts/zone-tests.mjs): every date here is local.
import { de, enUS, fr } from 'date-fns/locale';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BLANK_TEXTS,
  type ChartPageServices,
  ChartPageState,
  DAY_TAB,
  localMidnightOf,
  MONTH_TAB,
  type PeriodTab,
  periodBounds,
  periodTitle,
  statisticsTexts,
  WEEK_TAB,
  YEAR_TAB,
} from './chartpage_state';
import { MeditationLog, toStoredText } from './meditation_log';
import type { FakePlatform } from './platform/fakes';
import { PrefKeys } from './preferences';
import { freshPlatform } from './test/support';
import { type DialogHost, type DialogRequest, setDialogHost } from './utils';

/**
 * Takes the month as people write it, from 1, while `Date` counts from 0: at(2025, 1, 6, 7) is
 * 7:00 local time on 6 January.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/**
 * Reads the date in UTC, because period bounds are UTC midnights; local getters would show the day
 * before in zones west of Greenwich.
 */
const utcDay = (date: Date | undefined) => date?.toISOString().slice(0, 10);
const seconds = (...minutes: number[]) => minutes.map((m) => m * 60);

/**
 * Gives every log the same start, by default 7:00 on 6 January 2025, since the figures tested with
 * these logs depend on durations and the period's length. The end follows from the duration, so
 * 600 seconds ends at 7:10.
 */
function logs(durations: number[], start = at(2025, 1, 6, 7)): MeditationLog[] {
  return durations.map(
    (duration) => new MeditationLog(duration, new Date(start.getTime() + duration * 1000), start),
  );
}

/** The screen's services with the clock standing at `now`. */
function clockAt(fake: FakePlatform, now: Date): ChartPageServices {
  // Replaces only `now` and keeps the fake clock's other members. Each call hands out a new
  // `Date`, so code that changes the one it got cannot move the clock for the next caller.
  return { prefs: fake.prefs, clock: { ...fake.clock, now: () => new Date(now) } };
}

/**
 * Goes through the real `saveLog`, so what a test reads back has been through the store. The end
 * is counted in elapsed time, which holds across a clock change too.
 */
async function saveAt(start: Date, duration = 600): Promise<MeditationLog> {
  const log = new MeditationLog(duration, new Date(start.getTime() + duration * 1000), start);
  await MeditationLog.saveLog(log);
  return log;
}

/**
 * Stands in for the interface that shows dialogs and keeps what it was asked to show. Every dialog
 * is answered with undefined at once, so no test waits for a button.
 */
class RecordingDialogHost implements DialogHost {
  readonly dialogs: DialogRequest[] = [];
  readonly snackbars: string[] = [];
  async showDialog(request: DialogRequest): Promise<string | undefined> {
    this.dialogs.push(request);
    return undefined;
  }
  showSnackBar(text: string): void {
    this.snackbars.push(text);
  }
}

let host: RecordingDialogHost;
// A new host for each test, so messages recorded in one cannot satisfy an expectation in another.
beforeEach(() => {
  host = new RecordingDialogHost();
  setDialogHost(host);
});
afterEach(() => setDialogHost(undefined));

describe('periods', () => {
  // Each row gives the present moment, the tab, the steps away from the current period, and then
  // the expected first day, end and title. The end is exclusive, and a week's title shows it as it
  // is: Monday 30 December to the next Monday, 6 January.
  it.each<[string, Date, PeriodTab, number, string, string, string]>([
    ['new year’s day', at(2025, 1, 1, 9), DAY_TAB, 0, '2025-01-01', '2025-01-02', 'January 1, 2025'],
    ['just after midnight', at(2025, 1, 1, 0, 10), DAY_TAB, 0, '2025-01-01', '2025-01-02', 'January 1, 2025'],
    [
      'just before midnight',
      at(2024, 12, 31, 23, 50),
      DAY_TAB,
      0,
      '2024-12-31',
      '2025-01-01',
      'December 31, 2024',
    ],
    [
      'the 31st stepped forward',
      at(2025, 1, 31, 12),
      DAY_TAB,
      1,
      '2025-02-01',
      '2025-02-02',
      'February 1, 2025',
    ],
    ['into a leap day', at(2024, 3, 1, 12), DAY_TAB, -1, '2024-02-29', '2024-03-01', 'February 29, 2024'],
    [
      'a week across the new year',
      at(2025, 1, 1, 12),
      WEEK_TAB,
      0,
      '2024-12-30',
      '2025-01-06',
      'Dec 30, 2024 - Jan 6, 2025',
    ],
    [
      'a week from its Monday',
      at(2024, 1, 1, 12),
      WEEK_TAB,
      0,
      '2024-01-01',
      '2024-01-08',
      'Jan 1, 2024 - Jan 8, 2024',
    ],
    [
      'a week from its Sunday',
      at(2025, 1, 5, 23, 30),
      WEEK_TAB,
      0,
      '2024-12-30',
      '2025-01-06',
      'Dec 30, 2024 - Jan 6, 2025',
    ],
    [
      'three weeks back',
      at(2025, 1, 1, 12),
      WEEK_TAB,
      -3,
      '2024-12-09',
      '2024-12-16',
      'Dec 9, 2024 - Dec 16, 2024',
    ],
    ['a month', at(2025, 1, 15, 12), MONTH_TAB, 0, '2025-01-01', '2025-02-01', 'January 2025'],
    [
      'December stepped forward',
      at(2024, 12, 15, 12),
      MONTH_TAB,
      1,
      '2025-01-01',
      '2025-02-01',
      'January 2025',
    ],
    ['January stepped back', at(2025, 1, 15, 12), MONTH_TAB, -1, '2024-12-01', '2025-01-01', 'December 2024'],
    ['a year', at(2025, 6, 1, 12), YEAR_TAB, 0, '2025-01-01', '2026-01-01', '2025'],
    ['a leap year back', at(2025, 6, 1, 12), YEAR_TAB, -1, '2024-01-01', '2025-01-01', '2024'],
  ])('%s', (_label, now, tab, offset, start, end, title) => {
    const period = periodBounds(tab, offset, now);
    expect([utcDay(period.start_time), utcDay(period.end_time)]).toEqual([start, end]);
    // Neither part can be negative, so a sum of 0 proves that both the hour and the minute are 0
    // in UTC.
    expect(period.start_time.getUTCHours() + period.start_time.getUTCMinutes()).toBe(0);
    expect(periodTitle(tab, period, enUS)).toBe(title);
  });

  // In the zone each row names, that local day lasts 23 or 25 hours; noon is used as the present
  // moment because it is clear of the change itself.
  it.each([
    ['Lisbon’s spring change', at(2025, 3, 30, 12), 'March 30, 2025'],
    ['Lisbon’s autumn change', at(2025, 10, 26, 12), 'October 26, 2025'],
    ['New York’s spring change', at(2025, 3, 9, 12), 'March 9, 2025'],
    ['New York’s autumn change', at(2025, 11, 2, 12), 'November 2, 2025'],
  ])('the day of %s is one day of 24 hours', (_label, now, title) => {
    const period = periodBounds(DAY_TAB, 0, now);
    // Bounds kept as local midnights would differ by 82,800,000 or 90,000,000 ms in the affected
    // zone. UTC midnights stay 24 hours apart, which stepping through a period in whole days
    // relies on.
    expect(period.end_time.getTime() - period.start_time.getTime()).toBe(86_400_000);
    expect(periodTitle(DAY_TAB, period, enUS)).toBe(title);
  });

  it('names months in the app’s language and keeps the pattern’s order', () => {
    const period = periodBounds(DAY_TAB, 0, at(2025, 1, 1, 12));
    // Only the month's name is translated. The order month, day, year stays as in English,
    // although German would normally put the day first.
    expect(periodTitle(DAY_TAB, period, de)).toBe('Januar 1, 2025');
    expect(periodTitle(MONTH_TAB, periodBounds(MONTH_TAB, 0, at(2025, 2, 3)), fr)).toBe('février 2025');
  });

  it('retitles the period and the picked times when the language changes', async () => {
    const { fake } = await freshPlatform();
    // Reassigned further down; the state sees the change because it was given a function that
    // reads this variable, not the locale itself.
    let locale = enUS;
    const state = new ChartPageState(clockAt(fake, at(2025, 1, 8, 12)), { locale: () => locale });
    await state.getLogs();
    state.chooseTime('start_time', { hour: 19, minute: 5 });
    locale = de;
    // The title and the picked time are stored as finished text, so they need rebuilding: 19:05
    // now appears in the 24-hour form, while the end, never picked, stays empty and is not turned
    // into a time.
    state.localeChanged();
    expect([state.title, state.fieldTexts.start_time, state.fieldTexts.end_time]).toEqual([
      'Januar 8, 2025',
      '19:05',
      '',
    ]);
  });

  it('reads a bound as the local midnight of its calendar date', () => {
    // The bound is midnight UTC, which in New York is still the evening of 31 December. The helper
    // has to carry the calendar date over, not the instant.
    const local = localMidnightOf(periodBounds(DAY_TAB, 0, at(2025, 1, 1, 12)).start_time);
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([
      2025, 0, 1, 0,
    ]);
  });
});

describe('figures', () => {
  // The three periods have 7, 31 and 29 days, and that length is what the day average divides by.
  const week = periodBounds(WEEK_TAB, 0, at(2025, 1, 8));
  const month31 = periodBounds(MONTH_TAB, 0, at(2025, 1, 8));
  const leapFebruary = periodBounds(MONTH_TAB, 0, at(2024, 2, 8));
  // The second figure is sessions per day, not minutes: 3 sessions over 7 days give 0.43. Seconds
  // are summed before the total is rounded down to whole minutes, so twice 90 seconds makes 180
  // and 3.00, an average of 3 / 2 = 1.50, but a longest of 1.00, as 90 seconds alone holds one
  // whole minute. With no logs the average reads "0.0", with a single decimal.
  it.each([
    ['no logs', [], week, ['0', '0.00', '0.00 min.', '0.0 min.', '0.00 min.']],
    [
      '10, 20 and 30 minutes in a week',
      seconds(10, 20, 30),
      week,
      ['3', '0.43', '60.00 min.', '20.00 min.', '30.00 min.'],
    ],
    ['a session of 59 seconds', [59], week, ['1', '0.14', '0.00 min.', '0.00 min.', '0.00 min.']],
    ['two sessions of 90 seconds', [90, 90], week, ['2', '0.29', '3.00 min.', '1.50 min.', '1.00 min.']],
    [
      '31 sessions in a month of 31 days',
      Array(31).fill(600),
      month31,
      ['31', '1.00', '310.00 min.', '10.00 min.', '10.00 min.'],
    ],
    [
      '29 sessions in a leap February',
      Array(29).fill(600),
      leapFebruary,
      ['29', '1.00', '290.00 min.', '10.00 min.', '10.00 min.'],
    ],
  ])('%s', (_label, durations, period, expected) => {
    const texts = statisticsTexts(logs(durations), period);
    expect([texts.sessions, texts.dayAverage, texts.total, texts.average, texts.longest]).toEqual(expected);
  });
});

describe('the statistics screen’s state', () => {
  // Builds the state on a fresh platform with an empty store. No locale is passed, and the titles
  // expected below are the English ones.
  async function screenAt(now: Date) {
    const env = await freshPlatform();
    const state = new ChartPageState(clockAt(env.fake, now));
    return { ...env, state };
  }

  it('counts a day’s sessions from its first minute to its last second, in any zone', async () => {
    const { state } = await screenAt(at(2025, 3, 30, 12));
    // Where the clocks skip that midnight (Beirut), the day's first minutes are its 01:00 and 01:30.
    const [before, first, second, last, after] = [
      at(2025, 3, 29, 23, 59, 59),
      at(2025, 3, 30, 0, 0),
      at(2025, 3, 30, 0, 30),
      at(2025, 3, 30, 23, 59, 30),
      at(2025, 3, 31, 0, 0),
    ] as const;
    // The sessions just outside the day are stored as well, to show that the start bound is
    // included and the end bound is not. The last one begins at 23:59:30 and runs for ten minutes,
    // yet counts for the day it started on.
    for (const start of [before, first, second, last, after]) await saveAt(start);
    await state.getLogs();
    // Compared as stored local text, the form that shows the calendar day and time a session was
    // logged under in whichever zone the test runs.
    expect(state.logs.map((log) => toStoredText(log.start_time as Date))).toEqual(
      [first, second, last].map(toStoredText),
    );
    expect(state.texts.sessions).toBe('3');
  });

  it('counts streaks as of the period’s end or today, and the goal of the day on show by its day start', async () => {
    const { fake } = await freshPlatform();
    await fake.prefs.setBool(PrefKeys.showStreaks, true);
    await fake.prefs.setInt(PrefKeys.dayStart, 240);
    await fake.prefs.setInt(PrefKeys.dailyGoal, 20);
    await fake.prefs.setInt(PrefKeys.restDays, 0);
    const state = new ChartPageState(clockAt(fake, at(2025, 3, 12, 9)));
    // Monday to Wednesday in a row; the 01:30 session on Thursday the 6th belongs to Wednesday.
    await saveAt(at(2025, 3, 3, 7), 600);
    await saveAt(at(2025, 3, 4, 7), 600);
    await saveAt(at(2025, 3, 5, 21), 300);
    await saveAt(at(2025, 3, 6, 1, 30), 480);
    await saveAt(at(2025, 3, 11, 7), 900);
    await saveAt(at(2025, 3, 12, 7), 300);
    await state.getLogs();
    // The current streak is the 11th and 12th, the longest the 3rd to the 5th. If the 01:30
    // session counted for Thursday, the longest would be 4. The goal has only that day's 300
    // seconds, 5 minutes; a day below its goal still counts for the streak.
    expect(state.practice).toEqual({ streaks: { current: 2, longest: 3 }, goal: { done: 5, goal: 20 } });
    // Seven days back from Wednesday the 12th. The goal there adds 300 and 480 seconds, which
    // makes 780, or 13 minutes.
    await state.loadDuration(-7);
    // Wednesday the 5th: as of that day, with the 01:30 session of the next calendar day in its goal.
    expect(state.practice).toEqual({ streaks: { current: 3, longest: 3 }, goal: { done: 13, goal: 20 } });
    await state.selectTab(WEEK_TAB);
    // The new tab opens on the current week, so the streak is counted up to today again, not to
    // the 5th. A goal belongs to a single day, so a week has none.
    expect(state.practice).toEqual({ streaks: { current: 2, longest: 3 }, goal: undefined });
    await fake.prefs.setBool(PrefKeys.showStreaks, false);
    // The setting is read again with each load, so turning streaks off takes effect here without a
    // new state.
    await state.getLogs();
    expect(state.practice).toBeUndefined();
  });

  it('steps only the kind on show, and a new tab opens on the current period', async () => {
    const { state } = await screenAt(at(2025, 1, 1, 12));
    await state.getLogs();
    await state.selectTab(WEEK_TAB);
    // Each step is awaited before the next, so this checks plain stepping: 30 December less three
    // weeks is 9 December.
    for (let i = 0; i < 3; i++) await state.loadDuration(-1);
    expect(state.title).toBe('Dec 9, 2024 - Dec 16, 2024');
    await state.selectTab(MONTH_TAB);
    expect(state.title).toBe('January 2025');
    // Coming back to the week tab does not restore the three steps taken before; the offset is
    // dropped on a change of tab.
    await state.selectTab(WEEK_TAB);
    expect(state.title).toBe('Dec 30, 2024 - Jan 6, 2025');
    await state.swiped(1);
    // The key is 1 after one swipe, although `loadDuration` ran three times before it: only a
    // swipe renews the chart area, since only a swipe leaves it slid out.
    expect([state.swipeKey, state.title]).toEqual([1, 'Jan 6, 2025 - Jan 13, 2025']);
    await state.showCurrentPeriod();
    expect(state.title).toBe('Dec 30, 2024 - Jan 6, 2025');
    const loads = vi.spyOn(MeditationLog, 'getLogs');
    // The week tab is already selected and on the current week, so choosing it again must not read
    // the store.
    await state.selectTab(WEEK_TAB);
    expect(loads).not.toHaveBeenCalled();
  });

  it('keeps only the answer of the latest load', async () => {
    const { state } = await screenAt(at(2025, 1, 8, 12));
    // Collects the resolver of each load, so the test decides which one is answered first.
    const answers: ((logs: MeditationLog[]) => void)[] = [];
    vi.spyOn(MeditationLog, 'getLogs').mockImplementation(
      () => new Promise<MeditationLog[]>((resolve) => answers.push(resolve)),
    );
    const first = state.getLogs();
    const second = state.loadDuration(-1);
    // The newer load is answered before the older one. Both must have asked for their logs by now:
    // a missing resolver would be skipped silently by `?.`, and the await below would never end.
    answers[1]?.(logs(seconds(5)));
    await second;
    // The late answer belongs to the day that was left. If it were taken, the figures would read 2
    // sessions and 30.00 min. under the title of 7 January.
    answers[0]?.(logs(seconds(10, 20)));
    await first;
    expect([state.title, state.texts.sessions, state.texts.total]).toEqual([
      'January 7, 2025',
      '1',
      '5.00 min.',
    ]);
  });

  it('blanks the figures when a load fails, and a retry brings them back', async () => {
    const { state } = await screenAt(at(2025, 1, 8, 12));
    await saveAt(at(2025, 1, 8, 7));
    await state.getLogs();
    expect(state.texts.sessions).toBe('1');
    // Only the next load fails. It follows a successful one on purpose, so that there are figures
    // on show which have to disappear.
    const failing = vi.spyOn(MeditationLog, 'getLogs').mockRejectedValueOnce(new Error('disk I/O error'));
    // The promise resolves although the load failed; the failure is reported through the state's
    // fields, not by a rejection.
    await state.loadDuration(-1);
    expect([state.failed, state.loading, state.texts, state.chartContent()]).toEqual([
      true,
      false,
      BLANK_TEXTS,
      { kind: 'failed' },
    ]);
    failing.mockRestore();
    // Steps back to the day that holds the stored session, and the successful load has to clear
    // the failure flag as well as bring the figures back.
    await state.loadDuration(1);
    expect([state.failed, state.texts.sessions, state.title]).toEqual([false, '1', 'January 8, 2025']);
  });

  describe('a session added by hand', () => {
    // Moves to the wanted day first and opens the dialog afterwards, the order a user has to
    // follow, as the session is stored on the day on show.
    async function dialogOn(now: Date, offset = 0) {
      const env = await screenAt(now);
      await env.state.getLogs();
      if (offset !== 0) await env.state.loadDuration(offset);
      env.state.openAddLog();
      return env;
    }

    it('needs both times, and an end before the start is refused', async () => {
      const { state } = await dialogOn(at(2025, 1, 8, 12));
      expect(await state.addLog()).toBe('required');
      expect([state.requiredShown('start_time'), state.requiredShown('end_time')]).toEqual([true, true]);
      state.chooseTime('start_time', { hour: 8, minute: 0 });
      // Picking a time clears the mark of its own field only; the end is still missing, so the
      // next attempt is refused as 'required' again.
      expect([state.fieldTexts.start_time, state.requiredShown('start_time')]).toEqual(['8:00 AM', false]);
      expect(await state.addLog()).toBe('required');
      // One minute before the start of 8:00. It is refused and not read as 7:59 on the following
      // day.
      state.chooseTime('end_time', { hour: 7, minute: 59 });
      expect(await state.addLog()).toBe('invalid');
      expect(host.dialogs.map((dialog) => dialog.message)).toEqual(['Invalid Time!']);
      // `getLogs` takes the later bound first. The range of ten years covers every date used in
      // this file, so an empty list means that nothing was stored at all.
      expect(await MeditationLog.getLogs(at(2030, 1, 1), at(2020, 1, 1))).toEqual([]);
    });

    it('is stored on the day on show and counted there, not today', async () => {
      // The clock stands at 00:20 on 1 January and the screen one day back. A session stored under
      // today's date would land in the wrong year.
      const { state } = await dialogOn(at(2025, 1, 1, 0, 20), -1);
      state.chooseTime('start_time', { hour: 23, minute: 0 });
      state.chooseTime('end_time', { hour: 23, minute: 45 });
      expect(await state.addLog()).toBe('saved');
      expect(host.snackbars).toEqual(['Saved!']);
      // Waits for the figure instead of reading it at once, because the reload after a save may
      // still be running when `addLog` has answered.
      await vi.waitFor(() => expect(state.texts.sessions).toBe('1'));
      expect(state.title).toBe('December 31, 2024');
      const [stored] = await MeditationLog.getLogs(at(2030, 1, 1), at(2020, 1, 1));
      expect([
        toStoredText(stored?.start_time as Date),
        toStoredText(stored?.end_time as Date),
        stored?.duration,
      ]).toEqual(['2024-12-31T23:00:00.000', '2024-12-31T23:45:00.000', 2700]);
    });

    // Each row is a time the clocks skip in its own zone and an ordinary time everywhere else.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // In the first two zones the clocks jump from 2:00 to 3:00 and from 1:00 to 2:00, so both
    // picked times are missing. Lord Howe moves by half an hour, from 2:00 to 2:30: 2:10 is
    // missing but 2:40 exists, so one skipped time is enough for a refusal. In Beirut midnight
    // itself is skipped.
    it.each([
      ['America/New_York', at(2025, 3, 9, 12), { hour: 2, minute: 15 }, { hour: 2, minute: 45 }],
      ['Europe/Lisbon', at(2025, 3, 30, 12), { hour: 1, minute: 15 }, { hour: 1, minute: 45 }],
      ['Australia/Lord_Howe', at(2025, 10, 5, 12), { hour: 2, minute: 10 }, { hour: 2, minute: 40 }],
      ['Asia/Beirut', at(2025, 3, 30, 12), { hour: 0, minute: 0 }, { hour: 0, minute: 30 }],
    ])(
      'in a clock change of %s is refused there, and stored as picked elsewhere',
      async (gapZone, day, start, end) => {
        const { state } = await dialogOn(day);
        state.chooseTime('start_time', start);
        state.chooseTime('end_time', end);
        const stored = () => MeditationLog.getLogs(at(2030, 1, 1), at(2020, 1, 1));
        if (zone === gapZone) {
          expect(await state.addLog()).toBe('skipped');
          expect(host.dialogs.map((dialog) => dialog.message)).toEqual([
            'That time does not exist on this day: the clocks go forward then. Choose another time.',
          ]);
          expect(await stored()).toEqual([]);
          return;
        }
        expect(await state.addLog()).toBe('saved');
        const [log] = await stored();
        const startAt = log?.start_time as Date;
        const endAt = log?.end_time as Date;
        // `Date` moves a skipped local time to another hour without complaint, so the hours and
        // minutes read back are compared with those picked.
        expect([startAt.getHours(), startAt.getMinutes(), endAt.getHours(), endAt.getMinutes()]).toEqual([
          start.hour,
          start.minute,
          end.hour,
          end.minute,
        ]);
        // Ties the stored duration to the time that really passed between the two instants: 30
        // minutes, or 1800 seconds, in every row.
        expect((endAt.getTime() - startAt.getTime()) / 1000).toBe(log?.duration);
      },
    );

    // Equal times are accepted, unlike an end before the start, and are not taken as a session of
    // 24 hours.
    it('from 07:30 to 07:30 is a session of no seconds', async () => {
      const { state } = await dialogOn(at(2025, 1, 8, 12));
      state.chooseTime('start_time', { hour: 7, minute: 30 });
      state.chooseTime('end_time', { hour: 7, minute: 30 });
      expect(await state.addLog()).toBe('saved');
      const [stored] = await MeditationLog.getLogs(at(2030, 1, 1), at(2020, 1, 1));
      expect(stored?.duration).toBe(0);
    });

    it('is stored once however often "Add" is pressed, and a failed save says so', async () => {
      const { state } = await dialogOn(at(2025, 1, 8, 12));
      state.chooseTime('start_time', { hour: 7, minute: 0 });
      state.chooseTime('end_time', { hour: 7, minute: 20 });
      // Three calls without an await between them, like quick taps. Only the first may save, so
      // the state has to mark itself busy before it first waits for anything.
      const presses = [state.addLog(), state.addLog(), state.addLog()];
      expect(await Promise.all(presses)).toEqual(['saved', 'busy', 'busy']);
      expect(await MeditationLog.getLogs(at(2030, 1, 1), at(2020, 1, 1))).toHaveLength(1);
      // The closing dialog's "Add" stores nothing more; opened again, it stores the next session.
      expect(await state.addLog()).toBe('busy');
      expect(await MeditationLog.getLogs(at(2030, 1, 1), at(2020, 1, 1))).toHaveLength(1);
      // Makes adding possible again. The picked times are kept: the next attempt chooses none and
      // still gets as far as saving instead of answering 'required'.
      state.openAddLog();

      vi.spyOn(MeditationLog, 'saveLog').mockRejectedValueOnce(new Error('database is locked'));
      expect(await state.addLog()).toBe('failed');
      // The error's own message becomes the text of the dialog, under a translated title. Only
      // these two fields of the last dialog are compared.
      expect(host.dialogs.at(-1)).toMatchObject({
        title: 'The session could not be saved.',
        message: 'database is locked',
      });
      // `saving` is back to false, so a failure does not leave the state stuck as busy, and the
      // one "Saved!" is from the first session.
      expect([state.saving, host.snackbars]).toEqual([false, ['Saved!']]);
    });
  });

  it('removes a session from the day', async () => {
    const { state } = await screenAt(at(2025, 1, 8, 12));
    await saveAt(at(2025, 1, 8, 7));
    const kept = await saveAt(at(2025, 1, 8, 9));
    await state.getLogs();
    // The logs are ordered by start, so the first is the 7:00 session and the one from 9:00 has to
    // remain.
    expect(await state.deleteLog(state.logs[0] as MeditationLog)).toBe(true);
    expect(state.logs.map((log) => log.id)).toEqual([kept.id]);
    // The figures have to follow the deletion as well as the list: two sessions before, one now.
    expect(state.texts.sessions).toBe('1');
  });
});
