/** A size in pixels. */
export interface ImageSize {
  width: number;
  height: number;
}

/** A rectangle of a picture, in the picture's own pixels. */
export interface ImageArea extends ImageSize {
  x: number;
  y: number;
}

/** A picked picture that decoded whole, at the size it is framed and cropped at. */
export interface DecodedPicture {
  readonly file: Blob;
  /** Its size as decoded: the picture's own, or smaller when a very large one was decoded reduced. */
  readonly size: ImageSize;
  /** Shows the picture as decoded, at `size`; valid until `close`. */
  readonly url: string;
  close(): void;
}

/**
 * Pictures the user picks for the background: how big they are, the screen they are framed for, and
 * the framed part rendered as a PNG. (The device's pixel ratio is the display service's.)
 */
export interface ImageService {
  /** The window in CSS pixels: the screens the background is painted behind. */
  screenSize(): ImageSize;
  /**
   * The picture's size in pixels as it is shown (turned by its EXIF orientation), read without
   * decoding its pixels; undefined when the file is not a picture the browser can read.
   */
  measure(file: Blob): Promise<ImageSize | undefined>;
  /**
   * Decodes the whole picture at `size` (its shown size, or a smaller one in its proportions);
   * undefined when it does not decode whole, as a truncated or damaged file does not.
   */
  decode(file: Blob, size: ImageSize): Promise<DecodedPicture | undefined>;
  /**
   * Draws `area` of the decoded picture (in its decoded pixels) into a picture of `size`, on black
   * as the crop view shows it, and encodes it as PNG. Rejects when the browser cannot draw or encode it.
   */
  renderPng(picture: DecodedPicture, area: ImageArea, size: ImageSize): Promise<Blob>;
  /** An address that shows `picture` as it is, until it is given back with `revokeUrl`. */
  objectUrl(picture: Blob): string;
  revokeUrl(url: string): void;
}

/** The crop view shows a picture on black; the saved picture is what the user saw there. */
const CROP_GROUND = '#000000';

function bitmapOf(file: Blob, size: ImageSize): Promise<ImageBitmap> {
  // Chromium applies the EXIF orientation before the resize, so `size` is in shown pixels. A
  // picture cut short or damaged anywhere is refused here, where an <img> would show its top part.
  return createImageBitmap(file, {
    imageOrientation: 'from-image',
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
}

function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
}

export class WebImageService implements ImageService {
  screenSize(): ImageSize {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  async measure(file: Blob): Promise<ImageSize | undefined> {
    const url = URL.createObjectURL(file);
    try {
      const image = new Image();
      image.decoding = 'async';
      // `load` comes once the header is read; the pixels are decoded only when the picture is drawn,
      // so a picture too large to decode can be measured and refused.
      await new Promise<void>((resolve, reject) => {
        image.onload = () => resolve();
        image.onerror = () => reject(new Error('not a picture'));
        image.src = url;
      });
      const { naturalWidth: width, naturalHeight: height } = image;
      return width > 0 && height > 0 ? { width, height } : undefined;
    } catch {
      return undefined;
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  async decode(file: Blob, size: ImageSize): Promise<DecodedPicture | undefined> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await bitmapOf(file, size);
    } catch {
      return undefined;
    }
    let shown: Blob = file;
    try {
      const natural = await this.measure(file);
      if (natural?.width !== size.width || natural.height !== size.height) {
        // The crop view must not decode the full picture either: it shows a copy at the reduced
        // size, so the frame's pixels are the decoded picture's. Opaque on black, as it is shown.
        const canvas = this.canvasOf(bitmap, size);
        try {
          const copy = await encode(canvas, 'image/jpeg', 0.95);
          if (!copy) return undefined;
          shown = copy;
        } finally {
          canvas.width = 0;
          canvas.height = 0;
        }
      }
    } finally {
      bitmap.close();
    }
    const url = URL.createObjectURL(shown);
    return { file, size, url, close: () => URL.revokeObjectURL(url) };
  }

  async renderPng(picture: DecodedPicture, area: ImageArea, size: ImageSize): Promise<Blob> {
    // Decoded afresh at the same size: the same pixels the crop view framed, without keeping a
    // picture of tens of megabytes in memory while the user frames it.
    const bitmap = await bitmapOf(picture.file, picture.size);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    try {
      const context = canvas.getContext('2d');
      if (!context) throw new Error('The browser has no 2D canvas');
      context.fillStyle = CROP_GROUND;
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
      const png = await encode(canvas, 'image/png');
      // A canvas too large for the device's memory gives no picture rather than an error.
      if (!png) throw new Error(`The browser could not encode a ${size.width}x${size.height} picture`);
      return png;
    } finally {
      bitmap.close();
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  objectUrl(picture: Blob): string {
    return URL.createObjectURL(picture);
  }

  revokeUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  private canvasOf(bitmap: ImageBitmap, size: ImageSize): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser has no 2D canvas');
    context.fillStyle = CROP_GROUND;
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0);
    return context.canvas;
  }
}
