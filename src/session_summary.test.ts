import { describe, expect, it } from 'vitest';
import type { BellRecord, BellWay } from './session_bells';
import { summarizeBells } from './session_summary';

const bell = (tick: number, way: BellWay, extra: Partial<BellRecord> = {}): BellRecord => ({
  tick,
  offset: tick,
  sound: 'bell',
  times: 1,
  way,
  ...extra,
});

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
    expect(summarizeBells(records, last)).toEqual({ maxLateS: 0, ...expected });
  });
});
