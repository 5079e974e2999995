import type { DecodedPicture, ImageArea, ImageService, ImageSize } from '../images';

/** A PNG header of the given size: enough for the fake to measure, and for a test to build. */
export function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(24);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/**
 * Pictures in memory: a PNG header is measured by its IHDR size, anything else is not a picture.
 * A decode is recorded with its size; `damaged` names files that do not decode whole. A render
 * yields a PNG header of the asked size and is recorded; `failRender` plays a browser that gives no
 * picture.
 */
export class FakeImageService implements ImageService {
  screen: ImageSize = { width: 390, height: 844 };
  failRender = false;
  readonly damaged = new Set<string>();
  readonly decodes: ImageSize[] = [];
  readonly renders: { area: ImageArea; size: ImageSize }[] = [];

  screenSize(): ImageSize {
    return this.screen;
  }

  async measure(file: Blob): Promise<ImageSize | undefined> {
    const head = new Uint8Array(await file.slice(0, 24).arrayBuffer());
    if (head.length < 24 || head[12] !== 0x49 || head[13] !== 0x48) return undefined;
    const view = new DataView(head.buffer);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }

  async decode(file: Blob, size: ImageSize): Promise<DecodedPicture | undefined> {
    if (file instanceof File && this.damaged.has(file.name)) return undefined;
    this.decodes.push(size);
    const url = URL.createObjectURL(file);
    return { file, size, url, close: () => URL.revokeObjectURL(url) };
  }

  async renderPng(_picture: DecodedPicture, area: ImageArea, size: ImageSize): Promise<Blob> {
    if (this.failRender) throw new Error('no picture');
    this.renders.push({ area, size });
    return new Blob([pngHeader(size.width, size.height)], { type: 'image/png' });
  }

  /** Real object URLs (Node has them), so that a test can read back what an address shows. */
  objectUrl(picture: Blob): string {
    return URL.createObjectURL(picture);
  }

  revokeUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}
