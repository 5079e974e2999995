#!/usr/bin/env node
// Measures the encoded sound files as a listener gets them and draws them, so that they can be
// looked at instead of only listened to:
//
//   node scripts/sounds/check.mjs [--out DIR] [--only name,name]
//
// For every file in store/sounds/ it decodes the file (lame, sox), prints its length, size, peak,
// RMS and loudness, and writes into DIR (default /tmp/sounds-check) a spectrogram and a level
// plot. For every loop it renders three hand-overs the way the audio player makes them (the
// next pass started when 500 ms are left, later passes 50 ms into the file, the old pass paused
// 500 ms after the hand-over), for hand-overs up to 100 ms early or late, and plots the level
// around each seam. A stationary-noise probe shaped like the loops goes through the same
// encoders and the same render, which shows the seam without the texture's own ups and downs.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PACKAGED, soundFiles } from './catalogue.mjs';
import { gainToDb, loudness, peak, Rng, rms, SAMPLE_RATE, whiteNoise } from './dsp.mjs';
import { HANDOVER_LEFT, LATER_PASS_START, loopGain } from './loop.mjs';
import { linePlot } from './plot.mjs';
import { readWav, writeWav } from './wav.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const storeDir = join(root, 'store/sounds');
const packagedDir = join(root, 'public/assets/sounds');
const SHIFTS = [-0.1, -0.05, 0, 0.05, 0.1];
const SILENCING_DELAY = 0.5;

