import { DBHelper } from './db_helper';
import { forgetImportedId } from './history_import/last_import';
import type { Row } from './platform/sqlite/types';

export class InvalidDateTimeError extends Error {
  constructor(text: string) {
    super(`Invalid date-time: ${JSON.stringify(text)}`);
    this.name = 'InvalidDateTimeError';
  }
}

const ISO_LOCAL =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return Number.NaN;
    value = value * 10 + code;
  }
  return value;
}

/**
 * The stored form ("2024-03-05T07:30:00.000") read digit by digit: the statistics screen reads
 * thousands of these at once, and the general pattern costs most of that time.
 */
function parseStoredForm(text: string): Date | undefined {
  if (text.length !== 23 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T') return undefined;
  if (text[13] !== ':' || text[16] !== ':' || text[19] !== '.') return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const ms = digits(text, 20, 3);
  if (Number.isNaN(year + month + day + hour + minute + second + ms) || year < 100) return undefined;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  return date.getDate() === day && date.getMonth() === month - 1 ? date : undefined;
}

/** Parses an ISO-8601 date-time with "T" or a space; without a zone it is a local time. */
export function parseDateTime(text: string): Date {
  const stored = parseStoredForm(text);
  if (stored) return stored;
  const match = ISO_LOCAL.exec(text.trim());
  if (!match) throw new InvalidDateTimeError(text);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match;
  const ms = Math.trunc(Number(fraction.padEnd(6, '0')) / 1000);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone) {
    const offset =
      zone === 'Z'
        ? 0
        : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
    date = new Date(Date.UTC(...fields) - offset * 60_000);
  } else {
    date = new Date(...fields);
    date.setFullYear(fields[0]);
  }
  const valid =
    !Number.isNaN(date.getTime()) &&
    fields[1] >= 0 &&
    fields[1] <= 11 &&
    fields[2] >= 1 &&
    fields[2] <= 31 &&
    fields[3] <= 23 &&
    fields[4] <= 59 &&
    fields[5] <= 59 &&
    (zone !== undefined || date.getDate() === fields[2]);
  if (!valid) throw new InvalidDateTimeError(text);
  return date;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function localText(date: Date, separator: 'T' | ' '): string {
  if (Number.isNaN(date.getTime())) throw new InvalidDateTimeError(String(date));
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}${separator}` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The stored form of a log time: local digits, "T", milliseconds, no zone (2024-03-05T07:30:00.000). */
export function toStoredText(date: Date): string {
  return localText(date, 'T');
}

/** The text a range bound is compared as: local digits with a space (2024-03-05 00:00:00.000). */
export function toBoundText(date: Date): string {
  return localText(date, ' ');
}

function toDate(value: Date | string | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new InvalidDateTimeError(String(value));
    return value;
  }
  return parseDateTime(value);
}

function clockMinutes(minutes: number): number {
  return Math.min(24 * 60 - 1, Math.max(0, Math.trunc(minutes)));
}

/** A day start as the stored times write their clock ("04:00"). */
function clockText(minutes: number): string {
  const whole = clockMinutes(minutes);
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

export class MeditationLog {
  private static exportHook: ((log: MeditationLog) => void) | undefined;

  /** What each newly stored log is handed to (the Google Fit export); given where the app is put together. */
  static setExportHook(hook: ((log: MeditationLog) => void) | undefined): void {
    MeditationLog.exportHook = hook;
  }

  id: number;
  duration: number;
  start_time: Date | undefined;
  end_time: Date | undefined;

  constructor(
    duration: number,
    end_time: Date | string | null | undefined,
    start_time: Date | string | null | undefined,
    { id = 0 }: { id?: number } = {},
  ) {
    this.duration = duration;
    this.end_time = toDate(end_time);
    this.start_time = toDate(start_time);
    this.id = id;
  }

  static fromRow(row: Row): MeditationLog {
    const duration = Number(row.duration);
    if (row.duration === null || !Number.isFinite(duration))
      throw new Error('Column duration is not a number');
    const id = Number(row.id);
    const asText = (value: unknown) => (value === null || value === undefined ? undefined : String(value));
    return new MeditationLog(Math.trunc(duration), asText(row.end_time), asText(row.start_time), { id });
  }

  static async saveLog(log: MeditationLog): Promise<void> {
    if (!log.start_time || !log.end_time) throw new Error('A log needs its start and end time');
    const db = await new DBHelper().db;
    const [result] = await db.transaction([
      {
        kind: 'insert',
        sql: 'INSERT INTO logs (duration, start_time, end_time) VALUES (?, ?, ?)',
        args: [log.duration, toStoredText(log.start_time), toStoredText(log.end_time)],
      },
    ]);
    if (result?.kind === 'insert') log.id = result.rowId;
    await forgetImportedId(log.id).catch((error: unknown) => console.log(String(error)));
    MeditationLog.exportHook?.(log);
  }

  /**
   * Stores the log unless a log with the same start is stored already (a run's start is to the
   * millisecond, so it names the run); yields whether it stored it. For a run logged from its
   * progress after the page ended: the page may have stored its log just before it was killed.
   */
  static async saveLogOnce(log: MeditationLog): Promise<boolean> {
    if (!log.start_time || !log.end_time) throw new Error('A log needs its start and end time');
    const db = await new DBHelper().db;
    const start = toStoredText(log.start_time);
    const [inserted, found] = await db.transaction([
      {
        kind: 'change',
        sql: 'INSERT INTO logs (duration, start_time, end_time) SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM logs WHERE start_time = ?)',
        args: [log.duration, start, toStoredText(log.end_time), start],
      },
      { kind: 'query', sql: 'SELECT last_insert_rowid() AS id' },
    ]);
    if (inserted?.kind !== 'change' || inserted.changes === 0) return false;
    if (found?.kind === 'query') log.id = Number(found.rows[0]?.id);
    MeditationLog.exportHook?.(log);
    return true;
  }

  /** The logs whose start time lies between `start` and `end` (note the order), oldest first. */
  static async getLogs(end: Date, start: Date): Promise<MeditationLog[]> {
    const db = await new DBHelper().db;
    const rows = await db.rawQuery(
      'SELECT * FROM logs WHERE start_time BETWEEN ? AND ? ORDER BY start_time ASC',
      [toBoundText(start), toBoundText(end)],
    );
    return rows.map((row) => MeditationLog.fromRow(row));
  }

  /**
   * The days with at least one session, as "YYYY-MM-DD": the calendar date of each stored local time
   * moved back by the day start, so a session before it counts for the day before. SQLite works on
   * the stored digits, so no clock change moves a session to another day; a time it cannot read
   * counts for no day.
   */
  static async getPracticeDays(dayStartMinutes: number): Promise<string[]> {
    const db = await new DBHelper().db;
    // One text back instead of a row a day: handing thousands of rows across is most of the cost.
    // Only a time before the day start needs SQLite's date arithmetic; the rest keep their date.
    const rows = await db.rawQuery(
      `SELECT group_concat(day, ',') AS days FROM (
         SELECT DISTINCT CASE WHEN substr(start_time, 12, 5) < ? THEN date(start_time, ?)
                              ELSE substr(start_time, 1, 10) END AS day
         FROM logs WHERE day IS NOT NULL)`,
      [clockText(dayStartMinutes), `-${clockMinutes(dayStartMinutes)} minutes`],
    );
    const days = rows[0]?.days;
    return typeof days === 'string' && days !== '' ? days.split(',') : [];
  }

  /** The seconds of the sessions of one practice day ("YYYY-MM-DD", moved by the day start as above). */
  static async getPracticeSeconds(day: string, nextDay: string, dayStartMinutes: number): Promise<number> {
    const db = await new DBHelper().db;
    const clock = clockText(dayStartMinutes);
    // Older files separate date and time with a space, newer ones with "T": both compare as text.
    const rows = await db.rawQuery(
      `SELECT COALESCE(SUM(duration), 0) AS total FROM logs
       WHERE (substr(start_time, 11, 1) = 'T' AND start_time >= ? AND start_time < ?)
          OR (substr(start_time, 11, 1) = ' ' AND start_time >= ? AND start_time < ?)`,
      [`${day}T${clock}`, `${nextDay}T${clock}`, `${day} ${clock}`, `${nextDay} ${clock}`],
    );
    const total = Number(rows[0]?.total ?? 0);
    return Number.isFinite(total) ? total : 0;
  }

  /** Removes a stored log: a session added by hand with a wrong time would otherwise stay for good. */
  static async deleteLog(id: number): Promise<void> {
    const db = await new DBHelper().db;
    await db.transaction([{ kind: 'change', sql: 'DELETE FROM logs WHERE id = ?', args: [id] }]);
  }
}
