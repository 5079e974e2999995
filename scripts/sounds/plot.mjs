// Line plots as PNG files, with no dependency beyond node:zlib: enough to look at level
// envelopes and overlaps. Labels use a 3x5 pixel font drawn at twice its size.

import { deflateSync } from 'node:zlib';
import { pngChunk } from '../images/png.mjs';

const GLYPHS = {
  0: '75557',
  1: '26227',
  2: '71747',
  3: '71317',
  4: '55711',
  5: '74717',
  6: '74757',
  7: '71122',
  8: '75757',
  9: '75717',
  A: '25755',
  B: '65656',
  C: '34443',
  D: '65556',
  E: '74647',
  F: '74644',
  G: '34553',
  H: '55755',
  I: '72227',
  J: '11152',
  K: '55655',
  L: '44447',
  M: '57755',
  N: '65555',
  O: '25552',
  P: '65644',
  Q: '25563',
  R: '65655',
  S: '34216',
  T: '72222',
  U: '55557',
  V: '55552',
  W: '55775',
  X: '55255',
  Y: '55222',
  Z: '71247',
  '-': '00700',
  '.': '00002',
  ':': '02020',
  '+': '02720',
  '/': '11244',
  '(': '12221',
  ')': '42224',
  '=': '07070',
  '%': '51245',
  _: '00007',
  ',': '00024',
  ' ': '00000',
};

export const COLORS = [
  [31, 119, 180],
  [255, 127, 14],
  [44, 160, 44],
  [214, 39, 40],
  [148, 103, 189],
  [140, 86, 75],
  [227, 119, 194],
  [127, 127, 127],
];

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.pixels = Buffer.alloc(width * height * 3, 255);
  }

  set(x, y, [r, g, b]) {
    const xi = Math.round(x);
    const yi = Math.round(y);
    if (xi < 0 || yi < 0 || xi >= this.width || yi >= this.height) return;
    const at = (yi * this.width + xi) * 3;
    this.pixels[at] = r;
    this.pixels[at + 1] = g;
    this.pixels[at + 2] = b;
  }

  line(x0, y0, x1, y1, color) {
    const steps = Math.max(1, Math.ceil(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0))));
    for (let s = 0; s <= steps; s++)
      this.set(x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps, color);
  }

  text(x, y, label, color = [0, 0, 0], size = 2) {
    let cx = x;
    for (const ch of String(label).toUpperCase()) {
      const rows = GLYPHS[ch] ?? GLYPHS[' '];
      for (let r = 0; r < 5; r++) {
        const bits = Number(rows[r]);
        for (let c = 0; c < 3; c++) {
          if (!(bits & (4 >> c))) continue;
          for (let dy = 0; dy < size; dy++)
            for (let dx = 0; dx < size; dx++) this.set(cx + c * size + dx, y + r * size + dy, color);
        }
      }
      cx += 4 * size;
    }
  }

  png() {
    const raw = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width * 3 + 1)] = 0;
      this.pixels.copy(raw, y * (this.width * 3 + 1) + 1, y * this.width * 3, (y + 1) * this.width * 3);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8;
    header[9] = 2;
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      pngChunk('IHDR', header),
      pngChunk('IDAT', deflateSync(raw)),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

function ticks(low, high, count) {
  const raw = (high - low) / count;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * magnitude).find((s) => s >= raw);
  const out = [];
  for (let v = Math.ceil(low / step) * step; v <= high + step * 1e-9; v += step)
    out.push(Number(v.toFixed(6)));
  return out;
}

// series: [{ x: number[], y: number[], color?, label? }]; marks: vertical lines at x values.
export function linePlot({
  title,
  series,
  xRange,
  yRange,
  xLabel = '',
  yLabel = '',
  marks = [],
  width = 1000,
  height = 420,
}) {
  const canvas = new Canvas(width, height);
  const left = 70;
  const right = width - 20;
  const top = 40;
  const bottom = height - 50;
  const px = (x) => left + ((x - xRange[0]) / (xRange[1] - xRange[0])) * (right - left);
  const py = (y) => bottom - ((y - yRange[0]) / (yRange[1] - yRange[0])) * (bottom - top);
  for (const tx of ticks(xRange[0], xRange[1], 10)) {
    canvas.line(px(tx), top, px(tx), bottom, [225, 225, 225]);
    canvas.text(px(tx) - 8, bottom + 8, tx);
  }
  for (const ty of ticks(yRange[0], yRange[1], 8)) {
    canvas.line(left, py(ty), right, py(ty), [225, 225, 225]);
    canvas.text(8, py(ty) - 5, ty);
  }
  for (const m of marks) canvas.line(px(m), top, px(m), bottom, [160, 160, 160]);
  canvas.line(left, bottom, right, bottom, [0, 0, 0]);
  canvas.line(left, top, left, bottom, [0, 0, 0]);
  canvas.text(left, 12, title);
  canvas.text(right - xLabel.length * 8, height - 18, xLabel);
  canvas.text(8, top - 14 > 24 ? top - 14 : 26, yLabel);
  let legendY = top + 6;
  series.forEach((s, index) => {
    const color = s.color ?? COLORS[index % COLORS.length];
    const clampY = (y) => py(Math.max(yRange[0], Math.min(yRange[1], y)));
    for (let i = 1; i < s.x.length; i++) {
      if (!Number.isFinite(s.y[i - 1]) || !Number.isFinite(s.y[i])) continue;
      canvas.line(px(s.x[i - 1]), clampY(s.y[i - 1]), px(s.x[i]), clampY(s.y[i]), color);
    }
    if (s.label) {
      canvas.line(right - 200, legendY + 5, right - 180, legendY + 5, color);
      canvas.text(right - 172, legendY, s.label, color);
      legendY += 14;
    }
  });
  return canvas.png();
}
