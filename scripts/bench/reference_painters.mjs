// The session animations painted the plain way: every particle and every triangle drawn one by one
// through the clip, the breeze grid and the spiral's solver built afresh on each frame. The benchmark
// measures the app's painters against these, and the browser tests compare their pictures.

/**
 * Installs `globalThis.calmoraReference` in the page it runs in. Self-contained, because Playwright
 * sends it to the page as source text. Each painter draws in logical units on a context whose
 * transform already maps them to device pixels; colours are 32-bit ARGB numbers.
 */
export function installReferencePainters() {
  // The unsigned shift keeps a colour with its top bit set from turning negative: 0x80ff0000
  // becomes `rgba(255, 0, 0, …)` with alpha 128 / 255, about 0.5.
  const css = (color) =>
    `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${((color >>> 24) & 0xff) / 255})`;
  // Keeps the red, green and blue, so a gradient fades out in its own hue and does not darken on
  // the way.
  const transparent = (color) => (color & 0x00ffffff) >>> 0;
  // `Math.round` takes halves upwards, so -2.5 would become -2; this gives -3.
  const roundHalfAway = (x) => Math.sign(x) * Math.round(Math.abs(x));

  function ellipse(ctx, left, top, right, bottom) {
    ctx.beginPath();
    ctx.ellipse(
      (left + right) / 2,
      (top + bottom) / 2,
      (right - left) / 2,
      (bottom - top) / 2,
      0,
      0,
      2 * Math.PI,
    );
  }

  function breath(ctx, size, v, color) {
    const w = size.width;
    // The sign of `v` makes no difference to the picture. The stop at `0.2 * a` must stay within 0
    // to 1, or `addColorStop` throws, so |v| may be at most 5.
    const a = Math.abs(v);
    const gradient = ctx.createRadialGradient(w / 2, w / 2.9, 0, w / 2, w / 2.9, w / 2);
    gradient.addColorStop(0, css(0xffffffff));
    gradient.addColorStop(0.2 * a, css(transparent(color)));
    gradient.addColorStop(1, css(transparent(0xfff44336)));
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.arc(w / 2, size.height / 2, w / 2, 0, 2 * Math.PI);
    ctx.fill();
  }

  function sun(ctx, size, v) {
    const w = size.width;
    const h = size.height;
    const a = Math.abs(v);
    const gradient = ctx.createRadialGradient(w / 2, h / 4, 0, w / 2, h / 4, w / 4);
    gradient.addColorStop(0, css(0xffffff00));
    gradient.addColorStop(0.2, css(0xffffeb3b));
    // The one stop that moves: 0.3 at v = 0 and 0.32 at |v| = 1.
    gradient.addColorStop(0.3 + 0.02 * a, css(0xfff9a825));
    gradient.addColorStop(0.5, css(0xffff9800));
    gradient.addColorStop(1, css(transparent(0xffffc107)));
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.arc(w / 2, h / 2, w / 2, 0, 2 * Math.PI);
    ctx.fill();
  }

  function breeze(ctx, size, v, palette) {
    const w = size.width;
    const h = size.height;
    // One more row than fits, centred, so the grid overhangs both edges: a height of 240 gives 21
    // rows, from y = -6 to 234.
    const rows = roundHalfAway(h / 12 + 1);
    const cols = roundHalfAway(w / 12 + 1);
    const particles = [];
    for (let i = 0; i < rows; i++) {
      for (let j = 0; j < cols; j++) {
        const x = (w - 12 * cols) / 2 + 12 * j;
        const y = (h - 12 * rows) / 2 + 12 * i;
        const dx = w / 2 - x;
        const dy = h / 2 - y;
        particles.push({ x, y, distance: Math.sqrt(dx * dx + dy * dy), radius: 0, tail: 0 });
      }
    }
    const a = Math.abs(v);
    ctx.save();
    ellipse(ctx, 0.25 * w, 0, 0.75 * w, 0.5 * h);
    ctx.clip();
    const gradient = ctx.createRadialGradient(w / 2, h / 4, 0, w / 2, h / 4, Math.min(0.5 * w, 0.5 * h) / 2);
    // Seven stops follow, so the palette must supply six colours.
    const colors = [0x1affffff, ...palette];
    // With |v| = 1 the third stop is 0.3 and is raised to 0.4; it starts to move the gradient only
    // once |v| passes 4/3.
    const stops = [0.0, 0.4, 0.3 * a, 0.6, 0.7, 0.9, 1.0];
    // A stop below the one before it counts as equal to it; addColorStop would sort them instead.
    for (let k = 1; k < stops.length; k++) stops[k] = Math.max(stops[k], stops[k - 1]);
    for (let k = 0; k < stops.length; k++) gradient.addColorStop(stops[k], css(colors[k]));
    ctx.strokeStyle = gradient;
    ctx.lineWidth = 1;
    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
    // Set explicitly because a canvas defaults to 10.
    ctx.miterLimit = 4;
    for (const particle of particles) {
      // The phase grows with distance from the centre and falls as |v| grows, so the waves travel
      // outwards. Tail and radius move against each other: at phase 0 they are 8 and 3, at phase π
      // they are 2 and 13.
      const phi = particle.distance / 12 / 1.1 - a;
      particle.tail = Math.floor((10.68 * (1.7 + Math.cos(phi))) / 1.7 / 2);
      particle.radius = Math.floor((10.68 * (1.7 + Math.cos(phi + Math.PI) ** 7)) / 1.7 / 1.3);
      const { x, y, radius, tail } = particle;
      ctx.beginPath();
      ctx.moveTo(x, y - radius + 4 * tail);
      for (let k = 0; k <= 5; k++) {
        const theta = (k * Math.PI) / 5;
        // Every curve has the particle's centre as its control point, so the line bends in towards
        // it between six points on the lower half circle.
        ctx.quadraticCurveTo(x, y, x + radius * Math.cos(theta), y + radius * Math.sin(theta));
      }
      ctx.stroke();
    }
    ctx.restore();
  }

  // Complex numbers are pairs of real and imaginary part.
  const cmul = (x, y) => [x[0] * y[0] - x[1] * y[1], x[0] * y[1] + x[1] * y[0]];
  const crecip = (x) => {
    const d = x[0] * x[0] + x[1] * x[1];
    return [x[0] / d, -x[1] / d];
  };
  const modulus = (x) => Math.sqrt(x[0] * x[0] + x[1] * x[1]);

  // Finds the two complex factors of a spiral tiling by Newton's method in modulus `z` and angle
  // `t`. The results satisfy a^p = b^q: `w` is z^(p/q), and q times the angle of `b` is p times
  // that of `a` plus one full turn.
  function doyleRoot(p, q) {
    const epsilon = 1e-10;
    const dist = (z, t, p, q) => {
      const w = z ** (p / q);
      const s = (p * t + 2 * Math.PI) / q;
      return (z * Math.cos(t) - w * Math.cos(s)) ** 2 + (z * Math.sin(t) - w * Math.sin(s)) ** 2;
    };
    const ddzDist = (z, t, p, q) => {
      const w = z ** (p / q);
      const s = (p * t + 2 * Math.PI) / q;
      const wd = (p / q) * z ** ((p - q) / q);
      return (
        2 * (z * Math.cos(t) - w * Math.cos(s)) * (Math.cos(t) - wd * Math.cos(s)) +
        2 * (z * Math.sin(t) - w * Math.sin(s)) * (Math.sin(t) - wd * Math.sin(s))
      );
    };
    const ddtDist = (z, t, p, q) => {
      const w = z ** (p / q);
      const s = (p * t + 2 * Math.PI) / q;
      const k = p / q;
      return (
        2 * (z * Math.cos(t) - w * Math.cos(s)) * (-z * Math.sin(t) + k * w * Math.sin(s)) +
        2 * (z * Math.sin(t) - w * Math.sin(s)) * (z * Math.cos(t) - k * w * Math.cos(s))
      );
    };
    const sq = (z, p, q) => (z + z ** (p / q)) ** 2;
    // Squared distance between two points over the squared sum of their moduli. The solver looks
    // for the `z` and `t` at which three such ratios agree.
    const r = (z, t, p, q) => dist(z, t, p, q) / sq(z, p, q);
    const ddzR = (z, t, p, q) => {
      const w = z ** (p / q);
      const wd = (p / q) * z ** ((p - q) / q);
      const s = sq(z, p, q);
      return (ddzDist(z, t, p, q) * s - dist(z, t, p, q) * 2 * (z + w) * (1 + wd)) / (s * s);
    };
    const ddtR = (z, t, p, q) => {
      const s = sq(z, p, q);
      return (ddtDist(z, t, p, q) * s) / (s * s);
    };
    const k = p / q;
    const tau = (t) => (p * t + 2 * Math.PI) / q;
    const g = (z, t) => r(z, t, 0, 1) - r(z ** k, tau(t), 0, 1);
    const ddzG = (z, t) => ddzR(z, t, 0, 1) - ddzR(z ** k, tau(t), 0, 1) * k * z ** (k - 1);
    const ddtG = (z, t) => ddtR(z, t, 0, 1) - ddtR(z ** k, tau(t), 0, 1) * (p / q);
    let z = 2;
    let t = 0;
    for (;;) {
      const vf = r(z, t, 0, 1) - r(z, t, p, q);
      const vg = g(z, t);
      if (-epsilon < vf && vf < epsilon && -epsilon < vg && vg < epsilon) break;
      const A = ddzR(z, t, 0, 1) - ddzR(z, t, p, q);
      const B = ddtR(z, t, 0, 1) - ddtR(z, t, p, q);
      const C = ddzG(z, t);
      const D = ddtG(z, t);
      // Both unknowns are updated by Cramer's rule, which divides by this determinant; one near 0
      // gives no usable step, so the search fails with an error.
      const det = A * D - B * C;
      if (-epsilon < det && det < epsilon) throw new Error('no root');
      const nz = z - (D * vf - B * vg) / det;
      const nt = t - (A * vg - C * vf) / det;
      z = nz;
      t = nt;
      // The fractional powers need a positive modulus.
      if (z < epsilon) throw new Error('no root');
    }
    const w = z ** k;
    return { a: [z * Math.cos(t), z * Math.sin(t)], b: [w * Math.cos(tau(t)), w * Math.sin(tau(t))], z, t };
  }

  function spiral(ctx, start, a, b, options) {
    const ra = crecip(a);
    const ma = modulus(a);
    const n = options.fill.length;
    let i = options.i;
    let m = modulus(start);
    // Walks inwards first, turning the colour index back in step so that each triangle keeps its
    // colour wherever the walk ends. Adding `n - 1` avoids a negative index: with 6 colours, 0
    // becomes 5. Both loops end only if the modulus of `a` is above 1.
    while (m > options.min_d) {
      i = (i + n - 1) % n;
      start = cmul(start, ra);
      m = m * (1 / ma);
    }
    while (m < options.max_d) {
      const za = cmul(start, a);
      const zb = cmul(start, b);
      ctx.beginPath();
      ctx.moveTo(start[0], start[1]);
      ctx.lineTo(za[0], za[1]);
      ctx.lineTo(zb[0], zb[1]);
      ctx.fillStyle = css(options.fill[i]);
      ctx.fill();
      i = (i + 1) % n;
      start = cmul(start, a);
      m = m * ma;
    }
  }

  function droste(ctx, size, v, palette) {
    const w = size.width;
    const h = size.height;
    ctx.save();
    ellipse(ctx, 0.25 * w, -0.05 * h, 0.75 * w, 0.45 * h);
    ctx.clip();
    const { a, b, z, t } = doyleRoot(18, 24);
    ctx.translate(roundHalfAway(w / 2), roundHalfAway(h / 5));
    // Scaling by z^v and turning by t·v multiplies the picture by a^v. At v = 1 that is exactly
    // one step along each arm, so the triangles land on one another's places.
    const s = z ** v;
    ctx.scale(s, s);
    ctx.rotate(t * v);
    let start = a;
    // 24 arms match the `q` given to the solver: b^24 equals a^18, so a 25th arm would fall on the
    // first. Dividing the inner limit by the scale keeps it at one unit as drawn.
    for (let j = 0; j < 24; j++) {
      spiral(ctx, start, a, b, { fill: palette, i: j, min_d: 1 / s, max_d: 2 * w });
      start = cmul(start, b);
    }
    ctx.restore();
  }

  globalThis.calmoraReference = { breath, sun, breeze, droste };
}
