// Makes a WebP copy beside each packaged picture (the PNG or JPEG stays as the fallback): about a
// third of the bytes for the same picture, so the first screen's background arrives sooner.
// Run after render.mjs: `node scripts/images/webp.mjs`. Uses the system Chromium's encoder.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');

// Lossy at a high quality for the photographic sunset; the drawings with transparency keep their
// edges at a slightly higher one.
const pictures = [
  { file: 'public/assets/images/background.png', quality: 0.8 },
  { file: 'public/assets/images/tree.png', quality: 0.92 },
  { file: 'public/assets/images/tree@3x.png', quality: 0.92 },
  { file: 'public/assets/images/sunset.jpg', quality: 0.86 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const { file, quality } of pictures) {
    const source = await readFile(join(root, file));
    const type = file.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
    const base64 = await page.evaluate(
      async ({ data, type, quality }) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d').drawImage(bitmap, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/webp', quality });
        const out = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (const byte of out) text += String.fromCharCode(byte);
        return btoa(text);
      },
      { data: source.toString('base64'), type, quality },
    );
    const target = join(root, file.replace(/\.(png|jpg)$/, '.webp'));
    await writeFile(target, Buffer.from(base64, 'base64'));
    console.log(
      `${target.slice(root.length + 1)}: ${(await stat(target)).size} bytes (from ${source.length})`,
    );
  }
} finally {
  await browser.close();
}
