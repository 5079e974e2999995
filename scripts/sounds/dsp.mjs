// Signal building blocks for the sound generator: a seeded random source, noise, filters,
// FFT convolution, reverb and level measurement. Everything works on Float64Array buffers
// of mono samples in the range -1..1 and is deterministic for a given seed.

export const SAMPLE_RATE = 44100;

// cyrb128 string hash feeding an sfc32 generator: small, fast and identical on every platform.
function hashSeed(text) {
  // The update order matters: h1 to h3 mix in the old value of their neighbour, while h4 already
  // uses the new h1. Any change here alters every stream and so every rendered sound.
  let h1 = 1779033703;
  let h2 = 3144134277;
  let h3 = 1013904242;
  let h4 = 2773480762;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  // The bitwise steps leave signed 32-bit numbers; `>>> 0` makes each state word unsigned.
  return [(h1 ^ h2 ^ h3 ^ h4) >>> 0, (h2 ^ h1) >>> 0, (h3 ^ h1) >>> 0, (h4 ^ h1) >>> 0];
}

/**
 * All draws come from next(), which advances the four state words. normal() takes two draws and
 * the other helpers one, so adding, removing or reordering a call shifts everything drawn later
 * from the same instance.
 */
export class Rng {
  constructor(seedText) {
    this.seedText = seedText;
    [this.a, this.b, this.c, this.d] = hashSeed(seedText);
    // Discards the first 16 outputs so that the seed words are well mixed before anything is
    // drawn.
    for (let i = 0; i < 16; i++) this.next();
  }

  // An independent stream for one layer, so that changing one layer leaves the others alone.
  fork(label) {
    // Derived from the seed text and not from the current state, so it does not matter how much
    // was drawn before. The same label twice gives the same stream twice.
    return new Rng(`${this.seedText}/${label}`);
  }

  /**
   * Returns a value from 0 up to but not including 1; several helpers below rely on 1 being
   * excluded. `| 0` wraps each sum to 32 bits.
   */
  next() {
    this.a >>>= 0;
    this.b >>>= 0;
    this.c >>>= 0;
    this.d >>>= 0;
    let t = (this.a + this.b) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    // Rotates left by 21 bits: the 11 bits pushed out at the top come back in at the bottom.
    this.c = (this.c << 21) | (this.c >>> 11);
    this.d = (this.d + 1) | 0;
    t = (t + this.d) | 0;
    this.c = (this.c + t) | 0;
    return (t >>> 0) / 4294967296;
  }

  range(low, high) {
    return low + (high - low) * this.next();
  }

  // Log-uniform: for frequencies, rates and levels.
  logRange(low, high) {
    // Equal ratios are equally likely: between 100 and 10000 a draw of 0.5 gives 1000. Both bounds
    // must be above zero.
    return low * (high / low) ** this.next();
  }

  int(low, high) {
    // Both bounds are included for whole numbers: int(1, 3) floors a value in 1..4, with 4 itself
    // out of reach.
    return Math.floor(this.range(low, high + 1));
  }

  chance(p) {
    return this.next() < p;
  }

  pick(list) {
    // An empty list gives undefined and still uses up a draw.
    return list[Math.floor(this.next() * list.length)];
  }

  normal() {
    // Box-Muller transform. Taking 1 - next() keeps u above zero, so the logarithm stays finite.
    const u = 1 - this.next();
    const v = this.next();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }

  // Waiting time of a Poisson process with the given rate.
  exponential(rate) {
    // The mean wait is 1 / rate, so a rate of 2 per second averages 0.5 s. As in normal(), 1 -
    // next() avoids log(0).
    return -Math.log(1 - this.next()) / rate;
  }
}

export function seconds(buffer, fs = SAMPLE_RATE) {
  return buffer.length / fs;
}

export function samples(sec, fs = SAMPLE_RATE) {
  return Math.round(sec * fs);
}

export function dbToGain(db) {
  return 10 ** (db / 20);
}

