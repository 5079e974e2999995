// The ambient loops. Each is built from layers: coloured noise shaped by filters and slow
// periodic envelopes for the steady part (rain hiss, the roar of a fall, the swell of waves),
// and many small synthesised events on top (drops, bubbles, crackles, chirps, bird calls).

import {
  Biquad,
  brownNoise,
  controlCurve,
  filter,
  loudness,
  mixInto,
  peak,
  periodicWander,
  pinkNoise,
  Rng,
  reverberate,
  rise,
  roomResponse,
  SAMPLE_RATE,
  Svf,
  samples,
  scale,
  smoothstep,
  whiteNoise,
} from './dsp.mjs';
import { eventWindow, loopGain, loopPeriod } from './loop.mjs';

const fs = SAMPLE_RATE;
export const AMBIENT_LOUDNESS = -22;

/**
 * What a renderer needs to build one file: its random source, its length and the timing of its
 * events. `seconds` and `n` cover the whole file, while the slow envelopes repeat over `period`. A
 * renderer fills a buffer of `n` samples and hands it back for `finish`.
 */
class Loop {
  constructor(rng, fileSeconds) {
    this.rng = rng;
    this.seconds = fileSeconds;
    this.n = samples(fileSeconds);
    this.period = loopPeriod(fileSeconds);
  }

  // A slow random envelope that repeats with the loop, in -1..1-ish (unit RMS).
  wander(label, maxHz, slope = 1) {
    const fn = periodicWander(this.rng.fork(label), this.period, maxHz, slope);
    return controlCurve(this.n, fn);
  }

  /**
   * `fn` takes a time in seconds; the result is read by sample index.
   */
  curve(fn) {
    return controlCurve(this.n, fn);
  }

  // Onsets of a Poisson process over the whole file, for events short enough to pass through a
  // fade unnoticed (drops, bubbles, crackles). `rate` is per second, or a curve per sample.
  dense(label, rate) {
    const rng = this.rng.fork(label);
    const out = [];
    // A curve has one entry per sample, far too many to spread into Math.max as arguments, hence
    // the reduce.
    const peakRate = typeof rate === 'number' ? rate : rate.reduce((m, r) => Math.max(m, r), 0);
    // Candidates come at the highest rate and are then thinned: each stays with the probability
    // `here / peakRate`. Where a curve that peaks at 56 stands at 28, about half of them remain. A
    // constant rate keeps them all.
    for (let t = rng.exponential(peakRate); t < this.seconds; t += rng.exponential(peakRate)) {
      // The clamp keeps an onset at the very end from reading past the curve.
      const here = typeof rate === 'number' ? rate : rate[Math.min(this.n - 1, samples(t))];
      if (rng.next() * peakRate <= here) out.push(t);
    }
    return out;
  }

  // Onsets of events about `every` seconds apart. Events that must not be cut by a fade stay
  // clear of both ends; short ones that a steady chorus needs at the seam too (`throughSeam`) run
  // from end to end, so the tail's and the head's overlap without a hush.
  sparse(label, { every, jitter, length, gap = 0, throughSeam = false }) {
    const rng = this.rng.fork(label);
    // Both are bounds for the onset, not the end of an event, so `length` should cover the longest
    // event that the caller makes.
    const [from, to] = throughSeam ? [0, this.seconds - length] : eventWindow(this.seconds, length);
    const out = [];
    let t = from + rng.range(0, every);
    while (t < to) {
      out.push(t);
      // With `every` 11 and `jitter` 3 the next onset follows after 8 to 14 seconds. `gap` is the
      // floor, so that a jitter larger than `every` cannot step back in time.
      t += Math.max(gap, every + rng.range(-jitter, jitter));
    }
    return out;
  }

  /**
   * Fades the mix in place, then brings it to the common loudness. The fades come first, so the
   * level is measured on what will be heard.
   */
  finish(mix) {
    // Measured to the last sample, so that the last sample is silent.
    const end = (mix.length - 1) / fs;
    for (let i = 0; i < mix.length; i++) mix[i] *= loopGain(i / fs, end);
    const level = loudness(mix).integrated;
    // The difference in decibels becomes a factor: a mix measured at -28 is 6 too quiet and is
    // multiplied by 10^(6/20), about 2.
    return scale(mix, 10 ** ((AMBIENT_LOUDNESS - level) / 20));
  }
}

/**
 * Each edge is filtered twice for a steeper slope, and a bound of 0 leaves that side open:
 * `band(x, 0, 30)` keeps the slow part alone. The buffer is changed in place and returned, so a
 * caller that still needs the raw noise must copy it.
 */
function band(buffer, lowHz, highHz) {
  if (lowHz) filter(buffer, Biquad.highpass(lowHz), Biquad.highpass(lowHz));
  if (highHz) filter(buffer, Biquad.lowpass(highHz), Biquad.lowpass(highHz));
  return buffer;
}

