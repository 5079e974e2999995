import { CalmoraAnimationType } from './animations/animation_type';
import { type Argb, colorToCss, toArgb } from './colors';
import { GivenServices } from './given_services';
import type { Platform } from './platform';
import type { KeyValueStore } from './platform/prefs';
import { Utils } from './utils';

/**
 * The background kinds. The order matters: the first member is what a stored text that names no
 * member reads as. Each member's value is its stored text form ("AppThemeBg.sunset").
 */
export enum AppThemeBg {
  none = 'AppThemeBg.none',
  yogi = 'AppThemeBg.yogi',
  bodhi_tree = 'AppThemeBg.bodhi_tree',
  sunset = 'AppThemeBg.sunset',
  custom = 'AppThemeBg.custom',
}

/** The theme map: colours as unsigned ARGB, the card opacity from 0 to 1, the animation and the background. */
export interface ThemeValues {
  bgclr1: Argb;
  bgclr2: Argb;
  cardbg: Argb;
  cardopacity: number;
  playclr: Argb;
  titleclr: Argb;
  textclr: Argb;
  dotsclr: Argb;
  fbtnbgclr: Argb;
  fbtnclr: Argb;
  tplaybg: Argb;
  tplayclr: Argb;
  tstopbg: Argb;
  tstopclr: Argb;
  timeclr: Argb;
  tanim: CalmoraAnimationType;
  animclr: Argb;
  bgimg: AppThemeBg;
  pageclr: Argb;
}

export type ThemeKey = keyof ThemeValues;
export type ThemePresetName = 'default' | 'dark' | 'light' | 'sunset';

/** The theme keys in their fixed order, the order in which they are stored and restored. */
export const themeKeys: readonly ThemeKey[] = [
  'bgclr1',
  'bgclr2',
  'cardbg',
  'cardopacity',
  'playclr',
  'titleclr',
  'textclr',
  'dotsclr',
  'fbtnbgclr',
  'fbtnclr',
  'tplaybg',
  'tplayclr',
  'tstopbg',
  'tstopclr',
  'timeclr',
  'tanim',
  'animclr',
  'bgimg',
  'pageclr',
];

const presets: Readonly<Record<ThemePresetName, Readonly<ThemeValues>>> = Object.freeze({
  default: Object.freeze({
    bgclr1: 0xffaeff5f,
    bgclr2: 0xff068b66,
    cardbg: 0x9cc9ff6d,
    cardopacity: 0.5,
    playclr: 0xff1b5e20,
    titleclr: 0xff1b5e20,
    textclr: 0xff3f51b5,
    dotsclr: 0xff006064,
    fbtnbgclr: 0xffffc107,
    fbtnclr: 0xff03a9f4,
    tplaybg: 0xff00e676,
    tplayclr: 0xffffffff,
    tstopbg: 0xffff5252,
    tstopclr: 0xffffffff,
    timeclr: 0xff0d47a1,
    tanim: CalmoraAnimationType.breath,
    animclr: 0xffffeb3b,
    bgimg: AppThemeBg.yogi,
    pageclr: 0xffffffff,
  }),
  dark: Object.freeze({
    bgclr1: 0xff000000,
    bgclr2: 0xff000000,
    cardbg: 0xff000000,
    cardopacity: 0.5,
    playclr: 0xffffffff,
    titleclr: 0xffffffff,
    textclr: 0xffffffff,
    dotsclr: 0xffffffff,
    fbtnbgclr: 0xff8bc34a,
    fbtnclr: 0xffffffff,
    tplaybg: 0xff00e676,
    tplayclr: 0xffffffff,
    tstopbg: 0xffff5252,
    tstopclr: 0xffffffff,
    timeclr: 0x4dffffff,
    tanim: CalmoraAnimationType.none,
    animclr: 0xffffffff,
    bgimg: AppThemeBg.none,
    pageclr: 0xffffffff,
  }),
  light: Object.freeze({
    bgclr1: 0xffa5f3e3,
    bgclr2: 0xffceff90,
    cardbg: 0xff73cd87,
    cardopacity: 0.5,
    playclr: 0xff1b5e20,
    titleclr: 0xff1b5e20,
    textclr: 0xff1b5e20,
    dotsclr: 0xff1b5e20,
    fbtnbgclr: 0xff73cd87,
    fbtnclr: 0xff2e7d32,
    tplaybg: 0xff00e676,
    tplayclr: 0xffffffff,
    tstopbg: 0xffff5252,
    tstopclr: 0xffffffff,
    timeclr: 0xff00838f,
    tanim: CalmoraAnimationType.breeze,
    animclr: 0xff2196f3,
    bgimg: AppThemeBg.bodhi_tree,
    pageclr: 0xff793fdb,
  }),
  sunset: Object.freeze({
    bgclr1: 0xfff54700,
    bgclr2: 0xffe88b00,
    cardbg: 0xffffeb3b,
    cardopacity: 0.8,
    playclr: 0xff673ab7,
    titleclr: 0xff311b92,
    textclr: 0xff673ab7,
    dotsclr: 0xffff6f00,
    fbtnbgclr: 0xffff9800,
    fbtnclr: 0xffffc107,
    tplaybg: 0xffffea00,
    tplayclr: 0xffffffff,
    tstopbg: 0xffffab40,
    tstopclr: 0xffffffff,
    timeclr: 0xffffecb3,
    tanim: CalmoraAnimationType.sun,
    animclr: 0xffffc107,
    bgimg: AppThemeBg.sunset,
    pageclr: 0xffffffff,
  }),
});