export function gainToDb(gain) {
  // Silence becomes -Infinity, so callers that take a maximum for a plot scale drop non-finite
  // values first.
  return gain > 0 ? 20 * Math.log10(gain) : -Infinity;
}

export function whiteNoise(rng, n) {
  const out = new Float64Array(n);
  // Gaussian with a standard deviation of 0.5, so about one sample in twenty lies outside -1..1
  // until the result is scaled.
  for (let i = 0; i < n; i++) out[i] = rng.normal() * 0.5;
  return out;
}

// Paul Kellet's refined pink filter over white noise.
export function pinkNoise(rng, n) {
  const out = new Float64Array(n);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let b4 = 0;
  let b5 = 0;
  let b6 = 0;
  for (let i = 0; i < n; i++) {
    const w = rng.normal() * 0.5;
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    out[i] = (b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362) * 0.11;
    // Set after the output because this term carries the white sample of the previous step.
    b6 = w * 0.115926;
  }
  return out;
}

// Leaky integration of white noise: a 1/f^2 spectrum above `cornerHz`.
export function brownNoise(rng, n, cornerHz = 20, fs = SAMPLE_RATE) {
  const out = new Float64Array(n);
  const leak = Math.exp((-2 * Math.PI * cornerHz) / fs);
  // Keeps the steady-state RMS at 0.5 whatever the corner. The filter starts from zero, so the
  // first few milliseconds are quieter.
  const scale = Math.sqrt(1 - leak * leak);
  let y = 0;
  for (let i = 0; i < n; i++) {
    y = leak * y + scale * rng.normal() * 0.5;
    out[i] = y;
  }
  return out;
}

// Second-order sections after the Audio EQ Cookbook.
export class Biquad {
  /**
   * Dividing by a0 here saves a division per sample. z1 and z2 are the memory of one signal, so
   * each signal needs its own instance.
   */
  constructor(b0, b1, b2, a0, a1, a2) {
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = a1 / a0;
    this.a2 = a2 / a0;
    this.z1 = 0;
    this.z2 = 0;
  }

  /**
   * The default q gives a Butterworth response without a resonant bump. f must stay below fs / 2:
   * beyond it alpha turns negative and the filter becomes unstable.
   */
  static lowpass(f, q = Math.SQRT1_2, fs = SAMPLE_RATE) {
    const w = (2 * Math.PI * f) / fs;
    const c = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    return new Biquad((1 - c) / 2, 1 - c, (1 - c) / 2, 1 + alpha, -2 * c, 1 - alpha);
  }

  static highpass(f, q = Math.SQRT1_2, fs = SAMPLE_RATE) {
    const w = (2 * Math.PI * f) / fs;
    const c = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    return new Biquad((1 + c) / 2, -(1 + c), (1 + c) / 2, 1 + alpha, -2 * c, 1 - alpha);
  }

  // Band-pass with 0 dB gain at the centre.
  static bandpass(f, q, fs = SAMPLE_RATE) {
    const w = (2 * Math.PI * f) / fs;
    const c = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    return new Biquad(alpha, 0, -alpha, 1 + alpha, -2 * c, 1 - alpha);
  }

  static peaking(f, q, db, fs = SAMPLE_RATE) {
    // Divided by 40 and not 20 because a acts twice, in the numerator and as 1 / a in the
    // denominator: 6 dB gives a = 1.41 and a centre gain of a * a = 2.
    const a = 10 ** (db / 40);
    const w = (2 * Math.PI * f) / fs;
    const c = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    return new Biquad(1 + alpha * a, -2 * c, 1 - alpha * a, 1 + alpha / a, -2 * c, 1 - alpha / a);
  }

