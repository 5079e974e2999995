// Statistics: a tab change to the chart drawn over five years of logs, the day series alone, and the
// JavaScript the home route loads (Chart.js must come only with the statistics screen).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../chromium.mjs';
import { median, ms, startServer } from './harness.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const RUNS = 20;
const SERIES_SAMPLES = 20;
const SERIES_BATCH = 50;
const DAY_TAB = 0;
const MONTH_TAB = 2;
const YEAR_TAB = 3;

/**
 * The scripts the production build's home route fetches until the first preset list is up, with the
 * size of each when gzipped. The service worker is kept out: it precaches every chunk on its own time.
 */
async function homeRouteScripts(executablePath) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The production build failed');
  const server = await startServer({ dist: 'dist' });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
    });
    const paths = new Set();
    context.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.js')) paths.add(pathname);
    });
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/`);
    await page.getByTestId('preset-list').or(page.getByTestId('empty-hint')).first().waitFor();
    await page.waitForLoadState('networkidle');
    return [...paths].sort().map((path) => {
      const bytes = readFileSync(join(root, 'dist', path));
      return {
        path,
        gzip: gzipSync(bytes, { level: 9 }).length,
        chart: bytes.includes('Canvas is already in use'),
      };
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

/** 10,000 logs, about five a day, from five years ago to today; 5 to 60 minutes each. */
async function seedLogs(page) {
  return page.evaluate(async () => {
    const { DBHelper } = globalThis.calmora;
    const db = await new DBHelper().db;
    const pad = (n, w = 2) => String(n).padStart(w, '0');
    const text = (d) =>
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
    const now = new Date();
    const first = new Date(now.getFullYear() - 5, now.getMonth(), now.getDate()).getTime();
    const span = now.getTime() - first;
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    const statements = [];
    for (let i = 0; i < 10_000; i++) {
      const start = new Date(first + Math.floor((span * i) / 10_000));
      const seconds = 300 + Math.floor(random() * 3300);
      statements.push({
        kind: 'insert',
        sql: 'INSERT INTO logs (duration, start_time, end_time) VALUES (?, ?, ?)',
        args: [seconds, text(start), text(new Date(start.getTime() + seconds * 1000))],
      });
    }
    await db.transaction(statements);
  });
}

/**
 * In the page: from the day view, a tab change to `tab`, timed up to the first frame after the new
 * chart's drawing (its animation is off, as the user's reduced-motion setting turns it off).
 */
function timeTabChange(page, tab) {
  return page.evaluate(
    ({ tab, dayTab }) => {
      const state = globalThis.calmora.statistics;
      const drawnAfter = (since) =>
        new Promise((resolve) => {
          const seen = () =>
            performance.getEntriesByName('calmora:chart-drawn').some((mark) => mark.startTime >= since);
          if (seen()) {
            resolve();
            return;
          }
          const observer = new PerformanceObserver(() => {
            if (!seen()) return;
            observer.disconnect();
            resolve();
          });
          observer.observe({ type: 'mark' });
        });
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return (async () => {
        let since = performance.now();
        if (state.tabIndex !== dayTab) {
          await state.selectTab(dayTab);
          await drawnAfter(since);
          await nextFrame();
        }
        performance.clearMarks('calmora:chart-drawn');
        since = performance.now();
        await state.selectTab(tab);
        await drawnAfter(since);
        await nextFrame();
        return { elapsed: performance.now() - since, logs: state.logs.length };
      })();
    },
    { tab, dayTab: DAY_TAB },
  );
}

/**
 * In the page: building the year's day series alone, from the logs the screen holds. The page's clock
 * is coarse (0.1 ms), so each sample times a batch of builds and gives the time of one.
 */
function timeSeries(page, samples, batch) {
  return page.evaluate(
    ({ samples, batch }) => {
      const state = globalThis.calmora.statistics;
      const times = [];
      let points = 0;
      for (let i = 0; i < samples; i++) {
        const t0 = performance.now();
        for (let j = 0; j < batch; j++)
          points = state.buildChartContent(state.start_time, state.end_time).points.length;
        times.push((performance.now() - t0) / batch);
      }
      return { times, points, logs: state.logs.length };
    },
    { samples, batch },
  );
}

/**
 * In the page: the streaks and the day's goal over every stored log, as each load of the statistics
 * screen gets them (the store's queries and the counting).
 */
function timeStreaks(page, samples) {
  return page.evaluate(async (samples) => {
    const { loadPracticeFigures, statistics } = globalThis.calmora;
    const settings = { showStreaks: true, dayStartMinutes: 240, dailyGoalMinutes: 20, restDaysPerWeek: 1 };
    const period = { start_time: statistics.start_time, end_time: statistics.end_time };
    const times = [];
    let figures;
    for (let i = 0; i < samples; i++) {
      const t0 = performance.now();
      figures = await loadPracticeFigures(period, 0, new Date(), settings);
      times.push(performance.now() - t0);
    }
    return { times, figures };
  }, samples);
}

async function drawing(executablePath, baseUrl) {
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/?e2e`);
    await page.getByTestId('preset-list').waitFor();
    await page.waitForFunction(() => globalThis.calmora?.DBHelper !== undefined);
    await seedLogs(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('drawer-statistics').click();
    await page.waitForFunction(() => globalThis.calmora?.statistics?.title);
    const year = [];
    const month = [];
    let yearLogs = 0;
    let monthLogs = 0;
    for (let i = 0; i < RUNS; i++) {
      const y = await timeTabChange(page, YEAR_TAB);
      year.push(y.elapsed);
      yearLogs = y.logs;
      const m = await timeTabChange(page, MONTH_TAB);
      month.push(m.elapsed);
      monthLogs = m.logs;
    }
    // The year view was the last but one: go back to it for the series.
    await timeTabChange(page, YEAR_TAB);
    const series = await timeSeries(page, SERIES_SAMPLES, SERIES_BATCH);
    const streaks = await timeStreaks(page, SERIES_SAMPLES);
    return { year, month, yearLogs, monthLogs, series, streaks };
  } finally {
    await browser.close();
  }
}

export async function benchStatistics({ executablePath, baseUrl }) {
  const result = await drawing(executablePath, baseUrl);
  console.log('\nStatistics (headless Chromium, 390x844, 10,000 logs over five years; animation off)');
  console.log(
    `  tab change to the year view drawn (${result.yearLogs} logs): p50 ${ms(median(result.year))} over ${RUNS} (target ≤ 150 ms)`,
  );
  console.log(
    `  tab change to the month view drawn (${result.monthLogs} logs): p50 ${ms(median(result.month))} over ${RUNS}`,
  );
  console.log(
    `  the year's day series alone (${result.series.logs} logs, ${result.series.points} days): p50 ${ms(median(result.series.times))} over ${SERIES_SAMPLES} batches of ${SERIES_BATCH} (target ≤ 5 ms)`,
  );
  const { streaks } = result;
  console.log(
    `  streaks and the day's goal over every log (day start 04:00, one rest day; longest streak ${streaks.figures.streaks.longest} days), queries and counting: p50 ${ms(median(streaks.times))} over ${SERIES_SAMPLES} (target ≤ 20 ms)`,
  );
  const scripts = await homeRouteScripts(executablePath);
  const total = scripts.reduce((sum, script) => sum + script.gzip, 0);
  console.log(
    '  home route JavaScript (production build, gzip -9 of each script fetched up to the preset list):',
  );
  for (const script of scripts) console.log(`    ${script.path}: ${script.gzip} B`);
  console.log(`    total: ${total} B; scripts holding Chart.js: ${scripts.filter((s) => s.chart).length}`);
}
