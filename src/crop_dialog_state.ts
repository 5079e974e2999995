import { ChangeNotifier } from './change_notifier';
import type { AppLocalizations } from './generated/l10n';
import { logError } from './log_error';
import type { Platform } from './platform';
import { joinPath } from './platform/files';
import type { DecodedPicture, ImageArea, ImageSize } from './platform/images';
import { Utils } from './utils';

/** The file name of the background picture in the documents folder; each crop replaces it. */
export const CUSTOM_BACKGROUND_FILE = 'custombg.png';

/**
 * A picture with more pixels than this is refused: the browser decodes the whole picture before it
 * can reduce it, and a buffer of 4 bytes a pixel over a gigabyte takes more memory than a phone
 * gives a page.
 */
export const MAX_PICTURE_PIXELS = 250_000_000;

/** A picture with more pixels than this is decoded reduced; phone cameras take 48 and 50 megapixels. */
export const REDUCE_ABOVE_PIXELS = 40_000_000;

/**
 * The size to decode a picture at: its own, or for a very large one the smallest size in its
 * proportions that is still twice the largest frame on each side. The frame is at most the window
 * in device pixels, whichever way the phone is turned.
 */
export function decodeSize(picture: ImageSize, screen: ImageSize, pixelRatio: number): ImageSize {
  if (picture.width * picture.height <= REDUCE_ABOVE_PIXELS) return picture;
  const side = 2 * Math.ceil(Math.max(screen.width, screen.height) * pixelRatio);
  const short = Math.min(picture.width, picture.height);
  if (short <= side) return picture;
  // The short side becomes `side`, the long one keeps the proportions, rounded up.
  const long = (length: number) => (length === short ? side : Math.ceil((length * side) / short));
  return { width: long(picture.width), height: long(picture.height) };
}

/** The picture the user picked, as the crop view shows it. */
export interface PickedPicture {
  file: File;
  decoded: DecodedPicture;
  /** Shows the decoded picture; given back when the picture is replaced or the dialog goes. */
  url: string;
  /** The decoded picture's size: the frame's area is in these pixels. */
  size: ImageSize;
}

/** The device services the crop dialog picks, draws and saves through. */
export type CropDialogServices = Pick<Platform, 'picker' | 'images' | 'display' | 'files'>;

/**
 * The crop dialog's state: the picture picked, the frame the user placed over it, and the save of
 * the framed part as the background picture. It lives from the dialog's opening to its closing.
 */
export class CropDialogState extends ChangeNotifier {
  picked: PickedPicture | undefined;
  /** The path of the saved picture once a crop has been saved; the dialog's result. */
  savedPath = '';
  saving = false;
  /** False once the dialog has been closed, however it was: nothing may be saved after that. */
  open = true;
  private frame: ImageSize | undefined;
  private area: ImageArea | undefined;

  constructor(
    private readonly l10n: () => AppLocalizations,
    /** Told the saved picture's path; the colour page stores it and switches the background. */
    private readonly onSaved: (path: string) => void,
    /** Closes the dialog's page. */
    private readonly close: () => void,
    private readonly services: CropDialogServices,
  ) {
    super();
  }

  /** The path of the picked picture (its name: the web hands over files, not paths); empty before. */
  get pickedPath(): string {
    return this.picked?.file.name ?? '';
  }

  /** The frame has the screen's proportions, read each time the view is drawn (the window may turn). */
  get aspect(): number {
    const { width, height } = this.services.images.screenSize();
    return width > 0 && height > 0 ? width / height : 9 / 19.5;
  }

  /** Whether the crop button can save: a picture is framed and no save is under way. */
  get canCrop(): boolean {
    return this.picked !== undefined && this.frame !== undefined && this.area !== undefined && !this.saving;
  }