  /**
   * Lows pass unchanged and highs gain `db`. Note the argument order: db comes before q here, but
   * after it in peaking().
   */
  static highshelf(f, db, q = Math.SQRT1_2, fs = SAMPLE_RATE) {
    const a = 10 ** (db / 40);
    const w = (2 * Math.PI * f) / fs;
    const c = Math.cos(w);
    const s = 2 * Math.sqrt(a) * (Math.sin(w) / (2 * q));
    return new Biquad(
      a * (a + 1 + (a - 1) * c + s),
      -2 * a * (a - 1 + (a + 1) * c),
      a * (a + 1 + (a - 1) * c - s),
      a + 1 - (a - 1) * c + s,
      2 * (a - 1 - (a + 1) * c),
      a + 1 - (a - 1) * c - s,
    );
  }

  static lowshelf(f, db, q = Math.SQRT1_2, fs = SAMPLE_RATE) {
    const a = 10 ** (db / 40);
    const w = (2 * Math.PI * f) / fs;
    const c = Math.cos(w);
    const s = 2 * Math.sqrt(a) * (Math.sin(w) / (2 * q));
    return new Biquad(
      a * (a + 1 - (a - 1) * c + s),
      2 * a * (a - 1 - (a + 1) * c),
      a * (a + 1 - (a - 1) * c - s),
      a + 1 + (a - 1) * c + s,
      -2 * (a - 1 + (a + 1) * c),
      a + 1 + (a - 1) * c - s,
    );
  }

  tick(x) {
    const y = this.b0 * x + this.z1;
    // z1 must be updated before z2, since it needs the z2 left by the previous sample.
    this.z1 = this.b1 * x - this.a1 * y + this.z2;
    this.z2 = this.b2 * x - this.a2 * y;
    return y;
  }

  // Filters the buffer in place and returns it.
  run(buffer) {
    // The memory is kept between calls, so a long signal can be filtered in consecutive blocks.
    for (let i = 0; i < buffer.length; i++) buffer[i] = this.tick(buffer[i]);
    return buffer;
  }
}

/**
 * Runs the sections in series over the same buffer and overwrites it; a caller that still needs
 * the input passes a copy, as loudness() does.
 */
export function filter(buffer, ...sections) {
  for (const section of sections) section.run(buffer);
  return buffer;
}

// Topology-preserving state-variable filter: stays stable while its cutoff moves every sample,
// which the swept filters (waves, wind, breath) need.
export class Svf {
  constructor(fs = SAMPLE_RATE) {
    this.fs = fs;
    this.ic1 = 0;
    this.ic2 = 0;
  }

  // Returns [low, band, high] for one input sample.
  tick(x, f, q) {
    // The tangent grows without bound towards fs / 2, so the cutoff is held at 0.45 fs, which is
    // 19845 Hz at 44100.
    const g = Math.tan((Math.PI * Math.min(f, this.fs * 0.45)) / this.fs);
    const k = 1 / q;
    const a1 = 1 / (1 + g * (g + k));
    const v3 = x - this.ic2;
    const v1 = a1 * this.ic1 + g * a1 * v3;
    const v2 = this.ic2 + g * v1;
    this.ic1 = 2 * v1 - this.ic1;
    this.ic2 = 2 * v2 - this.ic2;
    this.low = v2;
    this.band = v1;
    this.high = x - k * v1 - v2;
    return v2;
  }
}

// A smooth random function of time with the given period: a sum of cosines whose frequencies
// are whole multiples of 1/period up to `maxHz`, with a falling spectrum. Unit RMS.
export function periodicWander(rng, period, maxHz, slope = 1) {
  // With maxHz 0.5 and a period of 40 s there are 20 terms. At least one is kept, even if its
  // frequency of 1 / period then lies above maxHz.
  const count = Math.max(1, Math.floor(maxHz * period));
  const terms = [];
  let power = 0;
  for (let k = 1; k <= count; k++) {
    const amp = k ** (-slope / 2) * (0.5 + rng.next());
    terms.push([(2 * Math.PI * k) / period, amp, rng.range(0, 2 * Math.PI)]);
    power += (amp * amp) / 2;
  }
  // Each cosine contributes amp² / 2 of power, so this gives unit RMS over a whole period; peaks
  // go above 1. All random draws are done by now, so the returned function can be called for any
  // time in any order.
  const norm = 1 / Math.sqrt(power);
  return (t) => {
    let v = 0;
    for (const [w, a, p] of terms) v += a * Math.cos(w * t + p);
    return v * norm;
  };
}

