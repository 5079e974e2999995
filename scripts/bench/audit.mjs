import { get as httpGet } from 'node:http';
// The first visit as a phone on a mobile network sees it: Lighthouse's mobile audit of the home and
// session screens (production build, served compressed), the largest paint's element named by the
// page itself, the time to the first preset list, and the JavaScript a first visit transfers before
// the home screen is usable, the database worker's own code included.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs } from '../chromium.mjs';
import { median, ms, startServer, withProfile } from './harness.mjs';

const ROUNDS = 3;

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

async function lighthouseRun(executablePath, url) {
  const asRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const { categories, audits } = result.lhr;
    return {
      performance: categories.performance.score * 100,
      accessibility: categories.accessibility.score * 100,
      bestPractices: categories['best-practices'].score * 100,
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      bytes: audits['total-byte-weight'].numericValue,
      // The app marks its first preset list; a score bought by delaying it would not count.
      listed: audits['user-timings']?.details?.items?.find((item) => item.name === 'calmora:presets-loaded')
        ?.startTime,
      // The CSP diagnostic is not scored; its findings are what a policy must not have.
      csp: (audits['csp-xss']?.details?.items ?? []).map((item) =>
        `${item.severity ?? 'unrated'}: ${item.directive ?? ''} ${String(item.description?.formattedDefault ?? item.description ?? '').slice(0, 90)}`.trim(),
      ),
      failing: [...Object.values(result.lhr.audits)]
        .filter(
          (audit) =>
            audit.score !== null &&
            audit.score < 1 &&
            ['accessibility', 'best-practices'].some((id) =>
              categories[id].auditRefs.some((ref) => ref.id === audit.id && ref.weight > 0),
            ),
        )
        .map((audit) => audit.id),
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * A first visit in a fresh profile: every script the page asks for before the first preset list is
 * in the page, the database worker's included (Lighthouse lists the worker script as a few hundred
 * bytes), and the largest paint's element as the page's own observer saw it.
 */
async function firstVisit(executablePath, baseUrl) {
  return withProfile(executablePath, [], async (open) => {
    const context = await open();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript(() => {
        const seen = [];
        Object.assign(globalThis, { __lcp: seen });
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            const element = entry.element;
            const name = element
              ? `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ').join('.')}` : ''}`
              : '(no element)';
            seen.push({ name, url: entry.url, at: entry.startTime });
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        // The moment the first list (or the empty home screen's hint) is in the page: the mutation
        // callback runs at the end of the task that put it there.
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid="preset-list"], [data-testid="empty-hint"]')) return;
          Object.assign(globalThis, { __usableAt: performance.now() });
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      const workers = [];
      page.on('worker', (worker) => workers.push(worker.url()));
      const started = Date.now();
      await page.goto(`${baseUrl}/`);
      await page.getByTestId('preset-list').or(page.getByTestId('empty-hint')).first().waitFor();
      const listedAt = await page.evaluate(
        () => performance.getEntriesByName('calmora:presets-loaded')[0]?.startTime,
      );
      const lcp = await page.evaluate(() => globalThis.__lcp.at(-1));
      // The page's scripts asked for before the list was in place: those fetched while this waits to
      // see it are not needed for it. The worker's own script is counted from the worker's address.
      const scripts = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < globalThis.__usableAt && /\.m?js(\?|$)/.test(entry.name))
          .map((entry) => entry.name),
      );
      const wall = Date.now() - started;
      return { scripts: [...scripts], listedAt, lcp, wall, workers };
    } finally {
      await context.close();
    }
  });
}

/** The bytes the server sends for each address with this encoding (headers aside). */
function scriptBytes(baseUrl, urls, encoding) {
  const one = (url) =>
    new Promise((resolve, reject) => {
      const request = httpGet(
        new URL(url, baseUrl),
        { headers: { 'accept-encoding': encoding } },
        (response) => {
          let bytes = 0;
          response.on('data', (chunk) => {
            bytes += chunk.length;
          });
          response.on('end', () => resolve(bytes));
        },
      );
      request.on('error', reject);
    });
  return Promise.all(urls.map(one)).then((sizes) => sizes.reduce((sum, size) => sum + size, 0));
}

export async function benchAudit({ executablePath }) {
  const server = await startServer({ dist: 'dist' });
  try {
    console.log(
      '\nFirst load (production build, served compressed; Lighthouse 12.2.3 mobile: simulated slow 4G and a 4x slower CPU)',
    );
    for (const [label, path] of [
      ['home screen', '/'],
      ['session screen', '/session/1'],
    ]) {
      const runs = [];
      for (let round = 0; round < ROUNDS; round++)
        runs.push(await lighthouseRun(executablePath, `${server.baseUrl}${path}`));
      const pick = (key) => runs.map((run) => run[key]);
      console.log(`  ${label} (${ROUNDS} runs):`);
      console.log(
        `    performance ${pick('performance').join(' / ')}; accessibility ${pick('accessibility').join(' / ')}; best practices ${pick('bestPractices').join(' / ')}`,
      );
      console.log(
        `    FCP ${pick('fcp')
          .map((v) => ms(v))
          .join(' / ')}; LCP ${pick('lcp')
          .map((v) => ms(v))
          .join(' / ')}; TBT ${pick('tbt')
          .map((v) => ms(v))
          .join(' / ')}; transferred ${pick('bytes').map(kB).join(' / ')}`,
      );
      const listed = pick('listed').map((v) => (v === undefined ? 'not marked' : ms(v)));
      console.log(
        `    first preset list (the app's own mark, in the same throttled runs): ${listed.join(' / ')}`,
      );
      const csp = [...new Set(runs.flatMap((run) => run.csp))];
      console.log(`    CSP diagnostic (Lighthouse csp-xss): ${csp.length ? csp.join('; ') : 'no finding'}`);
      const failing = [...new Set(runs.flatMap((run) => run.failing))];
      if (failing.length)
        console.log(`    audits not passed (accessibility, best practices): ${failing.join(', ')}`);
    }

    console.log('\nFirst visit in a fresh profile, headless Chromium without throttling (median of 5)');
    for (const encoding of ['br', 'gzip']) {
      const visits = [];
      for (let round = 0; round < 5; round++) visits.push(await firstVisit(executablePath, server.baseUrl));
      const last = visits.at(-1);
      const urls = [...new Set([...last.scripts, ...last.workers])];
      const bytes = await scriptBytes(server.baseUrl, urls, encoding);
      console.log(
        `  ${encoding}: JavaScript before the home screen is usable ${kB(bytes)} in ${urls.length} files (worker included); first preset list at ${ms(median(visits.map((v) => v.listedAt)))} after navigation`,
      );
      if (encoding === 'br') {
        console.log(
          `    largest contentful paint: ${last.lcp?.name ?? 'none'} ${last.lcp?.url ? `(${last.lcp.url.replace(server.baseUrl, '')})` : ''} at ${ms(last.lcp?.at ?? Number.NaN)}`,
        );
        for (const url of urls) console.log(`    ${url.replace(server.baseUrl, '')}`);
      }
    }
  } finally {
    await server.close();
  }
}