/**
 * tanh stays within -1..1, so no peak of the wander can leave the range. With 0.4..1, a wander of
 * 0 gives 0.7 and one of 1 gives about 0.91.
 */
function toUnit(curve, low = 0, high = 1) {
  // Maps a unit-RMS wander to low..high through a smooth squash.
  return curve.map((v) => low + (high - low) * (0.5 + 0.5 * Math.tanh(v * 0.9)));
}

// A decaying sinusoid whose pitch rises as it dies: the sound of one air bubble in water
// (after van den Doel's bubble model), or of one drop on a surface.
function bubble(f0, { decayPerSecond, rise: glide, level }) {
  // After six time constants the tone is down to e^-6, about 0.25 % of its level, and can stop
  // unheard. Low bubbles ring longer and meet the cap: at 300 Hz the decay is about 20 per second,
  // and 6 / 20 = 0.3 s is cut to 0.25 s.
  const length = Math.min(0.25, 6 / decayPerSecond);
  const n = samples(length);
  const out = new Float64Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / fs;
    // The phase is summed sample by sample because the pitch moves; multiplying the current pitch
    // by the time would bend it wrongly. Over the six time constants the pitch grows by `6 *
    // glide`, so 0.15 ends at 1.9 times `f0`.
    phase += (2 * Math.PI * f0 * (1 + glide * decayPerSecond * t)) / fs;
    out[i] = level * Math.sin(phase) * Math.exp(-decayPerSecond * t) * rise(t / 0.0006);
  }
  return out;
}

/**
 * The decay per second for a pitch in hertz; higher bubbles die sooner. 300 Hz gives about 20,
 * 3000 Hz about 359, which is over in some 17 ms.
 */
function bubbleDecay(f) {
  return 0.043 * f + 0.0014 * f ** 1.5;
}

// A short filtered click whose peak is `level`: a crackle of burning wood, a raindrop's tick.
function click(rng, { f, q, decay, level }) {
  // Eight time constants let the burst die away, and 4 ms more leave room for the filter to ring,
  // even when the decay is a fraction of a millisecond.
  const n = samples(decay * 8 + 0.004);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = rng.normal() * Math.exp(-i / fs / decay);
  filter(out, Biquad.bandpass(f, q));
  // The filter removes an amount of the noise that differs from click to click, so the gain is
  // taken from the filtered peak. The last fifth is then faded out so that the buffer does not end
  // in a step.
  const gain = level / peak(out);
  for (let i = 0; i < n; i++) out[i] *= gain * (1 - rise((i - n * 0.8) / (n * 0.2)));
  return out;
}

// One whistled note: a pitch contour and an envelope over x = 0..1, with a few harmonics.
function note(
  duration,
  pitch,
  { envelope = (x) => Math.sin(Math.PI * x), harmonics = [1, 0.12, 0.04], level = 1 },
) {
  const n = samples(duration);
  const out = new Float64Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const x = i / n;
    // The harmonics below are multiples of this one running phase, so they stay in tune with the
    // fundamental while the pitch glides. `level` applies to the fundamental; the harmonics add to
    // it.
    phase += (2 * Math.PI * pitch(x)) / fs;
    let v = 0;
    for (let h = 0; h < harmonics.length; h++) v += harmonics[h] * Math.sin((h + 1) * phase);
    out[i] = level * envelope(x) * v;
  }
  return out;
}

/**
 * Makes a pitch contour for `note`: `a` at x = 0, `b` at x = 1, and `shape` bends the way between
 * them.
 */
const glideBetween =
  (a, b, shape = (x) => x) =>
  (x) =>
    a + (b - a) * shape(x);

// A bird song: a run of notes laid one after another, returned as one buffer.
function phrase(parts) {
  // `gap` is the silence before a part, in seconds. It is converted to samples in the same way
  // here and in the loop below, so the last part ends exactly at the end of the buffer.
  const total = parts.reduce((sum, p) => sum + samples(p.gap ?? 0) + p.buffer.length, 0);
  const out = new Float64Array(total);
  let at = 0;
  for (const p of parts) {
    at += samples(p.gap ?? 0);
    mixInto(out, p.buffer, at);
    at += p.buffer.length;
  }
  return out;
}

/**
 * Adds one event per onset to what `target` already holds. `make` is called in the order of
 * `times`, so with a shared random source an extra onset changes the events after it.
 */
function place(target, times, make) {
  for (const t of times) {
    const event = make(t);
    if (event) mixInto(target, event, samples(t));
  }
  return target;
}

function rainBed(loop, { low, high, level, white = false, driftHz = 0.15 }) {
  const source = white ? whiteNoise : pinkNoise;
  const bed = band(source(loop.rng.fork('rain-bed'), loop.n), low, high);
  const drift = loop.wander('rain-drift', driftHz);
  // The drift has unit RMS, so the bed typically sways by about 8 % around its level.
  for (let i = 0; i < loop.n; i++) bed[i] *= level * (1 + 0.08 * drift[i]);
  return bed;
}