// Samples a function of time (seconds) at a control rate and interpolates linearly.
export function controlCurve(n, fn, step = 64, fs = SAMPLE_RATE) {
  const out = new Float64Array(n);
  // One point more than there are segments: n = 100 with step 64 uses points at samples 0, 64 and
  // 128. fn is therefore also asked for times at or past the end of the buffer.
  const points = Math.ceil(n / step) + 1;
  let prev = fn(0);
  for (let p = 1; p < points; p++) {
    const next = fn((p * step) / fs);
    const start = (p - 1) * step;
    for (let j = 0; j < step && start + j < n; j++) out[start + j] = prev + ((next - prev) * j) / step;
    prev = next;
  }
  return out;
}

export function smoothstep(x) {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return x * x * (3 - 2 * x);
}

// Raised-cosine rise from 0 to 1 over 0..1.
export function rise(x) {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return 0.5 - 0.5 * Math.cos(Math.PI * x);
}

/**
 * offset is a whole number of samples and may be negative: -10 skips the first 10 source samples.
 * Whatever falls outside the target is dropped.
 */
export function mixInto(target, source, offset = 0, gain = 1) {
  const start = Math.max(0, offset);
  const end = Math.min(target.length, offset + source.length);
  for (let i = start; i < end; i++) target[i] += gain * source[i - offset];
  return target;
}

export function scale(buffer, gain) {
  for (let i = 0; i < buffer.length; i++) buffer[i] *= gain;
  return buffer;
}

/**
 * The curve must be at least as long as the buffer, otherwise the remaining samples become NaN.
 */
export function multiply(buffer, curve) {
  for (let i = 0; i < buffer.length; i++) buffer[i] *= curve[i];
  return buffer;
}

export function peak(buffer) {
  let p = 0;
  for (let i = 0; i < buffer.length; i++) {
    const a = Math.abs(buffer[i]);
    if (a > p) p = a;
  }
  return p;
}

export function rms(buffer, start = 0, end = buffer.length) {
  let sum = 0;
  for (let i = start; i < end; i++) sum += buffer[i] * buffer[i];
  // An empty range gives 0 instead of 0 / 0. The range must lie within the buffer, since an index
  // outside it makes the sum NaN.
  return Math.sqrt(sum / Math.max(1, end - start));
}

/**
 * Needs at least one non-zero sample, because the gain divides by the peak.
 */
export function normalizePeak(buffer, db) {
  return scale(buffer, dbToGain(db) / peak(buffer));
}

/**
 * Radix-2 transform that overwrites both arrays. Their length must be a power of two, and the
 * inverse is left unscaled, so the caller divides by n.
 */
function fftInPlace(re, im, inverse) {
  const n = re.length;
  // Reorders by bit-reversed index: for n = 8, index 1 (001) trades places with 4 (100). The test
  // i < j makes each pair swap just once.
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  // Merges transforms of half the length into longer ones, doubling each round; cr and ci hold the
  // rotating factor, advanced by one multiplication per step.
  for (let len = 2; len <= n; len <<= 1) {
    const angle = ((inverse ? 2 : -2) * Math.PI) / len;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    const half = len >> 1;
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let j = 0; j < half; j++) {
        const a = i + j;
        const b = a + half;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const next = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = next;
      }
    }
  }
}

