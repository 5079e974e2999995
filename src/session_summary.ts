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
