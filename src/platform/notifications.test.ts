import { describe, expect, it } from 'vitest';
import { FakeNotificationService } from './fakes/notifications';
import { MemoryStorage } from './fakes/prefs';
import { type DailySchedule, dueReminders, nextOccurrence } from './notifications';

const at = (d: number, h: number, m = 0, s = 0) => new Date(2026, 2, d, h, m, s);
const reminder = (time: number, firstAt = 0): DailySchedule => ({
  id: 7,
  time,
  title: 't',
  body: 'b',
  payload: '7',
  firstAt,
});

describe('daily reminders', () => {
  it.each([
    ['07:30 asked at 08:00 comes tomorrow', 27000, at(10, 8), at(11, 7, 30)],
    ['07:30 asked at 07:00 comes today', 27000, at(10, 7), at(10, 7, 30)],
    ['midnight comes at the next midnight', 0, at(10, 23, 59, 59), at(11, 0)],
  ])('%s', (_label, time, now, expected) => {
    expect(nextOccurrence(reminder(time), now)).toEqual(expected);
  });

  it('keeps its local time of day across the change to summer time', () => {
    // Europe switches on the last Sunday of March; local time-of-day arithmetic keeps 07:30.
    expect(nextOccurrence(reminder(27000), at(29, 8)).getHours()).toBe(7);
    expect(nextOccurrence(reminder(27000), at(29, 8)).getMinutes()).toBe(30);
  });

  it('shows a reminder once when its time has just come, and not one missed long ago', () => {
    const schedule = reminder(27000, at(9, 8).getTime());
    expect(dueReminders([schedule], {}, at(10, 7, 29), 600_000)).toEqual([]);
    const due = dueReminders([schedule], {}, at(10, 7, 31), 600_000);
    expect(due.map((d) => new Date(d.occurrence))).toEqual([at(10, 7, 30)]);
    expect(dueReminders([schedule], { 7: at(10, 7, 30).getTime() }, at(10, 7, 32), 600_000)).toEqual([]);
    expect(dueReminders([schedule], {}, at(10, 9), 600_000)).toEqual([]);
  });

  it('does not show an occurrence from before the reminder was set', () => {
    const schedule = reminder(27000, at(10, 7, 35).getTime());
    expect(dueReminders([schedule], {}, at(10, 7, 36), 600_000)).toEqual([]);
  });
});

describe('a reminder tap', () => {
  it('that comes before anyone listens reaches the handler when it is given, the latest tap only', async () => {
    const service = new FakeNotificationService(new MemoryStorage());
    service.select('3');
    service.select('4');
    const selected: string[] = [];
    await service.initialize({ onSelect: (payload) => selected.push(payload) });
    service.select('5');
    expect(selected).toEqual(['4', '5']);
  });
});
