import { describe, expect, it } from 'vitest';
import { nextWake } from './ticker';

describe('a wake-up of the session ticker', () => {
  it.each([
    // now, lead, last period woken: which period, and the extra wake-up it asks for
    ['on time for the next period', 5_000, 0, 4, 5, undefined],
    ['3 ms before its period (its phase kept an older lead)', 4_897, 100, 4, 4, 4_900],
    ['late, several periods on', 9_400, 100, 4, 9, undefined],
    ['the second of two for one period', 5_020, 0, 5, 5, 6_000],
  ])('%s', (_label, now, lead, lastDue, due, extraWakeAt) => {
    expect(nextWake(now, 0, lead, 1000, lastDue)).toEqual({ due, extraWakeAt });
  });
});