function rainDrops(loop, label, { rate, lowHz, highHz, level }) {
  // The onsets and the shapes of the drops draw from two separately named forks, here and in the
  // helpers below.
  const rng = loop.rng.fork(`${label}-drops`);
  const out = new Float64Array(loop.n);
  return place(out, loop.dense(label, rate), () => {
    const f = rng.logRange(lowHz, highHz);
    return bubble(f, {
      decayPerSecond: rng.range(0.8, 1.6) * bubbleDecay(f),
      rise: 0.15,
      level: level * rng.logRange(0.2, 1),
    });
  });
}

/**
 * `decay` is a pair, the shortest and the longest time constant in seconds. Peaks range from 6 %
 * of `level` up to all of it.
 */
function impacts(loop, label, { rate, lowHz, highHz, q, decay, level }) {
  const rng = loop.rng.fork(`${label}-impacts`);
  const out = new Float64Array(loop.n);
  return place(out, loop.dense(`${label}-impact-times`, rate), () =>
    click(rng, {
      f: rng.logRange(lowHz, highHz),
      q,
      decay: rng.range(decay[0], decay[1]),
      level: level * rng.logRange(0.06, 1),
    }),
  );
}

// Rain: a bright, even hiss of countless fine impacts, the patter of bigger drops on leaves and
// the plink of drops falling into puddles.
function rain(loop) {
  const mix = rainBed(loop, { low: 600, high: 10000, level: 0.35, white: true });
  // The two last arguments are the offset in samples and the gain: a quarter of this warmer noise
  // goes under the hiss.
  mixInto(mix, band(pinkNoise(loop.rng.fork('rain-body'), loop.n), 200, 3000), 0, 0.25);
  // 600 a second makes about 24,000 clicks in a 40-second loop, close enough together to blur into
  // texture; the patter below, at 35 a second, is slow enough to be heard as single drops.
  const fine = { rate: 600, lowHz: 2000, highHz: 9000, q: 0.8, decay: [0.00015, 0.0006], level: 0.35 };
  mixInto(mix, impacts(loop, 'fine', fine));
  const patter = { rate: 35, lowHz: 700, highHz: 2200, q: 1.5, decay: [0.0015, 0.004], level: 0.2 };
  mixInto(mix, impacts(loop, 'patter', patter));
  mixInto(mix, rainDrops(loop, 'plink', { rate: 12, lowHz: 1500, highHz: 4500, level: 0.15 }));
  return mix;
}

/**
 * Rain heard from under the canopy, with animals in it. The rain layers go straight into the mix;
 * the calls are gathered in a buffer of their own, so that the reverberation falls on them alone.
 */
function rainforest(loop) {
  const mix = rainBed(loop, { low: 400, high: 7000, level: 0.7, white: true, driftHz: 0.1 });
  mixInto(mix, band(pinkNoise(loop.rng.fork('canopy-body'), loop.n), 150, 2500), 0, 0.45);
  const canopy = { rate: 220, lowHz: 1500, highHz: 6000, q: 0.9, decay: [0.0002, 0.0008], level: 0.09 };
  mixInto(mix, impacts(loop, 'canopy', canopy));
  const dripRng = loop.rng.fork('leaf-drip');
  // Few, low drops with a steep glide (0.9 against the 0.15 of rain), which stand out from the
  // hiss as single drips.
  place(mix, loop.dense('leaf-drip', 3.5), () => {
    const f = dripRng.logRange(280, 950);
    return bubble(f, {
      decayPerSecond: bubbleDecay(f) * dripRng.range(0.9, 1.6),
      rise: 0.9,
      level: dripRng.logRange(0.08, 0.35),
    });
  });
  const birds = new Float64Array(loop.n);
  const birdRng = loop.rng.fork('birds');
  place(birds, loop.sparse('tinamou', { every: 11, jitter: 3, length: 1.6 }), () => tinamou(birdRng, 0.22));
  place(birds, loop.sparse('piha', { every: 17, jitter: 4, length: 2 }), () => piha(birdRng, 0.2));
  place(birds, loop.sparse('frogs', { every: 3.5, jitter: 1.5, length: 1 }), () => frogs(birdRng, 0.1));
  const insects = cicadas(loop, 'rainforest', { centreHz: 5200, pulseHz: 140, level: 0.05 });
  mixInto(
    mix,
    reverberate(birds, roomResponse(loop.rng.fork('forest'), { t60: 1.6, brightHz: 4000, darkHz: 900 }), 0.5),
  );
  mixInto(mix, insects);
  return mix;
}

function bubbles(loop, label, { rate, lowHz, highHz, level, glide }) {
  const rng = loop.rng.fork(`${label}-bubbles`);
  const out = new Float64Array(loop.n);
  return place(out, loop.dense(label, rate), () => {
    const f = rng.logRange(lowHz, highHz);
    // Higher bubbles are smaller and quieter: at eight times `lowHz` the factor is 8^-0.35, about
    // 0.48.
    const size = (f / lowHz) ** -0.35;
    return bubble(f, {
      decayPerSecond: bubbleDecay(f) * rng.range(0.8, 1.3),
      rise: glide * rng.range(0.6, 1.4),
      level: level * size * rng.logRange(0.15, 1),
    });
  });
}