/** The size of the box a background is painted in, in CSS pixels. */
export interface BoxSize {
  width: number;
  height: number;
}

/** What a screen needs to paint its background: CSS background layers, the top layer first. */
export interface BackgroundDecoration {
  /** Ready to be spread into an element's style. */
  style: {
    backgroundColor: string;
    backgroundImage: string;
    backgroundPosition: string;
    backgroundSize: string;
    backgroundRepeat: string;
  };
  /** Call it once the decoration is no longer shown (a picture of the user's own outlives it: the store keeps it). */
  dispose(): void;
}

interface BackgroundImage {
  url: string;
  /** One of the app's own pictures, which have WebP copies. */
  packaged?: boolean;
  dispose(): void;
}

const TREE_IMAGE = 'assets/images/tree.png';
const TREE_IMAGE_3X = 'assets/images/tree@3x.png';
const SUNSET_IMAGE = 'assets/images/sunset.jpg';
const DEFAULT_IMAGE = 'assets/images/background.png';

/** The device services the theme reads and stores through. */
export type ThemeServices = Pick<Platform, 'prefs' | 'assets' | 'files' | 'images'>;

// Module-wide rather than on the class: the picture cache below reads the files and images too.
const given = new GivenServices<ThemeServices>('AppTheme');
const services = () => given.get();

/** The process-wide colour theme, its presets, its persistence and the main screens' background. */
// biome-ignore lint/complexity/noStaticOnlyClass: the theme is one process-wide map addressed as `AppTheme.theme`
export class AppTheme {
  /** Never change; `theme` always holds a copy. */
  static readonly presets = presets;

  /** Read by every screen when it renders. Process start shows the "default" colours. */
  static theme: ThemeValues = { ...presets.default };

  /** Gives the theme the services it works through; called once where the app is put together. */
  static use(services: ThemeServices): void {
    given.set(services);
  }

  /**
   * Brings `theme` in line with the stored values. The first start ever (nothing stored under
   * "timeclr") applies and stores "light" instead.
   */
  static async loadTheme(): Promise<void> {
    const prefs = services().prefs;
    if (prefs.getInt('timeclr') === undefined) {
      await AppTheme.changeTheme('light');
      return;
    }
    AppTheme.restoreStoredValues(prefs);
  }

  /** Applies and stores a preset; false, with nothing changed, for a name that is not one. */
  static async changeTheme(name: string): Promise<boolean> {
    if (!Object.hasOwn(presets, name)) return false;
    // Replaced before any wait, so a repaint asked for right after the call shows the new colours.
    AppTheme.theme = { ...presets[name as ThemePresetName] };
    const prefs = services().prefs;
    for (const key of themeKeys) logWriteFailure(key, writeThemeValue(prefs, key, AppTheme.theme));
    logWriteFailure('theme', prefs.setString('theme', name));
    // The store's reads see these writes at once, so this reads back exactly what was just written.
    AppTheme.restoreStoredValues(prefs);
    return true;
  }

