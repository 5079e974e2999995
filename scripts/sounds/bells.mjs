// The bells, by modal synthesis: every partial is a decaying sinusoid with its own frequency,
// level and decay; a partial with a beat is a pair of close sinusoids (the doublet a slightly
// uneven bell has), which gives the slow waver of a real bell. A strike starts every partial at
// sine phase 0, as an impulse does, so each strike begins at zero without a click.

import {
  Biquad,
  filter,
  mixInto,
  normalizePeak,
  Rng,
  reverberate,
  rise,
  roomResponse,
  SAMPLE_RATE,
  Svf,
  samples,
  smoothstep,
} from './dsp.mjs';

const fs = SAMPLE_RATE;
export const BELL_PEAK_DB = -1;

// Adds one partial, struck at `at` seconds. `beat` splits it into a doublet `beat` Hz apart whose
// second line has `depth` (0..1) of the level of the first; `swell` (seconds) lets the partial
// build up after the strike instead of starting at full level, as the highs of a gong do.
function addPartial(out, at, { f, level, t60, beat = 0, depth = 0, swell = 0 }) {
  const start = samples(at);
  const lines =
    beat > 0 && depth > 0
      ? [
          [f - beat / 2, 1],
          [f + beat / 2, depth],
        ]
      : [[f, 1]];
  const norm = level / lines.reduce((sum, [, weight]) => sum + weight, 0);
  const decay = Math.exp(-6.907755 / t60 / fs);
  const end = Math.min(out.length, start + samples(t60 * 1.6));
  for (const [freq, weight] of lines) {
    if (freq >= fs * 0.45) continue;
    const w = (2 * Math.PI * freq) / fs;
    const cr = Math.cos(w) * decay;
    const ci = Math.sin(w) * decay;
    let re = 1;
    let im = 0;
    const gain = norm * weight;
    for (let i = start; i < end; i++) {
      let env = gain;
      if (swell > 0) {
        const grow = 1 - Math.exp(-(i - start) / fs / swell);
        env *= grow * grow;
      }
      out[i] += env * im;
      const r = re * cr - im * ci;
      im = re * ci + im * cr;
      re = r;
    }
  }
}

// Each strike sounds every partial, scaled by the strike's level and, when `vary` is given, by a
// random factor per partial, since a clapper never hits the same spot twice.
function strike(out, rng, at, partials, { level = 1, vary = 0 } = {}) {
  for (const p of partials) {
    const factor = vary > 0 ? 1 + vary * (2 * rng.next() - 1) : 1;
    addPartial(out, at, { ...p, level: p.level * level * factor });
  }
}

// The short noise of the contact itself (metal tick, mallet thud, wood clack).
function contactNoise(out, rng, at, { duration, lowHz, highHz, level }) {
  const start = samples(at);
  const n = samples(duration * 6);
  const burst = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / fs;
    burst[i] = rng.normal() * Math.exp(-t / duration) * rise(t / 0.0008);
  }
  filter(burst, Biquad.highpass(lowHz, 0.7), Biquad.lowpass(highHz, 0.7));
  mixInto(out, burst, start, level);
}

// Rings the sound out: a raised-cosine fade over the last `fade` seconds, which only meets a
// tail that has already decayed by some 40 dB or more (the generator checks this).
function ringOut(buffer, fade) {
  const n = samples(fade);
  for (let i = 0; i < n; i++) buffer[buffer.length - n + i] *= 1 - rise(i / n);
  return buffer;
}

function finish(rng, dry, { room, wet, fade }) {
  const wetSound = room ? reverberate(dry, roomResponse(rng.fork('room'), room), wet) : dry;
  return normalizePeak(ringOut(wetSound, fade), BELL_PEAK_DB);
}

function ratios(f0, list) {
  return list.map(([ratio, level, t60, beat = 0, depth = 0]) => ({ f: f0 * ratio, level, t60, beat, depth }));
}

