import { format, type Locale } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { ChangeNotifier } from './change_notifier';
import {
  buildDayMarks,
  buildDaySeries,
  DAY_MS,
  type MeditationTimings,
  type TimeSeriesMeditation,
} from './chart_data';
import type { AppLocalizations } from './generated/l10n';
import { MeditationLog } from './meditation_log';
import type { Platform } from './platform';
import {
  civilDayNumber,
  computeStreaks,
  type PracticeSettings,
  practiceDayNumbers,
  practiceDayOf,
  readPracticeSettings,
  type Streaks,
} from './practice';
import { DateTimeExtension, type TimeOfDay, TimeOfDayExtension, Utils } from './utils';

/** The kinds of period, in the order of the tabs. */
export const DAY_TAB = 0;
export const WEEK_TAB = 1;
export const MONTH_TAB = 2;
export const YEAR_TAB = 3;
export type PeriodTab = typeof DAY_TAB | typeof WEEK_TAB | typeof MONTH_TAB | typeof YEAR_TAB;

/**
 * A period as two instants at midnight UTC whose calendar dates are the local calendar dates of its
 * first day and of the day after its last: n days are exactly n × 24 hours, whatever the clocks do.
 */
export interface Period {
  start_time: Date;
  end_time: Date;
}

/** Midnight UTC of a calendar date; days and months outside their range roll over. */
export function utcMidnight(year: number, monthIndex: number, day: number): Date {
  // Not Date.UTC, which reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  date.setUTCHours(0, 0, 0, 0);
  return date;
}

/**
 * The local midnight of a bound's calendar date. Date formatting, the chart's date adapter and a
 * date's local getters all read local time, and a bound at midnight UTC is the previous evening
 * west of Greenwich: everything that shows or compares a bound as a local date goes through this.
 */