// A brook: a low rush of water, and bubbles in clusters, which make it babble.
function water(loop) {
  const rush = band(pinkNoise(loop.rng.fork('rush'), loop.n), 200, 2500);
  const swirl = toUnit(loop.wander('swirl', 1.2, 0.5), 0.75, 1.1);
  for (let i = 0; i < loop.n; i++) rush[i] *= 0.35 * swirl[i];
  const air = band(whiteNoise(loop.rng.fork('air'), loop.n), 3000, 9000);
  mixInto(rush, air, 0, 0.025);
  // Turns the wander into 40 to 200 bubbles a second. Squaring keeps the rate low for longer and
  // makes the clusters stand out: the middle value 0.5 gives 80, not 120.
  const babble = toUnit(loop.wander('babble', 2.5, 0.3), 0, 1).map((v) => 40 + 160 * v * v);
  mixInto(rush, bubbles(loop, 'brook', { rate: babble, lowHz: 300, highHz: 2400, level: 0.15, glide: 0.35 }));
  mixInto(rush, bubbles(loop, 'trickle', { rate: 45, lowHz: 1400, highHz: 4200, level: 0.05, glide: 0.2 }));
  return rush;
}

// A waterfall: a deep steady roar, the hiss of spray, and a dense froth of bubbles.
function waterfall(loop) {
  const roar = band(pinkNoise(loop.rng.fork('roar'), loop.n), 150, 7000);
  const deep = band(brownNoise(loop.rng.fork('deep'), loop.n, 40), 40, 300);
  mixInto(roar, deep, 0, 0.6);
  const surge = toUnit(loop.wander('surge', 0.25), 0.85, 1.15);
  const spray = band(whiteNoise(loop.rng.fork('spray'), loop.n), 3500, 11000);
  // Noise below 30 Hz is used as a control signal, not as sound: its absolute value roughens the
  // spray in the loop below.
  const flutter = band(whiteNoise(loop.rng.fork('flutter'), loop.n), 0, 30);
  for (let i = 0; i < loop.n; i++)
    roar[i] = roar[i] * surge[i] + spray[i] * 0.1 * (1 + 6 * Math.abs(flutter[i]));
  mixInto(roar, bubbles(loop, 'froth', { rate: 700, lowHz: 350, highHz: 3200, level: 0.08, glide: 0.25 }));
  return roar;
}

// Waves: each wave is an envelope laid out around the loop's circle, so the swell that is
// rising at the end of the file goes on rising at its start. The filter opens as a wave breaks.
function ocean(loop) {
  const rng = loop.rng.fork('waves');
  // About one wave in nine seconds, rounded to a whole number so that the waves divide the period
  // evenly.
  const count = Math.round(loop.period / 9);
  const waves = [];
  // Each start may shift by a fifth of the spacing either way, so neighbours never change places.
  // The first may fall before 0, which the wrapping in `envelope` takes care of.
  for (let k = 0; k < count; k++) {
    waves.push({
      start: ((k + rng.range(-0.2, 0.2)) * loop.period) / count,
      build: rng.range(2.2, 3.4),
      wash: rng.range(2, 3),
      size: rng.range(0.5, 0.85),
    });
  }
  // Returns swell and foam for a wave `tau` seconds old. The swell reaches `size` when the build
  // ends and decays from there without a jump; foam starts at that moment. With build 3, wash 2
  // and size 0.8, both are near 0.29 at tau = 5.
  const shape = (tau, w) => {
    if (tau < 0) return [0, 0];
    if (tau < w.build) return [w.size * smoothstep(tau / w.build) ** 2, 0];
    const after = tau - w.build;
    const breakCurve = Math.exp(-after / w.wash);
    return [w.size * breakCurve, w.size * (1 - Math.exp(-after / 0.4)) * breakCurve];
  };
  const envelope = (t) => {
    let swell = 0;
    let foam = 0;
    for (const w of waves) {
      // The remainder keeps the sign in JavaScript, so the period is added and the remainder taken
      // again: with a period of 50, a wave starting at 3 is 48 seconds old at t = 1, not -2.
      const tau = (((t - w.start) % loop.period) + loop.period) % loop.period;
      const [s, f] = shape(tau, w);
      swell += s;
      foam += f;
    }
    return [swell, foam];
  };
  const swell = loop.curve((t) => envelope(t)[0]);
  const foam = loop.curve((t) => envelope(t)[1]);
  const surf = pinkNoise(loop.rng.fork('surf'), loop.n);
  const fizz = band(whiteNoise(loop.rng.fork('fizz'), loop.n), 2500, 12000);
  const fizzGrain = band(whiteNoise(loop.rng.fork('grain'), loop.n), 0, 60);
  const rumble = band(brownNoise(loop.rng.fork('rumble'), loop.n, 25), 30, 200);
  // The filter carries its state from sample to sample, so it has to be ticked once per sample and
  // in order.
  const svf = new Svf();
  const mix = new Float64Array(loop.n);
  for (let i = 0; i < loop.n; i++) {
    // The 0.12 keeps some sea audible between waves. It sets the cutoff near 460 Hz; a full swell
    // of 1 opens it to 3550 Hz, and the cap at 1.2 stops overlapping waves near 4630 Hz.
    const e = 0.12 + swell[i];
    const cutoff = 350 + 3200 * Math.min(1.2, e) ** 1.6;
    const body = svf.tick(surf[i], cutoff, 0.6) * e ** 0.8;
    const wash = fizz[i] * foam[i] * 0.09 * (1 + 4 * Math.abs(fizzGrain[i]));
    mix[i] = body + wash + rumble[i] * 0.12 * (0.4 + e);
  }
  return band(mix, 60, 0);
}

