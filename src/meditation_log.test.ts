/*
 * Checks how log times turn into text and back, and how logs are stored, found by day and
 * exported. The time tests call the pure functions directly, while the store tests go through the
 * database after freshPlatform, because they expect ids counted from 1. Dates are built from local
 * fields, so apart from the row with a zone the expectations hold in whichever time zone the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { DBHelper } from './db_helper';
import { MeditationLog, parseDateTime, toBoundText, toStoredText } from './meditation_log';
import { freshPlatform } from './test/support';

/**
 * The month is 1-based here, so at(2024, 3, 5) is 5 March.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

async function saveAt(start: Date, seconds = 600) {
  const log = new MeditationLog(seconds, new Date(start.getTime() + seconds * 1000), start);
  await MeditationLog.saveLog(log);
  return log;
}

describe('log times', () => {
  it('stores local digits with T and milliseconds, and bounds with a space', () => {
    expect(toStoredText(at(2024, 3, 5, 7, 30))).toBe('2024-03-05T07:30:00.000');
    expect(toStoredText(at(987, 12, 31, 23, 59, 59, 7))).toBe('0987-12-31T23:59:59.007');
    expect(toBoundText(at(2024, 3, 6))).toBe('2024-03-06 00:00:00.000');
  });

  it.each([
    ['2024-03-05T07:30:00.000', at(2024, 3, 5, 7, 30)],
    ['2024-03-05 07:30:00.123456', at(2024, 3, 5, 7, 30, 0, 123)],
    ['2024-03-05T07:30', at(2024, 3, 5, 7, 30)],
    ['2024-03-05', at(2024, 3, 5)],
    ['2024-03-05T07:30:00Z', new Date(Date.UTC(2024, 2, 5, 7, 30))],
  ])('parses %j', (text, expected) => {
    // Only the first row has the 23-character stored form; the others fall through to the general
    // pattern, which cuts .123456 to 123 ms.
    expect(parseDateTime(text).getTime()).toBe(expected.getTime());
  });

  it.each([
    'bad',
    '',
    '2024-02-30T10:00:00',
    '2024-13-01T00:00:00',
    '2024-03-05T24:00:00',
    '05/03/2024',
    '2024-02-30T10:00:00.000',
    '2024-00-10T10:00:00.000',
    '2024-03-05T10:60:00.000',
    '2024-03-05T1a:00:00.000',
  ])('refuses %j', (text) => {
    // 30 February matches the pattern but rolls over to 1 March, so the day check (1 against 30)
    // refuses it.
    expect(() => parseDateTime(text)).toThrow(/Invalid date-time/);
  });
});

describe('the log store', () => {
  it('sets the id and finds logs by the calendar days of their start', async () => {
    await freshPlatform();
    const late = await saveAt(at(2024, 3, 5, 23, 59, 30));
    const early = await saveAt(at(2024, 3, 5, 6, 0));
    // Midnight belongs to the new day alone: "T" sorts after a space, so "2024-03-06T00:00:00.000"
    // lies above the bound "2024-03-06 00:00:00.000".
    await saveAt(at(2024, 3, 6, 0, 0));
    await saveAt(at(2024, 3, 4, 23, 59, 59, 999));
    expect(late.id).toBe(1);
    expect(early.id).toBe(2);
    const day = await MeditationLog.getLogs(at(2024, 3, 6), at(2024, 3, 5));
    expect(day.map((log) => toStoredText(log.start_time as Date))).toEqual([
      '2024-03-05T06:00:00.000',
      '2024-03-05T23:59:30.000',
    ]);
    const nextDay = await MeditationLog.getLogs(at(2024, 3, 7), at(2024, 3, 6));
    expect(nextDay.map((log) => log.id)).toEqual([3]);
    expect(await MeditationLog.getLogs(at(2025, 1, 2), at(2025, 1, 1))).toEqual([]);
  });

  it('refuses a log without times and fails a read of a stored time that does not parse', async () => {
    await freshPlatform();
    // The constructor turns '' into undefined without an error; saveLog is what rejects.
    await expect(MeditationLog.saveLog(new MeditationLog(60, '', at(2024, 1, 1)))).rejects.toThrow(
      /start and end/,
    );
    const db = await new DBHelper().db;
    // Raw SQL is needed because saveLog writes only well-formed times. The start still falls
    // within the bounds as text, so the row is read and its conversion throws.
    await db.execute("INSERT INTO logs (duration, start_time, end_time) VALUES (60, '2024-01-01Tnoon', 'x')");
    await expect(MeditationLog.getLogs(at(2024, 1, 2), at(2024, 1, 1))).rejects.toThrow(/Invalid date-time/);
  });

  it('hands each newly stored log to the export hook, and a log stored already to none', async () => {
    await freshPlatform();
    const exported: MeditationLog[] = [];
    MeditationLog.setExportHook((log) => exported.push(log));
    try {
      const log = await saveAt(at(2024, 1, 1, 8));
      const again = new MeditationLog(600, at(2024, 1, 1, 8, 10), at(2024, 1, 1, 8));
      // The same start is enough to count as stored already.
      expect(await MeditationLog.saveLogOnce(again)).toBe(false);
      const other = new MeditationLog(600, at(2024, 1, 2, 8, 10), at(2024, 1, 2, 8));
      expect(await MeditationLog.saveLogOnce(other)).toBe(true);
      expect(exported).toEqual([log, other]);
      // The skipped insert used up no id.
      expect(exported.map((entry) => entry.id)).toEqual([1, 2]);
    } finally {
      // The hook is static, so it would outlive this test.
      MeditationLog.setExportHook(undefined);
    }
  });
});
