/*
 * Checks the times of daily reminders at two levels: what Utils schedules on a fake platform, and
 * what nextOccurrence and dueReminders answer for a given schedule and moment. The moment is
 * passed in or Date is faked where the result depends on it. Times of day are seconds since local
 * midnight, while firstAt and the occurrences are epoch milliseconds. The middle group runs in two
 * zones on their spring-forward day, when 02:30 does not exist on the local clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from './generated/l10n';
import { HomeState } from './home_state';
import { Meditation } from './meditation';
import type { DailySchedule } from './platform/notifications';
import { dueReminders, nextOccurrence } from './reminders';
import { freshPlatform, inTimeZone } from './test/support';
import { Utils } from './utils';

describe('daily reminders', () => {
  it.each([
    [
      '07:30 asked at 08:00 first fires tomorrow',
      { hour: 7, minute: 30, second: 0 },
      new Date(2026, 4, 1, 8),
      '2026-05-02 07:30:00.000',
    ],
    [
      '07:30 asked at 07:00 fires today',
      { hour: 7, minute: 30, second: 0 },
      new Date(2026, 4, 1, 7),
      '2026-05-01 07:30:00.000',
    ],
    [
      'midnight fires at the next midnight',
      { hour: 0, minute: 0, second: 0 },
      new Date(2026, 4, 1, 12),
      '2026-05-02 00:00:00.000',
    ],
  ])('%s', async (_label, time, now, expected) => {
    const { fake, lines } = await freshPlatform();
    await Utils.showNotificationDailyAt(
      time,
      4,
      'Meditation Reminder',
      'Reminder for meditation session: A',
      now,
    );
    expect(lines).toEqual([`notification time 4 : ${expected}`]);
    const [schedule] = await fake.notifications.pending();
    // The stored time of day carries no date: 07:30 becomes 7 × 3600 + 30 × 60 = 27000.
    expect(schedule).toMatchObject({ id: 4, payload: '4', time: time.hour * 3600 + time.minute * 60 });
    // A date-time string with a "T" and no offset is parsed as local time, so this holds in
    // whatever zone the tests run.
    expect(new Date(schedule?.firstAt ?? 0)).toEqual(new Date(expected.replace(' ', 'T')));
  });

  it('replaces a reminder scheduled again under the same id', async () => {
    const { fake } = await freshPlatform();
    await Utils.showNotificationDailyAt({ hour: 7, minute: 0, second: 0 }, 4, 't', 'b');
    await Utils.showNotificationDailyAt({ hour: 9, minute: 0, second: 0 }, 4, 't', 'b');
    // A single entry is left, 9 × 3600 = 32400: the second call took the place of the first
    // instead of adding to it.
    expect((await fake.notifications.pending()).map((s) => s.time)).toEqual([32400]);
  });

  it('writes the device zone, reading the old Indian zone name as its current one', async () => {
    const { fake, lines } = await freshPlatform();
    fake.notifications.timeZoneName = () => 'Asia/Calcutta';
    await Utils.configureLocalTimeZone();
    expect(lines).toEqual(['App timezone Asia/Kolkata']);
    expect(Utils.timeZone).toBe('Asia/Kolkata');
  });
});

const HALF_PAST_TWO = 2 * 3600 + 30 * 60;

describe.each([
  ['Europe/Berlin', 29],
  ['America/New_York', 8],
])('in %s, on the day in March when 02:00 becomes 03:00', (zone, day) => {
  inTimeZone(zone);
  const at = (date: number, hour: number, minute = 0) => new Date(2026, 2, date, hour, minute);

  it.each([
    ['asked at 04:00, first fires the next day at 02:30', 4, [day + 1, 2, 30]],
    ['asked at 01:00, fires at 03:00, the first moment after the jump', 1, [day, 3, 0]],
  ])('a 02:30 reminder %s', async (_label, hour, [date, firesHour, firesMinute]) => {
    const { fake } = await freshPlatform();
    // The fixture really skips the hour there.
    expect(at(day, 2, 30).getHours()).toBe(3);
    // Plain date arithmetic turns 02:30 of this day into 03:30, half an hour past the jump. Asked
    // at 04:00, even the corrected 03:00 has gone by, so the first firing moves to the next day,
    // where 02:30 exists again.
    await Utils.showNotificationDailyAt({ hour: 2, minute: 30, second: 0 }, 4, 't', 'b', at(day, hour));
    const [schedule] = await fake.notifications.pending();
    expect(schedule?.time).toBe(HALF_PAST_TWO);
    expect(new Date(schedule?.firstAt ?? 0)).toEqual(
      at(date as number, firesHour as number, firesMinute as number),
    );
  });

  it('shows a 02:30 reminder at 03:00 that day and at 02:30 the day after', () => {
    const schedule = { id: 1, time: HALF_PAST_TWO, title: 't', body: 'b', payload: '1', firstAt: 0 };
    // At 01:59 the occurrence of today, 03:00, is still to come. The latest one is 02:30 of the
    // day before, over 23 hours old and far outside the grace of 60 seconds.
    expect(dueReminders([schedule], {}, at(day, 1, 59), 60_000)).toEqual([]);
    expect(dueReminders([schedule], {}, at(day, 3, 0), 60_000)).toEqual([
      { schedule, occurrence: at(day, 3, 0).getTime() },
    ]);
    expect(dueReminders([schedule], {}, at(day + 1, 2, 30), 60_000)).toEqual([
      { schedule, occurrence: at(day + 1, 2, 30).getTime() },
    ]);
  });

  it('keeps 02:30 when the one-time repair reschedules that day', async () => {
    // Only Date is faked, so the real timers that expect.poll waits on keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: at(day, 12) });
    try {
      const { fake } = await freshPlatform();
      await new Meditation('Early', 600, 0, '', 'None', { remind_at: HALF_PAST_TWO }).save();
      const home = new HomeState(fake);
      home.l10n = new AppLocalizations();
      await home.getMeditation();
      // A time of day read back from a date built on this day would be 03:30, or 12600, instead of
      // 9000. Polling keeps the check independent of whether the rescheduling has finished when
      // getMeditation resolves.
      await expect
        .poll(async () => (await fake.notifications.pending()).map((s) => s.time))
        .toEqual([HALF_PAST_TWO]);
    } finally {
      vi.useRealTimers();
    }
  });
});

const inMarch = (d: number, h: number, m = 0, s = 0) => new Date(2026, 2, d, h, m, s);
const reminder = (time: number, firstAt = 0): DailySchedule => ({
  id: 7,
  time,
  title: 't',
  body: 'b',
  payload: '7',
  firstAt,
});

describe('when a daily reminder comes', () => {
  it.each([
    ['07:30 asked at 08:00 comes tomorrow', 27000, inMarch(10, 8), inMarch(11, 7, 30)],
    ['07:30 asked at 07:00 comes today', 27000, inMarch(10, 7), inMarch(10, 7, 30)],
    ['midnight comes at the next midnight', 0, inMarch(10, 23, 59, 59), inMarch(11, 0)],
  ])('%s', (_label, time, now, expected) => {
    expect(nextOccurrence(reminder(time), now)).toEqual(expected);
  });

  it('keeps its local time of day across the change to summer time', () => {
    // Europe switches on the last Sunday of March; local time-of-day arithmetic keeps 07:30.
    expect(nextOccurrence(reminder(27000), inMarch(29, 8)).getHours()).toBe(7);
    expect(nextOccurrence(reminder(27000), inMarch(29, 8)).getMinutes()).toBe(30);
  });

  it('shows a reminder once when its time has just come, and not one missed long ago', () => {
    // Set at 08:00 on the 9th, after 07:30 of that day. At 07:29 on the 10th the latest occurrence
    // is therefore older than firstAt and is skipped.
    const schedule = reminder(27000, inMarch(9, 8).getTime());
    expect(dueReminders([schedule], {}, inMarch(10, 7, 29), 600_000)).toEqual([]);
    const due = dueReminders([schedule], {}, inMarch(10, 7, 31), 600_000);
    expect(due.map((d) => new Date(d.occurrence))).toEqual([inMarch(10, 7, 30)]);
    // The record of shown reminders is keyed by schedule id and holds the occurrence, not the
    // moment of showing, so a second look two minutes after 07:30 finds it done.
    expect(
      dueReminders([schedule], { 7: inMarch(10, 7, 30).getTime() }, inMarch(10, 7, 32), 600_000),
    ).toEqual([]);
    expect(dueReminders([schedule], {}, inMarch(10, 9), 600_000)).toEqual([]);
  });

  it('does not show an occurrence from before the reminder was set', () => {
    const schedule = reminder(27000, inMarch(10, 7, 35).getTime());
    // The 07:30 occurrence is only 6 minutes old here, inside the grace of 10 minutes, so firstAt
    // alone rules it out.
    expect(dueReminders([schedule], {}, inMarch(10, 7, 36), 600_000)).toEqual([]);
  });
});