// A fire: the low roar of the flames flickering, crackles in bursts, now and then a pop of wood,
// and once in a while the thin hiss of sap.
function fire(loop) {
  // One flicker drives both the roar and the breath, so that they rise and fall as one flame.
  const flicker = toUnit(loop.wander('flicker', 3, 0.7), 0.4, 1);
  const roar = band(brownNoise(loop.rng.fork('roar'), loop.n, 60), 60, 800);
  const breath = band(pinkNoise(loop.rng.fork('breath'), loop.n), 900, 4000);
  const mix = new Float64Array(loop.n);
  for (let i = 0; i < loop.n; i++) mix[i] = roar[i] * 0.25 * flicker[i] + breath[i] * 0.03 * flicker[i];
  // From 6 to 56 crackles a second. The power of 2.5 holds the rate low most of the way, with
  // about 15 at the middle value, so the busy moments come as bursts.
  const burst = toUnit(loop.wander('bursts', 0.6, 0.5), 0, 1).map((v) => 6 + 50 * v ** 2.5);
  const crackleRng = loop.rng.fork('crackles');
  place(mix, loop.dense('crackles', burst), () => {
    const parts = crackleRng.int(1, 4);
    const base = crackleRng.logRange(1500, 7000);
    const level = 0.22 * crackleRng.logRange(0.12, 1);
    // Room for the longest case: a click lasts at most 0.0012 * 8 + 0.004 = 0.0136 s and starts
    // within 0.012 s, which ends before 0.03 s.
    const out = new Float64Array(samples(0.03));
    for (let p = 0; p < parts; p++) {
      const c = click(crackleRng, {
        f: base * crackleRng.range(0.8, 1.25),
        q: crackleRng.range(0.8, 3),
        decay: crackleRng.range(0.0003, 0.0012),
        level: level * crackleRng.range(0.4, 1),
      });
      mixInto(out, c, samples(crackleRng.range(0, 0.012)));
    }
    return out;
  });
  const popRng = loop.rng.fork('pops');
  // At 0.3 a second, some twelve pops fall in the 40-second loop.
  place(mix, loop.dense('pops', 0.3), () =>
    click(popRng, {
      f: popRng.logRange(500, 1400),
      q: 2.5,
      decay: popRng.range(0.006, 0.014),
      level: popRng.range(0.18, 0.28),
    }),
  );
  const sapRng = loop.rng.fork('sap');
  place(mix, loop.sparse('sap', { every: 17, jitter: 5, length: 2.5 }), () => {
    const length = sapRng.range(1.2, 2.4);
    const hiss = band(whiteNoise(sapRng, samples(length)), 2800, 5200);
    const wobble = sapRng.range(5, 9);
    // The sine arch makes the hiss start and end in silence, and the wobble moves its level
    // between 0.4 and 1 of that arch, five to nine times a second.
    for (let i = 0; i < hiss.length; i++) {
      const x = i / hiss.length;
      hiss[i] *=
        0.05 * Math.sin(Math.PI * x) ** 1.5 * (0.7 + 0.3 * Math.sin((2 * Math.PI * wobble * i) / fs));
    }
    return hiss;
  });
  return mix;
}

// One field cricket's chirp: three or four pulses of a pure tone near 4-5 kHz.
function chirp(rng, carrier, level) {
  const pulses = rng.int(3, 4);
  const pulseLength = rng.range(0.013, 0.017);
  const spacing = rng.range(0.03, 0.034);
  // The spacing is at least 30 ms and a pulse at most 17 ms, so the pulses stay apart.
  const out = new Float64Array(samples(spacing * pulses + 0.01));
  for (let p = 0; p < pulses; p++) {
    const n = samples(pulseLength);
    const start = samples(p * spacing);
    let phase = 0;
    for (let i = 0; i < n; i++) {
      const x = i / n;
      phase += (2 * Math.PI * carrier * (1 - 0.02 * x)) / fs;
      out[start + i] += level * Math.sin(Math.PI * x) ** 2 * (Math.sin(phase) + 0.12 * Math.sin(2 * phase));
    }
  }
  return out;
}

