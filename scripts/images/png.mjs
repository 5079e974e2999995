// Chromium writes its screenshots with fast compression and always with an alpha channel.
// Re-encoding them here keeps the packaged pictures small (they are precached by the service
// worker) and lets an opaque icon be stored as a true RGB image, without a native optimiser.
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The CRC-32 remainder of each possible byte, worked out bit by bit once so that crc32 needs one
 * lookup per byte. The final shift by zero makes the signed result of the XOR unsigned.
 */
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The index is masked to the low byte because c may be negative after an XOR; the closing shift by
 * zero returns an unsigned number, which writeUInt32BE requires.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, data and its CRC. */
export function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) lies nearest to a + b - c. With 10, 20
 * and 15 the estimate is 15, so c is returned. Ties go to a, then b; the order is part of the PNG
 * format, and changing it would garble the pixels.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * The predicted byte for one of PNG's five row filters, shared by decoder and encoder so that both
 * agree. The average rounds down: 5 and 8 give 6.
 */
function predict(filter, left, up, upLeft) {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4:
      return paeth(left, up, upLeft);
    default:
      throw new Error(`bad PNG filter ${filter}`);
  }
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG into RGBA pixels. */
export function decodePng(file) {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let offset = 8;
  let header;
  const data = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colourType: body[9],
        interlace: body[12],
      };
    } else if (type === 'IDAT') {
      // One zlib stream may be split over several IDAT chunks, so the pieces are collected and
      // inflated together after the loop.
      data.push(body);
    }
    // The 12 bytes are the length, the type and the CRC around the data. The CRC is stepped over
    // without being checked.
    offset += 12 + length;
  }
  if (!header) throw new Error('PNG without a header');
  const { width, height, depth, colourType, interlace } = header;
  if (depth !== 8 || interlace !== 0 || (colourType !== 2 && colourType !== 6)) {
    throw new Error(
      `unsupported PNG layout: depth ${depth}, colour type ${colourType}, interlace ${interlace}`,
    );
  }
  const channels = colourType === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by stride bytes of data, so rows start stride
    // + 1 apart.
    const filter = raw[y * (stride + 1)];
    const source = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    // The row above the first counts as all zeros, as does the pixel left of the first column.
    const above = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? row[x - channels] : 0;
      const up = above[x];
      const upLeft = x >= channels ? above[x - channels] : 0;
      const predictor = predict(filter, left, up, upLeft);
      // Undoes the filter modulo 256: 250 with a predictor of 10 gives 4. Bytes must be restored
      // from left to right and top to bottom, because later predictions read the ones already
      // restored.
      row[x] = (source[x] + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: rows };
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0, j = 0; i < rows.length; i += 3, j += 4) {
    rgba[j] = rows[i];
    rgba[j + 1] = rows[i + 1];
    rgba[j + 2] = rows[i + 2];
    rgba[j + 3] = 255;
  }
  return { width, height, rgba };
}

/** Whether every pixel is fully opaque. */
export function isOpaque({ rgba }) {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

/**
 * Encodes RGBA pixels at maximum compression, choosing each row's filter by the usual
 * minimum-sum-of-absolute-differences rule; `opaque` drops the alpha channel.
 */
export function encodePng({ width, height, rgba }, { opaque = false } = {}) {
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  // With opaque set, alpha is dropped without blending, so callers should check isOpaque first if
  // transparency matters.
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += channels) {
    pixels[j] = rgba[i];
    pixels[j + 1] = rgba[i + 1];
    pixels[j + 2] = rgba[i + 2];
    if (!opaque) pixels[j + 3] = rgba[i + 3];
  }
  const filtered = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let bestScore = Number.POSITIVE_INFINITY;
    let bestFilter = 0;
    let best = Buffer.alloc(stride);
    for (let filter = 0; filter <= 4; filter++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const left = x >= channels ? row[x - channels] : 0;
        const up = above[x];
        const upLeft = x >= channels ? above[x - channels] : 0;
        const predictor = predict(filter, left, up, upLeft);
        // Predictions come from the unfiltered pixels, the same values the decoder will have
        // restored by then.
        const value = (row[x] - predictor) & 0xff;
        candidate[x] = value;
        // Counts the byte as a signed difference: 250 stands for -6 and adds 6, so small steps up
        // and down cost the same.
        score += value < 128 ? value : 256 - value;
      }
      // A tie keeps the lower filter number, since only a strictly smaller score replaces the
      // best.
      if (score < bestScore) {
        bestScore = score;
        bestFilter = filter;
        // Copied because candidate is overwritten by the next filter.
        best = Buffer.from(candidate);
      }
    }
    filtered[y * (stride + 1)] = bestFilter;
    best.copy(filtered, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2 for RGB or 6 for RGBA. The last three bytes stay
  // zero: standard compression, standard filtering and no interlacing.
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
