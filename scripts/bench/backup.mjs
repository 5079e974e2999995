// Backup and restore: a database of 100 presets and 10,000 logs, through the backup page's operations.
import { median, ms, withProfile } from './harness.mjs';

const ROUNDS = 5;

export async function benchBackup({ executablePath, baseUrl }) {
  const result = await withProfile(executablePath, [], async (open) => {
    const context = await open();
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${baseUrl}/?e2e`);
    await page.waitForFunction(
      () => performance.getEntriesByName('calmora:presets-loaded').length > 0 && globalThis.calmora?.backup,
    );
    // Playwright sends the function's source to the page, so `seed` and `measure` can use page
    // globals and their arguments, but nothing from this module's scope.
    await page.evaluate(seed);
    // The home list then shows all 100 presets, as it does for someone who has them.
    await page.reload();
    // The reload starts a new performance timeline, so the mark found here belongs to the load
    // that read the seeded rows.
    await page.waitForFunction(
      () => performance.getEntriesByName('calmora:presets-loaded').length > 0 && globalThis.calmora?.backup,
    );
    await page.waitForSelector('[data-testid="preset-list"]');
    const figures = await page.evaluate(measure, ROUNDS);
    await context.close();
    return figures;
  });
  const { backup, restore, databaseBytes, archiveBytes } = result;
  // The 0 covers runs without a long task and keeps an empty list from giving -Infinity.
  const longest = (runs) => Math.max(0, ...runs.map((run) => run.longestTask));
  const blocked = (runs) => median(runs.map((run) => run.blocked));
  console.log(
    `\nBackup (headless Chromium, persistent profile; ${ROUNDS} rounds; database ${(databaseBytes / 1024).toFixed(0)} kB, archive ${(archiveBytes / 1024).toFixed(0)} kB, 100 presets, 10,000 logs)`,
  );
  for (const [label, runs] of [
    ['backup to a folder (archive built, written to the chosen folder)', backup],
    ['restore (archive read and checked, file swapped, reminders, list reloaded)', restore],
  ]) {
    console.log(`  ${label}: p50 ${ms(median(runs.map((run) => run.ms)))}`);
    console.log(`    each run: ${runs.map((run) => ms(run.ms)).join(', ')}`);
    console.log(
      `    main thread: longest task ${ms(longest(runs))} (long tasks are those over 50 ms), blocked by long tasks p50 ${ms(blocked(runs))}`,
    );
  }
}

/** Runs in the page: 100 presets and 10,000 logs, one every four hours from 2021 on. */
async function seed() {
  const { DBHelper } = globalThis.calmora;
  const db = await new DBHelper().db;
  const statements = [];
  for (let i = 0; i < 100; i++) {
    // Every tenth preset gets a reminder value, from 25200 for the first to 30600 for `i` = 90;
    // the other ninety get -1. The order index starts at 2, behind the preset that is there before
    // seeding.
    statements.push({
      kind: 'insert',
      sql: 'INSERT INTO meditations (name, duration, prepration, bells, music, music_vol, remind_at, sort_idx, type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      args: [
        `Preset ${i}`,
        600 + i,
        10,
        '{"start":"Bowl","end":"None","others":[["Interval","Bowl",300,"None",1,1]]}',
        'None',
        0.5,
        i % 10 === 0 ? 25200 + i * 60 : -1,
        i + 2,
        1,
      ],
    });
  }
  const pad = (n) => String(n).padStart(2, '0');
  for (let i = 0; i < 10_000; i++) {
    const start = new Date(2021, 0, 1, 7, 0, 0);
    // Steps are elapsed time, not calendar hours: `i` = 6 adds 24 hours and gives 2 January 07:00.
    // The text is written in local time without a zone, so the hours can shift where the clocks
    // change.
    start.setTime(start.getTime() + i * 4 * 3600_000);
    const text = (d) =>
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
    statements.push({
      kind: 'insert',
      sql: 'INSERT INTO logs (duration, start_time, end_time) VALUES (?, ?, ?)',
      args: [1200, text(start), text(new Date(start.getTime() + 1_200_000))],
    });
  }
  // All 10,100 inserts go in one call, so the rows are handed over together instead of one request
  // at a time.
  await db.transaction(statements);
}

/** Runs in the page: backs up and restores `rounds` times. */
async function measure(rounds) {
  const { platform, backup } = globalThis.calmora;
  const databaseBytes = (await platform().sqlite.exportFile('/meditation.db')).length;

  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-backup', {
    create: true,
  });
  // Stands in for the browser's folder dialog, which nobody could answer in a headless run; the
  // backup then writes to a directory in the origin's private file system.
  window.showDirectoryPicker = async () => folder;
  const tasks = [];
  // One list collects the long tasks of all runs; `timed` picks out its own by time.
  new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({ type: 'longtask' });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 200));
  const closeAlerts = async () => {
    for (const alert of document.querySelectorAll('ion-alert')) await alert.dismiss();
  };
  // Waits before the clock starts so that work left from the previous step isn't counted, and
  // dismisses alerts only after the clock has stopped, so they neither add to the time nor pile up
  // over the rounds.
  async function timed(work) {
    await settle();
    const t0 = performance.now();
    await work();
    const t1 = performance.now();
    // Long tasks are reported after they end; let the observer catch up before reading it.
    await settle();
    // Any overlap counts, and with the task's full length: for a run from 1000 to 1400 ms, a task
    // that began at 980 and lasted 60 ms adds 60, not 40. The blocked time can therefore exceed
    // the part inside the run.
    const during = tasks.filter((task) => task.startTime + task.duration > t0 && task.startTime < t1);
    await closeAlerts();
    return {
      ms: t1 - t0,
      longestTask: Math.max(0, ...during.map((task) => task.duration)),
      blocked: during.reduce((sum, task) => sum + task.duration, 0),
    };
  }
  const operations = backup();
  const backupRuns = [];
  const restoreRuns = [];
  let archiveBytes = 0;
  for (let round = 0; round < rounds; round++) {
    backupRuns.push(await timed(() => operations.backupLocal()));
    // Read back after each backup, so every restore works on the archive its own round has just
    // written; the size reported is that of the last round.
    const file = await (await folder.getFileHandle('meditation.zip')).getFile();
    archiveBytes = file.size;
    restoreRuns.push(await timed(() => operations.restore(file)));
  }
  const restored = await globalThis.calmora.Meditation.getMeditations();
  // The 100 seeded presets and the one present before them. A different count fails the benchmark,
  // so timings of a restore that lost or doubled presets are not printed.
  if (restored.length !== 101) throw new Error(`The restore gave ${restored.length} presets, not 101`);
  return { backup: backupRuns, restore: restoreRuns, databaseBytes, archiveBytes };
}