  /**
   * Assigns one key and stores it in its persisted form (the colour settings' single changes).
   * The returned promise is the durable write; the value is readable at once either way.
   */
  static setThemeValue<K extends ThemeKey>(key: K, value: ThemeValues[K]): Promise<void> {
    AppTheme.theme[key] = value;
    const prefs = services().prefs;
    return writeThemeValue(prefs, key, AppTheme.theme);
  }

  /**
   * The same decoration, at once, for every background but a picture of the user's own that has not
   * been read from the documents folder yet: the first frame of a screen already has its background.
   */
  static decorationBoxNow(size: BoxSize): BackgroundDecoration | undefined {
    const theme = AppTheme.theme;
    if (theme.bgimg === AppThemeBg.bodhi_tree) return AppTheme._newDecorationBox(theme, size);
    if (theme.bgimg === AppThemeBg.custom) {
      const picture = customPictureNow(services().prefs.getString('custombgimg'));
      return picture ? AppTheme._decorate(theme, size, picture) : undefined;
    }
    const assets = services().assets;
    const url = assets.url(theme.bgimg === AppThemeBg.sunset ? SUNSET_IMAGE : DEFAULT_IMAGE);
    const image = theme.bgimg === AppThemeBg.none ? undefined : { url, packaged: true, dispose() {} };
    return AppTheme._decorate(theme, size, image);
  }

  /** The background of the home, session and statistics screens for the current theme. */
  static async decorationBox(size: BoxSize): Promise<BackgroundDecoration> {
    const theme = AppTheme.theme;
    if (theme.bgimg === AppThemeBg.bodhi_tree) return AppTheme._newDecorationBox(theme, size);
    return AppTheme._defaultDecorationBox(theme, size);
  }

  private static _newDecorationBox(theme: ThemeValues, size: BoxSize): BackgroundDecoration {
    const assets = services().assets;
    // The tree keeps its natural size divided by 1.5; the 3x file has twice the pixels, so it is
    // drawn at the same size but stays sharp on dense screens.
    const tree = pictureSet([
      [assets.url(TREE_IMAGE), '1.5x'],
      [assets.url(TREE_IMAGE_3X), '3x'],
    ]);
    return {
      style: {
        backgroundColor: colorToCss(0xffffffff),
        backgroundImage: `${tree}, linear-gradient(${diagonalAngle(size)}deg, ${colorToCss(theme.bgclr1)}, ${colorToCss(theme.bgclr2)})`,
        backgroundPosition: 'right bottom, 0 0',
        backgroundSize: 'auto, auto',
        backgroundRepeat: 'no-repeat, no-repeat',
      },
      dispose() {},
    };
  }

  private static async _defaultDecorationBox(
    theme: ThemeValues,
    size: BoxSize,
  ): Promise<BackgroundDecoration> {
    if (theme.bgimg === AppThemeBg.none) return AppTheme._decorate(theme, size, undefined);
    return AppTheme._decorate(theme, size, await AppTheme._loadImage(theme.bgimg));
  }

  /** The radial gradient, and the picture over it scaled to cover the box. */
  private static _decorate(
    theme: ThemeValues,
    size: BoxSize,
    image: BackgroundImage | undefined,
  ): BackgroundDecoration {
    const radius = 0.9 * Math.max(0, Math.min(size.width, size.height));
    const gradient = `radial-gradient(circle ${round2(radius)}px at 50% 50%, ${colorToCss(theme.bgclr1)}, ${colorToCss(theme.bgclr2)})`;
    const style = {
      backgroundColor: 'transparent',
      backgroundImage: gradient,
      backgroundPosition: 'center',
      backgroundSize: 'auto',
      backgroundRepeat: 'no-repeat',
    };
    if (!image) return { style, dispose() {} };
    // A packaged picture comes as WebP where the browser takes it; a custom one is what it is.
    const picture = image.packaged ? pictureSet([[image.url, '1x']]) : cssUrl(image.url);
    return {
      style: {
        ...style,
        backgroundImage: `${picture}, ${gradient}`,
        backgroundPosition: 'center, center',
        backgroundSize: 'cover, auto',
        backgroundRepeat: 'no-repeat, no-repeat',
      },
      dispose: image.dispose,
    };
  }

