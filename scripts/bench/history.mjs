// Importing sessions from other apps and exporting Calmora's own: a generated Insight Timer CSV of
// 100,000 sessions, an export of as many, and a generated Apple Health export.zip of about 500 MB.
import { createWriteStream } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Zip, ZipDeflate } from 'fflate';
import { ms, withProfile } from './harness.mjs';

const CSV_SESSIONS = 100_000;
/**
 * A target of 524,288,000 bytes from which the number of records is derived; the sizes reached are
 * counted while writing and reported.
 */
const HEALTH_BYTES = 500 * 1024 * 1024;
const HEALTH_MINDFUL = 50_000;

export async function benchHistory({ executablePath, baseUrl }) {
  const dir = await mkdtemp(join(tmpdir(), 'calmora-history-bench-'));
  try {
    const csvPath = join(dir, 'insight.csv');
    await writeInsightCsv(csvPath);
    const zipPath = join(dir, 'export.zip');
    const generated = await writeHealthZip(zipPath);
    // The directory's unique path doubles as a marker on the browser's command line, by which
    // `rendererMemory` tells this run's browser from others on the machine.
    const result = await withProfile(executablePath, [`--calmora-history-bench=${dir}`], async (open) => {
      const context = await open();
      try {
        // A persistent context normally opens with a page of its own, which is reused here.
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${baseUrl}/?e2e`);
        await page.waitForFunction(
          () =>
            performance.getEntriesByName('calmora:presets-loaded').length > 0 && globalThis.calmora?.history,
        );
        // Both measurements call the `benchTimed` that this puts on the page's global. A reload
        // between here and them would remove it.
        await page.evaluate(installProbes);
        // The argument is evaluated first, so the file is in the input before `measureCsv` starts.
        // The null it resolves to is only a placeholder that the function ignores.
        const csv = await page.evaluate(measureCsv, await pickFile(page, csvPath));
        await pickFile(page, zipPath);
        // Read after the CSV run and before the zip is previewed, so memory still held from the
        // CSV is part of the baseline and not of the growth.
        const memory = await rendererMemory(dir);
        const health = await sampleWhile(dir, () => page.evaluate(measureHealth, null));
        return { csv, health: { ...health.value, rssStart: memory, rssPeak: health.peak } };
      } finally {
        await context.close();
      }
    });
    const { csv, health } = result;
    console.log(
      `\nHistory (headless Chromium, persistent profile; the state as the page runs it, the file read in its worker)`,
    );
    console.log(
      `  Insight Timer CSV of ${CSV_SESSIONS.toLocaleString('en')} sessions (${(csv.bytes / 1e6).toFixed(1)} MB):`,
    );
    console.log(`    preview (read, parsed, overlaps checked): ${ms(csv.preview.ms)}; ${csv.count} sessions`);
    console.log(
      `      main thread: longest task ${ms(csv.preview.longestTask)}, longest gap between 20 ms heartbeats ${ms(csv.preview.longestGap)}`,
    );
    console.log(`    import (one transaction): ${ms(csv.import.ms)}; ${csv.stored} logs stored`);
    console.log(
      `      main thread: longest task ${ms(csv.import.longestTask)}, longest heartbeat gap ${ms(csv.import.longestGap)}`,
    );
    console.log(
      `    export of ${csv.stored.toLocaleString('en')} sessions as CSV to a folder: ${ms(csv.export.ms)} (${(csv.exportBytes / 1e6).toFixed(1)} MB)`,
    );
    console.log(`    messages shown: ${csv.alerts.join(' / ')}`);
    console.log(
      `  Apple Health export.zip ${(generated.zipBytes / 1e6).toFixed(0)} MB, export.xml ${(generated.xmlBytes / 1e6).toFixed(0)} MB, ${generated.records.toLocaleString('en')} records of which ${HEALTH_MINDFUL.toLocaleString('en')} mindful:`,
    );
    console.log(
      `    preview: ${ms(health.preview.ms)}; ${health.count} sessions${health.alerts.length ? `; said: ${health.alerts.join(' / ')}` : ''}`,
    );
    console.log(
      `      main thread: longest task ${ms(health.preview.longestTask)}, longest heartbeat gap ${ms(health.preview.longestGap)}`,
    );
    console.log(
      `      renderer processes' resident memory (VmRSS from /proc, workers included): start ${(health.rssStart / 1e6).toFixed(0)} MB, peak ${(health.rssPeak / 1e6).toFixed(0)} MB, +${((health.rssPeak - health.rssStart) / 1e6).toFixed(0)} MB`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Replaces any earlier input, so the id names one element, whose first file is the one just
 * picked. The file is handed over by path and its content does not pass through the script.
 */
async function pickFile(page, path) {
  await page.evaluate(() => {
    document.getElementById('bench-file')?.remove();
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-file';
    input.hidden = true;
    document.body.append(input);
  });
  await page.setInputFiles('#bench-file', path);
  return null;
}

async function writeInsightCsv(path) {
  const lines = ['Started At,Duration,Preset,Activity'];
  const start = Date.UTC(2015, 0, 1, 6, 0, 0);
  for (let i = 0; i < CSV_SESSIONS; i++) {
    // Starts lie 61 minutes apart, or 54 where `i % 7` falls from 6 back to 0. Durations run from
    // 5 to 44 minutes, so no generated session overlaps the next, and the hour field of the
    // duration can stay 0.
    const at = new Date(start + i * 3600_000 + (i % 7) * 60_000);
    const minutes = 5 + (i % 40);
    lines.push(
      `${at.getUTCMonth() + 1}/${at.getUTCDate()}/${at.getUTCFullYear()} ${at.getUTCHours()}:${String(at.getUTCMinutes()).padStart(2, '0')}:00,0:${String(minutes).padStart(2, '0')}:00,Preset ${i % 5},PracticeType.Meditation`,
    );
  }
  await import('node:fs/promises').then(({ writeFile }) => writeFile(path, `${lines.join('\r\n')}\r\n`));
}

/** A zip built as it streams to disk: millions of heart rates and steps, a mindful session now and then. */
async function writeHealthZip(path) {
  const out = createWriteStream(path);
  let zipBytes = 0;
  // The handlers are attached before anything is written, so neither the end nor an error can slip
  // by before `done` is awaited.
  const done = new Promise((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
  });
  const zip = new Zip((error, chunk, final) => {
    if (error) throw error;
    zipBytes += chunk.length;
    out.write(chunk);
    // The final chunk closes the stream, whose `finish` event resolves `done`.
    if (final) out.end();
  });
  const cda = new ZipDeflate('apple_health_export/export_cda.xml', { level: 1 });
  zip.add(cda);
  cda.push(
    new TextEncoder().encode('<?xml version="1.0"?>\n<ClinicalDocument xmlns="urn:hl7-org:v3"/>\n'),
    true,
  );
  const xml = new ZipDeflate('apple_health_export/export.xml', { level: 1 });
  zip.add(xml);
  const encoder = new TextEncoder();
  const head = `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE HealthData [\n<!ELEMENT HealthData (ExportDate,Me,(Record|Workout)*)>\n<!ATTLIST HealthData locale CDATA #REQUIRED>\n]>\n<HealthData locale="en_US">\n <ExportDate value="2024-01-01 10:00:00 +0100"/>\n`;
  // Character counts serve as byte counts here because all the generated text is ASCII.
  let xmlBytes = head.length;
  xml.push(encoder.encode(head));
  const pad = (n) => String(n).padStart(2, '0');
  const stamp = (t) => {
    const d = new Date(t);
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} +0000`;
  };
  const base = Date.UTC(2018, 0, 1);
  let records = 0;
  let mindful = 0;
  // An assumed record length, used only to choose the count: 524,288,000 / 190 gives 2,759,410
  // records, and 2,759,410 / 50,000 makes every 55th one mindful.
  const perRecord = 190;
  const total = Math.floor(HEALTH_BYTES / perRecord);
  const every = Math.floor(total / HEALTH_MINDFUL);
  let piece = '';
  for (let i = 0; i < total; i++) {
    const t = base + i * 60_000;
    // Multiples of 55 below the total slightly outnumber the 50,000 wanted, so the second test
    // stops the surplus. Records are one minute apart, which puts the ten-minute mindful sessions
    // 55 minutes apart, without overlap.
    if (i % every === 0 && mindful < HEALTH_MINDFUL) {
      mindful++;
      piece += ` <Record type="HKCategoryTypeIdentifierMindfulSession" sourceName="Calm" sourceVersion="1" creationDate="${stamp(t)}" startDate="${stamp(t)}" endDate="${stamp(t + 600_000)}" value="HKCategoryValueNotApplicable"/>\n`;
    } else {
      piece += ` <Record type="HKQuantityTypeIdentifierHeartRate" sourceName="Watch" unit="count/min" creationDate="${stamp(t)}" startDate="${stamp(t)}" endDate="${stamp(t)}" value="${60 + (i % 40)}"/>\n`;
    }
    records++;
    // Compressing in pieces of about a million characters avoids both a call for each record and
    // one string holding the whole document.
    if (piece.length > 1 << 20) {
      xmlBytes += piece.length;
      xml.push(encoder.encode(piece));
      piece = '';
    }
  }
  piece += '</HealthData>\n';
  xmlBytes += piece.length;
  // The `true` ends this entry, and `zip.end()` then lets the archive write its directory. The
  // order matters: end the entry, end the archive, and wait for the file to be flushed before
  // asking its size.
  xml.push(encoder.encode(piece), true);
  zip.end();
  await done;
  return { zipBytes: (await stat(path)).size || zipBytes, xmlBytes, records };
}

/**
 * The resident memory of this run's renderer processes as the kernel counts it, summed: the
 * descendants, marked --type=renderer, of the browser started with this run's own marker argument.
 */
async function rendererMemory(marker) {
  const processes = [];
  for (const name of await readdir('/proc')) {
    // Entries of `/proc` with purely numeric names are processes; this reading works on Linux
    // only.
    if (!/^\d+$/.test(name)) continue;
    try {
      const [stat, cmdline, status] = await Promise.all([
        readFile(`/proc/${name}/stat`, 'utf8'),
        readFile(`/proc/${name}/cmdline`, 'utf8'),
        readFile(`/proc/${name}/status`, 'utf8'),
      ]);
      // The process name stands in parentheses and may itself hold spaces or parentheses, so
      // fields are counted from the last one: `12 (a b) S 7 …` leaves `S 7 …`, and index 1 is the
      // parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // The kernel gives the figure in kB. A process without this line, such as a kernel thread,
      // counts as 0.
      const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      processes.push({ pid: Number(name), ppid, cmdline, rss });
    } catch {
      // A process that ended meanwhile holds nothing.
    }
  }
  // The root is the browser process itself: it carries the marker and, unlike its helper
  // processes, no `--type=` argument.
  const ours = new Set(
    processes
      .filter(
        (p) => p.cmdline.includes(`--calmora-history-bench=${marker}`) && !p.cmdline.includes('--type='),
      )
      .map((p) => p.pid),
  );
  // The list need not name parents before their children, so passes repeat until one adds nothing.
  // A renderer listed ahead of its parent is picked up one pass later.
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of processes) {
      if (!ours.has(p.pid) && ours.has(p.ppid)) {
        ours.add(p.pid);
        grew = true;
      }
    }
  }
  // Resident memory includes shared pages, so a page shared by two renderers is counted in both.
  return processes
    .filter((p) => ours.has(p.pid) && p.cmdline.includes('--type=renderer'))
    .reduce((sum, p) => sum + p.rss, 0);
}

/**
 * Reads the memory over and over while the work runs, pausing 100 ms after each reading, so a
 * spike shorter than that can go unseen. The sampler is stopped and awaited even when the work
 * throws, so it does not outlive the call.
 */
async function sampleWhile(marker, work) {
  let peak = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await rendererMemory(marker));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  try {
    const value = await work();
    return { value, peak };
  } finally {
    running = false;
    await sampler;
  }
}

/** Runs in the page: a long-task observer and a 20 ms heartbeat whose gaps say how long taps would wait. */
function installProbes() {
  const tasks = [];
  // The browser reports only tasks of at least 50 ms here, so a longest task of 0 means that none
  // reached that length.
  new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({ type: 'longtask' });
  const beats = [];
  setInterval(() => beats.push(performance.now()), 20);
  globalThis.benchTimed = async (work) => {
    // The pause before lets earlier work settle; the one after gives the observer time to deliver
    // its entries and the heartbeat time to fire again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const t0 = performance.now();
    const value = await work();
    const t1 = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Keeps each task that overlaps the measured span, at its full duration, even if it began
    // before the span or ended after it.
    const during = tasks.filter((task) => task.startTime + task.duration > t0 && task.startTime < t1);
    // No beat fires while the thread is blocked, so one after the end is needed to close the last
    // gap. With beats at 0, 20 and 180 ms and work blocking until 170, the beat at 180 shows a gap
    // of 160 ms; cutting at 170 would hide it.
    const inside = beats.filter((beat) => beat >= t0 && beat <= t1 + 100);
    let longestGap = 0;
    for (let i = 1; i < inside.length; i++) longestGap = Math.max(longestGap, inside[i] - inside[i - 1]);
    return {
      value,
      ms: t1 - t0,
      longestTask: Math.max(0, ...during.map((task) => task.duration)),
      longestGap,
    };
  };
}

async function measureCsv() {
  const file = document.getElementById('bench-file').files[0];
  const alerts = [];
  const state = globalThis.calmora.history(alerts);
  const preview = await globalThis.benchTimed(() => state.read(file));
  const count = state.preview?.count ?? 0;
  // Imports what `read` has just left in the same state object, so the order of these calls
  // matters.
  const imported = await globalThis.benchTimed(() => state.confirmImport());
  const db = await new globalThis.calmora.DBHelper().db;
  const [row] = await db.rawQuery('SELECT COUNT(*) AS n FROM logs');
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-export', {
    create: true,
  });
  window.showDirectoryPicker = async () => folder;
  const exported = await globalThis.benchTimed(() => state.exportSessions());
  const exportBytes = (await (await folder.getFileHandle('calmora-sessions.csv')).getFile()).size;
  // Only the timings go back: the result of the evaluated function is serialised, and the values
  // the calls returned are not needed.
  const { value: _p, ...previewFigures } = preview;
  const { value: _i, ...importFigures } = imported;
  const { value: _e, ...exportFigures } = exported;
  return {
    bytes: file.size,
    count,
    stored: Number(row.n),
    preview: previewFigures,
    import: importFigures,
    export: exportFigures,
    exportBytes,
    alerts,
  };
}

async function measureHealth() {
  // An empty history, so that every session counts rather than overlapping the CSV's.
  const db = await new globalThis.calmora.DBHelper().db;
  await db.execute('DELETE FROM logs');
  const input = document.getElementById('bench-file');
  const file = input.files[0];
  const alerts = [];
  const state = globalThis.calmora.history(alerts);
  // The zip is previewed and not imported, so the memory sampled around this covers reading and
  // parsing alone.
  const preview = await globalThis.benchTimed(() => state.read(file));
  const { value: _v, ...figures } = preview;
  return { preview: figures, count: state.preview?.count ?? 0, alerts };
}
