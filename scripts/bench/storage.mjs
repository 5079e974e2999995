// Storage: cold start, saveLog and getLogs through the app's layers, against the bare engine.
import { median, ms, percentile, withProfile } from './harness.mjs';

/**
 * Each profile yields one cold and one warm sample, so both medians rest on five values and report
 * the third smallest.
 */
const PROFILES = 5;

/**
 * Hands back the context still open: the caller closes it, after any further work on the page.
 */
async function timeToPresets(open, baseUrl) {
  const context = await open();
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${baseUrl}/?e2e`);
  // Waits for both the mark and the platform, because the evaluate below reads both and would
  // throw if either were absent.
  await page.waitForFunction(
    () => performance.getEntriesByName('calmora:presets-loaded').length > 0 && globalThis.calmora?.platform,
  );
  // A mark's `startTime` counts from the navigation's time origin, so it already is the time to
  // the presets, with no round trip to Node in it.
  const result = await page.evaluate(() => ({
    presets: performance.getEntriesByName('calmora:presets-loaded')[0].startTime,
    workerReady: globalThis.calmora.platform().sqlite.worker.stateTimes.ready,
  }));
  return { context, page, ...result };
}

export async function benchStorage({ executablePath, baseUrl }) {
  const cold = [];
  const warm = [];
  const workerReady = [];
  let save;
  // The order matters: the first context is closed before the second opens, so the second start
  // finds the profile the first one left.
  for (let i = 0; i < PROFILES; i++) {
    await withProfile(executablePath, [], async (open) => {
      const first = await timeToPresets(open, baseUrl);
      cold.push(first.presets);
      await first.context.close();
      const second = await timeToPresets(open, baseUrl);
      warm.push(second.presets);
      workerReady.push(second.workerReady);
      // Once only, and after this profile's two start times are taken, since it deletes and
      // refills the logs.
      if (i === 0) save = await measureStores(second.page);
      await second.context.close();
    });
  }
  const rows = [
    ['cold start, new profile (navigation → first preset list)', median(cold)],
    ['cold start, second start of the same profile', median(warm)],
  ];
  console.log('\nStorage (headless Chromium, persistent profiles; medians over %d profiles)', PROFILES);
  for (const [label, value] of rows) console.log(`  ${label}: ${ms(value)}`);
  console.log(
    `  of which the database worker took to hold the pool (second start): ${ms(median(workerReady))}`,
  );
  console.log(`  bare engine: opening an empty pool database in the worker: ${ms(save.raw.openMs)}`);
  // The ratios below divide percentile by percentile, not save by save: a p50 of 3 ms over a bare
  // 2 ms prints 1.50.
  const saveP50 = percentile(save.saveLog, 50);
  const saveP95 = percentile(save.saveLog, 95);
  const rawP50 = percentile(save.raw.insertMs, 50);
  const rawP95 = percentile(save.raw.insertMs, 95);
  console.log(`  saveLog over ${save.saveLog.length} saves: p50 ${ms(saveP50)}, p95 ${ms(saveP95)}`);
  console.log(`  bare engine, one-row INSERT in its own transaction: p50 ${ms(rawP50)}, p95 ${ms(rawP95)}`);
  console.log(
    `  saveLog overhead ratio: p50 ${(saveP50 / rawP50).toFixed(2)}, p95 ${(saveP95 / rawP95).toFixed(2)}`,
  );
  const getP50 = median(save.getLogs);
  const rawSelect = median(save.raw.selectMs);
  console.log(`  getLogs of one year (${save.yearRows} of 10,000 logs over five years): p50 ${ms(getP50)}`);
  console.log(`  bare engine, the same SELECT in the worker: p50 ${ms(rawSelect)}`);
  console.log(`  getLogs overhead ratio: ${(getP50 / rawSelect).toFixed(2)}`);
}

/** Runs in the page, through the app's own stores, as a session screen or the statistics screen would. */
async function measureStores(page) {
  // The callback is sent to the page as source, so it can use nothing from this module's scope.
  return page.evaluate(async () => {
    const { MeditationLog, DBHelper, benchRaw } = globalThis.calmora;
    const saveLog = [];
    for (let i = 0; i < 500; i++) {
      const start = new Date(2026, 0, 1, 7, 0, i % 60);
      // The end comes before the start in the arguments; 600 s of duration matches the 600,000 ms
      // between them.
      const log = new MeditationLog(600, new Date(start.getTime() + 600_000), start);
      const t0 = performance.now();
      await MeditationLog.saveLog(log);
      saveLog.push(performance.now() - t0);
    }
    const db = await new DBHelper().db;
    // Clears the 500 timed saves, so the year's query runs over the 10,000 rows seeded below.
    await db.execute('DELETE FROM logs');
    const statements = [];
    const first = new Date(2021, 0, 1).getTime();
    const span = new Date(2026, 0, 1).getTime() - first;
    const pad = (n, w = 2) => String(n).padStart(w, '0');
    const text = (d) =>
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
    for (let i = 0; i < 10_000; i++) {
      // Even steps over 1,826 days, one log about every 4.4 hours; the last falls one step short
      // of 2026.
      const startDate = new Date(first + Math.floor((span * i) / 10_000));
      statements.push({
        kind: 'insert',
        sql: 'INSERT INTO logs (duration, start_time, end_time) VALUES (?, ?, ?)',
        args: [900, text(startDate), text(new Date(startDate.getTime() + 900_000))],
      });
    }
    await db.transaction(statements);
    const getLogs = [];
    let yearRows = 0;
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      // Again the end comes first. Of the seeded logs, about 2,000 start in 2025.
      const logs = await MeditationLog.getLogs(new Date(2026, 0, 1), new Date(2025, 0, 1));
      getLogs.push(performance.now() - t0);
      yearRows = logs.length;
    }
    // Comes last, so its work falls in none of the store timings above.
    const raw = await benchRaw('/meditation.db', 500);
    return { saveLog, getLogs, yearRows, raw };
  });
}