  private static async _loadImage(kind: AppThemeBg): Promise<BackgroundImage> {
    const assets = services().assets;
    if (kind === AppThemeBg.sunset) return { url: assets.url(SUNSET_IMAGE), packaged: true, dispose() {} };
    if (kind === AppThemeBg.custom) {
      const path = services().prefs.getString('custombgimg');
      if (path) {
        const custom = await loadCustomImage(path);
        if (custom) return custom;
      }
    }
    return { url: assets.url(DEFAULT_IMAGE), packaged: true, dispose() {} };
  }

  private static restoreStoredValues(prefs: KeyValueStore): void {
    const theme = AppTheme.theme;
    for (const key of themeKeys) {
      switch (key) {
        case 'cardopacity':
          theme.cardopacity = prefs.getDouble(key) ?? theme.cardopacity;
          break;
        case 'tanim': {
          const text = prefs.getString(key);
          if (text !== undefined)
            theme.tanim = Utils.enumFromString(Object.values(CalmoraAnimationType), text);
          break;
        }
        case 'bgimg': {
          const text = prefs.getString(key);
          if (text !== undefined) theme.bgimg = Utils.enumFromString(Object.values(AppThemeBg), text);
          break;
        }
        default: {
          const stored = prefs.getInt(key);
          if (stored !== undefined) theme[key] = toArgb(stored);
        }
      }
    }
  }
}

/** Writes one theme value in its persisted form: colours as unsigned integers, the opacity as a real. */
function writeThemeValue(prefs: KeyValueStore, key: ThemeKey, theme: ThemeValues): Promise<void> {
  switch (key) {
    case 'cardopacity':
      return prefs.setDouble(key, theme.cardopacity);
    case 'tanim':
      return prefs.setString(key, theme.tanim);
    case 'bgimg':
      return prefs.setString(key, theme.bgimg);
    default:
      return prefs.setInt(key, toArgb(theme[key]));
  }
}

function logWriteFailure(key: string, write: Promise<void>): void {
  write.catch((error: unknown) => console.log(`Could not store ${key}: ${String(error)}`));
}

/** One object URL for one version of a picture of the user's own, shared by every screen that shows it. */
interface CustomPicture {
  /** The file's `lastModified` and size when the URL was made: a newer crop changes them. */
  modified: number;
  size: number;
  picture: Promise<BackgroundImage | undefined>;
  /** The picture once made, so that a screen's first frame can show it at once. */
  ready?: BackgroundImage;
}

// By path. The home screen asks again on every repaint (the opacity slider repaints on each
// movement) and stacked screens show the same picture, so the URL belongs to the file's version,
// not to a screen: it is revoked when the file changes or goes, never by a screen that stops showing it.
const customPictures = new Map<string, CustomPicture>();

function forgetCustomPicture(path: string): void {
  const entry = customPictures.get(path);
  if (!entry) return;
  customPictures.delete(path);
  void entry.picture.then((picture) => {
    if (picture) services().images.revokeUrl(picture.url);
  });
}

/** The picture of `path` if its URL is already made (it may be a version older than the file). */
function customPictureNow(path: string | undefined): BackgroundImage | undefined {
  return path ? customPictures.get(path)?.ready : undefined;
}

/**
 * The user's cropped picture as an object URL, or undefined when the path does not lead to a
 * readable image; the caller then falls back to the packaged picture without telling the user.
 */
