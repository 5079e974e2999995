/*
 * Table-driven checks of the two steps from a run's bell records to the text shown at its end. The
 * first suite passes records and the last tick reached to summarizeBells and compares the counts.
 * The second starts from ready-made counts and passes them to summaryLines, so the wording cases
 * don't depend on the counting. Small builders fill in the fields a case leaves out.
 */
import { describe, expect, it } from 'vitest';
import type { BellRecord, BellWay } from './session_bells';
import { summarizeBells, summaryLines } from './session_summary';

/**
 * The default sound and times matter: summarizeBells keys a bell by tick, sound and times, so two
 * bell(60, …) records are one bell planned twice, while a gong at the same tick stays separate.
 * The extra fields are spread last so that they can override these defaults.
 */
const bell = (tick: number, way: BellWay, extra: Partial<BellRecord> = {}): BellRecord => ({
  tick,
  offset: tick,
  sound: 'bell',
  times: 1,
  way,
  ...extra,
});

// Record order is part of the input, since a later record with the same key replaces an earlier
// one. In the pause case the two cancelled records are skipped, leaving ticks 1, 60 and 120; the
// last was asked for 900 ms late, hence one late bell and 0.9 s.
describe('how the bells rang', () => {
  it.each([
    { label: 'no bells', records: [], last: 600, expected: { planned: 0, onTime: 0, late: 0, notRung: 0 } },
    {
      label: 'every bell on the audio clock is on time',
      records: [bell(1, 'clock'), bell(300, 'clock'), bell(600, 'clock', { sound: 'gong' })],
      last: 601,
      expected: { planned: 3, onTime: 3, late: 0, notRung: 0 },
    },
    {
      label: 'media-player bells count by when they were asked for, late beyond 50 ms',
      records: [
        bell(1, 'player', { askedLateMs: 20 }),
        bell(60, 'player', { askedLateMs: 50 }),
        bell(120, 'player', { askedLateMs: 1400 }),
        bell(180, 'player', { askedLateMs: 51 }),
      ],
      last: 200,
      expected: { planned: 4, onTime: 2, late: 2, maxLateS: 1.4, notRung: 0 },
    },
    {
      label: 'a dropped bell and one never asked for did not ring',
      records: [bell(1, 'clock'), bell(60, 'dropped'), bell(120, 'pending')],
      last: 200,
      expected: { planned: 3, onTime: 1, late: 0, notRung: 2 },
    },
    {
      label: 'a pause cancels and re-plans: each second counts once, by its newest plan',
      records: [
        bell(1, 'clock'),
        bell(60, 'cancelled'),
        bell(120, 'cancelled'),
        bell(60, 'clock'),
        bell(120, 'player', { askedLateMs: 900 }),
      ],
      last: 200,
      expected: { planned: 3, onTime: 2, late: 1, maxLateS: 0.9, notRung: 0 },
    },
    {
      label: 'two bells of one second are two bells',
      records: [bell(600, 'clock', { sound: 'gong', times: 3 }), bell(600, 'clock')],
      last: 601,
      expected: { planned: 2, onTime: 2, late: 0, notRung: 0 },
    },
    {
      label: 'bells planned beyond where the run got are not counted',
      records: [bell(1, 'clock'), bell(300, 'pending'), bell(600, 'pending')],
      last: 150,
      expected: { planned: 1, onTime: 1, late: 0, notRung: 0 },
    },
  ])('$label', ({ records, last, expected }) => {
    // The zero comes before the spread, so cases without a late bell can omit maxLateS and the
    // others override it.
    expect(summarizeBells(records, last)).toEqual({ maxLateS: 0, ...expected });
  });
});

describe('the summary’s lines', () => {
  // These texts don't adapt to the count, which is why one bell is expected to read "All 1 bells
  // on time".
  const texts = {
    sessionLogged: (minutes: number) => `Logged ${minutes} min`,
    sessionNotLogged: 'Not logged',
    daysInARow: (count: number) => `${count} days in a row`,
    allBellsOnTime: (count: number) => `All ${count} bells on time`,
    bellsOnTimeOf: (onTime: number, total: number) => `${onTime} of ${total} bells on time`,
    bellsLate: (count: number, seconds: number) => `${count} late by up to ${seconds} s`,
    bellsNotRung: (count: number) => `${count} bells did not ring`,
  };
  // Planned is summed from the outcomes so the counts always agree: bells(15, 2, 0, 1.32) plans
  // 17. With bells(0) nothing is planned, and no bell line appears.
  const bells = (onTime: number, late = 0, notRung = 0, maxLateS = 0) => ({
    planned: onTime + late + notRung,
    onTime,
    late,
    notRung,
    maxLateS,
  });

  // The logged flag is given, not worked out from the seconds. Minutes are floored (1230 s is
  // 20.5, shown as 20), and 1.32 s becomes 13.2 tenths, raised to 14.
  it.each([
    {
      label: 'a logged run with every bell on time and a streak',
      summary: { logged: true, seconds: 1230, bells: bells(17), streakDays: 5 },
      lines: ['Logged 20 min', '5 days in a row', 'All 17 bells on time'],
    },
    {
      label: 'late bells, with the largest delay rounded up to a tenth',
      summary: { logged: true, seconds: 1200, bells: bells(15, 2, 0, 1.32) },
      lines: ['Logged 20 min', '15 of 17 bells on time; 2 late by up to 1.4 s'],
    },
    {
      label: 'bells that did not ring',
      summary: { logged: true, seconds: 600, bells: bells(0, 0, 2) },
      lines: ['Logged 10 min', '2 bells did not ring'],
    },
    {
      label: 'a run under two minutes says it was not logged, and shows no streak',
      summary: { logged: false, seconds: 90, bells: bells(1), streakDays: 3 },
      lines: ['Not logged', 'All 1 bells on time'],
    },
    {
      label: 'a run without bells',
      summary: { logged: true, seconds: 300, bells: bells(0) },
      lines: ['Logged 5 min'],
    },
  ])('$label', ({ summary, lines }) => {
    // Comparing the whole array also checks the order of the lines and that no extra one appears.
    expect(summaryLines(summary, texts)).toEqual(lines);
  });
});