// A struck singing bowl: a low fundamental with its strong partial near 2.7 times above it, and
// the wide, slow beating ("wah-wah") of the bowl's doublets. A felt mallet: soft attack.
function bowl(rng) {
  const out = new Float64Array(samples(12));
  const partials = ratios(218, [
    [1, 1, 13, 0.85, 0.8],
    [2.74, 0.7, 10, 1.9, 0.7],
    [5.12, 0.3, 6.5, 3.1, 0.6],
    [8.02, 0.12, 4, 4.4, 0.5],
    [11.5, 0.05, 2.6, 5.6, 0.5],
  ]);
  strike(out, rng, 0.005, partials);
  contactNoise(out, rng, 0.005, { duration: 0.006, lowHz: 150, highHz: 1500, level: 0.25 });
  softenAttack(out, 0.004);
  return finish(rng, out, { room: { t60: 2.2, brightHz: 5000, darkHz: 900 }, wet: 0.12, fade: 1.2 });
}

// A large gong: a low, beating body, and a cloud of higher partials that swell up over the first
// second or two after the stroke before they fade, the "bloom" of a struck gong.
function gong(rng) {
  const out = new Float64Array(samples(12));
  const body = ratios(72, [
    [1, 1, 14, 0.35, 0.35],
    [1.46, 0.6, 12, 0.6, 0.3],
    [2.03, 0.55, 10.5, 0.9, 0.35],
    [2.61, 0.42, 9.5, 0.7, 0.3],
    [3.32, 0.35, 8.5, 1.3, 0.3],
    [4.07, 0.28, 7.5, 1.1, 0.3],
    [4.88, 0.2, 6.5, 1.7, 0.3],
  ]);
  const cloudRng = rng.fork('cloud');
  const cloud = [];
  for (let k = 0; k < 90; k++) {
    const f = cloudRng.logRange(330, 6500);
    const height = Math.log(f / 330) / Math.log(6500 / 330);
    cloud.push({
      f,
      level: 0.5 * (f / 330) ** -0.5 * cloudRng.range(0.4, 1),
      t60: 11 - 6 * height + cloudRng.range(-0.6, 0.6),
      swell: 0.4 + 1.4 * height + cloudRng.range(0, 0.3),
      beat: cloudRng.range(0.3, 3),
      depth: cloudRng.range(0.2, 0.7),
    });
  }
  strike(out, rng, 0.01, body);
  strike(out, rng, 0.01, cloud);
  contactNoise(out, rng, 0.01, { duration: 0.03, lowHz: 40, highHz: 300, level: 0.5 });
  softenAttack(out, 0.012);
  return finish(rng, out, { room: { t60: 2.6, brightHz: 6000, darkHz: 800 }, wet: 0.15, fade: 1.5 });
}

// A clear temple bell: hum, prime and nominal an octave apart each, a soft tierce and quint, a
// few upper partials that die early; the hum rings longest and beats slowly.
function templeBell(rng) {
  const out = new Float64Array(samples(10));
  const partials = ratios(349.2, [
    [0.5, 0.6, 11, 0.45, 0.5],
    [1, 0.5, 8.5, 0.9, 0.4],
    [1.19, 0.22, 7, 1.3, 0.3],
    [1.5, 0.16, 5],
    [2, 0.7, 6.5, 1.7, 0.35],
    [2.52, 0.22, 4, 2.3, 0.3],
    [2.67, 0.16, 3.5],
    [3.01, 0.16, 3, 3, 0.3],
    [4.07, 0.1, 2.2],
    [5.19, 0.05, 1.5],
  ]);
  strike(out, rng, 0.004, partials);
  contactNoise(out, rng, 0.004, { duration: 0.004, lowHz: 1500, highHz: 9000, level: 0.15 });
  softenAttack(out, 0.0015);
  return finish(rng, out, { room: { t60: 2.4, brightHz: 6000, darkHz: 1000 }, wet: 0.12, fade: 1.2 });
}

