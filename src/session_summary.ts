import type { BellRecord } from './session_bells';

/** A bell asked for later than this after its second counts as late. */
export const LATE_AFTER_MS = 50;

/** How the bells of a run rang, as far as the app can know it. */
export interface BellSummary {
  /** Planned seconds, each counted once (a pause re-plans the bells still to come). */
  planned: number;
  onTime: number;
  late: number;
  /** The largest delay of a late bell, in seconds. */
  maxLateS: number;
  notRung: number;
}

/**
 * Counts a run's bells from its record. A bell on the audio clock was started at its planned time
 * while the clock ran: on time. A bell on the media players counts by when it was asked to play
 * against its second. A bell dropped as late, or never asked for, did not ring. Bells cancelled by a
 * pause or the end of the run are left out; a pause plans the rest anew, and only the newest plan of
 * each second counts.
 */
export function summarizeBells(records: readonly BellRecord[], lastTick: number): BellSummary {
  const bySecond = new Map<string, BellRecord>();
  for (const record of records) {
    if (record.way === 'cancelled' || record.tick > lastTick) continue;
    // Two bells of one second (an end bell and a phase bell) are two bells; a re-plan is the same one.
    bySecond.set(`${record.tick}:${record.sound}:${record.times}`, record);
  }
  const summary: BellSummary = { planned: 0, onTime: 0, late: 0, maxLateS: 0, notRung: 0 };
  for (const record of bySecond.values()) {
    summary.planned++;
    switch (record.way) {
      case 'clock':
        summary.onTime++;
        break;
      case 'player': {
        const lateMs = record.askedLateMs ?? 0;
        if (lateMs > LATE_AFTER_MS) {
          summary.late++;
          summary.maxLateS = Math.max(summary.maxLateS, lateMs / 1000);
        } else {
          summary.onTime++;
        }
        break;
      }
      case 'dropped':
      case 'pending':
        summary.notRung++;
        break;
      case 'cancelled':
        break;
      default: {
        const never: never = record.way;
        throw new Error(`No such way: ${String(never)}`);
      }
    }
  }
  return summary;
}

/** What the session screen says once a run is over. */
export interface RunSummary {
  /** Whether the run was long enough to be logged. */
  logged: boolean;
  /** The seconds of the session proper that were logged (or would have been). */
  seconds: number;
  bells: BellSummary;
  /** Days in a row with this one, when streaks are shown and known. */
  streakDays?: number;
}

/** The texts the summary needs, in the app's language. */
export interface SummaryTexts {
  sessionLogged(minutes: number): string;
  readonly sessionNotLogged: string;
  daysInARow(count: number): string;
  allBellsOnTime(count: number): string;
  bellsOnTimeOf(onTime: number, total: number): string;
  bellsLate(count: number, seconds: number): string;
  bellsNotRung(count: number): string;
}

/**
 * The summary as lines of text: what was logged, the streak, and how the bells rang ("15 of 17 bells
 * on time; 2 late by up to 1.4 s …"). Read out as one announcement, so each line is a sentence.
 */
export function summaryLines(summary: RunSummary, texts: SummaryTexts): string[] {
  const lines = [
    summary.logged ? texts.sessionLogged(Math.floor(summary.seconds / 60)) : texts.sessionNotLogged,
  ];
  if (summary.logged && summary.streakDays !== undefined && summary.streakDays > 0)
    lines.push(texts.daysInARow(summary.streakDays));
  const { bells } = summary;
  if (bells.planned === 0) return lines;
  if (bells.onTime === bells.planned) {
    lines.push(texts.allBellsOnTime(bells.planned));
    return lines;
  }
  const parts: string[] = [];
  if (bells.onTime > 0 || bells.late > 0) parts.push(texts.bellsOnTimeOf(bells.onTime, bells.planned));
  // Shown to a tenth of a second, never rounded down to "0.0 s".
  if (bells.late > 0)
    parts.push(texts.bellsLate(bells.late, Math.max(0.1, Math.ceil(bells.maxLateS * 10) / 10)));
  if (bells.notRung > 0) parts.push(texts.bellsNotRung(bells.notRung));
  lines.push(parts.join('; '));
  return lines;
}