// Linear convolution, cut to the length of `signal`.
export function convolve(signal, kernel) {
  // Multiplying spectra convolves in a circle, so zero padding keeps the tail from wrapping onto
  // the start: 44100 + 22050 samples need n = 131072.
  let n = 1;
  while (n < signal.length + kernel.length) n <<= 1;
  const ar = new Float64Array(n);
  const ai = new Float64Array(n);
  const br = new Float64Array(n);
  const bi = new Float64Array(n);
  ar.set(signal);
  br.set(kernel);
  fftInPlace(ar, ai, false);
  fftInPlace(br, bi, false);
  for (let i = 0; i < n; i++) {
    const r = ar[i] * br[i] - ai[i] * bi[i];
    ai[i] = ar[i] * bi[i] + ai[i] * br[i];
    ar[i] = r;
  }
  fftInPlace(ar, ai, true);
  const out = new Float64Array(signal.length);
  // Dividing by n undoes the gain of the unscaled inverse. A tail that should ring out needs
  // silence at the end of `signal`.
  for (let i = 0; i < out.length; i++) out[i] = ar[i] / n;
  return out;
}

// A diffuse room response: decaying noise whose highs die sooner than its lows.
export function roomResponse(
  rng,
  { t60, brightHz = 6000, darkHz = 1200, predelay = 0.01 },
  fs = SAMPLE_RATE,
) {
  const n = samples(t60 + predelay, fs);
  const out = new Float64Array(n);
  const start = samples(predelay, fs);
  const svf = new Svf(fs);
  let energy = 0;
  for (let i = start; i < n; i++) {
    const t = (i - start) / fs;
    // 6.91 is about ln(1000), so the noise is 60 dB down after t60 seconds.
    const x = rng.normal() * Math.exp((-6.91 * t) / t60);
    // The cutoff slides from brightHz towards darkHz; with the defaults it has fallen from 6000 to
    // about 1440 Hz at t60.
    const f = darkHz + (brightHz - darkHz) * Math.exp((-3 * t) / t60);
    out[i] = svf.tick(x, f, Math.SQRT1_2);
    energy += out[i] * out[i];
  }
  // Unit energy makes `wet` in reverberate() mean roughly the same level for short and long rooms.
  return scale(out, 1 / Math.sqrt(energy));
}

// Dry signal plus `wet` (linear) of its reverberation in `response`.
export function reverberate(dry, response, wet) {
  const tail = convolve(dry, response);
  const out = new Float64Array(dry.length);
  for (let i = 0; i < dry.length; i++) out[i] = dry[i] + wet * tail[i];
  return out;
}

// Loudness after ITU-R BS.1770 (K-weighting, 400 ms blocks, absolute and relative gates), mono.
export function loudness(buffer, fs = SAMPLE_RATE) {
  const shelf = Biquad.highshelf(1681.9744509555319, 3.99984385397, 0.7071752369554193, fs);
  const highpass = Biquad.highpass(38.13547087613982, 0.5003270373253953, fs);
  // filter() works in place, so the weighting is applied to a copy.
  const weighted = Float64Array.from(buffer);
  filter(weighted, shelf, highpass);
  const block = Math.round(0.4 * fs);
  const hop = Math.round(0.1 * fs);
  const powers = [];
  // Blocks overlap by 75 percent, and an incomplete last block is left out. Under 400 ms of input
  // there is no block, and both results are -Infinity.
  for (let start = 0; start + block <= weighted.length; start += hop) {
    let sum = 0;
    for (let i = start; i < start + block; i++) sum += weighted[i] * weighted[i];
    powers.push(sum / block);
  }
  const lufs = (p) => -0.691 + 10 * Math.log10(p);
  const momentaryMax = powers.length ? lufs(Math.max(...powers)) : -Infinity;
  const aboveAbsolute = powers.filter((p) => lufs(p) > -70);
  if (aboveAbsolute.length === 0) return { integrated: -Infinity, momentaryMax };
  // Averages powers, not decibels.
  const mean = (list) => list.reduce((s, p) => s + p, 0) / list.length;
  // With equal numbers of blocks at -20 and -40 LUFS the mean is about -23, the gate -33, and the
  // result -20 because the quiet blocks drop out. The loudest block always passes, so the list is
  // not empty.
  const relativeGate = lufs(mean(aboveAbsolute)) - 10;
  const gated = aboveAbsolute.filter((p) => lufs(p) > relativeGate);
  return { integrated: lufs(mean(gated)), momentaryMax };
}