async function loadCustomImage(path: string): Promise<BackgroundImage | undefined> {
  // Only one picture of the user's own is ever shown: one stored under another path is done with.
  for (const other of [...customPictures.keys()]) if (other !== path) forgetCustomPicture(other);
  let blob: Blob;
  try {
    blob = await services().files.readBlob(path);
  } catch (error) {
    console.log(`custombgimg ${path}: ${String(error)}`);
    forgetCustomPicture(path);
    return undefined;
  }
  const modified = blob instanceof File ? blob.lastModified : 0;
  const cached = customPictures.get(path);
  if (cached && cached.modified === modified && cached.size === blob.size) return cached.picture;
  // A read begun before the file was replaced can come back after a read of the new file.
  if (cached && cached.modified > modified) return cached.picture;
  forgetCustomPicture(path);
  const entry: CustomPicture = { modified, size: blob.size, picture: pictureOf(path, blob) };
  customPictures.set(path, entry);
  void entry.picture.then((picture) => {
    if (customPictures.get(path) === entry) entry.ready = picture;
  });
  return entry.picture;
}

async function pictureOf(path: string, blob: Blob): Promise<BackgroundImage | undefined> {
  try {
    const type = imageTypeOf(new Uint8Array(await blob.slice(0, 12).arrayBuffer()));
    if (!type) {
      console.log(`custombgimg ${path} is not an image`);
      return undefined;
    }
    return { url: services().images.objectUrl(blob.slice(0, blob.size, type)), dispose() {} };
  } catch (error) {
    console.log(`custombgimg ${path}: ${String(error)}`);
    return undefined;
  }
}

/** The image type by its leading bytes; the crop writes PNG, a restored or older file may be another kind. */
export function imageTypeOf(head: Uint8Array): string | undefined {
  const startsWith = (bytes: number[], offset = 0) =>
    bytes.every((byte, index) => head[offset + index] === byte);
  if (startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith([0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith([0x52, 0x49, 0x46, 0x46]) && startsWith([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return undefined;
}

/**
 * The CSS angle of a gradient running from the top-left to the bottom-right corner along the
 * diagonal itself. CSS's "to bottom right" keeps the other diagonal at the middle colour instead,
 * which differs from a corner-to-corner gradient on any box that is not square.
 */
export function diagonalAngle(size: BoxSize): number {
  return round2((Math.atan2(size.width, -size.height) * 180) / Math.PI);
}

/** The WebP copy the image tools make beside each packaged picture. */
export function webpOf(url: string): string {
  return url.replace(/\.(png|jpe?g)$/i, '.webp');
}

function pictureType(url: string): string {
  return /\.jpe?g$/i.test(url) ? 'image/jpeg' : 'image/png';
}

/**
 * A packaged picture at each of its densities: the WebP copies first, the PNG or JPEG (the names
 * the theme store has always used) for browsers that take no WebP.
 */
function pictureSet(densities: [url: string, density: string][]): string {
  const webp = densities.map(([url, density]) => `${cssUrl(webpOf(url))} type("image/webp") ${density}`);
  const original = densities.map(([url, density]) => `${cssUrl(url)} type("${pictureType(url)}") ${density}`);
  return `image-set(${[...webp, ...original].join(', ')})`;
}

function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n]/g, (character) => `\\${character === '\n' ? 'a ' : character}`)}")`;
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * A box shadow drawn only outside its box (the outer blur style), as the preset cards use it. The
 * blur follows the sigma of radius × 0.57735 + 0.5; CSS blurs with a standard deviation of half its
 * blur length, so the CSS length is twice the sigma.
 */
export class CustomBoxShadow {
  readonly color: Argb;
  readonly offset: { dx: number; dy: number };
  readonly blurRadius: number;
  readonly spreadRadius: number;
  /** CSS draws an outer box shadow outside the border box only, which is this style. */
  readonly blurStyle = 'outer' as const;

  constructor(options: {
    color: Argb;
    offset?: { dx: number; dy: number };
    blurRadius?: number;
    spreadRadius?: number;
  }) {
    this.color = options.color;
    this.offset = options.offset ?? { dx: 0, dy: 0 };
    this.blurRadius = options.blurRadius ?? 0;
    this.spreadRadius = options.spreadRadius ?? 0;
  }

  get blurSigma(): number {
    return this.blurRadius > 0 ? this.blurRadius * 0.57735 + 0.5 : 0;
  }

  /** The value for CSS `box-shadow`. */
  toCss(): string {
    const blur = round2(2 * this.blurSigma);
    return `${this.offset.dx}px ${this.offset.dy}px ${blur}px ${this.spreadRadius}px ${colorToCss(this.color)}`;
  }
}
