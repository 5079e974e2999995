import type { DailySchedule } from './platform/notifications';

// When a daily reminder is due: kept apart from the notification services, so that a native
// service in place of the web one keeps the same rules.

/**
 * The moment a local clock on the calendar day of `day` shows the time of day. On the day the clocks
 * skip that time (spring forward), the first moment after the jump: a date built from the fields
 * alone would land as far past the jump as the time was into the skipped hour.
 */
export function localInstant(day: Date, hour: number, minute: number, second: number): Date {
  const year = day.getFullYear();
  const month = day.getMonth();
  const date = day.getDate();
  const built = new Date(year, month, date, hour, minute, second, 0);
  if (built.getHours() === hour && built.getMinutes() === minute && built.getDate() === date) return built;
  const wanted = hour * 3600 + minute * 60 + second;
  const wallSeconds = (moment: Date) =>
    moment.getHours() * 3600 + moment.getMinutes() * 60 + moment.getSeconds();
  let instant = built.getTime();
  // Step back while the clock still shows the wanted time or later on that day; no gap lasts a day.
  for (let step = 0; step < 24 * 60; step++) {
    const earlier = new Date(instant - 60_000);
    if (earlier.getDate() !== date || wallSeconds(earlier) < wanted) break;
    instant = earlier.getTime();
  }
  return new Date(instant);
}

/** The local moment of `schedule`'s time of day on the day of `day`. */
export function occurrenceOn(schedule: Pick<DailySchedule, 'time'>, day: Date): Date {
  const hour = Math.floor(schedule.time / 3600);
  const minute = Math.floor((schedule.time % 3600) / 60);
  const second = schedule.time % 60;
  return localInstant(day, hour, minute, second);
}

/** The most recent occurrence at or before `now`. */
export function lastOccurrence(schedule: Pick<DailySchedule, 'time'>, now: Date): Date {
  const today = occurrenceOn(schedule, now);
  if (today.getTime() <= now.getTime()) return today;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return occurrenceOn(schedule, yesterday);
}

/** The next occurrence after `now`. */
export function nextOccurrence(schedule: Pick<DailySchedule, 'time'>, now: Date): Date {
  const today = occurrenceOn(schedule, now);
  if (today.getTime() > now.getTime()) return today;
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return occurrenceOn(schedule, tomorrow);
}

/**
 * The reminders to show now: their latest occurrence has come, not long ago (a reminder missed while
 * the app was closed is not shown hours late), and it has not been shown yet.
 */
export function dueReminders(
  schedules: readonly DailySchedule[],
  lastShown: Readonly<Record<string, number>>,
  now: Date,
  graceMs: number,
): { schedule: DailySchedule; occurrence: number }[] {
  const due: { schedule: DailySchedule; occurrence: number }[] = [];
  for (const schedule of schedules) {
    const occurrence = lastOccurrence(schedule, now).getTime();
    if (occurrence < schedule.firstAt) continue;
    if (now.getTime() - occurrence > graceMs) continue;
    if ((lastShown[String(schedule.id)] ?? 0) >= occurrence) continue;
    due.push({ schedule, occurrence });
  }
  return due;
}
