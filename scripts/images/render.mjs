// Renders Calmora's artwork from the SVG drawings beside this file into the packaged pictures
// and install icons. Run from anywhere: `node scripts/images/render.mjs`; name drawings to
// render only those, as in `node scripts/images/render.mjs tree sunset`.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { decodePng, encodePng, isOpaque } from './png.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');

// Everything under public/assets/ is precached on install, so each picture has to stay small.
const MAX_BYTES = 300 * 1024;

/**
 * `width` and `height` are CSS pixels; `scale` multiplies them into the file's pixels, so the
 * tree's two densities come from one drawing laid out at one size.
 */
const outputs = [
  { source: 'background.svg', file: 'public/assets/images/background.png', width: 1080, height: 1920 },
  // Shown at its size divided by 1.5 in the bottom-right corner of the light theme.
  { source: 'tree.svg', file: 'public/assets/images/tree.png', width: 330, height: 405 },
  { source: 'tree.svg', file: 'public/assets/images/tree@3x.png', width: 330, height: 405, scale: 2 },
  { source: 'sunset.svg', file: 'public/assets/images/sunset.jpg', width: 1080, height: 1920, quality: 90 },
  { source: 'icon.svg', file: 'public/icons/icon-192.png', width: 192, height: 192 },
  { source: 'icon.svg', file: 'public/icons/icon-512.png', width: 512, height: 512 },
  {
    source: 'icon-maskable.svg',
    file: 'public/icons/maskable-512.png',
    width: 512,
    height: 512,
    opaque: true,
  },
  // iOS rounds the corners itself and shows transparency as black.
  {
    source: 'icon-maskable.svg',
    file: 'public/icons/apple-touch-icon.png',
    width: 180,
    height: 180,
    opaque: true,
  },
];

function chromiumPath() {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

function pageFor(svg) {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: transparent; }
    svg { display: block; width: 100vw; height: 100vh; }
  </style></head><body>${svg}</body></html>`;
}

async function render(browser, output) {
  const svg = await readFile(join(here, output.source), 'utf8');
  const context = await browser.newContext({
    viewport: { width: output.width, height: output.height },
    deviceScaleFactor: output.scale ?? 1,
  });
  try {
    const page = await context.newPage();
    await page.setContent(pageFor(svg), { waitUntil: 'load' });
    if (output.quality !== undefined) {
      return await page.screenshot({ type: 'jpeg', quality: output.quality });
    }
    const image = decodePng(await page.screenshot({ type: 'png', omitBackground: !output.opaque }));
    if (output.opaque && !isOpaque(image)) {
      throw new Error(`${output.source} must cover the whole of ${output.file}`);
    }
    return encodePng(image, { opaque: output.opaque });
  } finally {
    await context.close();
  }
}

async function copyFavicon() {
  const svg = await readFile(join(here, 'favicon.svg'), 'utf8');
  // The drawing's comments are for whoever edits it, not for every page load.
  const compact = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
  const file = join(root, 'public/favicon.svg');
  await writeFile(file, `${compact}\n`);
  return file;
}

async function main() {
  const only = process.argv.slice(2).map((name) => name.replace(/\.svg$/, ''));
  const chosen = outputs.filter(
    (output) => only.length === 0 || only.includes(output.source.replace(/\.svg$/, '')),
  );
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const written = [];
  try {
    for (const output of chosen) {
      const bytes = await render(browser, output);
      const file = join(root, output.file);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, bytes);
      const scale = output.scale ?? 1;
      written.push({ file, pixels: `${output.width * scale}×${output.height * scale}` });
    }
  } finally {
    await browser.close();
  }
  if (only.length === 0 || only.includes('favicon')) {
    written.push({ file: await copyFavicon(), pixels: 'vector' });
  }

  let tooLarge = false;
  for (const { file, pixels } of written) {
    const { size } = await stat(file);
    const note = size > MAX_BYTES ? '  too large' : '';
    tooLarge ||= size > MAX_BYTES;
    console.log(
      `${relative(root, file).padEnd(38)} ${pixels.padStart(10)} ${String(size).padStart(8)} bytes${note}`,
    );
  }
  if (tooLarge) {
    console.error(`Some pictures are over ${MAX_BYTES} bytes.`);
    process.exitCode = 1;
  }
}

await main();