function option(name) {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

function decode(file, wavPath) {
  if (file.endsWith('.mp3')) execFileSync('lame', ['--quiet', '--decode', file, wavPath]);
  else execFileSync('sox', [file, '-e', 'floating-point', '-b', '32', wavPath]);
  return readWav(wavPath);
}

function levelCurve(pcm, fs, { window, hop, from = 0, to = pcm.length / fs }) {
  const x = [];
  const y = [];
  const w = Math.round(window * fs);
  for (let t = from; t + window <= to; t += hop) {
    const start = Math.round(t * fs);
    x.push(t + window / 2);
    y.push(gainToDb(rms(pcm, Math.max(0, start), Math.min(pcm.length, start + w))));
  }
  return { x, y };
}

// Plays a file over and over as the audio player does and returns the mixed stream with the
// times at which each later pass started.
function renderPasses(pcm, fs, passes, shift) {
  const length = pcm.length / fs;
  const starts = [];
  let passStart = 0;
  let offset = 0;
  const segments = [];
  for (let p = 0; p < passes; p++) {
    const remaining = length - offset;
    const next = passStart + remaining - HANDOVER_LEFT + shift;
    // The pass plays to its end, unless the silencing timer pauses it first.
    const stop =
      p < passes - 1 ? Math.min(passStart + remaining, next + SILENCING_DELAY) : passStart + remaining;
    segments.push({ at: passStart, offset, until: stop });
    if (p > 0) starts.push(passStart);
    passStart = next;
    offset = p === 0 ? 0 : LATER_PASS_START;
  }
  const total = segments.at(-1).until;
  const out = new Float64Array(Math.ceil(total * fs) + 1);
  for (const s of segments) {
    const begin = Math.round(s.at * fs);
    const skip = Math.round(s.offset * fs);
    const count = Math.round((s.until - s.at) * fs);
    for (let i = 0; i < count && skip + i < pcm.length; i++) out[begin + i] += pcm[skip + i];
  }
  return { out, starts };
}

// Level at a seam against the level just before and just after it; noise-like textures give a
// clean figure, sparse events (birds, chirps) blur it.
function seamDeviation(stream, fs, seam) {
  const power = (from, to) => rms(stream, Math.round(from * fs), Math.round(to * fs)) ** 2;
  const around = (power(seam - 2, seam - 0.6) + power(seam + 0.7, seam + 2.1)) / 2;
  const curve = levelCurve(stream, fs, { window: 0.1, hop: 0.01, from: seam - 0.15, to: seam + 0.65 });
  const ref = 10 * Math.log10(around);
  return { min: Math.min(...curve.y) - ref, max: Math.max(...curve.y) - ref };
}

function seamPlot(title, pcm, fs, path) {
  const series = [];
  const deviations = [];
  for (const shift of SHIFTS) {
    const { out, starts } = renderPasses(pcm, fs, 4, shift);
    starts.forEach((seam, index) => {
      deviations.push({ shift, pass: index + 2, ...seamDeviation(out, fs, seam) });
      // Drawn: the third pass (started 50 ms in) for every shift, the second only on time.
      if (index > 1 || (index === 0 && shift !== 0)) return;
      const curve = levelCurve(out, fs, { window: 0.1, hop: 0.01, from: seam - 1.5, to: seam + 2 });
      series.push({
        x: curve.x.map((t) => t - seam),
        y: curve.y,
        label: `PASS ${index + 2} FROM ${index === 0 ? 0 : 50}MS ${Math.round(shift * 1000)}MS`,
      });
    });
  }
  const finite = series.flatMap((s) => s.y.filter(Number.isFinite));
  const top = Math.ceil(Math.max(...finite) / 5) * 5 + 5;
  writeFileSync(
    path,
    linePlot({
      title: `${title}: LEVEL 100MS AROUND THE SEAM, HAND-OVER SHIFTED -100..+100MS`,
      series,
      xRange: [-1.5, 2],
      yRange: [top - 30, top],
      xLabel: 'S FROM NEXT PASS START',
      marks: [0, HANDOVER_LEFT],
    }),
  );
  return deviations;
}

function streamPlot(title, pcm, fs, path) {
  const { out, starts } = renderPasses(pcm, fs, 3, 0);
  const short = levelCurve(out, fs, { window: 0.05, hop: 0.025 });
  const long = levelCurve(out, fs, { window: 0.4, hop: 0.05 });
  const finite = long.y.filter(Number.isFinite);
  const top = Math.ceil(Math.max(...finite) / 5) * 5 + 10;
  writeFileSync(
    path,
    linePlot({
      title: `${title}: THREE PASSES AS PLAYED, SEAMS MARKED`,
      series: [
        { ...short, label: 'RMS 50MS' },
        { ...long, label: 'RMS 400MS' },
      ],
      xRange: [0, out.length / fs],
      yRange: [top - 50, top],
      xLabel: 'S',
      marks: starts,
    }),
  );
}

function levelPlot(title, pcm, fs, path) {
  const short = levelCurve(pcm, fs, { window: 0.05, hop: 0.025 });
  const long = levelCurve(pcm, fs, { window: 0.4, hop: 0.05 });
  writeFileSync(
    path,
    linePlot({
      title: `${title}: LEVEL DBFS`,
      series: [
        { ...short, label: 'RMS 50MS' },
        { ...long, label: 'RMS 400MS' },
      ],
      xRange: [0, pcm.length / fs],
      yRange: [-90, 0],
      xLabel: 'S',
    }),
  );
}

// Stationary noise shaped like a loop, through the same encoders as the loops.
function probe(outDir, format) {
  const seconds = 10;
  const noise = whiteNoise(new Rng('calmora-sounds-probe'), Math.round(seconds * SAMPLE_RATE));
  const end = (noise.length - 1) / SAMPLE_RATE;
  for (let i = 0; i < noise.length; i++) noise[i] *= 0.2 * loopGain(i / SAMPLE_RATE, end);
  const wav = join(outDir, `probe-${format}.wav`);
  writeWav(wav, noise, SAMPLE_RATE);
  const encoded = join(outDir, `probe.${format}`);
  const ambient = soundFiles.find((e) => e.kind === 'ambient' && e.file.endsWith(`.${format}`));
  if (format === 'mp3') execFileSync('lame', ['--quiet', ...ambient.encoder, wav, encoded]);
  else execFileSync('oggenc', ['--quiet', '--serial', '1', ...ambient.encoder, '-o', encoded, wav]);
  return decode(encoded, join(outDir, `probe-${format}-decoded.wav`));
}

function main() {
  const outDir = resolve(option('--out') ?? '/tmp/sounds-check');
  const only = option('--only')?.split(',');
  mkdirSync(join(outDir, 'decoded'), { recursive: true });
  const rows = [];
  const seams = {};
  let total = 0;
  for (const entry of soundFiles) {
    const name = entry.file.replace(/\.\w+$/, '');
    const path = join(storeDir, entry.file);
    const size = statSync(path).size;
    total += size;
    if (only && !only.includes(name)) continue;
    const { samples: pcm, fs } = decode(path, join(outDir, 'decoded', `${name}.wav`));
    const level = loudness(pcm, fs);
    rows.push({
      file: entry.file,
      seconds: (pcm.length / fs).toFixed(3),
      bytes: size,
      peak: gainToDb(peak(pcm)).toFixed(2),
      rms: gainToDb(rms(pcm)).toFixed(1),
      lufs: level.integrated.toFixed(1),
      momentaryMax: level.momentaryMax.toFixed(1),
    });
    if (entry.kind === 'silence') {
      if (pcm.some((x) => x !== 0)) throw new Error(`${entry.file} does not decode to silence`);
      continue;
    }
    execFileSync('sox', [
      join(outDir, 'decoded', `${name}.wav`),
      '-n',
      'spectrogram',
      '-x',
      '1000',
      '-y',
      '300',
      '-z',
      '90',
      '-t',
      entry.file,
      '-o',
      join(outDir, `${name}-spectrogram.png`),
    ]);
    levelPlot(entry.file.toUpperCase(), pcm, fs, join(outDir, `${name}-level.png`));
    if (entry.kind === 'ambient') {
      seams[entry.file] = seamPlot(entry.file.toUpperCase(), pcm, fs, join(outDir, `${name}-seam.png`));
      streamPlot(entry.file.toUpperCase(), pcm, fs, join(outDir, `${name}-passes.png`));
    }
  }
  for (const file of PACKAGED) total += statSync(join(packagedDir, file)).size;
  const packagedCopies = readdirSync(packagedDir);
  for (const file of packagedCopies) {
    if (!readFileSync(join(packagedDir, file)).equals(readFileSync(join(storeDir, file)))) {
      throw new Error(`public/assets/sounds/${file} differs from store/sounds/${file}`);
    }
  }
  for (const format of ['mp3', 'ogg']) {
    const { samples: pcm, fs } = probe(outDir, format);
    seams[`noise probe (${format})`] = seamPlot(
      `NOISE PROBE ${format}`,
      pcm,
      fs,
      join(outDir, `probe-${format}-seam.png`),
    );
  }

  console.log('| file | length s | bytes | peak dBFS | RMS dBFS | LUFS | max momentary LUFS |');
  console.log('|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.file} | ${r.seconds} | ${r.bytes} | ${r.peak} | ${r.rms} | ${r.lufs} | ${r.momentaryMax} |`,
    );
  }
  console.log(`\nstore and packaged copies (${packagedCopies.join(', ')}): ${total} bytes in all`);
  console.log('\nlevel at each seam against the level around it, dB (min..max over the overlap):');
  for (const [file, list] of Object.entries(seams)) {
    const parts = list.map(
      (d) => `${Math.round(d.shift * 1000)}ms/p${d.pass} ${d.min.toFixed(1)}..${d.max.toFixed(1)}`,
    );
    console.log(`  ${file}: ${parts.join('  ')}`);
  }
  writeFileSync(join(outDir, 'summary.json'), JSON.stringify({ rows, seams, total }, null, 2));
  console.log(`\nplots in ${outDir}`);
}

main();
