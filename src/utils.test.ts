/*
 * Checks the time, enumeration, number, colour and platform helpers of `utils`. Pure helpers run
 * through tables of inputs and expected results, and expected dates are built from local calendar
 * fields, so both sides of a comparison use the same time zone. Helpers that reach a platform
 * service need one registered first: the clock test does this through `Utils.use`, the platform
 * group through `installFakes` before each test. That group then steers results by changing the
 * fake. The zone variable and the console spies outlive a single call, so they are put back
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalmoraAnimationType } from './animations/animation_type';
import { createFakePlatform, type FakePlatform } from './platform/fakes';
import { installFakes } from './platform/fakes/install';
import { AppThemeBg } from './theme';
import { DateTimeExtension, spokenDuration, TimeOfDayExtension, Utils } from './utils';

describe('duration and time-of-day formatting', () => {
  // The last row shows that hours are neither padded nor wrapped, while minutes and seconds take
  // two digits.
  it.each([
    [0, '0:00:00'],
    [1800, '0:30:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
  ])('toTime(%i) is %j', (seconds, text) => {
    expect(Utils.toTime(seconds)).toBe(text);
  });

  // Midnight and noon both come out as hour 0 after the 12-hour reduction and must be shown as 12.
  // 27059 is 07:30:59, so it proves that seconds are dropped, not rounded up.
  it.each([
    [0, '12:00 am'],
    [3600, '01:00 am'],
    [27000, '07:30 am'],
    [27059, '07:30 am'],
    [43200, '12:00 pm'],
    [45000, '12:30 pm'],
    [79200, '10:00 pm'],
    [86340, '11:59 pm'],
  ])('to12HrTime(%i) is %j', (seconds, text) => {
    expect(Utils.to12HrTime(seconds)).toBe(text);
  });

  it.each([
    [0, ''],
    [1, ' 1 sec'],
    [10, ' 10 secs'],
    [60, ' 1 min'],
    [90, ' 1 min 30 secs'],
    [3600, '1 hour'],
    [3661, '1 hour 1 min 1 sec'],
    [7260, '2 hours 1 min'],
    [7322, '2 hours 2 mins 2 secs'],
  ])('toSpecificTime(%i) is %j', (seconds, text) => {
    expect(Utils.toSpecificTime(seconds)).toBe(text);
  });
});

describe('secToDateTimeNow and secToTime', () => {
  // The 500 milliseconds matter: a negative count must keep them, while a count of 0 or more
  // yields a date with none.
  const now = new Date(2024, 5, 15, 14, 20, 33, 500);

  it('gives the current moment for a negative count', () => {
    expect(Utils.secToDateTimeNow(-1, now).getTime()).toBe(now.getTime());
    expect(Utils.secToTime(-1, now)).toEqual({ hour: 14, minute: 20, second: 33 });
  });

  it.each([
    [0, new Date(2024, 5, 15, 0, 0, 0)],
    [27005, new Date(2024, 5, 15, 7, 30, 5)],
    [86399, new Date(2024, 5, 15, 23, 59, 59)],
  ])('places %i seconds on today', (seconds, expected) => {
    expect(Utils.secToDateTimeNow(seconds, now)).toEqual(expected);
  });

  // 90000 seconds are 25 hours, and 25 % 24 leaves hour 1.
  it('wraps a count of a day or more into a time of day', () => {
    expect(Utils.secToTime(90000, now)).toEqual({ hour: 1, minute: 0, second: 0 });
  });

  it('reads the clock it was given when none is passed', async () => {
    const fake = await createFakePlatform();
    // Only the clock is replaced. With no `now` argument, the default is read from this clock at
    // each call, so -1 gives 09:15:07 and 60 gives 00:01 on the same day.
    Utils.use({ ...fake, clock: { ...fake.clock, now: () => new Date(2024, 0, 2, 9, 15, 7) } });
    expect(Utils.secToDateTimeNow(-1)).toEqual(new Date(2024, 0, 2, 9, 15, 7));
    expect(Utils.secToDateTimeNow(60)).toEqual(new Date(2024, 0, 2, 0, 1, 0));
    expect(Utils.secToTime(-1)).toEqual({ hour: 9, minute: 15, second: 7 });
  });

  describe('on the days the clocks change', () => {
    // Read while the tests are being collected, before `beforeAll` overwrites the variable.
    const originalZone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Europe/Berlin';
    });
    afterAll(() => {
      // Assigning undefined would store the text "undefined" as the zone name.
      if (originalZone === undefined) delete process.env.TZ;
      else process.env.TZ = originalZone;
    });

    // Months count from 0, so these are 30 March and 26 October. The rows hold plain numbers
    // because the table is built before `beforeAll` sets the zone; the dates must be made inside
    // the test. Eight elapsed hours after midnight read 09:00 in spring, when an hour is skipped,
    // and 07:00 in autumn, when one repeats.
    it.each([
      ['spring forward', 2, 30, 9],
      ['fall back', 9, 26, 7],
    ])('keeps the time of day on the %s day', (_, month, day, hourOfMidnightPlusDuration) => {
      const today = new Date(2025, month, day, 12, 0);
      const midnight = new Date(2025, month, day);
      // The fixture really has a clock change: midnight plus eight hours is not 08:00 there.
      expect(new Date(midnight.getTime() + 28800_000).getHours()).toBe(hourOfMidnightPlusDuration);

      const reminder = Utils.secToDateTimeNow(28800, today);
      expect([reminder.getDate(), reminder.getHours(), reminder.getMinutes()]).toEqual([day, 8, 0]);
      expect(Utils.secToTime(28800, today)).toEqual({ hour: 8, minute: 0, second: 0 });
    });

    it('keeps a reminder inside the skipped hour at its own time of day', () => {
      const springDay = new Date(2025, 2, 30, 12, 0);
      // 02:30 does not exist that night; the date moves on to 03:30, the daily time stays 02:30.
      expect(Utils.secToDateTimeNow(9000, springDay).getHours()).toBe(3);
      expect(Utils.secToTime(9000, springDay)).toEqual({ hour: 2, minute: 30, second: 0 });
    });
  });
});

describe('date and time-of-day extensions', () => {
  it.each([
    [{ hour: 10, minute: 30 }, { hour: 10, minute: 30 }, false],
    [{ hour: 9, minute: 59 }, { hour: 10, minute: 0 }, true],
    [{ hour: 10, minute: 0 }, { hour: 9, minute: 59 }, false],
    [{ hour: 10, minute: 29 }, { hour: 10, minute: 30 }, true],
    [{ hour: 11, minute: 0 }, { hour: 10, minute: 59 }, false],
  ])('isBefore(%o, %o) is %s', (a, b, before) => {
    expect(TimeOfDayExtension.isBefore(a, b)).toBe(before);
  });

  it('applyDayOrTime takes the day of one and the hour and minute of the other, seconds zero', () => {
    const date = new Date(2024, 1, 29, 23, 59, 59, 999);
    expect(DateTimeExtension.applyDayOrTime(date, { hour: 6, minute: 5 })).toEqual(
      new Date(2024, 1, 29, 6, 5),
    );
  });
});

describe('enumFromString', () => {
  // The match is exact: a different case, a missing type prefix, another enumeration's member or
  // undefined all fall back to the first value passed in.
  it.each([
    [Object.values(AppThemeBg), 'AppThemeBg.sunset', AppThemeBg.sunset],
    [Object.values(AppThemeBg), 'AppThemeBg.bodhi_tree', AppThemeBg.bodhi_tree],
    [Object.values(AppThemeBg), 'AppThemeBg.Sunset', AppThemeBg.none],
    [Object.values(AppThemeBg), 'sunset', AppThemeBg.none],
    [Object.values(AppThemeBg), undefined, AppThemeBg.none],
    [Object.values(CalmoraAnimationType), 'CalmoraAnimationType.droste', CalmoraAnimationType.droste],
    [Object.values(CalmoraAnimationType), 'AppThemeBg.sunset', CalmoraAnimationType.none],
  ])('reads %j from %j', (values: string[], text, member) => {
    expect(Utils.enumFromString(values, text)).toBe(member);
  });

  // Reordering either enumeration so that another member comes first would change what unknown
  // stored text turns into.
  it('lists members in declaration order, so the first is the fallback', () => {
    expect(Object.values(CalmoraAnimationType).map(Utils.enumName)).toEqual([
      'none',
      'breath',
      'breeze',
      'sun',
      'droste',
    ]);
    expect(Object.values(AppThemeBg).map(Utils.enumName)).toEqual([
      'none',
      'yogi',
      'bodhi_tree',
      'sunset',
      'custom',
    ]);
  });
});

describe('isNumeric', () => {
  // Values are tested as text, so null becomes "null" and fails. The pattern is stricter than
  // `Number()`, which would accept the blank text, "0x10" and "Infinity".
  it.each([
    ['12', true],
    ['-0.5', true],
    ['+3', true],
    ['.5', true],
    ['5.', true],
    ['1e3', true],
    [' 7 ', true],
    [3.5, true],
    ['', false],
    [' ', false],
    ['abc', false],
    ['1,5', false],
    ['12a', false],
    ['0x10', false],
    ['NaN', false],
    ['Infinity', false],
    [Number.NaN, false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (value, numeric) => {
    expect(Utils.isNumeric(value)).toBe(numeric);
  });
});

describe('platform helpers', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await createFakePlatform();
    installFakes(fake);
  });
  // The console spy sits on a global object and would otherwise keep later tests silent.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('loadAsset yields the bytes, or undefined for a missing asset or a failing bundle', async () => {
    fake.assets.assets.set('assets/sounds/bell.mp3', new Uint8Array([1, 2, 3]));
    expect(await Utils.loadAsset('assets/sounds/bell.mp3')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await Utils.loadAsset('assets/sounds/missing.mp3')).toBeUndefined();

    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The rejection is caught only because `loadAsset` awaits the load inside its `try`; returning
    // the bare promise would pass the error to the caller.
    vi.spyOn(fake.assets, 'load').mockRejectedValue(new Error('disk gone'));
    expect(await Utils.loadAsset('assets/sounds/bell.mp3')).toBeUndefined();
  });

  it('checkInternet answers the connectivity check and lets other errors through', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await Utils.checkInternet()).toBe(true);
    fake.connectivity.online = false;
    expect(await Utils.checkInternet()).toBe(false);

    vi.spyOn(fake.connectivity, 'check').mockRejectedValue(new Error('bad store address'));
    await expect(Utils.checkInternet()).rejects.toThrow('bad store address');
  });

  it('cancels one reminder or all of them', async () => {
    // With three reminders, cancelling the middle one shows that its neighbours on both sides
    // survive.
    for (const id of [1, 2, 3]) {
      await fake.notifications.scheduleDaily({
        id,
        time: 27000,
        title: 't',
        body: 'b',
        payload: String(id),
        firstAt: 0,
      });
    }
    await Utils.cancelNotification(2);
    expect((await fake.notifications.pending()).map((schedule) => schedule.id)).toEqual([1, 3]);
    await Utils.cancelAllNotification();
    expect(await fake.notifications.pending()).toEqual([]);
  });
});

// Pure red has lightness 0.5; at 0.4 with full saturation the red channel is 0.8 × 255 = 204, or
// 0xcc. The leading 0x80 is the alpha.
it('darken lowers the HSL lightness by a tenth and keeps the alpha', () => {
  expect(Utils.darken(0x80ff0000)).toBe(0x80cc0000);
});

// These digits hold only where `Intl` has no `DurationFormat`; with one, the same calls give
// words. Minutes are padded only after an hour, so 599 reads "9:59" but 3605 reads "1:00:05", and
// negative counts are raised to 0.
describe('spokenDuration without a duration format (as in Node)', () => {
  it.each([
    [599, '9:59'],
    [5, '0:05'],
    [3605, '1:00:05'],
    [-4, '0:00'],
  ])('%i seconds read as %s', (seconds, text) => {
    expect(spokenDuration(seconds, 'en')).toBe(text);
  });
});
