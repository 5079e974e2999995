#!/usr/bin/env node
// Renders every sound file from the fixed seed, checks it, and encodes it into store/sounds/
// (all files) and public/assets/sounds/ (the packaged ones).
//
//   node scripts/sounds/generate.mjs [--only name,name] [--wav DIR]
//
// --only renders just the named files (e.g. --only bowl,rain); --wav keeps the 24-bit WAV of
// each file in DIR. Needs lame and oggenc (Debian packages lame and vorbis-tools).

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AMBIENT_LOUDNESS, ambientSounds, renderAmbient } from './ambient.mjs';
import { renderBell } from './bells.mjs';
import { PACKAGED, SEED, SILENCE_SECONDS, soundFiles } from './catalogue.mjs';
import { gainToDb, loudness, peak, rms, SAMPLE_RATE, samples } from './dsp.mjs';
import { HANDOVER_LEFT, LATER_PASS_START, loopGain } from './loop.mjs';
import { encodeWav, quantized } from './wav.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const storeDir = join(root, 'store/sounds');
const packagedDir = join(root, 'public/assets/sounds');

function option(name) {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

function render(entry) {
  switch (entry.kind) {
    case 'bell':
      return renderBell(entry.file, SEED);
    case 'ambient':
      return renderAmbient(entry.file, SEED);
    case 'silence':
      return new Float64Array(samples(SILENCE_SECONDS));
    default:
      throw new Error(`unknown kind ${entry.kind}`);
  }
}

// The checks that a change to a recipe can break; each failure names the file and the fault.
function check(entry, pcm) {
  const faults = [];
  const sec = pcm.length / SAMPLE_RATE;
  const top = gainToDb(peak(pcm));
  if (entry.kind === 'bell') {
    if (sec < 3 || sec > 12) faults.push(`length ${sec} s is outside 3..12 s`);
    if (top > -0.9 || top < -1.2) faults.push(`peak ${top.toFixed(2)} dBFS is not near -1 dBFS`);
    if (Math.abs(pcm[0]) > 1e-4 || pcm[pcm.length - 1] !== 0) faults.push('does not start and end at zero');
    // The end is faded to zero over at most 1.5 s; what the fade meets must be some 40 dB down.
    const beforeFade = gainToDb(rms(pcm, pcm.length - samples(1.8), pcm.length - samples(1.5)));
    if (beforeFade > top - 40)
      faults.push(`tail is still at ${beforeFade.toFixed(1)} dBFS when the fade begins`);
  } else if (entry.kind === 'ambient') {
    if (sec < 30 || sec > 60) faults.push(`length ${sec} s is outside 30..60 s`);
    if (top > -3) faults.push(`peak ${top.toFixed(2)} dBFS is above -3 dBFS`);
    const level = loudness(pcm).integrated;
    if (Math.abs(level - AMBIENT_LOUDNESS) > 0.5)
      faults.push(`loudness ${level.toFixed(1)} LUFS is off target`);
    if (pcm[0] !== 0 || pcm[pcm.length - 1] !== 0) faults.push('does not start and end at zero');
    const seam = seamPowerRange(sec);
    if (seam.max > 1 || seam.min < -1.3) {
      faults.push(`seam power sum ${seam.min.toFixed(2)}..${seam.max.toFixed(2)} dB at ±100 ms`);
    }
  } else if (pcm.some((x) => x !== 0)) {
    faults.push('silence is not digital silence');
  }
  if (faults.length) throw new Error(`${entry.file}: ${faults.join('; ')}`);
}

// The sum of the fade powers of a pass's tail and the next pass's head, for hand-overs up to
// 100 ms early or late and for both start points of the next pass, in dB.
function seamPowerRange(sec) {
  let min = Infinity;
  let max = -Infinity;
  for (const start of [0, LATER_PASS_START]) {
    for (let shift = -0.1; shift <= 0.1001; shift += 0.025) {
      const handover = sec - HANDOVER_LEFT + shift;
      for (let t = handover - 0.2; t < sec + 0.2; t += 0.005) {
        const tail = t < sec ? loopGain(t, sec) : 0;
        const head = t >= handover ? loopGain(t - handover + start, sec) : 0;
        const db = 10 * Math.log10(tail * tail + head * head);
        min = Math.min(min, db);
        max = Math.max(max, db);
      }
    }
  }
  return { min, max };
}

function encode(entry, wavPath, outPath) {
  if (entry.file.endsWith('.mp3')) {
    execFileSync('lame', ['--quiet', ...entry.encoder, wavPath, outPath]);
  } else {
    // oggenc picks a random stream serial unless told; fixing it makes the file reproducible.
    const serial = Number.parseInt(createHash('sha256').update(entry.file).digest('hex').slice(0, 7), 16);
    execFileSync('oggenc', ['--quiet', '--serial', String(serial), ...entry.encoder, '-o', outPath, wavPath]);
  }
}

function main() {
  const only = option('--only')
    ?.split(',')
    .map((name) => name.trim());
  const keepWav = option('--wav');
  const entries = soundFiles.filter(
    (e) => !only || only.some((name) => e.file.replace(/\.\w+$/, '') === name),
  );
  if (entries.length === 0) throw new Error('no sound file matches --only');
  const workDir = keepWav ? resolve(keepWav) : mkdtempSync(join(tmpdir(), 'calmora-sounds-'));
  mkdirSync(workDir, { recursive: true });
  mkdirSync(storeDir, { recursive: true });
  mkdirSync(packagedDir, { recursive: true });
  console.log(`seed ${SEED}; ${Object.keys(ambientSounds).length} ambient loops, WAVs in ${workDir}`);
  try {
    for (const entry of entries) {
      const started = Date.now();
      const pcm = quantized(render(entry));
      check(entry, pcm);
      const wav = encodeWav(pcm, SAMPLE_RATE);
      const wavPath = join(workDir, entry.file.replace(/\.\w+$/, '.wav'));
      writeFileSync(wavPath, wav);
      const outPath = join(storeDir, entry.file);
      encode(entry, wavPath, outPath);
      if (PACKAGED.includes(entry.file)) copyFileSync(outPath, join(packagedDir, entry.file));
      const hash = createHash('sha256').update(wav).digest('hex').slice(0, 16);
      const line = [
        entry.file.padEnd(15),
        `${(pcm.length / SAMPLE_RATE).toFixed(2)} s`,
        `peak ${gainToDb(peak(pcm)).toFixed(2)} dBFS`,
        `${statSync(outPath).size} bytes`,
        `pcm ${hash}`,
        `${Date.now() - started} ms`,
      ];
      console.log(line.join('  '));
    }
  } finally {
    if (!keepWav) rmSync(workDir, { recursive: true, force: true });
  }
}

main();