function crickets(loop, count) {
  const out = new Float64Array(loop.n);
  for (let c = 0; c < count; c++) {
    // Pitch, loudness and pace are drawn once per cricket, so that each is heard as one animal and
    // not as a random chirp.
    const rng = loop.rng.fork(`cricket-${c}`);
    const carrier = rng.range(3900, 5200);
    const level = rng.logRange(0.04, 0.16);
    const every = rng.range(0.45, 0.8);
    // The longest chirp is 4 * 0.034 + 0.01 = 0.146 s, just inside the length of 0.15. A larger
    // spacing or more pulses in `chirp` would need a larger length here.
    const times = loop.sparse(`cricket-times-${c}`, {
      every,
      jitter: every * 0.06,
      length: 0.15,
      throughSeam: true,
    });
    let resting = 0;
    for (const t of times) {
      if (t < resting) continue;
      // This chirp still sounds; the onsets in the 1.5 to 4 seconds after it are skipped.
      if (rng.chance(0.03)) resting = t + rng.range(1.5, 4);
      mixInto(out, chirp(rng, carrier, level * rng.range(0.85, 1.1)), samples(t));
    }
  }
  return out;
}

// A great horned owl far off: "hoo, hoo-hoo, hoo, hoo".
function owl(rng, level) {
  const pitch = rng.range(300, 340);
  // Notes and gaps add up to 2.84 s, which must stay below the length of 3.2 s that `night`
  // reserves for a call.
  const parts = [0.42, 0.18, 0.24, 0.46, 0.5].map((duration, i) => ({
    gap: [0, 0.3, 0.08, 0.32, 0.34][i],
    buffer: note(duration, glideBetween(pitch * 1.04, pitch * 0.97, smoothstep), {
      envelope: (x) => rise(x / 0.25) * (1 - rise((x - 0.6) / 0.4)),
      harmonics: [1, 0.18, 0.05],
      level,
    }),
  }));
  return phrase(parts);
}

function night(loop) {
  const breeze = band(pinkNoise(loop.rng.fork('breeze'), loop.n), 80, 700);
  const gust = toUnit(loop.wander('gust', 0.12), 0.3, 1);
  for (let i = 0; i < loop.n; i++) breeze[i] *= 0.15 * gust[i];
  // The distant mass of crickets is not made of chirps: it is a narrow band of noise, pulsed by a
  // second noise of 15 to 40 Hz.
  const chorus = band(whiteNoise(loop.rng.fork('chorus'), loop.n), 4200, 5000);
  const chorusPulse = band(whiteNoise(loop.rng.fork('chorus-pulse'), loop.n), 15, 40);
  for (let i = 0; i < loop.n; i++) chorus[i] *= 0.1 * (0.3 + 8 * Math.abs(chorusPulse[i]));
  const near = crickets(loop, 5);
  const calls = new Float64Array(loop.n);
  const owlRng = loop.rng.fork('owl');
  place(calls, loop.sparse('owl', { every: loop.seconds * 0.45, jitter: 3, length: 3.2 }), () =>
    owl(owlRng, 0.025),
  );
  const air = roomResponse(loop.rng.fork('night-air'), {
    t60: 1.4,
    brightHz: 3500,
    darkHz: 800,
    predelay: 0.02,
  });
  // The owl and the near crickets share one room response but at different amounts, 0.8 and 0.25,
  // which sets the owl far behind them.
  const mix = reverberate(calls, air, 0.8);
  mixInto(mix, reverberate(near, air, 0.25));
  mixInto(mix, chorus);
  mixInto(mix, breeze);
  return mix;
}

// Songbirds of a temperate wood: warbled phrases, a "fee-bee" whistle, a cuckoo far away, a
// finch's trill; under them the wind in the leaves.
function warble(rng, level) {
  const count = rng.int(5, 10);
  const base = rng.range(2600, 3600);
  const parts = [];
  for (let i = 0; i < count; i++) {
    const duration = rng.range(0.05, 0.16);
    // A note starts somewhere around the common base and glides up or down from its own start, so
    // the phrase wanders but keeps to one register.
    const from = base * rng.range(0.75, 1.35);
    const to = from * rng.range(0.7, 1.4);
    parts.push({
      gap: i === 0 ? 0 : rng.range(0.025, 0.08),
      buffer: note(duration, glideBetween(from, to, smoothstep), {
        level: level * rng.range(0.6, 1),
        harmonics: [1, 0.1, 0.03],
      }),
    });
  }
  return phrase(parts);
}