export function localMidnightOf(bound: Date): Date {
  const date = new Date(0);
  date.setFullYear(bound.getUTCFullYear(), bound.getUTCMonth(), bound.getUTCDate());
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The period of `tab` that is `offset` periods from the one holding `now`. */
export function periodBounds(tab: PeriodTab, offset: number, now: Date): Period {
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  switch (tab) {
    case DAY_TAB: {
      const start = utcMidnight(year, month, day + offset);
      return { start_time: start, end_time: new Date(start.getTime() + DAY_MS) };
    }
    case WEEK_TAB: {
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      const start = utcMidnight(year, month, day + 7 * offset - weekday + 1);
      return { start_time: start, end_time: new Date(start.getTime() + 7 * DAY_MS) };
    }
    case MONTH_TAB:
      return {
        start_time: utcMidnight(year, month + offset, 1),
        end_time: utcMidnight(year, month + offset + 1, 1),
      };
    case YEAR_TAB:
      return { start_time: utcMidnight(year + offset, 0, 1), end_time: utcMidnight(year + offset + 1, 0, 1) };
    default: {
      const never: never = tab;
      throw new Error(`No such tab: ${String(never)}`);
    }
  }
}

/** The period's name in the app's language ("January 1, 2025", "Jan 1, 2024 - Jan 8, 2024"). */
export function periodTitle(tab: PeriodTab, period: Period, locale: Locale): string {
  const start = localMidnightOf(period.start_time);
  switch (tab) {
    case DAY_TAB:
      return format(start, 'MMMM d, y', { locale });
    case WEEK_TAB:
      // The end is the Monday after the week, the first day outside it.
      return `${format(start, 'MMM d, y', { locale })} - ${format(localMidnightOf(period.end_time), 'MMM d, y', { locale })}`;
    case MONTH_TAB:
      return format(start, 'MMMM y', { locale });
    case YEAR_TAB:
      return format(start, 'y', { locale });
    default: {
      const never: never = tab;
      throw new Error(`No such tab: ${String(never)}`);
    }
  }
}

/** The whole days of a period: 1, 7, 28 to 31, 365 or 366. */
export function periodDays(period: Period): number {
  return Math.round((period.end_time.getTime() - period.start_time.getTime()) / DAY_MS);
}

/** The five figures of a period, as shown. */
export interface StatisticsTexts {
  sessions: string;
  dayAverage: string;
  total: string;
  average: string;
  longest: string;
}

/** What the screen shows before its first load has answered. */
export const INITIAL_TEXTS: Readonly<StatisticsTexts> = Object.freeze({
  sessions: '0',
  dayAverage: '0.0',
  total: '0 min.',
  average: '0 min.',
  longest: '0 min.',
});

/** After a failed load: no figure at all, rather than another period's or a false zero. */
export const BLANK_TEXTS: Readonly<StatisticsTexts> = Object.freeze({
  sessions: '',
  dayAverage: '',
  total: '',
  average: '',
  longest: '',
});

const wholeMinutes = (seconds: number) => Math.floor(seconds / 60);

/** The figures of a period's logs. Minutes are whole minutes of the summed seconds. */
export function statisticsTexts(logs: readonly MeditationLog[], period: Period): StatisticsTexts {
  const count = logs.length;
  let total = 0;
  let longest = 0;
  for (const log of logs) {
    total += log.duration;
    if (log.duration > longest) longest = log.duration;
  }
  const totalMinutes = wholeMinutes(total);
  return {
    sessions: String(count),
    dayAverage: (count / periodDays(period)).toFixed(2),
    total: `${totalMinutes.toFixed(2)} min.`,
    average: count > 0 ? `${(totalMinutes / count).toFixed(2)} min.` : '0.0 min.',
    longest: `${wholeMinutes(longest).toFixed(2)} min.`,
  };
}

/** A time of day in the language's own short form ("7:30 AM" in English, "07:30" in German). */
export function formatTimeOfDay(time: TimeOfDay, locale: Locale): string {
  return format(new Date(2000, 0, 1, time.hour, time.minute), 'p', { locale });
}

/** What the chart area shows. */
export type ChartContent =
  | { kind: 'blank' }
  | { kind: 'failed' }
  | { kind: 'days'; points: TimeSeriesMeditation[] }
  | { kind: 'hours'; marks: MeditationTimings[] };

export type AddLogResult = 'required' | 'invalid' | 'skipped' | 'saved' | 'failed' | 'busy';

const SKIPPED_TIME_MESSAGE =
  'That time does not exist on this day: the clocks go forward then. Choose another time.';

/** Whether a local date-time shows the time of day it was built from. */
function readsAs(date: Date, time: TimeOfDay): boolean {
  return date.getHours() === time.hour && date.getMinutes() === time.minute;
}

/** The two fields of the add-log dialog, named as the chosen times are. */
export type LogField = 'start_time' | 'end_time';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the statistics add to the five figures: the streaks and, on the day tab, the goal. */
export interface PracticeFigures {
  streaks: Streaks;
  /** Minutes of the day on show against the daily goal; only on the day tab with a goal set. */
  goal: { done: number; goal: number } | undefined;
}

/** The calendar day of a bound at midnight UTC. */
function boundDay(bound: Date): number {
  return civilDayNumber(bound.getUTCFullYear(), bound.getUTCMonth() + 1, bound.getUTCDate());
}

/** "YYYY-MM-DD" of a bound at midnight UTC, as the store names a practice day. */
function boundDayText(bound: Date): string {
  return bound.toISOString().slice(0, 10);
}

/**
 * The streaks as of the period's last day or today, whichever is earlier, from the practice days
 * the store names. `today` is the device's date now, shifted by the day start like every session's.
 */
export function periodStreaks(
  days: readonly string[],
  period: Period,
  now: Date,
  settings: PracticeSettings,
): Streaks {
  const today = practiceDayOf(now, settings.dayStartMinutes);
  const asOf = Math.min(boundDay(period.end_time) - 1, today);
  return computeStreaks(practiceDayNumbers(days), asOf, today, settings.restDaysPerWeek);
}

/** Streaks and goal of a period, as the store answers them (the goal only on the day tab). */
export async function loadPracticeFigures(
  period: Period,
  tab: PeriodTab,
  now: Date,
  settings: PracticeSettings,
): Promise<PracticeFigures> {
  const days = await MeditationLog.getPracticeDays(settings.dayStartMinutes);
  const streaks = periodStreaks(days, period, now, settings);
  if (tab !== DAY_TAB || settings.dailyGoalMinutes <= 0) return { streaks, goal: undefined };
  const seconds = await MeditationLog.getPracticeSeconds(
    boundDayText(period.start_time),
    boundDayText(new Date(period.start_time.getTime() + DAY_MS)),
    settings.dayStartMinutes,
  );
  return { streaks, goal: { done: Math.floor(seconds / 60), goal: settings.dailyGoalMinutes } };
}

/** The device services the statistics screen reads the time and the streak settings from. */
export type ChartPageServices = Pick<Platform, 'prefs' | 'clock'>;

export interface ChartPageOptions {
  /** The date-fns locale of the app's language, read at each load. */
  locale?: () => Locale;
}

/**
 * The statistics screen's state: which period is shown, its logs and figures, stepping between
 * periods, and the sessions added or removed by hand. Answers of loads that a later load replaced
 * are dropped, so the figures always belong to the title above them.
 */
export class ChartPageState extends ChangeNotifier {
  tabIndex: PeriodTab = DAY_TAB;
  /** How many periods of each kind before (negative) or after the current one are shown. */
  readonly offsets = [0, 0, 0, 0];
  /** Identity of the swipeable chart area; each completed swipe moves it, so a fresh area replaces it. */
  swipeKey = 0;
  start_time: Date | undefined;
  end_time: Date | undefined;
  loading = false;
  /** The last load failed: the figures are blank and the chart area offers to try again. */
  failed = false;
  logs: MeditationLog[] = [];
  title = '';
  texts: StatisticsTexts = { ...INITIAL_TEXTS };
  /** Streaks and goal of the period on show; undefined while loading, when hidden or unreadable. */
  practice: PracticeFigures | undefined;

  /** The add-log dialog's field texts and chosen times; they outlive the dialog, not the screen. */
  readonly fieldTexts: Record<LogField, string> = { start_time: '', end_time: '' };
  readonly chosen: Record<LogField, TimeOfDay>;
  /** Whether "Add" has asked for validation since the dialog opened. */
  validated = false;
  /** A save is under way: "Add" does nothing until it has answered. */
  saving = false;
  /**
   * The dialog's log is stored and the dialog is closing: a tap that reaches its "Add" during the
   * closing animation must not store the session again. Cleared when the dialog opens anew.
   */
  private logAdded = false;

  l10n: AppLocalizations | undefined;

  private readonly locale: () => Locale;
  private loadGeneration = 0;
  private content: { logs: MeditationLog[]; tab: PeriodTab; value: ChartContent } | undefined;

  constructor(
    private readonly services: ChartPageServices,
    options: ChartPageOptions = {},
  ) {
    super();
    this.locale = options.locale ?? (() => enUS);
    const created = this.now();
    const time = { hour: created.getHours(), minute: created.getMinutes() };
    this.chosen = { start_time: { ...time }, end_time: { ...time } };
  }

  private now(): Date {
    return this.services.clock.now();
  }

  /** The streak and goal settings, read at each load. */
  private practiceSettings(): PracticeSettings {
    return readPracticeSettings(this.services.prefs);
  }

  /** Bounds and title of the selected period, then its logs and figures. */
  async getLogs(): Promise<void> {
    const generation = ++this.loadGeneration;
    const period = periodBounds(this.tabIndex, this.offsets[this.tabIndex] ?? 0, this.now());
    this.loading = true;
    this.failed = false;
    this.start_time = period.start_time;
    this.end_time = period.end_time;
    this.title = periodTitle(this.tabIndex, period, this.locale());
    this.practice = undefined;
    this.changed();
    const settings = this.practiceSettings();
    const tab = this.tabIndex;
    // Asked for beside the period's logs; a failure here hides the streaks, not the figures.
    const practice = settings.showStreaks
      ? loadPracticeFigures(period, tab, this.now(), settings).catch((error: unknown) => {
          console.log(`Counting the streaks failed: ${describe(error)}`);
          return undefined;
        })
      : Promise.resolve(undefined);
    let logs: MeditationLog[];
    try {
      // The store compares the bounds' local digits with the logs' local times.
      logs = await MeditationLog.getLogs(
        localMidnightOf(period.end_time),
        localMidnightOf(period.start_time),
      );
    } catch (error) {
      if (generation !== this.loadGeneration) return;
      console.log(`Loading the logs failed: ${describe(error)}`);
      this.logs = [];
      this.texts = { ...BLANK_TEXTS };
      this.loading = false;
      this.failed = true;
      this.changed();
      return;
    }
    const figures = await practice;
    if (generation !== this.loadGeneration) return;
    this.logs = logs;
    this.texts = statisticsTexts(logs, period);
    this.practice = figures;
    this.loading = false;
    this.changed();
  }

  /** The app's language changed: the title and the picked times are shown in the new one. */
  localeChanged(): void {
    if (this.start_time && this.end_time) {
      this.title = periodTitle(
        this.tabIndex,
        { start_time: this.start_time, end_time: this.end_time },
        this.locale(),
      );
    }
    for (const field of ['start_time', 'end_time'] as const) {
      if (this.fieldTexts[field] !== '')
        this.fieldTexts[field] = formatTimeOfDay(this.chosen[field], this.locale());
    }
    this.changed();
  }

  /** The previous (-1) or next (+1) period of the kind on show. */
  loadDuration(step: number): Promise<void> {
    this.offsets[this.tabIndex] = (this.offsets[this.tabIndex] ?? 0) + step;
    this.loading = false;
    return this.getLogs();
  }

  /** A completed sideways swipe: a fresh chart area for the neighbouring period. */
  swiped(step: number): Promise<void> {
    this.swipeKey += step;
    return this.loadDuration(step);
  }

  /** Another kind of period, opened on the current one; the same tab again does nothing. */
  selectTab(index: PeriodTab): Promise<void> {
    if (index === this.tabIndex) return Promise.resolve();
    this.tabIndex = index;
    this.offsets.fill(0);
    return this.getLogs();
  }

  /** Back to the period that holds today (a tap on the title). */
  showCurrentPeriod(): Promise<void> {
    this.offsets[this.tabIndex] = 0;
    return this.getLogs();
  }

  /**
   * What the chart area shows, built from the logs, bounds and tab on show. Built once per load:
   * the chart is redrawn only when its data is new, not on every render of the screen.
   */
  chartContent(): ChartContent {
    if (this.failed) return { kind: 'failed' };
    if (this.loading || !this.start_time || !this.end_time) return { kind: 'blank' };
    if (this.content?.logs !== this.logs || this.content.tab !== this.tabIndex) {
      this.content = {
        logs: this.logs,
        tab: this.tabIndex,
        value: this.buildChartContent(this.start_time, this.end_time),
      };
    }
    return this.content.value;
  }

  /** The chart's data built afresh (the benchmarks time this alone). */
  buildChartContent(start: Date, end: Date): ChartContent {
    if (this.tabIndex === DAY_TAB) return { kind: 'hours', marks: buildDayMarks(this.logs) };
    return { kind: 'days', points: buildDaySeries(this.logs, start, end) };
  }

  /** The add-log dialog opens: its fields keep their times, their errors start hidden. */
  openAddLog(): void {
    this.validated = false;
    this.logAdded = false;
    this.changed();
  }

  /** A time picked for one of the dialog's fields. */
  chooseTime(field: LogField, time: TimeOfDay): void {
    this.chosen[field] = { hour: time.hour, minute: time.minute };
    this.fieldTexts[field] = formatTimeOfDay(time, this.locale());
    this.changed();
  }

  /** Whether the field shows "Required": asked for by "Add", and still empty. */
  requiredShown(field: LogField): boolean {
    return this.validated && this.fieldTexts[field] === '';
  }

  /**
   * "Add": checks the fields, stores a log on the day on show and reloads. The dialog closes only on
   * 'saved'; a failed save says why and leaves the dialog as it was.
   */
  async addLog(): Promise<AddLogResult> {
    if (this.saving || this.logAdded) return 'busy';
    this.validated = true;
    if (this.fieldTexts.start_time === '' || this.fieldTexts.end_time === '' || !this.start_time) {
      this.changed();
      return 'required';
    }
    const start = this.chosen.start_time;
    const end = this.chosen.end_time;
    if (TimeOfDayExtension.isBefore(end, start)) {
      Utils.alert('Invalid Time!');
      return 'invalid';
    }
    const duration = (end.hour * 60 + end.minute - (start.hour * 60 + start.minute)) * 60;
    const day = localMidnightOf(this.start_time);
    const startAt = DateTimeExtension.applyDayOrTime(day, start);
    const endAt = DateTimeExtension.applyDayOrTime(day, end);
    // A time the clocks jump over that day (02:10 as they go from 02:00 to 03:00) would come back
    // moved past the jump, and the log's times would no longer match its length.
    if (!readsAs(startAt, start) || !readsAs(endAt, end)) {
      Utils.alert(this.l10n?.logTimeSkipped ?? SKIPPED_TIME_MESSAGE);
      return 'skipped';
    }
    const log = new MeditationLog(duration, endAt, startAt);
    this.saving = true;
    this.changed();
    try {
      await MeditationLog.saveLog(log);
      this.logAdded = true;
    } catch (error) {
      console.log(`Saving a log failed: ${describe(error)}`);
      Utils.alert(describe(error), this.l10n?.logSaveFailed ?? 'The session could not be saved.');
      return 'failed';
    } finally {
      this.saving = false;
      this.changed();
    }
    this.getLogs().catch((error: unknown) => console.log(describe(error)));
    Utils.showInSnackBar('Saved!');
    return 'saved';
  }

  /** Removes a log the user added by mistake, then shows the period without it. */
  async deleteLog(log: MeditationLog): Promise<boolean> {
    try {
      await MeditationLog.deleteLog(log.id);
    } catch (error) {
      console.log(`Deleting a log failed: ${describe(error)}`);
      Utils.alert(describe(error), this.l10n?.logDeleteFailed ?? 'The session could not be deleted.');
      return false;
    }
    await this.getLogs();
    return true;
  }
}
