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

/** A picture the user picked, and the element that already shows it decoded, when there is one. */
export interface PictureSource {
  file: Blob;
  shown?: HTMLImageElement;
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
   * Draws `area` of the picture (in its shown pixels, orientation applied) into a picture of `size`
   * and encodes it as PNG. Rejects when the browser cannot draw or encode it.
   */
  renderPng(source: PictureSource, area: ImageArea, size: ImageSize): Promise<Blob>;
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

  async renderPng(source: PictureSource, area: ImageArea, size: ImageSize): Promise<Blob> {
    // The picture on screen is decoded already, turned as the crop view framed it; otherwise it is
    // decoded afresh, turned by its EXIF orientation in the same way.
    const shown = source.shown?.complete && source.shown.naturalWidth > 0 ? source.shown : undefined;
    const picture = shown ?? (await createImageBitmap(source.file, { imageOrientation: 'from-image' }));
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    try {
      const context = canvas.getContext('2d');
      if (!context) throw new Error('The browser has no 2D canvas');
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(picture, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
      const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      // A canvas too large for the device's memory gives no picture rather than an error.
      if (!png) throw new Error(`The browser could not encode a ${size.width}x${size.height} picture`);
      return png;
    } finally {
      if (picture instanceof ImageBitmap) picture.close();
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}
