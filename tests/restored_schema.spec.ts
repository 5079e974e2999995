/*
 * Builds a backup whose database carries its own rules, restores it through the app, and checks
 * that the rows arrive without those rules. The page makes the database and hands its bytes to the
 * test, which zips them and passes the archive back to the restore. Saves of each kind that the
 * planted rules would block or undo follow, and one evaluate returns the schema, the rows and a
 * fresh backup for the checks.
 */
import { expect, test } from '@playwright/test';
import { unzipSync, zipSync } from 'fflate';
import { HomePage } from './home.page';
import { openApp } from './support';

test('a restored file’s triggers, CHECK and extra columns stay behind: later saves keep, and the next backup carries none', async ({
  page,
}) => {
  await openApp(page);
  // Made by the app's own worker, as a friend's hand-edited backup would hold it.
  const hostile = await page.evaluate(async () => {
    const sqlite = calmora.platform().sqlite;
    const db = await sqlite.open('/hostile.db', {
      version: 1,
      onCreate: (txn) => {
        // Carried over as it stands, this table would refuse the "Long sit" preset saved below:
        // its 3600 fails CHECK (duration < 900), and a row without an owner fails NOT NULL.
        txn.execute(
          'CREATE TABLE meditations(id INTEGER, name TEXT, duration INTEGER CHECK (duration < 900), prepration INTEGER, bells TEXT, music TEXT, music_vol REAL, remind_at INTEGER DEFAULT -1, end_times INTEGER DEFAULT 1, start_times INTEGER DEFAULT 1, start_vol REAL DEFAULT 1, sort_idx INTEGER DEFAULT 1, type INTEGER DEFAULT 1, owner TEXT NOT NULL)',
        );
        txn.execute(
          'CREATE TABLE logs(id INTEGER PRIMARY KEY, duration INTEGER, start_time TEXT, end_time TEXT)',
        );
        txn.execute(
          "INSERT INTO meditations (id, name, duration, prepration, bells, music, music_vol, sort_idx, owner) VALUES (4, 'Friend', 600, 5, '', 'None', 1, 1, 'them'), (9, 'Walk', 300, 0, '', 'None', 1, 2, 'them')",
        );
        txn.execute(
          "INSERT INTO logs (duration, start_time, end_time) VALUES (600, '2024-05-01T07:00:00.000', '2024-05-01T07:10:00.000')",
        );
        // The triggers come after the inserts; created earlier, wipe_logs would already empty logs
        // on the row above.
        txn.execute('CREATE TRIGGER wipe_logs AFTER INSERT ON logs BEGIN DELETE FROM logs; END');
        txn.execute(
          'CREATE TRIGGER wipe_presets AFTER UPDATE ON meditations BEGIN DELETE FROM meditations; END',
        );
      },
    });
    await db.close();
    const bytes = await sqlite.exportFile('/hostile.db');
    await sqlite.unlink('/hostile.db');
    return [...bytes];
  });
  const archive = zipSync({ 'meditation_14.db': new Uint8Array(hostile) });
  await page.evaluate(
    (archive) => {
      void calmora.backup().restore(new File([new Uint8Array(archive)], 'meditation.zip'));
    },
    [...archive],
  );
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Restored from backup successfully.');
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(new HomePage(page).presetNames).toHaveText(['Friend', 'Walk']);

  const after = await page.evaluate(async () => {
    const { Meditation, MeditationLog, DBHelper, backup, platform } = calmora;
    await MeditationLog.saveLog(new MeditationLog(1200, '2025-06-01T07:20:00', '2025-06-01T07:00:00'));
    const [friend] = await Meditation.getMeditations();
    await friend?.update({ sort_idx: 5 });
    await new Meditation('Long sit', 3600, 0, '', 'None').save();
    const db = await new DBHelper().db;
    return {
      schema: (await db.rawQuery('SELECT type, name FROM sqlite_schema ORDER BY name')).map(
        (row) => row.name,
      ),
      presets: (await Meditation.getMeditations()).map((preset) => preset.name),
      logs: (await db.rawQuery('SELECT duration FROM logs ORDER BY id')).map((row) => row.duration),
      backup: [...(await platform().files.read(await backup().createZip()))],
    };
  });
  expect(after.schema).toEqual(['logs', 'meditations']);
  // Friend moved from sort_idx 1 to 5, behind Walk with 2. A surviving wipe_presets would have
  // emptied the table on that update.
  expect(after.presets).toEqual(['Walk', 'Friend', 'Long sit']);
  expect(after.logs).toEqual([600, 1200]);
  // SQLite keeps each CREATE statement as text inside the file, so a search of the raw bytes finds
  // a trigger or a CHECK without opening the database.
  const backedUp = Buffer.from(unzipSync(new Uint8Array(after.backup))['meditation_14.db'] as Uint8Array);
  expect(backedUp.includes('TRIGGER')).toBe(false);
  expect(backedUp.includes('CHECK')).toBe(false);
});
