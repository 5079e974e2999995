import { describe, expect, it } from 'vitest';
import { freshPlatform } from './test/support';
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
    expect(schedule).toMatchObject({ id: 4, payload: '4', time: time.hour * 3600 + time.minute * 60 });
    expect(new Date(schedule?.firstAt ?? 0)).toEqual(new Date(expected.replace(' ', 'T')));
  });

  it('replaces a reminder scheduled again under the same id', async () => {
    const { fake } = await freshPlatform();
    await Utils.showNotificationDailyAt({ hour: 7, minute: 0, second: 0 }, 4, 't', 'b');
    await Utils.showNotificationDailyAt({ hour: 9, minute: 0, second: 0 }, 4, 't', 'b');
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
