/*
 * Drives HistoryImportState from a picked file to rows in the logs table, over a fake platform and
 * a host that records alerts and answers questions from a queue. The calls follow the order the
 * state demands: read fills the preview, the choices recompute it, and confirmImport or cancel
 * ends it. Outcomes are checked through the phase, the alerts and the number of stored rows. Each
 * test calls setUp for a new platform, so the row count starts at zero.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { DBHelper } from './db_helper';
import { FitExportQueue } from './fit_export_queue';
import { messages_de } from './generated/intl/messages_de';
import { AppLocalizationDelegate, AppLocalizations } from './generated/l10n';
import { HistoryImportState } from './history_import_state';
import { MeditationLog } from './meditation_log';
import { systemClock } from './platform/clock';
import { PrefKeys } from './preferences';
import { fitExportWithoutSignIn } from './test/google_support';
import { freshPlatform, inTimeZone } from './test/support';

// The overlap checked below depends on the zone: in January Berlin is one hour ahead of UTC, so
// elsewhere the two readings of a time could give other counts.
inTimeZone('Europe/Berlin');

/**
 * Pins the present later than the fixtures' sessions, because the read is given the current time
 * and a row can be rejected as lying in the future.
 */
const NOW = Date.UTC(2024, 5, 1);

/**
 * The lengths are 20, 10 and 15 minutes. The walking row stays out until it is chosen, so two of
 * the three rows are candidates at first.
 */
const INSIGHT = [
  'Started At,Duration,Preset,Activity',
  '1/5/2023 7:00:00,0:20:00,,Meditation',
  '1/6/2023 7:00:00,0:10:00,,PracticeType.Walking',
  '1/7/2023 7:00:00,0:15:00,,Meditation',
].join('\n');

async function setUp() {
  const { fake } = await freshPlatform();
  const alerts: string[] = [];
  // Replies are taken from the front, one for each question. With none queued confirm gives
  // undefined, which removeLastImport treats as a no.
  const answers: (boolean | undefined)[] = [];
  const state = new HistoryImportState(
    { ...fake, clock: { ...systemClock, now: () => new Date(NOW) } },
    {
      l10n: () => new AppLocalizations(),
      alert: (message) => alerts.push(message),
      confirm: async () => answers.shift(),
    },
  );
  return { fake, state, alerts, answers };
}

async function logCount() {
  const db = await new DBHelper().db;
  const [row] = await db.rawQuery('SELECT COUNT(*) AS n FROM logs');
  return Number(row?.n);
}

const fileOf = (content: string | Uint8Array, name = 'picked') => new File([content as BlobPart], name);

