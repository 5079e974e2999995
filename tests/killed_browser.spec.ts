/*
 * Kills a browser outright in the middle of a session or a restore, then starts another on the
 * same profile to see what the app makes of what was left on disk. withProfile gives each test a
 * launch function bound to one folder, and KillableBrowser does the killing. The first group
 * expects the interrupted run to become a single log of about the right length; the second stops a
 * restore at a named step and expects either the old data or the restored data, complete. Both
 * then reload once more, to show that the recovery does not repeat itself.
 */
import { expect, type Page, test } from '@playwright/test';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { zipSync } from 'fflate';
import type { BackupOperations } from '../src/backup';
import { HomePage } from './home.page';
import { KillableBrowser, newProfile } from './killed_browser';
import { SessionPage } from './session.page';
import { installFakeClock, openApp, shownSeconds } from './support';

/**
 * Merges a backup member into the handle's type for this spec; it adds nothing at run time.
 */
declare module './support' {
  interface CalmoraHandle {
    backup: () => BackupOperations;
  }
}

const START = new Date(2026, 2, 2, 7, 0, 0);

/**
 * The later bound goes first. The years 2020 to 2027 cover the faked session in 2026 as well as
 * the logs of 2024 and 2025 used by the restore tests.
 */
const logsOf = (page: Page) =>
  page.evaluate(async () =>
    (await calmora.MeditationLog.getLogs(new Date(2027, 0, 1), new Date(2020, 0, 1))).map(
      (log) => log.duration,
    ),
  );

const runsRecorded = (page: Page) =>
  page.evaluate(async () => {
    const stored = await calmora.platform().sqlite.readRecords(['sessions_in_progress']);
    return Object.keys((stored.sessions_in_progress as { runs: object }).runs);
  });

/** Runs `body` on a browser of its own profile; whatever the test left running goes at the end. */
async function withProfile(body: (launch: () => Promise<KillableBrowser>) => Promise<void>): Promise<void> {
  const profile = newProfile();
  const launched: KillableBrowser[] = [];
  try {
    await body(async () => {
      const browser = await KillableBrowser.launch(profile.dir);
      launched.push(browser);
      return browser;
    });
  } finally {
    // Browsers are closed before their folder is removed, since a running one could still be
    // writing there. Those already killed are passed over by close itself.
    for (const browser of launched) await browser.close();
    profile.remove();
  }
}

test.describe('a browser killed in a session', () => {
  for (const second of [125, 175, 210]) {
    test(`at second ${second} or later stores one log of the seconds run, less at most 3, at the next start`, async ({
      baseURL,
    }) => {
      // Two browser starts fall into one test, and launch alone may take up to 20 s for each.
      test.setTimeout(90_000);
      await withProfile(async (launch) => {
        const first = await launch();
        await installFakeClock(first.page, START);
        await openApp(first.page, `${baseURL}/?e2e`);
        await new HomePage(first.page).card('30 minute').locator('.meditation-card__play').click();
        const session = new SessionPage(first.page);
        await expect(session.toggle).toHaveAttribute('data-running', 'true');
        // The 10 s of preparation and most of the run in no time, then real seconds up to the kill
        // (the page's clock goes on by itself between the jumps).
        await first.page.clock.runFor((10 + second) * 1000);
        await first.page.waitForTimeout(2500);
        // The preset lasts 1800 s and the display counts down, so a display of 1672 s left means
        // that 128 s have run.
        const ran = 1800 - shownSeconds(await session.time.textContent());
        expect(ran).toBeGreaterThan(second);
        await first.kill();

        const next = await launch();
        await openApp(next.page, `${baseURL}/?e2e`);
        await expect.poll(() => logsOf(next.page), { timeout: 10_000 }).toHaveLength(1);
        const [logged] = await logsOf(next.page);
        // With 128 s seen, a log of 125 to 130 passes: up to 3 s may be lost at the kill, and the
        // run may have gone on a little after the display was read.
        expect(logged).toBeGreaterThanOrEqual(ran - 3);
        expect(logged).toBeLessThanOrEqual(ran + 2);
        // With no run left on record, the next start has nothing to turn into a second log.
        await expect.poll(() => runsRecorded(next.page)).toEqual([]);
        // Started again, it logs nothing more.
        await next.page.reload();
        await openApp(next.page, `${baseURL}/?e2e`);
        await next.page.waitForTimeout(1000);
        expect(await logsOf(next.page)).toEqual([logged]);
      });
    });
  }
});

