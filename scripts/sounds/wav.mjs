// Mono PCM WAV files: 24-bit for the encoders' input (so no dither is needed), and a reader for
// whatever the decoders write back (16/24/32-bit integer or 32-bit float).

import { readFileSync, writeFileSync } from 'node:fs';

export function encodeWav(buffer, fs) {
  const bytes = 3;
  const data = Buffer.alloc(buffer.length * bytes);
  for (let i = 0; i < buffer.length; i++) {
    const v = Math.max(-8388608, Math.min(8388607, Math.round(buffer[i] * 8388608)));
    data.writeIntLE(v, i * bytes, bytes);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(fs, 24);
  header.writeUInt32LE(fs * bytes, 28);
  header.writeUInt16LE(bytes, 32);
  header.writeUInt16LE(bytes * 8, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export function writeWav(path, buffer, fs) {
  writeFileSync(path, encodeWav(buffer, fs));
}

// The samples as they will reach the encoder, i.e. after 24-bit rounding.
export function quantized(buffer) {
  return Float64Array.from(
    buffer,
    (x) => Math.max(-8388608, Math.min(8388607, Math.round(x * 8388608))) / 8388608,
  );
}

export function readWav(path) {
  const file = readFileSync(path);
  if (file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error(`${path} is not a WAV file`);
  }
  let offset = 12;
  let format = null;
  while (offset + 8 <= file.length) {
    const id = file.toString('ascii', offset, offset + 4);
    let size = file.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      format = {
        tag: file.readUInt16LE(body),
        channels: file.readUInt16LE(body + 2),
        fs: file.readUInt32LE(body + 4),
        bits: file.readUInt16LE(body + 14),
      };
      if (format.tag === 0xfffe) format.tag = file.readUInt16LE(body + 24);
    } else if (id === 'data') {
      if (!format) throw new Error(`${path}: data before format`);
      // Streaming decoders leave the size at its maximum: take the rest of the file.
      if (size === 0xffffffff || body + size > file.length) size = file.length - body;
      const width = format.bits / 8;
      const frames = Math.floor(size / (width * format.channels));
      const out = new Float64Array(frames);
      for (let i = 0; i < frames; i++) {
        let sum = 0;
        for (let c = 0; c < format.channels; c++) {
          const at = body + (i * format.channels + c) * width;
          if (format.tag === 3) sum += file.readFloatLE(at);
          else if (width === 1) sum += (file.readUInt8(at) - 128) / 128;
          else sum += file.readIntLE(at, width) / 2 ** (format.bits - 1);
        }
        out[i] = sum / format.channels;
      }
      return { samples: out, fs: format.fs, channels: format.channels };
    }
    offset = body + size + (size % 2);
  }
  throw new Error(`${path} has no audio data`);
}