  /**
   * Opens the file chooser for pictures; call it within the tap. A file that is not a picture, one
   * that does not decode whole, or one too large to decode, is refused with a message and leaves the
   * dialog as it was.
   */
  async pickImage(): Promise<void> {
    const file = await this.services.picker.pickFile({ accept: 'image/*' });
    if (!file || !this.open) return;
    const size = await this.services.images.measure(file);
    if (!this.open) return;
    if (!size) {
      console.log(`${file.name} is not a picture`);
      Utils.alert(this.l10n().notAPicture);
      return;
    }
    if (size.width * size.height > MAX_PICTURE_PIXELS) {
      console.log(`${file.name} is ${size.width}x${size.height}, too large to decode`);
      Utils.alert(this.l10n().pictureTooLarge);
      return;
    }
    const images = this.services.images;
    const decoded = await images.decode(
      file,
      decodeSize(size, images.screenSize(), this.services.display.pixelRatio()),
    );
    if (!this.open) {
      decoded?.close();
      return;
    }
    if (!decoded) {
      console.log(`${file.name} does not decode whole`);
      Utils.alert(this.l10n().pictureDamaged);
      return;
    }
    this.releasePicture();
    this.picked = { file, decoded, url: decoded.url, size: decoded.size };
    this.frame = undefined;
    this.area = undefined;
    this.changed();
  }

  /** The crop view's frame on the screen, in CSS pixels. */
  setFrame(frame: ImageSize): void {
    const ready = this.canCrop;
    this.frame = frame;
    if (this.canCrop !== ready) this.changed();
  }

  /** The part of the picture under the frame, in the picture's pixels. */
  setArea(area: ImageArea): void {
    const ready = this.canCrop;
    this.area = area;
    if (this.canCrop !== ready) this.changed();
  }

  /** The saved picture's size: the frame's size on the screen in the device's physical pixels. */
  outputSize(): ImageSize | undefined {
    if (!this.frame) return undefined;
    const ratio = this.services.display.pixelRatio();
    return {
      width: Math.max(1, Math.round(this.frame.width * ratio)),
      height: Math.max(1, Math.round(this.frame.height * ratio)),
    };
  }

  /**
   * Renders the framed part at the device's pixel ratio, saves it as the background picture, tells
   * the colour page and closes. A failure keeps the dialog open, tells the user and saves nothing.
   */
  async _cropImage(): Promise<void> {
    const picked = this.picked;
    const area = this.area;
    const size = this.outputSize();
    if (!picked || !area || !size || this.saving || !this.open) return;
    this.saving = true;
    this.changed();
    Utils.showInSnackBar(this.l10n().saving);
    try {
      const png = await this.services.images.renderPng(picked.decoded, area, size);
      // Closed while the picture was drawn: the user no longer wants it.
      if (!this.open) return;
      const path = await this._saveScreenShot(png);
      // From here the file is the new picture, so the colour page is told even if the dialog was
      // closed during the write: the stored choice and the file agree.
      this.savedPath = path;
      this.onSaved(path);
      this.closeDialog();
      Utils.showInSnackBar(this.l10n().saved);
    } catch (error) {
      logError(error);
      if (this.open) Utils.alert(this.l10n().pictureNotSaved);
    } finally {
      this.saving = false;
      this.changed();
    }
  }

  /** Writes the PNG as the documents folder's "custombg.png", replacing the earlier one; yields its path. */
  async _saveScreenShot(png: Blob): Promise<string> {
    const files = this.services.files;
    const path = joinPath(files.documentsDir, CUSTOM_BACKGROUND_FILE);
    await files.write(path, png);
    return path;
  }

  /** Closes the page; its result is the saved path, which no caller reads. */
  closeDialog(): string {
    if (this.open) {
      this.open = false;
      this.close();
      this.changed();
    }
    return this.savedPath;
  }

  /** Once the page is gone: the picture's URL is given back. */
  dispose(): void {
    this.open = false;
    this.releasePicture();
  }

  private releasePicture(): void {
    this.picked?.decoded.close();
    this.picked = undefined;
  }
}