function smallBell(rng, { f0, seconds, partials, tick, room, fade }) {
  const out = new Float64Array(samples(seconds));
  strike(out, rng, 0.003, ratios(f0, partials));
  contactNoise(out, rng, 0.003, { duration: 0.0025, lowHz: 2500, highHz: 12000, level: tick });
  softenAttack(out, 0.001);
  return finish(rng, out, { room, wet: 0.1, fade });
}

// "Ding": a small bell around C6, clear, a slow waver, six seconds.
function ding(rng) {
  return smallBell(rng, {
    f0: 1046.5,
    seconds: 6,
    partials: [
      [1, 1, 6, 1.3, 0.35],
      [2.32, 0.42, 4, 2.1, 0.3],
      [4.25, 0.22, 2.6, 3.7, 0.3],
      [6.63, 0.1, 1.6],
      [9.38, 0.05, 1],
    ],
    tick: 0.08,
    room: { t60: 1.6, brightHz: 7000, darkHz: 1500 },
    fade: 0.8,
  });
}

// "Ping": the smallest and brightest, around D7, short and almost pure.
function ping(rng) {
  return smallBell(rng, {
    f0: 2349.3,
    seconds: 3.5,
    partials: [
      [1, 1, 3.2, 2.6, 0.15],
      [2.71, 0.26, 1.8],
      [5.2, 0.1, 1],
    ],
    tick: 0.06,
    room: { t60: 1.2, brightHz: 8000, darkHz: 2000 },
    fade: 0.6,
  });
}

// "Ring": a bright bell around G6 that rings long with a quick shimmer, like a pair of
// slightly detuned cymbal bells.
function ring(rng) {
  return smallBell(rng, {
    f0: 1568,
    seconds: 9,
    partials: [
      [1, 1, 8.5, 4.6, 0.85],
      [2.63, 0.48, 5.5, 6.2, 0.7],
      [4.89, 0.26, 3.6, 7.9, 0.6],
      [7.73, 0.12, 2.3],
      [10.9, 0.05, 1.4],
    ],
    tick: 0.07,
    room: { t60: 1.8, brightHz: 7000, darkHz: 1500 },
    fade: 1,
  });
}

// A brass hand bell shaken a few times: the clapper strikes five times, each strike a little
// different, then the bell rings out with its fast jingling shimmer.
function ghanti(rng) {
  const out = new Float64Array(samples(7));
  const partials = ratios(1244.5, [
    [1, 1, 5, 5.5, 0.45],
    [2.36, 0.62, 3.5, 7.8, 0.4],
    [3.98, 0.42, 2.5, 3.2, 0.4],
    [5.83, 0.26, 1.8, 9, 0.3],
    [7.91, 0.15, 1.3],
    [10.2, 0.08, 0.9],
  ]);
  const strikes = [
    [0.004, 1],
    [0.235, 0.72],
    [0.47, 0.86],
    [0.725, 0.64],
    [0.995, 0.5],
  ];
  for (const [at, level] of strikes) {
    strike(out, rng, at, partials, { level, vary: 0.35 });
    contactNoise(out, rng, at, { duration: 0.0025, lowHz: 3000, highHz: 12000, level: 0.12 * level });
  }
  softenAttack(out, 0.001);
  return finish(rng, out, { room: { t60: 1.8, brightHz: 7000, darkHz: 1500 }, wet: 0.12, fade: 1 });
}