function feeBee(rng, level) {
  const high = rng.range(3800, 4100);
  // The second note starts at 0.86 of the first, about two and a half semitones lower. Both and
  // the gap take 0.84 s, within the 0.9 s set aside in `nature`.
  return phrase([
    { buffer: note(0.36, glideBetween(high, high * 0.98), { level }) },
    { gap: 0.06, buffer: note(0.42, glideBetween(high * 0.86, high * 0.84), { level: level * 0.85 }) },
  ]);
}

function cuckoo(rng, level) {
  const high = rng.range(680, 720);
  // The pitch is drawn once, outside, so the three calls are identical; the second note lies at
  // 0.8 of the first, close to a major third down.
  const call = () =>
    phrase([
      { buffer: note(0.2, glideBetween(high, high * 0.98), { level, harmonics: [1, 0.08] }) },
      {
        gap: 0.14,
        buffer: note(0.36, glideBetween(high * 0.8, high * 0.78), {
          level: level * 0.9,
          harmonics: [1, 0.08],
        }),
      },
    ]);
  return phrase([{ buffer: call() }, { gap: 0.75, buffer: call() }, { gap: 0.75, buffer: call() }]);
}

function trill(rng, level) {
  const count = rng.int(14, 22);
  const f = rng.range(3300, 4200);
  const parts = [];
  // Each note falls from 1.25 to 0.85 of `f` in 26 ms, and the level climbs from 0.6 towards full,
  // so the trill swells. The longest, 22 notes, takes about 1.16 s.
  for (let i = 0; i < count; i++) {
    parts.push({
      gap: i === 0 ? 0 : 0.028,
      buffer: note(0.026, glideBetween(f * 1.25, f * 0.85), { level: level * (0.6 + (0.4 * i) / count) }),
    });
  }
  return phrase(parts);
}

function nature(loop) {
  const leaves = band(pinkNoise(loop.rng.fork('leaves'), loop.n), 500, 6000);
  const gust = toUnit(loop.wander('gust', 0.1), 0.45, 1);
  const flutter = band(whiteNoise(loop.rng.fork('flutter'), loop.n), 0, 14);
  for (let i = 0; i < loop.n; i++) leaves[i] *= 0.3 * gust[i] * (1 + 2.5 * flutter[i]);
  const birds = new Float64Array(loop.n);
  // The four birds draw from this one source in turn, so a new bird placed ahead of the others, or
  // one more draw in a call, changes the songs after it.
  const rng = loop.rng.fork('songbirds');
  place(birds, loop.sparse('warbler', { every: 5.5, jitter: 2, length: 1.6 }), () => warble(rng, 0.06));
  place(birds, loop.sparse('fee-bee', { every: 9, jitter: 2.5, length: 0.9 }), () => feeBee(rng, 0.035));
  place(birds, loop.sparse('cuckoo', { every: 22, jitter: 3, length: 3.2 }), () => cuckoo(rng, 0.05));
  place(birds, loop.sparse('trill', { every: 13, jitter: 4, length: 1.3 }), () => trill(rng, 0.035));
  const wood = roomResponse(loop.rng.fork('wood'), {
    t60: 1.2,
    brightHz: 5000,
    darkHz: 1200,
    predelay: 0.015,
  });
  const mix = reverberate(birds, wood, 0.35);
  mixInto(mix, leaves);
  return mix;
}

// Tropical calls: a screaming piha's rising "pee-pee-yo", a tinamou's trembling whistle, tree
// frogs' knocks, soft parrot chatter; under them the swelling buzz of cicadas.
function piha(rng, level) {
  const f = rng.range(1700, 1900);
  // Squaring x holds the pitch back at first and lets it shoot up to 1.45 times `f` at the end,
  // like a whip.
  const rising = () =>
    note(
      0.22,
      glideBetween(f, f * 1.45, (x) => x * x),
      { level, harmonics: [1, 0.2, 0.06] },
    );
  return phrase([
    { buffer: rising() },
    { gap: 0.12, buffer: rising() },
    {
      gap: 0.12,
      buffer: note(0.5, glideBetween(f * 1.6, f * 0.85, smoothstep), {
        level: level * 1.1,
        harmonics: [1, 0.2, 0.06],
      }),
    },
  ]);
}

function tinamou(rng, level) {
  const f = rng.range(1050, 1250);
  const tremble = rng.range(9, 13);
  // The factor 1.3 is the note's own length: it turns x back into seconds, so that `tremble` is in
  // hertz. Pitch and loudness use the same expression and tremble together; a new duration has to
  // be changed in all three places.
  return note(1.3, (x) => f * (1 - 0.12 * x) * (1 + 0.008 * Math.sin(2 * Math.PI * tremble * x * 1.3)), {
    envelope: (x) =>
      rise(x / 0.15) * (1 - rise((x - 0.6) / 0.4)) * (0.8 + 0.2 * Math.sin(2 * Math.PI * tremble * x * 1.3)),
    harmonics: [1, 0.05],
    level,
  });
}

