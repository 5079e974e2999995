import { deflateSync } from 'node:zlib';
import { expect, type Locator, type Page } from '@playwright/test';
import { DrawerPage } from './drawer.page';

/** A file as the tests hand it to the browser's file chooser. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  let crc = 0xffffffff;
  for (const byte of Buffer.concat([head.subarray(4), data]))
    crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/**
 * A PNG of horizontal bands of colour, top to bottom, each an equal share of the height. One band
 * of black gives a one-bit picture, so that even a very large one is only a few kilobytes.
 */
export function bandedPng(width: number, height: number, bands: [number, number, number][]): Buffer {
  const black = bands.length === 1 && bands[0].every((channel) => channel === 0);
  const rowBytes = black ? Math.ceil(width / 8) : width * 3;
  const raw = Buffer.alloc((rowBytes + 1) * height);
  if (!black) {
    for (let y = 0; y < height; y++) {
      const [r, g, b] = bands[Math.min(bands.length - 1, Math.floor((y * bands.length) / height))];
      const row = y * (rowBytes + 1) + 1;
      for (let x = 0; x < width; x++) raw.set([r, g, b], row + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set(black ? [1, 0, 0, 0, 0] : [8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The JPEG with an EXIF block saying "turn 90° clockwise to show" (orientation 6), as phones write it. */
export function withExifOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.concat([
    // A big-endian TIFF header whose first directory starts at byte 8.
    Buffer.from('4d4d002a00000008', 'hex'),
    // One entry: Orientation (0x0112), one SHORT, value 6.
    Buffer.from('0001011200030000000100060000', 'hex'),
    // No directory after it.
    Buffer.from('00000000', 'hex'),
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 0]), body]);
  segment.writeUInt16BE(body.length + 2, 2);
  // After the start-of-image marker and the JFIF segment the encoder writes first.
  const jfifEnd = 4 + jpeg.readUInt16BE(4);
  return Buffer.concat([jpeg.subarray(0, jfifEnd), segment, jpeg.subarray(jfifEnd)]);
}

/** The drawer's colour settings page, its colour picker and the background crop dialog. */
export class ColorPage {
  readonly drawer: DrawerPage;
  readonly root: Locator;
  readonly presets: Locator;
  readonly background: Locator;
  readonly animation: Locator;
  readonly opacity: Locator;
  readonly picker: Locator;
  readonly crop: Locator;
  readonly homeBackground: Locator;

  constructor(readonly page: Page) {
    this.drawer = new DrawerPage(page);
    this.root = page.getByTestId('drawer-color-page');
    this.presets = page.getByTestId('preset-select');
    this.background = page.getByTestId('background-select');
    this.animation = page.getByTestId('animation-select');
    this.opacity = page.getByTestId('card-opacity');
    this.picker = page.getByTestId('color-picker');
    this.crop = page.getByTestId('crop-dialog');
    this.homeBackground = page.locator('#home-content .themed-background');
  }

  async open(): Promise<void> {
    await this.drawer.open();
    await this.drawer.entry('drawer-color').click();
    await expect(this.root).toBeVisible();
  }

  /** The small button that shows a colour row's colour and opens the picker on it. */
  swatch(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  row(key: string): Locator {
    return this.page.getByTestId(`color-row-${key}`);
  }

  /** Waits until the colour picker has finished sliding in (axe judges colours as they are drawn). */
  async pickerShown(): Promise<void> {
    await expect(this.picker).toBeVisible();
    await expect
      .poll(() =>
        this.page.locator('ion-modal.color-picker-modal').evaluate((modal) => {
          const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
          return wrapper ? getComputedStyle(wrapper).opacity : '';
        }),
      )
      .toBe('1');
  }

  /** What the preferences hold under a key, as stored. */
  stored(key: string): Promise<unknown> {
    return this.page.evaluate((name) => {
      const record = localStorage.getItem(`calmora.${name}`);
      return record === null ? null : (JSON.parse(record) as { v: unknown }).v;
    }, key);
  }

  /** Drags the card opacity slider's knob past the end of its bar and lets go. */
  async dragOpacityTo(fraction: number): Promise<void> {
    const knob = this.opacity.locator('.range-knob-handle');
    const bar = await this.opacity.locator('.range-bar-container').boundingBox();
    const start = await knob.boundingBox();
    if (!bar || !start) throw new Error('no slider on show');
    const y = start.y + start.height / 2;
    await this.page.mouse.move(start.x + start.width / 2, y);
    await this.page.mouse.down();
    const target = bar.x + bar.width * fraction;
    const from = start.x + start.width / 2;
    for (let step = 1; step <= 10; step++)
      await this.page.mouse.move(from + ((target - from) * step) / 10, y);
    await this.page.mouse.up();
  }

  /** Hands a file to the crop dialog's picker through the browser's own file chooser. */
  async pick(file: PickedFile, button: Locator = this.page.getByTestId('crop-pick')): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await button.click();
    await (await chooser).setFiles(file);
  }

  /** The crop frame on the screen, once the picture is under it. */
  frame(): Locator {
    return this.crop.locator('.reactEasyCrop_CropArea');
  }

  /** The saved background picture: its size, and the colour of the pixel at each fraction of its height. */
  savedPicture(heights: number[]): Promise<{ width: number; height: number; colors: number[][] }> {
    return this.page.evaluate(async (at) => {
      const blob = await globalThis.calmora.platform().files.readBlob('documents/custombg.png');
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const colors = at.map((fraction) => [
        ...context.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height * fraction), 1, 1)
          .data,
      ]);
      return { width: bitmap.width, height: bitmap.height, colors };
    }, heights);
  }
}