/** A backup archive as version 9 wrote it: its file has no list order yet, and two sessions. */
async function version9Archive(): Promise<Uint8Array> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const sql of [
      'PRAGMA user_version = 1',
      'CREATE TABLE meditations(id INTEGER PRIMARY KEY, name TEXT, duration INTEGER, prepration INTEGER,bells TEXT,music TEXT, music_vol REAL, remind_at INTEGER DEFAULT -1, end_times INTEGER DEFAULT 1, start_times INTEGER DEFAULT 1, start_vol REAL DEFAULT 1)',
      'CREATE TABLE logs(id INTEGER PRIMARY KEY, duration INTEGER, start_time TEXT, end_time TEXT)',
      `INSERT INTO meditations (name, duration, prepration, bells, music, music_vol) VALUES ('Restored A', 600, 5, '{"start":"Bowl","end":"None","others":[]}', 'None', 0.5)`,
      `INSERT INTO meditations (name, duration, prepration, bells, music, music_vol) VALUES ('Restored B', 900, 0, '{"start":"Bowl","end":"None","others":[]}', 'None', 0.5)`,
      "INSERT INTO logs (duration, start_time, end_time) VALUES (300, '2024-05-01T07:00:00.000', '2024-05-01T07:05:00.000')",
      "INSERT INTO logs (duration, start_time, end_time) VALUES (420, '2024-05-02T07:00:00.000', '2024-05-02T07:07:00.000')",
    ])
      db.exec(sql);
    // The 9 stands only in the entry's name, while the database's user_version is 1. The archive
    // is complete before the finally block closes the database.
    return zipSync({ 'meditation_9.db': sqlite3.capi.sqlite3_js_db_export(db) });
  } finally {
    db.close();
  }
}

/**
 * The tests compare with these two objects by identity (expected === OLD), so the steps must refer
 * to them and not to copies.
 */
const OLD = { presets: ['30 minute', 'Only before the restore'], logs: [600] };
const NEW = { presets: ['Restored A', 'Restored B'], logs: [300, 420] };

test.describe('a browser killed in a restore of a version-9 archive', () => {
  // Only a kill at "staged" falls back to the old data. From "marker aside" on, the next start has
  // to carry the restore through to its end.
  const steps: [string, typeof OLD][] = [
    ['staged', OLD],
    ['marker aside', NEW],
    ['moved aside', NEW],
    ['marker placing', NEW],
    ['placed', NEW],
    ['version stored', NEW],
    ['marker cleared', NEW],
  ];
  for (const [step, expected] of steps) {
    test(`at the step "${step}" starts again on the ${expected === OLD ? 'old' : 'restored'} data, whole`, async ({
      baseURL,
    }) => {
      test.setTimeout(90_000);
      // The bytes cross into the page as a plain array of numbers and become a Uint8Array again
      // there.
      const archive = [...(await version9Archive())];
      await withProfile(async (launch) => {
        const first = await launch();
        await openApp(first.page, `${baseURL}/?e2e`);
        await first.page.evaluate(async () => {
          await new calmora.Meditation('Only before the restore', 600, 5, '', 'None', { sort_idx: 2 }).save();
          await calmora.MeditationLog.saveLog(
            new calmora.MeditationLog(600, '2025-01-05T08:10:00', '2025-01-05T08:00:00'),
          );
        });
        // Listening begins before the restore does, so the message of an early step cannot slip
        // by.
        const paused = first.page.waitForEvent('console', {
          predicate: (message) => message.text() === `Restore paused at: ${step}`,
          timeout: 20_000,
        });
        await first.page.evaluate(
          ({ archive, step }) => {
            (globalThis as { calmoraSwapPause?: string }).calmoraSwapPause = step;
            // The restore is not awaited: it is meant to stop half-way, and evaluate would wait
            // for it instead of letting the kill follow.
            void calmora.backup().restore(new File([new Uint8Array(archive)], 'meditation.zip'));
          },
          { archive, step },
        );
        await paused;
        await first.kill();

        const next = await launch();
        const lines: string[] = [];
        // Attached before the app opens, because the version line is written while it starts.
        next.page.on('console', (message) => lines.push(message.text()));
        await openApp(next.page, `${baseURL}/?e2e`);
        await expect(new HomePage(next.page).presetNames).toHaveText(expected.presets);
        expect(await logsOf(next.page)).toEqual(expected.logs);
        if (expected === NEW) {
          // The restored file's own version decided the upgrade.
          expect(lines).toContain('current version is 9');
          expect((await next.page.evaluate(() => calmora.platform().sqlite.list())).sort()).toEqual([
            '/meditation.db',
            '/meditation.db.old',
          ]);
        }
        const stored = await next.page.evaluate(() =>
          calmora.platform().sqlite.readRecords(['restore_in_progress', 'version']),
        );
        // The stored version is 14 whichever data won, although the restored database came in as
        // version 9.
        expect(stored).toEqual({ restore_in_progress: expected === OLD ? null : '', version: 14 });
        // Started again, it is the same data, with nothing left to finish.
        await next.page.reload();
        await openApp(next.page, `${baseURL}/?e2e`);
        await expect(new HomePage(next.page).presetNames).toHaveText(expected.presets);
      });
    });
  }
});