function frogs(rng, level) {
  const count = rng.int(3, 6);
  const f = rng.range(1000, 1400);
  const parts = [];
  for (let i = 0; i < count; i++) {
    parts.push({
      gap: i === 0 ? 0 : rng.range(0.09, 0.16),
      buffer: note(0.04, glideBetween(f * 1.1, f * 0.95), {
        // A quick attack and a steep decay, down to e^-5 or 0.7 % by the end of 40 ms, make this a
        // knock and not a whistle.
        envelope: (x) => Math.exp(-5 * x) * rise(x / 0.05),
        harmonics: [1, 0.5, 0.3, 0.15],
        level,
      }),
    });
  }
  return phrase(parts);
}

function parrots(rng, level) {
  const count = rng.int(2, 4);
  const parts = [];
  for (let i = 0; i < count; i++) {
    const f = rng.range(1400, 2200);
    parts.push({
      gap: i === 0 ? 0 : rng.range(0.08, 0.2),
      buffer: note(
        rng.range(0.1, 0.18),
        (x) => f * (1 + 0.25 * Math.sin(Math.PI * x)) * (1 + 0.03 * Math.sin(2 * Math.PI * 60 * x)),
        {
          harmonics: [1, 0.4, 0.25, 0.12],
          level: level * rng.range(0.7, 1),
        },
      ),
    });
  }
  return phrase(parts);
}

/**
 * Band-limited noise, from 0.8 to 1.25 of `centreHz`, chopped into pulses. The absolute sine peaks
 * twice in a cycle, so a `pulseHz` of 140 gives 280 pulses a second; the 0.15 keeps a little buzz
 * between them.
 */
function cicadas(loop, label, { centreHz, pulseHz, level }) {
  const buzz = band(whiteNoise(loop.rng.fork(`${label}-buzz`), loop.n), centreHz * 0.8, centreHz * 1.25);
  const swell = toUnit(loop.wander(`${label}-swell`, 0.08), 0.35, 1);
  const wobble = loop.wander(`${label}-wobble`, 0.5);
  let phase = 0;
  for (let i = 0; i < loop.n; i++) {
    phase += (2 * Math.PI * pulseHz * (1 + 0.05 * wobble[i])) / fs;
    buzz[i] *= level * swell[i] ** 2 * (0.15 + Math.abs(Math.sin(phase)) ** 4);
  }
  return buzz;
}

function jungle(loop) {
  // The first layer of cicadas serves as the mix that the rest is added to. The labels `high` and
  // `low` give the two layers separate noise and swells, so they do not rise together.
  const mix = cicadas(loop, 'high', { centreHz: 6200, pulseHz: 170, level: 0.3 });
  mixInto(mix, cicadas(loop, 'low', { centreHz: 4300, pulseHz: 95, level: 0.18 }));
  const humid = band(pinkNoise(loop.rng.fork('humid'), loop.n), 100, 1200);
  mixInto(mix, humid, 0, 0.08);
  const rng = loop.rng.fork('tropical');
  const calls = new Float64Array(loop.n);
  place(calls, loop.sparse('piha', { every: 13, jitter: 3, length: 1.3 }), () => piha(rng, 0.06));
  place(calls, loop.sparse('tinamou', { every: 13, jitter: 4, length: 1.4 }), () => tinamou(rng, 0.05));
  place(calls, loop.sparse('frogs', { every: 3.5, jitter: 1.2, length: 1 }), () => frogs(rng, 0.03));
  place(calls, loop.sparse('parrots', { every: 11, jitter: 3, length: 0.9 }), () => parrots(rng, 0.015));
  place(calls, loop.sparse('warbler', { every: 9, jitter: 2.5, length: 1.6 }), () => warble(rng, 0.03));
  const canopy = roomResponse(loop.rng.fork('canopy'), {
    t60: 1.7,
    brightHz: 4500,
    darkHz: 900,
    predelay: 0.02,
  });
  mixInto(mix, reverberate(calls, canopy, 0.5));
  return mix;
}

/**
 * The key is the file name and also part of the random seed, so renaming an entry changes its
 * sound. `render` takes a Loop and returns the unfinished mix; fades and level are applied
 * afterwards.
 */
export const ambientSounds = {
  'fire.mp3': { seconds: 40, render: fire },
  'jungle.ogg': { seconds: 48, render: jungle },
  'nature.ogg': { seconds: 48, render: nature },
  'night.ogg': { seconds: 45, render: night },
  'ocean.ogg': { seconds: 54, render: ocean },
  'rain.ogg': { seconds: 40, render: rain },
  'rainforest.ogg': { seconds: 48, render: rainforest },
  'water.ogg': { seconds: 40, render: water },
  'waterfall.ogg': { seconds: 36, render: waterfall },
};

export function renderAmbient(file, seed) {
  const { seconds, render } = ambientSounds[file];
  // The file name in the seed gives the loops different random streams under one common seed. A
  // name that is not in the table has already thrown at the line above.
  const loop = new Loop(new Rng(`${seed}/${file}`), seconds);
  return loop.finish(render(loop));
}