describe('the import preview and its import', () => {
  it('previews, lets the user choose zone and activities, imports once, and takes the import back', async () => {
    const { state, alerts, answers } = await setUp();
    await MeditationLog.saveLog(new MeditationLog(600, '2023-01-07T08:05:00', '2023-01-07T07:55:00'));
    await state.read(fileOf(INSIGHT));
    expect(state.phase).toBe('preview');
    const preview = () => state.preview;
    // UTC: 07:00 UTC is 08:00 in Berlin, so the last session overlaps the stored one.
    expect([preview()?.count, preview()?.overlapping]).toEqual([1, 1]);
    await state.setUtc(false);
    expect([preview()?.count, preview()?.overlapping]).toEqual([2, 0]);
    await state.setIncluded('Walking', true);
    expect(preview()?.count).toBe(3);
    expect(preview()?.totalMs).toBe(45 * 60_000);

    // The first call sets the phase to importing before it waits for anything, so the second
    // returns at its guard and the sessions are not written twice. The 4 rows are the stored
    // session plus three imported ones.
    await Promise.all([state.confirmImport(), state.confirmImport()]);
    expect(await logCount()).toBe(4);
    expect(alerts).toEqual(['3 sessions imported.']);
    expect(state.lastImportCount).toBe(3);

    // A declined question leaves both the rows and the remembered import in place, so the removal
    // can be asked for again.
    answers.push(false);
    await state.removeLastImport();
    expect(await logCount()).toBe(4);
    answers.push(true);
    await state.removeLastImport();
    expect(await logCount()).toBe(1);
    expect(state.lastImportCount).toBe(0);
  });

  it('sends no imported session to Google Fit', async () => {
    const { fake, state } = await setUp();
    fitExportWithoutSignIn(fake);
    await fake.prefs.setBool(PrefKeys.googleFit, true);
    await state.read(fileOf(INSIGHT));
    await state.confirmImport();
    // A session saved the usual way, with no sign-in at hand, waits for Google Fit; the imported do not.
    await MeditationLog.saveLog(new MeditationLog(600, '2024-01-07T08:05:00', '2024-01-07T07:55:00'));
    const waiting = () => FitExportQueue.read().map((entry) => entry.start);
    // Waiting for the ordinary session first gives the absence checks below their meaning: an
    // empty queue would pass them too.
    await vi.waitFor(() => expect(waiting()).toContain('2024-01-07T07:55:00.000'));
    const db = await new DBHelper().db;
    // ISO times sort as text in order of time, so comparing with '2024' picks the imported rows of
    // 2023 and leaves out the session saved above.
    const imported = (await db.rawQuery("SELECT start_time FROM logs WHERE start_time < '2024'")).map((row) =>
      String(row.start_time),
    );
    expect(imported).toHaveLength(2);
    for (const start of imported) expect(waiting()).not.toContain(start);
    expect(await logCount()).toBe(3);
  });

  it('writes nothing when the preview is cancelled', async () => {
    const { state } = await setUp();
    await state.read(fileOf(INSIGHT));
    state.cancel();
    // cancel has dropped the preview and the parser and set the phase to idle, so this late
    // confirmation returns before any write.
    await state.confirmImport();
    expect([state.phase, await logCount(), state.lastImportCount]).toEqual(['idle', 0, 0]);
  });

  it('reads a CSV of another kind through the columns the user picks', async () => {
    const { state } = await setUp();
    // The second row settles the date order: 13 cannot be a month, so 05/01 is taken as 5 January
    // as well.
    await state.read(fileOf('when;what;minutes\n05/01/2023 07:00;x;20\n13/01/2023 07:00;y;10\n'));
    expect(state.preview?.mapping).toMatchObject({
      start: 0,
      length: { column: 2, unit: 'minutes' },
      order: 'dayFirst',
    });
    const mapping = state.preview?.mapping;
    if (!mapping) return;
    // The same figures under another unit: 20 and 10 now add up to 30 seconds instead of 30
    // minutes.
    await state.setMapping({ ...mapping, length: { column: 2, unit: 'seconds' } });
    expect(state.preview?.totalMs).toBe(30_000);
  });

  it.each([
    ['an empty file', fileOf(''), messages_de.messages.importFileEmpty],
    [
      'a picture',
      fileOf(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])),
      messages_de.messages.importNotSessions,
    ],
    [
      'a zip of something else',
      fileOf(zipSync({ 'a.txt': strToU8('hello') })),
      messages_de.messages.importNotSessions,
    ],
    [
      'a header alone',
      fileOf('Started At,Duration,Preset,Activity\n'),
      messages_de.messages.importHeaderOnly,
    ],
    [
      'rows none of which can be read',
      fileOf('Started At,Duration\n2/30/2023 7:00,0:10:00\n'),
      messages_de.messages.importNoReadableRow,
    ],
    [
      'a billion laughs',
      fileOf(
        '<?xml version="1.0"?><!DOCTYPE HealthData [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;">]><HealthData/>',
      ),
      messages_de.messages.importXmlEntities,
    ],
  ])('refuses %s in the user’s language and writes nothing', async (_, file, message) => {
    const { state, alerts } = await setUp();
    const delegate = new AppLocalizationDelegate();
    // The loaded language is shared by AppLocalizations objects rather than tied to this delegate.
    // It must be set before the read and put back in the finally, or later tests would get German
    // texts.
    await delegate.load({ languageCode: 'de' });
    try {
      await state.read(file);
    } finally {
      await delegate.load({ languageCode: 'en' });
    }
    expect([state.phase, alerts, await logCount()]).toEqual(['idle', [message], 0]);
  });

  it('exports the sessions where the backup goes, and says where', async () => {
    const { fake, state, alerts } = await setUp();
    await MeditationLog.saveLog(new MeditationLog(600, '2023-01-07T08:05:00', '2023-01-07T07:55:00'));
    // A target whose kind is not folder selects the downloads wording of the alert.
    fake.folders.choice = 'downloads';
    await state.exportSessions();
    const text = new TextDecoder().decode(fake.folders.saved.get('downloads/calmora-sessions.csv'));
    expect(text).toBe(
      'start,end,duration_seconds,duration_minutes\r\n2023-01-07T07:55:00.000,2023-01-07T08:05:00.000,600,10.00\r\n',
    );
    expect(alerts).toEqual([new AppLocalizations().sessionsExportedToDownloads]);
  });
});
