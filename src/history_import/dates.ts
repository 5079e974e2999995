/** Date and time fields as a file writes them: month 1-12, day 1-31. */
export interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms?: number;
}

function inRange({ year, month, day, hour, minute, second }: DateFields): boolean {
  return (
    year >= 1900 &&
    year <= 9999 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= 31 &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59 &&
    second >= 0 &&
    second <= 59
  );
}

/**
 * The instant of a wall-clock time on this device, or undefined where that time never happened: a
 * 30 February, or a time the clocks skipped over when they went forward.
 */
export function localInstant(fields: DateFields): number | undefined {
  if (!inRange(fields)) return undefined;
  const { year, month, day, hour, minute, second, ms = 0 } = fields;
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute;
  return same ? date.getTime() : undefined;
}

/** The instant of a time given with its offset from UTC in minutes (0 for UTC itself). */
export function offsetInstant(fields: DateFields, offsetMinutes: number): number | undefined {
  if (!inRange(fields)) return undefined;
  const { year, month, day, hour, minute, second, ms = 0 } = fields;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const date = new Date(utc);
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return undefined;
  return utc - offsetMinutes * 60_000;
}

const ZONE = /^(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** Minutes east of UTC of a zone suffix ("Z", "+0100", "-05:30", "+09"). */
export function zoneOffset(zone: string): number | undefined {
  if (!ZONE.test(zone)) return undefined;
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 14 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

const ISO =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 date-time ("2023-01-05T07:00:00.123Z", "2023-01-05 07:00:00 +0100"); without a zone it
 * is this device's time. Yields undefined for a text of another shape or a time that does not exist,
 * and `null` for the right shape naming a day or time that does not exist.
 */
export function parseIsoInstant(text: string): number | null | undefined {
  const match = ISO.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const fields: DateFields = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
    ms: fraction ? Math.round(Number(`0.${fraction}`) * 1000) : 0,
  };
  if (fields.ms === 1000) fields.ms = 999;
  if (zone === undefined) return localInstant(fields) ?? null;
  const offset = zoneOffset(zone);
  if (offset === undefined) return null;
  return offsetInstant(fields, offset) ?? null;
}

/** The order of day and month in a date such as 05/01/2023. */
export type DateOrder = 'dayFirst' | 'monthFirst' | 'yearFirst';

const NUMERIC_DATE = /^(\d{1,4})[./-](\d{1,2})[./-](\d{1,4})$/;
const TIME = /^(\d{1,2})[:.](\d{2})(?:[:.](\d{2})(?:[.,](\d{1,6}))?)?\s*([ap]\.?m\.?)?$/i;

/** The year, month and day of a numeric date in the given order; undefined for another shape. */
export function parseNumericDate(
  text: string,
  order: DateOrder,
): { year: number; month: number; day: number } | undefined {
  const match = NUMERIC_DATE.exec(text.trim());
  if (!match) return undefined;
  const [a, b, c] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  if ((match[1] as string).length === 4) return { year: a, month: b, day: c };
  if ((match[3] as string).length !== 4) return undefined;
  if (order === 'monthFirst') return { year: c, month: a, day: b };
  return { year: c, month: b, day: a };
}

/** Hours, minutes and seconds of a time of day ("7:05", "07:05:09", "7:05 PM"). */
export function parseTimeOfDay(
  text: string,
): { hour: number; minute: number; second: number; ms: number } | undefined {
  const match = TIME.exec(text.trim());
  if (!match) return undefined;
  let hour = Number(match[1]);
  const half = match[5]?.toLowerCase().replaceAll('.', '');
  if (half) {
    if (hour < 1 || hour > 12) return undefined;
    hour = (hour % 12) + (half === 'pm' ? 12 : 0);
  }
  const ms = match[4] ? Math.round(Number(`0.${match[4]}`) * 1000) : 0;
  return { hour, minute: Number(match[2]), second: Number(match[3] ?? 0), ms: Math.min(ms, 999) };
}

/**
 * The instant of a date and time written in the file's own words: ISO-8601 (with or without its
 * zone), or a numeric date in `order` followed by a time. `utc` reads zone-less times as UTC rather
 * than this device's time. `undefined`: no date there; `null`: a date that does not exist.
 */
export function parseDateTimeText(text: string, order: DateOrder, utc = false): number | null | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  if (/^\d{4}-\d{1,2}-\d{1,2}/.test(trimmed)) {
    const zoned = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(trimmed) && /[T ]\d/.test(trimmed);
    if (utc && !zoned) return parseIsoInstant(`${trimmed}Z`);
    return parseIsoInstant(trimmed);
  }
  const space = trimmed.search(/[ T,]/);
  const datePart = space < 0 ? trimmed : trimmed.slice(0, space);
  const timePart = space < 0 ? '00:00' : trimmed.slice(space + 1).replace(/^[ ,]+/, '');
  const date = parseNumericDate(datePart, order);
  const time = parseTimeOfDay(timePart);
  if (!date || !time) return undefined;
  const fields = { ...date, ...time };
  return (utc ? offsetInstant(fields, 0) : localInstant(fields)) ?? null;
}

/** A length as "H:MM:SS", "H:M:S" or "MM:SS", in milliseconds. */
export function parseClockDuration(text: string): number | undefined {
  const match = /^(\d{1,6}):(\d{1,2})(?::(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const [first, second, third] = [match[1], match[2], match[3]].map((part) =>
    part === undefined ? undefined : Number(part),
  ) as [number, number, number | undefined];
  if (second > 59 || (third !== undefined && third > 59)) return undefined;
  const seconds = third === undefined ? first * 60 + second : first * 3600 + second * 60 + third;
  return seconds * 1000;
}

/**
 * Guesses the order of day and month from the dates of a column: a first number above 12 can only be
 * a day, a second above 12 only a day in the other order. Month first when nothing tells.
 */
export function guessDateOrder(values: Iterable<string>): DateOrder {
  let dayFirst = 0;
  let monthFirst = 0;
  for (const value of values) {
    const match = /^\s*(\d{1,4})[./-](\d{1,2})[./-](\d{1,4})/.exec(value);
    if (!match) continue;
    if ((match[1] as string).length === 4) return 'yearFirst';
    const a = Number(match[1]);
    const b = Number(match[2]);
    if (a > 12 && b <= 12) dayFirst++;
    else if (b > 12 && a <= 12) monthFirst++;
    if (/^\s*\d{1,2}\.\d{1,2}\.\d{4}/.test(value)) dayFirst++;
  }
  return dayFirst > monthFirst ? 'dayFirst' : 'monthFirst';
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * The log store's form of an instant: this device's local digits, "T", milliseconds, no zone
 * (2024-03-05T07:30:00.000). Written out here so that the history worker needs none of the store.
 */
export function storedText(instant: number): string {
  const date = new Date(instant);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
