/*
 * Runs the export, the import and its undo together against the log database, with a call to
 * freshPlatform opening each test. CSV text goes through LocalHistoryParser, which leaves out
 * sessions overlapping those from storedTimes, and writeImport then inserts the rest and records
 * their ids. The undo tests depend on that record: removeLastImport deletes by the recorded id
 * ranges, so the order of saves, imports and deletions decides which rows go.
 */
import { describe, expect, it } from 'vitest';
import { DBHelper } from '../db_helper';
import { DurableRecords } from '../durable_records';
import { MeditationLog } from '../meditation_log';
import { PrefKeys } from '../preferences';
import { freshPlatform, inTimeZone } from '../test/support';
import { exportCsv, removeLastImport, storedTimes, writeImport } from './history_store';
import { lastImportCount } from './last_import';
import { LocalHistoryParser } from './parser';

inTimeZone('Europe/Berlin');

/**
 * Months count from zero here, so this is 1 June 2024, later than every session in these tests.
 */
const NOW = Date.UTC(2024, 5, 1);

async function allLogs() {
  const db = await new DBHelper().db;
  return db.rawQuery('SELECT id, duration, start_time, end_time FROM logs ORDER BY id');
}

/**
 * Takes start before end, while the MeditationLog constructor takes the seconds, then end, then
 * start.
 */
async function saveAt(start: string, end: string, seconds: number) {
  await MeditationLog.saveLog(new MeditationLog(seconds, end, start));
}

/** Reads a CSV as the backup page does, and writes what its preview would import. */
async function importCsv(text: string) {
  // The stored times are fetched before reading because the plan is made inside read; rows()
  // yields an empty list until then.
  const parser = new LocalHistoryParser();
  const plan = await parser.read(new Blob([text]), { now: NOW, stored: await storedTimes() });
  return { plan, written: await writeImport(await parser.rows()) };
}

describe('the export and the last import', () => {
  it('exports oldest first, quoted as RFC 4180, and an export read into an empty Calmora gives the same rows', async () => {
    await freshPlatform();
    // The length is deliberately not the span: 1200.25 s lie between the times but 1199 is stored,
    // so the export must use the column (1199 / 60 gives 19.98). Saving the later session first
    // makes insertion order differ from time order.
    await saveAt('2024-03-05T07:30:00.000', '2024-03-05T07:50:00.250', 1199);
    await saveAt('2023-12-31T23:59:30.000', '2024-01-01T00:09:30.000', 600);
    const csv = await exportCsv();
    expect(csv).toBe(
      'start,end,duration_seconds,duration_minutes\r\n' +
        '2023-12-31T23:59:30.000,2024-01-01T00:09:30.000,600,10.00\r\n' +
        '2024-03-05T07:30:00.000,2024-03-05T07:50:00.250,1199,19.98\r\n',
    );
    // Ids are dropped and rows sorted by start because the import inserts oldest first, so the two
    // sessions swap ids.
    const before = (await allLogs())
      .map(({ id: _, ...row }) => row)
      .sort((a, b) => String(a.start_time).localeCompare(String(b.start_time)));

    await freshPlatform();
    const { written } = await importCsv(csv);
    expect(written).toBe(2);
    expect((await allLogs()).map(({ id: _, ...row }) => row)).toEqual(before);
  });

  it('skips what is already there, and takes back exactly the last import', async () => {
    await freshPlatform();
    await saveAt('2024-03-05T07:30:00.000', '2024-03-05T07:50:00.000', 1200);
    // The first row shares 07:40 to 07:50 with the stored session, far above the one-second
    // threshold, so one overlaps and two are written.
    const csv = [
      'start,end,duration_seconds,duration_minutes',
      '2024-03-05T07:40:00.000,2024-03-05T08:00:00.000,1200,20.00',
      '2024-03-06T07:00:00.000,2024-03-06T07:10:00.000,600,10.00',
      '2024-03-07T07:00:00.000,2024-03-07T07:10:00.000,600,10.00',
    ].join('\n');
    const { plan, written } = await importCsv(csv);
    expect([plan.overlapping, written, lastImportCount()]).toEqual([1, 2, 2]);
    // Importing the same file again finds every session there already.
    expect((await importCsv(csv)).written).toBe(0);
    // The empty second import returned before touching the record, so the undo still removes two
    // rows and spares this one.
    await saveAt('2024-03-08T07:00:00.000', '2024-03-08T07:10:00.000', 600);
    expect(await removeLastImport()).toBe(2);
    expect((await allLogs()).map((row) => row.start_time)).toEqual([
      '2024-03-05T07:30:00.000',
      '2024-03-08T07:00:00.000',
    ]);
    expect(lastImportCount()).toBe(0);
  });

  it('never takes back a later session that was given an id the import once had', async () => {
    await freshPlatform();
    await importCsv(
      'start,end,duration_seconds,duration_minutes\n' +
        '2024-03-06T07:00:00.000,2024-03-06T07:10:00.000,600,10.00\n' +
        '2024-03-07T07:00:00.000,2024-03-07T07:10:00.000,600,10.00\n',
    );
    // The statistics screen deletes the newest imported session; SQLite hands its id out again.
    const [, newest] = await allLogs();
    await MeditationLog.deleteLog(Number(newest?.id));
    await saveAt('2024-03-09T07:00:00.000', '2024-03-09T07:10:00.000', 600);
    expect((await allLogs()).map((row) => row.id)).toEqual([1, 2]);
    // Both imported ids were recorded as the run [1, 2]; a count of 1 requires id 2 to have left
    // it.
    expect(await removeLastImport()).toBe(1);
    expect((await allLogs()).map((row) => row.start_time)).toEqual(['2024-03-09T07:00:00.000']);
  });

  it('forgets the last import when a restore puts another database in place', async () => {
    await freshPlatform();
    await importCsv(
      'start,end,duration_seconds,duration_minutes\n2024-03-06T07:00:00.000,2024-03-06T07:10:00.000,600,10.00\n',
    );
    expect(lastImportCount()).toBe(1);
    const { swapInDatabase } = await import('../restore_swap');
    const bytes = await (await DBHelper.dbFile).readAsBytes();
    await DBHelper.closeDb();
    DBHelper._db = undefined;
    // The same bytes go back in, so the row ids still match; only the replacement callback can
    // clear the record.
    await swapInDatabase(await DBHelper.getPath(), bytes, null);
    expect(DurableRecords.getString(PrefKeys.lastImport)).toBe('');
  });
});