// A conch blown once: a horn tone with harmonic partials and breath noise, scooping up to its
// pitch, swelling with a slow vibrato, then falling off in pitch as the breath ends; the room
// carries the tail.
function shankh(rng) {
  const n = samples(7);
  const out = new Float64Array(n);
  const breathRng = rng.fork('breath');
  const onset = 0.05;
  const release = 3.3;
  const base = 293.7;
  const breathBand = new Svf();
  const breathLow = Biquad.highpass(400, 0.7);
  let phase = 0;
  let wander = 0;
  for (let i = 0; i < n; i++) {
    const t = i / fs;
    const attack = rise((t - onset) / 0.4);
    const fall = 1 - smoothstep((t - release) / 0.75);
    const amp = attack * fall * (0.8 + 0.2 * smoothstep((t - 0.5) / 2.5));
    if (amp <= 0 && t > release) continue;
    wander += (breathRng.normal() * 0.02 - wander * 0.0005) * 0.05;
    const cents =
      -110 * Math.exp(-Math.max(0, t - onset) / 0.09) +
      14 * smoothstep((t - 0.8) / 1) * Math.sin(2 * Math.PI * 5.1 * t) +
      wander -
      240 * smoothstep((t - release - 0.1) / 0.65);
    const f = base * 2 ** (cents / 1200);
    phase += (2 * Math.PI * f) / fs;
    const bright = 0.3 + 0.7 * amp;
    let tone = 0;
    for (let k = 1; k <= 18; k++) {
      const fk = f * k;
      if (fk > 7000) break;
      // Two resonances of the shell, and a smooth roll-off of the highs above them.
      const formant =
        (1 + 1.6 * Math.exp(-(((fk - 1150) / 500) ** 2)) + 0.6 * Math.exp(-(((fk - 2700) / 600) ** 2))) *
        Math.exp(-((fk / 3500) ** 2));
      tone += k ** -(2.6 - 1.2 * bright) * formant * Math.sin(k * phase);
    }
    const noise = breathLow.tick(breathRng.normal());
    const breath = breathBand.tick(noise, 1500, 0.9);
    const buzz = noise * Math.max(0, Math.sin(phase)) * 0.18;
    out[i] = amp * (tone * 0.32 + (breath * 0.05 + buzz * 0.05) * (1.2 - 0.5 * amp));
  }
  return finish(rng, out, { room: { t60: 1.8, brightHz: 5000, darkHz: 900 }, wet: 0.3, fade: 0.8 });
}

// A split-bamboo clapper struck twice: each knock a few short wooden resonances and the clack of
// contact; the hall around it rings out.
function chugpi(rng) {
  const out = new Float64Array(samples(3));
  const wood = [
    { f: 392, level: 1, t60: 0.4 },
    { f: 655, level: 0.6, t60: 0.28 },
    { f: 1034, level: 0.6, t60: 0.19 },
    { f: 1905, level: 0.32, t60: 0.11 },
    { f: 2987, level: 0.16, t60: 0.07 },
  ];
  const knocks = [
    [0.004, 1, 1],
    [0.255, 0.82, 1.018],
  ];
  for (const [at, level, detune] of knocks) {
    strike(
      out,
      rng,
      at,
      wood.map((p) => ({ ...p, f: p.f * detune })),
      { level, vary: 0.2 },
    );
    contactNoise(out, rng, at, { duration: 0.0018, lowHz: 900, highHz: 9000, level: 0.5 * level });
  }
  softenAttack(out, 0.0008);
  return finish(rng, out, {
    room: { t60: 1.5, brightHz: 5000, darkHz: 900, predelay: 0.015 },
    wet: 0.6,
    fade: 0.5,
  });
}

// A short rise at the very start so the first samples leave zero smoothly.
function softenAttack(buffer, sec) {
  const n = samples(sec);
  for (let i = 0; i < n; i++) buffer[i] *= rise(i / n);
  return buffer;
}

export const bellSounds = {
  'bell.mp3': templeBell,
  'bowl.mp3': bowl,
  'chugpi.mp3': chugpi,
  'ding.mp3': ding,
  'ghanti.mp3': ghanti,
  'gong.mp3': gong,
  'ping.mp3': ping,
  'ring.mp3': ring,
  'shankh.mp3': shankh,
};

export function renderBell(file, seed) {
  return bellSounds[file](new Rng(`${seed}/${file}`));
}
